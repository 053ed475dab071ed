/*
 * Tests who answers a browser back press: a screen that refuses it, the focused tab host, the
 * screen stack or the page itself. Each test renders a real navigator, connects it to a fake
 * window through startBrowserBack, presses back and compares the outcome with the route names left
 * on the stack. That connection is stopped after each test.
 */
import { DefaultTheme } from '@react-navigation/native';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { RefuseSystemBack } from './back_guard.web';
import { useWillPop } from './back_press.web';
import { startBrowserBack, type HistoryWindow } from '../platform/device/browser_history';
import {
  navigatorKey,
  NavigatorHost,
  popIfPossible,
  pushNamed,
  pushNamedAndRemoveUntil,
  type RouteSettings,
} from './navigator';
import type { PlainRouteName } from './route_params';

/** A tab whose back button the test presses; it tells whether the page stayed or went back. */
function browserTab() {
  // Does nothing until startBrowserBack registers its popstate listener; press then calls that
  // listener directly.
  let onPopState = (): void => undefined;
  const moves: number[] = [];
  // Drops readonly from the history's members so the fake can write state, as a real pushState
  // would.
  const history: { -readonly [K in keyof HistoryWindow['history']]: HistoryWindow['history'][K] } =
    {
      state: null,
      pushState: (state: unknown) => {
        history.state = state;
      },
      replaceState: (state: unknown) => {
        history.state = state;
      },
      go: (delta?: number) => {
        // Moves are only noted, not carried out; press reads a noted move as the page going back.
        moves.push(delta ?? 0);
      },
    };
  const win: HistoryWindow = {
    history,
    addEventListener: (type, listener) => {
      if (type === 'popstate') onPopState = listener;
    },
    removeEventListener: () => undefined,
  };
  return {
    win,
    press(): 'stayed' | 'left' {
      // The browser has stepped from the app's entry down to the page's.
      history.state = { appBackEntry: 'base' };
      // Forgets moves from before this press, so the outcome depends on this press alone.
      moves.length = 0;
      act(() => onPopState());
      if (moves.length > 0) return 'left';
      // Staying also requires the app's top entry to be back in place, since the next press needs
      // an entry to step down from.
      expect(history.state).toMatchObject({ appBackEntry: 'top' });
      return 'stayed';
    },
  };
}

const willPop = jest.fn<boolean, []>();

function Host() {
  useWillPop(willPop);
  return <Text>host</Text>;
}

function resolve({ name }: RouteSettings) {
  if (name === '/Login') {
    return (
      <>
        <RefuseSystemBack />
        <Text>login</Text>
      </>
    );
  }
  if (name === '/Pages') return <Host />;
  return <Text>{name}</Text>;
}

/**
 * Gives undefined while the navigator has no state yet, which waitFor in open simply retries.
 */
const stackNames = () =>
  navigatorKey.getRootState()?.routes.map((route) => (route.params as RouteSettings).name);

async function open(initialRoute: PlainRouteName, pushed: PlainRouteName[] = []) {
  render(
    <NavigatorHost
      initialRoute={initialRoute}
      resolver={resolve}
      theme={DefaultTheme}
      direction="ltr"
    />,
  );
  // A separate act for each push applies it before the next one starts.
  for (const name of pushed) act(() => pushNamed(name));
  await waitFor(() => expect(stackNames()).toEqual([initialRoute, ...pushed]));
  const tab = browserTab();
  stop = startBrowserBack(tab.win, popIfPossible);
  return tab;
}

/**
 * Starts as a no-op so afterEach can call it even when the first open fails before connecting a
 * tab.
 */
let stop = (): void => undefined;

beforeEach(() => {
  // Resetting also drops the return value, so one test's answer cannot reach the next.
  willPop.mockReset();
});
afterEach(() => {
  stop();
});

describe("the browser's back button", () => {
  it('is refused where the screen refuses it, over and over, with or without a screen beneath', async () => {
    const tab = await open('/Splash', ['/Login']);
    // Repeated presses show that a refusal leaves the history ready to refuse again.
    for (let press = 0; press < 3; press++) expect(tab.press()).toBe('stayed');
    expect(stackNames()).toEqual(['/Splash', '/Login']);

    // The predicate keeps no route, so the new login screen ends up with nothing beneath it.
    act(() => pushNamedAndRemoveUntil('/Login', () => false));
    await waitFor(() => expect(stackNames()).toEqual(['/Login']));
    expect(tab.press()).toBe('stayed');
    expect(screen.getByText('login')).toBeTruthy();
  });

  it('pops a screen above the tab host without asking the host', async () => {
    const tab = await open('/Pages', ['/Notifications']);
    expect(tab.press()).toBe('stayed');
    await waitFor(() => expect(stackNames()).toEqual(['/Pages']));
    // The host is still on the stack below, so this shows that a covered host is not consulted.
    expect(willPop).not.toHaveBeenCalled();
  });

  it.each([
    ['the host says stay', false, ['/Pages'], 'stayed'],
    ['the host says go, nothing beneath: the page goes back', true, ['/Pages'], 'left'],
  ] as const)('on the tab host alone, %s', async (_case, answer, stack, outcome) => {
    const tab = await open('/Pages');
    willPop.mockReturnValue(answer);
    expect(tab.press()).toBe(outcome);
    expect(willPop).toHaveBeenCalledTimes(1);
    expect(stackNames()).toEqual(stack);
  });

  // Agreeing to go removes just the top host here: three routes become two, and the page stays.
  it('a host that says go with a screen beneath pops to it instead of leaving', async () => {
    const tab = await open('/Pages', ['/Notifications', '/Pages']);
    willPop.mockReturnValue(true);
    expect(tab.press()).toBe('stayed');
    await waitFor(() => expect(stackNames()).toEqual(['/Pages', '/Notifications']));
  });

  // The Help route renders plain text without a guard or a host, so neither the screen nor the
  // stack can use the press.
  it('with no screen that answers and nothing to pop, the page goes back', async () => {
    const tab = await open('/Help');
    expect(tab.press()).toBe('left');
  });
});
