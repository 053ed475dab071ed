import type { LocationAccess, PermissionState } from './readiness_probe_types';

export type { LocationAccess, PermissionState } from './readiness_probe_types';

const FIX_LIMIT_MS = 10_000;

function browserNotifications(): typeof Notification | undefined {
  return typeof Notification === 'undefined' ? undefined : Notification;
}

// A page may not ask again once the driver has refused: only the site settings undo that.
function notificationState(permission: NotificationPermission): PermissionState {
  if (permission === 'granted') return 'granted';
  return permission === 'denied' ? 'blocked' : 'undetermined';
}

export async function notificationPermission(): Promise<PermissionState> {
  const api = browserNotifications();
  return api === undefined ? 'unavailable' : notificationState(api.permission);
}

/** The browser's own prompt; a blocked page gets no prompt, so the state comes back unchanged. */
export async function allowNotifications(): Promise<PermissionState> {
  const api = browserNotifications();
  if (api === undefined) return 'unavailable';
  if (api.permission !== 'default') return notificationState(api.permission);
  return notificationState(await api.requestPermission());
}

/** A page cannot open the browser's settings. */
export async function openAppSettings(): Promise<boolean> {
  return false;
}

function geolocation(): Geolocation | undefined {
  return typeof navigator === 'undefined' ? undefined : navigator.geolocation;
}

export async function locationAccess(): Promise<LocationAccess> {
  if (geolocation() === undefined) return { permission: 'unavailable', enabled: false };
  try {
    const status = await navigator.permissions.query({ name: 'geolocation' });
    const permission: PermissionState =
      status.state === 'granted'
        ? 'granted'
        : status.state === 'denied'
          ? 'blocked'
          : 'undetermined';
    return { permission, enabled: true };
  } catch {
    // No Permissions API: the position request itself will ask.
    return { permission: 'undetermined', enabled: true };
  }
}

function position(options: PositionOptions): Promise<number | null> {
  const api = geolocation();
  if (api === undefined) return Promise.resolve(null);
  return new Promise((resolve) => {
    api.getCurrentPosition(
      (fix) => resolve(fix.timestamp),
      () => resolve(null),
      options,
    );
  });
}

/** The browser asks with the position request itself. */
export async function allowLocation(): Promise<LocationAccess> {
  await position({ timeout: FIX_LIMIT_MS, maximumAge: Infinity });
  return locationAccess();
}

/** The browser's cached position, if it has one; never a prompt. */
export async function lastFixTime(): Promise<number | null> {
  if ((await locationAccess()).permission !== 'granted') return null;
  return position({ timeout: 0, maximumAge: Infinity });
}

export async function locateNow(): Promise<number | null> {
  if ((await locationAccess()).permission !== 'granted') return null;
  return position({ timeout: FIX_LIMIT_MS, maximumAge: 0 });
}

/** The tab becoming visible again is the page's return to the foreground. */
export function onAppResumed(listener: () => void): () => void {
  if (typeof document === 'undefined') return () => undefined;
  const onChange = () => {
    if (document.visibilityState === 'visible') listener();
  };
  document.addEventListener('visibilitychange', onChange);
  return () => document.removeEventListener('visibilitychange', onChange);
}
