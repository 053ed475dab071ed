/*
 * Drives the orders placeholder with fake timers to pin down when its bar disappears and that
 * unmounting leaves no timer pending.
 */
import { act, render, screen } from '@testing-library/react-native';

import { EmptyOrdersWidget } from './empty_orders_widget';

describe('EmptyOrdersWidget', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows the bar for 5 s, then only the message', () => {
    render(<EmptyOrdersWidget />);
    expect(screen.getByText("You don't have any order assigned to you!")).toBeTruthy();
    // One millisecond short of the limit the bar must still be there; the single millisecond that
    // follows tips it over.
    act(() => jest.advanceTimersByTime(4999));
    expect(screen.getByTestId('empty-orders-progress')).toBeTruthy();
    act(() => jest.advanceTimersByTime(1));
    expect(screen.queryByTestId('empty-orders-progress')).toBeNull();
  });

  it('removed, clears its timer', () => {
    // The spies have to be in place before the render, because the effect starts its timer on
    // mount.
    const started = jest.spyOn(global, 'setTimeout');
    const cleared = jest.spyOn(global, 'clearTimeout');
    const view = render(<EmptyOrdersWidget />);
    // Pairs each call with the handle it returned by index, keeping just the 5000 ms ones so that
    // timers started by other code don't count.
    const ours = started.mock.calls.flatMap(([, delay], i) =>
      delay === 5000 ? [started.mock.results[i]?.value] : [],
    );
    const running = () =>
      ours.filter((timer) => !cleared.mock.calls.some(([gone]) => gone === timer));
    // StrictMode sets the effect up twice: the first timer is cleared at once.
    expect(running()).toHaveLength(1);
    view.unmount();
    expect(running()).toEqual([]);
  });
});
