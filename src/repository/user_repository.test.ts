/*
 * Drives the user repository over real HTTP against a loopback server and checks the request sent,
 * the `currentUser` record, its notifications, the secure store and the log together. Before each
 * test the stores, the record, the recorded requests and the configured addresses are reset, and
 * `route` is set to a successful reply holding DRIVER. A test that needs another answer replaces
 * `route` before calling the operation. Two tests run against the reference backend instead, where
 * a picture or an ended token has to be real.
 */
import * as SecureStore from 'expo-secure-store';
import AsyncStorage from '@react-native-async-storage/async-storage';

import { logSink } from '../testing/log_sink';
import { GlobalConfiguration } from '../helpers/global_configuration';
import { User } from '../models/user';
import { http } from '../platform/network/http';
import { reply, startLoopbackServer, type RecordedRequest } from '../testing/loopback_server';
import { startReferenceBackend } from '../testing/reference_backend';
import { RefusedReply } from './refused_reply';
import {
  CURRENT_USER_KEY,
  currentUser,
  emailOnServer,
  endServerSession,
  getCurrentUser,
  login,
  logout,
  register,
  resetPassword,
  setCurrentUser,
  update,
} from './user_repository';

/**
 * The cast reaches the Map that the mocked module keeps its entries in, so tests can seed or
 * inspect the stored copy without going through the repository.
 */
const secureStore = (SecureStore as unknown as { __store: Map<string, string> }).__store;

// Keys in an order that a re-encoding must keep.
const DRIVER = {
  id: 1,
  name: 'Demo Driver',
  email: 'driver@demo.test',
  api_token: 'tok/en+1',
  device_token: 'dev-1',
  custom_fields: { phone: { value: '1', view: '555-0100' } },
  media: [],
  zeta_extra: true,
};
/**
 * JSON.stringify keeps the insertion order of string keys, so the "data" sent has the same text as
 * JSON.stringify(DRIVER), which the stored copy is compared with.
 */
const envelope = (data: unknown) => JSON.stringify({ success: true, data, message: 'ok' });

type Route = { status: number; body: string };
let route: Route;
let server: Awaited<ReturnType<typeof startLoopbackServer>>;
let logged: string[];

/**
 * Fails with its own message when nothing was sent, rather than with a property read on undefined.
 */
const lastRequest = (): RecordedRequest => {
  const request = server.requests[server.requests.length - 1];
  if (!request) throw new Error('no request was sent');
  return request;
};
/**
 * Polls up to 100 times, 5 ms apart, for an effect that may land after the operation has resolved.
 * The closing expect turns a timeout into a failed test.
 */
const waitFor = async (check: () => boolean) => {
  for (let i = 0; i < 100 && !check(); i++) await new Promise((r) => setTimeout(r, 5));
  expect(check()).toBe(true);
};
/**
 * Builds a real User, not a plain object, so its methods are there and the fields not named stay
 * as the constructor leaves them.
 */
const typed = (fields: Partial<User>): User => Object.assign(new User(), fields);

beforeAll(async () => {
  // Reads `route` at each request, so a test can change the answer between two calls on the same
  // server.
  server = await startLoopbackServer((_request, response) =>
    reply(response, route.status, route.body),
  );
});
afterAll(() => server.close());

beforeEach(async () => {
  await AsyncStorage.clear();
  secureStore.clear();
  currentUser.value = new User();
  // Emptied in place, because the server and its list of requests live on through the whole file.
  server.requests.length = 0;
  // server.url ends with a slash: with "api/" and "login" after it, the path recorded is
  // /api/login.
  GlobalConfiguration.setValues({ base_url: server.url, api_base_url: `${server.url}api/` });
  route = { status: 200, body: envelope(DRIVER) };
  // Collects the lines printed from here on; each test starts with an empty list.
  logged = logSink();
});
// Puts back functions replaced by spyOn, so a failing store read set up in one test does not reach
// the next.
afterEach(() => jest.restoreAllMocks());

