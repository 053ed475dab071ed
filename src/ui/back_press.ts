import { useEffect, useRef } from 'react';
import { BackHandler } from 'react-native';

import { useWhileMounted } from './screen_focus';

/**
 * Lets the calling screen answer the system back press while it is the focused screen.
 * `onWillPop` returns true to let the app close, false to stay. Unfocused (another screen
 * pushed on top), the press goes on to the screen stack as usual.
 */
export function useWillPop(onWillPop: () => boolean): void {
  const handler = useRef(onWillPop);
  useEffect(() => {
    handler.current = onWillPop;
  });
  useWhileMounted((isFocused) => {
    // Registered after the screen stack's own listener, so it is asked first.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (!isFocused()) return false;
      if (handler.current()) exitApp();
      return true;
    });
    return () => subscription.remove();
  });
}

/** Asks the operating system to close the app's window (not a pop of the screen stack). */
function exitApp(): void {
  BackHandler.exitApp();
}
