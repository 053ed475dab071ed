import MaterialIcons from '../platform/media/icons/material_icons';
import { useRef, useState } from 'react';
import {
  ScrollView,
  StyleSheet,
  Text,
  View,
  type KeyboardTypeOptions,
  type TextInputProps,
} from 'react-native';
import { Button, Dialog, Portal } from 'react-native-paper';

import { S } from '../l10n/l10n';
import { colorTextWithOpacity, type AppTheme } from '../helpers/app_config';
import { useAppTheme } from '../helpers/theme_context';
import type { User } from '../models/user';
import { FormKey, TextFormField, type InputDecoration } from '../ui/form';
import { useDialogWidth } from '../ui/scaffold';
import { emailOnServer } from '../repository/user_repository';

const EMAIL_HINT = 'johndoe@gmail.com';
const PHONE_HINT = '+136 269 9765';

/**
 * A field's look: label in the hint colour, hint text in the focus colour, an underline.
 * @public The app's named field look; kept exported, though only this dialog uses it.
 */
export function getInputDecoration(
  theme: AppTheme,
  hintText: string,
  labelText: string,
): InputDecoration {
  return {
    variant: 'underlined',
    label: labelText,
    placeholder: hintText,
    labelColor: theme.hintColor,
    placeholderTextColor: theme.focusColor,
    underlineColor: colorTextWithOpacity(theme.hintColor, 0.2),
    activeUnderlineColor: theme.hintColor,
  };
}

/** At least three characters once the white space around them is left out. */
const atLeastThree = (message: () => string) => (text: string) =>
  text.trim().length >= 3 ? null : message();

type EditableField = 'name' | 'email' | 'phone' | 'address' | 'bio';

interface FieldSpec {
  field: EditableField;
  label: () => string;
  hint: () => string;
  keyboardType: KeyboardTypeOptions;
  autoCapitalize: TextInputProps['autoCapitalize'];
  /** What a password manager or the keyboard may fill in. */
  autoComplete: TextInputProps['autoComplete'];
  validator: (text: string) => string | null;
}

const FIELDS: readonly FieldSpec[] = [
  {
    field: 'name',
    label: () => S.of().full_name,
    hint: () => S.of().john_doe,
    keyboardType: 'default',
    autoCapitalize: 'words',
    autoComplete: 'name',
    validator: atLeastThree(() => S.of().not_a_valid_full_name),
  },
  {
    field: 'email',
    label: () => S.of().email_address,
    hint: () => EMAIL_HINT,
    keyboardType: 'email-address',
    autoCapitalize: 'none',
    autoComplete: 'email',
    validator: (text) => (text.includes('@') ? null : S.of().not_a_valid_email),
  },
  {
    field: 'phone',
    label: () => S.of().phone,
    hint: () => PHONE_HINT,
    keyboardType: 'default',
    autoCapitalize: 'none',
    autoComplete: 'tel',
    validator: atLeastThree(() => S.of().not_a_valid_phone),
  },
  {
    field: 'address',
    label: () => S.of().address,
    hint: () => S.of().your_address,
    keyboardType: 'default',
    autoCapitalize: 'sentences',
    autoComplete: 'street-address',
    validator: atLeastThree(() => S.of().not_a_valid_address),
  },
  {
    field: 'bio',
    label: () => S.of().about,
    hint: () => S.of().your_biography,
    keyboardType: 'default',
    autoCapitalize: 'sentences',
    autoComplete: 'off',
    validator: atLeastThree(() => S.of().not_a_valid_biography),
  },
];

export interface ProfileSettingsDialogProps {
  /** Edited in place: the screen hands over the signed-in driver himself. */
  user: User;
  /**
   * Runs after a valid form has been written into `user`; with the current password the driver
   * typed when he changed his e-mail.
   */
  onChanged: (currentPassword?: string) => void;
}

/** Whether the typed e-mail is another than the one the server holds (spaces aside). */
function emailChanged(typed: string | undefined, held: string | undefined): boolean {
  return (typed ?? '').trim().normalize('NFKC') !== (held ?? '').trim().normalize('NFKC');
}

