import { Keyboard } from 'react-native';

import { S } from '../l10n/l10n';
import { printLine } from '../helpers/custom_trace';
import { Helper } from '../helpers/helper';
import { ORDERS_TAB } from '../models/route_argument';
import { User } from '../models/user';
import * as repository from '../repository/user_repository';
import { unlockChime } from '../platform/push/chime';
import { NoReply } from '../repository/user_repository';
import { ControllerBase } from '../ui/controller_base';
import { FormKey } from '../ui/form';
import { pushReplacementNamed } from '../ui/navigator';
import { insertOverlay, type OverlayEntry } from '../ui/overlay';
import { pushMessaging } from '../platform/push/push_messaging';
import type { PushMessagingClient } from '../platform/push/push_messaging_types';
import { ScaffoldKey, type SnackBarOptions } from '../ui/scaffold';

/** How long the reset confirmation (with its Login action) stays. */
const RESET_SNACK_BAR_MS = 10_000;

/**
 * The connection hint when no reply came: the server never judged the account or the address,
 * so the refusal's text would send the driver after the wrong fault.
 */
function withoutReply(error: unknown): string | undefined {
  return error instanceof NoReply ? S.of().verify_your_internet_connection : undefined;
}

/** Behind the login, sign-up and password reset screens: one per screen, with its own form. */
export class UserController extends ControllerBase {
  user = new User();
  hidePassword = true;
  readonly loginFormKey = new FormKey();
  readonly scaffoldKey = new ScaffoldKey();
  readonly loader: OverlayEntry = Helper.overlayLoader();

  constructor(push: PushMessagingClient = pushMessaging()) {
    super();
    // Nothing waits for the token: a form sent before it arrives goes without one.
    Promise.resolve()
      .then(() => push.getToken())
      .then(
        (token) => {
          this.user.deviceToken = token;
        },
        () => printLine('Notification not configured'),
      );
  }

  /** The save handler of the form field of `field`. */
  saveField(field: 'name' | 'email' | 'password', text: string): void {
    this.user[field] = text;
  }

  toggleHidePassword(): void {
    this.setState(() => {
      this.hidePassword = !this.hidePassword;
    });
  }

  login(): Promise<void> {
    unlockChime(); // the sign-in tap lets the browser play the new-order chime later
    return this.signIn(repository.login);
  }

  register(): Promise<void> {
    return this.signIn(repository.register);
  }

  async resetPassword(): Promise<void> {
    if (!this.submitForm()) return;
    try {
      const sent = await repository.resetPassword(this.user);
      if (sent !== true) throw new Error('reset link not sent');
      this.showSnackBar({
        content: S.of().your_reset_link_has_been_sent_to_your_email,
        action: { label: S.of().login, onPressed: () => pushReplacementNamed('/Login') },
        duration: RESET_SNACK_BAR_MS,
      });
    } catch (error) {
      this.removeLoaderNow();
      this.showSnackBar({ content: withoutReply(error) ?? S.of().error_verify_email_settings });
    }
    Helper.hideLoader(this.loader);
  }

  private async signIn(operation: (user: User) => Promise<User>): Promise<void> {
    if (!this.submitForm()) return;
    try {
      const signedIn = await operation(this.user);
      if (signedIn.apiToken !== undefined) {
        // Only from a screen that is still shown.
        if (this.scaffoldKey.currentState !== null) pushReplacementNamed('/Pages', ORDERS_TAB);
      } else {
        this.showSnackBar({ content: S.of().wrong_email_or_password });
      }
    } catch (error) {
      this.removeLoaderNow();
      this.showSnackBar({ content: withoutReply(error) ?? S.of().thisAccountNotExist });
    }
    Helper.hideLoader(this.loader);
  }

  /** Validates and saves the form and covers the screen; false when a field refused its text. */
  private submitForm(): boolean {
    Keyboard.dismiss();
    if (!this.loginFormKey.validate()) return false;
    this.loginFormKey.save();
    insertOverlay(this.loader);
    return true;
  }

  private removeLoaderNow(): void {
    try {
      this.loader.remove();
    } catch {
      // Already gone.
    }
  }

  private showSnackBar(options: SnackBarOptions): void {
    this.scaffoldKey.currentState?.showSnackBar(options);
  }
}
