import type { Notification } from '../models/notification';
import type { Order } from '../models/order';
import { DELIVERED_STATUS_ID } from '../models/order_status';
import type { Reply } from '../platform/network/http';
import {
  readNotificationReply,
  sendNotificationRead,
  sendNotificationRemoval,
} from './notification_repository';
import { getOrder, readDeliveryReply, sendDelivery } from './order_repository';
import type { OutboxAction, OutboxEntry } from './outbox_entries';
import { RefusedReply } from './refused_reply';

// One try of one outbox entry against the server, and what it came to. A try that may repeat one
// which got through reads the order back first, so a delivery is never confirmed twice.

/** What one try of an entry came to. */
export type Result =
  | { kind: 'done'; record?: Order | Notification }
  | { kind: 'refused'; reason: string; said: boolean }
  /** Nothing sent (no driver signed in): the entry waits for the next try. */
  | { kind: 'unsent' }
  /** Sent, and no reply came: the entry waits, and its next try asks first. */
  | { kind: 'lost' };

/** A try that hangs (a dead mobile connection) holds every later one: past this it counts as lost. */
const TRY_TIMEOUT_MS = 30_000;

export function withinTimeout<T>(work: Promise<T>): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const expired = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error('no reply in time')), TRY_TIMEOUT_MS);
  });
  return Promise.race([work, expired]).finally(() => clearTimeout(timer));
}

function refusal(error: RefusedReply): { kind: 'refused'; reason: string; said: boolean } {
  return { kind: 'refused', reason: reasonOf(error), said: error.serverMessage !== undefined };
}

function reasonOf(error: RefusedReply): string {
  return error.serverMessage ?? `HTTP ${error.statusCode}`;
}

/** The order as the server has it now, or null when it does not read. No reply rejects. */
async function currentOrder(orderId: string): Promise<Order | null> {
  for await (const event of await getOrder(orderId)) {
    return 'order' in event ? event.order : null;
  }
  return null;
}

const isDelivered = (order: Order | null): order is Order =>
  order !== null && order.orderStatus?.id === DELIVERED_STATUS_ID;

/** A reply of which no record with an id can be read counts as declined. */
function readRecord<T extends { id?: string }>(
  reply: Reply,
  read: (reply: Reply) => T,
): T | RefusedReply {
  try {
    const record = read(reply);
    return record.id === undefined ? new RefusedReply(reply.statusCode, undefined) : record;
  } catch (error) {
    if (error instanceof RefusedReply) return error;
    return new RefusedReply(reply.statusCode, undefined);
  }
}

async function deliver(
  action: Extract<OutboxAction, { kind: 'deliver' }>,
  uncertain: boolean,
): Promise<Result> {
  // The last try may have reached the server: ask before confirming a second time.
  if (uncertain) {
    const order = await currentOrder(action.orderId);
    if (isDelivered(order)) return { kind: 'done', record: order };
  }
  const reply = await sendDelivery(action.orderId, action.body);
  if (reply === null) return { kind: 'unsent' };
  const result = readRecord(reply, readDeliveryReply);
  if (!(result instanceof RefusedReply)) return { kind: 'done', record: result };
  // A confirmation that got through earlier (another tab, a lost reply) is declined now.
  const order = await currentOrder(action.orderId);
  if (isDelivered(order)) return { kind: 'done', record: order };
  return refusal(result);
}

export async function attempt(entry: OutboxEntry, uncertain: boolean): Promise<Result> {
  const action = entry.action;
  if (action.kind === 'deliver') return deliver(action, uncertain);
  const reply =
    action.kind === 'notification_read'
      ? await sendNotificationRead(action.notificationId, action.body)
      : await sendNotificationRemoval(action.notificationId);
  if (reply === null) return { kind: 'unsent' };
  // A removal whose earlier try got through finds nothing left: that is what was asked.
  if (action.kind === 'notification_remove' && reply.statusCode === 404) return { kind: 'done' };
  const result = readRecord(reply, readNotificationReply);
  if (result instanceof RefusedReply) return refusal(result);
  return { kind: 'done', record: result };
}
