import { S } from '../l10n/l10n';
import { logTrace } from '../helpers/custom_trace';
import type { User } from '../models/user';
import { ControllerBase } from '../ui/controller_base';
import { ScaffoldKey } from '../ui/scaffold';
import { orderSoundOn, setOrderSound } from '../repository/orders_signal';
import { update as updateUser } from '../repository/user_repository';
import { failureMessage } from './action_failure';
import { errorText } from '../helpers/error_text';

/** The settings screen: sends the edited profile. It keeps no user of its own. */
export class SettingsController extends ControllerBase {
  scaffoldKey = new ScaffoldKey();
  /** Whether a new order plays the chime; null until the stored choice is read. */
  orderSound: boolean | null = null;
  private pending = 0;
  private soundChanges = 0;

  override initState(): void {
    void this.loadOrderSound();
  }

  async loadOrderSound(): Promise<void> {
    const changesBefore = this.soundChanges;
    const on = await orderSoundOn();
    // A tap that came first wins over what was stored before it.
    if (this.soundChanges === changesBefore) this.setState(() => (this.orderSound = on));
  }

  /** Turns the chime of new orders on or off: shown at once, kept for the next start. */
  async changeOrderSound(on: boolean): Promise<void> {
    this.soundChanges += 1;
    this.setState(() => (this.orderSound = on));
    try {
      await setOrderSound(on);
    } catch (error) {
      // Not kept: the switch shows what a new order will do.
      logTrace(errorText(error));
      const changes = this.soundChanges;
      const stored = await orderSoundOn();
      if (changes === this.soundChanges) this.setState(() => (this.orderSound = stored));
    }
  }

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
