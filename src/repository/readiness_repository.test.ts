/*
 * Checks how long and how well the server answers, when the orders refresh time moves, and when a
 * sent push token is remembered. The first suite talks to a loopback server whose reply is set by
 * variables shared between the tests; the second signs in, updates and signs out against a
 * reference backend. Both watch module-level values that outlive a test, so these are put back to
 * null before each one.
 */
import { DEFAULTS } from '../../server/src/app';
import { logSink } from '../testing/log_sink';
import { User } from '../models/user';
import { reply, startLoopbackServer } from '../testing/loopback_server';
import { configureBackend, signInAs, startReferenceBackend } from '../testing/reference_backend';
import { getOrders, getOrdersHistory, lastOrdersRefresh } from './order_repository';
import { NoAnswerError, pingServer } from './readiness_repository';
import { currentUser, login, logout, sentDeviceToken, update } from './user_repository';

beforeEach(() => {
  logSink();
});
afterEach(() => jest.restoreAllMocks());

/**
 * Reads a stream to its end. The refresh time depends on the list being read whole, so a test that
 * expects a time cannot stop early.
 */
async function drain<T>(stream: AsyncIterable<T>): Promise<T[]> {
  const events: T[] = [];
  for await (const event of stream) events.push(event);
  return events;
}

describe('pingServer and the orders refresh time, on a loopback server', () => {
  let status = 200;
  let body = '';
  let contentType = 'application/json';
  let hold = false;
  let server: Awaited<ReturnType<typeof startLoopbackServer>>;

  beforeAll(async () => {
    // The handler looks at the shared variables when a request comes in, so a test can set them
    // after the server has started.
    server = await startLoopbackServer((_request, response) => {
      // Returning without a reply leaves the request open, so the time limit in pingServer has to
      // end the wait.
      if (hold) return;
      reply(response, status, body, contentType);
    });
    configureBackend(server.url);
    signInAs('1', 'token');
  });
  afterAll(async () => {
    currentUser.value = new User();
    await server.close();
  });
  beforeEach(() => {
    // Emptied in place, because the server keeps pushing to this same array. The body is not reset
    // here: a test that reads it sets its own.
    server.requests.length = 0;
    status = 200;
    contentType = 'application/json';
    hold = false;
    lastOrdersRefresh.value = null;
  });

  // The three failures stop at different checks: 500 at the status, the HTML page at JSON.parse,
  // whose throw becomes false, and the last at the missing data key. None of them rejects; an
  // answer that is not ok still carries its time.
  it.each([
    [
      'the settings envelope',
      200,
      '{"success":true,"data":{"app_name":"x"}}',
      'application/json',
      true,
    ],
    ['a server error', 500, '{"message":"Server Error"}', 'application/json', false],
    ['a page instead of JSON', 200, '<html>proxy login</html>', 'text/html', false],
    ['JSON without data', 200, '{"message":"maintenance"}', 'application/json', false],
  ])(
    '%s (status %i, body %s, %s): ok is %p, with the time it took',
    async (_, code, text, type, ok) => {
      status = code;
      body = text;
      contentType = type;
      const answer = await pingServer();
      expect(answer.ok).toBe(ok);
      expect(answer.ms).toBeGreaterThanOrEqual(0);
      expect(answer.ms).toBeLessThan(10_000);
      expect(server.requests.map((r) => `${r.method} ${r.url}`)).toEqual(['GET /api/settings']);
    },
  );

  it('a server that does not answer within the limit fails with NoAnswerError', async () => {
    hold = true;
    const started = Date.now();
    await expect(pingServer(150)).rejects.toBeInstanceOf(NoAnswerError);
    // The upper bound shows that the 150 ms passed in was used and not the default of 10,000 ms.
    expect(Date.now() - started).toBeLessThan(2_000);
  });

  const order = (id: number) => ({
    id,
    tax: 0,
    delivery_fee: 0,
    updated_at: '2026-12-20 10:00:00',
    order_status: { id: 1, status: 'Order Received' },
    user: { id: 1, name: 'c' },
    food_orders: [],
  });

  it('a list of open orders read whole and clean records the time it ended', async () => {
    body = JSON.stringify({ data: [order(3), order(4)] });
    const before = Date.now();
    const events = await drain(await getOrders());
    expect(events.every((event) => 'order' in event)).toBe(true);
    // The time must fall between the moment before the call and now, so a value left from earlier
    // or set to a constant fails.
    expect(lastOrdersRefresh.value).toBeGreaterThanOrEqual(before);
    expect(lastOrdersRefresh.value).toBeLessThanOrEqual(Date.now());
  });

  // In the first row order 3 decodes and the second element, with an object as its id, does not:
  // one bad record is enough to leave the time null.
  it.each([
    ['an order that does not decode', JSON.stringify({ data: [order(3), { id: {} }] })],
    ['a body that is no envelope', '<html></html>'],
  ])('%s leaves the time as it was', async (_, text) => {
    body = text;
    const events = await drain(await getOrders());
    expect(events.some((event) => 'error' in event)).toBe(true);
    expect(lastOrdersRefresh.value).toBeNull();
  });

  it('a list read only in part, or the history, is no refresh', async () => {
    body = JSON.stringify({ data: [order(3), order(4)] });
    // Leaving the loop closes the stream after the first of two orders.
    for await (const _event of await getOrders()) break;
    expect(lastOrdersRefresh.value).toBeNull();
    await drain(await getOrdersHistory());
    expect(lastOrdersRefresh.value).toBeNull();
  });
});

