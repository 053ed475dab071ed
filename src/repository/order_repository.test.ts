/*
 * Checks the order lists, the loading of one order and the marking of an order as delivered.
 * Against the reference backend the tests look at which orders come back and what they contain,
 * and one of them moves an order from the open list to the history for good. Against a loopback
 * server they fix the exact requests, the handling of malformed replies, and what is logged when a
 * request fails. Lists and single orders both arrive as streams of events, so nearly every test
 * goes through `collect`, and through `orders` where an error event would be a failure. User and
 * configuration are shared and are set again by the hooks or in `finally`.
 */
import fc from 'fast-check';

import { logSink } from '../testing/log_sink';
import { GlobalConfiguration } from '../helpers/global_configuration';
import { Address } from '../models/address';
import { DecodingError } from '../models/conversion_rules';
import { Order } from '../models/order';
import { User } from '../models/user';
import { reply, startLoopbackServer } from '../testing/loopback_server';
import { configureBackend, signInAs, startReferenceBackend } from '../testing/reference_backend';
import {
  deliveredOrder,
  getNearOrders,
  getOrder,
  getOrders,
  getOrdersHistory,
  getRecentOrders,
  type OrderEvent,
} from './order_repository';
import { RefusedReply } from './refused_reply';
import { currentUser } from './user_repository';

/**
 * Reads the stream to the end and keeps error events as items, so a test can check both their
 * number and their position.
 */
async function collect(stream: AsyncIterable<OrderEvent>): Promise<OrderEvent[]> {
  const out: OrderEvent[] = [];
  for await (const event of stream) out.push(event);
  return out;
}

const orders = (events: OrderEvent[]): Order[] =>
  events.map((e) => {
    // Throws the original error, so an unexpected error event fails the test with its real cause
    // instead of an undefined order.
    if ('error' in e) throw e.error;
    return e.order;
  });

let logged: string[];
beforeEach(() => {
  logged = logSink();
});
afterEach(() => jest.restoreAllMocks());

