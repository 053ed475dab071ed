/*
 * Puts Firebase messaging behind the app's own push client interface, so callers handle plain
 * payload maps instead of Firebase types. Foreground messages, notification taps and the launch
 * message come in by separate Firebase calls but all end in `deliver`, which converts the message
 * and runs the callback in a later microtask.
 */
import {
  getInitialNotification,
  getMessaging,
  getToken,
  onMessage,
  onNotificationOpenedApp,
  requestPermission,
  type RemoteMessage,
} from '@react-native-firebase/messaging';

import type {
  PushCallbacks,
  PushHandler,
  PushMessage,
  PushMessagingClient,
  PushPermission,
} from './push_messaging_types';

/** The Firebase message as the map the app reads. */
export function toPushMessage(remote: RemoteMessage): PushMessage {
  const message: PushMessage = {};
  if (remote.notification) message['notification'] = { ...remote.notification };
  // Set even without data, so a reader can look up a key without checking for the map first; the
  // copy is shallow.
  message['data'] = { ...(remote.data ?? {}) };
  if (remote.messageId !== undefined) message['google.message_id'] = remote.messageId;
  return message;
}

function deliver(handler: PushHandler, remote: RemoteMessage | null): void {
  // Null means that no notification opened the app, so there is no launch to report.
  if (remote === null) return;
  // A handler's failure must not escape into Firebase's own event loop.
  Promise.resolve()
    .then(() => handler(toPushMessage(remote)))
    .catch(() => undefined);
}

/** Firebase Cloud Messaging (needs a development build with the Firebase files). */
export const firebasePushMessaging: PushMessagingClient = {
  async requestPermission(permission: PushPermission): Promise<void> {
    await requestPermission(getMessaging(), {
      alert: permission.alert,
      sound: permission.sound,
      badge: permission.badge,
      provisional: permission.provisional,
    });
  },

  async getToken(): Promise<string> {
    return getToken(getMessaging());
  },

  configure(callbacks: PushCallbacks): void {
    const messaging = getMessaging();
    onMessage(messaging, async (remote) => deliver(callbacks.onMessage, remote));
    onNotificationOpenedApp(messaging, (remote) => deliver(callbacks.onResume, remote));
    // A failed lookup counts as no launch message; the two listeners above are already registered
    // and keep working.
    void getInitialNotification(messaging).then(
      (remote) => deliver(callbacks.onLaunch, remote),
      () => undefined,
    );
  },
};

/** The process-wide push client. */
export function pushMessaging(): PushMessagingClient {
  return firebasePushMessaging;
}
