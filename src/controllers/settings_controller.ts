import { S } from '../generated/l10n';
import { logTrace } from '../helpers/custom_trace';
import type { User } from '../models/user';
import { ControllerBase } from '../platform/controller_base';
import { ScaffoldKey } from '../platform/scaffold';
import { update as updateUser } from '../repository/user_repository';
import { failureMessage } from './action_failure';
import { errorText } from '../helpers/error_text';

/** The settings screen: sends the edited profile. It keeps no user of its own. */
export class SettingsController extends ControllerBase {
  scaffoldKey = new ScaffoldKey();
  private pending = 0;

  /** True while an update is on its way to the server. */
  get updating(): boolean {
    return this.pending > 0;
  }

  /**
   * Sends `user` (the signed-in driver, already edited) without his push token. The values typed
   * stay in memory whatever the server says; only a completed update is confirmed, and a failed
   * one says why. A changed e-mail goes with the current password.
   */
  async update(user: User, currentPassword?: string): Promise<void> {
    user.deviceToken = undefined;
    this.pending += 1;
    // The screen shows the typed values at once, with the progress mark.
    this.setState();
    try {
      await updateUser(user, currentPassword);
    } catch (error) {
      logTrace(errorText(error));
      this.scaffoldKey.currentState?.showSnackBar({ content: failureMessage(error) });
      return;
    } finally {
      this.pending -= 1;
      this.setState();
    }
    this.scaffoldKey.currentState?.showSnackBar({
      content: S.of().profile_settings_updated_successfully,
    });
  }
}
