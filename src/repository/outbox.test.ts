/*
 * Drives the outbox end to end over loopback HTTP: actions are enqueued, stored sealed per driver,
 * sent, and reported as outcomes. Most blocks put a recording proxy before a reference backend, so
 * a test can cut connections or lose replies and then compare the exact requests made. The last
 * block answers with canned replies instead. Outbox, signed-in driver and configuration are shared
 * module state, so hooks set them up and clear them around the tests. Outcomes have to be
 * subscribed to before the step that triggers them.
 */
import { request as httpRequest } from 'node:http';

import AsyncStorage from '@react-native-async-storage/async-storage';
import { focusManager, onlineManager } from '@tanstack/react-query';

import { logSink } from '../testing/log_sink';
import * as globalConfiguration from '../helpers/global_configuration';
import { Notification } from '../models/notification';
import { Order } from '../models/order';
import { User } from '../models/user';
import * as exclusive from '../platform/storage/exclusive';
import { sealedStorage } from '../platform/storage/sealed_storage';
import * as sealed from '../platform/storage/sealed_storage';
import { reply, startLoopbackServer } from '../testing/loopback_server';
import {
  configureBackend,
  signInAs,
  startReferenceBackend,
  whileUnreachable,
} from '../testing/reference_backend';
import { getNotifications } from './notification_repository';
import { deliveredOrder, getOrder } from './order_repository';
import {
  discardEntry,
  enqueue,
  flushOutbox,
  loadOutbox,
  onOutboxSettled,
  outbox,
  outboxKey,
  pendingDelivery,
  retryEntry,
  wipeOutbox,
  type OutboxAction,
  type OutboxEntry,
  type OutboxOutcome,
} from './outbox';
import * as userRepository from './user_repository';
import { currentUser } from './user_repository';

type Outbox = typeof import('./outbox');

const deliver = (orderId: string): OutboxAction => ({
  kind: 'deliver',
  orderId,
  body: { id: orderId, order_status_id: 5 },
});

/** The next `count` outcomes of `source`. */
function nextOutcomes(count: number, source: Outbox['onOutboxSettled'] = onOutboxSettled) {
  // The promise body runs at once, so the listener is in place when this returns. Call it before
  // the enqueue, flush or reconnect under test and await it afterwards, or an early outcome is
  // missed.
  return new Promise<OutboxOutcome[]>((resolve) => {
    const got: OutboxOutcome[] = [];
    const stop = source((outcome) => {
      got.push(outcome);
      if (got.length < count) return;
      stop();
      resolve(got);
    });
  });
}

const brief = (o: OutboxOutcome) =>
  o.done ? { done: true, record: o.record?.id } : { done: false, reason: o.reason };

/**
 * A second copy of the outbox module, as another tab or the next start of the app has it. It
 * shares what the device shares: storage, the cross-tab lock, the signed-in driver and the
 * configuration.
 */
function freshOutbox(): Outbox {
  let fresh: Outbox | undefined;
  jest.isolateModules(() => {
    // The copy gets the very module objects this test uses, so both see one storage, lock and
    // driver. What is not listed loads anew, including the copy's own queue, listeners and online
    // state.
    jest.doMock('../platform/storage/sealed_storage', () => sealed);
    jest.doMock('../platform/storage/exclusive', () => exclusive);
    jest.doMock('./user_repository', () => userRepository);
    jest.doMock('../helpers/global_configuration', () => globalConfiguration);
    // A fresh module registry is only reachable through require.
    fresh = require('./outbox') as Outbox;
  });
  if (fresh === undefined) throw new Error('no fresh module');
  return fresh;
}

