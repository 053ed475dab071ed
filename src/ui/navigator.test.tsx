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
    await waitFor(() => expect(navigatorKey.getRootState()?.routes).toHaveLength(4));
  });
});
