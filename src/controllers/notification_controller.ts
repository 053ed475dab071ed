import { S } from '../generated/l10n';
import type { Notification } from '../models/notification';
import { ControllerBase } from '../platform/controller_base';
import { ScaffoldKey } from '../platform/scaffold';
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
    await this.act(notification, markAsReadNotifications, MARKED_AS_READ, () => {
      if (this.listed(notification)) this.unReadNotificationsCount -= 1;
      notification.read = !notification.read;
    });
  }

  async doMarkAsUnReadNotifications(notification: Notification): Promise<void> {
    await this.act(notification, markAsReadNotifications, MARKED_AS_UNREAD, () => {
      if (this.listed(notification)) this.unReadNotificationsCount += 1;
      notification.read = !notification.read;
    });
  }

  async doRemoveNotification(notification: Notification): Promise<void> {
    await this.act(notification, removeNotification, NOTIFICATION_REMOVED, () => {
      if (this.listed(notification) && !notification.read) this.unReadNotificationsCount -= 1;
      this.notifications = this.notifications.filter((n) => n !== notification);
    });
  }

  /**
   * Runs a row action's call, then `change` and the snack bar. A second action on a notification
   * whose call is still under way is dropped: it would send the same request again and flip or
   * count the row twice.
   */
  private async act(
    notification: Notification,
    call: (notification: Notification) => Promise<unknown>,
    message: string,
    change: () => void,
  ): Promise<void> {
    const key = notification.id ?? notification;
    if (this.inFlight.has(key)) return;
    this.inFlight.add(key);
    try {
      await call(notification);
    } catch {
      return;
    } finally {
      this.inFlight.delete(key);
    }
    this.setState(change);
    this.scaffoldKey.currentState?.showSnackBar({ content: message });
  }

  /** Whether the record is still a row: a refresh may have replaced the list meanwhile. */
  private listed(notification: Notification): boolean {
    return this.notifications.includes(notification);
  }
}
