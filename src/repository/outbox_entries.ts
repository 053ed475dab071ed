import { printLine } from '../helpers/custom_trace';
import { sealedStorage } from '../platform/storage/sealed_storage';

// The outbox's entries as stored: their shape, their key, and the changes made to them. What is
// read back is checked field by field, so a damaged or older store never reaches the sender.

export type OutboxAction =
  | { kind: 'deliver'; orderId: string; body: { id: string | null; order_status_id: number } }
  | {
      kind: 'notification_read';
      notificationId: string;
      body: { id: string | null; read_at: boolean };
    }
  | { kind: 'notification_remove'; notificationId: string };

export interface OutboxEntry {
  id: string;
  driverId: string;
  action: OutboxAction;
  /** When the driver made it (ms). */
  madeAt: number;
  state: 'waiting' | 'sending' | 'refused';
  /** The refusal's text for the driver, when refused. */
  reason?: string;
  /** A try got no reply: the server may have taken it, so the next one asks first. */
  unsure?: boolean;
}

/**
 * The storage key of a driver's entries. Letters, digits and "-" stay; every other character
 * becomes "_" and four hex digits, so two ids never share a key.
 */
export function outboxKey(driverId: string): string {
  const safe = driverId.replace(
    /[^A-Za-z0-9-]/g,
    (c) => `_${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
  return `outbox_${safe}`;
}

function isText(value: unknown): value is string {
  return typeof value === 'string';
}

function actionOf(value: unknown): OutboxAction | null {
  if (typeof value !== 'object' || value === null) return null;
  const a = value as Record<string, unknown>;
  const body =
    typeof a['body'] === 'object' && a['body'] !== null
      ? (a['body'] as Record<string, unknown>)
      : null;
  const bodyId = body === null ? undefined : body['id'];
  if (bodyId !== undefined && bodyId !== null && !isText(bodyId)) return null;
  const id = bodyId ?? null;
  if (a['kind'] === 'deliver' && isText(a['orderId']) && body !== null) {
    const status = body['order_status_id'];
    if (typeof status !== 'number') return null;
    return { kind: 'deliver', orderId: a['orderId'], body: { id, order_status_id: status } };
  }
  if (a['kind'] === 'notification_read' && isText(a['notificationId']) && body !== null) {
    const readAt = body['read_at'];
    if (typeof readAt !== 'boolean') return null;
    return {
      kind: 'notification_read',
      notificationId: a['notificationId'],
      body: { id, read_at: readAt },
    };
  }
  if (a['kind'] === 'notification_remove' && isText(a['notificationId'])) {
    return { kind: 'notification_remove', notificationId: a['notificationId'] };
  }
  return null;
}

function entryOf(value: unknown, driverId: string): OutboxEntry | null {
  if (typeof value !== 'object' || value === null) return null;
  const e = value as Record<string, unknown>;
  const action = actionOf(e['action']);
  const state = e['state'];
  if (
    action === null ||
    !isText(e['id']) ||
    e['driverId'] !== driverId ||
    typeof e['madeAt'] !== 'number' ||
    (state !== 'waiting' && state !== 'sending' && state !== 'refused')
  ) {
    return null;
  }
  const entry: OutboxEntry = { id: e['id'], driverId, action, madeAt: e['madeAt'], state };
  if (isText(e['reason'])) entry.reason = e['reason'];
  if (e['unsure'] === true) entry.unsure = true;
  return entry;
}

/** The stored entries; an unreadable value counts as none, an unreadable entry is left out. */
export async function readStored(driverId: string): Promise<OutboxEntry[]> {
  const text = await sealedStorage.getItem(outboxKey(driverId));
  if (text === null) return [];
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    printLine('Outbox: the stored entries do not parse; they are dropped');
    return [];
  }
  if (!Array.isArray(parsed)) return [];
  return parsed
    .map((value) => entryOf(value, driverId))
    .filter((e): e is OutboxEntry => e !== null);
}

/** The change that sets `fields` on entry `id`; null (nothing to store) when it is gone. */
export function patch(id: string, fields: Partial<OutboxEntry>) {
  return (entries: OutboxEntry[]): OutboxEntry[] | null => {
    if (!entries.some((e) => e.id === id)) return null;
    return entries.map((e) => {
      if (e.id !== id) return e;
      const next: OutboxEntry = { ...e, ...fields };
      if (next.state !== 'refused') delete next.reason;
      return next;
    });
  };
}

/** The change that drops entry `id`; null when it is gone already. */
export function without(id: string) {
  return (entries: OutboxEntry[]): OutboxEntry[] | null =>
    entries.some((e) => e.id === id) ? entries.filter((e) => e.id !== id) : null;
}
