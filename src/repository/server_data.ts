import {
  focusManager,
  onlineManager,
  QueryClient,
  type Query,
  type QueryFunction,
  type QueryKey,
} from '@tanstack/react-query';
import {
  persistQueryClientRestore,
  persistQueryClientSubscribe,
  type PersistedClient,
} from '@tanstack/react-query-persist-client';

import { printLine } from '../helpers/custom_trace';
import { errorText } from '../helpers/error_text';
import { Notification } from '../models/notification';
import { Order } from '../models/order';
import { nextTask } from '../platform/device/next_task';
import { wireQueryManagers } from '../platform/network/query_managers';
import { sealedStorage } from '../platform/storage/sealed_storage';
import { jsonOf, keptJson } from './record_json';
import { storedCopyWriter } from './stored_copy_writer';
import type { ListErrorEvent } from './streamed_list_reply';

/** A list as the query client keeps it; a new wrapper and array each time it grows. */
export interface ListData<R> {
  records: R[];
}

/** The query keys; everything under `orders` is reloaded when a push says the orders changed. */
export const serverDataKeys = {
  orders: ['orders'] as const,
  openOrders: ['orders', 'open'] as const,
  history: ['orders', 'history'] as const,
  recentOrders: ['orders', 'recent'] as const,
  order: (id: string) => ['order', id] as const,
  notifications: ['notifications'] as const,
  faq: ['faq'] as const,
};

const HOUR = 60 * 60 * 1000;

export const queryClient = new QueryClient({
  defaultOptions: {
    queries: {
      // Kept for the stored copy; stale at once, so every screen shown asks again.
      gcTime: 24 * HOUR,
      staleTime: 0,
      // A failed load shows the offline bar; the screen probes again with its own pauses.
      retry: false,
      // An unreachable server and a lost signal look the same: try, fail, say so.
      networkMode: 'always',
      // With that mode the client would not load again on reconnect unless told to.
      refetchOnReconnect: true,
      // Records are class instances, a new array per arrival: nothing to share structurally.
      structuralSharing: false,
    },
  },
});

let connected = false;

/**
 * Lets the client hear the platform: the connection's return and the app's return to the
 * foreground refetch the queries on screen. Once, at start-up (not at import: the backend check
 * runs these repositories under Node, without a platform).
 */
export function connectServerData(): void {
  if (connected) return;
  connected = true;
  wireQueryManagers(onlineManager, focusManager);
  // Without a provider nothing mounts the client: it would not hear of reconnects and focus.
  queryClient.mount();
}

type ListListener = (error: unknown) => void;
const listErrorListeners = new Map<string, Set<ListListener>>();

/** Called for each record of `queryKey`'s stream that cannot be read, while a screen listens. */
export function onListError(queryKey: QueryKey, listener: ListListener): () => void {
  const hash = JSON.stringify(queryKey);
  const listeners = listErrorListeners.get(hash) ?? new Set();
  listErrorListeners.set(hash, listeners);
  listeners.add(listener);
  return () => listeners.delete(listener);
}

function reportListError(queryKey: QueryKey, error: unknown): void {
  printLine(errorText(error));
  for (const listener of listErrorListeners.get(JSON.stringify(queryKey)) ?? []) listener(error);
}

/** Nothing of the reply could be read: the records kept stay and the screen says so. */
export class UnreadableList extends Error {
  constructor(readonly errors: number) {
    super(`${errors} unreadable part(s), no record`);
    this.name = 'UnreadableList';
  }
}

/** The reply stopped being readable part way (the connection dropped mid-body, a cut envelope). */
class BrokenReply extends Error {
  constructor(readonly reason: unknown) {
    super(`reply broken off: ${errorText(reason)}`);
    this.name = 'BrokenReply';
  }
}

/** How long a list stream reads on before the screen gets a turn to draw. */
const DRAW_SLICE_MS = 50;

/**
 * A query function over a list stream. The records kept stay until the first new one arrives,
 * which replaces them, so a refresh never blanks the screen; a stream superseded by a newer load
 * (its signal aborted) writes nothing more. A stream of errors only fails the load; one with no
 * record and no error empties the list: the server has none. A reply that breaks off fails the
 * load and puts the kept list back: part of a list must not pass for the whole.
 */
