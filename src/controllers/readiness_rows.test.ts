/*
 * Pins down four pure functions that turn raw device and server facts into a row's tone, reason,
 * values and fix. Each block is a table of case name, inputs and the complete expected row, run
 * through one assertion. Time enters as an argument, so the results depend on no clock, device or
 * network, and the cases share only constants that no test changes.
 */
import type { LocationAccess } from '../platform/device/readiness_probe_types';
import {
  locationRow,
  ordersRow,
  pushRow,
  serverRow,
  type PushInputs,
  type RowState,
} from './readiness_rows';

/**
 * Months count from zero in Date.UTC, so 11 is December. What matters is that the instant is
 * fixed: cases are offsets from it, and the orders rows hand the exact value back.
 */
const NOW = Date.UTC(2026, 11, 20, 12, 0, 0);
const MIN = 60_000;
/**
 * Passes both the permission and the switched-on check, so cases using it get as far as the fix
 * itself.
 */
const granted: LocationAccess = { permission: 'granted', enabled: true };

describe('push row', () => {
  // The all-green starting point. Only the equality of the two tokens counts, not their text.
  const base: PushInputs = {
    permission: 'granted',
    deviceToken: 'tok-1',
    registeredToken: 'tok-1',
  };
  // Refusal is red, while a permission not yet asked for is amber. pushRow looks at the tokens
  // before the undetermined case, so that row needs matching tokens to offer allow_notifications
  // instead of register_device.
  it.each<[string, Partial<PushInputs>, RowState]>([
    ['allowed and registered', {}, { tone: 'ready', reason: 'readiness_device_registered' }],
    [
      'no push service',
      { permission: 'unavailable' },
      { tone: 'failing', reason: 'readiness_push_unavailable' },
    ],
    [
      'no device token',
      { deviceToken: null },
      { tone: 'failing', reason: 'readiness_push_unavailable' },
    ],
    [
      'refused',
      { permission: 'blocked' },
      {
        tone: 'failing',
        reason: 'readiness_notifications_not_allowed',
        fix: 'allow_notifications',
      },
    ],
    [
      'refused, may ask again',
      { permission: 'denied' },
      {
        tone: 'failing',
        reason: 'readiness_notifications_not_allowed',
        fix: 'allow_notifications',
      },
    ],
    [
      'never sent to the server',
      { registeredToken: null },
      { tone: 'failing', reason: 'readiness_device_not_registered', fix: 'register_device' },
    ],
    [
      'the server holds an older token',
      { registeredToken: 'tok-0' },
      { tone: 'attention', reason: 'readiness_device_token_changed', fix: 'register_device' },
    ],
    [
      'registered but not yet asked',
      { permission: 'undetermined' },
      {
        tone: 'attention',
        reason: 'readiness_notifications_not_allowed',
        fix: 'allow_notifications',
      },
    ],
  ])('%s', (_, change, expected) => {
    // The change is spread last so that it wins over the base. The whole row is compared, so a
    // stray fix on a green row fails too.
    expect(pushRow({ ...base, ...change })).toEqual(expected);
  });
});