/** A loopback proxy in front of the backend that records every request; it can drop them. */
async function startProxy(target: string) {
  // Both flags leave the client without a reply. They differ in what the server knows: `dropping`
  // cuts the connection before forwarding, `losingReplies` only after the backend has answered.
  const state = { dropping: false, losingReplies: false };
  const server = await startLoopbackServer((request, response) => {
    if (state.dropping) {
      response.socket?.destroy();
      return;
    }
    const forwarded = httpRequest(
      `${target}${request.url.slice(1)}`,
      { method: request.method, headers: request.headers },
      (answer) => {
        // The server has taken the request; its answer never comes back.
        if (state.losingReplies) {
          // The unwanted answer is still drained, because Node keeps a response's connection busy
          // until its body has been consumed.
          answer.resume();
          response.socket?.destroy();
          return;
        }
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
      },
    );
    // An `error` event without a listener would be thrown and end the test run. Closing the socket
    // turns a failed forward into one more request without a reply.
    forwarded.on('error', () => response.socket?.destroy());
    forwarded.end(request.body);
  });
  return { ...server, state };
}

/**
 * Drops the query, which carries the token, so requests compare by path alone.
 */
const path = (url: string) => url.split('?')[0];

/**
 * Reads through the configured backend, so behind the proxy this adds a GET to the recorded
 * requests. Compare the full request list before calling it, or look at the PUTs only.
 */
async function orderStatus(orderId: string): Promise<string | undefined> {
  for await (const event of await getOrder(orderId)) {
    if ('error' in event) throw event.error;
    return event.order.orderStatus?.id;
  }
  return undefined;
}

let logged: string[];
beforeEach(() => {
  logged = logSink();
});
afterEach(async () => {
  onlineManager.setOnline(true);
  // Wiped before the flush below, so that the last pass finds no entries left to send.
  await wipeOutbox();
  // No pass of one test runs on into the next.
  await flushOutbox();
  jest.restoreAllMocks();
});

/** A fresh reference backend for the block, behind a recording proxy, with the outbox loaded. */
function backendForBlock() {
  // Empty until `beforeAll` has run: tests may read its members inside their bodies, not while the
  // `describe` block is being set up.
  const block = {} as {
    backend: Awaited<ReturnType<typeof startReferenceBackend>>;
    proxy: Awaited<ReturnType<typeof startProxy>>;
    requests: () => string[];
    puts: () => string[];
  };
  beforeAll(async () => {
    // One backend serves the whole block, and a delivered order stays delivered. Tests that
    // deliver therefore each take an order no earlier test of the block has delivered.
    block.backend = await startReferenceBackend();
    block.proxy = await startProxy(block.backend.url);
    configureBackend(block.proxy.url);
    block.requests = () => block.proxy.requests.map((r) => `${r.method} ${path(r.url)}`);
    block.puts = () => block.requests().filter((r) => r.startsWith('PUT'));
  });
  afterAll(async () => {
    await block.proxy.close();
    await block.backend.close();
  });
  beforeEach(async () => {
    // Emptied in place: the server and the spread copy returned by `startProxy` share this array,
    // so assigning a new one would cut the test off from what is recorded.
    block.proxy.requests.length = 0;
    block.proxy.state.dropping = false;
    configureBackend(block.proxy.url);
    await loadOutbox();
  });
  return block;
}

