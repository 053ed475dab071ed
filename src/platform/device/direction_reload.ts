import { reloadAppAsync } from 'expo';
import { I18nManager } from 'react-native';

import * as preferences from '../storage/preferences';

/** The direction a reload was last made for: a second reload for it would loop. */
const RELOADED_FOR = 'layout_direction_reload';

/**
 * Native layout flips only at start: when the language's direction differs from the one the
 * process started with, the direction is stored for the next start and the app reloads itself,
 * once. Resolves false when the switch needs the driver to restart the app.
 */
export async function applyLayoutDirection(direction: 'ltr' | 'rtl'): Promise<boolean> {
  const rtl = direction === 'rtl';
  if (I18nManager.getConstants().isRTL === rtl) {
    await preferences.remove(RELOADED_FOR);
    return true;
  }
  I18nManager.allowRTL(rtl);
  I18nManager.forceRTL(rtl);
  if ((await preferences.getString(RELOADED_FOR)) === direction) return false;
  await preferences.setString(RELOADED_FOR, direction);
  try {
    await reloadAppAsync('layout direction');
    return true;
  } catch {
    return false;
  }
}
