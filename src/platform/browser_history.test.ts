/*
 * Drives the back-button routing against a fake tab, with no real browser. The fake holds a list
 * of entries and a current position, queues each move and fires `popstate` once the move has
 * landed, so a test can follow a press from the top entry to base and on to staying or leaving.
 * The back listeners and the running session live in the module and outlast a test, so whatever a
 * test starts has to be stopped after it.
 */
import {
  addBackListener,
  leaveApp,
  rearmBrowserBack,
  startBrowserBack,
  type HistoryWindow,
} from './browser_history';

/**
 * A tab's session history: entries of the app's document and one page before it. Moves run
 * later, as in a browser; a move onto the other page means the app was left.
 */
class FakeTab implements HistoryWindow {
  entries: { page: 'before' | 'app'; state: unknown }[];
  /**
   * Position of the entry on show. Whoever changes it must also bring `history.state` up to date,
   * as `sync` does, because the code under test reads only that state.
   */
  index: number;
  private listeners = new Map<string, Set<() => void>>();

  /**
   * The field initialisers have run by now, so `history` exists when `sync` writes to it. With
   * `before` false the app is the tab's first entry and has nowhere to leave to.
   */
  constructor({ before = true, state = null }: { before?: boolean; state?: unknown } = {}) {
    this.entries = [
      ...(before ? [{ page: 'before' as const, state: null }] : []),
      { page: 'app', state },
    ];
    this.index = this.entries.length - 1;
    this.sync();
  }

  history = {
    state: null as unknown,
    // A push drops everything ahead of the current entry, as a browser does. This is what makes
    // forward useless after a handled press.
    pushState: (state: unknown) => {
      this.entries.splice(this.index + 1, Infinity, { page: 'app', state });
      this.index += 1;
      this.sync();
    },
    replaceState: (state: unknown) => {
      this.entries[this.index] = { page: 'app', state };
      this.sync();
    },
    // A move outside the list is ignored without any event. Other moves only join the queue, so
    // the caller finishes before `popstate` fires.
    go: (delta?: number) => {
      const target = this.index + (delta ?? 0);
      if (target < 0 || target >= this.entries.length) return;
      this.moves.push(target);
    },
  };

  private moves: number[] = [];

  private sync() {
    this.history.state = this.entries[this.index]?.state ?? null;
  }

  get left(): boolean {
    return this.entries[this.index]?.page === 'before';
  }

  get marks(): unknown[] {
    return this.entries.map((entry) =>
      entry.page === 'before' ? 'before' : (entry.state as Record<string, unknown> | null),
    );
  }

  addEventListener(type: string, listener: () => void) {
    if (!this.listeners.has(type)) this.listeners.set(type, new Set());
    this.listeners.get(type)?.add(listener);
  }

  removeEventListener(type: string, listener: () => void) {
    this.listeners.get(type)?.delete(listener);
  }

  /**
   * Goes over a copy, so a listener may remove itself or others while the event is being sent.
   */
  private fire(type: string) {
    for (const listener of [...(this.listeners.get(type) ?? [])]) listener();
  }

  /** Runs the moves asked for (and those they ask for) until the history is still. */
  private runMoves() {
    while (this.moves.length > 0) {
      const target = this.moves.shift() ?? this.index;
      this.index = target;
      this.sync();
      // Once the other page is showing, the app's document is no longer the one on show, so it
      // gets no event.
      if (!this.left) this.fire('popstate');
    }
  }

  /** The browser's back button. */
  back() {
    this.history.go(-1);
    this.runMoves();
  }

  forward() {
    this.history.go(1);
    this.runMoves();
  }

  showFromCache() {
    this.fire('pageshow');
  }

  settle() {
    this.runMoves();
  }

  /** The page loads again in the same entry. */
  reload() {
    // The listeners go with the old document, while the entries and their states stay with the
    // tab.
    this.listeners.clear();
  }
}

const BASE = { appBackEntry: 'base' };
const TOP = { appBackEntry: 'top' };

