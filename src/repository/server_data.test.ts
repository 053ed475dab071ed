/*
 * Drives list loads and the stored copy through the real query client. Gated streams let a test
 * decide when each event arrives and look at the kept list in between. The second half loads
 * orders over a loopback server, waits for the throttled write, then loads the modules afresh over
 * the same storage to play the next start of the app. The client, the storage and the adopted
 * driver are shared state, so the stored-copy tests adopt a driver before loading and wipe
 * everything afterwards.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { focusManager, type QueryKey } from '@tanstack/react-query';

import { logSink } from '../testing/log_sink';
import { Order } from '../models/order';
import { User } from '../models/user';
import * as sealed from '../platform/storage/sealed_storage';
import { gatedStream } from '../testing/gated_stream';
import { reply, startLoopbackServer } from '../testing/loopback_server';
import { configureBackend, signInAs } from '../testing/reference_backend';
import { sampleOrder } from '../testing/sample_replies';
import { flush, sleep, waitUntil } from '../testing/wait';
import { getOrders, type OrderEvent } from './order_repository';
import { keptJson } from './record_json';
import {
  adoptDriver,
  keptList,
  onListError,
  queryClient,
  serverDataKeys,
  streamedList,
  UnreadableList,
  wipeServerData,
} from './server_data';
import { currentUser } from './user_repository';

/**
 * Types of modules that are loaded with require below, where the compiler cannot infer them.
 */
type ServerData = typeof import('./server_data');
type OrderModule = typeof import('../models/order');

const ids = (orders: Order[]) => orders.map((o) => o.id);

function order(id: string): Order {
  const o = new Order();
  o.id = id;
  return o;
}

/** Loads `queryKey` from `stream`, its events taken as they are. */
function fetchFrom(queryKey: QueryKey, stream: AsyncIterable<OrderEvent>) {
  // The client's stale time is zero, so this runs the stream even when the key already has a list.
  return queryClient.fetchQuery({
    queryKey,
    queryFn: streamedList(
      async () => stream,
      (event: { order: Order }) => event.order,
    ),
  });
}

let lines: string[];
beforeEach(() => {
  lines = logSink();
});
afterEach(() => jest.restoreAllMocks());

