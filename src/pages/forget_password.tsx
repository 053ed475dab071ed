import { StyleSheet, Text, View } from 'react-native';
import { Button } from 'react-native-paper';

import { UserController } from '../controllers/user_controller';
import { BlockButtonWidget } from '../elements/block_button_widget';
import { S } from '../generated/l10n';
import { useAppTheme } from '../helpers/theme_context';
import { useController } from '../platform/controller_base';
import { TextFormField } from '../platform/form';
import { pushReplacementNamed } from '../platform/navigator';

import { AccountFrame, leadingIcon } from './account_frame';
import { EMAIL_HINT, useFieldColors, validEmail } from './login';

/** Asks the server to e-mail a password reset link. */
export function ForgetPasswordWidget() {
  const controller = useController(() => new UserController());
  const theme = useAppTheme();
  const colors = useFieldColors();
  const s = S.of();

  return (
    <AccountFrame
      scaffoldKey={controller.scaffoldKey}
      bandPercent={37}
      titleOffset={120}
      title={s.email_to_reset_password}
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
          <BlockButtonWidget
            color={theme.accentColor}
            accessibilityLabel={s.send_password_reset_link}
            text={
              <Text style={[theme.textTheme.headline6, { color: theme.primaryColor }]}>
                {s.send_password_reset_link}
              </Text>
            }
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
