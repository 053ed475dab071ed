/*
 * Feeds made-up NetInfo states to the connectivity watch and counts its callbacks. `watch` catches
 * the handler that the code under test registers, and each table row sends it a sequence of
 * connected and reachable pairs.
 */
import NetInfo, { type NetInfoChangeHandler } from '@react-native-community/netinfo';

import { onConnectivityRestored } from './connectivity';

/** Subscribes and hands back what NetInfo was given, to send it states. */
function watch() {
  const restored = jest.fn();
  const unsubscribe = jest.fn();
  // `NetInfo.addEventListener` must already be a Jest mock at this point, or `mockReturnValueOnce`
  // would not exist on it.
  const add = jest.mocked(NetInfo.addEventListener).mockReturnValueOnce(unsubscribe);
  const stop = onConnectivityRestored(restored);
  // The last call is the registration just made; calls from earlier tests may still be recorded
  // before it.
  const send = add.mock.calls.at(-1)?.[0] as NetInfoChangeHandler;
  const state = (isConnected: boolean | null, isInternetReachable: boolean | null) =>
    send({ isConnected, isInternetReachable } as Parameters<NetInfoChangeHandler>[0]);
  return { restored, unsubscribe, stop, state };
}

describe('onConnectivityRestored (NetInfo)', () => {
  // Null means unknown and counts as online. In "reported twice", [false, null] marks the outage,
  // [true, null] calls the listener and clears the mark, and [true, true] finds nothing to
  // restore: one call.
  it.each([
    [
      'online at start, then more online reports',
      [
        [true, true],
        [true, null],
        [true, true],
      ],
      0,
    ],
    [
      'unknown at start, then online',
      [
        [null, null],
        [true, true],
      ],
      0,
    ],
    [
      'lost, then back',
      [
        [true, true],
        [false, false],
        [true, true],
      ],
      1,
    ],
    [
      'lost, then back, reported twice',
      [
        [false, null],
        [true, null],
        [true, true],
      ],
      1,
    ],
    [
      'connected without internet, then internet',
      [
        [true, false],
        [true, true],
      ],
      1,
    ],
    [
      'lost and back twice',
      [
        [false, false],
        [true, true],
        [false, false],
        [true, true],
      ],
      2,
    ],
    [
      'offline at start and still offline',
      [
        [false, false],
        [false, null],
      ],
      0,
    ],
  ] as const)('%s: %p restorations', (_case, states, count) => {
    const { restored, state } = watch();
    for (const [connected, reachable] of states) state(connected, reachable);
    expect(restored).toHaveBeenCalledTimes(count);
  });

  it('hands back NetInfo unsubscribe', () => {
    const { stop, unsubscribe } = watch();
    stop();
    expect(unsubscribe).toHaveBeenCalledTimes(1);
  });
});