describe('streamedList', () => {
  const key = serverDataKeys.openOrders;

  it('keeps each record as it arrives, before the stream ends', async () => {
    const stream = gatedStream<OrderEvent>();
    const load = fetchFrom(key, stream.stream);
    stream.push({ order: order('1') });
    // The stream is still open here, so the record can only have come from a write made during the
    // load, not from its result.
    await waitUntil(() => keptList<Order>(key).length === 1);
    expect(ids(keptList(key))).toEqual(['1']);
    stream.push({ order: order('2') });
    stream.end();
    expect(ids((await load).records)).toEqual(['1', '2']);
    expect(ids(keptList(key))).toEqual(['1', '2']);
  });

  it('shows a record that comes alone at once, and a burst read in one turn as one copy', async () => {
    let copies = 0;
    const unsubscribe = queryClient.getQueryCache().subscribe((event) => {
      // Every setQueryData shows up in the cache as a success action, so this counts the copies
      // handed to the screens.
      if (event.type === 'updated' && event.action.type === 'success') copies += 1;
    });
    const stream = gatedStream<OrderEvent>();
    const load = fetchFrom(key, stream.stream);
    stream.push({ order: order('1') });
    await waitUntil(() => keptList<Order>(key).length === 1);
    stream.push({ order: order('2') });
    await waitUntil(() => keptList<Order>(key).length === 2);
    const before = copies;
    // Two copies are allowed: if more than 50 ms have passed since the slice began, the first
    // record of the burst is published at once, and the timer then publishes the other 499
    // together. The total is 1 + 1 + 500 = 502.
    stream.push(...Array.from({ length: 500 }, (_, i) => ({ order: order(`b${i}`) })));
    await waitUntil(() => keptList<Order>(key).length === 502);
    // One copy per record made a long reply quadratic to read.
    expect(copies - before).toBeLessThanOrEqual(2);
    stream.end();
    expect((await load).records).toHaveLength(502);
    unsubscribe();
  });

  it('a refetch keeps the old records until its first one replaces them', async () => {
    const first = gatedStream<OrderEvent>();
    first.push({ order: order('1') }, { order: order('2') });
    first.end();
    await fetchFrom(key, first.stream);

    const second = gatedStream<OrderEvent>();
    const load = fetchFrom(key, second.stream);
    // Gives the load time to start and wait on its silent stream; the old list must survive that.
    await flush();
    expect(ids(keptList(key))).toEqual(['1', '2']);
    second.push({ order: order('3') });
    // The length falls from 2 to 1 because the first new record starts a new list instead of
    // joining the old one.
    await waitUntil(() => keptList<Order>(key).length === 1);
    expect(ids(keptList(key))).toEqual(['3']);
    second.end();
    await load;
    expect(ids(keptList(key))).toEqual(['3']);
  });

  it('errors only: rejects with UnreadableList and keeps the records', async () => {
    const first = gatedStream<OrderEvent>();
    first.push({ order: order('1') });
    first.end();
    await fetchFrom(key, first.stream);

    const second = gatedStream<OrderEvent>();
    // Neither error is marked as broken, so the load reads on, counts 2 and finds no record. It
    // then fails without having written to the cache.
    second.push({ error: new Error('bad 1') }, { error: new Error('bad 2') });
    second.end();
    const failed = await fetchFrom(key, second.stream).catch((error: unknown) => error);
    expect(failed).toBeInstanceOf(UnreadableList);
    expect((failed as UnreadableList).errors).toBe(2);
    expect(ids(keptList(key))).toEqual(['1']);
  });

  // Record 3 is published as soon as it arrives in both rows. With a kept list the break puts 1
  // and 2 back; with none there is nothing to return to, so 3 stays.
  it.each([
    ['a kept list', ['1', '2'], ['1', '2']],
    ['nothing kept', null, ['3']],
  ])(
    'a stream that breaks off after a record fails the load; with %s shows %j',
    async (_c, kept, shown) => {
      if (kept !== null) {
        const first = gatedStream<OrderEvent>();
        first.push(...kept.map((id) => ({ order: order(id) })));
        first.end();
        await fetchFrom(key, first.stream);
      }
      const broken = gatedStream<OrderEvent | { error: unknown; broken: true }>();
      broken.push(
        { order: order('3') },
        { error: new TypeError('Network request failed'), broken: true },
      );
      broken.end();
      const failed = await fetchFrom(key, broken.stream).catch((error: unknown) => error);
      expect(failed).toBeInstanceOf(Error);
      expect((failed as Error).message).toBe('reply broken off: Network request failed');
      expect(ids(keptList(key))).toEqual(shown);
      // Putting the list back counts as a success for the client, so the error must be thrown
      // after it for the query to end as failed.
      expect(queryClient.getQueryState(key)?.status).toBe('error');
      // The break is logged once, with its own reason; the wrapping message goes to the caller
      // alone.
      expect(lines).toEqual(['Network request failed']);
    },
  );

  it('an empty stream empties the list', async () => {
    const first = gatedStream<OrderEvent>();
    first.push({ order: order('1') });
    first.end();
    await fetchFrom(key, first.stream);
    const empty = gatedStream<OrderEvent>();
    empty.end();
    // No record and no error means that the server has none, unlike the stream of errors above,
    // which keeps the old list.
    expect((await fetchFrom(key, empty.stream)).records).toEqual([]);
    expect(keptList(key)).toEqual([]);
  });

  it("each unreadable record reaches that key's listeners once, no other key's", async () => {
    const heard: string[] = [];
    const other: unknown[] = [];
    const stops = [
      onListError(key, (error) => heard.push((error as Error).message)),
      onListError(serverDataKeys.history, (error) => other.push(error)),
    ];
    try {
      const stream = gatedStream<OrderEvent>();
      stream.push(
        { error: new Error('bad 1') },
        { order: order('1') },
        { error: new Error('bad 2') },
      );
      stream.end();
      await fetchFrom(key, stream.stream);
      expect(heard).toEqual(['bad 1', 'bad 2']);
      expect(other).toEqual([]);
      expect(ids(keptList(key))).toEqual(['1']);
      // Logged as well, for the trace.
      expect(lines.filter((line) => line.includes('bad '))).toHaveLength(2);
    } finally {
      // The listeners sit in a module-level map and would still hear the errors of later tests.
      for (const stop of stops) stop();
    }
  });

  it('a stream still running when the client is cleared writes nothing more', async () => {
    const stream = gatedStream<OrderEvent>();
    // The outcome of the load is not the point here; the catch keeps a rejection caused by the
    // clear from going unhandled.
    const load = fetchFrom(key, stream.stream).catch(() => undefined);
    stream.push({ order: order('1') });
    await waitUntil(() => keptList<Order>(key).length === 1);
    // The query that the stream started with is now out of the cache, so the next event finds it
    // gone and the loop stops.
    queryClient.clear();
    stream.push({ order: order('2') }, { order: order('3') });
    stream.end();
    await load;
    await flush();
    // Undefined, not an empty list: a late write would have created the query again.
    expect(queryClient.getQueryData(key)).toBeUndefined();
    expect(keptList(key)).toEqual([]);
  });
});

