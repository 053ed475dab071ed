import { sharedWhileRunning } from '../helpers/shared_run';
import { logTrace } from '../helpers/custom_trace';
import { GlobalConfiguration } from '../helpers/global_configuration';
import { Helper } from '../helpers/helper';
import { Address } from '../models/address';
import { jsonObject } from '../models/conversion_rules';
import { Setting, type Brightness } from '../models/setting';
import { http } from '../platform/network/http';
import { getCurrentPosition, requestLocationService } from '../platform/navigation/location';
import { ValueNotifier } from '../ui/observable';
import * as preferences from '../platform/storage/preferences';

export { navigatorKey } from '../ui/navigator';

/** Preference keys of this store (`current_user` belongs to the user repository). */
export const PreferenceKeys = {
  settings: 'settings',
  language: 'language',
  isDark: 'isDark',
  myAddress: 'my_address',
  messageId: 'google.message_id',
} as const;

/** How long a position request may take before the address without coordinates is kept. */
export const POSITION_TIME_LIMIT_MS = 10_000;

export const setting = new ValueNotifier<Setting>(new Setting());
export const myAddress = new ValueNotifier<Address>(new Address());

/** A JSON reply: media type application/json, with or without parameters such as a charset. */
function isJsonReply(headers: Readonly<Record<string, string>>): boolean {
  const contentType = headers['content-type'];
  if (contentType === undefined) return false;
  return contentType.split(';')[0]?.trim().toLowerCase() === 'application/json';
}

/** A record the app can be drawn with: the server's name and main colour are in. */
export function settingsComplete(value: Setting): boolean {
  return Boolean(value.appName) && value.mainColor != null;
}

/**
 * Merges the driver's stored language and dark mode into `next`, then installs it in `setting`;
 * `onlyOverIncomplete` leaves a complete record that came in meanwhile in place. True when installed.
 */
async function install(next: Setting, onlyOverIncomplete = false): Promise<boolean> {
  if (await preferences.containsKey(PreferenceKeys.language)) {
    const language = await preferences.getString(PreferenceKeys.language);
    if (language !== null) next.mobileLanguage.value = { languageCode: language, countryCode: '' };
  }
  next.brightness.value = (await preferences.getBool(PreferenceKeys.isDark)) ? 'dark' : 'light';
  if (onlyOverIncomplete && settingsComplete(setting.value)) return false;
  setting.value = next;
  setting.notifyListeners();
  return true;
}

/** The record the server gave last; `setting` may hold the stored one instead. */
let serverRecord: Setting | null = null;
/** The stored record installed at start, with the text it was read from. */
let restored: { record: Setting; text: string } | null = null;

/** True while `setting` holds the server's settings of this run, not the stored ones. */
export function settingsFromServer(): boolean {
  return serverRecord !== null && setting.value === serverRecord;
}

/** One settings fetch; true when the server's record was installed. Failures are thrown, logged. */
async function fetchSettings(): Promise<boolean> {
  const url = `${GlobalConfiguration.getString('api_base_url') ?? 'null'}settings`;
  try {
    const reply = await http.get(url, { 'content-type': 'application/json' });
    if (reply.statusCode !== 200 || !isJsonReply(reply.headers)) {
      logTrace(reply.body);
      return false;
    }
    const decoded = jsonObject(JSON.parse(reply.body) as unknown, 'reply');
    const data = decoded['data'];
    if (data === undefined || data === null) return false;
    const next = Setting.fromJSON(Helper.getObjectData(decoded));
    const text = JSON.stringify(data);
    // The stored record in use is the one the server sends again: nothing to redraw.
    if (restored !== null && setting.value === restored.record && restored.text === text) {
      serverRecord = restored.record;
      return true;
    }
    // Only a reply the app can start with may stand in for the server at a later start; a bad
    // one must not overwrite the last good one.
    if (settingsComplete(next)) await preferences.setString(PreferenceKeys.settings, text);
    serverRecord = next;
    await install(next);
    return true;
  } catch (error) {
    logTrace(url);
    throw error;
  }
}

/**
 * Fetches the server's settings, merges the stored language and dark mode, and installs the
 * record in `setting`. Any failure keeps the current record and logs the request URL.
 */
export async function initSettings(): Promise<Setting> {
  await fetchSettings();
  return setting.value;
}