describe('order_repository against the reference backend', () => {
  // Shared by the whole block, so test order matters: the list tests expect order 7 to be open and
  // must run before the test that delivers it.
  let server: Awaited<ReturnType<typeof startReferenceBackend>>;

  beforeAll(async () => {
    server = await startReferenceBackend();
  });
  afterAll(() => server.close());

  // Awaits twice on purpose: first the call, which may reject, then the stream with its events.
  const ids = async (stream: Promise<AsyncIterable<OrderEvent>>) =>
    orders(await collect(await stream)).map((o) => o.id);

  // The calls are wrapped in functions because the table is built before `beforeAll` has started
  // the backend. The ids are listed in order, so the sorting is checked along with the selection.
  it.each([
    ['getOrders: undelivered, oldest first', () => getOrders(), ['3', '4', '5', '6', '7', '8']],
    ['getOrdersHistory: delivered, newest first', () => getOrdersHistory(), ['2', '1']],
    ['getRecentOrders: 4 newest', () => getRecentOrders(), ['8', '7', '6', '5']],
    [
      'getNearOrders: 6 newest',
      () => getNearOrders(new Address(), new Address()),
      ['8', '7', '6', '5', '4', '3'],
    ],
  ])('%s', async (_name, call, expected) => {
    expect(await ids(call())).toEqual(expected);
  });

  it('decodes the lines, extras and prices of a listed order, without its customer', async () => {
    const three = orders(await collect(await getOrders())).find((o) => o.id === '3');
    // A listed order comes without its customer; the optional chaining accepts both a missing user
    // and one without an id.
    expect(three?.user?.id).toBeUndefined();
    expect(three?.orderStatus?.status).toBe('Order Received');
    expect(three?.payment?.method).toBe('Cash on Delivery');
    // One row per food line: name, quantity and number of extras, so lines that were swapped or
    // merged would show.
    expect(three?.foodOrders?.map((l) => [l.food?.name, l.quantity, l.extras?.length])).toEqual([
      ['Pizza Jalapeño', 2, 2],
      ['Pizza Margherita', 1, 1],
    ]);
    // Price swap: 9.5 with a discount price of 8.5.
    expect([
      three?.foodOrders?.[0]?.food?.price,
      three?.foodOrders?.[0]?.food?.discountPrice,
    ]).toEqual([8.5, 9.5]);
    // The decoded time must be marked as UTC, otherwise it would be shown shifted by the device's
    // offset.
    expect(three?.dateTime?.isUtc).toBe(true);
  });

  it('fetches one order with its customer', async () => {
    const [event] = await collect(await getOrder('4'));
    // An error event becomes undefined here, so the id check below fails instead of the property
    // access.
    const order = event && 'order' in event ? event.order : undefined;
    expect(order?.id).toBe('4');
    // Arabic letters take several bytes each in UTF-8, so this also checks that the reply bytes
    // are decoded as such.
    expect(order?.user?.name).toBe('محمد الأمين');
    expect(order?.user?.phone).toBe('+213 770 11 22 33');
  });

  it("gives an error event for an order that is not the driver's", async () => {
    // The call itself succeeds; the refusal arrives inside the stream as its single event.
    const events = await collect(await getOrder('10'));
    expect(events).toHaveLength(1);
    expect(events[0]).toHaveProperty('error');
  });

  it('marks an order delivered: it leaves the open list and enters the history', async () => {
    const [event] = await collect(await getOrder('7'));
    // Narrows the event to one with an order for the compiler, and names the cause if loading
    // failed.
    if (!event || !('order' in event)) throw new Error('order 7 did not load');
    const updated = await deliveredOrder(event.order);
    expect(updated.id).toBe('7');
    // Ids are decoded to text, so the delivered status is "5" here although the request sends the
    // number 5.
    expect(updated.orderStatus?.id).toBe('5');
    expect(await ids(getOrders())).toEqual(['3', '4', '5', '6', '8']);
    // The history is sorted by falling id, so order 7 goes to the front. The backend keeps this
    // change for the tests that follow.
    expect(await ids(getOrdersHistory())).toEqual(['7', '2', '1']);
  });

  it("declines a delivery of an order that is not the driver's (404)", async () => {
    const other = new Order();
    other.id = '10';
    // Unlike `getOrder`, which reports a foreign order as an event, the update rejects its
    // promise.
    await expect(deliveredOrder(other)).rejects.toBeInstanceOf(RefusedReply);
  });

  it('never logs the token', async () => {
    await collect(await getOrders());
    const token = currentUser.value.apiToken ?? '';
    // Makes sure that there is a token to look for; without one the next check would say nothing
    // about the log.
    expect(token).not.toBe('');
    expect(logged.join('\n')).not.toContain(token);
  });

  it('names the restaurant of every food row, in the list and in one order', async () => {
    const listed = orders(await collect(await getOrders()));
    const [event] = await collect(await getOrder('4'));
    if (!event || !('order' in event)) throw new Error('order 4 did not load');
    const rows = [...listed, event.order].flatMap((o) => o.foodOrders ?? []);
    // With no rows at all the next check would pass without having tested anything.
    expect(rows.length).toBeGreaterThan(0);
    // Comparing the filtered rows with an empty list makes a failure print the rows that lack a
    // restaurant name.
    expect(rows.filter((l) => !l.food?.restaurant?.name)).toEqual([]);
    const three = listed.find((o) => o.id === '3');
    expect(three?.foodOrders?.map((l) => [l.food?.name, l.food?.restaurant?.name])).toEqual([
      ['Pizza Jalapeño', 'Pizzeria Ñapoli'],
      ['Pizza Margherita', 'Pizzeria Ñapoli'],
    ]);
  });
});

