import type { KeyboardTypeOptions, StyleProp, TextInputProps, TextStyle } from 'react-native';

import type { MaterialCommunityName } from '../platform/media/icons/glyphs';

/**
 * An icon inside a field, at its reading start or end. Without `onPress` it is a decoration,
 * hidden from assistive technology; with it, a button named by `accessibilityLabel`.
 */
export interface FieldIcon {
  icon: MaterialCommunityName;
  color: string;
  onPress?: () => void;
  accessibilityLabel?: string;
}

/** One text field as the toolkit draws it: an outlined box, or only a line under the text. */
export interface TextFieldProps {
  mode: 'outlined' | 'flat';
  /** The floating label, and the field's accessible name. */
  label: string;
  /** Shown while the field is focused and empty. */
  placeholder?: string;
  value: string;
  onChangeText: (text: string) => void;
  keyboardType?: KeyboardTypeOptions;
  autoCapitalize?: TextInputProps['autoCapitalize'];
  secureTextEntry?: boolean;
  /**
   * What the field holds, in the web's autocomplete words ('email', 'current-password',
   * 'new-password', 'tel'), so password managers and the system's autofill fill it.
   */
  autoComplete?: TextInputProps['autoComplete'];
  /** Enter on a keyboard, the return key natively. */
  onSubmitEditing?: () => void;
  /** At the reading start (the left in English, the right in Arabic). */
  leading?: FieldIcon;
  /** At the reading end. */
  trailing?: FieldIcon;
  /** Draws the outline, the line and the label in the theme's error colour. */
  error: boolean;
  textColor?: string;
  /** The resting label's colour; the theme's variant colour unless said. */
  labelColor?: string;
  placeholderTextColor?: string;
  outlineColor?: string;
  activeOutlineColor?: string;
  underlineColor?: string;
  activeUnderlineColor?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
}