/**
 * One settings fetch at a time: a caller during a fetch shares it. Resolves true when complete
 * settings from the server are in; never fails (the failure is logged by the fetch).
 */
export const loadSettings = sharedWhileRunning(() =>
  fetchSettings()
    .then((installed) => installed && settingsComplete(setting.value))
    .catch(() => false),
);

/**
 * Installs the settings of the last good reply while no complete record is in, so a driver can
 * start without the server. True when they were installed; a stored text that no longer reads
 * is left alone. A call while one is under way joins it.
 */
export const restoreStoredSettings = sharedWhileRunning(restoreOnce);

async function restoreOnce(): Promise<boolean> {
  if (settingsComplete(setting.value)) return false;
  try {
    const text = await preferences.getString(PreferenceKeys.settings);
    if (text === null) return false;
    const stored = Setting.fromJSON(JSON.parse(text) as unknown);
    if (!settingsComplete(stored)) return false;
    // The server may answer while the store is read: its record wins.
    if (!(await install(stored, true))) return false;
    restored = { record: stored, text };
    return true;
  } catch {
    return false;
  }
}

/** Restores the last stored position into `myAddress`. */
export async function getCurrentLocation(): Promise<Address> {
  if (await preferences.containsKey(PreferenceKeys.myAddress)) {
    const text = await preferences.getString(PreferenceKeys.myAddress);
    myAddress.value = Address.fromJSON(JSON.parse(text ?? 'null') as unknown);
  } else {
    myAddress.value = Address.fromJSON({});
  }
  return myAddress.value;
}

async function storeAddress(address: Address): Promise<void> {
  await preferences.setString(PreferenceKeys.myAddress, JSON.stringify(address.toMap()));
}

/** Resolves with `promise`, or with `fallback` once `ms` have passed. */
function withLimit<T>(promise: Promise<T>, ms: number, fallback: T): Promise<T> {
  return new Promise((resolve) => {
    const timer = setTimeout(() => resolve(fallback), ms);
    promise.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      () => {
        clearTimeout(timer);
        resolve(fallback);
      },
    );
  });
}

/**
 * Asks the device for its position and stores it under `my_address`. After the time limit the
 * address of that moment (normally without coordinates) is stored and delivered; a position
 * that comes later still overwrites the stored one. `myAddress` is not changed.
 */
export function setCurrentLocation(): Promise<Address> {
  return new Promise<Address>((resolve, reject) => {
    let delivered = false;
    const deliver = (address: Address) => {
      if (delivered) return;
      delivered = true;
      resolve(address);
    };
    const fail = (error: unknown) => {
      if (delivered) return;
      delivered = true;
      reject(error instanceof Error ? error : new Error(String(error)));
    };
    let current = new Address();

    // The switch-on request must not keep the call pending, whatever it answers.
    void withLimit(requestLocationService(), POSITION_TIME_LIMIT_MS, false).then(() => {
      let positionStored = false;
      const timer = setTimeout(() => {
        if (positionStored) return;
        storeAddress(current).then(() => deliver(current), fail);
      }, POSITION_TIME_LIMIT_MS);

      getCurrentPosition().then(
        async (position) => {
          try {
            current = Address.fromJSON({
              address: '',
              latitude: position?.latitude ?? null,
              longitude: position?.longitude ?? null,
            });
            await storeAddress(current);
            positionStored = true;
            clearTimeout(timer);
            deliver(current);
          } catch (error) {
            clearTimeout(timer);
            fail(error);
          }
        },
        () => {
          clearTimeout(timer);
          deliver(current);
        },
      );
    });
  });
}

export async function setDefaultLanguage(language: string): Promise<void> {
  await preferences.setString(PreferenceKeys.language, language);
}

export async function getDefaultLanguage(defaultLanguage: string): Promise<string> {
  if (await preferences.containsKey(PreferenceKeys.language)) {
    return (await preferences.getString(PreferenceKeys.language)) ?? defaultLanguage;
  }
  return defaultLanguage;
}

export async function setBrightness(brightness: Brightness): Promise<void> {
  await preferences.setBool(PreferenceKeys.isDark, brightness === 'dark');
}

export async function saveMessageId(messageId: string | null | undefined): Promise<void> {
  if (messageId === null || messageId === undefined) return;
  await preferences.setString(PreferenceKeys.messageId, messageId);
}

export async function getMessageId(): Promise<string | null> {
  return preferences.getString(PreferenceKeys.messageId);
}
