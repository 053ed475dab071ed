import { useEffect, useRef, useState, type ReactNode } from 'react';
import {
  StyleSheet,
  View,
  type KeyboardTypeOptions,
  type StyleProp,
  type TextStyle,
  type ViewStyle,
} from 'react-native';
import { HelperText, TextInput } from 'react-native-paper';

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

export interface TextFormFieldProps {
  formKey: FormKey;
  label: string;
  placeholder?: string;
  keyboardType?: KeyboardTypeOptions;
  secureTextEntry?: boolean;
  /** Adornments: `TextInput.Icon` elements. */
  left?: ReactNode;
  right?: ReactNode;
  validator?: Validator;
  onSaved?: (text: string) => void;
  textColor?: string;
  outlineColor?: string;
  activeOutlineColor?: string;
  placeholderTextColor?: string;
  style?: StyleProp<TextStyle>;
  containerStyle?: StyleProp<ViewStyle>;
  testID?: string;
}

/** An outlined text field that takes part in its form's validation and saving. */
export function TextFormField({
  formKey,
  label,
  placeholder,
  keyboardType,
  secureTextEntry,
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
  const [text, setText] = useState('');
  const [error, setError] = useState<string | null>(null);
  // Read by validate/save, which may run before the next redraw.
  const latest = useRef({ text: '', validator, onSaved });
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
      <TextInput
        mode="outlined"
        label={label}
        accessibilityLabel={label}
        placeholder={placeholder}
        value={text}
        onChangeText={(next) => {
          latest.current.text = next;
          setText(next);
        }}
        keyboardType={keyboardType}
        secureTextEntry={secureTextEntry}
        autoCapitalize="none"
        autoCorrect={false}
        left={left}
        right={right}
        error={error !== null}
        textColor={textColor}
        outlineColor={outlineColor}
        activeOutlineColor={activeOutlineColor}
        placeholderTextColor={placeholderTextColor}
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

const styles = StyleSheet.create({ error: { paddingHorizontal: 4 } });
