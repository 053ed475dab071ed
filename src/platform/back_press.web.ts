import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useRef } from 'react';

import { addBackListener, leaveApp } from './browser_history';
import { canPop, pop } from './navigator';

/**
 * Lets the calling screen answer the browser's back button while it is the focused screen, as
 * Android's back press: `onWillPop` returns true to let the app go, false to stay. Unfocused
 * (another screen pushed on top), the press goes on to the screen stack as usual.
 */
export function useWillPop(onWillPop: () => boolean): void {
  const handler = useRef(onWillPop);
  useEffect(() => {
    handler.current = onWillPop;
  });
  const navigation = useContext(NavigationContext);
  useEffect(() => {
    let focused = navigation?.isFocused() ?? true;
    const unsubscribe = navigation
      ? [
          navigation.addListener('focus', () => {
            focused = true;
          }),
          navigation.addListener('blur', () => {
            focused = false;
          }),
        ]
      : [];
    const stop = addBackListener(() => {
      if (!focused) return false;
      if (handler.current()) exitApp();
      return true;
    });
    return () => {
      stop();
      for (const off of unsubscribe) off();
    };
  }, [navigation]);
}

/**
 * A page cannot close its window: the app goes back past its own history entry instead. While
 * a screen lies beneath, it pops instead, so the browser never leaves a stack it could go back in.
 */
export function exitApp(): void {
  if (canPop()) pop();
  else leaveApp();
}
