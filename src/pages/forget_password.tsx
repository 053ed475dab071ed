/*
 * Shows a form with a single e-mail field and hands the address to the controller, which requests
 * the reset. One UserController ties the parts together: its form key and save method serve the
 * field, and its scaffold key goes to the frame. Enter in the field and a press on the button
 * start the same call, so the two must stay in step.
 */
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { UserController } from '../controllers/user_controller';
import { S } from '../l10n/l10n';
import { useAppTheme } from '../helpers/theme_context';
import { useController } from '../ui/controller_base';
import { pushReplacementNamed } from '../ui/navigator';

import { AccountFrame, EmailField, SubmitButton } from './account_frame';

/** Asks the server to e-mail a password reset link. */
export function ForgetPasswordWidget() {
  const controller = useController(() => new UserController());
  const theme = useAppTheme();
  const s = S.of();

  // On a screen 800 high the band takes 37 percent, 296, and the title starts 120 above its edge,
  // at 176.
  return (
    <AccountFrame
      scaffoldKey={controller.scaffoldKey}
      bandPercent={37}
      titleOffset={120}
      title={s.email_to_reset_password}
      form={
        <>
          <EmailField controller={controller} onSubmit={() => void controller.resetPassword()} />
          <View style={styles.gap} />
          <SubmitButton
            label={s.send_password_reset_link}
            onPressed={() => void controller.resetPassword()}
          />
        </>
      }
      bottom={
        <>
          <Button textColor={theme.hintColor} onPress={() => pushReplacementNamed('/Login')}>
            {s.i_remember_my_password_return_to_login}
          </Button>
          <Button textColor={theme.hintColor} onPress={() => pushReplacementNamed('/SignUp')}>
            {s.i_dont_have_an_account}
          </Button>
        </>
      }
    />
  );
}

const styles = StyleSheet.create({ gap: { height: 30 } });
