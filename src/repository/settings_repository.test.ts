/*
 * Exercises the settings repository end to end: real HTTP requests go to a loopback server, and
 * preferences are written and read back, while the device location module is replaced by mocks. A
 * test usually shapes `route` or the stored preferences first, then calls the repository and
 * checks `setting`, the stored text and the collected log lines. `setting` and `myAddress` are
 * module-wide notifiers, so `beforeEach` installs a fresh `Setting` and clears the store. Keeping
 * or replacing a record is mostly checked by object identity, because an install puts in a new
 * object.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { logSink } from '../testing/log_sink';
import { GlobalConfiguration } from '../helpers/global_configuration';
import { Address } from '../models/address';
import { Setting } from '../models/setting';
import * as location from '../platform/navigation/location';
import * as preferences from '../platform/storage/preferences';
import { reply, startLoopbackServer } from '../testing/loopback_server';
import {
  getCurrentLocation,
  getDefaultLanguage,
  getMessageId,
  initSettings,
  loadSettings,
  myAddress,
  restoreStoredSettings,
  settingsFromServer,
  saveMessageId,
  setBrightness,
  setCurrentLocation,
  setDefaultLanguage,
  setting,
} from './settings_repository';

// `getCurrentPosition` has no default result, so a test calling `setCurrentLocation` must first
// give it a promise: the repository calls `.then` on what it returns.
jest.mock('../platform/navigation/location', () => ({
  requestLocationService: jest.fn(async () => true),
  getCurrentPosition: jest.fn(),
}));

/**
 * Numbers and flags are text here because the reader expects text: '10' becomes the number 10, '1'
 * true and '0' false. A numeric `default_tax` is refused, which later cases use to provoke a
 * failure.
 */
const SETTINGS = {
  app_name: 'Délivrance',
  main_color: '#4f7942',
  main_dark_color: '#4f7942',
  second_color: '#043832',
  second_dark_color: '#ccccdd',
  accent_color: '#8c98a8',
  accent_dark_color: '#9999aa',
  scaffold_dark_color: '#2c2c2c',
  scaffold_color: '#fafafa',
  google_maps_key: 'maps-key',
  mobile_language: 'en',
  app_version: '2.0.0',
  distance_unit: 'km',
  enable_version: '1',
  default_tax: '10',
  default_currency: '€',
  currency_right: '1',
  enable_paypal: '0',
  enable_stripe: '1',
};

type Route = { status: number; body: string | Buffer; contentType: string | null };
/**
 * Read by the server callback when a request arrives, so a test can change it any time before the
 * call that fetches.
 */
let route: Route;
let server: Awaited<ReturnType<typeof startLoopbackServer>>;
let logged: string[];

beforeAll(async () => {
  server = await startLoopbackServer((_request, response) =>
    reply(response, route.status, route.body, route.contentType),
  );
});
afterAll(() => server.close());

// The repository's own notes of the last server record and the restored record survive between
// tests. A new `Setting` is neither of them and is incomplete, so `settingsFromServer()` starts
// false and a restore is allowed. The base address must end in a slash, since the repository
// appends `settings` directly to it.
beforeEach(async () => {
  await AsyncStorage.clear();
  setting.value = new Setting();
  server.requests.length = 0;
  GlobalConfiguration.setValues({ base_url: server.url, api_base_url: `${server.url}api/` });
  route = {
    status: 200,
    body: JSON.stringify({ success: true, data: SETTINGS }),
    contentType: 'application/json',
  };
  logged = logSink();
});
// Puts back spied functions such as `preferences.getBool`, so a replacement cannot leak into the
// next test.
afterEach(() => jest.restoreAllMocks());

