/*
 * Checks back-button routing that keeps up to three numbered entries above the page's entry.
 * Presses walk down through them, and a tap or a key press fills them up again. A fake tab holds
 * the entries, queues the moves and sends the events, so each test can compare the position and
 * the marks after a press. With a page before the app, base is at 1 and the depths 1 to 3 are at 2
 * to 4. Listeners and sessions outlast a test and are stopped after each one.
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
  /**
   * The list runs from oldest to newest. Entries ahead of `index` stay reachable by forward until
   * a push cuts them off.
   */
  entries: { page: 'before' | 'app'; state: unknown }[];
  index: number;
  private listeners = new Map<string, Set<() => void>>();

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
    // Cuts off whatever lies ahead before adding the entry, so a push from base discards all the
    // deeper entries at once.
    pushState: (state: unknown) => {
      this.entries.splice(this.index + 1, Infinity, { page: 'app', state });
      this.index += 1;
      this.sync();
    },
    replaceState: (state: unknown) => {
      this.entries[this.index] = { page: 'app', state };
      this.sync();
    },
    // The target is worked out from the position at the time of the call, and one outside the list
    // is dropped silently, so a leave with no page before it changes nothing.
    go: (delta?: number) => {
      const target = this.index + (delta ?? 0);
      if (target < 0 || target >= this.entries.length) return;
      this.moves.push(target);
    },
  };

  private moves: number[] = [];

  /**
   * Copies the state of the current entry to where the code under test reads it; an entry without
   * state gives null.
   */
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
   * Open to the tests, which use it to send `pageshow`, `pointerdown` and `keydown` directly. An
   * event without listeners does nothing.
   */
  fire(type: string) {
    for (const listener of [...(this.listeners.get(type) ?? [])]) listener();
  }

  /** Runs the moves asked for (and those they ask for) until the history is still. */
  private runMoves() {
    // A listener may ask for another move while it handles `popstate`. That move joins the queue
    // and runs in the same loop, so a press that leaves has come to rest when `back` returns.
    while (this.moves.length > 0) {
      const target = this.moves.shift() ?? this.index;
      this.index = target;
      this.sync();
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

  settle() {
    this.runMoves();
  }

  /** The page loads again in the same entry. */
  reload() {
    this.listeners.clear();
  }
}

const BASE = { appBackEntry: 'base' };
/**
 * The depth tells the top entries apart. A move to a lower one is a press, and a move to a higher
 * one is a forward.
 */
const top = (depth: number) => ({ appBackEntry: 'top', appBackDepth: depth });
/**
 * The marks when all entries are in place, with the tab at index 4 after a start.
 */
const FULL = ['before', BASE, top(1), top(2), top(3)];

describe('browser back', () => {
  const stops: (() => void)[] = [];
  // The newest is stopped first, so no listener or session carries over into the next test.
  afterEach(() => {
    while (stops.length > 0) stops.pop()?.();
  });
  const start = (tab: FakeTab, unhandled: () => boolean = () => false) => {
    stops.push(startBrowserBack(tab, unhandled));
    return tab;
  };
  const listen = (listener: () => boolean) => {
    const stop = addBackListener(listener);
    stops.push(stop);
    return stop;
  };

  // One press moves 4 to 3 before the reload. Starting again keeps that place and adds nothing, so
  // reloads don't make the history grow.
  it('keeps three entries of its own above the page, kept over a reload, and other state survives', () => {
    const tab = start(new FakeTab({ state: { scroll: 12 } }), () => true);
    expect(tab.marks).toEqual(['before', { scroll: 12, ...BASE }, top(1), top(2), top(3)]);
    expect(tab.index).toBe(4);

    tab.back();
    tab.reload();
    start(tab);
    expect(tab.marks).toEqual(['before', { scroll: 12, ...BASE }, top(1), top(2), top(3)]);
    expect(tab.index).toBe(3);
  });

  // The press lands on 3 in both cases. When the stack pops, the tab stays there with no push;
  // otherwise the app goes on to 0. The marks are the same either way, since moving removes no
  // entry.
  it.each([
    ['the stack pops', true, 3],
    ['nothing to pop: the app leaves', false, 0],
  ])('with no listener, %s', (_case, popped, index) => {
    const unhandled = jest.fn(() => popped);
    const tab = start(new FakeTab(), unhandled);
    tab.back();
    expect(unhandled).toHaveBeenCalledTimes(1);
    expect(tab.index).toBe(index);
    expect(tab.marks).toEqual(FULL);
  });

  // Two presses go 4, 3, 2 and leave the list as it was. The third reaches base at 1, where a next
  // press would leave the page, so one entry is pushed. That push cuts off the old depths 2 and 3
  // and puts the tab at 2.
  it('presses use up the entries without adding any; the one that reaches the page entry adds one', () => {
    const tab = start(new FakeTab(), () => true);
    tab.back();
    tab.back();
    expect(tab.index).toBe(2);
    expect(tab.marks).toEqual(FULL);
    tab.back();
    expect(tab.index).toBe(2);
    expect(tab.marks).toEqual(['before', BASE, top(1)]);
    expect(tab.left).toBe(false);
  });

  // Two presses leave the tab at depth 1, and the event brings it back to depth 3 at index 4. A
  // second event finds the entries complete and adds none, so the length stays at 5.
  it.each(['pointerdown', 'keydown'])('a %s tops the entries up again', (event) => {
    const tab = start(new FakeTab(), () => true);
    tab.back();
    tab.back();
    tab.fire(event);
    expect(tab.marks).toEqual(FULL);
    expect(tab.index).toBe(4);
    tab.fire(event);
    expect(tab.entries).toHaveLength(5);
  });

  it('asks the newest listener first; one that takes the press keeps the older and the stack out', () => {
    const unhandled = jest.fn(() => false);
    const tab = start(new FakeTab(), unhandled);
    const older = jest.fn(() => true);
    listen(older);
    const newer = jest.fn(() => true);
    const stopNewer = listen(newer);

    // Five presses are more than the three entries, so this also covers presses that reach base
    // and have an entry put back.
    for (let press = 0; press < 5; press++) tab.back();
    expect(newer).toHaveBeenCalledTimes(5);
    expect(older).not.toHaveBeenCalled();
    expect(unhandled).not.toHaveBeenCalled();
    expect(tab.left).toBe(false);

    stopNewer();
    tab.back();
    expect(older).toHaveBeenCalledTimes(1);
    expect(newer).toHaveBeenCalledTimes(5);
  });

  it('a listener that declines passes the press on', () => {
    const unhandled = jest.fn(() => true);
    const tab = start(new FakeTab(), unhandled);
    listen(() => false);
    tab.back();
    expect(unhandled).toHaveBeenCalledTimes(1);
    expect(tab.left).toBe(false);
  });

  // The way out differs per press. Press 1 lands on 3 and press 2 on 2. Press 3 reaches base and
  // gets one entry back, so press 4 lands on base at 1. From there it takes 3, 2 or 1 more steps
  // to reach 0.
  it.each([1, 2, 4])(
    'a listener that leaves on press %i goes past the page entry, not merely to it',
    (presses) => {
      let pressed = 0;
      const tab = start(new FakeTab(), () => true);
      listen(() => {
        pressed += 1;
        if (pressed === presses) leaveApp();
        return true;
      });
      for (let press = 0; press < presses; press++) tab.back();
      expect(tab.left).toBe(true);
      expect(tab.index).toBe(0);
    },
  );

  it('leaving outside a press steps back over every entry of the app', () => {
    const tab = start(new FakeTab());
    tab.back();
    leaveApp();
    tab.settle();
    expect(tab.left).toBe(true);
  });

  // Forward goes from 3 back to 4 and asks nobody. The new depth has to be remembered, or the next
  // back from 4 to 3 would not be seen as a press.
  it('forward after a handled back is no press and changes nothing', () => {
    const unhandled = jest.fn(() => true);
    const tab = start(new FakeTab(), unhandled);
    tab.back();
    tab.forward();
    expect(unhandled).toHaveBeenCalledTimes(1);
    expect(tab.marks).toEqual(FULL);
    expect(tab.index).toBe(4);
    // And the next back is a press again.
    tab.back();
    expect(unhandled).toHaveBeenCalledTimes(2);
  });

  // Base is at 0 here, so each leave has nowhere to go and the tab stays where the press put it:
  // 2, 1, 0. On base, the first rearm pushes a single entry, which cuts off the old ones, and the
  // second adds nothing. The next press is heard again, as the fourth.
  it('a leave with no page before stays in the app; a move of the stack brings an entry back', () => {
    const unhandled = jest.fn(() => false);
    const tab = start(new FakeTab({ before: false }), unhandled);
    for (let press = 1; press <= 3; press++) {
      tab.back();
      expect(unhandled).toHaveBeenCalledTimes(press);
      expect(tab.index).toBe(3 - press);
    }
    expect(tab.marks).toEqual([BASE, top(1), top(2), top(3)]);

    rearmBrowserBack();
    expect(tab.index).toBe(1);
    expect(tab.marks).toEqual([BASE, top(1)]);
    rearmBrowserBack();
    expect(tab.entries).toHaveLength(2);
    tab.back();
    expect(unhandled).toHaveBeenCalledTimes(4);
  });

  it('back in the page from the back-forward cache puts the entries above it again', () => {
    const tab = start(new FakeTab());
    leaveApp();
    tab.settle();
    // Sets the tab on base by hand with no `popstate`, so only the `pageshow` that follows can
    // bring the entries back.
    tab.index = 1;
    tab.history.state = tab.entries[1]?.state;
    tab.fire('pageshow');
    expect(tab.marks).toEqual(FULL);
    expect(tab.index).toBe(4);
  });

  it('stopped, a press reaches no listener', () => {
    const listener = jest.fn(() => true);
    listen(listener);
    const tab = new FakeTab();
    // The returned stop function is called at once, while the listener stays registered, so the
    // silence comes from the stopped routing alone.
    startBrowserBack(tab, () => true)();
    tab.back();
    expect(listener).not.toHaveBeenCalled();
  });
});
