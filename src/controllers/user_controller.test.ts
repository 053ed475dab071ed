/*
 * Drives sign-in, registration and password reset through real HTTP requests to a loopback server,
 * and checks what the driver gets to see: snack bars, the loading overlay and navigation. The
 * shared `route` decides the server's reply, so a test sets it before it calls the controller.
 * Navigation is mocked and only recorded. The set-up before each test puts the configuration,
 * user, recorded requests and `route` back, which lets tests change them freely.
 */
import { S } from '../l10n/l10n';
import { logSink } from '../testing/log_sink';
import { GlobalConfiguration } from '../helpers/global_configuration';
import { User } from '../models/user';
import { pushReplacementNamed } from '../ui/navigator';
import type { PushMessagingClient } from '../platform/push/push_messaging_types';
import { currentUser } from '../repository/user_repository';
import { reply, startLoopbackServer } from '../testing/loopback_server';
import { UserController } from './user_controller';
import { snackBarFrame } from '../testing/screen';

// Jest lifts this call above the imports, so the controller gets the mocked navigator as well.
jest.mock('../ui/navigator', () => ({ pushReplacementNamed: jest.fn() }));

const DRIVER = { id: 1, name: 'Demo', email: 'driver@demo.test', api_token: 'tok-1', media: [] };

/**
 * Read by the server's handler at each request, so a test changes the reply without restarting the
 * server. Negative values of `status` are not HTTP codes but select a way of not replying.
 */
let route: { status: number; body: string };
let server: Awaited<ReturnType<typeof startLoopbackServer>>;
let logged: string[];

beforeAll(async () => {
  server = await startLoopbackServer((_request, response) => {
    // -1: the connection drops without a reply; -2: no reply ever comes.
    if (route.status === -1) response.socket?.destroy();
    else if (route.status !== -2) reply(response, route.status, route.body);
  });
});
afterAll(() => server.close());

beforeEach(() => {
  // Set before each test and not just once, because the "server down" cases point the
  // configuration at a server that is already closed.
  GlobalConfiguration.setValues({ base_url: server.url, api_base_url: `${server.url}api/` });
  currentUser.value = new User();
  // Emptied in place, since the server goes on recording into this same array; tests read their
  // own request as `requests[0]`.
  server.requests.length = 0;
  route = { status: 200, body: JSON.stringify({ data: DRIVER }) };
  logged = logSink();
  // Drops the calls recorded by earlier tests; without this, the checks that nothing navigated
  // could fail on another test's sign-in.
  jest.mocked(pushReplacementNamed).mockClear();
});
afterEach(() => jest.restoreAllMocks());

/**
 * The caller passes the token as a promise and so decides whether it arrives or fails; the other
 * two methods do nothing.
 */
const pushClient = (token: Promise<string>): PushMessagingClient => ({
  requestPermission: async () => undefined,
  getToken: () => token,
  configure: () => undefined,
});

/** A controller whose screen is shown, with a form whose fields hold `fields`. */
function shownController(fields: Partial<Record<'name' | 'email' | 'password', string>>) {
  // The push token always fails here, so these tests also show that the forms work without one.
  const controller = new UserController(pushClient(Promise.reject(new Error('no push'))));
  const { shown: snackBars, detach } = snackBarFrame(controller.scaffoldKey);
  // Simple checks standing in for the form's own. 'driver' has no @ and is refused, while 'New'
  // with its three characters just passes. A field without a rule counts as valid.
  const rules: Record<string, (t: string) => boolean> = {
    email: (t) => t.includes('@'),
    password: (t) => t.length >= 3,
    name: (t) => t.length >= 3,
  };
  for (const [name, text] of Object.entries(fields)) {
    controller.loginFormKey.attach({
      validate: () => rules[name]?.(text) ?? true,
      // Saving hands the text to the controller, which is how it ends up in the request body.
      save: () => controller.saveField(name as 'name' | 'email' | 'password', text),
    });
  }
  return { controller, snackBars, detach };
}