export function streamedList<E extends object, R>(
  call: () => Promise<AsyncIterable<E | ListErrorEvent>>,
  toRecord: (event: E) => R,
): QueryFunction<ListData<R>> {
  return async ({ client, queryKey, signal }) => {
    const cache = client.getQueryCache();
    const own = cache.find({ queryKey, exact: true });
    // Once the cache was cleared (a log out), writing would bring the list back.
    const gone = () => signal.aborted || cache.find({ queryKey, exact: true }) !== own;
    const kept = client.getQueryData<ListData<R>>(queryKey);
    const stream = await call();
    let records: R[] | null = null;
    let errors = 0;
    let broken: unknown = null;
    let sliceStart = performance.now();
    // The cache gets a copy of the list once per turn of the loop, not per record: a copy per
    // record made reading a long reply quadratic. Records read in one burst go out together
    // when the stream next waits for the network, or at the end of the slice.
    let shown = 0;
    let pending: ReturnType<typeof setTimeout> | null = null;
    const publish = () => {
      if (pending !== null) clearTimeout(pending);
      pending = null;
      if (records === null || records.length === shown || gone()) return;
      shown = records.length;
      // A new array each time: a screen still holding the last one must not change under it.
      client.setQueryData<ListData<R>>(queryKey, { records: records.slice() });
    };
    try {
      for await (const event of stream) {
        if (gone()) break;
        if ('error' in event) {
          if (event.broken === true) broken = event.error;
          errors += 1;
          reportListError(queryKey, event.error);
          continue;
        }
        (records ??= []).push(toRecord(event));
        // A reply that is in faster than it is read (a long list on a fast line, in the browser)
        // would be read to its end before the screen draws: it draws the first record now and the
        // others every slice.
        if (records.length === 1 || performance.now() - sliceStart > DRAW_SLICE_MS) {
          publish();
          await nextTask();
          sliceStart = performance.now();
        } else {
          pending ??= setTimeout(publish, 0);
        }
      }
    } catch (error) {
      // A stream that throws (its body could not be read) is broken off too.
      if (!gone()) {
        broken = error;
        errors += 1;
        reportListError(queryKey, error);
      }
    } finally {
      if (pending !== null) clearTimeout(pending);
      pending = null;
    }
    if (broken !== null) {
      // What came before the break stays only when there was nothing to go back to.
      if (kept !== undefined && records !== null && !gone()) client.setQueryData(queryKey, kept);
      else publish();
      throw new BrokenReply(broken);
    }
    if (records !== null) return { records };
    if (errors > 0) throw new UnreadableList(errors);
    return { records: [] };
  };
}

/** The list of `queryKey` as kept now; empty before its first load. */
export function keptList<R>(queryKey: QueryKey): R[] {
  return queryClient.getQueryData<ListData<R>>(queryKey)?.records ?? [];
}

/** Replaces the kept list of `queryKey` (a new wrapper, so every screen on it redraws). */
export function updateList<R>(queryKey: QueryKey, change: (records: R[]) => R[]): void {
  const kept = queryClient.getQueryData<ListData<R>>(queryKey);
  if (kept === undefined) return;
  queryClient.setQueryData<ListData<R>>(queryKey, { records: change(kept.records) });
}

/** The order `id` as the last list that held it has it; undefined when none did. */
export function listedOrder(id: string | undefined): Order | undefined {
  if (id === undefined) return undefined;
  for (const [, data] of queryClient.getQueriesData<ListData<Order>>({
    queryKey: serverDataKeys.orders,
  })) {
    const found = data?.records.find((order) => order.id === id);
    if (found !== undefined) return found;
  }
  return undefined;
}

// The stored copy: sealed, one driver's, bounded.

const STORAGE_KEY = 'server_data';
/** Records per list and opened orders kept on the phone. */
const MAX_LIST_RECORDS = 200;
const MAX_ORDERS = 30;
const MAX_AGE = 7 * 24 * HOUR;

/** The driver whose data the client holds and stores; null after a log out. */
let storedFor: string | null = null;

type Kind = 'list-order' | 'order' | 'list-notification';

function kindOf(queryKey: QueryKey): Kind | undefined {
  if (queryKey[0] === 'orders') return 'list-order';
  if (queryKey[0] === 'order') return 'order';
  if (queryKey[0] === 'notifications') return 'list-notification';
  return undefined;
}

function jsonList(records: object[]): unknown[] {
  return records
    .slice(0, MAX_LIST_RECORDS)
    .map(jsonOf)
    .filter((json) => json !== undefined);
}

/** Records go to storage as the JSON they were read from. */
function toStored(data: unknown, kind: Kind): unknown {
  if (kind === 'order') return data instanceof Order ? { json: jsonOf(data) } : undefined;
  const records = (data as ListData<object> | undefined)?.records;
  return Array.isArray(records) ? { json: jsonList(records) } : undefined;
}

function fromStored(stored: unknown, kind: Kind): unknown {
  const json = (stored as { json?: unknown } | null)?.json;
  if (kind === 'order') return keptJson(Order.fromJSON(json), json);
  if (!Array.isArray(json)) throw new Error('not a list');
  const read = kind === 'list-order' ? Order.fromJSON : Notification.fromJSON;
  return { records: json.map((element: unknown) => keptJson(read(element), element)) };
}

