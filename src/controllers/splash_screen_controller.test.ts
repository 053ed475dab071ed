/*
 * Drives SplashScreenController through its start and checks when it counts as ready, how it
 * repeats the settings fetch and where push messages lead. A fake push client keeps the callbacks
 * the controller registers, and the tests then call them as the platform would. Navigation,
 * toasts, the ring, the connectivity signal and the fetch are mocked, while the stored
 * preferences, `setting` and `currentUser` go through their own modules. Those are shared by all
 * tests, so they are emptied before each one, and every controller started is disposed of.
 * Whatever waits runs on fake timers, moved on by hand.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { logSink } from '../testing/log_sink';
import { Setting } from '../models/setting';
import { User } from '../models/user';
import { pushReplacementNamed } from '../ui/navigator';
import { onConnectivityRestored } from '../platform/network/connectivity';
import * as preferences from '../platform/storage/preferences';
import type {
  ChannelOptions,
  PushCallbacks,
  PushMessagingClient,
} from '../platform/push/push_messaging_types';
import type { ScaffoldState, SnackBarOptions } from '../ui/scaffold';
import { showToast } from '../platform/device/toast';
import { ordersChanged, ringForNewOrders } from '../repository/orders_signal';
import {
  getMessageId,
  loadSettings,
  saveMessageId,
  setting,
} from '../repository/settings_repository';
import { currentUser } from '../repository/user_repository';
import { SplashScreenController, type StartRoute } from './splash_screen_controller';

// jest lifts these mock calls above the imports, so the controller already gets the mocked modules
// although it is imported further up.
jest.mock('../ui/navigator', () => ({ pushReplacementNamed: jest.fn() }));
jest.mock('../platform/device/toast', () => ({ showToast: jest.fn() }));
// Only the ring is replaced: `ordersChanged` stays the actual signal, whose counter the foreground
// tests read.
jest.mock('../repository/orders_signal', () => ({
  ...jest.requireActual('../repository/orders_signal'),
  ringForNewOrders: jest.fn(async () => 'played'),
}));
// Returns a function that does nothing as the way to unsubscribe. The callback handed in stays in
// the mock's calls, where a test can fetch it and act as the restored connection.
jest.mock('../platform/network/connectivity', () => ({
  onConnectivityRestored: jest.fn(() => () => undefined),
}));
// The fetch itself is the repository's (tested there against a real server); here it only
// answers whether the server's settings came in.
jest.mock('../repository/settings_repository', () => ({
  ...jest.requireActual('../repository/settings_repository'),
  loadSettings: jest.fn(async () => false),
}));

let logged: string[];
let registered: PushCallbacks | null;
let channelOptions: ChannelOptions | null;
let permission: unknown;

/**
 * Notes what the controller asks for and hands over. The optional `configure` runs before anything
 * is kept, so one that throws acts as a push service that cannot be set up.
 */
const client = (configure?: () => void): PushMessagingClient => ({
  requestPermission: async (asked) => {
    permission = asked;
  },
  getToken: async () => 'device',
  configure: (callbacks, options) => {
    configure?.();
    registered = callbacks;
    channelOptions = options;
  },
});

/**
 * A name and a main colour are what the controller needs to count settings. `fields` is applied
 * last and even an explicit undefined overwrites, which is how a test takes one of them away.
 */
function serverSettings(fields: Partial<Setting>): Setting {
  return Object.assign(new Setting(), { appName: 'Driver', mainColor: '#4f7942' }, fields);
}

beforeEach(async () => {
  await AsyncStorage.clear();
  setting.value = new Setting();
  currentUser.value = new User();
  registered = null;
  channelOptions = null;
  permission = undefined;
  // The reset also drops an implementation set by `serverAnswers` and the calls counted so far; by
  // default each fetch fails.
  jest.mocked(loadSettings).mockReset().mockResolvedValue(false);
  logged = logSink();
  jest.mocked(pushReplacementNamed).mockClear();
  jest.mocked(showToast).mockClear();
});
afterEach(() => jest.restoreAllMocks());

