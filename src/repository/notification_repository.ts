import type { ListErrorEvent } from './streamed_list_reply';
import { printLine } from '../helpers/custom_trace';
import { encodePathSegment, encodeQueryValue, Helper } from '../helpers/helper';
import { jsonObject } from '../models/conversion_rules';
import { Notification } from '../models/notification';
import { http, type Reply } from '../platform/network/http';
import { apiUrl, dataListEvents, single } from './data_list_events';
import { keptJson } from './record_json';
import { requireAccepted } from './refused_reply';
import { currentUser } from './user_repository';

/** One item of a notification list: a record, or the error that stands in its place. */
export type NotificationResult = { notification: Notification } | ListErrorEvent;

const JSON_HEADERS = { 'content-type': 'application/json' } as const;

/** The signed-in driver's token and id, or null when nobody is signed in. */
function credentials(): { token: string; userId: string } | null {
  const user = currentUser.value;
  if (user.apiToken === undefined || user.apiToken === null || user.apiToken === '') return null;
  return { token: user.apiToken, userId: user.id ?? 'null' };
}

/**
 * The driver's latest ten notifications, newest first. Completes once the reply's headers have
 * arrived; a failure before that rejects. Without a signed-in driver nothing is sent and the
 * stream holds one empty record.
 */
export async function getNotifications(): Promise<AsyncIterable<NotificationResult>> {
  const auth = credentials();
  if (auth === null) return single<NotificationResult>({ notification: new Notification() });
  const url =
    `${apiUrl('notifications')}?api_token=${encodeQueryValue(auth.token)}` +
    `&search=notifiable_id:${encodeQueryValue(auth.userId)}` +
    '&searchFields=notifiable_id:=&orderBy=created_at&sortedBy=desc&limit=10';
  const reply = await http.send({ method: 'get', url });
  return dataListEvents(reply.stream, (element) => ({
    notification: keptJson(Notification.fromJSON(element), element),
  }));
}

function itemUrl(notificationId: string, token: string): string {
  return (
    apiUrl(`notifications/${encodePathSegment(notificationId)}`) +
    `?api_token=${encodeQueryValue(token)}`
  );
}

/** The record of an accepted reply; a declined one fails with `RefusedReply`. */
export function readNotificationReply(reply: Reply): Notification {
  requireAccepted(reply);
  return Notification.fromJSON(Helper.getObjectData(jsonObject(JSON.parse(reply.body), 'reply')));
}

/** The body of a read-state change, as `Notification.markReadMap()` makes it. */
export type MarkReadBody = { id: string | null; read_at: boolean };

/**
 * Sends a read-state change and gives back the reply unread; null when nobody is signed in
 * (nothing is sent).
 */
export async function sendNotificationRead(
  notificationId: string,
  body: MarkReadBody,
): Promise<Reply | null> {
  const auth = credentials();
  if (auth === null) return null;
  const reply = await http.put(itemUrl(notificationId, auth.token), {
    headers: JSON_HEADERS,
    body: JSON.stringify(body),
  });
  printLine(`[${reply.statusCode}] NotificationRepository markAsReadNotifications`);
  return reply;
}

/** Sends the removal of one notification; the reply unread, null when nobody is signed in. */
export async function sendNotificationRemoval(notificationId: string): Promise<Reply | null> {
  const auth = credentials();
  if (auth === null) return null;
  const reply = await http.delete(itemUrl(notificationId, auth.token), { headers: JSON_HEADERS });
  printLine(`[${reply.statusCode}] NotificationRepository removeCart`);
  return reply;
}

/** Flips the read state on the server; the direction is in the body (`read_at`). */
export async function markAsReadNotifications(notification: Notification): Promise<Notification> {
  const reply = await sendNotificationRead(notification.id ?? 'null', notification.markReadMap());
  return reply === null ? new Notification() : readNotificationReply(reply);
}

export async function removeNotification(notification: Notification): Promise<Notification> {
  const reply = await sendNotificationRemoval(notification.id ?? 'null');
  return reply === null ? new Notification() : readNotificationReply(reply);
}
