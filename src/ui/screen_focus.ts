import { NavigationContext } from '@react-navigation/native';
import { useContext, useEffect } from 'react';

/**
 * Runs `subscribe` while the calling screen is mounted, handing it a check of whether the screen
 * is the focused one (true outside a screen stack). `subscribe` returns its own unsubscribe.
 */
export function useWhileMounted(subscribe: (isFocused: () => boolean) => () => void): void {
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
    const stop = subscribe(() => focused);
    return () => {
      stop();
      for (const off of unsubscribe) off();
    };
    // The subscription is made once per screen; callers keep their handler in a ref.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [navigation]);
}
