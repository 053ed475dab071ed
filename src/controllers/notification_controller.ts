import { onlineManager } from '@tanstack/react-query';

import { S } from '../l10n/l10n';
import { Notification } from '../models/notification';
import { ControllerBase } from '../ui/controller_base';
import { pushNamed } from '../ui/navigator';
import { ScaffoldKey } from '../ui/scaffold';
import { getNotifications } from '../repository/notification_repository';
import {
  enqueue,
  onOutboxSettled,
  outbox,
  type OutboxAction,
  type OutboxEntry,
} from '../repository/outbox';
import { serverDataKeys, streamedList } from '../repository/server_data';
import { ListQuery, type ListHost } from './list_query';

type NotificationAction = Exclude<OutboxAction, { kind: 'deliver' }>;

/** The rows as the driver left them: the server's, with his actions not yet sent laid over. */
function withPending(records: Notification[], entries: readonly OutboxEntry[]): Notification[] {
  const pending = new Map<string, NotificationAction>();
  for (const entry of entries) {
    if (entry.action.kind !== 'deliver') pending.set(entry.action.notificationId, entry.action);
  }
  if (pending.size === 0) return records;
  return records.flatMap((record) => {
    const action = pending.get(record.id ?? '');
    if (action === undefined) return [record];
    if (action.kind === 'notification_remove') return [];
    return [Object.assign(new Notification(), record, { read: action.body.read_at })];
  });
}

/** The driver's latest notifications and how many of them are unread. */
export class NotificationController extends ControllerBase implements ListHost {
  notifications: Notification[] = [];
  unReadNotificationsCount = 0;
  /** The last load reached no server: the screen says so and keeps the rows it had. */
  loadFailed = false;
  loading = false;
  updatedAt: number | null = null;
  scaffoldKey = new ScaffoldKey();
  private records: Notification[] = [];
  /** Messages to say once the server has taken the action of that outbox entry. */
  private readonly confirmations = new Map<string, string>();
  /** Rows whose action is being queued: not in the outbox yet, but a second one must wait. */
  private readonly queuing = new Set<string>();
  private readonly list = new ListQuery<Notification>(this, {
    queryKey: serverDataKeys.notifications,
    queryFn: streamedList(getNotifications, (result) => result.notification),
    show: (records) => {
      this.records = records;
      this.lay();
    },
  });

  constructor() {
    super();
    this.hold(() => outbox.addListener(() => this.setState(() => this.lay())));
    this.hold(() =>
      onOutboxSettled((outcome) => {
        const message = this.confirmations.get(outcome.entry.id);
        if (message === undefined) return;
        this.confirmations.delete(outcome.entry.id);
        // A refusal without the server's own reason reads as before: the connection hint.
        const refusal = outcome.done
          ? message
          : outcome.said
            ? outcome.reason
            : S.of().verify_your_internet_connection;
        this.scaffoldKey.currentState?.showSnackBar({ content: refusal });
      }),
    );
    void this.listenForNotifications();
  }

  override initState(): void {
    this.list.start();
  }

  override dispose(): void {
    this.list.stop();
  }

  async listenForNotifications({ message }: { message?: string } = {}): Promise<void> {
    await this.list.reload(message);
  }

  /**
   * Pull-to-refresh: loads the list again and returns at once; the rows on screen stay until the
   * new ones arrive.
   */
  async refreshNotifications(): Promise<void> {
    void this.listenForNotifications({ message: S.of().notifications_refreshed_successfuly });
  }

  async doMarkAsReadNotifications(notification: Notification): Promise<void> {
    await this.act(notification, S.of().notification_marked_as_read, {
      kind: 'notification_read',
      notificationId: notification.id ?? 'null',
      body: notification.markReadMap(),
    });
  }

  async doMarkAsUnReadNotifications(notification: Notification): Promise<void> {
    await this.act(notification, S.of().notification_marked_as_unread, {
      kind: 'notification_read',
      notificationId: notification.id ?? 'null',
      body: notification.markReadMap(),
    });
  }

  async doRemoveNotification(notification: Notification): Promise<void> {
    await this.act(notification, S.of().notification_removed, {
      kind: 'notification_remove',
      notificationId: notification.id ?? 'null',
    });
  }

  /** The details of the order the notification names; nothing for one that names none. */
  openOrder(notification: Notification): void {
    if (notification.orderId === undefined) return;
    pushNamed('/OrderDetails', { orderId: notification.orderId });
  }

  private lay(): void {
    this.notifications = withPending(this.records, outbox.value);
    this.unReadNotificationsCount = this.notifications.filter((n) => !n.read).length;
  }

  /**
   * A row action goes through the outbox: the row shows it at once (its entry is laid over the
   * list), the server's answer confirms it or, refused, the row comes back and the reason shows.
   * Without a connection it waits there and is sent once the connection is back. A second action
   * on a row whose action is still waiting is dropped: it would flip or count the row twice.
   */
  private async act(
    notification: Notification,
    message: string,
    action: NotificationAction,
  ): Promise<void> {
    const id = notification.id ?? 'null';
    const busy = outbox.value.some(
      (entry) => entry.action.kind !== 'deliver' && entry.action.notificationId === id,
    );
    if (busy || this.queuing.has(id)) return;
    this.queuing.add(id);
    let entry: OutboxEntry;
    try {
      entry = await enqueue(action);
    } catch {
      this.scaffoldKey.currentState?.showSnackBar({
        content: S.of().verify_your_internet_connection,
      });
      return;
    } finally {
      this.queuing.delete(id);
    }
    this.confirmations.set(entry.id, message);
    this.setState(() => this.lay());
    if (!onlineManager.isOnline()) {
      this.scaffoldKey.currentState?.showSnackBar({ content: S.of().waiting_to_be_sent });
    }
  }
}
