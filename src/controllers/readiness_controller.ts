import { printLine } from '../helpers/custom_trace';
import { User } from '../models/user';
import { ControllerBase } from '../ui/controller_base';
import { pushMessaging } from '../platform/push/push_messaging';
import * as probes from '../platform/device/readiness_probes';
import type { LocationAccess, PermissionState } from '../platform/device/readiness_probe_types';
import { getOrders, lastOrdersRefresh } from '../repository/order_repository';
import { pingServer, type ServerAnswer } from '../repository/readiness_repository';
import { currentUser, sentDeviceToken, update } from '../repository/user_repository';
import { errorText } from '../helpers/error_text';

/** A position older than this is worth refreshing before the next order. */
const FIX_STALE_MS = 10 * 60_000;
/** A settings request slower than this makes every screen feel stuck. */
const SERVER_SLOW_MS = 2_000;
/** The open orders refreshed longer ago than this may be missing a new one... */
const ORDERS_STALE_MS = 15 * 60_000;
/** ...and longer ago than this almost surely are. */
const ORDERS_OUTDATED_MS = 60 * 60_000;
/** Ages on screen are redrawn this often. */
const TICK_MS = 30_000;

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

/** Everything the screen asks of the device and the server; tests hand in their own. */
export interface ReadinessProbes {
  notificationPermission(): Promise<PermissionState>;
  allowNotifications(): Promise<PermissionState>;
  deviceToken(): Promise<string | null>;
  /** Sends this device's token with the driver's account. */
  registerDevice(token: string): Promise<void>;
  locationAccess(): Promise<LocationAccess>;
  allowLocation(): Promise<LocationAccess>;
  lastFixTime(): Promise<number | null>;
  locateNow(): Promise<number | null>;
  pingServer(): Promise<ServerAnswer>;
  /** Reads the open orders through once; true when the list came in whole. */
  refreshOrders(): Promise<boolean>;
  /** The token the server was last given for this driver, as far as the app knows. */
  registeredToken(): string | null;
  lastOrdersRefresh(): number | null;
  /** Redraws when the registration or the last refresh changes; returns the unsubscribe. */
  watch(onChange: () => void): () => void;
  onAppResumed(listener: () => void): () => void;
  now(): number;
}

async function drainOrders(): Promise<boolean> {
  let clean = true;
  for await (const event of await getOrders()) if ('error' in event) clean = false;
  return clean;
}

async function registerDevice(token: string): Promise<void> {
  // Only the id and the token: the other keys go as null, which the server leaves as they are.
  const user = new User();
  user.id = currentUser.value.id;
  user.deviceToken = token;
  await update(user);
}

const deviceProbes: ReadinessProbes = {
  notificationPermission: probes.notificationPermission,
  allowNotifications: probes.allowNotifications,
  deviceToken: () =>
    pushMessaging()
      .getToken()
      .then(
        (token) => (token === '' ? null : token),
        () => null,
      ),
  registerDevice,
  locationAccess: probes.locationAccess,
  allowLocation: probes.allowLocation,
  lastFixTime: probes.lastFixTime,
  locateNow: probes.locateNow,
  pingServer: () => pingServer(),
  refreshOrders: drainOrders,
  // After a restart only the stored reply says which token the server holds.
  registeredToken: () => sentDeviceToken.value?.token ?? currentUser.value.deviceToken ?? null,
  lastOrdersRefresh: () => lastOrdersRefresh.value,
  watch(onChange) {
    const removers = [sentDeviceToken, currentUser, lastOrdersRefresh].map((value) =>
      value.addListener(onChange),
    );
    return () => removers.forEach((remove) => remove());
  },
  onAppResumed: probes.onAppResumed,
  now: () => Date.now(),
};

interface PushFacts {
  permission: PermissionState;
  deviceToken: string | null;
}

interface LocationFacts {
  access: LocationAccess;
  lastFix: number | null;
}

/** One row as the screen draws it. */
export interface ReadinessRow {
  id: RowId;
  /** Null until the first check has answered. */
  state: RowState | null;
  /** A check or a fix is under way. */
  busy: boolean;
  /** Said under the row when its fix could not help: the driver has to change a setting. */
  hint?: 'readiness_change_in_settings' | 'verify_your_internet_connection';
}

const ROW_IDS: readonly RowId[] = ['push', 'location', 'server', 'orders'];

/** The "Ready for orders" screen: four checks, each with its fix one tap away. */
export class ReadinessController extends ControllerBase {
  private push: PushFacts | null = null;
  private location: LocationFacts | null = null;
  private server: ServerInputs | null = null;
  /** Checks and fixes under way per row (a resume may start one while a fix runs). */
  private readonly busy = new Map<RowId, number>();
  private readonly hints = new Map<RowId, NonNullable<ReadinessRow['hint']>>();
  private readonly cleanups: (() => void)[] = [];

  constructor(private readonly device: ReadinessProbes = deviceProbes) {
    super();
    void this.checkAll();
  }

  override initState(): void {
    const redraw = () => this.setState();
    this.cleanups.push(this.device.watch(redraw));
    // Back from the system settings: the permissions may have changed there.
    this.cleanups.push(
      this.device.onAppResumed(() => {
        void this.checkPush();
        void this.checkLocation();
      }),
    );
    const tick = setInterval(redraw, TICK_MS);
    this.cleanups.push(() => clearInterval(tick));
  }

