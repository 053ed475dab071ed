/*
 * Checks listing, read toggling and removal of notifications in two settings. The first block runs
 * against a reference backend that keeps its state between tests, and so follows a change from one
 * call to the next. The second uses a loopback server that answers with the current `route` and
 * records requests, which allows exact checks of URLs, bodies and odd replies. Signed-in user,
 * configuration and captured log lines are shared state, so hooks renew or restore them around the
 * tests.
 */
import { logSink } from '../testing/log_sink';
import { GlobalConfiguration } from '../helpers/global_configuration';
import { Notification } from '../models/notification';
import { User } from '../models/user';
import { reply, startLoopbackServer } from '../testing/loopback_server';
import { configureBackend, signInAs, startReferenceBackend } from '../testing/reference_backend';
import { RefusedReply } from './refused_reply';
import {
  getNotifications,
  markAsReadNotifications,
  removeNotification,
  type NotificationResult,
} from './notification_repository';
import { currentUser } from './user_repository';

/**
 * Drains the stream to its end. Error events are collected like records; only a failure of the
 * stream itself would throw here.
 */
async function collect(stream: AsyncIterable<NotificationResult>): Promise<NotificationResult[]> {
  const out: NotificationResult[] = [];
  for await (const result of stream) out.push(result);
  return out;
}

/**
 * Keeps each error at its position instead of dropping it, so the indexes still match the order of
 * the reply.
 */
const records = (results: NotificationResult[]) =>
  results.map((r) => ('notification' in r ? r.notification : r.error));

let logged: string[];
beforeEach(() => {
  // A new capture for each test, so that the exact comparisons of `logged` count only lines
  // written by that test.
  logged = logSink();
});
afterEach(() => jest.restoreAllMocks());

describe('notification_repository against the reference backend', () => {
  // One backend serves the whole block, so changes persist. The toggle test puts its record back
  // to unread, and the removal, which cannot be undone, comes last.
  let server: Awaited<ReturnType<typeof startReferenceBackend>>;

  beforeAll(async () => {
    server = await startReferenceBackend();
  });
  afterAll(() => server.close());

  // Asks the server anew on each call, so a test sees the stored state and not its own local
  // objects. The cast hides possible errors, which is why the first test checks the class of every
  // item.
  const load = async () => records(await collect(await getNotifications())) as Notification[];

  it("lists the driver's own notifications, newest first, with type and read flag", async () => {
    const list = await load();
    expect(list.every((n) => n instanceof Notification)).toBe(true);
    expect(list.map((n) => [n.type, n.read])).toEqual([
      ['App\\Notifications\\AssignedOrder', false],
      ['App\\Notifications\\NewOrder', true],
      ['App\\Notifications\\StatusChangedOrder', false],
      ['App\\Notifications\\AssignedOrder', true],
      ['App\\Notifications\\NewOrder', true],
    ]);
    const times = list.map((n) => n.createdAt!.millisecondsSinceEpoch);
    // The copy matters because `sort` works in place; sorting `times` itself would make the
    // comparison pass for any order.
    expect([...times].sort((a, b) => b - a)).toEqual(times);
  });

  it('marks a notification read and unread again, logging the status', async () => {
    const [first] = await load();
    const marked = await markAsReadNotifications(first!);
    expect(marked.id).toBe(first!.id);
    expect(marked.read).toBe(true);
    // Exactly one line is expected although a list was loaded first: loading a list successfully
    // logs nothing.
    expect(logged).toEqual(['[200] NotificationRepository markAsReadNotifications']);
    expect((await load())[0]!.read).toBe(true);

    // The requested direction comes from the local record. A record with `read` false asks for
    // read, so the flag must be set to true here before the second call can ask for unread.
    first!.read = true;
    expect((await markAsReadNotifications(first!)).read).toBe(false);
    expect((await load())[0]!.read).toBe(false);
  });

  it('removes a notification; removing it again is declined', async () => {
    const before = await load();
    const victim = before[2]!;
    await removeNotification(victim);
    expect(logged).toEqual(['[200] NotificationRepository removeCart']);
    const after = await load();
    // Compares the ids in order, so the test also fails if the removal disturbs the remaining
    // records.
    expect(after.map((n) => n.id)).toEqual(before.filter((n) => n !== victim).map((n) => n.id));

    await expect(removeNotification(victim)).rejects.toBeInstanceOf(RefusedReply);
    // The line is printed before the reply is judged, so a declined removal is logged with its
    // status too.
    expect(logged[1]).toBe('[404] NotificationRepository removeCart');
  });
});

