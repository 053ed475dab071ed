/*
 * Checks that the splash screen holds until both the settings and the stored driver are known,
 * then replaces its own route with the login or the orders. The tests play the two loads by
 * writing to the shared setting and currentUser notifiers; one lets the settings come from a
 * loopback server instead. What happened is read from the route list behind navigatorKey. Storage
 * and both notifiers are reset before a test, since a leftover value would count as a finished
 * load.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { DefaultTheme } from '@react-navigation/native';
import { act, render, screen, waitFor } from '@testing-library/react-native';
import { BackHandler, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { getInitialNotification } from '@react-native-firebase/messaging';

import { GlobalConfiguration } from '../helpers/global_configuration';
import { logSink } from '../testing/log_sink';
import { Setting } from '../models/setting';
import { User } from '../models/user';
import { navigatorKey, NavigatorHost, pushNamed, type RouteSettings } from '../ui/navigator';
import type { PlainRouteName } from '../ui/route_params';
import { getMessageId, setting } from '../repository/settings_repository';
import { currentUser } from '../repository/user_repository';
import { reply, startLoopbackServer } from '../testing/loopback_server';
import { SplashScreen } from './splash_screen';

/**
 * Only '/Splash' gets the real screen; other routes become a text of name and argument, such as
 * '/Notifications undefined'.
 */
const resolve = ({ name, arguments: args }: RouteSettings) =>
  name === '/Splash' ? <SplashScreen /> : <Text>{`${name} ${String(args)}`}</Text>;

/**
 * Lists the RouteSettings of the whole stack, bottom first, so the last entry is the visible
 * screen. It is undefined while the navigator has no state.
 */
const routes = () => navigatorKey.getRootState()?.routes.map((r) => r.params as RouteSettings);

/**
 * The start route can be changed so that a test may put the splash above another screen.
 */
