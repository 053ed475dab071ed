import AsyncStorage from '@react-native-async-storage/async-storage';

import { S } from '../generated/l10n';
import { logSink } from '../helpers/custom_trace';
import { Setting } from '../models/setting';
import { User } from '../models/user';
import { pushReplacementNamed } from '../platform/navigator';
import type { PushCallbacks, PushMessagingClient } from '../platform/push_messaging_types';
import type { ScaffoldState, SnackBarOptions } from '../platform/scaffold';
import { showToast } from '../platform/toast';
import { getMessageId, saveMessageId, setting } from '../repository/settings_repository';
import { currentUser } from '../repository/user_repository';
import { SplashScreenController } from './splash_screen_controller';

jest.mock('../platform/navigator', () => ({ pushReplacementNamed: jest.fn() }));
jest.mock('../platform/toast', () => ({ showToast: jest.fn() }));

let logged: string[];
let registered: PushCallbacks | null;
let permission: unknown;

const client = (configure?: () => void): PushMessagingClient => ({
  requestPermission: async (asked) => {
    permission = asked;
  },
  getToken: async () => 'device',
  configure: (callbacks) => {
    configure?.();
    registered = callbacks;
  },
});

function serverSettings(fields: Partial<Setting>): Setting {
  return Object.assign(new Setting(), { appName: 'Driver', mainColor: '#4f7942' }, fields);
}

beforeEach(async () => {
  await AsyncStorage.clear();
  setting.value = new Setting();
  currentUser.value = new User();
  registered = null;
  permission = undefined;
  logged = [];
  jest.spyOn(logSink, 'write').mockImplementation((line) => void logged.push(line));
  jest.mocked(pushReplacementNamed).mockClear();
  jest.mocked(showToast).mockClear();
});
afterEach(() => jest.restoreAllMocks());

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
    currentUser.value = new User();
    expect(controller.progress.value['User']).toBe(0);
    controller.dispose();
  });

  it('counts loads that finished before the screen started', () => {
    setting.value = serverSettings({});
    currentUser.value.auth = false;
    const controller = started();
    expect(controller.readiness()).toBe(100);
    controller.dispose();
  });

  it('warns once after 20 s while its screen is shown, and not once the screen is gone', () => {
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
      jest.advanceTimersByTime(19_999);
      expect(shown).toEqual([]);
      jest.advanceTimersByTime(1);
      expect(shown).toEqual([{ content: S.of().verify_your_internet_connection }]);
      // Settings that come late are still counted.
      setting.value = serverSettings({});
      expect(controller.progress.value['Setting']).toBe(41);
      controller.dispose();

      const gone = started();
      gone.scaffoldKey.attach(frame)();
      jest.advanceTimersByTime(20_000);
      expect(shown).toHaveLength(1);
      gone.dispose();
      detach();
    } finally {
      jest.useRealTimers();
    }
  });

  it('logs the failure and "Error Config Firebase" when the callbacks cannot be registered', () => {
    const controller = started(
      client(() => {
        throw new Error('No Firebase App has been created');
      }),
    );
    expect(logged.map((line) => /^Log \[(.*)\] \|/.exec(line)?.[1])).toEqual([
      'No Firebase App has been created',
      'Error Config Firebase',
    ]);
    controller.dispose();
  });
});

describe('SplashScreenController push callbacks', () => {
  const message = (id: string | undefined, dataId: unknown = 'orders') => ({
    notification: { title: 'New order assigned', body: 'Order #3' },
    data: { id: dataId },
    ...(id === undefined ? {} : { 'google.message_id': id }),
  });
  let controller: SplashScreenController;
  beforeEach(() => {
    controller = started();
  });
  afterEach(() => controller.dispose());

  it('shows the title of a foreground message in a long toast at the top, and nothing else', async () => {
    await registered?.onMessage(message('m1'));
    expect(showToast).toHaveBeenCalledWith('New order assigned', { position: 'top', long: true });
    expect(pushReplacementNamed).not.toHaveBeenCalled();
  });

  it('opens the orders tab for a launch message once per message id, once past the splash', async () => {
    currentUser.value = Object.assign(new User(), { apiToken: 'tok', auth: true });
    expect(controller.startRoute()).toEqual({ name: '/Pages', argument: 1 });
    await registered?.onLaunch(message('m1'));
    await registered?.onLaunch(message('m1'));
    expect(pushReplacementNamed).toHaveBeenCalledTimes(1);
    expect(pushReplacementNamed).toHaveBeenCalledWith('/Pages', 1);
    expect(await getMessageId()).toBe('m1');
    await registered?.onLaunch(message('m2'));
    expect(pushReplacementNamed).toHaveBeenCalledTimes(2);
  });

  it.each<[string, string | undefined, { name: string; argument?: number }]>([
    ['signed in', 'tok', { name: '/Pages', argument: 1 }],
    ['signed out', undefined, { name: '/Login' }],
  ])(
    'leaves a launch message that comes while the splash decides to its start route, %s',
    async (_case, apiToken, route) => {
      await registered?.onLaunch(message('m1'));
      expect(pushReplacementNamed).not.toHaveBeenCalled();
      expect(await getMessageId()).toBe('m1');
      currentUser.value = Object.assign(new User(), { apiToken, auth: apiToken !== undefined });
      expect(controller.startRoute()).toEqual(route);
      expect(pushReplacementNamed).not.toHaveBeenCalled();
      // Past the splash, the same id opens nothing; a new one opens the tab at once, for a
      // signed-in driver only (a signed-out one stays on the login screen).
      await registered?.onLaunch(message('m1'));
      expect(pushReplacementNamed).not.toHaveBeenCalled();
      await registered?.onLaunch(message('m2'));
      expect(jest.mocked(pushReplacementNamed).mock.calls).toEqual(
        apiToken === undefined ? [] : [['/Pages', 1]],
      );
      expect(await getMessageId()).toBe('m2');
    },
  );

  it.each<[string, Record<string, unknown>]>([
    ['whose data id is not "orders"', message('m3', 'chat')],
    ['without data', { 'google.message_id': 'm3' }],
    ['whose data is not a map', { 'google.message_id': 'm3', data: 'orders' }],
  ])('ignores a launch message %s and keeps the stored id', async (_case, launch) => {
    await saveMessageId('m0');
    await registered?.onLaunch(launch);
    expect(pushReplacementNamed).not.toHaveBeenCalled();
    expect(await getMessageId()).toBe('m0');
  });

  it('opens the orders tab on every resume from an orders message, logging the data id', async () => {
    await registered?.onResume(message('m1'));
    await registered?.onResume(message('m1'));
    expect(pushReplacementNamed).toHaveBeenCalledTimes(2);
    expect(logged.filter((line) => line.startsWith('Log [orders]'))).toHaveLength(2);
  });

  it.each<[string, Record<string, unknown>]>([
    ['another data id', message('m1', 'chat')],
    ['a data id that is not text', message('m1', 5)],
    ['no data', {}],
  ])('a resume with %s opens nothing', async (_case, resume) => {
    await registered?.onResume(resume);
    expect(pushReplacementNamed).not.toHaveBeenCalled();
  });
});