describe('the push token sent, against the reference backend', () => {
  let backend: Awaited<ReturnType<typeof startReferenceBackend>>;
  beforeAll(async () => {
    backend = await startReferenceBackend();
  });
  afterAll(async () => {
    await backend.close();
  });
  beforeEach(() => {
    sentDeviceToken.value = null;
  });

  // Without a second argument deviceToken stays undefined, which is the sign-in without a token.
  const driver = (password: string, deviceToken?: string) => {
    const user = new User();
    user.email = DEFAULTS.demoEmail;
    user.password = password;
    user.deviceToken = deviceToken;
    return user;
  };

  it('a sign-in with a token records it; the server then reports the same token', async () => {
    const before = Date.now();
    const signedIn = await login(driver(DEFAULTS.demoPassword, 'device-A'));
    expect(sentDeviceToken.value?.token).toBe('device-A');
    expect(sentDeviceToken.value?.at).toBeGreaterThanOrEqual(before);
    expect(signedIn.deviceToken).toBe('device-A');
  });

  it('a refused sign-in or one without a token records nothing', async () => {
    // The refusal comes first, so the null checked after it cannot be the result of a successful
    // sign-in.
    await expect(login(driver('wrong-password', 'device-B'))).rejects.toThrow();
    expect(sentDeviceToken.value).toBeNull();
    await login(driver(DEFAULTS.demoPassword));
    expect(sentDeviceToken.value).toBeNull();
  });

  it('an update with a token records it, one without keeps it; sign-out forgets it', async () => {
    await login(driver(DEFAULTS.demoPassword));
    // A fresh user with just the id and the token, so the name checked below can only come from
    // the profile already held.
    const withToken = new User();
    withToken.id = currentUser.value.id;
    withToken.deviceToken = 'device-C';
    await update(withToken);
    expect(sentDeviceToken.value?.token).toBe('device-C');
    // Only the id and the token went: the profile stays as it was.
    expect(currentUser.value.name).toBe('Demo Driver');

    const profileOnly = new User();
    profileOnly.id = currentUser.value.id;
    profileOnly.name = 'Demo Driver';
    await update(profileOnly);
    expect(sentDeviceToken.value?.token).toBe('device-C');

    await logout();
    expect(sentDeviceToken.value).toBeNull();
  });
});