/** An order of the list reply, with a customer whose name and phone must not show in storage. */
function orderJson(id: number) {
  const json = sampleOrder();
  return {
    ...json,
    id,
    user: {
      ...(json.user as object),
      name: 'Giulia Verdicchio',
      custom_fields: { phone: { value: '+39 333 7654321', view: '+39 333 7654321' } },
    },
  };
}

/**
 * Read straight from the device storage, past the unsealing, to see the text as it lies on the
 * phone.
 */
const storedText = () => AsyncStorage.getItem('sealed.server_data');

/** The persister writes at once, then at most once a second: the text once the last change is in. */
async function settledText(): Promise<string> {
  // Longer than the writer's interval of 1000 ms, so a change held back by the throttle has been
  // written too.
  await sleep(1300);
  const text = await storedText();
  if (text === null) throw new Error('nothing stored');
  return text;
}

/** Fails unless the stored text differs from `before` within `ms`. */
async function changedWithin(ms: number, before: string): Promise<void> {
  // Polls every 10 ms. The callers pass 400 ms, well under the 1000 ms interval, so that a write
  // which merely waited for the throttle comes too late.
  const deadline = Date.now() + ms;
  while ((await storedText()) === before) {
    if (Date.now() > deadline) throw new Error(`stored copy unchanged after ${ms} ms`);
    await sleep(10);
  }
}

/** The next start of the app: a new query client over the same sealed storage. */
function freshModules(): { serverData: ServerData; models: OrderModule } {
  let serverData: ServerData | undefined;
  let models: OrderModule | undefined;
  // The isolated registry runs server_data again, with an empty cache and no adopted driver, as
  // after a restart. The sealed storage is handed over from this registry, so both starts share
  // one store and a spy set here sees the calls of the fresh modules. Order is loaded again as
  // well: its class is a different one from the Order imported above, and instanceof must use the
  // one returned here.
  jest.isolateModules(() => {
    jest.doMock('../platform/storage/sealed_storage', () => sealed);
    serverData = require('./server_data') as ServerData;
    models = require('../models/order') as OrderModule;
  });
  if (serverData === undefined || models === undefined) throw new Error('no fresh module');
  return { serverData, models };
}