/**
 * The caller must dispose of the controller, or its retry pauses and its listening to the shared
 * settings and user would run on into the next test.
 */
function started(push = client()) {
  const controller = new SplashScreenController(push);
  controller.initState();
  return controller;
}

describe('SplashScreenController readiness', () => {
  it('asks for alert, sound and badge, not provisional, and registers the callbacks', () => {
    const controller = started();
    expect(permission).toEqual({ alert: true, sound: true, badge: true, provisional: false });
    expect(registered).not.toBeNull();
    controller.dispose();
  });

  it('adds 41 for the settings and 59 for the stored-user check, in either order', () => {
    const controller = started();
    expect(controller.readiness()).toBe(0);
    currentUser.value.auth = false;
    // Setting `auth` changes the user in place, which tells nobody, so the listeners are called by
    // hand. Assigning a new `setting.value` below notifies by itself.
    currentUser.notifyListeners();
    expect(controller.progress.value).toEqual({ Setting: 0, User: 59 });
    setting.value = serverSettings({});
    expect(controller.readiness()).toBe(100);
    controller.dispose();
  });

  it.each<[string, Partial<Setting>]>([
    ['an empty app name', { appName: '' }],
    ['no app name', { appName: undefined }],
    ['no main colour', { mainColor: undefined }],
  ])('does not count settings with %s', (_case, fields) => {
    const controller = started();
    setting.value = serverSettings(fields);
    expect(controller.progress.value['Setting']).toBe(0);
    controller.dispose();
  });

  it('does not count a user notification before the check has set auth', () => {
    const controller = started();
    // This assignment notifies too, but a new user's `auth` is still unset. Only a set value
    // counts, and false is one: it means the check ran and found nobody signed in.
    currentUser.value = new User();
    expect(controller.progress.value['User']).toBe(0);
    controller.dispose();
  });

  it('counts loads that finished before the screen started', () => {
    setting.value = serverSettings({});
    currentUser.value.auth = false;
    const controller = started();
    // Both values were in place before the controller could listen, so it has to look at them once
    // at the start: 41 + 59 = 100.
    expect(controller.readiness()).toBe(100);
    controller.dispose();
  });

  it('warns after 20 s with a Retry action while its screen is shown, and not once it is gone', async () => {
    // Must come before `started`, so that the 20 s wait is set on the fake clock.
    jest.useFakeTimers();
    try {
      const shown: SnackBarOptions[] = [];
      const frame: ScaffoldState = {
        showSnackBar: (options) => void shown.push(options),
        hideCurrentSnackBar: () => undefined,
        openDrawer: () => undefined,
        closeDrawer: () => undefined,
      };
      const controller = started();
      const detach = controller.scaffoldKey.attach(frame);
      // Stops one millisecond short of 20 s; the next step of 1 ms reaches it exactly.
      await jest.advanceTimersByTimeAsync(19_999);
      expect(shown).toEqual([]);
      await jest.advanceTimersByTimeAsync(1);
      expect(shown).toEqual([
        {
          content: 'Verify your internet connection',
          action: { label: 'Retry', onPressed: expect.any(Function) },
          duration: Infinity,
        },
      ]);
      // Settings that come late are still counted.
      setting.value = serverSettings({});
      expect(controller.progress.value['Setting']).toBe(41);
      controller.dispose();

      const gone = started();
      // Attaches the frame and detaches it in the same line: the controller lives on, but has no
      // screen when the 20 s are over.
      gone.scaffoldKey.attach(frame)();
      await jest.advanceTimersByTimeAsync(20_000);
      // Still the one warning of the first controller.
      expect(shown).toHaveLength(1);
      gone.dispose();
      detach();
    } finally {
      // In `finally`, so that a failed check does not leave the fake clock on for the tests that
      // follow.
      jest.useRealTimers();
    }
  });

  it('logs the failure and "Error Config Firebase" when the callbacks cannot be registered', () => {
    const controller = started(
      client(() => {
        throw new Error('No Firebase App has been created');
      }),
    );
    // Takes the text between "Log [" and "] |" of each line, so the check covers the messages and
    // their order, not the rest of the line.
    expect(logged.map((line) => /^Log \[(.*)\] \|/.exec(line)?.[1])).toEqual([
      'No Firebase App has been created',
      'Error Config Firebase',
    ]);
    controller.dispose();
  });
});

