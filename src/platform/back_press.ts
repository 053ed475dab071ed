import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect, useRef } from 'react';
import { BackHandler } from 'react-native';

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
    // Registered after the screen stack's own listener, so it is asked first.
    const subscription = BackHandler.addEventListener('hardwareBackPress', () => {
      if (!focused) return false;
      if (handler.current()) exitApp();
      return true;
    });
    return () => {
      subscription.remove();
      for (const stop of unsubscribe) stop();
    };
  }, [navigation]);
}

/** Asks the operating system to close the app's window (not a pop of the screen stack). */
export function exitApp(): void {
  BackHandler.exitApp();
}
