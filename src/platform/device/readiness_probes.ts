import { getMessaging, hasPermission, requestPermission } from '@react-native-firebase/messaging';
import * as Linking from 'expo-linking';
import * as Location from 'expo-location';
import { AppState } from 'react-native';

import type { LocationAccess, PermissionState } from './readiness_probe_types';

export type { LocationAccess, PermissionState } from './readiness_probe_types';

/** A fresh fix may take this long before the request counts as failed. */
const FIX_LIMIT_MS = 10_000;

// Firebase's AuthorizationStatus: -1 not determined, 0 denied, 1 authorised, 2 provisional, 3 ephemeral.
function pushState(status: number): PermissionState {
  if (status === -1) return 'undetermined';
  if (status === 0) return 'blocked';
  return 'granted';
}

export async function notificationPermission(): Promise<PermissionState> {
  try {
    return pushState(await hasPermission(getMessaging()));
  } catch {
    return 'unavailable';
  }
}

/** Asks when the system still may; otherwise opens the app's page in the system settings. */
export async function allowNotifications(): Promise<PermissionState> {
  const state = await notificationPermission();
  if (state === 'undetermined') {
    return pushState(await requestPermission(getMessaging()));
  }
  if (state !== 'granted') await openAppSettings();
  return state;
}

/** The app's page in the system settings; false where there is none. */
export async function openAppSettings(): Promise<boolean> {
  try {
    await Linking.openSettings();
    return true;
  } catch {
    return false;
  }
}

function locationState(permission: Location.LocationPermissionResponse): PermissionState {
  if (permission.granted) return 'granted';
  if (!permission.canAskAgain) return 'blocked';
  return permission.status === Location.PermissionStatus.UNDETERMINED ? 'undetermined' : 'denied';
}

export async function locationAccess(): Promise<LocationAccess> {
  try {
    const permission = locationState(await Location.getForegroundPermissionsAsync());
    const enabled = await Location.hasServicesEnabledAsync();
    return { permission, enabled };
  } catch {
    return { permission: 'unavailable', enabled: false };
  }
}

/** Asks for the permission (or opens the settings once it is blocked). */
export async function allowLocation(): Promise<LocationAccess> {
  const before = await locationAccess();
  if (before.permission === 'blocked') {
    await openAppSettings();
    return before;
  }
  await Location.requestForegroundPermissionsAsync();
  if (!(await Location.hasServicesEnabledAsync())) {
    // Android offers to switch the network provider on; elsewhere this fails.
    await Location.enableNetworkProviderAsync().catch(() => undefined);
  }
  return locationAccess();
}

/** When the device last had a position (ms since the epoch), or null when it has none. */
export async function lastFixTime(): Promise<number | null> {
  const permission = await Location.getForegroundPermissionsAsync();
  if (!permission.granted) return null;
  const last = await Location.getLastKnownPositionAsync();
  return last?.timestamp ?? null;
}

/** Asks for a fresh position; its time, or null when none came within the limit. */
export async function locateNow(): Promise<number | null> {
  const permission = await Location.getForegroundPermissionsAsync();
  if (!permission.granted) return null;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<null>((resolve) => {
    timer = setTimeout(() => resolve(null), FIX_LIMIT_MS);
  });
  try {
    const fix = Location.getCurrentPositionAsync({ accuracy: Location.Accuracy.Balanced }).then(
      (position) => position.timestamp,
      () => null,
    );
    return await Promise.race([fix, limit]);
  } finally {
    clearTimeout(timer);
  }
}

/** Calls `listener` each time the app comes back to the foreground (e.g. from the settings). */
export function onAppResumed(listener: () => void): () => void {
  let previous = AppState.currentState;
  const subscription = AppState.addEventListener('change', (next) => {
    if (next === 'active' && previous !== 'active') listener();
    previous = next;
  });
  return () => subscription.remove();
}
