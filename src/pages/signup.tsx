/*
 * Lays out the registration form inside the shared account frame, with a way back to the login
 * below it. The fields, the validators and the submit button all work through one UserController:
 * its form key ties the name field to the form, saved values are written into it, and register
 * starts the sign-up.
 */
import { StyleSheet, View } from 'react-native';
import { Button } from 'react-native-paper';

import { UserController } from '../controllers/user_controller';
import { S } from '../l10n/l10n';
import { useAppTheme } from '../helpers/theme_context';
import { useController } from '../ui/controller_base';
import { TextFormField } from '../ui/form';
import { pushNamed } from '../ui/navigator';

import {
  AccountFrame,
  EmailField,
  leadingIcon,
  PasswordField,
  SubmitButton,
  useFieldColors,
} from './account_frame';

/** Registration of a new driver: name, e-mail and password. */
export function SignUpWidget() {
  // The same instance has to reach the frame and the fields, because register can only work with
  // values saved into the controller it is called on.
  const controller = useController(() => new UserController());
  const theme = useAppTheme();
  // Spread into the name field as props, while its iconColor also tints the leading icon, so both
  // stay in step.
  const colors = useFieldColors();
  const s = S.of();

  // Submitting from the password field and pressing the button both call register, so the two ways
  // behave alike.
  return (
    <AccountFrame
      scaffoldKey={controller.scaffoldKey}
      bandPercent={29.5}
      titleOffset={140}
      title={s.lets_start_with_register}
      form={
        <>
          <TextFormField
            formKey={controller.loginFormKey}
            label={s.full_name}
            placeholder={s.john_doe}
            autoComplete="name"
            leading={leadingIcon('account-outline', colors.iconColor)}
            validator={(text) => (text.length < 3 ? s.should_be_more_than_3_letters : null)}
            onSaved={(text) => controller.saveField('name', text)}
            {...colors}
          />
          <View style={styles.gap} />
          <EmailField controller={controller} />
          <View style={styles.gap} />
          <PasswordField
            controller={controller}
            validator={(text) => (text.length < 6 ? s.should_be_more_than_6_letters : null)}
            autoComplete="new-password"
            onSubmit={() => void controller.register()}
          />
          <View style={styles.gap} />
          <SubmitButton label={s.register} onPressed={() => void controller.register()} />
          <View style={styles.afterButton} />
        </>
      }
      bottom={
        <Button textColor={theme.hintColor} onPress={() => pushNamed('/Login')}>
          {s.i_have_account_back_to_login}
        </Button>
      }
    />
  );
}

/**
 * Empty views of fixed height separate the fields.
 */
const styles = StyleSheet.create({
  gap: { height: 30 },
  afterButton: { height: 25 },
});