function renderStack(initialRoute: PlainRouteName = '/Splash') {
  render(
    <SafeAreaProvider>
      <PaperProvider>
        <NavigatorHost
          initialRoute={initialRoute}
          resolver={resolve}
          theme={DefaultTheme}
          direction="ltr"
        />
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

/**
 * Finishes both loads in one step. auth is set on the user after it became the current value, a
 * change the notifier cannot see, hence the explicit notifyListeners. A user without a token gets
 * auth false, which is also a finished load and leads to the login.
 */
function loadsArrive(user: User) {
  act(() => {
    setting.value = Object.assign(new Setting(), { appName: 'Driver', mainColor: '#4f7942' });
    currentUser.value = user;
    user.auth = user.apiToken !== undefined;
    currentUser.notifyListeners();
  });
}

afterEach(() => jest.restoreAllMocks());
beforeEach(async () => {
  await AsyncStorage.clear();
  setting.value = new Setting();
  currentUser.value = new User();
});

describe('SplashScreen', () => {
  it.each<[string, User, RouteSettings]>([
    ['no stored driver', new User(), { name: '/Login', arguments: undefined }],
    [
      'a stored driver with a token',
      Object.assign(new User(), { apiToken: 'tok' }),
      { name: '/Pages', arguments: 'orders' },
    ],
    [
      'a stored driver without a token',
      Object.assign(new User(), { id: '3' }),
      { name: '/Login', arguments: undefined },
    ],
  ])('with %s, leaves once both loads are in', async (_case, user, next) => {
    renderStack();
    await screen.findByTestId('splash');
    // Only the settings arrive here. The splash must still be standing afterwards, which shows
    // that one load alone is not enough.
    act(() => {
      setting.value = Object.assign(new Setting(), { appName: 'Driver', mainColor: '#4f7942' });
    });
    expect(screen.getByTestId('splash')).toBeTruthy();
    loadsArrive(user);
    await waitFor(() => expect(routes()).toEqual([next]));
  });

  it.each<[string, User, RouteSettings]>([
    ['signed out', new User(), { name: '/Login', arguments: undefined }],
    [
      'signed in',
      Object.assign(new User(), { apiToken: 'tok' }),
      { name: '/Pages', arguments: 'orders' },
    ],
  ])(
    'a launch message during the wait leaves the start to the splash, %s',
    async (_c, user, next) => {
      // Applies to the next call only, so the message belongs to this launch and not to a later
      // test.
      jest.mocked(getInitialNotification).mockResolvedValueOnce({
        messageId: 'launch-1',
        data: { id: 'orders' },
        fcmOptions: {},
      });
      renderStack();
      await screen.findByTestId('splash');
      // Waiting for the stored id makes sure that the message has been dealt with. Only then does
      // a stack of just '/Splash' prove that it opened nothing itself.
      await waitFor(async () => expect(await getMessageId()).toBe('launch-1'));
      expect(routes()?.map((r) => r.name)).toEqual(['/Splash']);
      loadsArrive(user);
      await waitFor(() => expect(routes()).toEqual([next]));
    },
  );

  it('leaves once when a load notifies again before the splash has gone', async () => {
    // React Navigation reports an action that no navigator handled through console.error in
    // development. A second replace, aimed at a splash already gone, would show up as a message
    // naming REPLACE.
    const errors = jest.spyOn(console, 'error');
    renderStack();
    await screen.findByTestId('splash');
    // By the third statement both loads are in but the splash is still mounted, so the extra
    // notification meets it in the short time between replacing and disappearing.
    act(() => {
      setting.value = Object.assign(new Setting(), { appName: 'Driver', mainColor: '#4f7942' });
      currentUser.value = Object.assign(new User(), { auth: false });
      setting.notifyListeners();
    });
    await waitFor(() => expect(routes()?.map((r) => r.name)).toEqual(['/Login']));
    expect(errors.mock.calls.filter((call) => String(call[0]).includes('REPLACE'))).toEqual([]);
    errors.mockRestore();
  });

  it.each([
    ['alone: the Android back button is answered, so the app stays open', ['/Splash']],
    ['above another screen: going back does not pop it', ['/Login', '/Splash']],
  ] as const)('refuses the system back action, %s', async (_case, stack) => {
    const handlers: (() => boolean | null | undefined)[] = [];
    // The real method is bound before the spy goes on. Calling BackHandler.addEventListener inside
    // the mock would run the mock again without end.
    const add = BackHandler.addEventListener.bind(BackHandler);
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((event, handler) => {
      handlers.push(handler);
      return add(event, handler);
    });
    renderStack(stack[0]);
    if (stack.length > 1) act(() => pushNamed('/Splash'));
    await screen.findByTestId('splash');
    // The newest handler is asked first; the first to answer true ends the press.
    const answered = () => [...handlers].reverse().some((handler) => handler() === true);
    // Alone on the stack there is nothing to pop, so the test asks the recorded handlers whether
    // one answers the press. Above another screen it tries a real goBack, after which both routes
    // must still be there.
    if (stack.length === 1) expect(answered()).toBe(true);
    else act(() => navigatorKey.goBack());
    expect(routes()?.map((r) => r.name)).toEqual(stack);
  });

  it('replaces itself, not a screen that was opened above it, and only once', async () => {
    renderStack();
    await screen.findByTestId('splash');
    // Puts a screen above the splash before the loads finish. The splash then has to swap the
    // entry at the bottom and leave the visible one alone, giving '/Login' below '/Notifications'.
    act(() => pushNamed('/Notifications'));
    await screen.findByText('/Notifications undefined');
    loadsArrive(new User());
    await waitFor(() => expect(routes()?.map((r) => r.name)).toEqual(['/Login', '/Notifications']));
    // A late notification after the splash has gone changes nothing.
    act(() => setting.notifyListeners());
    expect(routes()?.map((r) => r.name)).toEqual(['/Login', '/Notifications']);
  });

  // The two retries wait 1 s and 2 s, about 3 s together. That fits the 6 s given to waitFor, and
  // the test's own limit of 10 s leaves room for both, where Jest's default of 5 s would end it
  // too early.
  it('leaves by itself once a server that was down answers, without a reload', async () => {
    logSink();
    const good = { app_name: 'Driver', main_color: '#4f7942', default_tax: '10' };
    const replies: [number, string][] = [
      [503, 'Service Unavailable'],
      // A reply the settings reader refuses (default_tax must be text) holds nobody either.
      [200, JSON.stringify({ data: { ...good, default_tax: 10 } })],
      [200, JSON.stringify({ data: good })],
    ];
    // Hands out the replies in order and repeats the last one from then on: 503, then the refused
    // body, then the good one for the third and any later request.
    const server = await startLoopbackServer((_request, response) => {
      const [status, body] = (replies.length > 1 ? replies.shift() : replies[0]) ?? [500, ''];
      reply(response, status, body);
    });
    try {
      // Must come before the render, because the first settings request already needs the server's
      // address.
      GlobalConfiguration.setValues({ base_url: server.url, api_base_url: `${server.url}api/` });
      renderStack();
      await screen.findByTestId('splash');
      act(() => {
        // The driver's load is finished first, so the settings are all that still holds the
        // splash.
        currentUser.value = Object.assign(new User(), { auth: false });
      });
      // 1 s after the first failure, 2 s after the second.
      await waitFor(() => expect(routes()).toEqual([{ name: '/Login', arguments: undefined }]), {
        timeout: 6000,
      });
      // Exactly three requests: two failures, one success, and no further retry once the settings
      // are in.
      expect(server.requests.map((r) => r.url)).toEqual([
        '/api/settings',
        '/api/settings',
        '/api/settings',
      ]);
      expect(setting.value.appName).toBe('Driver');
    } finally {
      await server.close();
    }
  }, 10_000);
});
