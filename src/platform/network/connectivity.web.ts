/** The part of `window` the watch uses, so a test can hand in its own. */
export interface OnlineEventTarget {
  addEventListener(type: 'online', listener: () => void): void;
  removeEventListener(type: 'online', listener: () => void): void;
}

/**
 * Calls `listener` each time the browser says the connection came back (its `online` event, sent
 * only after an `offline`); returns the unsubscribe.
 */
export function onConnectivityRestored(
  listener: () => void,
  target: OnlineEventTarget = window,
): () => void {
  const onOnline = () => listener();
  target.addEventListener('online', onOnline);
  return () => target.removeEventListener('online', onOnline);
}