function serialize(client: PersistedClient): string {
  // A write the throttle held back past a log out (or a change of driver) is no longer theirs.
  if (client.buster !== storedFor) throw new Error('stored copy of a former driver');
  const queries = client.clientState.queries
    .map((query) => {
      const kind = kindOf(query.queryKey);
      const data = kind === undefined ? undefined : toStored(query.state.data, kind);
      if (data === undefined) return null;
      // A list whose newest load failed (offline) is still the last one the server gave.
      const state = {
        ...query.state,
        data,
        status: 'success' as const,
        error: null,
        fetchFailureReason: null,
      };
      return { ...query, state };
    })
    .filter((query) => query !== null);
  const orders = queries
    .filter((query) => kindOf(query.queryKey) === 'order')
    .sort((a, b) => b.state.dataUpdatedAt - a.state.dataUpdatedAt)
    .slice(MAX_ORDERS);
  const kept = queries.filter((query) => !orders.includes(query));
  return JSON.stringify({ ...client, clientState: { mutations: [], queries: kept } });
}

/** A stored query that no longer reads is left out; the rest comes back. */
function deserialize(text: string): PersistedClient {
  const client = JSON.parse(text) as PersistedClient;
  const queries = client.clientState.queries.flatMap((query) => {
    const kind = kindOf(query.queryKey);
    if (kind === undefined) return [];
    try {
      return [{ ...query, state: { ...query.state, data: fromStored(query.state.data, kind) } }];
    } catch (error) {
      printLine(`stored ${String(query.queryKey[0])} unreadable: ${errorText(error)}`);
      return [];
    }
  });
  return { ...client, clientState: { ...client.clientState, queries } };
}

/** A write under way while the driver is wiped is taken back: it must not outlive the wipe. */
const driverStorage = {
  getItem: (key: string) => sealedStorage.getItem(key),
  removeItem: (key: string) => sealedStorage.removeItem(key),
  async setItem(key: string, value: string): Promise<void> {
    const owner = storedFor;
    await sealedStorage.setItem(key, value);
    if (storedFor !== owner) await sealedStorage.removeItem(key);
  },
};

const persister = storedCopyWriter({
  storage: driverStorage,
  key: STORAGE_KEY,
  interval: 1000,
  serialize,
  deserialize,
});

function shouldStore(query: Query): boolean {
  return query.state.data !== undefined && kindOf(query.queryKey) !== undefined;
}

/**
 * What is held back is written at once when a load ends and when the app leaves the foreground:
 * a driver who closes the app a moment after his orders came finds them offline next time.
 */
function flushWhenSettled(): () => void {
  const stopCache = queryClient.getQueryCache().subscribe((event) => {
    if (event.type !== 'updated' || kindOf(event.query.queryKey) === undefined) return;
    const { action } = event;
    // A load's end, not each record a stream puts in (those are "manual" writes).
    const ended = (action.type === 'success' && action.manual !== true) || action.type === 'error';
    // After the persister's own listener has handed over the state this change made.
    if (ended) void Promise.resolve().then(() => persister.flush());
  });
  const stopFocus = focusManager.subscribe((focused) => {
    if (!focused) void persister.flush();
  });
  return () => {
    stopCache();
    stopFocus();
  };
}

let stopStoring: (() => void) | null = null;

/**
 * Starts reading (and unsealing) the stored copy at start, beside the stored driver: when he is
 * known his orders are in memory already, and the orders screen's first frame draws them.
 */
export function preloadStoredCopy(): void {
  persister.preload();
}

/**
 * Makes the query client the driver's own: the stored copy of `driverId` comes back, and from
 * then on every change is stored again. Another driver's copy, in memory or stored, is wiped.
 */
export async function adoptDriver(driverId: string): Promise<void> {
  if (storedFor === driverId) return;
  // Another driver's data goes; after a log out there is none, and the screens of the new
  // driver may already be loading.
  if (storedFor !== null) await wipeServerData();
  try {
    await persistQueryClientRestore({ queryClient, persister, buster: driverId, maxAge: MAX_AGE });
  } catch (error) {
    printLine(`stored server data unreadable: ${errorText(error)}`);
  }
  storedFor = driverId;
  const stopSaving = persistQueryClientSubscribe({
    queryClient,
    persister,
    buster: driverId,
    dehydrateOptions: { shouldDehydrateQuery: shouldStore, shouldDehydrateMutation: () => false },
  });
  const stopFlushing = flushWhenSettled();
  stopStoring = () => {
    stopSaving();
    stopFlushing();
  };
}

/** Log out: nothing of the driver's data stays in memory or on the phone. */
export async function wipeServerData(): Promise<void> {
  stopStoring?.();
  stopStoring = null;
  storedFor = null;
  await queryClient.cancelQueries();
  queryClient.clear();
  await persister.removeClient();
}
