import type { Query, QueryCacheNotifyEvent } from '@tanstack/react-query';

import { playChime } from '../platform/push/chime';
import { vibrateForOrder } from '../platform/push/haptics';
import { ValueNotifier } from '../ui/observable';
import * as preferences from '../platform/storage/preferences';
import { queryClient, serverDataKeys } from './server_data';
import { currentUser } from './user_repository';

/**
 * Counts the pushes that said the driver's orders changed (a new one assigned, a status set).
 * Each one reloads the order lists and the notifications that screens show.
 */
export const ordersChanged = new ValueNotifier<number>(0);

/**
 * The open orders that came into the list after an orders push, in the order they came, until the
 * driver has seen them (opened, scrolled to, or reached through the banner).
 */
export const newOrderIds = new ValueNotifier<readonly string[]>([]);

/** The preference behind the settings' "Order sound"; absent means on. */
export const ORDER_SOUND_KEY = 'order_sound';

/** What the open list held for the driver signed in, and whether a push is waiting to be seen in it. */
interface Sighting {
  driver: string | undefined;
  known: Set<string>;
  /** A load came back whole: before that, every id is the driver's starting list, none new. */
  settled: boolean;
  /** Whole loads still to come before a push counts as seen in the list. */
  armed: number;
  wasFetching: boolean;
}

let sighting: Sighting | null = null;
let stopFollowing: (() => void) | null = null;

const OPEN_HASH = JSON.stringify(serverDataKeys.openOrders);

function setNew(ids: readonly string[]): void {
  const current = newOrderIds.value;
  if (ids.length === current.length && ids.every((id, i) => id === current[i])) return;
  newOrderIds.value = ids;
}

function idsOf(data: unknown): string[] {
  const records = (data as { records?: unknown } | undefined)?.records;
  if (!Array.isArray(records)) return [];
  const ids: string[] = [];
  for (const record of records) {
    const id = (record as { id?: unknown } | null)?.id;
    if (typeof id === 'string') ids.push(id);
  }
  return ids;
}

function sightOpenList(query: Query): void {
  const driver = currentUser.value.id;
  if (sighting === null || sighting.driver !== driver) {
    sighting = { driver, known: new Set(), settled: false, armed: 0, wasFetching: false };
    setNew([]);
  }
  const seen = sighting;
  const { fetchStatus, status, data } = query.state;
  const fetching = fetchStatus === 'fetching';
  const ids = idsOf(data);
  const fresh = ids.filter((id) => !seen.known.has(id));
  for (const id of fresh) seen.known.add(id);
  let marked = newOrderIds.value;
  if (seen.settled && seen.armed > 0 && fresh.length > 0) marked = [...marked, ...fresh];
  if (seen.wasFetching && !fetching && status === 'success') {
    seen.settled = true;
    if (seen.armed > 0) seen.armed -= 1;
    // A whole list: an order no longer in it (delivered) is not new any more.
    const listed = new Set(ids);
    marked = marked.filter((id) => listed.has(id));
  }
  seen.wasFetching = fetching;
  setNew(marked);
}

function onCacheEvent(event: QueryCacheNotifyEvent): void {
  const { query } = event;
  if (query.queryHash === OPEN_HASH) {
    // Emptied at log out: the next driver's first list marks nothing.
    if (event.type === 'removed') {
      sighting = null;
      setNew([]);
    } else if (event.type === 'added' || event.type === 'updated') {
      sightOpenList(query);
    }
    return;
  }
  // An order's details on screen: the driver has opened it.
  const [kind, id] = query.queryKey;
  if (event.type === 'observerAdded' && kind === 'order' && typeof id === 'string') {
    markOrderSeen(id);
  }
}

/** Starts following the open list for new orders; once per process, from the first list shown. */
export function followNewOrders(): void {
  if (stopFollowing !== null) return;
  stopFollowing = queryClient.getQueryCache().subscribe(onCacheEvent);
  const open = queryClient
    .getQueryCache()
    .find({ queryKey: serverDataKeys.openOrders, exact: true });
  if (open !== undefined) sightOpenList(open);
}

/** The driver has seen this order: it is no longer marked new. */
export function markOrderSeen(id: string): void {
  if (newOrderIds.value.includes(id)) setNew(newOrderIds.value.filter((other) => other !== id));
}

export function announceOrdersChanged(): void {
  ordersChanged.value += 1;
  followNewOrders();
  if (sighting !== null) {
    // A load under way may have been asked before this order existed: the one after it counts.
    const loading =
      queryClient.getQueryState(serverDataKeys.openOrders)?.fetchStatus === 'fetching';
    sighting.armed = Math.max(sighting.armed, loading ? 2 : 1);
  }
  // A load already under way (a launch message opening the orders tab) is not asked twice.
  const options = { cancelRefetch: false };
  void queryClient.invalidateQueries({ queryKey: serverDataKeys.orders }, options);
  void queryClient.invalidateQueries({ queryKey: serverDataKeys.notifications }, options);
}

/** Whether a new order plays the chime (the settings' "Order sound"); on unless turned off. */
export async function orderSoundOn(): Promise<boolean> {
  try {
    return (await preferences.getBool(ORDER_SOUND_KEY)) ?? true;
  } catch {
    // Unreadable: the default, rather than a silent new order.
    return true;
  }
}

export async function setOrderSound(on: boolean): Promise<void> {
  await preferences.setBool(ORDER_SOUND_KEY, on);
}

/** How the last new order was announced: the chime played, was refused, or is turned off. */
export type RingOutcome = 'played' | 'refused' | 'silent';

/** A burst of pushes (several orders at once) rings once. */
const RING_GAP_MS = 1500;
let lastRingAt = Number.NEGATIVE_INFINITY;
let lastOutcome: RingOutcome = 'silent';

/**
 * Vibrates and, unless "Order sound" is off, plays the chime, for an orders push. A refused chime
 * (a browser before its first tap) changes nothing else: the card and the banner still say so.
 */
export async function ringForNewOrders(now: number = Date.now()): Promise<RingOutcome> {
  if (now - lastRingAt < RING_GAP_MS) return lastOutcome;
  lastRingAt = now;
  vibrateForOrder();
  if (!(await orderSoundOn())) lastOutcome = 'silent';
  else lastOutcome = (await playChime()) ? 'played' : 'refused';
  return lastOutcome;
}

/** Forgets what the open list held and the last ring: for tests, which share one process. */
export function resetNewOrders(): void {
  sighting = null;
  lastRingAt = Number.NEGATIVE_INFINITY;
  lastOutcome = 'silent';
  setNew([]);
}
