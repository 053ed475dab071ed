import { focusManager, onlineManager } from '@tanstack/react-query';

import { printLine } from '../helpers/custom_trace';
import { encodePathSegment } from '../helpers/helper';
import type { Notification } from '../models/notification';
import type { Order } from '../models/order';
import { DELIVERED_STATUS_ID } from '../models/order_status';
import { withExclusive } from '../platform/storage/exclusive';
import type { Reply } from '../platform/network/http';
import { ValueNotifier } from '../ui/observable';
import { RetryBackoff } from '../platform/network/retry_backoff';
import { sealedStorage } from '../platform/storage/sealed_storage';
import {
  readNotificationReply,
  sendNotificationRead,
  sendNotificationRemoval,
} from './notification_repository';
import { getOrder, readDeliveryReply, sendDelivery } from './order_repository';
import { RefusedReply } from './refused_reply';
import { currentUser } from './user_repository';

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

export type OutboxOutcome =
  | { entry: OutboxEntry; done: true; record?: Order | Notification }
  | {
      entry: OutboxEntry;
      done: false;
      reason: string;
      /** The reason is the server's own message, not its status. */
      said: boolean;
    };

/** A driver never makes that many actions offline; more means something is wrong. */
const MAX_ENTRIES = 200;

/** Held while entries are sent, by one tab or process at a time. */
const SEND_LOCK = 'driver-outbox';
/** Held only for a read-modify-write of the stored entries, never across a request. */
const STORE_LOCK = 'driver-outbox-store';

/** The signed-in driver's queued actions, oldest first. */
export const outbox = new ValueNotifier<readonly OutboxEntry[]>([]);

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

