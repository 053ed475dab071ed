/*
 * Exercises the screen frame through what it renders: snack bars and the drawer are driven by
 * calls on a `ScaffoldKey`, and the content column is read back from the tree after the window is
 * resized. Imperative calls sit inside `act`, so the queue or drawer state has rerendered before
 * the next expectation. The blur case mounts the frame in a navigator, because the frame closes
 * its drawer on a navigation event. Timers and window size are global, so they are put back after
 * the tests that change them.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions, StyleSheet, Text, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { DefaultTheme } from '@react-navigation/native';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { NavigatorHost, pop, pushNamed, type RouteSettings } from './navigator';
import { Scaffold, ScaffoldKey, useContentWidth } from './scaffold';

/**
 * No navigator surrounds this frame, so its navigation context is empty and no blur listener is
 * attached.
 */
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
    // 1500 ms is past the first bar's 1000 but short of the second's 2000, even counted from the
    // start, so the second must still be showing.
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
    // The content is mounted even while the drawer is closed; `aria-hidden` on its wrapper is what
    // makes the plain query above miss it.
    expect(screen.getByText('drawer', { includeHiddenElements: true })).toBeTruthy();
    act(() => key.currentState?.openDrawer());
    expect(screen.getByText('drawer')).toBeTruthy();
    act(() => key.currentState?.closeDrawer());
    expect(screen.queryByText('drawer')).toBeNull();
  });

  it('closes its drawer when a screen opened from it covers the frame', async () => {
    // Undoes the fake clock from `beforeEach`: this test waits for screens with `findByText` while
    // the navigator runs in real time.
    jest.useRealTimers();
    const key = new ScaffoldKey();
    const resolve = ({ name }: RouteSettings) =>
      name === '/Splash' ? (
        <Scaffold scaffoldKey={key} body={<Text>home</Text>} drawer={<Text>drawer</Text>} />
      ) : (
        <Text>help</Text>
      );
    render(
      <SafeAreaProvider>
        <PaperProvider>
          <NavigatorHost
            initialRoute="/Splash"
            resolver={resolve}
            theme={DefaultTheme}
            direction="ltr"
          />
        </PaperProvider>
      </SafeAreaProvider>,
    );
    await screen.findByText('home');
    act(() => key.currentState?.openDrawer());
    expect(screen.getByText('drawer')).toBeTruthy();
    act(() => pushNamed('/Help'));
    await screen.findByText('help');
    act(() => pop());
    await screen.findByText('home');
    expect(screen.queryByText('drawer')).toBeNull();
  });

  it('has a current state only while mounted, so late calls do nothing', () => {
    const key = new ScaffoldKey();
    const view = renderFrame(key);
    expect(key.currentState).not.toBeNull();
    // Unmounting runs the cleanup returned by `attach`, which clears the state; the optional
    // chaining below then skips the call.
    view.unmount();
    expect(key.currentState).toBeNull();
    expect(() => key.currentState?.showSnackBar({ content: 'late' })).not.toThrow();
  });
});

describe('the content column', () => {
  // Read while the suite is being defined, before a test here has resized the window, so
  // `afterEach` can restore the starting size.
  const phone = Dimensions.get('window');
  afterEach(() => Dimensions.set({ window: phone, screen: phone }));

  function Width() {
    return <Text testID="width">{String(useContentWidth())}</Text>;
  }
  // The size must be set before rendering, since `useContentWidth` reads the window during render.
  const at = (width: number, fullWidth?: boolean) => {
    const size = { width, height: 800, scale: 1, fontScale: 1 };
    Dimensions.set({ window: size, screen: size });
    render(<Scaffold appBar={<View testID="bar" />} body={<Width />} fullWidth={fullWidth} />);
  };
  /** The width limit of the nearest frame around the element that has one. */
  const limitAround = (testID: string) => {
    // Starts at the parent, so a limit on the element itself doesn't count; undefined means no
    // ancestor up to the root sets one.
    for (let node = screen.getByTestId(testID).parent; node !== null; node = node.parent) {
      const style = StyleSheet.flatten(node.props.style) as
        | { maxWidth?: number; alignSelf?: string }
        | undefined;
      if (style?.maxWidth !== undefined) return style;
    }
    return undefined;
  };

  it.each([
    ['a desktop window: the column', 1280, undefined, '720'],
    ['a phone: the whole width', 390, undefined, '390'],
  ])('%s', (_case, width, fullWidth, expected) => {
    at(width, fullWidth);
    expect(screen.getByTestId('width')).toHaveTextContent(expected);
  });

  it('centres the app bar at most 720 wide, unless opted out', () => {
    at(1280);
    expect(limitAround('bar')).toMatchObject({ maxWidth: 720, alignSelf: 'center' });
    screen.unmount();
    at(1280, true);
    expect(limitAround('bar')).toBeUndefined();
  });
});
