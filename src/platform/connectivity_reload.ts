import { useEffect, useRef } from 'react';

import { onConnectivityRestored } from './connectivity';
import { useWhileMounted } from './screen_focus';

/**
 * Calls `reload` once each time the connection comes back, while the calling screen is the one on
 * top; a screen beneath loads when it is built or refreshed, as before.
 */
export function useReloadOnReconnect(reload: () => void): void {
  const latest = useRef(reload);
  useEffect(() => {
    latest.current = reload;
  });
  useWhileMounted((isFocused) =>
    onConnectivityRestored(() => {
      if (isFocused()) latest.current();
    }),
  );
}
