/*
 * Checks how `OrderController` loads, refreshes and marks its orders, and how `ProfileController`
 * loads the recent ones. The data comes from a reference backend, from lists put straight into the
 * query cache, from a loopback server with a chosen body, or from gated streams in place of the
 * repository calls. The signed-in user, the configuration, the query cache and the new-order marks
 * are shared by the module, so the blocks set or clear what they depend on. Controllers that
 * listen for pushes are disposed at the end of their test, so that a later announcement does not
 * reach them.
 */
import { logSink } from '../testing/log_sink';
import { GlobalConfiguration } from '../helpers/global_configuration';
import { Order } from '../models/order';
import { User } from '../models/user';
import type { ScaffoldKey } from '../ui/scaffold';
import * as repository from '../repository/order_repository';
import type { OrderEvent } from '../repository/order_repository';
import { QueryObserver } from '@tanstack/react-query';

import { announceOrdersChanged, newOrderIds, resetNewOrders } from '../repository/orders_signal';
import { queryClient, serverDataKeys } from '../repository/server_data';
import { currentUser } from '../repository/user_repository';
import { gatedStream } from '../testing/gated_stream';
import { reply, startLoopbackServer } from '../testing/loopback_server';
import { configureBackend, signInAs, startReferenceBackend } from '../testing/reference_backend';
import { OrderController } from './order_controller';
import { ProfileController } from './profile_controller';
import { snackBarFrame } from '../testing/screen';
import { flush, waitUntil } from '../testing/wait';

/** A frame on screen; the texts of its snack bars. */
const onScreen = (controller: { scaffoldKey: ScaffoldKey }) =>
  snackBarFrame(controller.scaffoldKey).snacks;

/** Binds a controller to a screen that counts its redraws. */
function mounted<C extends { attach(redraw: () => void): void }>(controller: C) {
  // An object rather than a number, so that a test holding it reads the current count.
  const screen = { redraws: 0 };
  controller.attach(() => (screen.redraws += 1));
  return screen;
}

/**
 * Ids are strings once decoded, though the loopback replies send numbers: `1` is expected as
 * `'1'`.
 */
const ids = (orders: Order[]) => orders.map((o) => o.id);

let lines: string[];
beforeEach(() => {
  lines = logSink();
});
afterEach(() => jest.restoreAllMocks());

