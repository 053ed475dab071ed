/*
 * Drives the real stack through the shared `navigatorKey` and compares its root state with the
 * routes expected after a series of pushes. Each test mounts a `NavigatorHost` with the same small
 * resolver, which prints a route's name and argument as text, so both the state and the drawn
 * screen can be checked. The first test issues its calls before mounting; the others wait for
 * readiness first, so their pushes are dispatched at once.
 */
import { DefaultTheme } from '@react-navigation/native';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import {
  navigatorKey,
  NavigatorHost,
  pushNamed,
  pushReplacementNamed,
  type RouteSettings,
} from './navigator';

const resolve = ({ name, arguments: args }: RouteSettings) => (
  <Text>{`${name} ${JSON.stringify(args)}`}</Text>
);

describe('navigator', () => {
  it('keeps the calls made before the stack exists and replays them in order once it does', async () => {
    // No host is mounted yet, so the three calls below are queued rather than dispatched. Replay
    // order shows in the result: the replacement takes the place of `/Notifications`, which is why
    // that route is missing from the expected stack.
    expect(navigatorKey.isReady()).toBe(false);
    pushNamed('/Notifications');
    pushReplacementNamed('/Pages', 'orders');
    pushNamed('/OrderDetails', { orderId: '8' });
    render(
      <NavigatorHost
        initialRoute="/Splash"
        resolver={resolve}
        theme={DefaultTheme}
        direction="ltr"
      />,
    );
    await waitFor(() =>
      expect(navigatorKey.getRootState()?.routes.map((r) => r.params)).toEqual([
        { name: '/Splash' },
        { name: '/Pages', arguments: 'orders' },
        { name: '/OrderDetails', arguments: { orderId: '8' } },
      ]),
    );
    expect(await screen.findByText('/OrderDetails {"orderId":"8"}')).toBeTruthy();
    // Replayed once: a later call goes straight to the stack.
    act(() => pushNamed('/Settings'));
    // Three routes after the replay plus `/Settings` make four.
    await waitFor(() => expect(navigatorKey.getRootState()?.routes).toHaveLength(4));
  });

  const names = () =>
    (navigatorKey.getRootState()?.routes ?? []).map((r) => {
      const { name, arguments: args } = r.params as RouteSettings;
      return args === undefined ? name : `${name} ${JSON.stringify(args)}`;
    });

  // Every case starts from a plain `/Pages`, which has no object argument and so never counts as a
  // map. In the second case the repeated map is found at index 2, the two routes below it are
  // kept, and `/Notifications` goes with the old map. Each expected stack must end in a route with
  // an argument: for one without, the resolver prints "undefined" after the name while `names`
  // leaves it out.
  it.each([
    {
      what: 'details -> map -> details of the same order: the earlier copy and the map go',
      pushes: [
        () => pushNamed('/OrderDetails', { orderId: '3' }),
        () => pushNamed('/Pages', { tab: 'map', orderId: '3' }),
        () => pushNamed('/OrderDetails', { orderId: '3' }),
      ],
      stack: ['/Pages', '/OrderDetails {"orderId":"3"}'],
    },
    {
      what: 'the map of the same order again: one map, the order beneath it',
      pushes: [
        () => pushNamed('/OrderDetails', { orderId: '3' }),
        () => pushNamed('/Pages', { tab: 'map', orderId: '3' }),
        () => pushNamed('/Notifications'),
        () => pushNamed('/Pages', { tab: 'map', orderId: '3' }),
      ],
      stack: ['/Pages', '/OrderDetails {"orderId":"3"}', '/Pages {"tab":"map","orderId":"3"}'],
    },
    {
      what: 'another order and plain screens stack as pushed',
      pushes: [
        () => pushNamed('/OrderDetails', { orderId: '3' }),
        () => pushNamed('/OrderDetails', { orderId: '4' }),
        () => pushNamed('/Pages', 'history'),
        () => pushNamed('/Pages', 'history'),
      ],
      stack: [
        '/Pages',
        '/OrderDetails {"orderId":"3"}',
        '/OrderDetails {"orderId":"4"}',
        '/Pages "history"',
        '/Pages "history"',
      ],
    },
  ])('$what', async ({ pushes, stack }) => {
    render(
      <NavigatorHost
        initialRoute="/Pages"
        resolver={resolve}
        theme={DefaultTheme}
        direction="ltr"
      />,
    );
    await waitFor(() => expect(navigatorKey.isReady()).toBe(true));
    // One `act` per push, so each update is flushed before the next push searches the routes for
    // an earlier copy.
    for (const push of pushes) act(push);
    await waitFor(() => expect(names()).toEqual(stack));
    // The screen on top is drawn from its argument.
    expect(await screen.findByText(stack[stack.length - 1]!)).toBeTruthy();
  });

  it('a repeated order screen is a new route, not the earlier one brought back', async () => {
    render(
      <NavigatorHost
        initialRoute="/Pages"
        resolver={resolve}
        theme={DefaultTheme}
        direction="ltr"
      />,
    );
    await waitFor(() => expect(navigatorKey.isReady()).toBe(true));
    act(() => pushNamed('/OrderDetails', { orderId: '3' }));
    await waitFor(() => expect(names()).toHaveLength(2));
    const first = navigatorKey.getRootState()?.routes[1]?.key;
    act(() => pushNamed('/Pages', { tab: 'map', orderId: '3' }));
    act(() => pushNamed('/OrderDetails', { orderId: '3' }));
    // The length goes from 2 to 3 with the map and back to 2, so only the route key can tell a new
    // screen from the old one.
    await waitFor(() => expect(names()).toHaveLength(2));
    expect(navigatorKey.getRootState()?.routes[1]?.key).not.toBe(first);
  });
});