describe('login and register', () => {
  it.each([
    ['login', login, 'login'],
    ['register', register, 'register'],
  ] as const)('%s posts the user map and signs the driver in', async (_name, operation, path) => {
    // Keeps the record current at each notification. The comparison below then shows that there
    // was exactly one and that the new driver was already in place when it came.
    const notified: User[] = [];
    const stop = currentUser.addListener(() => notified.push(currentUser.value));
    const user = await operation(
      typed({ name: 'Demo', email: 'driver@demo.test', password: 'pw-secret', deviceToken: 'd' }),
    );
    stop();

    const request = lastRequest();
    expect(request.method).toBe('POST');
    expect(request.url).toBe(`/api/${path}`);
    expect(request.headers['content-type']).toBe('application/json');
    // toEqual on the whole map: fields the driver left empty go out as null rather than being
    // dropped, and no further key may appear.
    expect(JSON.parse(request.body)).toEqual({
      id: null,
      email: 'driver@demo.test',
      name: 'Demo',
      password: 'pw-secret',
      api_token: null,
      device_token: 'd',
      phone: null,
      address: null,
      bio: null,
      media: null,
    });
    expect(user.apiToken).toBe('tok/en+1');
    // Callers get the very object held in `currentUser`, not an equal copy, so a later change to
    // one is a change to the other.
    expect(currentUser.value).toBe(user);
    expect(notified).toEqual([user]);
    // The stored copy is the reply's "data" with the server's key order, not the record's map.
    await waitFor(() => secureStore.has(CURRENT_USER_KEY));
    expect(secureStore.get(CURRENT_USER_KEY)).toBe(JSON.stringify(DRIVER));
    // The record holds the API token, so it belongs in the secure store only and nothing may reach
    // AsyncStorage.
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
  });

  it('prints only the URL before a registration, never the body', async () => {
    await register(typed({ name: 'Demo', email: 'a@b.c', password: 'pw-secret' }));
    // Comparing the complete list rules out a second line as well as a password inside the first.
    expect(logged).toEqual([`register_ url ${server.url}api/register`]);
  });

  it.each([
    ['login', login],
    ['register', register],
  ] as const)('%s fails with the reply text on 401 and leaves the driver out', async (_n, op) => {
    // The text is kept in a variable because the error must carry the reply body as it came, not a
    // message picked out of it.
    const text = JSON.stringify({ success: false, message: 'These credentials do not match' });
    route = { status: 401, body: text };
    await expect(op(typed({ email: 'a@b.c', password: 'wrong-pw' }))).rejects.toThrow(text);
    expect(currentUser.value.apiToken).toBeUndefined();
    expect(secureStore.has(CURRENT_USER_KEY)).toBe(false);
    // The word "credentials" comes from the server's message, so this finds the line that logs the
    // reply. The password was only in the request and must not show up in any line.
    expect(logged.some((line) => line.startsWith('Log [') && line.includes('credentials'))).toBe(
      true,
    );
    expect(logged.join('\n')).not.toContain('wrong-pw');
  });

  it.each<[string, string]>([
    ['without "data"', JSON.stringify({ success: true })],
    ['with "data" null', JSON.stringify({ success: true, data: null })],
    ['with a list as "data"', JSON.stringify({ success: true, data: [DRIVER] })],
    ['that is not JSON', '<html>oops</html>'],
  ])('fails on a 200 reply %s and stores nothing new', async (_case, body) => {
    route = { status: 200, body };
    // Held by identity: a failed registration must leave the same object in place, not swap in a
    // fresh empty one.
    const before = currentUser.value;
    await expect(register(typed({ email: 'a@b.c', password: 'secret' }))).rejects.toThrow();
    expect(currentUser.value).toBe(before);
    // An absent entry is only meaningful after a late write has had time to land.
    await new Promise((r) => setTimeout(r, 20));
    // A "data" that is no user is not stored either: the next start could not read it.
    expect(secureStore.has(CURRENT_USER_KEY)).toBe(false);
  });

  it('fails without a log line when the server cannot be reached', async () => {
    // No server is expected on this port, so the call fails before there is a reply. The 401 case
    // above logs the reply it got; here there is none to log.
    GlobalConfiguration.setValues({ api_base_url: 'http://127.0.0.1:9/api/' });
    await expect(login(typed({ email: 'a@b.c', password: 'pw-secret' }))).rejects.toThrow();
    expect(logged).toEqual([]);
  });

  it('gives a new driver of the reference backend its default picture as his avatar', async () => {
    const backend = await startReferenceBackend();
    try {
      const user = await register(
        typed({ name: 'Nadia Brahimi', email: 'nadia@demo.test', password: 'secret6' }),
      );
      // The address contains this run's backend.url, so it is built here; the record is expected
      // to give it as picture, thumbnail and icon alike.
      const picture = `${backend.url}images/image_default.png`;
      // Read from the reply, not made without JSON: the record's own fallback has no name.
      expect(user.media?.toMap()).toEqual({
        id: 'null',
        name: 'image_default',
        url: picture,
        thumb: picture,
        icon: picture,
        formated_size: '24 KB',
      });
      // Fetches the picture as well, since an address of the right shape could still lead nowhere.
      const response = await http.get(picture);
      expect([response.statusCode, response.headers['content-type']]).toEqual([200, 'image/png']);
    } finally {
      await backend.close();
    }
  });
});

