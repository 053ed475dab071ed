/*
 * Runs ListQuery against HTTP requests to a loopback server, then against streams fed by hand,
 * where the order of arrivals matters. A test builds a plain host object, binds a query to it,
 * loads, and then reads the host's fields, the snack bars and the number of requests or calls
 * made. The server group steers its replies through two shared variables that the handler reads at
 * each request, so a test can change the outcome between two loads. Queries are collected in a
 * shared array and stopped after each test.
 */
import { onlineManager } from '@tanstack/react-query';

import { logSink } from '../testing/log_sink';
import { Order } from '../models/order';
import { User } from '../models/user';
import { ScaffoldKey } from '../ui/scaffold';
import { getOrders, type OrderEvent } from '../repository/order_repository';
import { serverDataKeys, streamedList } from '../repository/server_data';
import { currentUser } from '../repository/user_repository';
import { gatedStream } from '../testing/gated_stream';
import { reply, startLoopbackServer } from '../testing/loopback_server';
import { configureBackend, signInAs } from '../testing/reference_backend';
import { snackBarFrame } from '../testing/screen';
import { flush, sleep, waitUntil } from '../testing/wait';
import { ListQuery, type ListHost } from './list_query';

const ids = (orders: Order[]) => orders.map((o) => o.id);

/** A controller on screen: its fields, and the snack bars its frame showed. */
function onScreen() {
  const host: ListHost & { orders: Order[] } = {
    loadFailed: false,
    loading: false,
    updatedAt: null,
    mounted: true,
    scaffoldKey: new ScaffoldKey(),
    // Applies the change at once, so the fields can be checked as soon as the query has taken a
    // result.
    setState(change?: () => void) {
      change?.();
    },
    orders: [],
  };
  const { snacks } = snackBarFrame(host.scaffoldKey);
  return { host, snacks };
}

const queries: ListQuery<Order>[] = [];

function listOn(
  host: ListHost & { orders: Order[] },
  call: () => Promise<AsyncIterable<OrderEvent>> = getOrders,
  onRecovered?: () => void,
) {
  const query = new ListQuery<Order>(host, {
    queryKey: serverDataKeys.openOrders,
    queryFn: streamedList(call, (event: { order: Order }) => event.order),
    show: (records) => (host.orders = records),
    onRecovered,
  });
  // Remembered so that afterEach can stop it even when the test fails halfway, with a quiet try
  // perhaps still waiting.
  queries.push(query);
  return query;
}

function order(id: string): Order {
  const o = new Order();
  o.id = id;
  return o;
}

beforeEach(() => {
  logSink();
});
afterEach(() => {
  // splice(0) hands over the queries and empties the array in one step, so the next test starts
  // with none.
  for (const query of queries.splice(0)) query.stop();
  jest.restoreAllMocks();
});

