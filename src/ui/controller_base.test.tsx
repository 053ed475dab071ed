/*
 * Checks that a controller follows the life of its screen state: made once, told when the screen
 * comes and goes, and deaf to changes once detached. Tests that draw `CounterScreen` collect what
 * its factory makes in `created`, call the controller inside `act`, then read the shown text or
 * the mock counts. The last test leaves React out and calls `attach` and `detach` by hand to
 * follow a held subscription. `beforeEach` resets the shared `created` and `drawn`.
 */
import { act, render, screen } from '@testing-library/react-native';
import { Activity, StrictMode, useLayoutEffect } from 'react';
import { Text } from 'react-native';

import { ControllerBase, useController } from './controller_base';

/**
 * The mocks are instance fields, so each controller counts its own `initState` and `dispose` calls
 * from zero.
 */
class CounterController extends ControllerBase {
  count = 0;
  override readonly initState = jest.fn();
  override readonly dispose = jest.fn();

  increment(): void {
    this.setState(() => {
      this.count += 1;
    });
  }
}

let created: CounterController[];
// Called on every draw of the screen.
const drawn = jest.fn();
/**
 * Compared before and after a step rather than with a fixed number, since StrictMode may call a
 * component twice for one draw.
 */
const draws = () => drawn.mock.calls.length;
beforeEach(() => {
  created = [];
  drawn.mockClear();
});

function make(): CounterController {
  const controller = new CounterController();
  created.push(controller);
  return controller;
}

function CounterScreen({ label = '' }: { label?: string }) {
  const controller = useController(make);
  drawn();
  return <Text testID="count">{`${label}${controller.count}`}</Text>;
}

const shown = () => screen.getByTestId('count');