describe('browser back', () => {
  const stops: (() => void)[] = [];
  // Empties the list from the newest to the oldest. A stop function that a test has already called
  // does no harm here: it finds nothing left to remove.
  afterEach(() => {
    while (stops.length > 0) stops.pop()?.();
  });
  // By default there is no screen to pop, so a press that no listener takes leaves the app.
  const start = (tab: FakeTab, unhandled: () => boolean = () => false) => {
    stops.push(startBrowserBack(tab, unhandled));
    return tab;
  };
  const listen = (listener: () => boolean) => {
    const stop = addBackListener(listener);
    stops.push(stop);
    return stop;
  };

  // The mark is merged into the page's own state, so `scroll` is still there. After the reload the
  // tab is already on the top entry, so nothing is pushed.
  it('keeps one entry of its own above the page, kept over a reload, and other state survives', () => {
    const tab = start(new FakeTab({ state: { scroll: 12 } }));
    expect(tab.marks).toEqual(['before', { scroll: 12, ...BASE }, TOP]);
    expect(tab.index).toBe(2);

    tab.reload();
    start(tab);
    expect(tab.marks).toEqual(['before', { scroll: 12, ...BASE }, TOP]);
    expect(tab.index).toBe(2);
  });

  it.each([
    ['the stack pops', true, false, ['before', BASE, TOP]],
    ['nothing to pop: the app leaves', false, true, ['before', BASE, TOP]],
  ])('with no listener, %s', (_case, popped, left, marks) => {
    const unhandled = jest.fn(() => popped);
    const tab = start(new FakeTab(), unhandled);
    tab.back();
    expect(unhandled).toHaveBeenCalledTimes(1);
    expect(tab.left).toBe(left);
    expect(tab.marks).toEqual(marks);
  });

  it('asks the newest listener first; one that takes the press keeps the older and the stack out', () => {
    const unhandled = jest.fn(() => false);
    const tab = start(new FakeTab(), unhandled);
    const older = jest.fn(() => true);
    listen(older);
    const newer = jest.fn(() => true);
    const stopNewer = listen(newer);

    // Each press goes from 2 to 1 and the new top entry brings it back to 2, so any number of
    // presses can follow.
    for (let press = 0; press < 3; press++) tab.back();
    expect(newer).toHaveBeenCalledTimes(3);
    expect(older).not.toHaveBeenCalled();
    expect(unhandled).not.toHaveBeenCalled();
    expect(tab.left).toBe(false);
    expect(tab.index).toBe(2);

    stopNewer();
    tab.back();
    expect(older).toHaveBeenCalledTimes(1);
    expect(newer).toHaveBeenCalledTimes(3);
  });

  it('a listener that declines passes the press on', () => {
    const unhandled = jest.fn(() => true);
    const tab = start(new FakeTab(), unhandled);
    listen(() => false);
    tab.back();
    expect(unhandled).toHaveBeenCalledTimes(1);
    expect(tab.left).toBe(false);
  });

  it('a listener that leaves goes past the page entry, not merely to it', () => {
    const tab = start(new FakeTab(), () => true);
    // The press itself moves 2 to 1. `leaveApp` only sets a flag while the listeners are being
    // asked; the step from 1 to 0 comes after they have answered.
    listen(() => {
      leaveApp();
      return true;
    });
    tab.back();
    expect(tab.left).toBe(true);
    expect(tab.index).toBe(0);
  });

  it('leaving outside a press steps back over both entries', () => {
    // No press has moved the tab off the top entry, so one move of -2 is needed: 2 to 0.
    const tab = start(new FakeTab());
    leaveApp();
    tab.settle();
    expect(tab.left).toBe(true);
  });

  it('forward after a handled back has nothing to reach', () => {
    const tab = start(new FakeTab(), () => true);
    tab.back();
    const before = [...tab.marks];
    tab.forward();
    expect(tab.marks).toEqual(before);
    expect(tab.index).toBe(2);
  });

  // Base is at 0 here, so the leave asks for -1 and is ignored: the tab rests on base with top
  // still ahead of it. Forward lands on top, which is not a press, so the count stays at 1. The
  // first rearm replaces the old top entry with a new one, and the second finds it in place and
  // adds nothing.
  it('a leave with no page before keeps the app; forward and the next move bring the entry back', () => {
    const unhandled = jest.fn(() => false);
    const tab = start(new FakeTab({ before: false }), unhandled);
    tab.back();
    expect(tab.index).toBe(0);
    expect(tab.marks).toEqual([BASE, TOP]);

    // Forward onto the app's own entry is not a press.
    tab.forward();
    expect(tab.index).toBe(1);
    expect(unhandled).toHaveBeenCalledTimes(1);

    tab.back();
    expect(tab.index).toBe(0);
    rearmBrowserBack();
    expect(tab.marks).toEqual([BASE, TOP]);
    expect(tab.index).toBe(1);
    rearmBrowserBack();
    expect(tab.entries).toHaveLength(2);
  });

  it('back in the page from the back-forward cache puts the entry above it again', () => {
    const tab = start(new FakeTab());
    leaveApp();
    tab.settle();
    // Puts the tab back on base by hand, as returning from the earlier page would, without a
    // `popstate`.
    tab.index = 1;
    tab.history.state = tab.entries[1]?.state;
    tab.showFromCache();
    expect(tab.marks).toEqual(['before', BASE, TOP]);
    expect(tab.index).toBe(2);
  });

  it('stopped, a press reaches no listener', () => {
    const listener = jest.fn(() => true);
    listen(listener);
    const tab = new FakeTab();
    // Starting has already added the top entry, so the press does land on base, but the handler is
    // gone by then.
    startBrowserBack(tab, () => true)();
    tab.back();
    expect(listener).not.toHaveBeenCalled();
  });
});