describe('SplashScreenController settings fetch', () => {
  // Counts from the reset in the outer beforeEach, so it covers this test's fetches only.
  const calls = () => jest.mocked(loadSettings).mock.calls.length;
  // From this call on a fetch succeeds: it puts the settings in place and says so with true, the
  // two things the controller sees of a good answer.
  const serverAnswers = () =>
    jest.mocked(loadSettings).mockImplementation(async () => {
      setting.value = serverSettings({});
      return true;
    });
  // The outer beforeEach has finished by now, so clearing the store there still ran on the real
  // clock.
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('fetches again after 1 s, 2 s, 4 s ... at most 30 s, until the server answers', async () => {
    const controller = started();
    // Moving on by 0 ms lets the waiting promises settle: the first fetch has failed and its pause
    // is set.
    await jest.advanceTimersByTimeAsync(0);
    expect(calls()).toBe(1);
    // Each pause doubles the one before; after 16 s the next would be 32 s, so the limit of 30 s
    // takes over and stays.
    const pauses = [1000, 2000, 4000, 8000, 16000, 30000, 30000];
    for (const [index, pause] of pauses.entries()) {
      await jest.advanceTimersByTimeAsync(pause - 1);
      // With index 0 there is one call at 999 ms and a second at 1000 ms, so each pause is checked
      // to the millisecond.
      expect(calls()).toBe(index + 1);
      await jest.advanceTimersByTimeAsync(1);
      expect(calls()).toBe(index + 2);
    }
    serverAnswers();
    await jest.advanceTimersByTimeAsync(30_000);
    expect(controller.progress.value['Setting']).toBe(41);
    const answered = calls();
    // Long enough for four more pauses of 30 s, so a fetch still planned would show up.
    await jest.advanceTimersByTimeAsync(120_000);
    expect(calls()).toBe(answered);
    controller.dispose();
  });

  it('fetches at once when the connection comes back during a pause', async () => {
    const controller = started();
    await jest.advanceTimersByTimeAsync(0);
    expect(calls()).toBe(1);
    // The latest registration is this test's controller; beforeEach does not clear this mock, so
    // earlier ones may stand before it.
    const restored = jest.mocked(onConnectivityRestored).mock.calls.at(-1)?.[0];
    restored?.();
    await jest.advanceTimersByTimeAsync(0);
    expect(calls()).toBe(2);
    // The pause after it is the next step, 2 s.
    await jest.advanceTimersByTimeAsync(1999);
    // The interrupted pause of 1 s would have ended by now. Still two calls means that its fetch
    // was dropped, not merely joined by another.
    expect(calls()).toBe(2);
    await jest.advanceTimersByTimeAsync(1);
    expect(calls()).toBe(3);
    controller.dispose();
  });

  it('fetches nothing more once its screen is gone', async () => {
    const controller = started();
    await jest.advanceTimersByTimeAsync(0);
    controller.dispose();
    await jest.advanceTimersByTimeAsync(120_000);
    expect(calls()).toBe(1);
  });

  it('fetches nothing more when its screen goes while the first fetch is under way', async () => {
    const controller = started();
    // Nothing was awaited since the start, so the fetch has not come back yet. Its failure arrives
    // after the dispose and must not set a new pause.
    controller.dispose();
    await jest.advanceTimersByTimeAsync(120_000);
    expect(calls()).toBe(1);
  });

  it('counts settings the root had already fetched, without a fetch of its own', async () => {
    setting.value = serverSettings({});
    const controller = started();
    await jest.advanceTimersByTimeAsync(60_000);
    // A whole minute covers the first five pauses, so a fetch put off rather than left out would
    // be seen.
    expect(calls()).toBe(0);
    controller.dispose();
  });

  it.each<[string, Record<string, unknown> | string | null, string]>([
    [
      'the last good reply',
      { app_name: 'Stored', main_color: '#123456', default_tax: '5', mobile_language: 'en' },
      'Stored',
    ],
    ['nothing', null, ''],
    ['a stored text that no longer reads', '{"app_name": 5}', ''],
    ['a stored reply without a main colour', { app_name: 'Stored', default_tax: '5' }, ''],
  ])(
    'after a failed fetch, with %s in the store, starts on it or keeps trying',
    async (_c, stored, name) => {
      // null writes nothing and leaves the store as empty as beforeEach made it.
      if (stored !== null) {
        // A text goes in as it is, so that a broken one can be tried; an object is written as
        // JSON, like a kept reply. This must happen before the start, since the store is read once
        // the first fetch fails.
        await preferences.setString(
          'settings',
          typeof stored === 'string' ? stored : JSON.stringify(stored),
        );
      }
      await preferences.setBool('isDark', true);
      const controller = started();
      await jest.advanceTimersByTimeAsync(0);
      expect(setting.value.appName).toBe(name);
      // An empty `name` marks the cases in which the stored reply cannot be used: nothing is
      // counted and the fetching goes on.
      expect(controller.progress.value['Setting']).toBe(name === '' ? 0 : 41);
      // The stored reply says nothing of brightness, so 'dark' can only come from the `isDark`
      // preference.
      if (name !== '') expect(setting.value.brightness.value).toBe('dark');
      await jest.advanceTimersByTimeAsync(1000);
      // After the first pause of 1 s there is a second fetch only if the store gave nothing to
      // start on.
      expect(calls()).toBe(name === '' ? 2 : 1);
      controller.dispose();
    },
  );

  it("the warning's Retry fetches at once and warns again when that fails too", async () => {
    const shown: SnackBarOptions[] = [];
    const controller = started();
    controller.scaffoldKey.attach({
      showSnackBar: (options) => void shown.push(options),
      hideCurrentSnackBar: () => undefined,
      openDrawer: () => undefined,
      closeDrawer: () => undefined,
    });
    await jest.advanceTimersByTimeAsync(20_000);
    expect(shown).toHaveLength(1);
    // Fetches ran at 0, 1, 3, 7 and 15 s and the next is due at 31 s, so at 20 s the one extra
    // call below can only come from Retry.
    const before = calls();
    shown[0]?.action?.onPressed();
    await jest.advanceTimersByTimeAsync(0);
    expect(calls()).toBe(before + 1);
    // The second warning follows the failed retry at once, without another wait of 20 s.
    expect(shown.map((options) => options.content)).toEqual([
      'Verify your internet connection',
      'Verify your internet connection',
    ]);

    serverAnswers();
    shown[1]?.action?.onPressed();
    await jest.advanceTimersByTimeAsync(0);
    expect(calls()).toBe(before + 2);
    expect(controller.progress.value['Setting']).toBe(41);
    // The retry that succeeded adds no warning.
    expect(shown).toHaveLength(2);
    controller.dispose();
  });
});

