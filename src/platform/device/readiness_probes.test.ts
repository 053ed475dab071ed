/*
 * Checks how the native probes turn Firebase and Expo answers into the app's permission states,
 * and what they do next: prompt, open the settings page or give up. The modules are mocked whole,
 * so each test sets the answers it depends on and then looks at the result and at which calls were
 * made. The last test runs on a fake clock to reach the time limit without waiting for it.
 */
import * as messaging from '@react-native-firebase/messaging';
import * as Linking from 'expo-linking';
import * as Location from 'expo-location';

import {
  allowLocation,
  allowNotifications,
  lastFixTime,
  locateNow,
  locationAccess,
  notificationPermission,
} from './readiness_probes';

jest.mock('expo-linking', () => ({ openSettings: jest.fn(async () => undefined) }));
// The factory replaces the whole module, so it must also carry the constants the probes read, such
// as `PermissionStatus.UNDETERMINED` and `Accuracy.Balanced`.
jest.mock('expo-location', () => ({
  PermissionStatus: { GRANTED: 'granted', UNDETERMINED: 'undetermined', DENIED: 'denied' },
  Accuracy: { Balanced: 3 },
  getForegroundPermissionsAsync: jest.fn(),
  requestForegroundPermissionsAsync: jest.fn(async () => undefined),
  hasServicesEnabledAsync: jest.fn(async () => true),
  enableNetworkProviderAsync: jest.fn(async () => undefined),
  getLastKnownPositionAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));
jest.mock('@react-native-firebase/messaging', () => ({
  getMessaging: jest.fn(() => ({})),
  hasPermission: jest.fn(),
  requestPermission: jest.fn(),
}));

const mocked = <T extends (...args: never[]) => unknown>(fn: T) => fn as unknown as jest.Mock;
/**
 * `canAskAgain` is what separates 'denied' from 'blocked'; `status` alone gives the same value for
 * both.
 */
const permission = (status: string, canAskAgain = true) => ({
  status,
  granted: status === 'granted',
  canAskAgain,
  expires: 'never',
});

afterEach(() => {
  jest.useRealTimers();
  // Clears the recorded calls, which the `not.toHaveBeenCalled` checks rely on, but keeps
  // implementations: a value set with `mockResolvedValue` stays until another test sets its own.
  jest.clearAllMocks();
});

describe('notifications', () => {
  it.each([
    [-1, 'undetermined'],
    [0, 'blocked'],
    [1, 'granted'],
    [2, 'granted'],
    [3, 'granted'],
  ])('Firebase status %p reads as %p', async (status, state) => {
    mocked(messaging.hasPermission).mockResolvedValue(status);
    await expect(notificationPermission()).resolves.toBe(state);
  });

  it('without a working messaging module push is unavailable', async () => {
    mocked(messaging.hasPermission).mockRejectedValue(new Error('No Firebase App'));
    await expect(notificationPermission()).resolves.toBe('unavailable');
  });

  it('not asked yet: the system prompt, no settings page', async () => {
    mocked(messaging.hasPermission).mockResolvedValue(-1);
    // The result comes from this answer, not from the first read: -1 leads to the prompt, and its
    // 1 then maps to 'granted'.
    mocked(messaging.requestPermission).mockResolvedValue(1);
    await expect(allowNotifications()).resolves.toBe('granted');
    expect(Linking.openSettings).not.toHaveBeenCalled();
  });

  it('refused: the app page in the system settings, no prompt', async () => {
    mocked(messaging.hasPermission).mockResolvedValue(0);
    // The state returned is the one read before the settings page opened; it is not read again
    // afterwards.
    await expect(allowNotifications()).resolves.toBe('blocked');
    expect(Linking.openSettings).toHaveBeenCalledTimes(1);
    expect(messaging.requestPermission).not.toHaveBeenCalled();
  });
});

describe('location', () => {
  // `enabled` is passed through whatever the permission is, so a granted permission with the
  // service off still reads as granted.
  it.each([
    ['granted, service on', permission('granted'), true, { permission: 'granted', enabled: true }],
    [
      'granted, service off',
      permission('granted'),
      false,
      { permission: 'granted', enabled: false },
    ],
    ['not asked', permission('undetermined'), true, { permission: 'undetermined', enabled: true }],
    ['refused once', permission('denied'), true, { permission: 'denied', enabled: true }],
    [
      'refused for good',
      permission('denied', false),
      true,
      { permission: 'blocked', enabled: true },
    ],
  ])('%s', async (_, answer, enabled, expected) => {
    mocked(Location.getForegroundPermissionsAsync).mockResolvedValue(answer);
    mocked(Location.hasServicesEnabledAsync).mockResolvedValue(enabled);
    await expect(locationAccess()).resolves.toEqual(expected);
  });

  it('blocked: the settings page instead of a prompt the system would not show', async () => {
    mocked(Location.getForegroundPermissionsAsync).mockResolvedValue(permission('denied', false));
    await allowLocation();
    expect(Linking.openSettings).toHaveBeenCalledTimes(1);
    expect(Location.requestForegroundPermissionsAsync).not.toHaveBeenCalled();
  });

  it('the last fix is the time of the last known position; none without the permission', async () => {
    mocked(Location.getLastKnownPositionAsync).mockResolvedValue({ timestamp: 1_700_000_000_000 });
    mocked(Location.getForegroundPermissionsAsync).mockResolvedValue(permission('granted'));
    await expect(lastFixTime()).resolves.toBe(1_700_000_000_000);
    // The last known position is still mocked with a timestamp, so null here shows that the
    // permission is checked before the position is used.
    mocked(Location.getForegroundPermissionsAsync).mockResolvedValue(permission('denied'));
    await expect(lastFixTime()).resolves.toBeNull();
  });

  it('a fresh fix that does not come within 10 s gives none', async () => {
    jest.useFakeTimers();
    mocked(Location.getForegroundPermissionsAsync).mockResolvedValue(permission('granted'));
    // Never settles, so only the time limit can end the race.
    mocked(Location.getCurrentPositionAsync).mockReturnValue(new Promise(() => undefined));
    const result = locateNow();
    // The async variant lets promise callbacks run too; `locateNow` awaits the permission before
    // it starts its timer. At 9,999 ms the 10,000 ms timer is still pending, and the 1 ms added
    // below fires it.
    await jest.advanceTimersByTimeAsync(9_999);
    let settled = false;
    // Records settling in a flag, since awaiting `result` at this point would hang the test; the
    // `await` below gives this callback its turn before the flag is read.
    void result.then(() => (settled = true));
    await Promise.resolve();
    expect(settled).toBe(false);
    await jest.advanceTimersByTimeAsync(1);
    await expect(result).resolves.toBeNull();
  });
});
