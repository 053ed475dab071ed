import { useEffect, useRef } from 'react';

import { addBackListener, leaveApp } from '../platform/device/browser_history';
import { canPop, pop } from './navigator';
import { useWhileMounted } from './screen_focus';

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
  useWhileMounted((isFocused) =>
    addBackListener(() => {
      if (!isFocused()) return false;
      if (handler.current()) exitApp();
      return true;
    }),
  );
}

/**
 * A page cannot close its window: the app goes back past its own history entry instead. While
 * a screen lies beneath, it pops instead, so the browser never leaves a stack it could go back in.
 */
function exitApp(): void {
  if (canPop()) pop();
  else leaveApp();
}