/**
 * The constructor gives no promise to wait for, so a short real pause lets the token's promise
 * settle and its handlers run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 20));

describe('UserController', () => {
  it('takes the push token when it arrives, and says so when push is not configured', async () => {
    const withToken = new UserController(pushClient(Promise.resolve('device-1')));
    await settle();
    expect(withToken.user.deviceToken).toBe('device-1');

    const without = new UserController(pushClient(Promise.reject(new Error('no firebase'))));
    await settle();
    expect(without.user.deviceToken).toBeUndefined();
    // Exactly one entry: the controller that did get its token must log nothing.
    expect(logged).toEqual(['Notification not configured']);
  });

  it('sends nothing and shows no overlay when a field refuses its text', async () => {
    const { controller, snackBars } = shownController({ email: 'driver', password: 'pw-secret' });
    await controller.login();
    expect(server.requests).toHaveLength(0);
    expect(controller.loader.mounted).toBe(false);
    expect(snackBars).toEqual([]);
  });

  it('signs in, covers the screen meanwhile and opens the orders tab', async () => {
    const { controller } = shownController({ email: 'driver@demo.test', password: 'pw-secret' });
    const pending = controller.login();
    // Checked before anything is awaited, so `login` has to put the overlay up in its synchronous
    // part, ahead of the reply.
    expect(controller.loader.mounted).toBe(true);
    await pending;
    // Falling back to '{}' makes a request that was never sent fail as a mismatch instead of a
    // parsing error.
    expect(JSON.parse(server.requests[0]?.body ?? '{}')).toMatchObject({
      email: 'driver@demo.test',
      password: 'pw-secret',
    });
    expect(pushReplacementNamed).toHaveBeenCalledWith('/Pages', 'orders');
    // The overlay goes half a second later.
    expect(controller.loader.mounted).toBe(true);
    await new Promise((resolve) => setTimeout(resolve, 550));
    expect(controller.loader.mounted).toBe(false);
  });

  // The last column says whether the overlay is still up when `login` resolves. A reply without a
  // token is read normally and takes the delayed removal, so it is true there; the other two are
  // failures and clear the overlay at once.
  it.each<[string, { status: number; body: string }, string, boolean]>([
    [
      'a reply user without api_token',
      { status: 200, body: JSON.stringify({ data: { ...DRIVER, api_token: null } }) },
      S.of().wrong_email_or_password,
      true,
    ],
    [
      'a sign-in the server rejects',
      { status: 401, body: '{"message":"These credentials do not match our records."}' },
      S.of().thisAccountNotExist,
      false,
    ],
    [
      'a reply that is not JSON',
      { status: 200, body: '<html></html>' },
      S.of().thisAccountNotExist,
      false,
    ],
  ])('shows one message and stays for %s', async (_case, serverReply, message, covered) => {
    route = serverReply;
    const { controller, snackBars } = shownController({ email: 'a@b.c', password: 'pw-secret' });
    await controller.login();
    // Comparing the whole list also catches a second message shown for the same failure.
    expect(snackBars.map((s) => s.content)).toEqual([message]);
    expect(pushReplacementNamed).not.toHaveBeenCalled();
    // A failure removes the overlay at once; otherwise it goes half a second later.
    expect(controller.loader.mounted).toBe(covered);
  });

  it('a rejected registration shows thisAccountNotExist', async () => {
    route = { status: 422, body: '{"message":"The email has already been taken."}' };
    const { controller, snackBars } = shownController({
      name: 'New',
      email: 'a@b.c',
      password: 'pw-secret',
    });
    await controller.register();
    expect(server.requests[0]?.url).toBe('/api/register');
    expect(snackBars.map((s) => s.content)).toEqual([S.of().thisAccountNotExist]);
  });

  it('a sent reset link shows the confirmation for 10 s with a Login action', async () => {
    route = { status: 200, body: JSON.stringify({ data: true }) };
    const { controller, snackBars } = shownController({ email: 'driver@demo.test' });
    await controller.resetPassword();
    // The form has only an email field, so no password was ever saved and the body carries null.
    expect(JSON.parse(server.requests[0]?.body ?? '{}')).toMatchObject({
      email: 'driver@demo.test',
      password: null,
    });
    expect(snackBars).toHaveLength(1);
    const [shown] = snackBars;
    expect(shown).toMatchObject({
      content: S.of().your_reset_link_has_been_sent_to_your_email,
      duration: 10_000,
      action: { label: S.of().login },
    });
    // The message alone must not leave the screen; only pressing its action leads to the login
    // route.
    expect(pushReplacementNamed).not.toHaveBeenCalled();
    shown?.action?.onPressed();
    expect(pushReplacementNamed).toHaveBeenCalledWith('/Login');
  });

  it('a rejected reset request removes the overlay and shows error_verify_email_settings', async () => {
    route = { status: 500, body: 'oops' };
    const { controller, snackBars } = shownController({ email: 'driver@demo.test' });
    await controller.resetPassword();
    expect(controller.loader.mounted).toBe(false);
    expect(snackBars.map((s) => s.content)).toEqual([S.of().error_verify_email_settings]);
  });

  describe('a failure without reply says to check the connection; a refusal keeps its text', () => {
    type Operation = 'login' | 'register' | 'resetPassword';
    const fields = { name: 'New', email: 'a@b.c', password: 'pw-secret' };
    // Written out instead of taken from `S.of()`, so these cases also pin the English wording the
    // driver reads.
    const VERIFY = 'Verify your internet connection';

    it.each<[Operation, string, string]>([
      ['login', 'server down', VERIFY],
      ['register', 'server down', VERIFY],
      ['resetPassword', 'server down', VERIFY],
      ['login', 'connection cut before the reply', VERIFY],
      ['resetPassword', 'connection cut before the reply', VERIFY],
      ['login', 'refused with 401', 'This account not exist'],
      ['register', 'refused with 422', 'This account not exist'],
      ['resetPassword', 'refused with 500', 'Error! Verify email settings'],
      ['login', 'a 200 reply that does not read', 'This account not exist'],
    ])('%s, %s: %p', async (operation, situation, message) => {
      if (situation === 'server down') {
        // Starting a server and closing it again yields an address where nothing listens any more,
        // so the connection itself fails.
        const gone = await startLoopbackServer(() => undefined);
        await gone.close();
        GlobalConfiguration.setValues({ base_url: gone.url, api_base_url: `${gone.url}api/` });
      } else if (situation === 'connection cut before the reply') {
        // Here the server does receive the request but drops the socket, which must read as a
        // connection problem too.
        route = { status: -1, body: '' };
      } else if (situation.startsWith('refused')) {
        // The status comes from the last three characters of the case name, so 'refused with 422'
        // gives 422; a new refusal case must end in its code.
        route = { status: Number(situation.slice(-3)), body: '{"message":"No."}' };
      } else {
        // A reply did arrive, though an unreadable one, so the message must not blame the
        // connection.
        route = { status: 200, body: '<html></html>' };
      }
      const { controller, snackBars } = shownController(fields);
      await controller[operation]();
      expect(snackBars.map((s) => s.content)).toEqual([message]);
      expect(controller.loader.mounted).toBe(false);
      expect(pushReplacementNamed).not.toHaveBeenCalled();
    });

    it('a sign-in with no reply within 30 s gives up and says to check the connection', async () => {
      route = { status: -2, body: '' };
      // Faked before `login` so that its time limit runs on the fake clock. The three exceptions
      // stay real because the request to the loopback server is real and needs them to make
      // progress.
      jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
      try {
        const { controller, snackBars } = shownController(fields);
        const pending = controller.login();
        // The async variant lets pending promises run between timers. At 29 s nothing may have
        // been given up; the next second reaches the limit of 30 s.
        await jest.advanceTimersByTimeAsync(29_000);
        expect(snackBars).toEqual([]);
        expect(controller.loader.mounted).toBe(true);
        await jest.advanceTimersByTimeAsync(1_000);
        await pending;
        expect(snackBars.map((s) => s.content)).toEqual([VERIFY]);
        expect(controller.loader.mounted).toBe(false);
      } finally {
        // Restored even when an expectation fails, or later tests that wait on a real `setTimeout`
        // would hang.
        jest.useRealTimers();
      }
    });
  });

  it('shows nothing and does not navigate once its screen is gone', async () => {
    const { controller, snackBars, detach } = shownController({
      email: 'driver@demo.test',
      password: 'pw-secret',
    });
    const pending = controller.login();
    // The screen goes while the request is still under way. The default reply is a valid sign-in,
    // so without a check after the wait the controller would open the orders tab from a screen
    // that no longer exists.
    detach();
    await pending;
    expect(pushReplacementNamed).not.toHaveBeenCalled();
    expect(snackBars).toEqual([]);
  });
});
