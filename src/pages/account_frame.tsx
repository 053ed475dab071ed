import type { ReactNode } from 'react';
import { ScrollView, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import type { UserController } from '../controllers/user_controller';
import { BlockButtonWidget } from '../elements/block_button_widget';
import { S } from '../l10n/l10n';
import { App, colorTextWithOpacity } from '../helpers/app_config';
import { useAppTheme } from '../helpers/theme_context';
import type { MaterialCommunityName } from '../platform/media/icons/glyphs';
import { TextFormField, type Validator } from '../ui/form';
import type { FieldIcon } from '../ui/text_field_props';
import { CONTENT_MAX_WIDTH, Scaffold, type ScaffoldKey } from '../ui/scaffold';
import { RefuseSystemBack } from '../ui/back_guard';

const EMAIL_HINT = 'johndoe@gmail.com';
const PASSWORD_HINT = '••••••••••••';

const validEmail = (text: string): string | null =>
  text.includes('@') ? null : S.of().should_be_a_valid_email;

/** A decoration in front of a field's text; not a control, so hidden from assistive technology. */
export function leadingIcon(icon: MaterialCommunityName, color: string): FieldIcon {
  return { icon, color };
}

/** The eye button of a password field: an open eye while the text is hidden. */
function passwordEyeButton(hidden: boolean, color: string, onPress: () => void): FieldIcon {
  return {
    icon: hidden ? 'eye' : 'eye-off',
    color,
    onPress,
    accessibilityLabel: hidden ? S.of().show_password : S.of().hide_password,
  };
}

/** The colours every account form field uses. */
export function useFieldColors() {
  const theme = useAppTheme();
  return {
    textColor: theme.accentColor,
    outlineColor: colorTextWithOpacity(theme.focusColor, 0.2),
    activeOutlineColor: colorTextWithOpacity(theme.focusColor, 0.5),
    placeholderTextColor: colorTextWithOpacity(theme.focusColor, 0.7),
    iconColor: theme.accentColor,
  };
}

/** The e-mail field of an account form; its text goes to `user.email`. */
export function EmailField({
  controller,
  onSubmit,
}: {
  controller: UserController;
  /** Where the e-mail is the whole form, Enter sends it. */
  onSubmit?: () => void;
}) {
  const colors = useFieldColors();
  return (
    <TextFormField
      formKey={controller.loginFormKey}
      label={S.of().email}
      placeholder={EMAIL_HINT}
      keyboardType="email-address"
      autoComplete="email"
      onSubmit={onSubmit}
      leading={leadingIcon('at', colors.iconColor)}
      validator={validEmail}
      onSaved={(text) => controller.saveField('email', text)}
      {...colors}
    />
  );
}

/** The password field with its eye button; the screens differ only in the check. */
export function PasswordField({
  controller,
  validator,
  autoComplete,
  onSubmit,
}: {
  controller: UserController;
  validator: Validator;
  /** 'current-password' to sign in, 'new-password' to register: password managers tell them apart. */
  autoComplete: 'current-password' | 'new-password';
  /** Enter in the field: the form's main action. */
  onSubmit: () => void;
}) {
  const theme = useAppTheme();
  const colors = useFieldColors();
  return (
    <TextFormField
      formKey={controller.loginFormKey}
      label={S.of().password}
      placeholder={PASSWORD_HINT}
      secureTextEntry={controller.hidePassword}
      autoComplete={autoComplete}
      onSubmit={onSubmit}
      leading={leadingIcon('lock-outline', colors.iconColor)}
      trailing={passwordEyeButton(controller.hidePassword, theme.focusColor, () =>
        controller.toggleHidePassword(),
      )}
      validator={validator}
      onSaved={(text) => controller.saveField('password', text)}
      {...colors}
    />
  );
}

/** The form's main button: a full-width block in the accent colour. */
export function SubmitButton({ label, onPressed }: { label: string; onPressed: () => void }) {
  const theme = useAppTheme();
  return (
    <BlockButtonWidget
      color={theme.accentColor}
      accessibilityLabel={label}
      text={<Text style={[theme.textTheme.headline6, { color: theme.primaryColor }]}>{label}</Text>}
      onPressed={onPressed}
    />
  );
}

export interface AccountFrameProps {
  scaffoldKey: ScaffoldKey;
  /** Height of the accent band, in percent of the screen height. */
  bandPercent: number;
  /** How far above the band's lower edge the title starts. */
  titleOffset: number;
  title: string;
  form: ReactNode;
  bottom: ReactNode;
}

/**
 * The frame of the three account screens: an accent band across the top, the title on it, the
 * form in a card that overlaps its lower edge, and text buttons at the bottom. The system back
 * action is refused.
 */
export function AccountFrame({
  scaffoldKey,
  bandPercent,
  titleOffset,
  title,
  form,
  bottom,
}: AccountFrameProps) {
  const theme = useAppTheme();
  const window = useWindowDimensions();
  const app = new App(window);
  // The band spans the window; title and card keep to the column of a phone's width.
  const column = new App({
    width: Math.min(window.width, CONTENT_MAX_WIDTH),
    height: window.height,
  });
  const bandHeight = app.appHeight(bandPercent);
  const titleWidth = column.appWidth(84);
  const cardWidth = column.appWidth(88);

  return (
    <Scaffold
      scaffoldKey={scaffoldKey}
      backgroundColor={theme.scaffoldBackgroundColor}
      // Placed against the window itself: the band is as wide as the window.
      fullWidth
      body={
        <View style={styles.stack}>
          <RefuseSystemBack />
          <View
            style={[
              styles.band,
              { height: bandHeight, width: window.width, backgroundColor: theme.accentColor },
            ]}
          />
          <View
            style={[
              styles.absolute,
              {
                top: bandHeight - titleOffset,
                width: titleWidth,
                left: (window.width - titleWidth) / 2,
              },
            ]}
          >
            <Text
              accessibilityRole="header"
              style={[theme.textTheme.headline2, { color: theme.primaryColor }]}
            >
              {title}
            </Text>
          </View>
          <View
            testID="login-card"
            style={[
              styles.absolute,
              styles.card,
              {
                top: bandHeight - 50,
                width: cardWidth,
                left: (window.width - cardWidth) / 2,
                maxHeight: window.height - (bandHeight - 50) - 110,
                backgroundColor: theme.primaryColor,
                boxShadow: [
                  {
                    offsetX: 0,
                    offsetY: 15,
                    blurRadius: 50,
                    color: colorTextWithOpacity(theme.hintColor, 0.2),
                  },
                ],
              },
            ]}
          >
            <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={styles.form}>
              {form}
            </ScrollView>
          </View>
          <View style={[styles.absolute, styles.bottom, { width: window.width }]}>{bottom}</View>
        </View>
      }
    />
  );
}

const styles = StyleSheet.create({
  stack: { flex: 1 },
  band: { position: 'absolute', top: 0, left: 0 },
  absolute: { position: 'absolute' },
  card: { borderRadius: 10 },
  form: { paddingVertical: 50, paddingHorizontal: 27 },
  bottom: { bottom: 10, left: 0, alignItems: 'center' },
});