describe('location row (a fix older than 10 minutes is amber)', () => {
  // The refused and switched-off cases pass NOW as the fix time to show that a fresh fix does not
  // rescue the row. Exactly 10 minutes is 600000 ms, not over the limit, so ready; 601000 ms is
  // amber yet still rounds down to 10 minutes, giving the same text in another tone. A future fix
  // has its age clamped to 0.
  it.each<[string, LocationAccess, number | null, RowState]>([
    [
      'no location service',
      { permission: 'unavailable', enabled: false },
      null,
      { tone: 'failing', reason: 'readiness_location_unavailable' },
    ],
    [
      'refused for good',
      { permission: 'blocked', enabled: true },
      NOW,
      { tone: 'failing', reason: 'readiness_location_not_allowed', fix: 'allow_location' },
    ],
    [
      'not asked yet',
      { permission: 'undetermined', enabled: true },
      null,
      { tone: 'attention', reason: 'readiness_location_not_allowed', fix: 'allow_location' },
    ],
    [
      'switched off',
      { permission: 'granted', enabled: false },
      NOW,
      { tone: 'failing', reason: 'readiness_location_off', fix: 'allow_location' },
    ],
    [
      'no fix yet',
      granted,
      null,
      { tone: 'attention', reason: 'readiness_no_fix_yet', fix: 'locate_now' },
    ],
    ['a fix 59 s old', granted, NOW - 59_000, { tone: 'ready', reason: 'readiness_fix_just_now' }],
    [
      'a fix from the future (clock set back)',
      granted,
      NOW + 5 * MIN,
      { tone: 'ready', reason: 'readiness_fix_just_now' },
    ],
    [
      'a fix exactly 10 minutes old',
      granted,
      NOW - 10 * MIN,
      { tone: 'ready', reason: 'readiness_fix_minutes_ago', values: { minutes: 10 } },
    ],
    [
      'a fix 10 minutes and 1 s old',
      granted,
      NOW - 10 * MIN - 1_000,
      {
        tone: 'attention',
        reason: 'readiness_fix_minutes_ago',
        values: { minutes: 10 },
        fix: 'locate_now',
      },
    ],
    [
      'a fix 3 hours old',
      granted,
      NOW - 180 * MIN,
      {
        tone: 'attention',
        reason: 'readiness_fix_minutes_ago',
        values: { minutes: 180 },
        fix: 'locate_now',
      },
    ],
  ])('%s', (_, access, lastFix, expected) => {
    expect(locationRow({ access, lastFix, now: NOW })).toEqual(expected);
  });
});

describe('server row (slower than 2 s is amber)', () => {
  // The input type is taken from serverRow itself, so the table follows its signature. The limit
  // is exclusive: 2000 ms is ready, 2001 ms amber. A reply that is not ok is red before its speed
  // is considered, so 12 ms does not help and no values are expected.
  it.each<[string, Parameters<typeof serverRow>[0], RowState]>([
    [
      'fast',
      { answer: { ok: true, ms: 85 } },
      { tone: 'ready', reason: 'readiness_server_answer', values: { ms: 85 } },
    ],
    [
      'exactly 2 s',
      { answer: { ok: true, ms: 2000 } },
      { tone: 'ready', reason: 'readiness_server_answer', values: { ms: 2000 } },
    ],
    [
      'slow',
      { answer: { ok: true, ms: 2001 } },
      {
        tone: 'attention',
        reason: 'readiness_server_answer',
        values: { ms: 2001 },
        fix: 'retry_server',
      },
    ],
    [
      'an error reply, however fast',
      { answer: { ok: false, ms: 12 } },
      { tone: 'failing', reason: 'readiness_server_error', fix: 'retry_server' },
    ],
    [
      'no answer',
      { failed: true },
      { tone: 'failing', reason: 'verify_your_internet_connection', fix: 'retry_server' },
    ],
  ])('%s', (_, inputs, expected) => {
    expect(serverRow(inputs)).toEqual(expected);
  });
});

describe('orders row (amber after 15 minutes, red after an hour)', () => {
  // Here values.time carries the moment of the refresh, not its age as in the location row.
  // Exactly 15 minutes is still ready, and 61 minutes passes the one-hour limit. With no refresh
  // there is no time to show, and the row is amber, not red.
  it.each<[string, number | null, RowState]>([
    [
      'not since the start',
      null,
      { tone: 'attention', reason: 'readiness_orders_not_refreshed', fix: 'refresh_orders' },
    ],
    [
      'just now',
      NOW,
      { tone: 'ready', reason: 'readiness_orders_refreshed_at', values: { time: NOW } },
    ],
    [
      '15 minutes ago',
      NOW - 15 * MIN,
      { tone: 'ready', reason: 'readiness_orders_refreshed_at', values: { time: NOW - 15 * MIN } },
    ],
    [
      '16 minutes ago',
      NOW - 16 * MIN,
      {
        tone: 'attention',
        reason: 'readiness_orders_refreshed_at',
        values: { time: NOW - 16 * MIN },
        fix: 'refresh_orders',
      },
    ],
    [
      '61 minutes ago',
      NOW - 61 * MIN,
      {
        tone: 'failing',
        reason: 'readiness_orders_refreshed_at',
        values: { time: NOW - 61 * MIN },
        fix: 'refresh_orders',
      },
    ],
  ])('%s', (_, lastRefresh, expected) => {
    expect(ordersRow({ lastRefresh, now: NOW })).toEqual(expected);
  });
});
