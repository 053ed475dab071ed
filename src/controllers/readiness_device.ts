import { User } from '../models/user';
import { pushMessaging } from '../platform/push/push_messaging';
import * as probes from '../platform/device/readiness_probes';
import type { LocationAccess, PermissionState } from '../platform/device/readiness_probe_types';
import { getOrders, lastOrdersRefresh } from '../repository/order_repository';
import { pingServer, type ServerAnswer } from '../repository/readiness_repository';
import { currentUser, sentDeviceToken, update } from '../repository/user_repository';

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

export const deviceProbes: ReadinessProbes = {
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
