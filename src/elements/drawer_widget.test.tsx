/*
 * Drives the drawer through real shared state: the current user, the settings, the outbox and
 * AsyncStorage. Some tests render it alone, while those about navigation mount it inside a
 * NavigatorHost and read the resulting stack from navigatorKey. Storage writes and navigation
 * finish later than the press that starts them, so their results are awaited with waitFor. The
 * last tests follow sign-out, first with an empty outbox and then with an action still waiting.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { buildDarkTheme, Colors } from '../helpers/app_config';
import { AppThemeContext } from '../helpers/theme_context';
import { Setting } from '../models/setting';
import { User } from '../models/user';
import { NavigatorHost, navigatorKey, pushNamed, type RouteSettings } from '../ui/navigator';
import { Scaffold, ScaffoldKey } from '../ui/scaffold';
import { outbox } from '../repository/outbox';
import { setting } from '../repository/settings_repository';
import { currentUser } from '../repository/user_repository';
import { DrawerWidget } from './drawer_widget';

/**
 * A fresh user for each call, so a sign-out in one test cannot leak into the next. The drawer
 * shows its menu only when apiToken is set.
 */
const driver = () => {
  const user = new User();
  user.id = '1';
  user.name = 'Dana Driver';
  user.email = 'dana@demo.test';
  user.apiToken = 'token';
  user.auth = true;
  return user;
};

/**
 * Every route but /Login shows the drawer again, so a stack of two routes holds two drawers.
 */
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