describe('notification_repository over a loopback server', () => {
  // Read by the handler at each request, so a test can change the answer between two calls.
  let route: { status: number; body: string; contentType?: string | null };
  let server: Awaited<ReturnType<typeof startLoopbackServer>>;

  beforeAll(async () => {
    server = await startLoopbackServer((_request, response) =>
      reply(response, route.status, route.body, route.contentType ?? 'application/json'),
    );
    configureBackend(server.url);
  });
  beforeEach(() => {
    server.requests.length = 0;
    route = { status: 200, body: '{"data":[]}' };
    signInAs('7', 'tok-en');
  });
  afterAll(async () => {
    // `currentUser` is shared by the whole module, so the test user is taken out again at the end.
    currentUser.value = new User();
    await server.close();
  });

  // `extra` is spread last and so overrides the defaults, for example a `read_at` that turns the
  // unread record into a read one.
  const note = (id: string, extra: object = {}) => ({
    id,
    type: 'App\\Notifications\\NewOrder',
    read_at: null,
    created_at: '2026-12-01 10:00:00',
    ...extra,
  });

  it('sends the list query in its exact order, without a body header', async () => {
    await collect(await getNotifications());
    const [request] = server.requests;
    expect(request?.method).toBe('GET');
    expect(request?.url).toBe(
      '/api/notifications?api_token=tok-en&search=notifiable_id:7&searchFields=notifiable_id:=&orderBy=created_at&sortedBy=desc&limit=10',
    );
    expect(request?.headers['content-type']).toBeUndefined();
  });

  it('escapes a token and an id that would change the URL', async () => {
    // The "&" inside the id becomes "%26", so the text "limit=99" stays part of the search value
    // and the real limit remains 10.
    signInAs('7&limit=99', 'a b&c=d#');
    await collect(await getNotifications());
    const target = new Notification();
    // Each "/" becomes "%2F" and "?" becomes "%3F", so the id remains a single path segment and
    // cannot reach another resource or start the query early.
    target.id = '../users/1?x';
    target.read = false;
    // The list call above needs a list under `data`, while a single-record call needs one object,
    // hence the switch between the calls.
    route = { status: 200, body: JSON.stringify({ data: note('x') }) };
    await markAsReadNotifications(target);
    expect(server.requests.map((r) => r.url)).toEqual([
      '/api/notifications?api_token=a%20b%26c%3Dd%23&search=notifiable_id:7%26limit%3D99&searchFields=notifiable_id:=&orderBy=created_at&sortedBy=desc&limit=10',
      '/api/notifications/..%2Fusers%2F1%3Fx?api_token=a%20b%26c%3Dd%23',
    ]);
  });

  it('sends the read toggle as a PUT with its JSON body, and the removal as a DELETE', async () => {
    const n = Notification.fromJSON(note('n1'));
    route = { status: 200, body: JSON.stringify({ data: note('n1', { read_at: '2026-12-01' }) }) };
    await markAsReadNotifications(n);
    route = { status: 200, body: JSON.stringify({ data: note('n1') }) };
    await removeNotification(n);
    const [put, del] = server.requests;
    // The request sends `read_at` as a boolean, although replies carry a time or null in the same
    // field.
    expect([put?.method, put?.url, put?.headers['content-type'], put?.body]).toEqual([
      'PUT',
      '/api/notifications/n1?api_token=tok-en',
      'application/json',
      '{"id":"n1","read_at":true}',
    ]);
    // The removal carries the JSON content type although its body is empty.
    expect([del?.method, del?.url, del?.headers['content-type'], del?.body]).toEqual([
      'DELETE',
      '/api/notifications/n1?api_token=tok-en',
      'application/json',
      '',
    ]);
  });

  it.each([
    ['an empty list', '{"data":[]}', []],
    ['no data', '{"message":"ok"}', []],
    ['null data', '{"data":null}', []],
    ['a body that is not JSON', '<html>oops</html>', ['error']],
    ['data that is not a list', '{"data":{"id":1}}', ['error']],
    [
      'a second element without created_at',
      JSON.stringify({ data: [note('1'), { id: 2, type: 'x' }, note('3')] }),
      ['1', 'error', '3'],
    ],
    ['a reply with status 500 and a list', JSON.stringify({ data: [note('9')] }), ['9']],
  ])('reads %s', async (_case, body, expected) => {
    // The status is taken from the case name: a name containing "500" is answered with 500, all
    // others with 200. Keep this in mind when renaming a row.
    route = { status: _case.includes('500') ? 500 : 200, body };
    const results = await collect(await getNotifications());
    expect(results.map((r) => ('notification' in r ? r.notification.id : 'error'))).toEqual(
      expected,
    );
  });

  it('fails the single-record calls when the reply cannot be read as a notification', async () => {
    const n = Notification.fromJSON(note('n1'));
    route = { status: 422, body: '{"message":"The read_at must be true or false."}' };
    await expect(markAsReadNotifications(n)).rejects.toEqual(
      new RefusedReply(422, 'The read_at must be true or false.'),
    );
    expect(logged).toEqual(['[422] NotificationRepository markAsReadNotifications']);
    route = { status: 200, body: 'not json' };
    // Status 200 passes the acceptance check, so here the failure comes from `JSON.parse` and
    // reaches the caller as it is.
    await expect(removeNotification(n)).rejects.toBeInstanceOf(SyntaxError);
  });

  it('sends nothing without a token and gives one empty record', async () => {
    currentUser.value = new User();
    const results = await collect(await getNotifications());
    expect(results).toHaveLength(1);
    const [only] = records(results) as Notification[];
    expect([only?.id, only?.type, only?.read, only?.createdAt]).toEqual([
      undefined,
      undefined,
      undefined,
      undefined,
    ]);
    const n = Notification.fromJSON(note('n1'));
    // The result is a new empty record, not the argument, so its id is undefined and not "n1".
    expect((await markAsReadNotifications(n)).id).toBeUndefined();
    expect((await removeNotification(n)).id).toBeUndefined();
    expect(server.requests).toHaveLength(0);
  });

  it('rejects when the server cannot be reached', async () => {
    // Starting a server and closing it at once yields an address with a port on which nothing
    // listens any more.
    const gone = await startLoopbackServer(() => undefined);
    await gone.close();
    GlobalConfiguration.setValues({ api_base_url: `${gone.url}api/` });
    try {
      await expect(getNotifications()).rejects.toBeDefined();
      await expect(removeNotification(Notification.fromJSON(note('1')))).rejects.toBeDefined();
      // The log line is printed after the reply has been awaited, so a request without a reply
      // leaves none.
      expect(logged).toEqual([]);
    } finally {
      // The backend is configured once for the block, so the address has to be put back even when
      // an assertion fails.
      GlobalConfiguration.setValues({ api_base_url: `${server.url}api/` });
    }
  });
});
