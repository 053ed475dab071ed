/*
 * Exercises the web version of the pan without a browser. A fake window records the listeners that
 * the view adds after a press, and the tests send pointer events through it by hand. A recording
 * target turns the resulting calls into a list of strings, so each test compares one ordered list
 * and then checks that no listener is left behind.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';

import { HorizontalPanView } from './horizontal_pan_view.web';

/** The window the pointer moves over once it is down, with the listeners the view adds. */
function pointerWindow() {
  // Sets keyed by event type mirror the browser: adding the same function twice registers it once,
  // and removal needs the same function reference.
  const listeners = new Map<string, Set<(event: PointerEvent) => void>>();
  const target = {
    addEventListener: (type: string, listener: (event: PointerEvent) => void) => {
      const set = listeners.get(type) ?? new Set();
      set.add(listener);
      listeners.set(type, set);
    },
    removeEventListener: (type: string, listener: (event: PointerEvent) => void) => {
      listeners.get(type)?.delete(listener);
    },
  };
  const send = (type: string, clientX: number, clientY: number, pointerId = 1) => {
    // Loops over a copy, because a handler may remove itself and its siblings from the set while
    // the event is being delivered.
    for (const listener of [...(listeners.get(type) ?? [])]) {
      listener({ pointerId, clientX, clientY } as PointerEvent);
    }
  };
  // Totals the listeners over all event types; zero means that the press has been fully released.
  const count = () => [...listeners.values()].reduce((n, set) => n + set.size, 0);
  return { target, send, count };
}

/**
 * Logs calls in order, with the travel written into the text, so a drag that starts twice or ends
 * early shows up in the list.
 */
function renderPan(enabled = true) {
  const calls: string[] = [];
  const target = {
    beginDrag: () => calls.push('begin'),
    dragBy: (x: number) => calls.push(`by ${x}`),
    endDrag: () => calls.push('end'),
  };
  render(
    <HorizontalPanView
      target={target}
      enabled={enabled}
      gestureTestID="pan"
      testID="track"
      style={{}}
    >
      <Text>row</Text>
    </HorizontalPanView>,
  );
  // Defaults to a touch by pointer 1, the same id that send uses unless told otherwise. The extra
  // fields override the defaults for mouse presses.
  const down = (x: number, y: number, extra: Partial<PointerEvent> = {}) =>
    fireEvent(screen.getByTestId('track'), 'pointerDown', {
      nativeEvent: {
        pointerId: 1,
        pointerType: 'touch',
        button: 0,
        clientX: x,
        clientY: y,
        ...extra,
      },
    });
  return { calls, down };
}

describe('HorizontalPanView on web', () => {
  // Keeps the whole property descriptor, not just the value, so the original window can be put
  // back exactly as it was defined.
  const saved = Object.getOwnPropertyDescriptor(globalThis, 'window');
  let pointer: ReturnType<typeof pointerWindow>;
  beforeEach(() => {
    pointer = pointerWindow();
    // Marked configurable so that the next test can redefine it and afterEach can restore it.
    Object.defineProperty(globalThis, 'window', { value: pointer.target, configurable: true });
  });
  afterEach(() => {
    if (saved) Object.defineProperty(globalThis, 'window', saved);
  });

  it.each([
    // [moves after a press at (100, 50), what the target hears]
    ['a move within 8 px is no drag', [[92, 50]], []],
    [
      'past 8 px the drag starts, with the travel from the press',
      [
        [91, 50],
        [40, 52],
      ],
      ['begin', 'by -9', 'by -60', 'end'],
    ],
    ['rightwards too', [[109, 50]], ['begin', 'by 9', 'end']],
    [
      'more than 12 px up or down first leaves it to the page',
      [
        [95, 63],
        [40, 63],
      ],
      [],
    ],
    [
      'once dragging, a vertical wander does not stop it',
      [
        [80, 50],
        [70, 90],
      ],
      ['begin', 'by -20', 'by -30', 'end'],
    ],
  ] as const)('%s', (_name, moves, heard) => {
    // Travel is measured from the press at x = 100. A move to 92 is exactly 8 px and starts
    // nothing; 91 is 9 px, so the drag begins and reports -9 from that same move. In the vertical
    // case, y = 63 is 13 px away, which drops the listeners, so the later move to x = 40 goes
    // unheard.
    const { calls, down } = renderPan();
    down(100, 50);
    for (const [x, y] of moves) pointer.send('pointermove', x, y);
    // Sent even when the pan has already let go, in which case nobody is listening. The y value is
    // irrelevant, since the end handler looks at the pointer id alone.
    pointer.send('pointerup', moves.at(-1)?.[0] ?? 100, 50);
    expect(calls).toEqual(heard);
    expect(pointer.count()).toBe(0);
  });

  it('follows only the pointer that pressed, and a cancel ends the drag', () => {
    const { calls, down } = renderPan();
    down(100, 50);
    // A second finger moves and lifts first. Were it not ignored, the list would hold "by -60" and
    // end before the pressing pointer moved.
    pointer.send('pointermove', 40, 50, 2);
    pointer.send('pointerup', 40, 50, 2);
    pointer.send('pointermove', 80, 50);
    pointer.send('pointercancel', 80, 50);
    expect(calls).toEqual(['begin', 'by -20', 'end']);
    expect(pointer.count()).toBe(0);
  });

  it.each([
    ['disabled', false, {}],
    ['a right-button mouse press', true, { pointerType: 'mouse', button: 2 }],
  ] as const)('ignores %s', (_name, enabled, extra) => {
    // Both cases return before any listener is added, so the moves that follow have no one to
    // reach.
    const { calls, down } = renderPan(enabled);
    down(100, 50, extra);
    pointer.send('pointermove', 40, 50);
    pointer.send('pointerup', 40, 50);
    expect(calls).toEqual([]);
    expect(pointer.count()).toBe(0);
  });
});