describe('sending deliveries', () => {
  const block = backendForBlock();

  it('keeps an action made without a connection waiting, then sends it once', async () => {
    await whileUnreachable(block.proxy.url, async () => {
      const entry = await enqueue(deliver('3'));
      await flushOutbox();
      // No reply: whether the server took it is unknown, so the next try asks first.
      expect(outbox.value).toEqual([{ ...entry, state: 'waiting', unsure: true }]);
      expect(pendingDelivery('3')?.id).toBe(entry.id);
    });
    const settled = nextOutcomes(1);
    await flushOutbox();
    expect((await settled).map(brief)).toEqual([{ done: true, record: '3' }]);
    // Only PUTs are compared, since an unsure entry is first asked about with a GET.
    expect(block.puts()).toEqual(['PUT /api/orders/3']);
    expect(outbox.value).toEqual([]);
    expect(pendingDelivery('3')).toBeUndefined();
    expect(await orderStatus('3')).toBe('5');
    // A queue that has run empty is stored as an empty list; only a wipe removes the key.
    expect(await sealedStorage.getItem('outbox_1')).toBe('[]');
  });

  it('sends nothing while offline, then the actions in the order made when back online', async () => {
    onlineManager.setOnline(false);
    // Order 5 is enqueued before order 4, so the expected sequence shows the order of making and
    // not of ids.
    await enqueue(deliver('5'));
    await enqueue(deliver('4'));
    await flushOutbox();
    expect(block.proxy.requests).toEqual([]);
    expect(
      outbox.value.map((e) => [e.state, e.action.kind === 'deliver' && e.action.orderId]),
    ).toEqual([
      ['waiting', '5'],
      ['waiting', '4'],
    ]);
    const settled = nextOutcomes(2);
    // No flush follows: coming back online has to start the pass by itself.
    onlineManager.setOnline(true);
    expect((await settled).map(brief)).toEqual([
      { done: true, record: '5' },
      { done: true, record: '4' },
    ]);
    expect(block.puts()).toEqual(['PUT /api/orders/5', 'PUT /api/orders/4']);
  });

  it('sends one PUT for a burst of flushes, in this tab and another one', async () => {
    const otherTab = freshOutbox();
    const settled = nextOutcomes(1);
    await enqueue(deliver('6'));
    // Seven flushes from two module copies compete for one entry, besides the pass that enqueueing
    // starts. The entry may still reach the server only once.
    await Promise.all([
      ...Array.from({ length: 5 }, () => flushOutbox()),
      otherTab.flushOutbox(),
      otherTab.flushOutbox(),
    ]);
    await settled;
    await flushOutbox();
    expect(block.puts()).toEqual(['PUT /api/orders/6']);
    expect(outbox.value).toEqual([]);
  });

  it('sends what another tab stored when the app returns to the foreground', async () => {
    // Starting unfocused makes the later `setFocused(true)` a real change for listeners to hear.
    focusManager.setFocused(false);
    const entry: OutboxEntry = {
      id: 'other-tab',
      driverId: '1',
      action: deliver('8'),
      madeAt: 1_700_000_000_000,
      state: 'waiting',
    };
    // Written past the module, so its list in memory knows nothing of the entry. It can only be
    // sent if returning to the foreground reads storage again.
    await sealedStorage.setItem('outbox_1', JSON.stringify([entry]));
    const settled = nextOutcomes(1);
    focusManager.setFocused(true);
    expect((await settled).map(brief)).toEqual([{ done: true, record: '8' }]);
    expect(block.puts()).toEqual(['PUT /api/orders/8']);
    // Undefined hands focus back to the manager's own detection, so later tests do not run with a
    // forced state.
    focusManager.setFocused(undefined);
  });

  it('counts an order delivered elsewhere as done, without a second try', async () => {
    // Delivers order 7 directly, without the outbox, as another device would. The request is then
    // cleared from the record so that only the outbox's own calls are compared.
    const seven = new Order();
    seven.id = '7';
    await deliveredOrder(seven);
    block.proxy.requests.length = 0;
    const settled = nextOutcomes(1);
    await enqueue(deliver('7'));
    const [outcome] = await settled;
    expect(outcome?.done).toBe(true);
    expect(outcome?.done && outcome.record instanceof Order && outcome.record.orderStatus?.id).toBe(
      '5',
    );
    await flushOutbox();
    // A first try sends its PUT without asking. The GET after it finds status 5, which settles the
    // entry as done instead of refused.
    expect(block.requests()).toEqual(['PUT /api/orders/7', 'GET /api/orders/7']);
    expect(outbox.value).toEqual([]);
  });

  it("keeps a refused delivery with the server's reason until retried or discarded", async () => {
    const refused = nextOutcomes(1);
    const entry = await enqueue(deliver('10'));
    expect((await refused).map(brief)).toEqual([{ done: false, reason: 'Order not found.' }]);
    // A refused entry stays in the list, but a further flush must pass over it: the PUT count
    // remains one until `retryEntry` is called.
    await flushOutbox();
    expect(block.puts()).toEqual(['PUT /api/orders/10']);
    expect(outbox.value).toEqual([{ ...entry, state: 'refused', reason: 'Order not found.' }]);
    expect(pendingDelivery('10')?.state).toBe('refused');

    const again = nextOutcomes(1);
    await retryEntry(entry.id);
    await again;
    expect(block.puts()).toEqual(['PUT /api/orders/10', 'PUT /api/orders/10']);

    await discardEntry(entry.id);
    expect(outbox.value).toEqual([]);
    expect(await sealedStorage.getItem('outbox_1')).toBe('[]');
  });

  it('never logs the token', () => {
    expect(logged.join('\n')).not.toContain(block.backend.token);
  });
});

