import type {
  focusManager as FocusManager,
  onlineManager as OnlineManager,
} from '@tanstack/react-query';

/**
 * The browser's own events drive both managers (their defaults: `online`/`offline`,
 * `visibilitychange`); only the first state is taken from the browser, as a page opened
 * offline starts offline.
 */
export function wireQueryManagers(online: typeof OnlineManager, _focus: typeof FocusManager): void {
  if (typeof navigator !== 'undefined' && navigator.onLine === false) online.setOnline(false);
}
