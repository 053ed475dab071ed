import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';

import { Setting } from '../models/setting';
import { User } from '../models/user';
import { NavigatorHost, navigatorKey, pushNamed, type RouteSettings } from '../platform/navigator';
import { setting } from '../repository/settings_repository';
import { currentUser } from '../repository/user_repository';
import { DrawerWidget } from './drawer_widget';

const driver = () => {
  const user = new User();
  user.id = '1';
  user.name = 'Dana Driver';
  user.email = 'dana@demo.test';
  user.apiToken = 'token';
  user.auth = true;
  return user;
};

const resolver = ({ name }: RouteSettings) =>
  name === '/Login' ? <Text>login screen</Text> : <DrawerWidget />;

const theme = {
  dark: false,
  colors: {
    primary: '#000',
    background: '#fff',
    card: '#fff',
    text: '#000',
    border: '#ccc',
    notification: '#f00',
  },
  fonts: {
    regular: { fontFamily: 'System', fontWeight: '400' as const },
    medium: { fontFamily: 'System', fontWeight: '500' as const },
    bold: { fontFamily: 'System', fontWeight: '700' as const },
    heavy: { fontFamily: 'System', fontWeight: '800' as const },
  },
};

beforeEach(() => {
  setting.value = new Setting();
  currentUser.value = driver();
});
afterAll(() => {
  currentUser.value = new User();
});

describe('DrawerWidget', () => {
  it('signed out, shows only the loading indicator', () => {
    currentUser.value = new User();
    render(<DrawerWidget />);
    expect(screen.getByTestId('circular-loading')).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Log out' })).toBeNull();
  });

  it.each([
    [true, '1.2.3', 'Version 1.2.3'],
    [false, '1.2.3', null],
  ])('enableVersion %p shows %p', (enabled, version, line) => {
    const s = new Setting();
    s.enableVersion = enabled;
    s.appVersion = version;
    setting.value = s;
    render(<DrawerWidget />);
    expect(screen.getByText('Dana Driver')).toBeTruthy();
    if (line === null) expect(screen.queryByText(/^Version/)).toBeNull();
    else expect(screen.getByText(line)).toBeTruthy();
  });

  it('the mode entry stores dark mode and rebuilds with it', async () => {
    const heard = jest.fn();
    const stop = setting.addListener(heard);
    render(<DrawerWidget />);
    fireEvent.press(screen.getByRole('button', { name: 'Dark Mode' }));
    expect(setting.value.brightness.value).toBe('dark');
    expect(heard).toHaveBeenCalled();
    await waitFor(async () => expect(await AsyncStorage.getItem('isDark')).toBe('true'));
    stop();
  });

  it('sign-out from a tab host pushed on another leaves /Login alone on the stack', async () => {
    render(
      <NavigatorHost initialRoute="/Pages" resolver={resolver} theme={theme} direction="ltr" />,
    );
    await waitFor(() => expect(navigatorKey.isReady()).toBe(true));
    act(() => pushNamed('/Pages', 1));
    await waitFor(() => expect(navigatorKey.getRootState()?.routes).toHaveLength(2));

    const buttons = screen.getAllByRole('button', { name: 'Log out' });
    fireEvent.press(buttons[buttons.length - 1]!);
    await waitFor(() => expect(screen.getByText('login screen')).toBeTruthy());
    const routes = navigatorKey.getRootState()?.routes ?? [];
    expect(routes.map((r) => (r.params as RouteSettings).name)).toEqual(['/Login']);
    expect(currentUser.value.apiToken).toBeUndefined();
    expect(navigatorKey.canGoBack()).toBe(false);
  });
});
