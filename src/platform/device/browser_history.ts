/**
 * The browser's back button as the app's system back press.
 *
 * The app keeps a few history entries of its own above the page's entry. A back press moves the
 * browser one entry down and fires `popstate`; the app asks its back listeners (newest first,
 * like Android's back handlers), then its screen stack, and either stays or leaves (back past the
 * page's entry, to the page before the app). Forward onto an entry of the app's changes nothing,
 * so it never brings back a popped screen. The app's own screens never become history entries.
 */

/** Returns true when it took the press. */
export type BackListener = () => boolean;

type HistoryEvent = 'popstate' | 'pageshow' | 'pointerdown' | 'keydown';

/** What the app needs of `window`: a fake in tests. */
export interface HistoryWindow {
  history: Pick<History, 'state' | 'pushState' | 'replaceState' | 'go'>;
  addEventListener(type: HistoryEvent, listener: () => void, capture?: boolean): void;
  removeEventListener(type: HistoryEvent, listener: () => void, capture?: boolean): void;
}

const MARK_KEY = 'appBackEntry';
const DEPTH_KEY = 'appBackDepth';

/**
 * Entries kept above the page's own. Chromium's back button skips the entries a page adds
 * without a user activation since the last back or forward, so a press uses up an entry already
 * there, and the entries are topped up on the next tap or key.
 */
const SPARE_ENTRIES = 3;

/** 0 for the page's own entry, 1 and up for the app's entries above it; null for another's. */
function depthOf(state: unknown): number | null {
  if (typeof state !== 'object' || state === null) return null;
  const record = state as Record<string, unknown>;
  if (record[MARK_KEY] === 'base') return 0;
  const depth = record[DEPTH_KEY];
  return record[MARK_KEY] === 'top' && typeof depth === 'number' ? depth : null;
}

function withMark(state: unknown, depth: number): Record<string, unknown> {
  if (depth > 0) return { [MARK_KEY]: 'top', [DEPTH_KEY]: depth };
  const own = typeof state === 'object' && state !== null ? state : {};
  return { ...own, [MARK_KEY]: 'base' };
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
  /** The depth the tab was at before the last move, to tell back from forward. */
  depth: number;
  /** Set while a press is being decided: a listener asked to leave. */
  pressing: boolean;
  leave: boolean;
}

let session: (Session & { stop: () => void }) | null = null;

/** Pushes the app's entries up to `upTo` above the page's entry (dropping any forward entry). */
function fill(current: Session, upTo: number): void {
  const { history } = current.win;
  let depth = depthOf(history.state);
  if (depth === null) {
    history.replaceState(withMark(history.state, 0), '');
    depth = 0;
  }
  while (depth < upTo) {
    depth += 1;
    history.pushState(withMark(null, depth), '');
  }
  current.depth = depth;
}

/**
 * Starts routing the browser's back button to the app. `unhandled` runs when no listener took
 * the press: it pops the screen stack and returns true, or returns false when there is nothing
 * to pop (the app leaves). A reload keeps the entry it was on, so the tab gains no entries per
 * reload. Returns the stop function.
 */
export function startBrowserBack(win: HistoryWindow, unhandled: () => boolean): () => void {
  session?.stop();
  const current: Session & { stop: () => void } = {
    win,
    depth: 0,
    pressing: false,
    leave: false,
    stop: () => undefined,
  };

  function onPopState() {
    const depth = depthOf(win.history.state);
    if (depth === null) return;
    const before = current.depth;
    current.depth = depth;
    // Forward onto an entry of the app's own: no screen comes back, nothing to do.
    if (depth >= before) return;
    current.pressing = true;
    current.leave = false;
    try {
      const taken = [...listeners].reverse().some((listener) => listener());
      if (!taken && !unhandled()) current.leave = true;
    } finally {
      current.pressing = false;
    }
    if (current.leave) win.history.go(-(depth + 1));
    else if (depth === 0) fill(current, 1);
  }
  // A tap or a key counts as a user activation: entries pushed now are not skipped.
  function onActivation() {
    if (current.depth < SPARE_ENTRIES && depthOf(win.history.state) !== null) {
      fill(current, SPARE_ENTRIES);
    }
  }
  // Back in the page from the back-forward cache: the app's entries are above it again.
  function onPageShow() {
    if (depthOf(win.history.state) === 0) fill(current, SPARE_ENTRIES);
  }
  win.addEventListener('popstate', onPopState);
  win.addEventListener('pageshow', onPageShow);
  // Captured: a screen that stops the event still gave the page its activation.
  win.addEventListener('pointerdown', onActivation, true);
  win.addEventListener('keydown', onActivation, true);
  current.stop = () => {
    win.removeEventListener('popstate', onPopState);
    win.removeEventListener('pageshow', onPageShow);
    win.removeEventListener('pointerdown', onActivation, true);
    win.removeEventListener('keydown', onActivation, true);
    if (session === current) session = null;
  };
  session = current;
  const depth = depthOf(win.history.state);
  if (depth !== null && depth > 0) current.depth = depth;
  else fill(current, SPARE_ENTRIES);
  return current.stop;
}

/** The app moved (a screen pushed or popped): make sure a back press reaches it again. */
export function rearmBrowserBack(): void {
  if (session && !session.pressing && depthOf(session.win.history.state) === 0) fill(session, 1);
}

/** Goes back past the app's own entries to the page before the app (if the tab has one). */
export function leaveApp(): void {
  if (!session) return;
  if (session.pressing) {
    session.leave = true;
    return;
  }
  session.win.history.go(-((depthOf(session.win.history.state) ?? 0) + 1));
}
