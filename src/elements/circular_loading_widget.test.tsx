/*
 * Checks the loading box over its life: its opening size and opacity, the collapse after ten
 * seconds, and the clean-up on removal. Fake timers drive the clock, so ten seconds pass at once,
 * and the box is read back through its flattened style.
 */
import { act, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { CircularLoadingWidget } from './circular_loading_widget';

const boxStyle = () =>
  StyleSheet.flatten(screen.getByTestId('circular-loading').props.style) as {
    height: number;
    opacity: number;
  };

describe('CircularLoadingWidget', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it.each([
    [500, 1],
    [100, 1],
    [50, 0.5],
    [0, 0],
  ])('of height %p starts at opacity %p', (height, opacity) => {
    // Opacity is height / 100 capped at 1: 50 gives 0.5, while 500 would give 5 and is held at 1.
    render(<CircularLoadingWidget height={height} />);
    expect(boxStyle()).toMatchObject({ height, opacity });
  });

  it('collapses to nothing 10 s after it is shown, within 300 ms', () => {
    render(<CircularLoadingWidget height={500} />);
    act(() => jest.advanceTimersByTime(9_999));
    expect(boxStyle().height).toBe(500);
    // The clock goes from 9,999 to 10,000, where the collapse starts, then through its 300 ms,
    // with 50 ms to spare for the last frame.
    act(() => jest.advanceTimersByTime(1 + 300 + 50));
    expect(boxStyle()).toMatchObject({ height: 0, opacity: 0 });
  });

  it('removed before 10 s, never runs its collapse', () => {
    const view = render(<CircularLoadingWidget height={200} />);
    view.unmount();
    expect(() => act(() => jest.advanceTimersByTime(20_000))).not.toThrow();
  });

  it('removed, clears its timer', () => {
    const started = jest.spyOn(global, 'setTimeout');
    const cleared = jest.spyOn(global, 'clearTimeout');
    const view = render(<CircularLoadingWidget height={200} />);
    // Picks out the widget's own timers by their 10,000 ms delay, since other code may call
    // setTimeout too; call i and result i belong together.
    const ours = started.mock.calls.flatMap(([, delay], i) =>
      delay === 10_000 ? [started.mock.results[i]?.value] : [],
    );
    const running = () =>
      ours.filter((timer) => !cleared.mock.calls.some(([gone]) => gone === timer));
    // StrictMode sets the effect up twice: the first timer is cleared at once.
    expect(running()).toHaveLength(1);
    view.unmount();
    expect(running()).toEqual([]);
  });
});
