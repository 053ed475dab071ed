/*
 * Lays out the sign-in form in the shared account frame and leaves the sign-in itself to a
 * UserController, which the fields and the frame's scaffold key have in common. Enter in the
 * password field and the button both call its login. The links at the bottom replace this screen
 * instead of stacking on it.
 */
import { useEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { UserController } from '../controllers/user_controller';
import { S } from '../l10n/l10n';
import { ORDERS_TAB } from '../models/route_argument';
import { useAppTheme } from '../helpers/theme_context';
import { useController } from '../ui/controller_base';
import { pushReplacementNamed } from '../ui/navigator';
import { currentUser } from '../repository/user_repository';

import { AccountFrame, EmailField, PasswordField, SubmitButton } from './account_frame';

/** Sign-in with e-mail and password. */
export function LoginWidget() {
  const controller = useController(() => new UserController());
  const theme = useAppTheme();
  const s = S.of();

  // The empty dependency list limits the check to mounting: a token that arrives while the form is
  // shown does not navigate from here.
  useEffect(() => {
    // A driver who is signed in already goes straight to his orders.
    if (currentUser.value.apiToken !== undefined) pushReplacementNamed('/Pages', ORDERS_TAB);
  }, []);

  // The password validator returns a message to fail the field and null to pass it: pw has length
  // 2 and fails, pwd has 3 and passes. Nothing is trimmed, so spaces count.
  return (
    <AccountFrame
      scaffoldKey={controller.scaffoldKey}
      bandPercent={37}
      titleOffset={140}
      title={s.lets_start_with_login}
      form={
        <>
          <EmailField controller={controller} />
          <View style={styles.gap} />
          <PasswordField
            controller={controller}
            validator={(text) => (text.length < 3 ? s.should_be_more_than_3_characters : null)}
            autoComplete="current-password"
            onSubmit={() => void controller.login()}
          />
          <View style={styles.gap} />
          <SubmitButton label={s.login} onPressed={() => void controller.login()} />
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