describe('OrderController against the reference backend', () => {
  let server: Awaited<ReturnType<typeof startReferenceBackend>>;
  // One backend and one database serve the whole block, so what a test adds is seen by those after
  // it.
  beforeAll(async () => {
    server = await startReferenceBackend();
  });
  afterAll(() => server.close());

  it('lists the undelivered orders oldest first, one redraw per order', async () => {
    const controller = new OrderController();
    // Attached before the load, so the loading bar counts too: six orders and three other redraws
    // give the limit of 9.
    const screen = mounted(controller);
    const snacks = onScreen(controller);
    await controller.listenForOrders();
    expect(ids(controller.orders)).toEqual(['3', '4', '5', '6', '7', '8']);
    expect(controller.orders.every((o) => o.orderStatus?.id !== '5')).toBe(true);
    // The first frame, the loading bar, at most one per order, the end of the load.
    expect(screen.redraws).toBeLessThanOrEqual(9);
    expect(snacks).toEqual([]);
  });

  it('lists the history newest first and confirms a refresh when its stream ends', async () => {
    const controller = new OrderController();
    mounted(controller);
    const snacks = onScreen(controller);
    await controller.listenForOrdersHistory();
    // Orders 1 and 2 are the ones missing from the open list above.
    expect(ids(controller.orders)).toEqual(['2', '1']);

    const refreshed = controller.refreshOrdersHistory();
    // The refresh completes at once, the cards still there: the indicator closes first.
    await refreshed;
    expect([ids(controller.orders), controller.loading]).toEqual([['2', '1'], true]);
    // The message comes at the end of the load, so it tells that the new cards are in and the
    // flags have settled.
    await waitUntil(() => snacks.length > 0);
    // Replaced by the new reply, not added to.
    expect(ids(controller.orders)).toEqual(['2', '1']);
    expect([controller.loading, controller.loadFailed]).toEqual([false, false]);
    expect(snacks).toEqual(['Order refreshed successfully']);
  });

  it('recent orders: the 4 newest, and a second load does not add them again', async () => {
    const controller = new ProfileController();
    mounted(controller);
    // The controller's user is not there at once; the loads wait until it carries its token.
    await waitUntil(() => controller.user.apiToken !== undefined);
    await controller.listenForRecentOrders();
    // Were the second reply added to the first, the list would hold eight entries instead of four.
    await controller.listenForRecentOrders();
    expect(ids(controller.recentOrders)).toEqual(['8', '7', '6', '5']);
  });

  // Last here: it adds an order to the shared database.
  it('an orders push reloads the list on screen, quietly, and no list of a gone screen', async () => {
    // The spies only count: without a mocked result the real calls still go out to the backend.
    const calls = jest.spyOn(repository, 'getOrders');
    const historyCalls = jest.spyOn(repository, 'getOrdersHistory');
    const controller = new OrderController();
    mounted(controller);
    // Called by hand, since no real screen mounts the controller here.
    controller.initState();
    const snacks = onScreen(controller);
    await controller.listenForOrders();
    const history = new OrderController();
    mounted(history);
    history.initState();
    await history.listenForOrdersHistory();
    const gone = new OrderController();
    mounted(gone);
    gone.initState();
    await gone.listenForOrders();
    // Leaves as a screen does, detached and then disposed, before the push is announced.
    gone.detach();
    gone.dispose();
    // One load by the controller on screen and one by the controller now gone; the history load
    // has its own spy.
    expect(calls).toHaveBeenCalledTimes(2);

    // Node's own fetch: the test environment's global one is React Native's.
    const nodeFetch = (globalThis as unknown as { __nodeFetch: typeof fetch }).__nodeFetch;
    // Has the backend add an order for the signed-in driver, so that the reload finds something
    // new.
    const assigned = await nodeFetch(
      `${server.url}api/dev/assign_order?api_token=${encodeURIComponent(server.token)}`,
      { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' },
    );
    expect(assigned.status).toBe(200);
    const { data } = (await assigned.json()) as { data: { id: number } };
    // Stands for the arrival of a push: the announcement by itself makes the lists reload.
    announceOrdersChanged();
    await waitUntil(() => controller.orders.length === 7);
    // Six orders and the new one make seven, and being the newest it comes last.
    expect(ids(controller.orders)).toEqual(['3', '4', '5', '6', '7', '8', String(data.id)]);
    // Two loads before the push and one because of it: the disposed controller asked for nothing.
    expect(calls).toHaveBeenCalledTimes(3);
    // The toast announces it: no snack bar of its own.
    expect(snacks).toEqual([]);
    // The history is a list of orders too: a status set by a push may change it.
    expect(historyCalls).toHaveBeenCalledTimes(2);
    // The call was counted when it was made; its reply may still be on the way.
    await waitUntil(() => !history.loading);
    expect(ids(history.orders)).toEqual(['2', '1']);
    controller.dispose();
    history.dispose();
  });
});

describe('OrderController before its screen is on', () => {
  // The cache outlives a controller, so a list kept by one case would be found by the next.
  afterEach(() => queryClient.clear());

  // The shape in which a loaded list lies in the cache: the orders under `records`.
  const kept = (...orderIds: string[]) => ({
    records: orderIds.map((id) => Object.assign(new Order(), { id })),
  });

  it.each([
    ['open', serverDataKeys.openOrders, serverDataKeys.history],
    ['history', serverDataKeys.history, serverDataKeys.openOrders],
  ] as const)(
    'made for the %s list, starts on its kept copy, not the other one',
    (list, own, other) => {
      // Both lists are filled, with different ids, so reading the wrong key would give `7` instead
      // of an empty list.
      queryClient.setQueryData(own, kept('41', '42'));
      queryClient.setQueryData(other, kept('7'));
      // Nothing is attached or awaited: the constructor itself takes the kept orders, so the first
      // frame can show them.
      expect(ids(new OrderController(list).orders)).toEqual(['41', '42']);
    },
  );

  it('with nothing kept (or no list named) starts empty', () => {
    expect(new OrderController('open').orders).toEqual([]);
    // A kept list is there this time, but a controller that names no list does not pick it up.
    queryClient.setQueryData(serverDataKeys.openOrders, kept('41'));
    expect(new OrderController().orders).toEqual([]);
  });
});

describe('OrderController with odd replies', () => {
  let server: Awaited<ReturnType<typeof startLoopbackServer>>;
  let body = '';
  beforeAll(async () => {
    // `body` is read at the time of a request, so a test changes the next reply by assigning it.
    server = await startLoopbackServer((_request, response) => reply(response, 200, body));
    configureBackend(server.url);
    signInAs('3', 'T');
  });
  afterAll(async () => {
    // Takes the signed-in driver away again, as the user is shared with the blocks that follow.
    currentUser.value = new User();
    await server.close();
  });

  // `tax` can be given as another type: the string `'10'` is refused where the number 10 is
  // accepted.
  const order = (id: number, tax: unknown = 10) => ({
    id,
    tax,
    delivery_fee: 2,
    updated_at: '2026-12-01 10:00:00',
  });

  it('an order that does not decode gives one snack bar; the others stay', async () => {
    body = JSON.stringify({ data: [order(1), order(2, '10'), order(3)] });
    const controller = new OrderController();
    mounted(controller);
    const snacks = onScreen(controller);
    await controller.listenForOrders({ message: 'done' });
    expect(ids(controller.orders)).toEqual(['1', '3']);
    // The bad record is reported while the list comes in, then the load still ends well and
    // confirms, so both messages show in this order.
    expect(snacks).toEqual(['Verify your internet connection', 'done']);
    // The log names the field at fault, which the message to the driver does not.
    expect(lines.some((line) => line.includes('"tax"'))).toBe(true);
  });

  it('a body that is not JSON gives one snack bar, counts as failed and confirms nothing', async () => {
    body = JSON.stringify({ data: [order(1)] });
    const controller = new OrderController();
    mounted(controller);
    const snacks = onScreen(controller);
    // A good load first, so that there is a card for the failed one to keep.
    await controller.listenForOrders();
    body = '<html>error</html>';
    await controller.listenForOrders({ message: 'done' });
    expect(ids(controller.orders)).toEqual(['1']);
    expect(controller.loadFailed).toBe(true);
    // The server did answer, with something unreadable, so the driver gets a snack bar. An
    // unreachable server gives none, as a test below shows.
    expect(snacks).toEqual(['Verify your internet connection']);
  });

  it('an empty reply empties the list: the server has no orders', async () => {
    body = JSON.stringify({ data: [order(1), order(2)] });
    const controller = new OrderController();
    mounted(controller);
    await controller.listenForOrders();
    // Valid and empty is a result, not a failure: the two cards go, whereas a failed load would
    // keep them.
    body = JSON.stringify({ data: [] });
    await controller.listenForOrders();
    expect([controller.orders, controller.loadFailed]).toEqual([[], false]);
  });

  it('no connection: the load is marked failed, the cards stay, the next good load clears it', async () => {
    body = JSON.stringify({ data: [order(1), order(2)] });
    const controller = new OrderController();
    const screen = mounted(controller);
    const snacks = onScreen(controller);
    await controller.listenForOrders();

    // Points the calls at a port where no server is expected, so the connection itself fails.
    GlobalConfiguration.setValues({ base_url: 'http://127.0.0.1:9/', api_base_url: '' });
    // Taken after the good load, so that a higher count below can come only from the failed one.
    const redraws = screen.redraws;
    await controller.listenForOrders({ message: 'done' });
    expect(ids(controller.orders)).toEqual(['1', '2']);
    expect([controller.loadFailed, controller.loading]).toEqual([true, false]);
    expect(screen.redraws).toBeGreaterThan(redraws);
    // The screen says it with its bar: no snack bar, and no confirmation.
    expect(snacks).toEqual([]);

    // Brings the working address back for the rest of this test and for those after it.
    configureBackend(server.url);
    body = JSON.stringify({ data: [order(2), order(3)] });
    await controller.listenForOrders();
    // Order 1 is gone and order 3 is in: a good load replaces the kept cards instead of merging
    // with them.
    expect(ids(controller.orders)).toEqual(['2', '3']);
    expect(controller.loadFailed).toBe(false);
  });
});

/**
 * An order with nothing but its id, for streams that bypass the decoding of a reply.
 */
function makeOrder(id: string): Order {
  const o = new Order();
  o.id = id;
  return o;
}

describe('a refresh supersedes a load still delivering', () => {
  it.each([
    ['orders', 'getOrders', (c: OrderController) => c.listenForOrders(), 'refreshOrders'],
    [
      'history',
      'getOrdersHistory',
      (c: OrderController) => c.listenForOrdersHistory(),
      'refreshOrdersHistory',
    ],
  ] as const)('%s: no order shows twice', async (_name, call, listen, refresh) => {
    // The mocked results are handed out in call order: the first load gets `first`, the refresh
    // gets `second`. The test pushes records into them when it wants to.
    const first = gatedStream<OrderEvent>();
    const second = gatedStream<OrderEvent>();
    jest
      .spyOn(repository, call)
      .mockResolvedValueOnce(first.stream)
      .mockResolvedValueOnce(second.stream);
    const controller = new OrderController();
    mounted(controller);
    const snacks = onScreen(controller);

    // Not awaited: its stream is still open, and awaiting it here would block the test.
    const load = listen(controller);
    first.push({ order: makeOrder('1') });
    await flush();
    expect(ids(controller.orders)).toEqual(['1']);

    await controller[refresh]();
    // Kept until the refresh's first record arrives.
    expect(ids(controller.orders)).toEqual(['1']);
    // With its first record the refresh takes over the list, so order 1 is replaced rather than
    // shown twice.
    second.push({ order: makeOrder('1') }, { order: makeOrder('2') });
    await flush();
    // The first stream goes on delivering: its records are dropped.
    first.push({ order: makeOrder('2') }, { error: new Error('late') }, { order: makeOrder('3') });
    first.end();
    await flush();
    // Comes after the old stream has ended, which shows that its end did not close the refresh.
    second.push({ order: makeOrder('3') });
    second.end();
    await waitUntil(() => snacks.length > 0);
    // Had the late records counted, 2 and 3 would appear twice; the late error would also have
    // brought a message.
    expect(ids(controller.orders)).toEqual(['1', '2', '3']);
    expect(snacks).toEqual(['Order refreshed successfully']);
    // The superseded load settles too, confirming nothing.
    await load;
    expect(snacks).toEqual(['Order refreshed successfully']);
  });

  it('recent orders: a new load drops what the earlier one still delivers', async () => {
    const first = gatedStream<OrderEvent>();
    const second = gatedStream<OrderEvent>();
    jest
      .spyOn(repository, 'getRecentOrders')
      .mockResolvedValueOnce(first.stream)
      .mockResolvedValueOnce(second.stream);
    const controller = new ProfileController();
    mounted(controller);
    const earlier = controller.listenForRecentOrders();
    first.push({ order: makeOrder('9') });
    await flush();
    const later = controller.listenForRecentOrders();
    // Lets the second load open its stream before either one delivers more.
    await flush();
    second.push({ order: makeOrder('9') }, { order: makeOrder('8') });
    first.push({ order: makeOrder('8') });
    first.end();
    second.end();
    // Both promises have to settle: the load that was overtaken must not hang its caller.
    await Promise.all([earlier, later]);
    // Order 9 came through both streams, and so did 8, yet both appear once.
    expect(ids(controller.recentOrders)).toEqual(['9', '8']);
  });

  it('a controller whose screen is gone neither redraws nor appends', async () => {
    const stream = gatedStream<OrderEvent>();
    jest.spyOn(repository, 'getOrders').mockResolvedValueOnce(stream.stream);
    const controller = new OrderController();
    const screen = mounted(controller);
    const snacks = onScreen(controller);
    const load = controller.listenForOrders({ message: 'done' });
    stream.push({ order: makeOrder('1') });
    // Makes sure that the first order is shown before the screen goes; otherwise the check of what
    // stays would prove nothing.
    await waitUntil(() => controller.orders.length === 1);
    // Detached without being disposed: losing its screen is enough to stop the updates.
    controller.detach();
    const redrawsAtDetach = screen.redraws;
    stream.push({ order: makeOrder('2') });
    stream.end();
    // The load still settles for its caller, though its records and its message `done` are
    // dropped.
    await load;
    await flush();
    expect(ids(controller.orders)).toEqual(['1']);
    expect(screen.redraws).toBe(redrawsAtDetach);
    expect(snacks).toEqual([]);
  });
});

describe('which cards are new', () => {
  let server: Awaited<ReturnType<typeof startLoopbackServer>>;
  // The ids the server lists, read at the time of a request.
  let listed: number[] = [];
  beforeAll(async () => {
    server = await startLoopbackServer((_request, response) =>
      reply(
        response,
        200,
        JSON.stringify({
          data: listed.map((id) => ({ id, tax: 10, delivery_fee: 2, updated_at: '2026-12-01' })),
        }),
      ),
    );
    configureBackend(server.url);
  });
  // Done before each test, not once for the block, as one case signs in another driver and the
  // marks are shared by the controllers.
  beforeEach(() => {
    signInAs('3', 'T');
    resetNewOrders();
  });
  afterAll(async () => {
    currentUser.value = new User();
    await server.close();
  });

  // Gives a controller whose first list is in, so that a later push has known orders to compare
  // with.
  async function shown(listedNow: number[]) {
    listed = listedNow;
    const controller = new OrderController();
    mounted(controller);
    controller.initState();
    await controller.listenForOrders();
    return controller;
  }

  /** An orders push; resolves once the list it reloads is in. */
  async function push(controller: OrderController, listedNow: number[]) {
    listed = listedNow;
    announceOrdersChanged();
    // Tells the reload by the length alone, so pass a list of another length than the one shown;
    // with an equal one this could resolve before the reload is in.
    await waitUntil(() => !controller.loading && controller.orders.length === listedNow.length);
  }

  it('the first list marks none; a push marks only the orders it brought', async () => {
    const controller = await shown([3, 4]);
    expect(controller.newOrders).toEqual([]);
    // Orders 3 and 4 were known, so of the four just 9 and 10 are marked.
    await push(controller, [3, 4, 9, 10]);
    expect(controller.newOrders).toEqual(['9', '10']);
    // Seen or not, an order stays new across later loads until the driver sees it.
    await controller.listenForOrders();
    expect(controller.newOrders).toEqual(['9', '10']);
    controller.dispose();
  });

  it('an order that shows up at a refresh without a push is not marked', async () => {
    const controller = await shown([3]);
    listed = [3, 4];
    // A plain reload without an announcement: order 4 joins the known orders unmarked.
    await controller.listenForOrders();
    expect(ids(controller.orders)).toEqual(['3', '4']);
    expect(controller.newOrders).toEqual([]);
    // The push after it: order 4 was already in the list.
    await push(controller, [3, 4, 5]);
    expect(controller.newOrders).toEqual(['5']);
    controller.dispose();
  });

  it('a push while the first list is still loading marks none of it', async () => {
    listed = [3, 4];
    const controller = new OrderController();
    mounted(controller);
    controller.initState();
    // Left running, so that the announcement falls between the request and its reply.
    const first = controller.listenForOrders();
    announceOrdersChanged();
    await first;
    expect(controller.newOrders).toEqual([]);
    // That push was not yet seen in a list asked after it: the next one counts.
    listed = [3, 4, 6];
    // No second announcement is made: the earlier one still waits for a list asked after it, and
    // this load is the first. Orders 3 and 4 are known, which leaves 6.
    await controller.listenForOrders();
    expect(controller.newOrders).toEqual(['6']);
    controller.dispose();
  });

  it('seen by scrolling, through the banner, or by opening the order: no longer new', async () => {
    const controller = await shown([3]);
    await push(controller, [3, 7, 8, 9]);
    expect(controller.newOrders).toEqual(['7', '8', '9']);
    // Takes out this one mark; the others keep their order.
    controller.markSeen('8');
    expect(controller.newOrders).toEqual(['7', '9']);
    // The details screen observes the order: opened, from the card or from anywhere else.
    const details = new QueryObserver(queryClient, {
      queryKey: serverDataKeys.order('9'),
      // With `enabled: false` this does not run. Subscribing to the order's key is what counts as
      // opening it.
      queryFn: () => null,
      enabled: false,
    });
    const stop = details.subscribe(() => undefined);
    expect(controller.newOrders).toEqual(['7']);
    stop();
    // Delivered elsewhere: gone from the list, gone from the marks.
    await push(controller, [3]);
    expect(controller.newOrders).toEqual([]);
    controller.dispose();
  });

  it.each([
    ['another driver signs in', () => signInAs('4', 'U')],
    ['the driver signed out (the kept lists are wiped)', () => queryClient.clear()],
  ])('%s: the next first list marks none', async (_case, change) => {
    const controller = await shown([3]);
    await push(controller, [3, 5]);
    // The mark lies in the shared signal, not in the controller, so disposing the controller alone
    // would not remove it.
    expect(newOrderIds.value).toEqual(['5']);
    // Happens while the old controller is still listening, so the marks have to be given up
    // without its being disposed first.
    change();
    controller.dispose();
    // Order 5 was marked before and 6 is unknown, yet neither is marked: for the new start this is
    // a first list again.
    const next = await shown([3, 5, 6]);
    expect(next.newOrders).toEqual([]);
    await push(next, [3, 5, 6, 7]);
    expect(next.newOrders).toEqual(['7']);
    next.dispose();
  });

  it('the history never shows marks', async () => {
    const controller = await shown([3]);
    await push(controller, [3, 5]);
    const history = new OrderController();
    mounted(history);
    // The server sends the same ids to both lists, so the history does contain the marked order 5
    // and still reports no marks.
    await history.listenForOrdersHistory();
    expect(history.newOrders).toEqual([]);
    controller.dispose();
  });
});
