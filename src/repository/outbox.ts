import { focusManager, onlineManager } from '@tanstack/react-query';

import { printLine } from '../helpers/custom_trace';
import { encodePathSegment } from '../helpers/helper';
import type { Notification } from '../models/notification';
import type { Order } from '../models/order';
import { withExclusive } from '../platform/storage/exclusive';
import { ValueNotifier } from '../ui/observable';
import { RetryBackoff } from '../platform/network/retry_backoff';
import { sealedStorage } from '../platform/storage/sealed_storage';
import { attempt, withinTimeout, type Result } from './outbox_attempt';
import {
  outboxKey,
  patch,
  readStored,
  without,
  type OutboxAction,
  type OutboxEntry,
} from './outbox_entries';
import { currentUser } from './user_repository';

export { outboxKey, type OutboxAction, type OutboxEntry } from './outbox_entries';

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

function signedInDriver(): { id: string; token: string } | null {
  const user = currentUser.value;
  const token = user.apiToken;
  if (user.id === undefined || token === undefined || token === null || token === '') return null;
  return { id: user.id, token };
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