describe('ListQuery over a loopback server', () => {
  let server: Awaited<ReturnType<typeof startLoopbackServer>>;
  // 'drop' cuts the connection: the load fails as with no signal.
  let mode: 'ok' | 'drop' = 'ok';
  let body = '';
  beforeAll(async () => {
    // Closing the socket without a reply makes the call itself fail, unlike a reply whose records
    // cannot be read.
    server = await startLoopbackServer((_request, response) => {
      if (mode === 'drop') response.socket?.destroy();
      else reply(response, 200, body);
    });
    configureBackend(server.url);
    signInAs('3', 'T');
  });
  // `body` is not reset here: a test that loads in mode 'ok' has to call `serve` first.
  beforeEach(() => {
    server.requests.length = 0;
    mode = 'ok';
  });
  afterAll(async () => {
    currentUser.value = new User();
    await server.close();
  });

  // `tax` is the field used to spoil a record: a number is accepted, while a string is refused
  // even when it looks numeric, such as '10'.
  const orderJson = (id: number, tax: unknown = 10) => ({
    id,
    tax,
    delivery_fee: 2,
    updated_at: '2026-12-01 10:00:00',
  });
  const serve = (...orders: object[]) => (body = JSON.stringify({ data: orders }));

  it('the first load joins the one the subscription started: one request', async () => {
    serve(orderJson(1), orderJson(2));
    const { host, snacks } = onScreen();
    const query = listOn(host);
    query.start();
    // start() only arms the probing. load() subscribes, which sends the request, and then
    // refetches with cancelRefetch false because it is the first load; a superseding refetch would
    // make the count 2.
    expect(await query.load()).toBe(true);
    expect(server.requests).toHaveLength(1);
    expect(ids(host.orders)).toEqual(['1', '2']);
    expect([host.loading, host.loadFailed, host.updatedAt !== null]).toEqual([false, false, true]);
    expect(snacks).toEqual([]);
  });

  it('a failed load keeps the records and their time, and says so with loadFailed', async () => {
    serve(orderJson(1), orderJson(2));
    const { host, snacks } = onScreen();
    const query = listOn(host);
    await query.load();
    const updatedAt = host.updatedAt;
    expect(updatedAt).not.toBeNull();

    mode = 'drop';
    // A second load supersedes instead of joining. The client keeps the old data beside the error,
    // so the host gets the same records and the same time again.
    expect(await query.load()).toBe(false);
    expect(ids(host.orders)).toEqual(['1', '2']);
    expect([host.loadFailed, host.loading, host.updatedAt]).toEqual([true, false, updatedAt]);
    // The offline bar says it: no snack bar.
    expect(snacks).toEqual([]);
  });

  it('each unreadable record gives one snack bar; the others show', async () => {
    serve(orderJson(1), orderJson(2, '10'), orderJson(3), orderJson(4, 'x'));
    const { host, snacks } = onScreen();
    await listOn(host).load();
    expect(ids(host.orders)).toEqual(['1', '3']);
    expect(snacks).toEqual(['Verify your internet connection', 'Verify your internet connection']);
    expect(host.loadFailed).toBe(false);
  });

  it('after a failure asks again quietly after 1 s, then 2 s, and stops on success', async () => {
    mode = 'drop';
    const { host, snacks } = onScreen();
    const recovered = jest.fn();
    const query = listOn(host, getOrders, recovered);
    query.start();
    await query.load();
    expect(server.requests).toHaveLength(1);
    // Counted from the first failure: nothing yet at 0.8 s; at 1.3 s the second request has gone
    // out, at about 1 s; still two at 2.8 s; at 3.6 s the third has followed, at about 3 s (1 s
    // plus 2 s).
    await sleep(800);
    expect(server.requests).toHaveLength(1);
    await sleep(500);
    // 1 s after the first failure.
    expect(server.requests).toHaveLength(2);
    await sleep(1500);
    expect(server.requests).toHaveLength(2);
    serve(orderJson(5));
    mode = 'ok';
    await sleep(800);
    // 2 s after the second.
    expect(server.requests).toHaveLength(3);
    await waitUntil(() => host.orders.length === 1);
    expect([host.loadFailed, ids(host.orders)]).toEqual([false, ['5']]);
    expect(recovered).toHaveBeenCalledTimes(1);
    // Longer than the first pause of 1 s, so a try scheduled anew after the success would show up
    // as a fourth request.
    await sleep(1200);
    expect(server.requests).toHaveLength(3);
    expect(snacks).toEqual([]);

    // A later whole load is no recovery.
    await query.load();
    expect(recovered).toHaveBeenCalledTimes(1);
  });

  it.each([
    [
      'offline',
      (query: ListQuery<Order>) => {
        // The waiting try is not cancelled by this: quietProbe looks at onlineManager when the
        // pause ends and skips the refetch.
        onlineManager.setOnline(false);
        return () => {
          // Stopped first: the connection's return would load the list again by itself.
          query.stop();
          onlineManager.setOnline(true);
        };
      },
    ],
    [
      'stopped',
      (query: ListQuery<Order>) => {
        query.stop();
        return () => undefined;
      },
    ],
  ] as const)('%s: no quiet try', async (_name, interrupt) => {
    mode = 'drop';
    const { host } = onScreen();
    const query = listOn(host);
    query.start();
    await query.load();
    const restore = interrupt(query);
    try {
      // 1.4 s outlasts the first pause of 1 s, so a quiet try that slipped through would be
      // counted.
      await sleep(1400);
      expect(server.requests).toHaveLength(1);
    } finally {
      restore();
    }
  });

  it('reload shows its message only after a whole load', async () => {
    const { host, snacks } = onScreen();
    const query = listOn(host);
    mode = 'drop';
    // Without start() the failure schedules no quiet try, so none can mix with the reload below.
    await query.reload('Order refreshed successfully');
    expect(snacks).toEqual([]);
    mode = 'ok';
    serve(orderJson(1));
    await query.reload('Order refreshed successfully');
    expect(snacks).toEqual(['Order refreshed successfully']);
    expect(ids(host.orders)).toEqual(['1']);
  });
});

describe('ListQuery with streams still delivering', () => {
  it('a later load supersedes the earlier one: no record twice, its late ones dropped', async () => {
    const first = gatedStream<OrderEvent>();
    const second = gatedStream<OrderEvent>();
    const call = jest
      .fn<Promise<AsyncIterable<OrderEvent>>, []>()
      .mockResolvedValueOnce(first.stream)
      .mockResolvedValueOnce(second.stream);
    const { host, snacks } = onScreen();
    const query = listOn(host, call);
    const earlier = query.load();
    first.push({ order: order('1') });
    await waitUntil(() => host.orders.length === 1);

    // The first load has already brought a record, so load() skips its explicit cancelQueries and
    // relies on cancelRefetch true to replace the stream.
    const later = query.load();
    await flush();
    // Kept until the new load's first record.
    expect(ids(host.orders)).toEqual(['1']);
    second.push({ order: order('1') }, { order: order('2') });
    await waitUntil(() => host.orders.length === 2);
    // Each late event would leave a trace if it got through: a second '2', a snack bar for the
    // error, and a '3' ahead of the newer load's own.
    first.push({ order: order('2') }, { error: new Error('late') }, { order: order('3') });
    first.end();
    await flush();
    second.push({ order: order('3') });
    second.end();
    expect(await later).toBe(true);
    await earlier;
    expect(ids(host.orders)).toEqual(['1', '2', '3']);
    // One call per load: the first came from the subscription and was joined, the second from the
    // superseding refetch.
    expect(call).toHaveBeenCalledTimes(2);
    expect(snacks).toEqual([]);
  });
});