describe('SplashScreenController push callbacks', () => {
  // `dataId` takes any value, so that a test can send an id that is not text.
  const message = (id: string | undefined, dataId: unknown = 'orders') => ({
    notification: { title: 'New order assigned', body: 'Order #3' },
    data: { id: dataId },
    ...(id === undefined ? {} : { 'google.message_id': id }),
  });
  let controller: SplashScreenController;
  // Runs after the outer beforeEach, which emptied `registered`, so the callbacks there belong to
  // this controller.
  beforeEach(() => {
    controller = started();
  });
  afterEach(() => controller.dispose());

  it('shows the title and body of a foreground message in a long toast at the top', async () => {
    // The id 'chat' keeps the tap action out: a toast with an `onPress` would not match the exact
    // options expected below.
    await registered?.onMessage({ ...message('m1'), data: { id: 'chat' } });
    expect(showToast).toHaveBeenCalledWith('New order assigned', {
      position: 'top',
      long: true,
      body: 'Order #3',
    });
    await registered?.onMessage({ notification: { title: 'Hello' } });
    expect(showToast).toHaveBeenLastCalledWith('Hello', {
      position: 'top',
      long: true,
      body: undefined,
    });
    expect(pushReplacementNamed).not.toHaveBeenCalled();
  });

  it.each<[string, number, Record<string, unknown>]>([
    ['an orders message', 1, message('m1')],
    ['an orders message without a notification', 1, { data: { id: 'orders' } }],
    ['another data id', 0, message('m1', 'chat')],
    ['no data', 0, { notification: { title: 'Hi' } }],
    ['data that is not a map', 0, { notification: { title: 'Hi' }, data: 'orders' }],
  ])('in the foreground, %s signals the order lists %i time(s)', async (_case, times, sent) => {
    // The counter is shared and not set back between tests, so only the difference counts.
    const before = ordersChanged.value;
    await registered?.onMessage(sent);
    expect(ordersChanged.value - before).toBe(times);
  });

  it.each<[string, string | undefined, unknown[][]]>([
    ['signed in', 'tok', [['/Pages', 'orders']]],
    ['signed out', undefined, []],
  ])(
    'a tap on the toast of an orders message opens the orders tab, %s',
    async (_c, apiToken, opened) => {
      currentUser.value = Object.assign(new User(), { apiToken, auth: apiToken !== undefined });
      await registered?.onMessage(message('m1'));
      const options = jest.mocked(showToast).mock.calls[0]?.[1];
      expect(pushReplacementNamed).not.toHaveBeenCalled();
      // Calls the toast's own action, as a tap would; showing the toast alone must open nothing.
      options?.onPress?.();
      expect(jest.mocked(pushReplacementNamed).mock.calls).toEqual(opened);
    },
  );

  it.each<[string, number, string | undefined, Record<string, unknown>]>([
    ['an orders message, signed in', 1, 'tok', message('m1')],
    ['an orders message, signed out', 0, undefined, message('m1')],
    ['another message, signed in', 0, 'tok', message('m1', 'chat')],
  ])('in the foreground, %s rings %i time(s)', async (_case, rings, apiToken, sent) => {
    // The outer beforeEach does not clear this mock, so rings of earlier tests would be counted
    // too.
    jest.mocked(ringForNewOrders).mockClear();
    currentUser.value = Object.assign(new User(), { apiToken, auth: apiToken !== undefined });
    await registered?.onMessage(sent);
    expect(ringForNewOrders).toHaveBeenCalledTimes(rings);
  });

  it('a toast of another message opens nothing on a tap', async () => {
    await registered?.onMessage(message('m1', 'chat'));
    expect(jest.mocked(showToast).mock.calls[0]?.[1]?.onPress).toBeUndefined();
  });

  it("hands the channel the signed-in driver's token, and tells it when that changes", () => {
    const token = channelOptions?.apiToken;
    expect(channelOptions?.channelUrl).toMatch(/dev\/push$/);
    expect(token?.value).toBeUndefined();
    const seen: (string | undefined)[] = [];
    const stop = token?.addListener(() => seen.push(token.value));
    currentUser.value = Object.assign(new User(), { apiToken: 'tok-1', auth: true });
    currentUser.value = new User();
    // The listener stops before the third change, so `seen` holds two entries, while the token
    // itself goes on following the user to 'tok-2'.
    stop?.();
    currentUser.value = Object.assign(new User(), { apiToken: 'tok-2', auth: true });
    expect(seen).toEqual(['tok-1', undefined]);
    expect(token?.value).toBe('tok-2');
  });

  it('opens the orders tab for a launch message once per message id, once past the splash', async () => {
    currentUser.value = Object.assign(new User(), { apiToken: 'tok', auth: true });
    // Asking for the start route ends the splash's part: from here on a launch message opens the
    // tab itself.
    expect(controller.startRoute()).toEqual({ name: '/Pages', argument: 'orders' });
    await registered?.onLaunch(message('m1'));
    // The id was stored by the first call, and the same id again opens nothing.
    await registered?.onLaunch(message('m1'));
    expect(pushReplacementNamed).toHaveBeenCalledTimes(1);
    expect(pushReplacementNamed).toHaveBeenCalledWith('/Pages', 'orders');
    expect(await getMessageId()).toBe('m1');
    await registered?.onLaunch(message('m2'));
    expect(pushReplacementNamed).toHaveBeenCalledTimes(2);
  });

  it.each<[string, string | undefined, StartRoute]>([
    ['signed in', 'tok', { name: '/Pages', argument: 'orders' }],
    ['signed out', undefined, { name: '/Login' }],
  ])(
    'leaves a launch message that comes while the splash decides to its start route, %s',
    async (_case, apiToken, route) => {
      // Comes before `startRoute` was asked, so the message is only remembered by its id. Opening
      // the tab here as well would navigate twice.
      await registered?.onLaunch(message('m1'));
      expect(pushReplacementNamed).not.toHaveBeenCalled();
      expect(await getMessageId()).toBe('m1');
      // The user is known only after the message came, so the route has to be chosen when it is
      // asked for.
      currentUser.value = Object.assign(new User(), { apiToken, auth: apiToken !== undefined });
      expect(controller.startRoute()).toEqual(route);
      expect(pushReplacementNamed).not.toHaveBeenCalled();
      // Past the splash, the same id opens nothing; a new one opens the tab at once, for a
      // signed-in driver only (a signed-out one stays on the login screen).
      await registered?.onLaunch(message('m1'));
      expect(pushReplacementNamed).not.toHaveBeenCalled();
      await registered?.onLaunch(message('m2'));
      expect(jest.mocked(pushReplacementNamed).mock.calls).toEqual(
        apiToken === undefined ? [] : [['/Pages', 'orders']],
      );
      // The id is kept even when the tab was not opened for a signed-out driver.
      expect(await getMessageId()).toBe('m2');
    },
  );

  it.each<[string, Record<string, unknown>]>([
    ['whose data id is not "orders"', message('m3', 'chat')],
    ['without data', { 'google.message_id': 'm3' }],
    ['whose data is not a map', { 'google.message_id': 'm3', data: 'orders' }],
  ])('ignores a launch message %s and keeps the stored id', async (_case, launch) => {
    // A known id goes in first, so that the last check can tell an ignored message from one that
    // stored its own id.
    await saveMessageId('m0');
    await registered?.onLaunch(launch);
    expect(pushReplacementNamed).not.toHaveBeenCalled();
    expect(await getMessageId()).toBe('m0');
  });

  it('opens the orders tab on every resume from an orders message, logging the data id', async () => {
    await registered?.onResume(message('m1'));
    // The same id a second time is meant: unlike a launch, a resume is not checked against the
    // stored id.
    await registered?.onResume(message('m1'));
    expect(pushReplacementNamed).toHaveBeenCalledTimes(2);
    expect(logged.filter((line) => line.startsWith('Log [orders]'))).toHaveLength(2);
  });

  it.each<[string, Record<string, unknown>]>([
    ['another data id', message('m1', 'chat')],
    ['a data id that is not text', message('m1', 5)],
    ['no data', {}],
  ])('a resume with %s opens nothing', async (_case, resume) => {
    // Covers a data id of 5 and a message without data as well: neither may throw or navigate.
    await registered?.onResume(resume);
    expect(pushReplacementNamed).not.toHaveBeenCalled();
  });
});
