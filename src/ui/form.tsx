import { useEffect, useRef, useState } from 'react';
import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { HelperText } from 'react-native-paper';

import { TextField } from './text_field';
import type { TextFieldProps } from './text_field_props';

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

/** What the form's field hands on to the field that draws it, as that field names it. */
type DrawnFieldProps = Pick<
  TextFieldProps,
  | 'keyboardType'
  | 'autoCapitalize'
  | 'secureTextEntry'
  | 'autoComplete'
  | 'leading'
  | 'trailing'
  | 'textColor'
  | 'outlineColor'
  | 'activeOutlineColor'
  | 'style'
  | 'testID'
>;

export interface TextFormFieldProps extends InputDecoration, DrawnFieldProps {
  formKey: FormKey;
  /** The text the field starts with. */
  initialValue?: string;
  /** Enter on a keyboard (the return key natively): submits the form the field is in. */
  onSubmit?: () => void;
  validator?: Validator;
  onSaved?: (text: string) => void;
  containerStyle?: StyleProp<ViewStyle>;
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
  leading,
  trailing,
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

  return (
    <View style={containerStyle}>
      <TextField
        mode={variant === 'underlined' ? 'flat' : 'outlined'}
        label={label}
        placeholder={placeholder}
        value={text}
        onChangeText={(next) => {
          latest.current.text = next;
          setText(next);
        }}
        keyboardType={keyboardType}
        autoCapitalize={autoCapitalize}
        secureTextEntry={secureTextEntry}
        autoComplete={autoComplete}
        onSubmitEditing={onSubmit}
        leading={leading}
        trailing={trailing}
        error={error !== null}
        textColor={textColor}
        labelColor={labelColor}
        placeholderTextColor={placeholderTextColor}
        outlineColor={outlineColor}
        activeOutlineColor={activeOutlineColor}
        underlineColor={underlineColor}
        activeUnderlineColor={activeUnderlineColor}
        style={style}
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
});