  override dispose(): void {
    for (const cleanup of this.cleanups.splice(0)) cleanup();
  }

  get rows(): ReadinessRow[] {
    return ROW_IDS.map((id) => ({
      id,
      state: this.stateOf(id),
      busy: (this.busy.get(id) ?? 0) > 0,
      hint: this.hints.get(id),
    }));
  }

  /** True once every row has answered and all of them are green. */
  get allReady(): boolean {
    return this.rows.every((row) => row.state?.tone === 'ready');
  }

  private stateOf(id: RowId): RowState | null {
    const now = this.device.now();
    switch (id) {
      case 'push':
        return (
          this.push && pushRow({ ...this.push, registeredToken: this.device.registeredToken() })
        );
      case 'location':
        return this.location && locationRow({ ...this.location, now });
      case 'server':
        return this.server && serverRow(this.server);
      case 'orders':
        return ordersRow({ lastRefresh: this.device.lastOrdersRefresh(), now });
    }
  }

  checkAll(): Promise<void> {
    return Promise.all([this.checkPush(), this.checkLocation(), this.checkServer()]).then(
      () => undefined,
    );
  }

  checkPush(): Promise<void> {
    return this.run('push', async () => {
      const [permission, deviceToken] = await Promise.all([
        this.device.notificationPermission(),
        this.device.deviceToken(),
      ]);
      this.push = { permission, deviceToken };
    });
  }

  checkLocation(): Promise<void> {
    return this.run('location', async () => {
      const access = await this.device.locationAccess();
      this.location = { access, lastFix: await this.lastFixOf(access) };
    });
  }

  private async lastFixOf(access: LocationAccess): Promise<number | null> {
    if (access.permission !== 'granted') return null;
    try {
      return await this.device.lastFixTime();
    } catch (error) {
      printLine(`readiness last fix: ${errorText(error)}`);
      return null;
    }
  }

  checkServer(): Promise<void> {
    return this.run('server', async () => {
      try {
        this.server = { answer: await this.device.pingServer() };
      } catch (error) {
        printLine(`readiness server check: ${errorText(error)}`);
        this.server = { failed: true };
      }
    });
  }

  /** Runs the fix the row offers. */
  fix(fix: Fix): Promise<void> {
    switch (fix) {
      case 'allow_notifications':
        return this.run('push', async () => {
          const before = this.push?.permission;
          const permission = await this.device.allowNotifications();
          if (permission !== 'granted' && before === 'blocked') {
            this.hints.set('push', 'readiness_change_in_settings');
          }
          this.push = {
            permission,
            deviceToken: this.push?.deviceToken ?? (await this.device.deviceToken()),
          };
        });
      case 'register_device':
        return this.run('push', async () => {
          const token = await this.device.deviceToken();
          if (token === null) {
            this.push = { permission: this.push?.permission ?? 'unavailable', deviceToken: null };
            return;
          }
          try {
            await this.device.registerDevice(token);
          } catch (error) {
            printLine(`readiness register device: ${errorText(error)}`);
            this.hints.set('push', 'verify_your_internet_connection');
          }
          this.push = {
            permission: await this.device.notificationPermission(),
            deviceToken: token,
          };
        });
      case 'allow_location':
        return this.run('location', async () => {
          const before = this.location?.access.permission;
          const access = await this.device.allowLocation();
          if (access.permission !== 'granted' && before === 'blocked') {
            this.hints.set('location', 'readiness_change_in_settings');
          }
          this.location = { access, lastFix: await this.lastFixOf(access) };
        });
      case 'locate_now':
        return this.run('location', async () => {
          const fresh = await this.device.locateNow();
          const access = await this.device.locationAccess();
          // No fix within the limit keeps the one known before.
          this.location = { access, lastFix: fresh ?? this.location?.lastFix ?? null };
        });
      case 'retry_server':
        return this.checkServer();
      case 'refresh_orders':
        return this.run('orders', async () => {
          let whole = false;
          try {
            whole = await this.device.refreshOrders();
          } catch (error) {
            printLine(`readiness orders refresh: ${errorText(error)}`);
          }
          if (!whole) this.hints.set('orders', 'verify_your_internet_connection');
        });
    }
  }

  /**
   * Marks the row busy while `work` runs. A check that throws leaves the last answer shown; with
   * none yet, the service counts as unavailable rather than leaving the row without an answer.
   */
  private async run(id: RowId, work: () => Promise<void>): Promise<void> {
    this.setState(() => {
      this.busy.set(id, (this.busy.get(id) ?? 0) + 1);
      this.hints.delete(id);
    });
    try {
      await work();
    } catch (error) {
      printLine(`readiness ${id}: ${errorText(error)}`);
      if (id === 'push') this.push ??= { permission: 'unavailable', deviceToken: null };
      if (id === 'location') {
        this.location ??= { access: { permission: 'unavailable', enabled: false }, lastFix: null };
      }
    } finally {
      this.setState(() => this.busy.set(id, (this.busy.get(id) ?? 1) - 1));
    }
  }
}