/** The "Edit" button and the dialog it opens: the five profile fields, Cancel and Save. */
export function ProfileSettingsDialog({ user, onChanged }: ProfileSettingsDialogProps) {
  const theme = useAppTheme();
  const s = S.of();
  const [open, setOpen] = useState(false);
  const dialogWidth = useDialogWidth();
  // A fresh form each time the dialog opens, so it starts from the user's current values.
  const [formKey, setFormKey] = useState(() => new FormKey());
  // A new e-mail needs the current password: the field shows once Save finds the e-mail changed.
  const [askPassword, setAskPassword] = useState(false);
  // What the form saved, written into the user only once the whole form is accepted.
  const draft = useRef<Partial<Record<EditableField, string>>>({});
  const password = useRef('');

  const show = () => {
    setFormKey(new FormKey());
    setAskPassword(false);
    setOpen(true);
  };

  const submit = () => {
    if (!formKey.validate()) return;
    draft.current = {};
    password.current = '';
    formKey.save();
    const changed = emailChanged(draft.current.email, emailOnServer() ?? user.email);
    // The note above the field says what is missing; nothing is sent without it.
    if (changed && (!askPassword || password.current === '')) {
      setAskPassword(true);
      return;
    }
    Object.assign(user, draft.current);
    onChanged(changed ? password.current : undefined);
    setOpen(false);
  };

  return (
    <>
      <Button
        mode="text"
        compact
        onPress={show}
        textColor={theme.hintColor}
        accessibilityLabel={s.edit}
        labelStyle={theme.textTheme.bodyText2}
      >
        {s.edit}
      </Button>
      {open ? (
        <Portal>
          <Dialog
            visible
            onDismiss={() => setOpen(false)}
            style={[dialogWidth, { backgroundColor: theme.primaryColor }]}
            testID="profile-settings-dialog"
          >
            <View style={styles.title}>
              <MaterialIcons
                name="person"
                size={24}
                color={theme.hintColor}
                importantForAccessibility="no"
              />
              <Text
                style={[theme.textTheme.bodyText1, styles.titleText]}
                accessibilityRole="header"
              >
                {s.profile_settings}
              </Text>
            </View>
            <Dialog.ScrollArea style={styles.scrollArea}>
              <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.form}>
                {FIELDS.map((row) => (
                  <TextFormField
                    key={row.field}
                    formKey={formKey}
                    initialValue={user[row.field] ?? ''}
                    keyboardType={row.keyboardType}
                    autoCapitalize={row.autoCapitalize}
                    autoComplete={row.autoComplete}
                    validator={row.validator}
                    onSaved={(text) => {
                      draft.current[row.field] = text;
                    }}
                    textColor={theme.hintColor}
                    testID={`profile-field-${row.field}`}
                    {...getInputDecoration(theme, row.hint(), row.label())}
                  />
                ))}
                {askPassword ? (
                  <>
                    <Text
                      style={[theme.textTheme.bodyText2, styles.note]}
                      accessibilityLiveRegion="polite"
                    >
                      {s.current_password_for_email}
                    </Text>
                    <TextFormField
                      formKey={formKey}
                      secureTextEntry
                      autoCapitalize="none"
                      onSaved={(text) => {
                        password.current = text;
                      }}
                      textColor={theme.hintColor}
                      testID="profile-field-current-password"
                      {...getInputDecoration(theme, '', s.current_password)}
                    />
                  </>
                ) : null}
              </ScrollView>
            </Dialog.ScrollArea>
            <Dialog.Actions>
              <Button onPress={() => setOpen(false)} textColor={theme.hintColor}>
                {s.cancel}
              </Button>
              <Button onPress={submit} textColor={theme.accentColor}>
                {s.save}
              </Button>
            </Dialog.Actions>
          </Dialog>
        </Portal>
      ) : null}
    </>
  );
}

const styles = StyleSheet.create({
  title: { flexDirection: 'row', alignItems: 'center', paddingHorizontal: 24, paddingBottom: 8 },
  titleText: { marginStart: 10 },
  scrollArea: { paddingHorizontal: 0, borderTopWidth: 0, borderBottomWidth: 0 },
  form: { paddingHorizontal: 24, gap: 4 },
  note: { marginTop: 12 },
});