// Settings and user start anew for each test, but the outbox and AsyncStorage are not reset here.
// A test that fills the outbox has to leave it empty, as the last one does by signing out.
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
    // The settings are filled before the notifier gets them and before the render, so the first
    // drawing already has the version line, or lacks it.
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
    // Listens on the settings as a whole: the press changes the brightness held inside them, and a
    // separate notification has to follow for this listener to hear of it.
    const stop = setting.addListener(heard);
    render(<DrawerWidget />);
    fireEvent.press(screen.getByRole('button', { name: 'Dark Mode' }));
    expect(setting.value.brightness.value).toBe('dark');
    expect(heard).toHaveBeenCalled();
    // The press does not wait for the write to storage, so the stored value is polled for while
    // the in-memory value above is checked at once.
    await waitFor(async () => expect(await AsyncStorage.getItem('isDark')).toBe('true'));
    stop();
  });

  it.each([
    ['Dana Driver', '/Pages', 'profile'],
    ['Orders', '/Pages', 'orders'],
    ['Notifications', '/Notifications', undefined],
    ['History', '/Pages', 'history'],
    ['Help & Support', '/Help', undefined],
    ['Settings', '/Settings', undefined],
    ['Languages', '/Languages', undefined],
    ['Ready for orders', '/Readiness', undefined],
    ['Today', '/Today', undefined],
  ])('the entry %p pushes %p with %p', async (entry, name, args) => {
    render(
      <NavigatorHost initialRoute="/Pages" resolver={resolver} theme={theme} direction="ltr" />,
    );
    fireEvent.press(await screen.findByRole('button', { name: entry }));
    // Each route's params hold the name and arguments given to pushNamed. For Orders the stack
    // must be /Pages, then /Pages with 'orders'. toEqual treats an undefined arguments the same as
    // a missing one, which is why the first route needs none.
    await waitFor(() =>
      expect(navigatorKey.getRootState()?.routes.map((r) => r.params)).toEqual([
        { name: '/Pages' },
        { name, arguments: args },
      ]),
    );
  });

  it('closes before the screen it opens covers it, so going back finds it closed', async () => {
    // The key gives the test a handle on the frame, to open the drawer without a gesture or a menu
    // button.
    const frame = new ScaffoldKey();
    const host = ({ name }: RouteSettings) =>
      name === '/Splash' ? (
        <Scaffold scaffoldKey={frame} body={<Text>home</Text>} drawer={<DrawerWidget />} />
      ) : (
        <Text>{`screen ${name}`}</Text>
      );
    render(<NavigatorHost initialRoute="/Splash" resolver={host} theme={theme} direction="ltr" />);
    await waitFor(() => expect(navigatorKey.isReady()).toBe(true));
    // The frame marks its drawer hidden from assistive technology while it is closed.
    const drawerHidden = () => {
      // The drawer element itself does not carry the mark, so the search climbs to the nearest
      // ancestor that sets aria-hidden. Hidden elements must be included, or the closed drawer
      // would not be found at all.
      let node = screen.getByTestId('drawer', { includeHiddenElements: true }).parent;
      while (node !== null && node.props['aria-hidden'] === undefined) node = node.parent;
      return node?.props['aria-hidden'] as boolean | undefined;
    };
    expect(drawerHidden()).toBe(true);
    act(() => frame.currentState?.openDrawer());
    expect(drawerHidden()).toBe(false);

    fireEvent.press(screen.getByRole('button', { name: 'Help & Support' }));
    await waitFor(() => expect(screen.getByText('screen /Help')).toBeTruthy());
    // Checked while the new screen is on top, and again after going back: the second check alone
    // would miss a drawer that closes only on return.
    expect(drawerHidden()).toBe(true);
    act(() => navigatorKey.goBack());
    await waitFor(() => expect(navigatorKey.getRootState()?.routes).toHaveLength(1));
    expect(drawerHidden()).toBe(true);
  });

  it('while dark reads "Light Mode", and switching back stores isDark false', async () => {
    await AsyncStorage.setItem('isDark', 'true');
    // The two sources of brightness are both set to dark: the entry's text follows the theme from
    // the context, while the press decides its direction from the setting. With only one of them
    // dark, the label or the stored value would come out wrong.
    setting.value.brightness.value = 'dark';
    render(
      <AppThemeContext.Provider value={buildDarkTheme(new Colors({}))}>
        <DrawerWidget />
      </AppThemeContext.Provider>,
    );
    expect(screen.queryByRole('button', { name: 'Dark Mode' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Light Mode' }));
    expect(setting.value.brightness.value).toBe('light');
    await waitFor(async () => expect(await AsyncStorage.getItem('isDark')).toBe('false'));
  });

  it('sign-out from a tab host pushed on another leaves /Login alone on the stack', async () => {
    render(
      <NavigatorHost initialRoute="/Pages" resolver={resolver} theme={theme} direction="ltr" />,
    );
    await waitFor(() => expect(navigatorKey.isReady()).toBe(true));
    // Puts a second tab host above the first, so the test can tell clearing the whole stack from
    // replacing just its top route.
    act(() => pushNamed('/Pages', 'orders'));
    await waitFor(() => expect(navigatorKey.getRootState()?.routes).toHaveLength(2));

    const buttons = screen.getAllByRole('button', { name: 'Log out' });
    // When more than one drawer is found, the last match belongs to the screen on top. The outbox
    // is empty here, so the press signs out without asking.
    fireEvent.press(buttons[buttons.length - 1]!);
    await waitFor(() => expect(screen.getByText('login screen')).toBeTruthy());
    // One route is left out of two, so canGoBack below must be false as well.
    const routes = navigatorKey.getRootState()?.routes ?? [];
    expect(routes.map((r) => (r.params as RouteSettings).name)).toEqual(['/Login']);
    expect(currentUser.value.apiToken).toBeUndefined();
    expect(navigatorKey.canGoBack()).toBe(false);
  });

  it('with actions still waiting, Log out asks first: Cancel stays, Log out drops them', async () => {
    // Even a refused action makes the drawer ask, since it looks only at whether the outbox holds
    // anything, not at the state of its entries.
    outbox.value = [
      {
        id: 'e1',
        driverId: '1',
        action: { kind: 'deliver', orderId: '3', body: { id: '3', order_status_id: 5 } },
        madeAt: Date.UTC(2026, 11, 21, 9, 30),
        state: 'refused',
        reason: 'Status locked',
      },
    ];
    // The dialog is drawn through a Portal, which needs the host that PaperProvider supplies; the
    // other tests never open it and do without.
    render(
      <PaperProvider>
        <NavigatorHost initialRoute="/Pages" resolver={resolver} theme={theme} direction="ltr" />
      </PaperProvider>,
    );
    await waitFor(() => expect(navigatorKey.isReady()).toBe(true));
    const warning = 'Some actions are still waiting to be sent. Logging out now drops them.';

    fireEvent.press(screen.getByRole('button', { name: 'Log out' }));
    await waitFor(() => expect(screen.getByText(warning)).toBeTruthy());
    fireEvent.press(screen.getByText('Cancel'));
    await waitFor(() => expect(screen.queryByText(warning)).toBeNull());
    // Cancel must leave both the session and the waiting action untouched, which also lets the
    // second half of the test start from the same state.
    expect(currentUser.value.apiToken).toBe('token');
    expect(outbox.value).toHaveLength(1);

    fireEvent.press(screen.getByRole('button', { name: 'Log out' }));
    await waitFor(() => expect(screen.getByTestId('log-out-dialog')).toBeTruthy());
    // The menu entry and the dialog's button carry the same text. The portal's content is drawn
    // after the screens, so the last match is the button in the dialog.
    const inDialog = screen.getAllByText('Log out');
    fireEvent.press(inDialog[inDialog.length - 1]!);
    await waitFor(() => expect(screen.getByText('login screen')).toBeTruthy());
    expect(currentUser.value.apiToken).toBeUndefined();
    expect(outbox.value).toEqual([]);
  });
});