describe('initSettings', () => {
  it('fetches the settings without a token and installs them, notifying twice', async () => {
    const notifications: Setting[] = [];
    const stop = setting.addListener(() => notifications.push(setting.value));

    const result = await initSettings();
    stop();

    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request?.method).toBe('GET');
    expect(request?.url).toBe('/api/settings');
    expect(request?.headers['content-type']).toBe('application/json');
    expect(result).toBe(setting.value);
    expect(setting.value.appName).toBe('Délivrance');
    expect(setting.value.defaultTax).toBe(10);
    expect(setting.value.currencyRight).toBe(true);
    expect(setting.value.enablePaypal).toBe(false);
    // One notification comes from assigning `setting.value`, the other from the explicit
    // `notifyListeners()` call that follows it in the install step.
    expect(notifications).toHaveLength(2);
    // Just the `data` part is stored, without the `success` wrapper. Parsing and serialising again
    // keeps the key order, so the text equals that of `SETTINGS`.
    expect(await preferences.getString('settings')).toBe(JSON.stringify(SETTINGS));
  });

  it('merges the stored language and dark mode into the fetched record', async () => {
    await preferences.setString('language', 'fr');
    await preferences.setBool('isDark', true);
    await initSettings();
    expect(setting.value.mobileLanguage.value).toEqual({ languageCode: 'fr', countryCode: '' });
    expect(setting.value.brightness.value).toBe('dark');
  });

  // The repository compares the part before the first semicolon, trimmed and in lower case, for
  // exact equality. So 'Application/JSON;charset=UTF-8' passes, while 'application/jsonp' fails
  // although it begins with the right text.
  it.each([
    ['application/json', true],
    ['application/json; charset=utf-8', true],
    ['Application/JSON;charset=UTF-8', true],
    ['text/html', false],
    ['application/jsonp', false],
    [null, false],
  ])('content type %p accepted: %p', async (contentType, accepted) => {
    route.contentType = contentType;
    const before = setting.value;
    await initSettings();
    expect(setting.value !== before).toBe(accepted);
    // A refused reply logs its text, never the URL.
    if (!accepted) expect(logged).toEqual([expect.stringContaining('"app_name"')]);
  });

  // A refused status is a normal return, not an exception. The promise therefore resolves with the
  // current record, and the handler that logs the URL is not reached.
  it('keeps the current settings and logs the reply text when the status is not 200', async () => {
    route = { status: 500, body: 'Server Error', contentType: 'text/html' };
    const before = setting.value;
    await expect(initSettings()).resolves.toBe(before);
    expect(logged).toEqual([expect.stringMatching(/^Log \[Server Error\] \| \(/)]);
  });

  // Missing data ends the fetch before anything is parsed into a record or stored, and that path
  // has no log call.
  it.each([
    ['data absent', '{"success":true}'],
    ['data null', '{"success":true,"data":null}'],
  ])('with %s keeps the settings and logs nothing', async (_name, body) => {
    route.body = body;
    const before = setting.value;
    await initSettings();
    expect(setting.value).toBe(before);
    expect(logged).toEqual([]);
    expect(await preferences.containsKey('settings')).toBe(false);
  });

  // `JSON.stringify` drops keys whose value is undefined, so the second row really sends a record
  // lacking `default_tax`. These failures are thrown before the store or `setting` is touched,
  // then logged once with the URL and rethrown.
  it.each([
    ['a default_tax number', { ...SETTINGS, default_tax: 10 }],
    ['no default_tax', { ...SETTINGS, default_tax: undefined }],
    ['a distance_unit number', { ...SETTINGS, distance_unit: 5 }],
    ['a data list', [SETTINGS]],
  ])('fails on %s, keeps the settings and logs the URL', async (_name, data) => {
    route.body = JSON.stringify({ data });
    const before = setting.value;
    await expect(initSettings()).rejects.toThrow();
    expect(setting.value).toBe(before);
    expect(logged).toHaveLength(1);
    expect(logged[0]).toMatch(/^Log \[http:\/\/127\.0\.0\.1:\d+\/api\/settings\] \| \(.+\)$/);
  });

  // The content type is still JSON, so the reply passes the header check and fails in
  // `JSON.parse`.
  it('fails on a body that is not JSON and logs the URL', async () => {
    route.body = '<html>oops</html>';
    await expect(initSettings()).rejects.toThrow();
    expect(logged[0]).toContain('/api/settings]');
  });

  // Counts on nothing listening at this port, so the request itself fails and there is no reply
  // text to log.
  it('fails without a server and logs the URL', async () => {
    GlobalConfiguration.setValues({ api_base_url: 'http://127.0.0.1:9/api/' });
    await expect(initSettings()).rejects.toThrow();
    expect(logged).toEqual([
      expect.stringMatching(/^Log \[http:\/\/127\.0\.0\.1:9\/api\/settings\]/),
    ]);
  });

  // The language is read during the install, after the reply was already stored but before
  // `setting.value` is assigned. A failure there rejects this call and leaves the visible record
  // as it was.
  it('fails only its own run when the stored language is not text', async () => {
    await preferences.setBool('language', true);
    const before = setting.value;
    await expect(initSettings()).rejects.toThrow();
    expect(setting.value).toBe(before);
  });

  it('reads a UTF-8 reply that names no charset as UTF-8', async () => {
    route.contentType = 'application/json';
    route.body = Buffer.from(
      JSON.stringify({ data: { ...SETTINGS, app_name: 'José ☕' } }),
      'utf8',
    );
    await initSettings();
    expect(setting.value.appName).toBe('José ☕');
  });
});

