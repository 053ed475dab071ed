/*
 * Checks the swipe row from its snap rule up to presses on an uncovered action. `snapTarget` is
 * tried alone; the row tests start with `renderMeasured`, which creates the shared `controller`
 * and fires the layout event that brings the strip into being. After that `drag` sends a whole pan
 * gesture and `settle` moves the fake clock, so a test can read `controller.offset` at a chosen
 * moment of the 600 ms snap.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { State } from 'react-native-gesture-handler';
import { fireGestureHandler, getByGestureTestId } from 'react-native-gesture-handler/jest-utils';

import { OnSlide, SlideController, snapTarget, type ActionItems } from './swipe_widget';

// The threshold is half of 70 × n, but the open offset is 60 × n: with two actions 70 opens to
// 120, and 139.9 goes back to 120. Null means stay, unlike 0, which means close.
describe('snapTarget', () => {
  it.each([
    // [released at, actions, goes to]
    [70, 2, 120],
    [100, 2, 120],
    [120, 2, 120],
    [139.9, 2, 120],
    [69.9, 2, 0],
    [2, 2, 0],
    [0, 2, null],
    [140, 2, null],
    [35, 1, 60],
    [34.9, 1, 0],
    [60, 1, 60],
    [0, 0, null],
    [5, 0, null],
  ])('released at %p with %p actions goes to %p', (offset, count, expected) => {
    expect(snapTarget(offset, count)).toBe(expected);
  });
});

let controller: SlideController;

describe('OnSlide', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  const pressed: string[] = [];
  const items: ActionItems[] = ['read', 'delete'].map((name) => ({
    icon: <Text>{name}</Text>,
    onPress: () => pressed.push(name),
    backgroudColor: '#eeeeeeff',
    accessibilityLabel: name,
  }));

  async function renderMeasured(actions = items) {
    // Emptied in place, because the `items` callbacks push into this very array.
    pressed.length = 0;
    controller = new SlideController();
    render(
      <OnSlide
        controller={controller}
        items={actions}
        child={<Text>content</Text>}
        backgroundColor="#ffffffff"
      />,
    );
    // First frame: the content alone, being measured.
    expect(screen.queryAllByRole('button')).toHaveLength(0);
    expect(screen.queryByTestId('on-slide-track')).toBeNull();
    fireEvent(screen.getByTestId('layout-size-change-notifier'), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 300, height: 80 } },
    });
    // The row stores the measured size from a queued microtask, so the track does not exist before
    // this flush.
    await settle(0);
    return screen.getByTestId('on-slide-track');
  }

  // Translations count from the start of the drag, not from the previous event; negative ones open
  // the row. The snap is queued on release, so right after this call the offset is still where the
  // finger left it.
  function drag(translationX: number) {
    act(() => {
      fireGestureHandler(getByGestureTestId('on-slide-pan'), [
        { state: State.BEGAN, translationX: 0 },
        { state: State.ACTIVE, translationX: translationX / 2 },
        { state: State.ACTIVE, translationX },
        { state: State.END, translationX },
      ]);
    });
  }

  async function settle(ms = 700) {
    await act(async () => {
      jest.advanceTimersByTime(ms);
      await Promise.resolve();
    });
  }

  it('shows the strip from the second frame on, cells 60 wide, right-aligned, content fixed', async () => {
    const track = await renderMeasured();
    expect(screen.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual([
      'read',
      'delete',
    ]);
    const trackStyle = StyleSheet.flatten(track.props.style) as { width: number; height: number };
    expect([trackStyle.width, trackStyle.height]).toEqual([420, 80]);
    // The tap cells begin at the content's right edge, outside the clipped row; pulled open by 120
    // they lie at 180 and 240, over the icons.
    const cells = screen
      .getAllByRole('button')
      .map((b) => StyleSheet.flatten(b.props.style) as { left: number; width: number });
    expect(cells.map((c) => [c.left, c.width])).toEqual([
      [300, 60],
      [360, 60],
    ]);
    // A later size change of the content is not measured again.
    expect(screen.queryByTestId('layout-size-change-notifier')).toBeNull();
    expect(controller.offset).toBe(0);
  });

  /** Where a 600 ms decelerating snap from `from` to `to` is after `ms`: 1 - (1 - t)². */
  const snapAt = (from: number, to: number, ms: number) => {
    // At 300 ms t is 0.5 and three quarters of the way is done: from 75 to 120 that gives 108.75.
    const t = ms / 600;
    return from + (to - from) * (1 - (1 - t) * (1 - t));
  };

  it.each([
    // [drag to the left by, rests at]
    [75, 120],
    [70, 120],
    [200, 120],
    [69, 0],
    [10, 0],
  ])('released after a drag of %p it rests at %p', async (distance, rest) => {
    await renderMeasured();
    drag(-distance);
    // The controller clamps a drag to 60 × 2, so a pull of 200 is released at 120.
    const released = Math.min(distance, 120);
    expect(controller.offset).toBe(released);
    await settle(300);
    expect(controller.offset).toBeCloseTo(snapAt(released, rest, 300), 5);
    await settle(250);
    if (released !== rest) {
      // Still moving at 550 ms: the snap takes the whole 600.
      expect(controller.offset).not.toBeCloseTo(rest, 3);
      expect(controller.offset).toBeCloseTo(snapAt(released, rest, 550), 5);
    }
    await settle();
    expect(controller.offset).toBeCloseTo(rest, 5);
    // The end of a snap is reported as a stop too; at 120 the rule answers 120 again, and that
    // must not set the row moving.
    await settle();
    expect(controller.offset).toBeCloseTo(rest, 5);
  });

  it('does not move when dragged to the right from closed', async () => {
    await renderMeasured();
    drag(50);
    await settle();
    expect(controller.offset).toBe(0);
  });

  // The jump to 2 is a stop below the threshold of 70, so the ordinary snap closes the row.
  it('a tap on an open action runs it once, jumps to 2.0 and closes over 600 ms', async () => {
    await renderMeasured();
    drag(-100);
    await settle();
    expect(controller.offset).toBeCloseTo(120, 5);
    fireEvent.press(screen.getByRole('button', { name: 'delete' }));
    expect(pressed).toEqual(['delete']);
    expect(controller.offset).toBe(2);
    await settle(100);
    expect(controller.offset).toBeGreaterThan(0);
    await settle();
    expect(controller.offset).toBeCloseTo(0, 5);
  });

  // The slop is 8, so a move of 5 still runs the action. In the drag case the pointer ends where
  // it began, and the changed drag count alone rules out a tap.
  it.each([
    // [the press, a drag between, pointer moved down by, runs]
    ['a tap', false, 0, ['delete']],
    ['a tap that moved 5', false, 5, ['delete']],
    ['a drag back to where it began', true, 0, []],
    ['a move of 20 down', false, 20, []],
  ])('a press on an open cell: %s', async (_case, dragged, moved, runs) => {
    await renderMeasured();
    drag(-100);
    await settle();
    const cell = screen.getByRole('button', { name: 'delete' });
    fireEvent(cell, 'pressIn', { nativeEvent: { pageX: 350, pageY: 40 } });
    if (dragged) drag(-40);
    fireEvent.press(cell, { nativeEvent: { pageX: 350, pageY: 40 + moved } });
    await settle();
    expect(pressed).toEqual(runs);
    expect(controller.offset).toBeCloseTo(runs.length > 0 ? 0 : 120, 5);
  });

  it('one action: threshold 35, open at 60', async () => {
    await renderMeasured(items.slice(0, 1));
    drag(-36);
    await settle();
    expect(controller.offset).toBeCloseTo(60, 5);
    drag(30); // back to 30, under the threshold
    await settle();
    expect(controller.offset).toBeCloseTo(0, 5);
  });

  // The open offset is 60 × 0, so even a drag that reached the controller would be clamped to 0.
  it('without actions cannot be dragged', async () => {
    await renderMeasured([]);
    drag(-100);
    await settle();
    expect(controller.offset).toBe(0);
  });
});