function signedInDriver(): { id: string; token: string } | null {
  const user = currentUser.value;
  const token = user.apiToken;
  if (user.id === undefined || token === undefined || token === null || token === '') return null;
  return { id: user.id, token };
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
async function readStored(driverId: string): Promise<OutboxEntry[]> {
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

/** Bumped by `wipeOutbox`: work started before it must not write anything back. */
let generation = 0;

/** Shows `entries` when they are the signed-in driver's and nothing was wiped since `since`. */
function show(driverId: string, since: number, entries: readonly OutboxEntry[]): void {
  if (since !== generation || currentUser.value.id !== driverId) return;
  outbox.value = entries;
}

/**
 * Re-reads the stored entries, applies `change` and stores the result, under the store lock,
 * so two tabs, or a flush and a new action, never overwrite each other's entries.
 */
async function update(
  driverId: string,
  change: (entries: OutboxEntry[]) => OutboxEntry[] | null,
): Promise<OutboxEntry[]> {
  const since = generation;
  const result = await withExclusive(STORE_LOCK, async () => {
    const stored = await readStored(driverId);
    if (since !== generation) return stored;
    const next = change(stored);
    if (next === null) return stored;
    await sealedStorage.setItem(outboxKey(driverId), JSON.stringify(next));
    return next;
  });
  show(driverId, since, result);
  return result;
}

function patch(id: string, fields: Partial<OutboxEntry>) {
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

function without(id: string) {
  return (entries: OutboxEntry[]): OutboxEntry[] | null =>
    entries.some((e) => e.id === id) ? entries.filter((e) => e.id !== id) : null;
}

const listeners = new Set<(outcome: OutboxOutcome) => void>();

function emit(outcome: OutboxOutcome): void {
  for (const listener of [...listeners]) {
    try {
      listener(outcome);
    } catch {
      // One screen's failure does not keep the others from hearing.
    }
  }
}

/** Called with every entry that reached its end: done, refused, or dropped after a refusal. */
export function onOutboxSettled(listener: (outcome: OutboxOutcome) => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/** What one try of an entry came to. */
type Result =
  | { kind: 'done'; record?: Order | Notification }
  | { kind: 'refused'; reason: string; said: boolean }
  /** Nothing sent (no driver signed in): the entry waits for the next try. */
  | { kind: 'unsent' }
  /** Sent, and no reply came: the entry waits, and its next try asks first. */
  | { kind: 'lost' };

/** A try that hangs (a dead mobile connection) holds every later one: past this it counts as lost. */
const TRY_TIMEOUT_MS = 30_000;

function withinTimeout<T>(work: Promise<T>): Promise<T> {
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

async function attempt(entry: OutboxEntry, uncertain: boolean): Promise<Result> {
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

const backoff = new RetryBackoff(() => {
  void flushOutbox();
});

/**
 * One pass over the stored entries, oldest first. Returns false when it stopped for want of a
 * reply, so the pass is not repeated before its pause.
 */
async function sendAll(): Promise<boolean> {
  const driver = signedInDriver();
  if (driver === null) return true;
  const since = generation;
  const tried = new Set<string>();
  let entries = await update(driver.id, () => null);
  for (;;) {
    if (since !== generation || signedInDriver()?.id !== driver.id) return true;
    if (!onlineManager.isOnline()) return true;
    const entry = entries.find((e) => e.state !== 'refused' && !tried.has(e.id));
    if (entry === undefined) return true;
    tried.add(entry.id);
    // Under the send lock a stored 'sending' is a pass that was cut: its reply is unknown, as is
    // that of a try that got none.
    const uncertain = entry.state === 'sending' || entry.unsure === true;
    entries = await update(driver.id, patch(entry.id, { state: 'sending' }));
    // Discarded meanwhile (another tab): nothing to send.
    if (!entries.some((e) => e.id === entry.id)) continue;
    let result: Result;
    try {
      result = await withinTimeout(attempt(entry, uncertain));
    } catch {
      result = { kind: 'lost' };
    }
    if (result.kind === 'unsent' || result.kind === 'lost') {
      const unsure = result.kind === 'lost' || uncertain;
      await update(driver.id, patch(entry.id, { state: 'waiting', ...(unsure && { unsure }) }));
      if (since === generation) backoff.failed();
      return false;
    }
    backoff.succeeded();
    if (result.kind === 'done') {
      entries = await update(driver.id, without(entry.id));
      // A signed-out driver's screens hear nothing more.
      if (since === generation) {
        emit({ entry: { ...entry, state: 'sending' }, done: true, record: result.record });
      }
    } else {
      const refused: OutboxEntry = { ...entry, state: 'refused', reason: result.reason };
      // A delivery waits for the driver's word; a notification row is put back by its screen,
      // and keeping its action would only be declined again.
      const change =
        entry.action.kind === 'deliver'
          ? patch(entry.id, { state: 'refused', reason: result.reason })
          : without(entry.id);
      entries = await update(driver.id, change);
      if (since === generation) {
        emit({ entry: refused, done: false, reason: result.reason, said: result.said });
      }
    }
  }
}

let running: Promise<void> | null = null;
let again = false;

/**
 * Sends the waiting entries. Calls made while a flush runs join it and make it pass once more
 * at its end, so a burst of reconnects sends each entry once.
 */
export function flushOutbox(): Promise<void> {
  watchConnection();
  if (running !== null) {
    again = true;
    return running;
  }
  running = (async () => {
    try {
      let reached = true;
      do {
        again = false;
        reached = await withExclusive(SEND_LOCK, sendAll);
      } while (again && reached);
    } catch {
      printLine('Outbox: the stored entries could not be read or written');
    } finally {
      running = null;
    }
  })();
  return running;
}

let watching = false;

/** Sends again when the connection comes back and when the app returns to the foreground. */
function watchConnection(): void {
  if (watching) return;
  watching = true;
  onlineManager.subscribe((online) => {
    if (online) void flushOutbox();
  });
  focusManager.subscribe((focused) => {
    if (focused) void flushOutbox();
  });
}

/** Reads the signed-in driver's stored entries, then starts sending them. */
export async function loadOutbox(): Promise<void> {
  watchConnection();
  const driverId = currentUser.value.id;
  if (driverId === undefined) {
    outbox.value = [];
    return;
  }
  const since = generation;
  show(driverId, since, await readStored(driverId));
  void flushOutbox();
}

let made = 0;

function newId(): string {
  made += 1;
  const random = Math.floor(Math.random() * 0x1_0000_0000).toString(36);
  return `${Date.now().toString(36)}-${made.toString(36)}-${random}`;
}

/** Queues an action of the signed-in driver; it is stored when this resolves, and sending starts. */
export async function enqueue(action: OutboxAction): Promise<OutboxEntry> {
  watchConnection();
  const driverId = currentUser.value.id;
  if (driverId === undefined) throw new Error('Nobody is signed in');
  // An id that cannot be a path segment would fail every try: refused here, never stored.
  encodePathSegment(action.kind === 'deliver' ? action.orderId : action.notificationId);
  const entry: OutboxEntry = {
    id: newId(),
    driverId,
    action,
    madeAt: Date.now(),
    state: 'waiting',
  };
  let full = false;
  const since = generation;
  await update(driverId, (entries) => {
    if (entries.length >= MAX_ENTRIES) {
      full = true;
      return null;
    }
    return [...entries, entry];
  });
  if (full) throw new Error(`The outbox already holds ${MAX_ENTRIES} actions`);
  if (since !== generation) throw new Error('The outbox was emptied');
  void flushOutbox();
  return entry;
}

/** A refused entry waits again, then sending starts. */
export async function retryEntry(id: string): Promise<void> {
  const driverId = currentUser.value.id;
  if (driverId === undefined) return;
  await update(driverId, (entries) =>
    entries.some((e) => e.id === id && e.state === 'refused')
      ? patch(id, { state: 'waiting' })(entries)
      : null,
  );
  void flushOutbox();
}

/** Drops an entry that is not on its way; one being sent cannot be called back. */
export async function discardEntry(id: string): Promise<void> {
  const driverId = currentUser.value.id;
  if (driverId === undefined) return;
  await update(driverId, (entries) =>
    entries.some((e) => e.id === id && e.state !== 'sending') ? without(id)(entries) : null,
  );
}

/** At sign-out: the signed-in driver's entries leave memory and storage. */
export async function wipeOutbox(): Promise<void> {
  generation += 1;
  backoff.cancel();
  outbox.value = [];
  const driverId = currentUser.value.id;
  if (driverId === undefined) return;
  await withExclusive(STORE_LOCK, () => sealedStorage.removeItem(outboxKey(driverId)));
}

/** The queued, on-its-way or refused delivery of that order. */
export function pendingDelivery(orderId: string | undefined): OutboxEntry | undefined {
  if (orderId === undefined) return undefined;
  return outbox.value.find((e) => e.action.kind === 'deliver' && e.action.orderId === orderId);
}