describe('loadSettings and the last good reply', () => {
  // Differs from the served record in its name alone, which shows which of the two is installed
  // and makes the two texts unequal.
  const LAST_GOOD = JSON.stringify({ ...SETTINGS, app_name: 'Stored' });

  // Sharing lasts just as long as the fetch: two overlapping calls cost one request, and a call
  // after they settle makes the second.
  it('shares one fetch among the callers during it', async () => {
    expect(await Promise.all([loadSettings(), loadSettings()])).toEqual([true, true]);
    expect(server.requests).toHaveLength(1);
    expect(await loadSettings()).toBe(true);
    expect(server.requests).toHaveLength(2);
  });

  // Object rows are spread over the default route, so one giving just a body keeps status 200 and
  // the JSON type. For the row without a main colour, `settingsComplete` is the guard: an
  // incomplete record is not stored and makes the answer false, even if it could be read.
  it.each<[string, Partial<Route> | 'no server']>([
    ['a status 500', { status: 500, body: 'Server Error', contentType: 'text/html' }],
    ['no server', 'no server'],
    ['data null', { body: '{"data":null}' }],
    [
      'a record the reader refuses',
      { body: JSON.stringify({ data: { ...SETTINGS, default_tax: 5 } }) },
    ],
    [
      'a record without a main colour',
      { body: JSON.stringify({ data: { ...SETTINGS, main_color: undefined } }) },
    ],
  ])(
    'answers false for %s, never fails, and keeps the last good reply stored',
    async (_c, change) => {
      await preferences.setString('settings', LAST_GOOD);
      if (change === 'no server') {
        GlobalConfiguration.setValues({ api_base_url: 'http://127.0.0.1:9/api/' });
      } else {
        route = { ...route, ...change };
      }
      await expect(loadSettings()).resolves.toBe(false);
      expect(await preferences.getString('settings')).toBe(LAST_GOOD);
    },
  );

  // Restoring makes no request and leaves `settingsFromServer()` false, because the record in
  // place is not the server's. The later fetch brings a different text, so a new record is
  // installed and the answer turns true.
  it('starts on the stored reply, with the stored language and dark mode', async () => {
    await preferences.setString('settings', LAST_GOOD);
    expect(settingsFromServer()).toBe(false);
    await preferences.setString('language', 'ar');
    await preferences.setBool('isDark', true);
    const notified = jest.fn();
    const stop = setting.addListener(notified);
    await expect(restoreStoredSettings()).resolves.toBe(true);
    stop();
    expect(setting.value.appName).toBe('Stored');
    expect(setting.value.defaultTax).toBe(10);
    expect(setting.value.mobileLanguage.value.languageCode).toBe('ar');
    expect(setting.value.brightness.value).toBe('dark');
    expect(notified).toHaveBeenCalled();
    expect(server.requests).toEqual([]);
    expect(settingsFromServer()).toBe(false);
    await initSettings();
    expect(settingsFromServer()).toBe(true);
  });

  // The rows stop at successive steps: no text, `JSON.parse`, the record reader, and the
  // completeness check, where an empty name counts as missing. Errors on this path become false
  // instead of a rejection.
  it.each<[string, string | null]>([
    ['nothing stored', null],
    ['a text that is not JSON', 'not json'],
    ['a reply the reader refuses', JSON.stringify({ ...SETTINGS, default_tax: 5 })],
    ['a reply without an app name', JSON.stringify({ ...SETTINGS, app_name: '' })],
  ])('with %s, installs nothing', async (_c, stored) => {
    if (stored !== null) await preferences.setString('settings', stored);
    const before = setting.value;
    await expect(restoreStoredSettings()).resolves.toBe(false);
    expect(setting.value).toBe(before);
  });

  // The repository compares the new text with the restored one. If they are equal, it keeps the
  // same object and marks it as the server's, giving 0 notifications; otherwise a full install
  // gives 2.
  it.each([
    ['the same settings', JSON.stringify(SETTINGS), 0, 'Délivrance'],
    ['other settings', LAST_GOOD, 2, 'Délivrance'],
  ])(
    'after the stored start, a reply with %s redraws as often as it must',
    async (_case, stored, redraws, appName) => {
      await preferences.setString('settings', stored);
      await expect(restoreStoredSettings()).resolves.toBe(true);
      // Added after the restore, so the notifications of the restore itself are not counted.
      const notified = jest.fn();
      const stop = setting.addListener(notified);
      await expect(loadSettings()).resolves.toBe(true);
      stop();
      expect(notified).toHaveBeenCalledTimes(redraws);
      expect(setting.value.appName).toBe(appName);
      expect(settingsFromServer()).toBe(true);
    },
  );

  it("never replaces the server's record, even one that comes while the store is read", async () => {
    await preferences.setString('settings', LAST_GOOD);
    const read = preferences.getBool;
    // Opens the race at a fixed point: the restore has parsed its text and is reading dark mode
    // when a whole fetch runs. The one-time replacement is already used up, so the fetch's own
    // `getBool` reaches the real function. The restore must check for a complete record after its
    // last read, or it would overwrite the server's.
    jest.spyOn(preferences, 'getBool').mockImplementationOnce(async (key) => {
      await initSettings();
      return read(key);
    });
    await expect(restoreStoredSettings()).resolves.toBe(false);
    expect(setting.value.appName).toBe('Délivrance');
    // This second call stops at the first check, as a complete record is already in place.
    await expect(restoreStoredSettings()).resolves.toBe(false);
    expect(setting.value.appName).toBe('Délivrance');
  });
});

