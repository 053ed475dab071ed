/*
 * Runs the login, registration and password-reset screens inside the real navigator, against a
 * loopback server that refuses every request with 401. The cases fill fields found by their
 * labels, submit, and judge by the messages shown, the requests the server recorded or the names
 * on the navigation stack. The server lives for the whole run, while its request log, the
 * configured addresses and the current user are reset before each case.
 */
import { DefaultTheme } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { BackHandler, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { GlobalConfiguration } from '../helpers/global_configuration';
import { User } from '../models/user';
import { navigatorKey, NavigatorHost, type RouteSettings } from '../ui/navigator';
import type { PlainRouteName } from '../ui/route_params';
import { currentUser } from '../repository/user_repository';
import { reply, startLoopbackServer } from '../testing/loopback_server';
import { ForgetPasswordWidget } from './forget_password';
import { LoginWidget } from './login';
import { SignUpWidget } from './signup';

let server: Awaited<ReturnType<typeof startLoopbackServer>>;

beforeAll(async () => {
  // The cases check whether a request goes out and to which path, not what follows a success, so
  // one refusal serves all three forms.
  server = await startLoopbackServer((_request, response) =>
    reply(response, 401, '{"message":"no"}'),
  );
});
afterAll(() => server.close());
beforeEach(() => {
  GlobalConfiguration.setValues({ base_url: server.url, api_base_url: `${server.url}api/` });
  // Emptied in place, so the server object keeps the same array. Requests left from an earlier
  // case would spoil the exact counts below.
  server.requests.length = 0;
  // A user with a token would make the login screen replace itself with /Pages before its fields
  // could be used.
  currentUser.value = new User();
});

/**
 * Names other than the three account screens are drawn as plain text with their argument. A case
 * can thus see where it was sent, as in "/Pages orders", without building that screen.
 */
function resolve({ name, arguments: args }: RouteSettings) {
  switch (name) {
    case '/Login':
      return <LoginWidget />;
    case '/SignUp':
      return <SignUpWidget />;
    case '/ForgetPassword':
      return <ForgetPasswordWidget />;
    default:
      return <Text>{`${name} ${String(args)}`}</Text>;
  }
}

// The cases hold their screen names as plain text.
function renderStack(initialRoute: string) {
  return render(
    <SafeAreaProvider>
      <PaperProvider>
        <NavigatorHost
          initialRoute={initialRoute as PlainRouteName}
          resolver={resolve}
          theme={DefaultTheme}
          direction="ltr"
        />
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

/**
 * Reads the names from the route params, where the host keeps its RouteSettings, bottom of the
 * stack first. Without a root state it gives undefined, which matches no expected list.
 */
const routeNames = () =>
  navigatorKey.getRootState()?.routes.map((r) => (r.params as RouteSettings).name);
const field = (label: string) => screen.getByLabelText(label);

describe('account screens', () => {
  // Each row holds the route, the button, the texts by field label, the messages expected and the
  // messages that must stay away. The values sit on the limits: pw fails at two characters and pwd
  // passes at three; Al and 12345 fail on registration where Ali and 123456 pass.
  it.each<[string, string, Record<string, string>, string[], string[]]>([
    [
      '/Login',
      'Login',
      { Email: 'driver', Password: 'pw' },
      ['Should be a valid email', 'Should be more than 3 characters'],
      [],
    ],
    ['/Login', 'Login', { Email: 'a@b', Password: 'pwd' }, [], ['Should be a valid email']],
    [
      '/SignUp',
      'Register',
      { 'Full name': 'Al', Email: 'a@b', Password: '12345' },
      ['Should be more than 3 letters', 'Should be more than 6 letters'],
      ['Should be a valid email'],
    ],
    [
      '/SignUp',
      'Register',
      { 'Full name': 'Ali', Email: 'a@b', Password: '123456' },
      [],
      ['Should be more than 3 letters', 'Should be more than 6 letters'],
    ],
    [
      '/ForgetPassword',
      'Send link',
      { Email: 'driver.demo.test' },
      ['Should be a valid email'],
      [],
    ],
  ])(
    '%s with %p shows the messages of the failing fields',
    async (route, button, texts, shown, notShown) => {
      renderStack(route);
      for (const [label, text] of Object.entries(await waitFor(() => texts)))
        fireEvent.changeText(await waitFor(() => field(label)), text);
      fireEvent.press(screen.getByRole('button', { name: button }));
      for (const message of shown) expect(await screen.findByText(message)).toBeTruthy();
      for (const message of notShown) expect(screen.queryByText(message)).toBeNull();
      // The messages were awaited above, so validation has already run when the log is checked for
      // no request. A row that expects no message has a valid form, which must send exactly one.
      if (shown.length > 0) expect(server.requests).toHaveLength(0);
      else await waitFor(() => expect(server.requests).toHaveLength(1));
    },
  );

  // No button is pressed here: the submitEditing event of the last field has to send the form
  // alone. The paths start with /api because api_base_url is the server's address followed by
  // api/.
  it.each<[string, Record<string, string>, string, string]>([
    ['/Login', { Email: 'a@b.c', Password: 'pw-secret' }, 'Password', '/api/login'],
    [
      '/SignUp',
      { 'Full name': 'Ali', Email: 'a@b.c', Password: 'pw-secret' },
      'Password',
      '/api/register',
    ],
    ['/ForgetPassword', { Email: 'a@b.c' }, 'Email', '/api/send_reset_link_email'],
  ])('on %s, Enter in the last field sends the form', async (route, texts, last, path) => {
    renderStack(route);
    for (const [label, text] of Object.entries(texts))
      fireEvent.changeText(await waitFor(() => field(label)), text);
    fireEvent(field(last), 'submitEditing');
    await waitFor(() => expect(server.requests.map((r) => r.url)).toEqual([path]));
  });

  // The two password kinds differ on purpose: current-password offers a saved one at login,
  // new-password lets a password manager suggest one at registration.
  it.each<[string, Record<string, string>]>([
    ['/Login', { Email: 'email', Password: 'current-password' }],
    ['/SignUp', { 'Full name': 'name', Email: 'email', Password: 'new-password' }],
    ['/ForgetPassword', { Email: 'email' }],
  ])('on %s the fields tell autofill what they hold', async (route, kinds) => {
    renderStack(route);
    for (const [label, kind] of Object.entries(kinds))
      expect((await waitFor(() => field(label))).props.autoComplete).toBe(kind);
  });

  it.each([
    ['/ForgetPassword', 'I remember my password return to login', '/Login'],
    ['/ForgetPassword', "I don't have an account?", '/SignUp'],
    ['/Login', "I don't have an account?", '/SignUp'],
  ])('on %s, %p replaces the screen with %s', async (route, button, next) => {
    renderStack(route);
    fireEvent.press(await screen.findByRole('button', { name: button }));
    // A single name proves the replacement; a push would have left the first screen below the new
    // one.
    await waitFor(() => expect(routeNames()).toEqual([next]));
  });

  it('the eye button shows and hides the password', async () => {
    renderStack('/Login');
    expect((await waitFor(() => field('Password'))).props.secureTextEntry).toBe(true);
    // The button's label follows the state, so the second press has to look it up under its other
    // name.
    fireEvent.press(screen.getByRole('button', { name: 'Show password' }));
    expect(field('Password').props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByRole('button', { name: 'Hide password' }));
    expect(field('Password').props.secureTextEntry).toBe(true);
  });

  it('a signed-in driver opening /Login gets the orders tab', async () => {
    // Only the presence of a token counts for the login screen. It has to be set before rendering,
    // because the screen checks it once, on mounting.
    currentUser.value = Object.assign(new User(), { apiToken: 'tok' });
    renderStack('/Login');
    expect(await screen.findByText('/Pages orders')).toBeTruthy();
    expect(routeNames()).toEqual(['/Pages']);
  });

  it('refuses the system back action; the app still navigates on', async () => {
    const handlers: (() => boolean | null | undefined)[] = [];
    // Bound before the spy is installed, so the mock can record each handler and still register it
    // for real.
    const add = BackHandler.addEventListener.bind(BackHandler);
    jest.spyOn(BackHandler, 'addEventListener').mockImplementation((event, handler) => {
      handlers.push(handler);
      return add(event, handler);
    });
    renderStack('/SignUp');
    fireEvent.press(await screen.findByRole('button', { name: 'I have account? Back to login' }));
    await screen.findByText("Let's Start with Login!");
    // This link pushes login on top of registration, which gives the case a stack of two where
    // going back would otherwise be possible.
    expect(routeNames()).toEqual(['/SignUp', '/Login']);

    act(() => navigatorKey.goBack());
    expect(routeNames()).toEqual(['/SignUp', '/Login']);
    // The Android back button is answered (true) so neither the stack nor the system acts.
    expect(handlers.length).toBeGreaterThan(0);
    // React Native asks the handler registered last first, so the last one recorded is the one
    // that answers.
    expect(handlers[handlers.length - 1]?.()).toBe(true);

    // Only going back is refused. A replacement still swaps the top entry and leaves /SignUp below
    // it.
    fireEvent.press(screen.getByRole('button', { name: 'I forgot password ?' }));
    await screen.findByText('Email to reset password');
    expect(routeNames()).toEqual(['/SignUp', '/ForgetPassword']);
    jest.restoreAllMocks();
  });
});
