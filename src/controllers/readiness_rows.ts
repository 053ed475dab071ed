import type { LocationAccess, PermissionState } from '../platform/device/readiness_probe_types';
import type { ServerAnswer } from '../repository/readiness_repository';

// What each row of the "Ready for orders" screen says, from the facts its check gathered. Pure,
// so every threshold can be tried without a device.

/** A position older than this is worth refreshing before the next order. */
const FIX_STALE_MS = 10 * 60_000;
/** A settings request slower than this makes every screen feel stuck. */
const SERVER_SLOW_MS = 2_000;
/** The open orders refreshed longer ago than this may be missing a new one... */
const ORDERS_STALE_MS = 15 * 60_000;
/** ...and longer ago than this almost surely are. */
const ORDERS_OUTDATED_MS = 60 * 60_000;

/** Green, amber, red. */
export type Tone = 'ready' | 'attention' | 'failing';
export type RowId = 'push' | 'location' | 'server' | 'orders';
export type Fix =
  | 'allow_notifications'
  | 'register_device'
  | 'allow_location'
  | 'locate_now'
  | 'retry_server'
  | 'refresh_orders';

/** The catalogue keys a row may read out. */
export type Reason =
  | 'readiness_push_unavailable'
  | 'readiness_notifications_not_allowed'
  | 'readiness_device_not_registered'
  | 'readiness_device_token_changed'
  | 'readiness_device_registered'
  | 'readiness_location_unavailable'
  | 'readiness_location_not_allowed'
  | 'readiness_location_off'
  | 'readiness_no_fix_yet'
  | 'readiness_fix_just_now'
  | 'readiness_fix_minutes_ago'
  | 'verify_your_internet_connection'
  | 'readiness_server_error'
  | 'readiness_server_answer'
  | 'readiness_orders_not_refreshed'
  | 'readiness_orders_refreshed_at';

export interface RowState {
  tone: Tone;
  reason: Reason;
  /** Filled into the reason's text: `minutes`, `ms`, or `time` (ms since the epoch). */
  values?: { minutes?: number; ms?: number; time?: number };
  fix?: Fix;
}

export interface PushInputs {
  permission: PermissionState;
  /** This device's token now; null when the push service gave none. */
  deviceToken: string | null;
  /** The token the server was last given for this driver, as far as the app knows. */
  registeredToken: string | null;
}

export function pushRow({ permission, deviceToken, registeredToken }: PushInputs): RowState {
  if (permission === 'unavailable' || deviceToken === null) {
    return { tone: 'failing', reason: 'readiness_push_unavailable' };
  }
  if (permission === 'denied' || permission === 'blocked') {
    return {
      tone: 'failing',
      reason: 'readiness_notifications_not_allowed',
      fix: 'allow_notifications',
    };
  }
  if (registeredToken === null) {
    return { tone: 'failing', reason: 'readiness_device_not_registered', fix: 'register_device' };
  }
  if (registeredToken !== deviceToken) {
    return { tone: 'attention', reason: 'readiness_device_token_changed', fix: 'register_device' };
  }
  if (permission === 'undetermined') {
    return {
      tone: 'attention',
      reason: 'readiness_notifications_not_allowed',
      fix: 'allow_notifications',
    };
  }
  return { tone: 'ready', reason: 'readiness_device_registered' };
}

export interface LocationInputs {
  access: LocationAccess;
  /** When the last fix was taken (ms since the epoch); null when there is none. */
  lastFix: number | null;
  now: number;
}

export function locationRow({ access, lastFix, now }: LocationInputs): RowState {
  const { permission, enabled } = access;
  if (permission === 'unavailable')
    return { tone: 'failing', reason: 'readiness_location_unavailable' };
  if (permission === 'denied' || permission === 'blocked') {
    return { tone: 'failing', reason: 'readiness_location_not_allowed', fix: 'allow_location' };
  }
  if (permission === 'undetermined') {
    return { tone: 'attention', reason: 'readiness_location_not_allowed', fix: 'allow_location' };
  }
  if (!enabled) return { tone: 'failing', reason: 'readiness_location_off', fix: 'allow_location' };
  if (lastFix === null)
    return { tone: 'attention', reason: 'readiness_no_fix_yet', fix: 'locate_now' };
  // A clock set back makes a fix look younger than now: it counts as fresh.
  const age = Math.max(0, now - lastFix);
  const minutes = Math.floor(age / 60_000);
  const shown: Pick<RowState, 'reason' | 'values'> =
    minutes === 0
      ? { reason: 'readiness_fix_just_now' }
      : { reason: 'readiness_fix_minutes_ago', values: { minutes } };
  if (age > FIX_STALE_MS) return { tone: 'attention', ...shown, fix: 'locate_now' };
  return { tone: 'ready', ...shown };
}

/** The server's answer to the timed request, or the failure of it. */
export type ServerInputs = { answer: ServerAnswer } | { failed: true };

export function serverRow(inputs: ServerInputs): RowState {
  if (!('answer' in inputs)) {
    return { tone: 'failing', reason: 'verify_your_internet_connection', fix: 'retry_server' };
  }
  const { ok, ms } = inputs.answer;
  if (!ok) return { tone: 'failing', reason: 'readiness_server_error', fix: 'retry_server' };
  const shown = { reason: 'readiness_server_answer', values: { ms } } as const;
  return ms > SERVER_SLOW_MS
    ? { tone: 'attention', ...shown, fix: 'retry_server' }
    : { tone: 'ready', ...shown };
}

export interface OrdersInputs {
  /** When the open orders last came in whole (ms since the epoch); null when not since start. */
  lastRefresh: number | null;
  now: number;
}

export function ordersRow({ lastRefresh, now }: OrdersInputs): RowState {
  if (lastRefresh === null) {
    return { tone: 'attention', reason: 'readiness_orders_not_refreshed', fix: 'refresh_orders' };
  }
  const age = now - lastRefresh;
  const shown = { reason: 'readiness_orders_refreshed_at', values: { time: lastRefresh } } as const;
  if (age > ORDERS_OUTDATED_MS) return { tone: 'failing', ...shown, fix: 'refresh_orders' };
  if (age > ORDERS_STALE_MS) return { tone: 'attention', ...shown, fix: 'refresh_orders' };
  return { tone: 'ready', ...shown };
}
