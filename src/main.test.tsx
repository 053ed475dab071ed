import AsyncStorage from '@react-native-async-storage/async-storage';
import { registerRootComponent } from 'expo';
import type { ComponentType } from 'react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { StyleSheet, useColorScheme } from 'react-native';

import { S } from './l10n/l10n';
import { contrastRatio } from './helpers/app_config';
import { logSink } from './testing/log_sink';
import { GlobalConfiguration } from './helpers/global_configuration';
import { Setting } from './models/setting';
import { main, MyApp } from './main';
import { navigatorKey, pushNamed } from './ui/navigator';
import { loadConfigurationAsset } from './platform/device/config_asset';
import { onConnectivityRestored } from './platform/network/connectivity';
import * as preferences from './platform/storage/preferences';
import { setting } from './repository/settings_repository';
import { currentUser, CURRENT_USER_KEY, getCurrentUser } from './repository/user_repository';
import { User } from './models/user';
import { reply, startLoopbackServer } from './testing/loopback_server';

jest.mock('./platform/media/fonts', () => ({
  useAppFonts: () => true,
  registerFontFaces: () => undefined,
}));
jest.mock('expo', () => ({ ...jest.requireActual('expo'), registerRootComponent: jest.fn() }));
// The system scheme, as the device reports it.
jest.mock('react-native/Libraries/Utilities/useColorScheme', () => ({
  __esModule: true,
  default: jest.fn(() => 'light'),
}));
jest.mock('./platform/device/config_asset', () => ({ loadConfigurationAsset: jest.fn() }));
jest.mock('./platform/network/connectivity', () => ({
  ...jest.requireActual('./platform/network/connectivity'),
  onConnectivityRestored: jest.fn(() => () => undefined),
}));
jest.mock('./repository/user_repository', () => {
  const actual = jest.requireActual('./repository/user_repository');
  return { ...actual, getCurrentUser: jest.fn(actual.getCurrentUser) };
});

/** Keeps the splash up: the stored-user check of this start never ends (main's, MyApp's). */
const holdOnSplash = () =>
  jest.mocked(getCurrentUser).mockImplementation(() => new Promise<User>(() => undefined));

/** Resolves once the settings fetch has filled `setting`. */
const settingsArrived = () =>
  new Promise<void>((resolve) => {
    const stop = setting.addListener(() => {
      if (!setting.value.appName) return;
      stop();
      resolve();
    });
  });

const SETTINGS = {
  app_name: 'Driver',
  main_color: '#4f7942',
  second_color: '#043832',
  accent_color: '#8c98a8',
  default_tax: '10',
  mobile_language: 'en',
};

let server: Awaited<ReturnType<typeof startLoopbackServer>>;
let logged: string[];

beforeAll(async () => {
  server = await startLoopbackServer((_request, response) =>
    reply(response, 200, JSON.stringify({ data: SETTINGS })),
  );
  // The splash starts loading the signed-in screens; with a cold transform cache that takes
  // seconds, which would fall into the first test's waits. Loaded once here instead.
  await import('./pages/signed_in_screens');
}, 60_000);
afterAll(() => server.close());

beforeEach(async () => {
  await AsyncStorage.clear();
  setting.value = new Setting();
  currentUser.value = new User();
  await S.load({ languageCode: 'en', countryCode: '' });
  GlobalConfiguration.setValues({ base_url: server.url, api_base_url: `${server.url}api/` });
  logged = logSink();
});
afterEach(() => {
  jest.restoreAllMocks();
  jest
    .mocked(getCurrentUser)
    .mockImplementation(
      jest.requireActual<typeof import('./repository/user_repository')>(
        './repository/user_repository',
      ).getCurrentUser,
    );
});

const splashBackground = () =>
  (StyleSheet.flatten(screen.getByTestId('splash').props.style) as { backgroundColor?: string })
    .backgroundColor;