describe('a request without a reply', () => {
  const block = backendForBlock();

  it('keeps the later actions behind it, and tries again by itself', async () => {
    // Marking flips the state, so an already read notification is picked here and has to end up
    // unread once its action gets through.
    const [read] = (await notificationsOf()).filter((n) => n.read === true);
    if (!read?.id) throw new Error('the seed has a read notification');
    block.proxy.requests.length = 0;
    block.proxy.state.dropping = true;
    await enqueue(deliver('8'));
    await flushOutbox();
    await enqueue({ kind: 'notification_read', notificationId: read.id, body: read.markReadMap() });
    await flushOutbox();
    expect(outbox.value.map((e) => e.state)).toEqual(['waiting', 'waiting']);
    expect(block.requests().length).toBeGreaterThan(0);
    // The second pass asks about the first try before a second one: both got no reply.
    expect(new Set(block.requests())).toEqual(new Set(['PUT /api/orders/8', 'GET /api/orders/8']));

    block.proxy.state.dropping = false;
    block.proxy.requests.length = 0;
    const settled = nextOutcomes(2);
    // The first pause is 1 s.
    expect((await settled).map(brief)).toEqual([
      { done: true, record: '8' },
      { done: true, record: read.id },
    ]);
    // The GET shows that order 8 is not delivered, as its earlier PUT was dropped before the
    // backend, so it is sent again. The notification was never tried and needs no such question.
    expect(block.requests()).toEqual([
      'GET /api/orders/8',
      'PUT /api/orders/8',
      `PUT /api/notifications/${read.id}`,
    ]);
    expect((await notificationsOf()).find((n) => n.id === read.id)?.read).toBe(false);
  });

  it('a delivery the server took whose reply was lost is read back, not sent again', async () => {
    block.proxy.requests.length = 0;
    block.proxy.state.losingReplies = true;
    const entry = await enqueue(deliver('7'));
    await flushOutbox();
    expect(outbox.value).toEqual([{ ...entry, state: 'waiting', unsure: true }]);

    block.proxy.state.losingReplies = false;
    // Shows that the backend did take the PUT. The next flush then reads status 5 and settles the
    // entry, so the count stays at one PUT.
    expect(await orderStatus('7')).toBe('5');
    const settled = nextOutcomes(1);
    await flushOutbox();
    expect((await settled).map(brief)).toEqual([{ done: true, record: '7' }]);
    expect(block.puts()).toEqual(['PUT /api/orders/7']);
    expect(outbox.value).toEqual([]);
  });
});

async function notificationsOf(): Promise<Notification[]> {
  const out: Notification[] = [];
  for await (const item of await getNotifications()) {
    if ('error' in item) throw item.error;
    out.push(item.notification);
  }
  return out;
}

describe('notification actions', () => {
  backendForBlock();

  it('marks one read and removes another', async () => {
    const [unread, other] = (await notificationsOf()).filter((n) => n.read === false);
    if (!unread?.id || !other?.id) throw new Error('the seed has two unread notifications');
    const settled = nextOutcomes(2);
    await enqueue({
      kind: 'notification_read',
      notificationId: unread.id,
      body: unread.markReadMap(),
    });
    await enqueue({ kind: 'notification_remove', notificationId: other.id });
    expect((await settled).map(brief)).toEqual([
      { done: true, record: unread.id },
      { done: true, record: other.id },
    ]);
    const after = await notificationsOf();
    expect(after.find((n) => n.id === unread.id)?.read).toBe(true);
    expect(after.find((n) => n.id === other.id)).toBeUndefined();
  });

  // Unlike a refused delivery, a refused notification action is not kept for a retry: the outbox
  // ends empty in both cases. Removing something already gone has reached its goal and counts as
  // done.
  it.each<[string, OutboxAction, OutboxOutcome['done'], string | undefined]>([
    [
      'a read change of an unknown one is dropped with the reason',
      { kind: 'notification_read', notificationId: 'nope', body: { id: 'nope', read_at: true } },
      false,
      'Notification not found.',
    ],
    [
      'the removal of one already gone is done',
      { kind: 'notification_remove', notificationId: 'nope' },
      true,
      undefined,
    ],
  ])('%s', async (_name, action, done, reason) => {
    const settled = nextOutcomes(1);
    await enqueue(action);
    const [outcome] = await settled;
    expect(outcome?.done).toBe(done);
    expect(outcome?.done === false ? outcome.reason : undefined).toBe(reason);
    expect(outbox.value).toEqual([]);
  });
});