describe('order_repository over a loopback server', () => {
  // The answer for the next request; the handler reads it on arrival, so it must be set before the
  // call.
  let route: { status: number; body: string; contentType?: string | null };
  let server: Awaited<ReturnType<typeof startLoopbackServer>>;
  // Throws when nothing was sent, which gives a clear message and spares the callers a check for
  // undefined.
  const lastRequest = () => {
    const request = server.requests[server.requests.length - 1];
    if (!request) throw new Error('no request was sent');
    return request;
  };
  // The members a decodable order needs in these tests; an object with just an id fails to decode.
  // `extra` comes last, so a row can replace a good value with a bad one, such as `tax: '10'`.
  const orderJson = (id: number, extra: Record<string, unknown> = {}) => ({
    id,
    tax: 10,
    delivery_fee: 2,
    updated_at: '2020-06-30 14:05:00',
    ...extra,
  });

  beforeAll(async () => {
    server = await startLoopbackServer((_request, response) =>
      reply(response, route.status, route.body, route.contentType ?? 'application/json'),
    );
    configureBackend(server.url);
  });
  beforeEach(() => {
    server.requests.length = 0;
    route = { status: 200, body: '{"data":[]}' };
    // This id and token reappear in the expected URLs as "driver.id%3A3" and "api_token=T".
    signInAs('3', 'T');
  });
  afterAll(async () => {
    currentUser.value = new User();
    await server.close();
  });

  // The relations that the four lists ask for, with ";" encoded as "%3B". The customer is not
  // among them, which is why listed orders come without one.
  const WITH =
    'with=driver%3BfoodOrders%3BfoodOrders.food%3BfoodOrders.extras%3BorderStatus%3BdeliveryAddress%3Bpayment';
  // Decoded, the first search reads "driver.id:3;order_status_id:5;delivery_address_id:null", and
  // `searchFields` gives the operator for each part. Open orders and history search for the same
  // status 5; "<>" against "=" tells them apart, together with the sort direction.
  it.each([
    [
      'getOrders',
      () => getOrders(),
      `api_token=T&${WITH}&search=driver.id%3A3%3Border_status_id%3A5%3Bdelivery_address_id%3Anull&searchFields=driver.id%3A%3D%3Border_status_id%3A%3C%3E%3Bdelivery_address_id%3A%3C%3E&searchJoin=and&orderBy=id&sortedBy=asc`,
    ],
    [
      'getOrdersHistory',
      () => getOrdersHistory(),
      `api_token=T&${WITH}&search=driver.id%3A3%3Border_status_id%3A5%3Bdelivery_address_id%3Anull&searchFields=driver.id%3A%3D%3Border_status_id%3A%3D%3Bdelivery_address_id%3A%3C%3E&searchJoin=and&orderBy=id&sortedBy=desc`,
    ],
    [
      'getRecentOrders',
      () => getRecentOrders(),
      `api_token=T&limit=4&${WITH}&search=driver.id%3A3%3Bdelivery_address_id%3Anull&searchFields=driver.id%3A%3D%3Bdelivery_address_id%3A%3C%3E&searchJoin=and&orderBy=id&sortedBy=desc`,
    ],
    [
      'getNearOrders',
      () => {
        // Real coordinates are passed, yet the expected query has no trace of them: it equals that
        // of the recent orders except for the limit of 6.
        const somewhere = Address.fromJSON({ latitude: 1, longitude: 2 });
        return getNearOrders(somewhere, new Address());
      },
      `api_token=T&limit=6&${WITH}&search=driver.id%3A3%3Bdelivery_address_id%3Anull&searchFields=driver.id%3A%3D%3Bdelivery_address_id%3A%3C%3E&searchJoin=and&orderBy=id&sortedBy=desc`,
    ],
  ])(
    '%s sends exactly this query with a GET and no headers of its own',
    async (_n, call, query) => {
      await collect(await call());
      const request = lastRequest();
      expect(request.method).toBe('GET');
      expect(request.url).toBe(`/api/orders?${query}`);
      expect(request.headers['content-type']).toBeUndefined();
    },
  );

  it('encodes a token with reserved characters as a query component', async () => {
    signInAs('3', 'a b+c&d=é');
    await collect(await getOrders());
    // In these list queries a space becomes "+", so a real plus has to become "%2B"; "é" is
    // written as its two UTF-8 bytes, "%C3%A9".
    expect(lastRequest().url).toMatch(/^\/api\/orders\?api_token=a\+b%2Bc%26d%3D%C3%A9&with=/);
  });

  it.each([
    ['an empty list', '{"data":[]}'],
    ['no data', '{"message":"Unauthenticated."}'],
    ['a null data', '{"data":null}'],
  ])('%s gives a stream without orders', async (_n, body) => {
    route = { status: 200, body };
    // A reply without `data` counts as an empty list, even when it carries a message, so no error
    // event is expected.
    expect(await collect(await getOrders())).toEqual([]);
  });

  it.each([
    ['a body that is not JSON', '<html>500</html>', 500],
    ['a JSON document that is not an object', '[1,2]', 200],
    ['a data member that is not a list', '{"data":{"id":1}}', 200],
  ])('%s gives one error event', async (_n, body, status) => {
    // The content type is HTML in each row, including those with valid JSON, so the outcome
    // depends on the body alone.
    route = { status, body, contentType: 'text/html' };
    const events = await collect(await getOrders());
    expect(events).toHaveLength(1);
    expect(events[0]).toHaveProperty('error');
  });

  it('turns an undecodable order into an error event and still yields the following ones', async () => {
    route = {
      status: 200,
      body: JSON.stringify({ data: [orderJson(1), orderJson(2, { tax: '10' }), orderJson(3)] }),
    };
    const events = await collect(await getRecentOrders());
    // The tax of order 2 is text instead of a number. Its error event takes the second place, and
    // order 3 is still delivered after it.
    expect(events.map((e) => ('order' in e ? e.order.id : 'error'))).toEqual(['1', 'error', '3']);
    const failure = events[1];
    // An event with an order gives null here and fails the check, so the test cannot pass by
    // accident.
    expect(failure && 'error' in failure ? failure.error : null).toBeInstanceOf(DecodingError);
  });

  it('reads a reply whose status is not 200 all the same', async () => {
    route = { status: 500, body: JSON.stringify({ data: [orderJson(1)] }) };
    // The status plays no part in reading a list; with a readable body even a 500 yields its
    // orders.
    expect(orders(await collect(await getOrders())).map((o) => o.id)).toEqual(['1']);
  });

  it.each([
    ['nothing answers', 'http://127.0.0.1:1/', 'Log [http://127.0.0.1:1/api/orders?with=driver%3B'],
    ['base_url does not parse', '//127.0.0.1:1', 'Log [//127.0.0.1:1/api/orders?with=driver%3B'],
  ])('%s: logs the URL without the token, then fails', async (_n, baseUrl, line) => {
    // The logged addresses start with `base_url`, so the lists are built from that setting and the
    // odd `api_base_url` has no effect. The second row shows a missing "/" being added before
    // "api".
    GlobalConfiguration.setValues({ base_url: baseUrl, api_base_url: 'x' });
    try {
      signInAs('3', 'secret-token');
      await expect(getOrders()).rejects.toBeDefined();
    } finally {
      // Put back before the log is checked, so the following tests reach the loopback server
      // whatever happens here.
      configureBackend(server.url);
    }
    expect(logged).toHaveLength(1);
    // The logged query begins at "with=", where the sent one begins with the token, so the token
    // parameter has been left out of the line.
    expect(logged[0]?.startsWith(line)).toBe(true);
    expect(logged[0]).toContain('&sortedBy=asc] | (');
    expect(logged[0]).not.toContain('api_token');
    expect(logged[0]).not.toContain('secret-token');
  });

  it('turns any reply body into events and never fails the stream', async () => {
    await fc.assert(
      fc.asyncProperty(fc.oneof(fc.jsonValue(), fc.string()), async (value) => {
        // Text is sent as it is, so it is mostly not valid JSON; other values are serialised
        // first, so 42 becomes the body "42".
        route = { status: 200, body: typeof value === 'string' ? value : JSON.stringify(value) };
        const events = await collect(await getOrders());
        // The number of events is left open, since it depends on the body. What counts is that
        // each event has one of the two forms and that reading the stream does not throw.
        for (const event of events) expect('order' in event || 'error' in event).toBe(true);
      }),
      { numRuns: 100 },
    );
  });

  it('still yields the order after any bad element', async () => {
    await fc.assert(
      fc.asyncProperty(fc.jsonValue(), async (value) => {
        route = { status: 200, body: JSON.stringify({ data: [value, orderJson(1)] }) };
        const events = await collect(await getOrders());
        // Whatever the first element is, it must give exactly one event, neither swallowing the
        // good order after it nor adding more.
        expect(events).toHaveLength(2);
        const last = events[1];
        expect(last && 'order' in last ? last.order.id : 'error').toBe('1');
      }),
      { numRuns: 100 },
    );
  });

  describe('getOrder', () => {
    it('requests the order with its customer, relations unencoded', async () => {
      route = { status: 200, body: JSON.stringify({ data: orderJson(12) }) };
      const events = await collect(await getOrder('12'));
      // Here the ";" between relations stays unencoded, unlike in the lists, and "user" takes the
      // place of "driver".
      expect(lastRequest().url).toBe(
        '/api/orders/12?api_token=T&with=user;foodOrders;foodOrders.food;foodOrders.extras;orderStatus;deliveryAddress;payment',
      );
      expect(lastRequest().method).toBe('GET');
      expect(orders(events).map((o) => o.id)).toEqual(['12']);
    });

    it('keeps an odd id inside its path segment and a token inside its value', async () => {
      signInAs('3', 'T&with=x');
      // The slashes turn into "%2F", so the dots remain part of one long segment and do not climb
      // out of "orders".
      await collect(await getOrder('12/../../users?x=1#'));
      expect(lastRequest().url).toBe(
        '/api/orders/12%2F..%2F..%2Fusers%3Fx%3D1%23?api_token=T%26with%3Dx&with=user;foodOrders;foodOrders.food;foodOrders.extras;orderStatus;deliveryAddress;payment',
      );
    });

    // Percent-encoding leaves dots alone, and URL parsing resolves a segment of just "." or "..",
    // so such an id would change the path. It is therefore refused before a request is made, for
    // loading and for updating.
    it.each(['.', '..'])('refuses the id %p without sending anything', async (id) => {
      await expect(getOrder(id)).rejects.toBeInstanceOf(RangeError);
      const order = Order.fromJSON(orderJson(12));
      order.id = id;
      await expect(deliveredOrder(order)).rejects.toBeInstanceOf(RangeError);
      expect(server.requests).toHaveLength(0);
    });

    // For a single order a missing `data` is an error, whereas a list treats it as empty.
    it.each([
      ['no data (an empty object does not decode)', '{"message":"Order not found."}'],
      ['a data that fails to decode', JSON.stringify({ data: orderJson(1, { tax: '1' }) })],
      ['a body that is not JSON', 'oops'],
      ['a document that is not an object', '"x"'],
    ])('gives one error event for %s', async (_n, body) => {
      route = { status: 404, body };
      const events = await collect(await getOrder('1'));
      expect(events).toHaveLength(1);
      expect(events[0]).toHaveProperty('error');
    });

    // Both values count as nobody being signed in.
    it.each([undefined, ''])(
      'yields one empty order, sending nothing, for the token %p',
      async (token) => {
        signInAs('3', token);
        const events = await collect(await getOrder('12'));
        expect(server.requests).toHaveLength(0);
        expect(events).toHaveLength(1);
        const [event] = events;
        // An error event gives the text "error" here, so only an order without an id passes.
        expect(event && 'order' in event ? event.order.id : 'error').toBeUndefined();
      },
    );

    it('fails without logging when the request cannot be sent', async () => {
      // This call goes through `api_base_url`, unlike the lists, so changing that setting alone is
      // enough to make it fail.
      GlobalConfiguration.setValues({ api_base_url: 'http://127.0.0.1:1/api/' });
      try {
        await expect(getOrder('1')).rejects.toBeDefined();
      } finally {
        configureBackend(server.url);
      }
      // A list that cannot be sent logs its URL; a single order rejects without writing a line.
      expect(logged).toEqual([]);
    });
  });

  describe('deliveredOrder', () => {
    // Builds a fresh order for each call, so no test sees changes made by another.
    const order12 = () => Order.fromJSON(orderJson(12));

    it('sends a PUT with the delivered map and reads the returned order', async () => {
      route = {
        status: 200,
        body: JSON.stringify({
          data: orderJson(12, { order_status: { id: 5, status: 'Delivered' } }),
        }),
      };
      const updated = await deliveredOrder(order12());
      const request = lastRequest();
      expect(request.method).toBe('PUT');
      expect(request.url).toBe('/api/orders/12?api_token=T');
      expect(request.headers['content-type']).toBe('application/json');
      // Only these two members are sent. The id was decoded from the number 12 and goes out as
      // text, while the status goes out as a number.
      expect(request.body).toBe('{"id":"12","order_status_id":5}');
      // The order sent had no status, so "Delivered" can only come from the reply.
      expect(updated.orderStatus?.status).toBe('Delivered');
    });

    // The first two rows answer with 200 and still fail: without a decodable order in the reply
    // the update does not count as done.
    it.each([
      ['no data', 200, '{"message":"The selected order_status_id is invalid."}'],
      ['a data that does not decode', 200, JSON.stringify({ data: { id: 12 } })],
      ['a body that is not JSON', 500, '<html>error</html>'],
    ])('fails on a reply with %s, whatever the status', async (_n, status, body) => {
      route = { status, body };
      await expect(deliveredOrder(order12())).rejects.toBeInstanceOf(Error);
    });

    it.each([undefined, ''])(
      'returns an empty order, sending nothing, for the token %p',
      async (token) => {
        signInAs('3', token);
        const result = await deliveredOrder(order12());
        expect(server.requests).toHaveLength(0);
        // The argument has the id "12", so an undefined id shows that a new empty order is
        // returned and not the one passed in.
        expect(result.id).toBeUndefined();
      },
    );
  });
});
