import { S } from '../generated/l10n';
import { Notification } from '../models/notification';
import { ControllerBase } from '../platform/controller_base';
import { ScaffoldKey } from '../platform/scaffold';
import { failureMessage, logFailure } from './action_failure';
import {
  getNotifications,
  markAsReadNotifications,
  removeNotification,
} from '../repository/notification_repository';
import { loadList, LoadSequence, type ListHost } from './load_sequence';

export const MARKED_AS_READ = 'This notification has marked as read';
export const MARKED_AS_UNREAD = 'This notification has marked as un read';
export const NOTIFICATION_REMOVED = 'Notification was removed';

/** The driver's latest notifications and how many of them are unread. */
export class NotificationController extends ControllerBase implements ListHost {
  notifications: Notification[] = [];
  unReadNotificationsCount = 0;
  /** The last load reached no server: the screen says so and keeps the rows it had. */
  loadFailed = false;
  loading = false;
  scaffoldKey = new ScaffoldKey();
  /** Only the newest load may still add rows. */
  private readonly loads = new LoadSequence();
  private readonly slot = {
    get: () => this.notifications,
    set: (notifications: Notification[]) => {
      this.notifications = notifications;
    },
  };
  /** Notifications (by id) with a row action's call under way. */
  private readonly inFlight = new Set<string | Notification>();

  constructor() {
    super();
    void this.listenForNotifications();
  }

  async listenForNotifications({ message }: { message?: string } = {}): Promise<void> {
    const current = this.loads.next();
    const drained = await loadList(
      this,
      current,
      getNotifications,
      this.slot,
      (result) => result.notification,
    );
    if (!drained) return;
    // Inside a redraw: a badge must not keep showing the count of before the load.
    this.setState(() => {
      this.unReadNotificationsCount = this.notifications.filter((n) => !n.read).length;
    });
    if (message !== undefined) this.scaffoldKey.currentState?.showSnackBar({ content: message });
  }

  /**
   * Pull-to-refresh: loads the list again and returns at once; the rows on screen stay until the
   * new ones arrive.
   */
  async refreshNotifications(): Promise<void> {
    void this.listenForNotifications({ message: S.of().notifications_refreshed_successfuly });
  }

  async doMarkAsReadNotifications(notification: Notification): Promise<void> {
    await this.act(notification, markAsReadNotifications, MARKED_AS_READ, () =>
      this.flipRead(notification, -1),
    );
  }

  async doMarkAsUnReadNotifications(notification: Notification): Promise<void> {
    await this.act(notification, markAsReadNotifications, MARKED_AS_UNREAD, () =>
      this.flipRead(notification, +1),
    );
  }

  async doRemoveNotification(notification: Notification): Promise<void> {
    await this.act(notification, removeNotification, NOTIFICATION_REMOVED, () => {
      const list = this.notifications;
      const index = list.indexOf(notification);
      if (index < 0) return () => undefined;
      if (!notification.read) this.unReadNotificationsCount -= 1;
      // In place: only a load gives the controller another list.
      list.splice(index, 1);
      const following = list[index];
      return () => {
        // A load since then has its own rows from the server, this one among them.
        if (this.notifications !== list) return;
        const at = following === undefined ? -1 : list.indexOf(following);
        list.splice(at >= 0 ? at : Math.min(index, list.length), 0, notification);
        if (!notification.read) this.unReadNotificationsCount += 1;
      };
    });
  }

  /** Flips the row's read flag and moves the count by `step`; gives the way back. */
  private flipRead(notification: Notification, step: number): () => void {
    const counted = this.listed(notification);
    if (counted) this.unReadNotificationsCount += step;
    notification.read = !notification.read;
    return () => {
      if (counted && this.listed(notification)) this.unReadNotificationsCount -= step;
      notification.read = !notification.read;
    };
  }

  /**
   * Runs a row action: `change` shows at once, then the call; a success is confirmed by the snack
   * bar, a failure puts the row back as it was (the `undo` that `change` returns) and says why.
   * A second action on a notification whose call is still under way is dropped: it would send
   * the same request again and flip or count the row twice.
   */
  private async act(
    notification: Notification,
    call: (notification: Notification) => Promise<unknown>,
    message: string,
    change: () => () => void,
  ): Promise<void> {
    const key = notification.id ?? notification;
    if (this.inFlight.has(key)) return;
    this.inFlight.add(key);
    // The request is built from the row as it was before the change shows.
    const before = Object.assign(new Notification(), notification);
    let undo: () => void = () => undefined;
    this.setState(() => {
      undo = change();
    });
    try {
      await call(before);
    } catch (error) {
      logFailure(error);
      this.setState(undo);
      this.scaffoldKey.currentState?.showSnackBar({ content: failureMessage(error) });
      return;
    } finally {
      this.inFlight.delete(key);
    }
    this.scaffoldKey.currentState?.showSnackBar({ content: message });
  }

  /** Whether the record is still a row: a refresh may have replaced the list meanwhile. */
  private listed(notification: Notification): boolean {
    return this.notifications.includes(notification);
  }
}