describe('stored position', () => {
  // An empty record is still parsed, so the absent id becomes the text 'null' while the latitude
  // stays undefined.
  it('restores an empty address when nothing is stored', async () => {
    const address = await getCurrentLocation();
    expect(address).toBe(myAddress.value);
    expect(address).toMatchObject({ id: 'null', isDefault: false });
    expect(address.latitude).toBeUndefined();
  });

  it('restores the stored address', async () => {
    await preferences.setString(
      'my_address',
      JSON.stringify({ id: 7, address: 'Rue 1', latitude: 1.5, longitude: -2, is_default: true }),
    );
    expect(await getCurrentLocation()).toMatchObject({
      id: '7',
      latitude: 1.5,
      longitude: -2,
      isDefault: true,
    });
  });

  // The rows fail as invalid JSON, as a list instead of an object, and as a latitude given as
  // text. `myAddress` is assigned after parsing succeeds, so the old object remains.
  it.each([['not json'], ['[1,2]'], [JSON.stringify({ latitude: '1.5' })]])(
    'fails on the stored text %p and keeps the previous address',
    async (stored) => {
      const before = new Address();
      myAddress.value = before;
      await preferences.setString('my_address', stored);
      await expect(getCurrentLocation()).rejects.toThrow();
      expect(myAddress.value).toBe(before);
    },
  );
});

