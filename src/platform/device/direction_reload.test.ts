/*
 * Plays several process starts inside one test to check when a direction change reloads the app.
 * The mocked reload resolves without restarting anything, so a second `applyLayoutDirection` call
 * stands for the next start, and `startedRtl` decides which direction that start reports.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { reloadAppAsync } from 'expo';
import { I18nManager } from 'react-native';

import { applyLayoutDirection } from './direction_reload';

jest.mock('expo', () => ({ reloadAppAsync: jest.fn(async () => undefined) }));

let startedRtl = false;
beforeEach(async () => {
  await AsyncStorage.clear();
  startedRtl = false;
  jest.mocked(reloadAppAsync).mockClear();
  // Reads `startedRtl` at each call, so a test can change the process direction halfway through.
  jest.spyOn(I18nManager, 'getConstants').mockImplementation(() => ({
    isRTL: startedRtl,
    doLeftAndRightSwapInRTL: true,
    localeIdentifier: 'en_US',
  }));
  jest.spyOn(I18nManager, 'forceRTL').mockImplementation(() => undefined);
  jest.spyOn(I18nManager, 'allowRTL').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('applyLayoutDirection on a phone', () => {
  it('the direction the process started with needs nothing', async () => {
    expect(await applyLayoutDirection('ltr')).toBe(true);
    expect(I18nManager.forceRTL).not.toHaveBeenCalled();
    expect(reloadAppAsync).not.toHaveBeenCalled();
  });

  it('Arabic in a left-to-right process stores the direction and reloads the app once', async () => {
    expect(await applyLayoutDirection('rtl')).toBe(true);
    expect(I18nManager.forceRTL).toHaveBeenCalledWith(true);
    expect(reloadAppAsync).toHaveBeenCalledTimes(1);
  });

  it('a reload that did not take leaves the app running and says so, instead of reloading again', async () => {
    // Stores 'rtl' as the direction reloaded for; the next call finds the same value and returns
    // false before it reaches the reload.
    await applyLayoutDirection('rtl');
    // The process came back still left to right.
    expect(await applyLayoutDirection('rtl')).toBe(false);
    expect(reloadAppAsync).toHaveBeenCalledTimes(1);
  });

  it('once the direction took, a later switch back reloads again', async () => {
    await applyLayoutDirection('rtl');
    startedRtl = true;
    expect(await applyLayoutDirection('rtl')).toBe(true);
    // The process still reports right to left, so this differs and reloads. The total is two: one
    // for the first switch, none for the matching call, one here.
    expect(await applyLayoutDirection('ltr')).toBe(true);
    expect(I18nManager.forceRTL).toHaveBeenLastCalledWith(false);
    expect(reloadAppAsync).toHaveBeenCalledTimes(2);
  });

  it('a reload that fails says so', async () => {
    // Rejects one call only; the rejection is caught and turned into false rather than reaching
    // the caller.
    jest.mocked(reloadAppAsync).mockRejectedValueOnce(new Error('not here'));
    expect(await applyLayoutDirection('rtl')).toBe(false);
  });
});
