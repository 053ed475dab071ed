/*
 * Checks how an orders push is announced: whether the chime plays, what outcome comes back and
 * that the phone vibrates. Chime and haptics are mocks, while the preference goes through
 * AsyncStorage, so stored text is really parsed. The time is passed in as a number, which lets the
 * burst rule be tested without waiting.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { playChime } from '../platform/push/chime';
import { vibrateForOrder } from '../platform/push/haptics';
import { orderSoundOn, resetNewOrders, ringForNewOrders, setOrderSound } from './orders_signal';

jest.mock('../platform/push/chime', () => ({ playChime: jest.fn(), unlockChime: jest.fn() }));
jest.mock('../platform/push/haptics', () => ({ vibrateForOrder: jest.fn() }));

beforeEach(async () => {
  // The time of the last ring outlives a test. Since each case rings at 10_000, without this reset
  // the second one would fall inside the gap and get the earlier outcome back.
  resetNewOrders();
  jest.mocked(playChime).mockReset();
  jest.mocked(vibrateForOrder).mockReset();
  await AsyncStorage.clear();
});

describe('ringing for an orders push', () => {
  it.each([
    ['never set (on by default)', null, true, 'played', 1],
    ['on', 'true', true, 'played', 1],
    ['on, the browser refused the chime', 'true', false, 'refused', 1],
    ['off', 'false', true, 'silent', 0],
    ['unreadable (taken as on)', '"loud"', true, 'played', 1],
  ] as const)('Order sound %s', async (_case, stored, allowed, outcome, plays) => {
    if (stored !== null) await AsyncStorage.setItem('order_sound', stored);
    jest.mocked(playChime).mockResolvedValue(allowed);
    await expect(ringForNewOrders(10_000)).resolves.toBe(outcome);
    expect(playChime).toHaveBeenCalledTimes(plays);
    // The phone buzzes whatever the sound does.
    expect(vibrateForOrder).toHaveBeenCalledTimes(1);
  });

  it('several pushes within 1.5 s ring once', async () => {
    jest.mocked(playChime).mockResolvedValue(true);
    await ringForNewOrders(10_000);
    await ringForNewOrders(11_000);
    // 1499 ms after the ring, so still silent. Silent pushes do not extend the gap: 12_600 is 2600
    // ms after the ring at 10_000 and rings, though only 1101 ms after this push.
    await ringForNewOrders(11_499);
    expect(playChime).toHaveBeenCalledTimes(1);
    await ringForNewOrders(12_600);
    expect(playChime).toHaveBeenCalledTimes(2);
    expect(vibrateForOrder).toHaveBeenCalledTimes(2);
  });

  it('the switch is stored for the next start', async () => {
    await expect(orderSoundOn()).resolves.toBe(true);
    await setOrderSound(false);
    expect(await AsyncStorage.getItem('order_sound')).toBe('false');
    await expect(orderSoundOn()).resolves.toBe(false);
    await setOrderSound(true);
    await expect(orderSoundOn()).resolves.toBe(true);
  });
});
