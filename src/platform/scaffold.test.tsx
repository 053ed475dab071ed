/*
 * Drives the scaffold through its key: each test renders a frame with a fresh key, calls methods
 * on `currentState` inside `act`, and then queries the screen. Fake timers replace the clock, so a
 * snack bar's duration passes only when a test advances it. The body and drawer are fixed texts
 * that the queries can look up.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { Scaffold, ScaffoldKey } from './scaffold';

function renderFrame(key: ScaffoldKey) {
  return render(
    <PaperProvider>
      <Scaffold scaffoldKey={key} body={<Text>body</Text>} drawer={<Text>drawer</Text>} />
    </PaperProvider>,
  );
}

describe('Scaffold', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('shows snack bars one after another, each for its duration', () => {
    const key = new ScaffoldKey();
    renderFrame(key);
    act(() => {
      key.currentState?.showSnackBar({ content: 'first', duration: 1000 });
      key.currentState?.showSnackBar({ content: 'second', duration: 2000 });
    });
    expect(screen.getByText('first')).toBeTruthy();
    expect(screen.queryByText('second')).toBeNull();
    // At 1500 ms the first bar's 1000 ms are over, while the second bar's 2000 ms cannot be, even
    // if counted from its call.
    act(() => jest.advanceTimersByTime(1500));
    expect(screen.queryByText('first')).toBeNull();
    expect(screen.getByText('second')).toBeTruthy();
  });

  it('runs the action of a snack bar', () => {
    const key = new ScaffoldKey();
    const onPressed = jest.fn();
    renderFrame(key);
    act(() =>
      key.currentState?.showSnackBar({ content: 'sent', action: { label: 'Login', onPressed } }),
    );
    fireEvent.press(screen.getByText('Login'));
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it('keeps the closed drawer out of the accessibility tree', () => {
    const key = new ScaffoldKey();
    renderFrame(key);
    expect(screen.queryByText('drawer')).toBeNull();
    // The closed drawer stays mounted: the plain query skips hidden elements, and this option
    // finds it.
    expect(screen.getByText('drawer', { includeHiddenElements: true })).toBeTruthy();
    act(() => key.currentState?.openDrawer());
    expect(screen.getByText('drawer')).toBeTruthy();
    act(() => key.currentState?.closeDrawer());
    expect(screen.queryByText('drawer')).toBeNull();
  });

  it('has a current state only while mounted, so late calls do nothing', () => {
    const key = new ScaffoldKey();
    const view = renderFrame(key);
    expect(key.currentState).not.toBeNull();
    view.unmount();
    expect(key.currentState).toBeNull();
    // With a null state `?.` skips the call, so a late caller needs no check of its own.
    expect(() => key.currentState?.showSnackBar({ content: 'late' })).not.toThrow();
  });
});
