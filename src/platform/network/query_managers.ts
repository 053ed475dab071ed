import NetInfo from '@react-native-community/netinfo';
import type {
  focusManager as FocusManager,
  onlineManager as OnlineManager,
} from '@tanstack/react-query';
import { AppState } from 'react-native';

import { isOnline } from './connectivity';

/**
 * The query client's view of the platform: online as NetInfo says, focused while the app is in
 * the foreground. Its defaults listen to browser events only.
 */
export function wireQueryManagers(online: typeof OnlineManager, focus: typeof FocusManager): void {
  online.setEventListener((setOnline) =>
    NetInfo.addEventListener((state) => setOnline(isOnline(state))),
  );
  focus.setEventListener((setFocused) => {
    const subscription = AppState.addEventListener('change', (status) =>
      setFocused(status === 'active'),
    );
    return () => subscription.remove();
  });
}
