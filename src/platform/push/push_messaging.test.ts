/*
 * Checks the Firebase client against mocked messaging functions: how a remote message is
 * converted, and which callback each kind of message reaches. The wiring test picks up the
 * listeners that `configure` registered and calls them by hand, as Firebase would. Delivery runs
 * in promise callbacks, so the results are read only after a timer turn.
 */
import * as messaging from '@react-native-firebase/messaging';

import { firebasePushMessaging, toPushMessage } from './push_messaging';

const mocked = messaging as unknown as Record<string, jest.Mock>;

describe('Firebase push client', () => {
  it('turns a RemoteMessage into the payload map the app reads', () => {
    expect(
      toPushMessage({
        messageId: '0:1%ab',
        notification: { title: 'New order', body: 'Order #3' },
        data: { id: 'orders' },
        fcmOptions: {},
      }),
    ).toEqual({
      notification: { title: 'New order', body: 'Order #3' },
      data: { id: 'orders' },
      'google.message_id': '0:1%ab',
    });
    // A missing notification or id leaves no key behind, while `data` is there even when the
    // message carries none.
    expect(toPushMessage({ fcmOptions: {} })).toEqual({ data: {} });
  });

  it('asks with the given permissions and wires foreground, launch and resume', async () => {
    await firebasePushMessaging.requestPermission({
      alert: true,
      sound: true,
      badge: true,
      provisional: false,
    });
    expect(mocked['requestPermission']).toHaveBeenCalledWith(expect.anything(), {
      alert: true,
      sound: true,
      badge: true,
      provisional: false,
    });

    const launch = { messageId: 'L', data: { id: 'orders' }, fcmOptions: {} };
    // Set before `configure`, which asks for the launch message once, during the call itself.
    mocked['getInitialNotification']?.mockResolvedValueOnce(launch);
    const seen: [string, unknown][] = [];
    firebasePushMessaging.configure(
      {
        onMessage: (m) => void seen.push(['message', m['google.message_id']]),
        onLaunch: (m) => void seen.push(['launch', m['google.message_id']]),
        onResume: (m) => void seen.push(['resume', m['google.message_id']]),
      },
      { channelUrl: 'unused' },
    );
    // Argument 0 is the messaging instance, argument 1 the listener; the last call belongs to the
    // `configure` above.
    const onMessage = mocked['onMessage']?.mock.calls.at(-1)?.[1] as (m: object) => void;
    const onOpened = mocked['onNotificationOpenedApp']?.mock.calls.at(-1)?.[1] as (
      m: object,
    ) => void;
    onMessage({ messageId: 'F', fcmOptions: {} });
    onOpened({ messageId: 'R', fcmOptions: {} });
    await new Promise((resolve) => setTimeout(resolve, 0));
    // The order stays open, as the launch message passes through an extra promise.
    expect(seen).toEqual(
      expect.arrayContaining([
        ['message', 'F'],
        ['resume', 'R'],
        ['launch', 'L'],
      ]),
    );
  });
});
