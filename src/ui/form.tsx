import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  I18nManager,
  StyleSheet,
  View,
  type KeyboardTypeOptions,
  type StyleProp,
  type TextInputProps,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { HelperText, Text, TextInput } from 'react-native-paper';

import { useLayoutDirection, useStartTextAlign } from './layout_direction';

/** A field's check: the message to show under it, or null when the text is fine. */
export type Validator = (text: string) => string | null;

interface FormFieldState {
  validate(): boolean;
  save(): void;
}

/** Validates and saves every field of one form, like a form's key in a widget toolkit. */
export class FormKey {
  private readonly fields = new Set<FormFieldState>();

  /** @internal fields register themselves while mounted. */
  attach(field: FormFieldState): () => void {
    this.fields.add(field);
    return () => this.fields.delete(field);
  }

  /** Runs every validator (each field shows its message); true when none failed. */
  validate(): boolean {
    let valid = true;
    for (const field of this.fields) valid = field.validate() && valid;
    return valid;
  }

  /** Hands each field's text to its save handler. */
  save(): void {
    for (const field of this.fields) field.save();
  }
}

/**
 * How a field is drawn: an outlined box (the default) or only a line under the text, with the
 * colours of its label, hint and line.
 */
export interface InputDecoration {
  label: string;
  placeholder?: string;
  /** 'underlined': no box, only the line, which takes `activeUnderlineColor` while focused. */
  variant?: 'outlined' | 'underlined';
  labelColor?: string;
  placeholderTextColor?: string;
  underlineColor?: string;
  activeUnderlineColor?: string;
}

export interface TextFormFieldProps extends InputDecoration {
  formKey: FormKey;
  /** The text the field starts with. */
  initialValue?: string;
  keyboardType?: KeyboardTypeOptions;
  autoCapitalize?: TextInputProps['autoCapitalize'];
  secureTextEntry?: boolean;
  /**
   * What the field holds, in the web's autocomplete words ('email', 'current-password',
   * 'new-password', 'tel'), so password managers and the system's autofill fill it.
   */
  autoComplete?: TextInputProps['autoComplete'];
  /** Enter on a keyboard (the return key natively): submits the form the field is in. */
  onSubmit?: () => void;
  /** Adornments: `TextInput.Icon` elements. */
  left?: ReactNode;
  right?: ReactNode;
  validator?: Validator;
  onSaved?: (text: string) => void;
  textColor?: string;
  outlineColor?: string;
  activeOutlineColor?: string;
  style?: StyleProp<TextStyle>;
  containerStyle?: StyleProp<ViewStyle>;
  testID?: string;
}

/** A text field that takes part in its form's validation and saving. */
export function TextFormField({
  formKey,
  label,
  placeholder,
  variant = 'outlined',
  labelColor,
  underlineColor,
  activeUnderlineColor,
  initialValue = '',
  keyboardType,
  autoCapitalize = 'none',
  secureTextEntry,
  autoComplete,
  onSubmit,
  left,
  right,
  validator,
  onSaved,
  textColor,
  outlineColor,
  activeOutlineColor,
  placeholderTextColor,
  style,
  containerStyle,
  testID,
}: TextFormFieldProps) {
  const [text, setText] = useState(initialValue);
  const [error, setError] = useState<string | null>(null);
  // Read by validate/save, which may run before the next redraw.
  const latest = useRef({ text: initialValue, validator, onSaved });
  useEffect(() => {
    latest.current.validator = validator;
    latest.current.onSaved = onSaved;
  }, [validator, onSaved]);

  useEffect(
    () =>
      formKey.attach({
        validate() {
          const message = latest.current.validator?.(latest.current.text) ?? null;
          setError(message);
          return message === null;
        },
        save() {
          latest.current.onSaved?.(latest.current.text);
        },
      }),
    [formKey],
  );

  const underlined = variant === 'underlined';
  const start = useStartTextAlign();
  // The toolkit slides its floating label by the platform's own direction; where the language
  // reads the other way (React Native for Web in Arabic) the label would slide off the field, so
  // it stays above it instead.
  const floatingLabel = (useLayoutDirection() === 'rtl') === I18nManager.getConstants().isRTL;
  return (
    <View style={containerStyle}>
      {floatingLabel ? null : (
        <Text
          variant="bodySmall"
          style={[styles.fixedLabel, start, { color: labelColor }]}
          importantForAccessibility="no"
          aria-hidden
        >
          {label}
        </Text>
      )}
      <TextInput
        mode={underlined ? 'flat' : 'outlined'}
        label={floatingLabel ? label : undefined}
        accessibilityLabel={label}
        placeholder={placeholder}
        value={text}
        onChangeText={(next) => {
          latest.current.text = next;
          setText(next);
        }}
        keyboardType={keyboardType}
        secureTextEntry={secureTextEntry}
        autoComplete={autoComplete}
        onSubmitEditing={onSubmit}
        returnKeyType={onSubmit !== undefined ? 'go' : undefined}
        autoCapitalize={autoCapitalize}
        autoCorrect={false}
        // Adornments are placed on physical sides too: the leading one goes to the reading start.
        left={floatingLabel ? left : right}
        right={floatingLabel ? right : left}
        error={error !== null}
        textColor={textColor}
        outlineColor={outlineColor}
        activeOutlineColor={activeOutlineColor}
        underlineColor={underlineColor}
        activeUnderlineColor={activeUnderlineColor}
        placeholderTextColor={placeholderTextColor}
        // The resting label takes the theme's variant colour; focused, the active line's.
        theme={labelColor !== undefined ? { colors: { onSurfaceVariant: labelColor } } : undefined}
        // Paper aligns the text by the platform's direction too.
        style={[underlined && styles.underlined, !floatingLabel && start, style]}
        testID={testID}
      />
      {error !== null ? (
        <HelperText type="error" visible style={styles.error}>
          {error}
        </HelperText>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  error: { paddingHorizontal: 4 },
  fixedLabel: { paddingHorizontal: 4, paddingTop: 6 },
  // No filled box behind an underlined field.
  underlined: { backgroundColor: 'transparent' },
});