describe('setCurrentLocation', () => {
  const getCurrentPosition = location.getCurrentPosition as jest.Mock;
  const stored = async () =>
    JSON.parse((await preferences.getString('my_address')) ?? 'null') as unknown;

  it('stores and delivers the device position', async () => {
    getCurrentPosition.mockResolvedValue({ latitude: 33.5, longitude: -7.6 });
    const address = await setCurrentLocation();
    expect(address).toMatchObject({ latitude: 33.5, longitude: -7.6, address: '' });
    expect(await stored()).toMatchObject({ latitude: 33.5, longitude: -7.6, user_id: null });
  });

  // The clock stops at 9,999 ms, one short of the 10,000 ms limit, then moves by 1 to reach it.
  // The empty address is stored and delivered; a position arriving afterwards is still written to
  // the store, but the promise has already settled and its result does not change.
  it('delivers the address without coordinates after the limit, and a late position still overwrites it', async () => {
    jest.useFakeTimers();
    let arrive: (p: location.Position) => void = () => undefined;
    getCurrentPosition.mockReturnValue(new Promise((resolve) => (arrive = resolve)));
    try {
      let delivered: Address | null = null;
      const result = setCurrentLocation().then((address) => (delivered = address));
      await jest.advanceTimersByTimeAsync(9_999);
      expect(delivered).toBeNull();
      await jest.advanceTimersByTimeAsync(1);
      const address = await result;
      expect(address.latitude).toBeUndefined();
      expect(await stored()).toMatchObject({ latitude: null, longitude: null });

      arrive({ latitude: 1, longitude: 2 });
      // Advancing by zero lets the pending promise callbacks, including the write, run without
      // moving the clock.
      await jest.advanceTimersByTimeAsync(0);
      expect(await stored()).toMatchObject({ latitude: 1, longitude: 2 });
    } finally {
      // Must run even when an assertion fails, since restoring mocks does not bring back real
      // timers and later tests would wait on a frozen clock.
      jest.useRealTimers();
    }
  });

  // A rejected position request cancels the timer and delivers the empty address at once, skipping
  // the write, so an earlier stored position would survive.
  it('delivers without storing when asking for the position fails', async () => {
    getCurrentPosition.mockRejectedValue(new Error('denied'));
    const address = await setCurrentLocation();
    expect(address.latitude).toBeUndefined();
    expect(await preferences.containsKey('my_address')).toBe(false);
  });

  // The repository turns a rejected switch-on request into false and then ignores that value, so
  // the position is requested either way.
  it('goes on when the switch-on request fails', async () => {
    (location.requestLocationService as jest.Mock).mockRejectedValueOnce(new Error('no'));
    getCurrentPosition.mockResolvedValue({ latitude: 3, longitude: 4 });
    await expect(setCurrentLocation()).resolves.toMatchObject({ latitude: 3 });
  });
});

describe('small preferences', () => {
  it('stores the language, the brightness and the message id', async () => {
    expect(await getDefaultLanguage('en')).toBe('en');
    await setDefaultLanguage('ar');
    expect(await getDefaultLanguage('en')).toBe('ar');

    // Brightness is kept as a boolean, true for dark. The setter writes to the store alone;
    // `setting` picks the value up at its next install.
    await setBrightness('dark');
    expect(await preferences.getBool('isDark')).toBe(true);
    await setBrightness('light');
    expect(await preferences.getBool('isDark')).toBe(false);

    expect(await getMessageId()).toBeNull();
    // An undefined id returns before any write, so it neither creates an entry nor clears an
    // existing one.
    await saveMessageId(undefined);
    expect(await getMessageId()).toBeNull();
    await saveMessageId('0:123%abc');
    expect(await getMessageId()).toBe('0:123%abc');
  });
});