describe('an entry left on its way by an earlier run', () => {
  const block = backendForBlock();
  // The state a run leaves in storage when it ends between sending and hearing back. Whether the
  // server took the action is then unknown.
  const cut = (orderId: string): OutboxEntry => ({
    id: `cut-${orderId}`,
    driverId: '1',
    action: deliver(orderId),
    madeAt: 1_700_000_000_000,
    state: 'sending',
  });

  it.each([
    ['already delivered: read, nothing sent again', '2', ['GET /api/orders/2']],
    ['not delivered: read, then confirmed', '8', ['GET /api/orders/8', 'PUT /api/orders/8']],
  ])('%s', async (_name, orderId, expected) => {
    await sealedStorage.setItem('outbox_1', JSON.stringify([cut(orderId)]));
    const restarted = freshOutbox();
    // Subscribed on the copy, not on this test's module, and before loading, because `loadOutbox`
    // itself starts the pass that settles the entry.
    const settled = nextOutcomes(1, restarted.onOutboxSettled);
    await restarted.loadOutbox();
    expect(restarted.outbox.value).toEqual([cut(orderId)]);
    expect((await settled).map(brief)).toEqual([{ done: true, record: orderId }]);
    await restarted.flushOutbox();
    expect(block.requests()).toEqual(expected);
    expect(await orderStatus(orderId)).toBe('5');
  });
});

