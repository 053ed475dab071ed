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
  <Text>{`${name} ${String(args)}`}</Text>
);

describe('navigator', () => {
  it('keeps the calls made before the stack exists and replays them in order once it does', async () => {
    expect(navigatorKey.isReady()).toBe(false);
    pushNamed('/Notifications');
    pushReplacementNamed('/Pages', 1);
    pushNamed('/Help', 'faq');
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
        { name: '/Pages', arguments: 1 },
        { name: '/Help', arguments: 'faq' },
      ]),
    );
    expect(await screen.findByText('/Help faq')).toBeTruthy();
    // Replayed once: a later call goes straight to the stack.
    act(() => pushNamed('/Settings'));
    await waitFor(() => expect(navigatorKey.getRootState()?.routes).toHaveLength(4));
  });
});