describe('MyApp', () => {
  it('opens on the splash in the light theme and turns dark when the settings arrive', async () => {
    await preferences.setBool('isDark', true);
    await preferences.setString('language', 'fr');
    holdOnSplash();
    render(<MyApp />);
    expect(screen.getByTestId('splash')).toBeTruthy();
    expect(splashBackground()).toBe('#fafafaff');

    await waitFor(() => expect(setting.value.appName).toBe('Driver'));
    await waitFor(() => expect(splashBackground()).toBe('#2c2c2cff'));
    await waitFor(() => expect(S.of().orders).toBe('Ordres'));
    expect(logged).toContainEqual(
      expect.stringMatching(/^Log \[\{app_name: Driver, default_tax: 10, /),
    );
  });

  it('stays English and light when the server cannot be reached', async () => {
    await preferences.setBool('isDark', true);
    await preferences.setString('language', 'fr');
    GlobalConfiguration.setValues({
      base_url: 'http://127.0.0.1:9/',
      api_base_url: 'http://127.0.0.1:9/api/',
    });
    render(<MyApp />);
    await waitFor(() =>
      expect(logged).toContainEqual(expect.stringContaining('[http://127.0.0.1:9/api/settings]')),
    );
    expect(setting.value.appName).toBe('');
    expect(splashBackground()).toBe('#fafafaff');
    expect(S.of().orders).toBe('Orders');
  });

  it("starts on the stored settings without the server, and takes the server's once the connection is back", async () => {
    await preferences.setString(
      'settings',
      JSON.stringify({ ...SETTINGS, app_name: 'Stored', main_color: '#123456' }),
    );
    GlobalConfiguration.setValues({
      base_url: 'http://127.0.0.1:9/',
      api_base_url: 'http://127.0.0.1:9/api/',
    });
    jest.mocked(onConnectivityRestored).mockClear();
    render(<MyApp />);
    await waitFor(() => expect(setting.value.appName).toBe('Stored'));
    await waitFor(() =>
      expect(
        navigatorKey.getRootState()?.routes.map((r) => (r.params as { name: string }).name),
      ).toEqual(['/Login']),
    );

    GlobalConfiguration.setValues({ base_url: server.url, api_base_url: `${server.url}api/` });
    act(() => {
      for (const [listener] of jest.mocked(onConnectivityRestored).mock.calls) listener();
    });
    await waitFor(() => expect(setting.value.appName).toBe('Driver'));
    expect(setting.value.mainColor).toBe('#4f7942');
  });

  it('leaves the splash on the stored settings before the server answers, then takes its own', async () => {
    await preferences.setString(
      'settings',
      JSON.stringify({ ...SETTINGS, app_name: 'Stored', main_color: '#123456' }),
    );
    let answer: () => void = () => undefined;
    const answered = new Promise<void>((resolve) => {
      answer = resolve;
    });
    const slow = await startLoopbackServer((_request, response) => {
      void answered.then(() => reply(response, 200, JSON.stringify({ data: SETTINGS })));
    });
    try {
      GlobalConfiguration.setValues({ base_url: slow.url, api_base_url: `${slow.url}api/` });
      render(<MyApp />);
      await waitFor(() =>
        expect(
          navigatorKey.getRootState()?.routes.map((r) => (r.params as { name: string }).name),
        ).toEqual(['/Login']),
      );
      expect(setting.value.appName).toBe('Stored');
      answer();
      await waitFor(() => expect(setting.value.appName).toBe('Driver'));
      expect(setting.value.mainColor).toBe('#4f7942');
    } finally {
      answer();
      await slow.close();
    }
  });

  it('resolves pushed names through the route table and keeps the stack across a rebuild', async () => {
    holdOnSplash();
    render(<MyApp />);
    await waitFor(() => expect(navigatorKey.isReady()).toBe(true));
    act(() => pushNamed('/Help'));
    await waitFor(() => expect(navigatorKey.getRootState()?.routes).toHaveLength(2));
    // @ts-expect-error: only an untyped caller can name a route the table lacks.
    act(() => pushNamed('/pages'));
    expect(await screen.findByText('Route Error')).toBeTruthy();

    act(() => {
      setting.value.brightness.value = 'dark';
      setting.notifyListeners();
    });
    expect(
      navigatorKey.getRootState()?.routes.map((r) => (r.params as { name: string }).name),
    ).toEqual(['/Splash', '/Help', '/pages']);
  });

  it.each([
    ['nothing is stored', null, '/Login', undefined],
    ['a driver is stored', { id: 1, api_token: 'tok-1' }, '/Pages', 'orders'],
  ])(
    'leaves the splash once the settings and the stored-user check are in: %s',
    async (_case, stored, route, argument) => {
      jest.mocked(getCurrentUser).mockClear();
      const store = (require('expo-secure-store') as { __store: Map<string, string> }).__store;
      store.clear();
      if (stored) store.set(CURRENT_USER_KEY, JSON.stringify(stored));
      // The splash leaves from the loads' own callbacks: they must finish inside act.
      const arrived = settingsArrived();
      render(<MyApp />);
      await act(async () => {
        await arrived;
        await jest.mocked(getCurrentUser).mock.results[0]?.value;
      });
      await waitFor(() =>
        expect(navigatorKey.getRootState()?.routes.map((r) => r.params)).toEqual([
          { name: route, arguments: argument },
        ]),
      );
      expect(screen.queryByTestId('splash')).toBeNull();
      expect(getCurrentUser).toHaveBeenCalled();
      // The screen left to loads its own lists; gone now, their late replies change nothing.
      act(() => screen.unmount());
    },
  );
});

describe('main', () => {
  /** Runs start-up with `asset` as the configuration; the view it registered, and the log. */
  async function start(asset: Record<string, unknown> | Error) {
    GlobalConfiguration.setValues({});
    jest.mocked(registerRootComponent).mockClear();
    jest.mocked(loadConfigurationAsset).mockClear();
    if (asset instanceof Error) jest.mocked(loadConfigurationAsset).mockRejectedValueOnce(asset);
    else jest.mocked(loadConfigurationAsset).mockResolvedValueOnce(asset);
    await main();
    const Registered = jest.mocked(registerRootComponent).mock.calls[0]?.[0] as ComponentType;
    return { Registered, messages: logged.map((line) => line.split('] | ')[0] ?? line) };
  }

  it.each([
    [
      'both keys',
      { base_url: 'http://127.0.0.1:9/', api_base_url: 'http://127.0.0.1:9/api/' },
      ['Log [base_url: http://127.0.0.1:9/', 'Log [api_base_url: http://127.0.0.1:9/api/'],
    ],
    [
      'no base_url',
      { api_base_url: 'http://127.0.0.1:9/api/' },
      ['Log [base_url: null', 'Log [api_base_url: http://127.0.0.1:9/api/'],
    ],
  ])('with %s, logs both base URLs, then shows the root view', async (_case, asset, lines) => {
    holdOnSplash();
    const { Registered, messages } = await start(asset);
    expect(messages).toEqual(lines);
    render(<Registered />);
    expect(await screen.findByTestId('splash')).toBeTruthy();
  });

  it("draws a returning driver's first frame in his stored theme, before any reply", async () => {
    await preferences.setString('settings', JSON.stringify({ ...SETTINGS, app_name: 'Stored' }));
    await preferences.setBool('isDark', true);
    holdOnSplash();
    const { Registered } = await start({
      base_url: 'http://127.0.0.1:9/',
      api_base_url: 'http://127.0.0.1:9/api/',
    });
    render(<Registered />);
    // The first frame, not a later redraw: the splash is looked at as soon as it is there.
    await screen.findByTestId('splash');
    expect(splashBackground()).toBe('#2c2c2cff');
    expect(setting.value.appName).toBe('Stored');
  });

  const message = 'The app cannot start: configurations.json is missing or unreadable';

  it.each([
    ['answered 404', 'configurations: HTTP 404'],
    ['not a JSON object', 'configurations: not a JSON object'],
    ['not JSON at all', 'Unexpected token < in JSON at position 0'],
  ])('a configuration %s: names the file with Retry, logs why', async (_case, why) => {
    const { Registered, messages } = await start(new Error(why));
    render(<Registered />);
    const alert = await screen.findByRole('alert');
    expect(alert).toHaveTextContent(message);
    expect(screen.getByRole('button', { name: 'Retry' })).toBeTruthy();
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(messages).toEqual([`Log [configurations: ${why}`]);
  });

  it('Retry loads the configuration again: a second failure keeps the message, a success starts the app', async () => {
    const { Registered } = await start(new Error('configurations: HTTP 404'));
    render(<Registered />);
    await screen.findByRole('alert');

    jest
      .mocked(loadConfigurationAsset)
      .mockRejectedValueOnce(new Error('configurations: HTTP 503'));
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await waitFor(() =>
      expect(logged.at(-1)).toMatch(/^Log \[configurations: configurations: HTTP 503\]/),
    );
    expect(await screen.findByRole('alert')).toHaveTextContent(message);
    expect(screen.getByRole('button', { name: 'Retry' })).not.toBeDisabled();

    holdOnSplash();
    jest.mocked(loadConfigurationAsset).mockResolvedValueOnce({
      base_url: 'http://127.0.0.1:9/',
      api_base_url: 'http://127.0.0.1:9/api/',
    });
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByTestId('splash')).toBeTruthy();
    expect(screen.queryByRole('alert')).toBeNull();
    expect(loadConfigurationAsset).toHaveBeenCalledTimes(3);
    expect(GlobalConfiguration.getString('api_base_url')).toBe('http://127.0.0.1:9/api/');
    expect(logged.map((line) => line.split('] | ')[0])).toEqual(
      expect.arrayContaining([
        'Log [base_url: http://127.0.0.1:9/',
        'Log [api_base_url: http://127.0.0.1:9/api/',
      ]),
    );
  });

  it('while a retry is under way the button waits', async () => {
    const { Registered } = await start(new Error('configurations: HTTP 404'));
    render(<Registered />);
    await screen.findByRole('alert');
    jest.mocked(loadConfigurationAsset).mockReturnValueOnce(new Promise(() => undefined));
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    expect(screen.getByRole('button', { name: 'Retry' })).toBeDisabled();
    expect(screen.getByRole('alert')).toHaveTextContent(message);
  });

  it.each([
    ['light', '#ffffff'],
    ['dark', '#121212'],
  ] as const)(
    'in the system %s scheme the page is %s and its texts read at 4.5:1 or more',
    async (scheme, background) => {
      jest.mocked(useColorScheme).mockReturnValue(scheme);
      const { Registered } = await start(new Error('configurations: HTTP 404'));
      render(<Registered />);
      const color = (element: ReturnType<typeof screen.getByRole>, key: string) =>
        (StyleSheet.flatten(element.props.style) as Record<string, string>)[key] ?? '';
      const page = await screen.findByTestId('configuration-unreadable');
      const retry = screen.getByRole('button', { name: 'Retry' });
      expect(color(page, 'backgroundColor')).toBe(background);
      expect(
        contrastRatio(color(await screen.findByRole('alert'), 'color'), background),
      ).toBeGreaterThanOrEqual(4.5);
      expect(
        contrastRatio(color(screen.getByText('Retry'), 'color'), color(retry, 'backgroundColor')),
      ).toBeGreaterThanOrEqual(4.5);
    },
  );
});