describe('resetPassword', () => {
  it('posts the map with only the e-mail and answers true on 200', async () => {
    // "data" is the value true here and not a user, so this reply must not be read as a sign-in.
    route = { status: 200, body: JSON.stringify({ success: true, data: true }) };
    await expect(resetPassword(typed({ email: 'driver@demo.test' }))).resolves.toBe(true);
    expect(lastRequest().url).toBe('/api/send_reset_link_email');
    expect(JSON.parse(lastRequest().body)).toMatchObject({
      email: 'driver@demo.test',
      id: null,
      name: null,
      password: null,
    });
    // toMatchObject lets extra keys pass, so the absence of a key needs a check of its own. Login
    // does send device_token, even when it is null.
    expect(JSON.parse(lastRequest().body)).not.toHaveProperty('device_token');
  });

  it('fails with the reply text otherwise', async () => {
    route = { status: 422, body: '{"message":"The email must be valid."}' };
    await expect(resetPassword(typed({ email: 'x@' }))).rejects.toThrow(
      '{"message":"The email must be valid."}',
    );
  });
});

describe('update', () => {
  beforeEach(() => {
    // The id holds a slash and the token holds &, = and a space: unescaped, they would add a path
    // segment or split the query.
    currentUser.value = typed({ id: '1/2', apiToken: 'a&b=c d' });
  });

  it('escapes the id and the token of the signed-in driver, not those of the argument', async () => {
    await update(typed({ id: '99', apiToken: 'other', name: 'New Name' }));
    // 1/2 becomes 1%2F2, and a&b=c d becomes a%26b%3Dc%20d, with the space as %20 and not as a
    // plus sign.
    expect(lastRequest().url).toBe('/api/users/1%2F2?api_token=a%26b%3Dc%20d');
    expect(JSON.parse(lastRequest().body)).toMatchObject({ id: '99', name: 'New Name' });
    // The reply wins over what was sent: the server answered with DRIVER, so the name is "Demo
    // Driver" and not "New Name".
    expect(currentUser.value.name).toBe('Demo Driver');
  });

  it('sends the current password beside the map only when one is given', async () => {
    await update(typed({ email: 'new@demo.test' }), 'pw-now');
    expect(JSON.parse(lastRequest().body)).toMatchObject({
      email: 'new@demo.test',
      current_password: 'pw-now',
    });
    // Called again without a password, so that one given earlier is shown not to linger into the
    // next request.
    await update(typed({ email: 'driver@demo.test' }));
    expect(JSON.parse(lastRequest().body)).not.toHaveProperty('current_password');
  });

  it('keeps the e-mail the server confirmed when an update is refused', async () => {
    await login(typed({ email: 'driver@demo.test', password: 'pw-secret' }));
    expect(emailOnServer()).toBe('driver@demo.test');
    // Changes the signed-in record itself, as an edit before saving would. The confirmed e-mail
    // must therefore be held apart from the record, or it would follow this assignment.
    currentUser.value.email = 'typed@demo.test';
    route = {
      status: 422,
      body: '{"success":false,"message":"The current_password is not correct."}',
    };
    await expect(update(currentUser.value, 'wrong')).rejects.toBeInstanceOf(RefusedReply);
    expect(emailOnServer()).toBe('driver@demo.test');
    // Signing out forgets the confirmed address too, so that it cannot be taken for that of the
    // next driver.
    await logout();
    expect(emailOnServer()).toBeUndefined();
  });

  // The first two rows carry a complete user, which must still not be taken over. The second comes
  // with status 200, so the status alone does not decide whether an update was accepted.
  it.each([
    ['an error status, even with a user in it', 401, envelope({ ...DRIVER, name: 'Not saved' })],
    [
      'a "success": false envelope with a user in it',
      200,
      JSON.stringify({ success: false, data: { ...DRIVER, name: 'Not saved' }, message: 'No' }),
    ],
    [
      'a refusal without data',
      401,
      JSON.stringify({ success: false, message: 'Unauthenticated.' }),
    ],
  ])('fails on %s, keeping the driver and storing nothing', async (_case, status, body) => {
    // The record set in beforeEach; the check below is by identity, so even an equal replacement
    // would fail.
    const signedIn = currentUser.value;
    route = { status, body };
    await expect(update(new User())).rejects.toBeInstanceOf(RefusedReply);
    expect(currentUser.value).toBe(signedIn);
    await new Promise((r) => setTimeout(r, 20));
    expect(secureStore.has(CURRENT_USER_KEY)).toBe(false);
  });
});

