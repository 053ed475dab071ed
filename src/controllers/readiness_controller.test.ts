/*
 * Checks how ReadinessController turns the answers of device probes into rows, using a fake device
 * and a fixed clock. The rows come in the order push, location, server, orders, and several tests
 * rely on that by reading them by index. A test builds a device with the answers it needs, lets
 * checked run the first checks, then calls fix or fires a listener and reads the rows again. The
 * fake keeps the registered token and the last refresh time in variables, so what one probe
 * changes, a later check reads back.
 */
import { logSink } from '../testing/log_sink';
import type { LocationAccess, PermissionState } from '../platform/device/readiness_probe_types';
import { ReadinessController } from './readiness_controller';
import type { ReadinessProbes } from './readiness_device';
import { flush } from '../testing/wait';

/**
 * Ages are counted back from this instant in milliseconds: a fix at NOW - 30 * MIN shows as 30
 * minutes, however long the test itself takes.
 */
const NOW = Date.UTC(2026, 11, 20, 12, 0, 0);
const MIN = 60_000;
const granted: LocationAccess = { permission: 'granted', enabled: true };

/** A device whose answers a test sets; every call is counted in `calls`. */
function fakeDevice(overrides: Partial<ReadinessProbes> = {}) {
  // Gets an entry from the default registerDevice and refreshOrders only; an override of either
  // replaces the recording as well.
  const calls: string[] = [];
  // Equal to what deviceToken answers by default, so the push row starts out ready. A different or
  // missing value is what brings up the register_device fix.
  let registered: string | null = 'tok-1';
  let lastRefresh: number | null = NOW - MIN;
  const listeners = new Set<() => void>();
  const resumeListeners = new Set<() => void>();
  // The defaults describe a device with nothing wrong, so a test states only what differs.
  // Overrides are spread last and replace a probe whole, including its effect on the variables
  // above.
  const device: ReadinessProbes = {
    notificationPermission: async () => 'granted' as PermissionState,
    allowNotifications: async () => 'granted' as PermissionState,
    deviceToken: async () => 'tok-1',
    // Storing the token lets registeredToken return it afterwards, which is how a successful
    // registration can turn the row green.
    registerDevice: async (token) => {
      calls.push(`register ${token}`);
      registered = token;
    },
    locationAccess: async () => granted,
    allowLocation: async () => granted,
    lastFixTime: async () => NOW - MIN,
    locateNow: async () => NOW,
    pingServer: async () => ({ ok: true, ms: 40 }),
    refreshOrders: async () => {
      calls.push('refresh');
      lastRefresh = NOW;
      return true;
    },
    registeredToken: () => registered,
    lastOrdersRefresh: () => lastRefresh,
    // Returns the unsubscribe function, so the size of the set tells how many subscriptions are
    // still open.
    watch: (onChange) => {
      listeners.add(onChange);
      return () => listeners.delete(onChange);
    },
    onAppResumed: (listener) => {
      resumeListeners.add(listener);
      return () => resumeListeners.delete(listener);
    },
    now: () => NOW,
    ...overrides,
  };
  return {
    device,
    calls,
    listeners,
    resumeListeners,
    // Has to be called before checked when the first check is meant to see the value.
    setRegistered: (token: string | null) => {
      registered = token;
    },
  };
}

/** The controller after its first checks have answered. */
async function checked(device: ReadinessProbes): Promise<ReadinessController> {
  // The checks are asynchronous, so the flush is needed before the rows hold answers. A probe
  // whose promise is still open leaves its row busy after it, which one test uses.
  const controller = new ReadinessController(device);
  controller.attach(() => undefined);
  controller.initState();
  await flush();
  return controller;
}

/**
 * A row without an answer yet shows as null, which keeps it apart from a row that has a tone.
 */
const tones = (controller: ReadinessController) =>
  Object.fromEntries(controller.rows.map((row) => [row.id, row.state?.tone ?? null]));

beforeEach(() => {
  logSink();
});
afterEach(() => jest.restoreAllMocks());

