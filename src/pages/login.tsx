import { useEffect } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { ORDERS_TAB, UserController } from '../controllers/user_controller';
import { BlockButtonWidget } from '../elements/block_button_widget';
import { S } from '../generated/l10n';
import { useAppTheme } from '../helpers/theme_context';
import { useController } from '../platform/controller_base';
import { TextFormField } from '../platform/form';
import { pushReplacementNamed } from '../platform/navigator';
import { currentUser } from '../repository/user_repository';

import { AccountFrame, leadingIcon, passwordEyeButton, withAlpha } from './account_frame';

export const EMAIL_HINT = 'johndoe@gmail.com';
export const PASSWORD_HINT = '••••••••••••';

export const validEmail = (text: string): string | null =>
  text.includes('@') ? null : S.of().should_be_a_valid_email;

/** The colours every account form field uses. */
export function useFieldColors() {
  const theme = useAppTheme();
  return {
    textColor: theme.accentColor,
    outlineColor: withAlpha(theme.focusColor, 0.2),
    activeOutlineColor: withAlpha(theme.focusColor, 0.5),
    placeholderTextColor: withAlpha(theme.focusColor, 0.7),
    iconColor: theme.accentColor,
  };
}

/** Sign-in with e-mail and password. */
export function LoginWidget() {
  const controller = useController(() => new UserController());
  const theme = useAppTheme();
  const colors = useFieldColors();
  const s = S.of();

  useEffect(() => {
    // A driver who is signed in already goes straight to his orders.
    if (currentUser.value.apiToken !== undefined) pushReplacementNamed('/Pages', ORDERS_TAB);
  }, []);

  return (
    <AccountFrame
      scaffoldKey={controller.scaffoldKey}
      bandPercent={37}
      titleOffset={140}
      title={s.lets_start_with_login}
      form={
        <>
          <TextFormField
            formKey={controller.loginFormKey}
            label={s.email}
            placeholder={EMAIL_HINT}
            keyboardType="email-address"
            left={leadingIcon('at', colors.iconColor)}
            validator={validEmail}
            onSaved={(text) => controller.saveField('email', text)}
            {...colors}
          />
          <View style={styles.gap} />
          <TextFormField
            formKey={controller.loginFormKey}
            label={s.password}
            placeholder={PASSWORD_HINT}
            secureTextEntry={controller.hidePassword}
            left={leadingIcon('lock-outline', colors.iconColor)}
            right={passwordEyeButton(controller.hidePassword, theme.focusColor, () =>
              controller.toggleHidePassword(),
            )}
            validator={(text) => (text.length < 3 ? s.should_be_more_than_3_characters : null)}
            onSaved={(text) => controller.saveField('password', text)}
            {...colors}
          />
          <View style={styles.gap} />
          <BlockButtonWidget
            color={theme.accentColor}
            accessibilityLabel={s.login}
            text={
              <Text style={[theme.textTheme.headline6, { color: theme.primaryColor }]}>
                {s.login}
              </Text>
            }
            onPressed={() => void controller.login()}
          />
          <View style={styles.afterButton} />
        </>
      }
      bottom={
        <>
          <Button
            textColor={theme.hintColor}
            onPress={() => pushReplacementNamed('/ForgetPassword')}
          >
            {s.i_forgot_password}
          </Button>
          <Button textColor={theme.hintColor} onPress={() => pushReplacementNamed('/SignUp')}>
            {s.i_dont_have_an_account}
          </Button>
        </>
      }
    />
  );
}

const styles = StyleSheet.create({
  gap: { height: 30 },
  afterButton: { height: 25 },
});