describe('logout', () => {
  it('empties currentUser and removes the stored copy', async () => {
    await login(typed({ email: 'a@b.c', password: 'pw-secret' }));
    // The stored copy must exist before logout runs; otherwise its absence afterwards would not
    // show a removal.
    await waitFor(() => secureStore.has(CURRENT_USER_KEY));
    await logout();
    expect(currentUser.value.apiToken).toBeUndefined();
    expect(secureStore.has(CURRENT_USER_KEY)).toBe(false);
  });
});

describe('setCurrentUser', () => {
  it('stores nothing when the reply has no "data"', async () => {
    // This must resolve, not reject. The same reply makes register fail, so the refusal there is
    // not something to expect from a direct call.
    await setCurrentUser(JSON.stringify({ success: true, data: null }));
    expect(secureStore.has(CURRENT_USER_KEY)).toBe(false);
  });

  it('logs the failure and fails when the text is not JSON', async () => {
    // The text breaks off inside a token, so a log line that quoted the unparsable input would
    // give the token away.
    await expect(setCurrentUser('not json {"api_token":"tok-9')).rejects.toThrow();
    expect(logged).toHaveLength(1);
    expect(logged[0]).toMatch(/^Log \[/);
    expect(logged[0]).not.toContain('tok-9');
  });
});

describe('getCurrentUser', () => {
  // Records `auth` and not the record, so the list shows how far the check had come at each
  // notification. The caller has to call `stop` or the listener stays on into later tests.
  const notifications = () => {
    const seen: (boolean | undefined)[] = [];
    const stop = currentUser.addListener(() => seen.push(currentUser.value.auth));
    return { seen, stop };
  };

  it('loads the stored driver with auth true and notifies once more after setting it', async () => {
    secureStore.set(CURRENT_USER_KEY, JSON.stringify(DRIVER));
    const { seen, stop } = notifications();
    const user = await getCurrentUser();
    stop();
    expect(user.apiToken).toBe('tok/en+1');
    expect(user.auth).toBe(true);
    // The replacement notifies while `auth` is still unset; the closing notification has it.
    expect(seen).toEqual([undefined, true]);
  });

  it('sets auth false on the empty record when nothing is stored', async () => {
    const empty = currentUser.value;
    const { seen, stop } = notifications();
    const user = await getCurrentUser();
    stop();
    // The empty record is kept and `auth` is set on it in place. Nothing is replaced, which is why
    // there is one notification here and two when a driver is loaded.
    expect(user).toBe(empty);
    expect(user.auth).toBe(false);
    expect(seen).toEqual([false]);
  });

  it('a call while the check is under way joins it: one read, one closing notification', async () => {
    secureStore.set(CURRENT_USER_KEY, JSON.stringify(DRIVER));
    const reads = jest.spyOn(SecureStore, 'getItemAsync');
    // Drops calls counted before this test, so that only the reads of the two calls below are left
    // to count.
    reads.mockClear();
    const { seen, stop } = notifications();
    // Both calls start in the same turn, before either can have finished its read; awaiting them
    // one after the other would test the second-call case instead.
    const [first, second] = await Promise.all([getCurrentUser(), getCurrentUser()]);
    stop();
    expect(second).toBe(first);
    expect(first.auth).toBe(true);
    // Filtered by key, so a read of some other entry would not disturb the count.
    expect(reads.mock.calls.filter(([key]) => key === CURRENT_USER_KEY)).toHaveLength(1);
    expect(seen).toEqual([undefined, true]);
  });

  it('a second call only sets auth false, and the driver stays signed in', async () => {
    secureStore.set(CURRENT_USER_KEY, JSON.stringify(DRIVER));
    await getCurrentUser();
    const user = await getCurrentUser();
    // The first call left `auth` true and this one turns it false while the token stays. `auth`
    // false therefore does not by itself mean that no driver is signed in.
    expect(user.auth).toBe(false);
    expect(user.apiToken).toBe('tok/en+1');
  });

  // The rows fail at three depths: the text does not parse, it parses to a list, and it is a user
  // whose `media` is an object where DRIVER has a list.
  it.each<[string, string]>([
    ['not JSON', '{"api_token":"tok-'],
    ['not a user object', '[1, 2]'],
    ['a user with a bad field', JSON.stringify({ ...DRIVER, media: {} })],
  ])('treats a stored entry that is %s as signed out and removes it', async (_case, text) => {
    secureStore.set(CURRENT_USER_KEY, text);
    const { seen, stop } = notifications();
    const user = await getCurrentUser();
    stop();
    expect(user.apiToken).toBeUndefined();
    expect(user.auth).toBe(false);
    // A single notification: the unreadable entry did not replace the record on the way to being
    // refused.
    expect(seen).toEqual([false]);
    // Left in place, the same entry would fail again at every start.
    expect(secureStore.has(CURRENT_USER_KEY)).toBe(false);
    // Only the first row's text holds "tok-", and it is the one that a parse error could quote.
    expect(logged.join('\n')).not.toContain('tok-');
  });

  it('treats a store that cannot be read as signed out', async () => {
    // Only the next read is rejected; later reads go to the mocked store again.
    jest.spyOn(SecureStore, 'getItemAsync').mockRejectedValueOnce(new Error('keystore gone'));
    const user = await getCurrentUser();
    expect(user.auth).toBe(false);
    // The entry is removed even though its content was never seen, as happens with one that cannot
    // be decoded.
    expect(SecureStore.deleteItemAsync).toHaveBeenCalledWith(CURRENT_USER_KEY);
  });
});

describe('endServerSession', () => {
  it('ends the token on the reference backend', async () => {
    const backend = await startReferenceBackend();
    try {
      await endServerSession();
      // Uses the token that was just ended. A 401 shows that the server itself has dropped it,
      // which clearing the record in the app would not achieve.
      const orders = await http.get(`${backend.url}api/orders?api_token=${backend.token}`);
      expect(orders.statusCode).toBe(401);
    } finally {
      await backend.close();
    }
  });

  it.each([
    ['answers 200', 200],
    ['has no such endpoint', 404],
    ['refuses the token', 401],
  ])('sends the escaped token and resolves when the server %s', async (_case, status) => {
    currentUser.value = typed({ id: '1', apiToken: 'a&b=c d' });
    route = { status, body: '{"success":false,"message":"No."}' };
    // Neither a missing endpoint nor a refused token may reject, so a caller that awaits this
    // while signing out can go on.
    await expect(endServerSession()).resolves.toBeUndefined();
    expect(`${lastRequest().method} ${lastRequest().url}`).toBe(
      'POST /api/logout?api_token=a%26b%3Dc%20d',
    );
  });

  it('resolves when no server answers, and sends nothing when nobody is signed in', async () => {
    currentUser.value = typed({ id: '1', apiToken: 'tok' });
    GlobalConfiguration.setValues({ api_base_url: 'http://127.0.0.1:9/api/' });
    await expect(endServerSession()).resolves.toBeUndefined();
    currentUser.value = new User();
    // Points back at the live server before the second call. A request sent by mistake would be
    // recorded there, while at the dead address it would go unnoticed.
    GlobalConfiguration.setValues({ api_base_url: `${server.url}api/` });
    await endServerSession();
    // Covers both calls: the first went to an address where this server does not listen, and the
    // second had no token to send.
    expect(server.requests).toEqual([]);
  });
});