describe('ReadinessController', () => {
  it('checks every row at once: all green, nothing busy', async () => {
    const controller = await checked(fakeDevice().device);
    expect(tones(controller)).toEqual({
      push: 'ready',
      location: 'ready',
      server: 'ready',
      orders: 'ready',
    });
    expect(controller.rows.some((row) => row.busy)).toBe(false);
    expect(controller.allReady).toBe(true);
    controller.dispose();
  });

  it('a row is busy while its check waits, and has no answer until then', async () => {
    // Takes over the promise's resolve function, so the test decides when the ping ends.
    let answer: (value: { ok: boolean; ms: number }) => void = () => undefined;
    const { device } = fakeDevice({
      pingServer: () => new Promise((resolve) => (answer = resolve)),
    });
    const controller = await checked(device);
    // Looks the row up afresh at each call, so the assertion after the answer does not read an old
    // row object.
    const server = () => controller.rows.find((row) => row.id === 'server');
    expect(server()).toMatchObject({ state: null, busy: true });
    expect(controller.allReady).toBe(false);
    // The server did answer, but 3100 ms earns attention, where the 40 ms of the default device
    // counts as ready.
    answer({ ok: true, ms: 3100 });
    await flush();
    expect(server()).toMatchObject({ busy: false, state: { tone: 'attention' } });
    controller.dispose();
  });

  it('a check that throws leaves the row answered as unavailable, not waiting for ever', async () => {
    const { device } = fakeDevice({
      notificationPermission: () => Promise.reject(new Error('no messaging')),
      locationAccess: () => Promise.reject(new Error('no location module')),
      pingServer: () => Promise.reject(new Error('Network request failed')),
    });
    const controller = await checked(device);
    // The orders row keeps its normal reason: it rests on the time of the last refresh, which this
    // device still gives, and not on the failed ping.
    expect(controller.rows.map((row) => [row.id, row.state?.reason, row.busy])).toEqual([
      ['push', 'readiness_push_unavailable', false],
      ['location', 'readiness_location_unavailable', false],
      ['server', 'verify_your_internet_connection', false],
      ['orders', 'readiness_orders_refreshed_at', false],
    ]);
    controller.dispose();
  });

  it('"Register this device" sends the current token and turns the row green', async () => {
    // The device now holds tok-2 while tok-1 is registered, and that mismatch makes the row offer
    // the fix.
    const fake = fakeDevice({ deviceToken: async () => 'tok-2' });
    const controller = await checked(fake.device);
    expect(controller.rows[0]?.state?.fix).toBe('register_device');
    await controller.fix('register_device');
    expect(fake.calls).toEqual(['register tok-2']);
    expect(controller.rows[0]?.state?.tone).toBe('ready');
    controller.dispose();
  });

  it('a registration the server does not take says so and keeps the fix', async () => {
    const fake = fakeDevice({
      registerDevice: () => Promise.reject(new Error('Network request failed')),
    });
    fake.setRegistered(null);
    const controller = await checked(fake.device);
    await controller.fix('register_device');
    // The failed attempt is told in the hint, next to the state and not in place of it, so the
    // driver still has the button to try again.
    expect(controller.rows[0]).toMatchObject({
      state: { tone: 'failing', fix: 'register_device' },
      hint: 'verify_your_internet_connection',
      busy: false,
    });
    controller.dispose();
  });

  it('a blocked permission that the fix cannot lift points to the settings', async () => {
    // Both the check and the request answer blocked, as when the system no longer shows a prompt;
    // asking again changes nothing, so the hint has to lead elsewhere.
    const { device } = fakeDevice({
      notificationPermission: async () => 'blocked',
      allowNotifications: async () => 'blocked',
      locationAccess: async () => ({ permission: 'blocked', enabled: true }),
      allowLocation: async () => ({ permission: 'blocked', enabled: true }),
    });
    const controller = await checked(device);
    await controller.fix('allow_notifications');
    await controller.fix('allow_location');
    expect(controller.rows.slice(0, 2).map((row) => row.hint)).toEqual([
      'readiness_change_in_settings',
      'readiness_change_in_settings',
    ]);
    controller.dispose();
  });

  it('a prompt the driver accepts turns the row green with no hint', async () => {
    let permission: PermissionState = 'undetermined';
    const { device } = fakeDevice({
      notificationPermission: async () => permission,
      // Assigns and returns in one step, so the request and any later check agree on the new
      // permission.
      allowNotifications: async () => (permission = 'granted'),
    });
    const controller = await checked(device);
    expect(controller.rows[0]?.state?.tone).toBe('attention');
    await controller.fix('allow_notifications');
    expect(controller.rows[0]).toMatchObject({ state: { tone: 'ready' }, hint: undefined });
    controller.dispose();
  });

  it('"Locate now" takes the fresh fix; none within the limit keeps the old one', async () => {
    // Read at each locateNow call: null stands for no fix obtained, and a number is the time of
    // the fix.
    let fresh: number | null = null;
    const { device } = fakeDevice({
      lastFixTime: async () => NOW - 30 * MIN,
      locateNow: async () => fresh,
    });
    const controller = await checked(device);
    const location = () => controller.rows[1]?.state;
    expect(location()).toMatchObject({ tone: 'attention', values: { minutes: 30 } });
    await controller.fix('locate_now');
    expect(location()).toMatchObject({ tone: 'attention', values: { minutes: 30 } });
    fresh = NOW - 5_000;
    await controller.fix('locate_now');
    // lastFixTime still answers 30 minutes ago, so the ready state can only come from the time
    // locateNow returned, 5 seconds before NOW.
    expect(location()).toEqual({ tone: 'ready', reason: 'readiness_fix_just_now' });
    controller.dispose();
  });

  it('"Refresh orders" reads the list; a failed one says so and keeps the old time', async () => {
    const fake = fakeDevice();
    const controller = await checked(fake.device);
    await controller.fix('refresh_orders');
    expect(fake.calls).toEqual(['refresh']);
    // The default device starts at NOW - MIN, so a time equal to NOW shows that the row was read
    // again after the refresh.
    expect(controller.rows[3]?.state?.values).toEqual({ time: NOW });

    const failing = fakeDevice({
      // Twenty minutes is old enough for attention, and the value stays the same after the failed
      // refresh, so the row keeps its time and gains a hint.
      lastOrdersRefresh: () => NOW - 20 * MIN,
      refreshOrders: () => Promise.reject(new Error('Network request failed')),
    });
    const other = await checked(failing.device);
    await other.fix('refresh_orders');
    expect(other.rows[3]).toMatchObject({
      state: { tone: 'attention', values: { time: NOW - 20 * MIN } },
      hint: 'verify_your_internet_connection',
    });
    controller.dispose();
    other.dispose();
  });

  it('"Retry" asks the server again', async () => {
    // Read inside the probe at each call, so flipping it changes the next ping without building a
    // new device.
    let up = false;
    const { device } = fakeDevice({
      pingServer: async () => {
        if (!up) throw new Error('Network request failed');
        return { ok: true, ms: 30 };
      },
    });
    const controller = await checked(device);
    expect(controller.rows[2]?.state?.tone).toBe('failing');
    up = true;
    await controller.fix('retry_server');
    // Compares the whole state, so nothing of the earlier failure, such as an offered fix, may
    // remain in it.
    expect(controller.rows[2]?.state).toEqual({
      tone: 'ready',
      reason: 'readiness_server_answer',
      values: { ms: 30 },
    });
    controller.dispose();
  });

  it('coming back from the settings checks push and location again; gone, it stops listening', async () => {
    let permission: PermissionState = 'blocked';
    const fake = fakeDevice({ notificationPermission: async () => permission });
    const controller = await checked(fake.device);
    expect(controller.rows[0]?.state?.tone).toBe('failing');
    permission = 'granted';
    // Calls the listeners by hand, as the device would on the app's return; the changed permission
    // alone would not start a check.
    for (const listener of fake.resumeListeners) listener();
    await flush();
    expect(controller.rows[0]?.state?.tone).toBe('ready');
    controller.detach();
    controller.dispose();
    // Both sets must be empty after detach and dispose; a listener left behind would keep calling
    // a controller whose screen is gone.
    expect(fake.resumeListeners.size).toBe(0);
    expect(fake.listeners.size).toBe(0);
  });
});