describe('useController and ControllerBase', () => {
  it('creates one controller per screen state, kept across redraws', () => {
    const { rerender } = render(<CounterScreen label="a" />);
    rerender(<CounterScreen label="b" />);
    expect(created).toHaveLength(1);
    expect(shown()).toHaveTextContent('b0');
  });

  it('redraws the screen after a change while it is mounted', () => {
    render(<CounterScreen />);
    const [controller] = created;
    act(() => controller?.increment());
    act(() => controller?.increment());
    expect(shown()).toHaveTextContent('2');
  });

  it('redraws on setState without a change', () => {
    render(<CounterScreen />);
    const [controller] = created;
    if (!controller) throw new Error('no controller');
    const before = draws();
    act(() => controller.setState());
    expect(draws()).toBeGreaterThan(before);
  });

  it('pairs every initState with a dispose, the last one at unmount', () => {
    const { rerender, unmount } = render(<CounterScreen label="a" />);
    rerender(<CounterScreen label="b" />);
    const [controller] = created;
    if (!controller) throw new Error('no controller');
    // Setups not yet undone. With StrictMode's extra round the mount gives 2 `initState` and 1
    // `dispose`, so 1 is open; unmounting makes it 2 and 2, so 0.
    const open = () =>
      controller.initState.mock.calls.length - controller.dispose.mock.calls.length;
    expect(controller.initState).toHaveBeenCalled();
    expect(open()).toBe(1);
    unmount();
    expect(open()).toBe(0);
  });

  it('after the screen is gone, neither runs the change nor redraws', () => {
    const { unmount } = render(<CounterScreen />);
    const [controller] = created;
    if (!controller) throw new Error('no controller');
    unmount();
    const drawsBefore = draws();
    const change = jest.fn();
    expect(controller.mounted).toBe(false);
    act(() => controller.setState(change));
    // `increment` touches `count` only inside its `setState` callback, so dropping the callback
    // leaves it at 0.
    act(() => controller.increment());
    expect(change).not.toHaveBeenCalled();
    expect(controller.count).toBe(0);
    expect(draws()).toBe(drawsBefore);
  });

  // With no redraw callback yet, `setState` runs the change and notes a pending redraw, which
  // `attach` carries out. When StrictMode repeats the effects, the layout effect runs between
  // `detach` and the second `attach`, where its change is dropped, so the count ends at 1, not 2.
  it('shows a change made before its first effect ran', () => {
    function EarlyScreen() {
      const controller = useController(make);
      // Layout effects run before the controller is attached in its passive effect.
      useLayoutEffect(() => controller.increment(), [controller]);
      return <Text testID="count">{String(controller.count)}</Text>;
    }
    render(<EarlyScreen />);
    expect(shown()).toHaveTextContent('1');
  });

  it('gives a new controller to a new screen state', () => {
    const first = render(<CounterScreen />);
    first.unmount();
    render(<CounterScreen />);
    expect(created).toHaveLength(2);
    expect(created[1]?.mounted).toBe(true);
  });

  describe('when React sets the effects up twice', () => {
    // Every render in these tests runs inside StrictMode (jest.setup.ts); this one says so itself.
    it('makes one controller and keeps redrawing under StrictMode, setups and cleanups paired', () => {
      const { unmount } = render(
        <StrictMode>
          <CounterScreen />
        </StrictMode>,
      );
      expect(created).toHaveLength(1);
      const [controller] = created;
      if (!controller) throw new Error('no controller');
      act(() => controller.increment());
      expect(shown()).toHaveTextContent('1');
      expect(controller.mounted).toBe(true);
      // Setup, cleanup, setup: two `initState` calls with one `dispose` between them, all on the
      // same controller.
      expect(controller.initState).toHaveBeenCalledTimes(2);
      expect(controller.dispose).toHaveBeenCalledTimes(1);
      unmount();
      expect(controller.dispose).toHaveBeenCalledTimes(2);
      expect(controller.mounted).toBe(false);
    });

    it('stops while hidden by Activity and comes back redrawing', () => {
      const view = (mode: 'visible' | 'hidden') => (
        <Activity mode={mode}>
          <CounterScreen />
        </Activity>
      );
      const { rerender } = render(view('visible'));
      const [controller] = created;
      if (!controller) throw new Error('no controller');
      const open = () =>
        controller.initState.mock.calls.length - controller.dispose.mock.calls.length;
      const inits = controller.initState.mock.calls.length;
      // Hiding runs the effect cleanups but keeps the screen's state and refs, so the same
      // controller waits, detached.
      rerender(view('hidden'));
      expect(open()).toBe(0);
      expect(controller.mounted).toBe(false);
      act(() => controller.increment());
      expect(controller.count).toBe(0);
      rerender(view('visible'));
      expect(controller.initState.mock.calls.length).toBeGreaterThan(inits);
      expect(open()).toBe(1);
      // The increment made while hidden was dropped, so this one takes the count from 0 to 1.
      act(() => controller.increment());
      expect(shown()).toHaveTextContent('1');
      expect(created).toHaveLength(1);
    });
  });

  it('holds a subscription while the screen is on, dropped a tick after it goes, made again on return', async () => {
    const live = new Set<number>();
    let made = 0;
    class HoldingController extends ControllerBase {
      constructor() {
        super();
        // Called before any `attach`: a new controller is not disposed, so `hold` subscribes at
        // once and takes id 1.
        this.hold(() => {
          const id = ++made;
          live.add(id);
          return () => live.delete(id);
        });
      }
    }
    const controller = new HoldingController();
    expect([...live]).toEqual([1]);
    controller.attach(() => undefined);
    controller.detach();
    // Set up again at once (what StrictMode does): the first subscription is kept.
    controller.attach(() => undefined);
    // The check queued by `detach` runs during this await, finds the controller attached again and
    // leaves the subscription alone.
    await Promise.resolve();
    expect([...live]).toEqual([1]);
    controller.detach();
    await Promise.resolve();
    expect(live.size).toBe(0);
    controller.attach(() => undefined);
    // The dropped entry has no stop left, so `attach` subscribes again before it returns; id 2
    // shows it is a new subscription.
    expect([...live]).toEqual([2]);
  });
});