describe('the stored copy', () => {
  let server: Awaited<ReturnType<typeof startLoopbackServer>>;
  let body = '';
  // Each fresh start that adopts a driver has its own subscription to its cache and could write to
  // the shared storage during a later test, so all of them are wiped after each test.
  const started: ServerData[] = [];
  beforeAll(async () => {
    server = await startLoopbackServer((_request, response) => reply(response, 200, body));
    configureBackend(server.url);
    signInAs('1', 'T');
  });
  afterEach(async () => {
    // splice(0) hands over the whole list and empties it in one step.
    for (const serverData of started.splice(0)) await serverData.wipeServerData();
    await wipeServerData();
  });
  afterAll(async () => {
    currentUser.value = new User();
    await server.close();
  });

  function nextStart() {
    const fresh = freshModules();
    started.push(fresh.serverData);
    return fresh;
  }

  async function loadOrders(orderIds: number[]) {
    // Goes through getOrders and not through order(), because a record without its reply JSON is
    // left out of the stored copy.
    body = JSON.stringify({ data: orderIds.map(orderJson) });
    await queryClient.fetchQuery({
      queryKey: serverDataKeys.openOrders,
      queryFn: streamedList(getOrders, (event: { order: Order }) => event.order),
    });
  }

  it("comes back for the same driver, sealed, and never for another one's", async () => {
    // Must come before the load: changes are stored only once a driver is adopted.
    await adoptDriver('1');
    await loadOrders([41, 42]);
    const text = await settledText();
    // The last entry is part of the query key: not even the structure around the records may be
    // readable.
    for (const clear of ['Giulia', 'Verdicchio', '7654321', '"orders"']) {
      expect(text).not.toContain(clear);
    }
    // The restored list must keep the time of the original load, or old data would pass for new.
    const updatedAt = queryClient.getQueryState(serverDataKeys.openOrders)?.dataUpdatedAt;

    const same = nextStart();
    await same.serverData.adoptDriver('1');
    const back = same.serverData.keptList<Order>(serverDataKeys.openOrders);
    expect(ids(back)).toEqual(['41', '42']);
    expect(back.every((o) => o instanceof same.models.Order)).toBe(true);
    // Read from the stored reply JSON, the customer included.
    expect(back[0]?.user?.name).toBe('Giulia Verdicchio');
    expect(
      same.serverData.queryClient.getQueryState(serverDataKeys.openOrders)?.dataUpdatedAt,
    ).toBe(updatedAt);

    const other = nextStart();
    // The copy is labelled with driver 1. The restore for driver 2 finds another label, drops the
    // copy and removes it from storage, which is why the stored text is null below.
    await other.serverData.adoptDriver('2');
    expect(other.serverData.keptList(serverDataKeys.openOrders)).toEqual([]);
    expect(other.serverData.queryClient.getQueryCache().getAll()).toEqual([]);
    expect(await storedText()).toBeNull();
  });

  it("read ahead at start, is what the driver's restore takes, and never outlives a wipe", async () => {
    await adoptDriver('1');
    await loadOrders([41, 42]);
    await settledText();
    // Spies on the storage object that the fresh starts share, so their reads are counted here.
    const reads = jest.spyOn(sealed.sealedStorage, 'getItem');
    const copyReads = () => reads.mock.calls.filter(([key]) => key === 'server_data').length;

    const ahead = nextStart();
    ahead.serverData.preloadStoredCopy();
    ahead.serverData.preloadStoredCopy();
    // The second preload must join the first instead of reading again.
    expect(copyReads()).toBe(1);
    await ahead.serverData.adoptDriver('1');
    // Still one read: the restore took the text already in hand.
    expect(copyReads()).toBe(1);
    expect(ids(ahead.serverData.keptList<Order>(serverDataKeys.openOrders))).toEqual(['41', '42']);

    // Signed out between the read and the restore: the copy read before is not brought back.
    const wiped = nextStart();
    wiped.serverData.preloadStoredCopy();
    // Removing the stored text is not enough here, since the preload already holds a copy in
    // memory; the wipe has to drop that one too.
    await wiped.serverData.wipeServerData();
    await wiped.serverData.adoptDriver('1');
    expect(wiped.serverData.keptList(serverDataKeys.openOrders)).toEqual([]);
  });

  it('a wipe empties memory and storage, and no write pending comes back after it', async () => {
    await adoptDriver('1');
    await loadOrders([41]);
    await settledText();
    // Within the throttle's second: these writes wait.
    await loadOrders([41, 43]);
    await wipeServerData();
    expect(queryClient.getQueryCache().getAll()).toEqual([]);
    expect(await storedText()).toBeNull();
    // Outlasts the 1000 ms interval, so a write left waiting would have reached storage by now.
    await sleep(1500);
    expect(await storedText()).toBeNull();
  });

  it('is written as soon as a load ends, not a second later', async () => {
    await adoptDriver('1');
    await loadOrders([41]);
    const before = await settledText();
    // Within the second after the last write: only the end of the load writes at once.
    await loadOrders([41, 44]);
    await changedWithin(400, before);
    const fresh = nextStart();
    await fresh.serverData.adoptDriver('1');
    expect(ids(fresh.serverData.keptList<Order>(serverDataKeys.openOrders))).toEqual(['41', '44']);
  });

  it('keeps the last list the server gave when a later load fails', async () => {
    await adoptDriver('1');
    await loadOrders([41, 42]);
    await settledText();
    await expect(
      queryClient.fetchQuery({
        queryKey: serverDataKeys.openOrders,
        // The failure leaves the earlier records in the query but marks it as an error. The stored
        // copy must still hold 41 and 42, with the state written as a success.
        queryFn: () => Promise.reject(new Error('offline')),
      }),
    ).rejects.toThrow('offline');
    // Waits for the write that follows the failure; otherwise the copy read back might be the one
    // from before it.
    await settledText();
    const fresh = nextStart();
    await fresh.serverData.adoptDriver('1');
    expect(ids(fresh.serverData.keptList<Order>(serverDataKeys.openOrders))).toEqual(['41', '42']);
    expect(fresh.serverData.queryClient.getQueryState(serverDataKeys.openOrders)?.status).toBe(
      'success',
    );
  });

  it('writes what it holds back when the app leaves the foreground', async () => {
    await adoptDriver('1');
    await loadOrders([41]);
    // Long enough for the write at the load's end, short enough to stay inside the throttle's
    // second.
    await sleep(100);
    // The load's own write is in; this change comes within the second after it.
    const before = await storedText();
    if (before === null) throw new Error('nothing stored');
    const json = orderJson(45);
    // A direct write to the cache is not the end of a load, so nothing but the loss of focus can
    // store it within 400 ms.
    queryClient.setQueryData(serverDataKeys.openOrders, {
      records: [keptJson(Order.fromJSON(json), json)],
    });
    focusManager.setFocused(false);
    try {
      await changedWithin(400, before);
    } finally {
      // Undefined takes back the forced value, so that later tests are not left in the background.
      focusManager.setFocused(undefined);
    }
    const fresh = nextStart();
    await fresh.serverData.adoptDriver('1');
    expect(ids(fresh.serverData.keptList<Order>(serverDataKeys.openOrders))).toEqual(['45']);
  });

  it('coming back writes nothing until something changes, then once for the reply', async () => {
    await adoptDriver('1');
    await loadOrders([41]);
    await settledText();
    // Set after the first start has settled, so its own writes are not counted.
    const writes = jest.spyOn(sealed.sealedStorage, 'setItem');
    const next = nextStart();
    await next.serverData.adoptDriver('1');
    await sleep(300);
    // The restore runs before the subscription that saves changes, so what it puts in the cache is
    // not written back.
    expect(writes).not.toHaveBeenCalled();
    // A reply of three records that come 50 ms after the request, each put in as it arrives.
    const reply = gatedStream<{ order: Order }>();
    setTimeout(() => {
      // These orders carry no reply JSON and would not come back from storage; the number of
      // writes is all that is checked.
      reply.push(...['46', '47', '48'].map((id) => ({ order: order(id) })));
      reply.end();
    }, 50);
    await next.serverData.queryClient.fetchQuery({
      queryKey: serverDataKeys.openOrders,
      queryFn: next.serverData.streamedList(
        async () => reply.stream,
        (event: { order: Order }) => event.order,
      ),
    });
    await sleep(300);
    // The three records together cause one write, at the end of the load.
    expect(writes).toHaveBeenCalledTimes(1);
  });

  it('keeps 200 records of a list and the 30 newest opened orders', async () => {
    await adoptDriver('1');
    // 50 more than the 200 a stored list may hold; the cut is made on writing, so memory keeps all
    // 250.
    const many = Array.from({ length: 250 }, (_, i) => {
      const json = orderJson(i + 1);
      return keptJson(Order.fromJSON(json), json);
    });
    queryClient.setQueryData(serverDataKeys.openOrders, { records: many });
    const now = Date.now();
    // Order 1035 gets the present time and each lower id is a second older, down to 1001 at 34
    // seconds. With room for 30, the five oldest, 1001 to 1005, drop out and 1006 to 1035 remain.
    for (let i = 1; i <= 35; i++) {
      const json = orderJson(1000 + i);
      queryClient.setQueryData(
        serverDataKeys.order(String(1000 + i)),
        keptJson(Order.fromJSON(json), json),
        {
          updatedAt: now - (35 - i) * 1000,
        },
      );
    }
    await settledText();

    const fresh = nextStart();
    await fresh.serverData.adoptDriver('1');
    const list = fresh.serverData.keptList<Order>(serverDataKeys.openOrders);
    expect(list).toHaveLength(200);
    // The first 200 in list order are kept, whatever their age.
    expect([list[0]?.id, list[199]?.id]).toEqual(['1', '200']);
    // The ids are strings, but all have four digits, so sorting them as text gives the numeric
    // order.
    const opened = fresh.serverData.queryClient
      .getQueryCache()
      .findAll({ queryKey: ['order'] })
      .map((query) => query.queryKey[1] as string)
      .sort();
    expect(opened).toHaveLength(30);
    expect(opened[0]).toBe('1006');
    expect(opened[29]).toBe('1035');
    const one = fresh.serverData.queryClient.getQueryData(serverDataKeys.order('1035'));
    // An opened order is kept as the record itself, not inside a list wrapper, and comes back as
    // the fresh registry's own class.
    expect(one).toBeInstanceOf(fresh.models.Order);
    expect((one as Order).id).toBe('1035');
  });
});
