/**
 * The browser's back button as the app's system back press.
 *
 * The app keeps one history entry of its own above the page's entry ("top" above "base"). A back
 * press moves the browser from top to base and fires `popstate`; the app asks its back listeners
 * (newest first, like Android's back handlers), then its screen stack, and either stays (top is
 * pushed again, which also drops any forward entry, so forward never reaches a stale screen) or
 * leaves (one more step back, past base). The app's own screens never become history entries.
 */

/** Returns true when it took the press. */
export type BackListener = () => boolean;

/** What the app needs of `window`: a fake in tests. */
export interface HistoryWindow {
  history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'go'>;
  addEventListener(type: 'popstate' | 'pageshow', listener: () => void): void;
  removeEventListener(type: 'popstate' | 'pageshow', listener: () => void): void;
}

const MARK_KEY = 'appBackEntry';
type Mark = 'base' | 'top';

function markOf(state: unknown): Mark | undefined {
  if (typeof state !== 'object' || state === null) return undefined;
  const mark = (state as Record<string, unknown>)[MARK_KEY];
  return mark === 'base' || mark === 'top' ? mark : undefined;
}

function withMark(state: unknown, mark: Mark): Record<string, unknown> {
  const own = typeof state === 'object' && state !== null ? state : {};
  return { ...own, [MARK_KEY]: mark };
}

const listeners: BackListener[] = [];

export function addBackListener(listener: BackListener): () => void {
  listeners.push(listener);
  return () => {
    const index = listeners.lastIndexOf(listener);
    if (index >= 0) listeners.splice(index, 1);
  };
}

interface Session {
  win: HistoryWindow;
  /** Set while a press is being decided: a listener asked to leave. */
  pressing: boolean;
  leave: boolean;
}

let session: Session | null = null;

function pushTop(win: HistoryWindow): void {
  win.history.pushState(withMark(null, 'top'), '');
}

/**
 * Puts the app's entry above the current one unless it is already there (a reload keeps the
 * entry it was on, so the page does not gain an entry per reload).
 */
function arm(win: HistoryWindow): void {
  const mark = markOf(win.history.state);
  if (mark === 'top') return;
  if (mark !== 'base') win.history.replaceState(withMark(win.history.state, 'base'), '');
  pushTop(win);
}

/**
 * Starts routing the browser's back button to the app. `unhandled` runs when no listener took
 * the press: it pops the screen stack and returns true, or returns false when there is nothing
 * to pop (the app leaves). Returns the stop function.
 */
export function startBrowserBack(win: HistoryWindow, unhandled: () => boolean): () => void {
  session?.win.removeEventListener('popstate', onPopState);
  session?.win.removeEventListener('pageshow', onPageShow);
  const current: Session = { win, pressing: false, leave: false };
  session = current;

  function onPopState() {
    // Forward onto the app's entry (after a leave that had nowhere to go): already in place.
    if (markOf(win.history.state) !== 'base') return;
    current.pressing = true;
    current.leave = false;
    try {
      const taken = [...listeners].reverse().some((listener) => listener());
      if (!taken && !unhandled()) current.leave = true;
    } finally {
      current.pressing = false;
    }
    if (current.leave) win.history.go(-1);
    else pushTop(win);
  }
  // Back in the page from the back-forward cache: the app's entry is gone (it was above base).
  function onPageShow() {
    arm(win);
  }
  win.addEventListener('popstate', onPopState);
  win.addEventListener('pageshow', onPageShow);
  arm(win);
  return () => {
    win.removeEventListener('popstate', onPopState);
    win.removeEventListener('pageshow', onPageShow);
    if (session === current) session = null;
  };
}

/** The app moved (a screen pushed or popped): make sure a back press reaches it again. */
export function rearmBrowserBack(): void {
  if (session && !session.pressing) arm(session.win);
}

/** Goes back past the app's own entry to the page before the app (if the tab has one). */
export function leaveApp(): void {
  if (!session) return;
  if (session.pressing) {
    session.leave = true;
    return;
  }
  session.win.history.go(markOf(session.win.history.state) === 'top' ? -2 : -1);
}