describe('storage', () => {
  const block = backendForBlock();

  it('keeps the entries for the next start, sealed', async () => {
    onlineManager.setOnline(false);
    const entry = await enqueue(deliver('4'));
    // Read from AsyncStorage directly, past the sealing layer, to see what really lies on the
    // device: neither the action's kind nor its field names may be legible.
    const raw = await AsyncStorage.getItem('sealed.outbox_1');
    expect(raw).not.toBeNull();
    expect(raw).not.toContain('deliver');
    expect(raw).not.toContain('order_status_id');

    const restarted = freshOutbox();
    await restarted.loadOutbox();
    expect(restarted.outbox.value).toEqual([entry]);
    const settled = nextOutcomes(1, restarted.onOutboxSettled);
    // The copy has an online state of its own, so it sends although this test's manager is still
    // offline.
    await restarted.flushOutbox();
    expect((await settled).map(brief)).toEqual([{ done: true, record: '4' }]);
    expect(block.puts()).toEqual(['PUT /api/orders/4']);
  });

  it('empties memory and storage at sign-out', async () => {
    onlineManager.setOnline(false);
    await enqueue(deliver('5'));
    expect(outbox.value).toHaveLength(1);
    await wipeOutbox();
    expect(outbox.value).toEqual([]);
    expect(await sealedStorage.getItem('outbox_1')).toBeNull();
    onlineManager.setOnline(true);
    await flushOutbox();
    expect(block.requests()).toEqual([]);
  });

  it.each([
    deliver('..'),
    { kind: 'notification_remove', notificationId: '.' } satisfies OutboxAction,
  ])('refuses to keep an action whose id is no path segment: %j', async (action) => {
    await expect(enqueue(action)).rejects.toBeInstanceOf(RangeError);
    expect(outbox.value).toEqual([]);
    expect(await sealedStorage.getItem('outbox_1')).toBeNull();
  });

  it('holds at most 200 entries', async () => {
    onlineManager.setOnline(false);
    // Equal actions are not merged: the same delivery 200 times fills the list. Being offline
    // keeps entries from leaving, and the 201st is rejected with the list unchanged.
    for (let i = 0; i < 200; i += 1) await enqueue(deliver('5'));
    await expect(enqueue(deliver('5'))).rejects.toThrow('The outbox already holds 200 actions');
    expect(outbox.value).toHaveLength(200);
  });

  it("sends nothing without a token, keeps another driver's entries apart", async () => {
    const driver = currentUser.value;
    try {
      // The same driver id without a token: the entry is stored under driver 1 but has to wait,
      // and no outcome is reported.
      signInAs('1', undefined);
      const settled = jest.fn();
      const stop = onOutboxSettled(settled);
      await enqueue(deliver('6'));
      await flushOutbox();
      stop();
      expect(block.requests()).toEqual([]);
      expect(settled).not.toHaveBeenCalled();
      expect(outbox.value.map((e) => e.state)).toEqual(['waiting']);

      signInAs('2', 'other');
      await loadOutbox();
      expect(outbox.value).toEqual([]);
    } finally {
      // Restored even when an expectation fails, so later tests keep their driver. Loading again
      // then brings back driver 1's entry, which goes out now that there is a token.
      currentUser.value = driver;
    }
    await loadOutbox();
    expect(outbox.value).toHaveLength(1);
    await flushOutbox();
    expect(block.puts()).toEqual(['PUT /api/orders/6']);
  });

  it.each([
    ['1', 'outbox_1'],
    ['a-b', 'outbox_a-b'],
    ['a.b', 'outbox_a_002eb'],
    ['a_002eb', 'outbox_a_005f002eb'],
    ['../x', 'outbox__002e_002e_002fx'],
  ])('stores the driver %p under %p', (driverId, key) => {
    expect(outboxKey(driverId)).toBe(key);
  });
});

describe('declined and unreadable replies', () => {
  let put: { status: number; body: string };
  let server: Awaited<ReturnType<typeof startLoopbackServer>>;

  beforeAll(async () => {
    server = await startLoopbackServer((request, response) => {
      if (request.method === 'PUT') reply(response, put.status, put.body);
      else reply(response, 404, '{"success":false,"message":"Order not found."}');
    });
    configureBackend(server.url);
  });
  beforeEach(() => {
    server.requests.length = 0;
    signInAs('3', 'T');
  });
  afterAll(async () => {
    currentUser.value = new User();
    await server.close();
  });

  // The server's message is the reason if it holds more than blanks, otherwise the status is. A
  // 200 is no acceptance by itself: without an order that has an id, the delivery is refused as
  // `HTTP 200`.
  it.each([
    ['a reason given', 422, '{"success":false,"message":"Nope."}', 'Nope.'],
    ['a decline inside a 200', 200, '{"success":false,"message":"Closed."}', 'Closed.'],
    ['no reason, a 500', 500, '<html>oops</html>', 'HTTP 500'],
    ['an empty reason, a 403', 403, '{"success":false,"message":" "}', 'HTTP 403'],
    ['a 200 that is not JSON', 200, 'oops', 'HTTP 200'],
    ['a 200 without an order', 200, '{"success":true,"data":null}', 'HTTP 200'],
    ['a 200 with an order without an id', 200, '{"success":true,"data":{}}', 'HTTP 200'],
  ])('%s: the delivery is refused with it, not sent again', async (_n, status, body, reason) => {
    put = { status, body };
    const settled = nextOutcomes(1);
    await enqueue(deliver('12'));
    expect((await settled).map(brief)).toEqual([{ done: false, reason }]);
    // Adds no request: the list below still holds just the one PUT and the GET that checked on it.
    await flushOutbox();
    expect(server.requests.map((r) => `${r.method} ${path(r.url)}`)).toEqual([
      'PUT /api/orders/12',
      'GET /api/orders/12',
    ]);
    expect(outbox.value.map((e) => [e.state, e.reason])).toEqual([['refused', reason]]);
  });
});
