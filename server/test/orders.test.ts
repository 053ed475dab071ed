/*
 * Drives the orders endpoints over HTTP with the app's own query strings, against one server and
 * one login that the cases share. The cases run in order and build on each other: the list checks
 * expect order 4 still undelivered, the PUT case then delivers it, and the repeat case needs it
 * delivered. Refused requests are checked by comparing a snapshot of the server's data taken
 * before and after them.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { APP_QUERIES, startTestServer, withDriver, type TestServer } from './helpers';

type J = Record<string, unknown>;

describe('orders as the app asks for them', () => {
  let s: TestServer;
  let me: { id: string; token: string };
  // Returns the ids in the order of the reply, so a deepEqual on the result checks sorting as well
  // as membership.
  const ids = async (name: keyof typeof APP_QUERIES): Promise<number[]> => {
    const r = await s.request(
      'GET',
      `api/orders?api_token=${me.token}&${withDriver(APP_QUERIES[name], me.id)}`,
    );
    assert.equal(r.status, 200);
    return (r.json.data as J[]).map((o) => o.id as number);
  };
  before(async () => {
    s = await startTestServer({ quiet: true });
    me = await s.login();
  });
  after(async () => s.close());

  it('getOrders: the undelivered orders with an address, oldest first', async () => {
    const r = await s.request(
      'GET',
      `api/orders?api_token=${me.token}&${withDriver(APP_QUERIES.getOrders, me.id)}`,
    );
    assert.equal(r.contentType, 'application/json');
    const data = r.json.data as J[];
    assert.deepEqual(
      data.map((o) => o.id),
      [3, 4, 5, 6, 7, 8],
    );
    // Status 5 is the delivered one, as the PUT case below shows by its name.
    assert.ok(
      data.every(
        (o) => o.order_status_id !== 5 && o.delivery_address_id !== null && o.driver_id === 1,
      ),
    );
  });

  it('getOrdersHistory: the delivered ones, newest first', async () => {
    assert.deepEqual(await ids('getOrdersHistory'), [2, 1]);
  });

  it('getRecentOrders: the four newest of any status', async () => {
    assert.deepEqual(await ids('getRecentOrders'), [8, 7, 6, 5]);
  });

  it('the PUT the app sends marks an order delivered and it moves from one list to the other', async () => {
    // The body is sent as ready-made text, with the id as a string and the status as a number;
    // both forms must be accepted.
    const r = await s.request(
      'PUT',
      `api/orders/4?api_token=${me.token}`,
      '{"id":"4","order_status_id":5}',
    );
    assert.equal(r.status, 200);
    const data = r.json.data as J;
    assert.equal(data.order_status_id, 5);
    assert.equal((data.order_status as J).status, 'Delivered');
    assert.ok(
      Array.isArray(data.food_orders) && data.user !== undefined,
      'comes back with its relations',
    );
    // Order 4 drops out of [3, 4, 5, 6, 7, 8] and heads the history, because that list runs by
    // descending id.
    assert.deepEqual(await ids('getOrders'), [3, 5, 6, 7, 8]);
    assert.deepEqual(await ids('getOrdersHistory'), [4, 2, 1]);
    // Reading the order again shows that the new status was stored and not merely echoed in the
    // PUT reply.
    const again = await s.request(
      'GET',
      `api/orders/4?api_token=${me.token}&${APP_QUERIES.getOrder}`,
    );
    assert.equal((again.json.data as J).order_status_id, 5);
  });

  it('a delivery confirmed twice is refused the second time and changes nothing', async () => {
    // This local name hides the imported before hook inside this case only.
    const before = s.snapshot();
    const r = await s.request('PUT', `api/orders/4?api_token=${me.token}`, {
      id: '4',
      order_status_id: 5,
    });
    assert.equal(r.status, 422);
    assert.equal(r.json.message, 'This order has already been delivered.');
    assert.equal(s.snapshot(), before);
  });

  it('refused changes: 4xx with a message, the order unchanged', async () => {
    // Each body goes to order 3. The one with id 7 is well formed, but it contradicts the id in
    // the path, and the last is cut off before its closing brace, so it fails as JSON with 400
    // instead of 422.
    const cases: { body: unknown; status: number; message: RegExp }[] = [
      { body: { id: '3', order_status_id: 99 }, status: 422, message: /invalid/ },
      {
        body: { id: '3', order_status_id: '5; DROP TABLE orders' },
        status: 422,
        message: /whole number/,
      },
      { body: { id: '3', order_status_id: 5.5 }, status: 422, message: /whole number/ },
      { body: { id: '3', order_status_id: true }, status: 422, message: /whole number/ },
      { body: { id: '3' }, status: 422, message: /required/ },
      { body: { id: '7', order_status_id: 5 }, status: 422, message: /does not match/ },
      { body: [5], status: 422, message: /JSON object/ },
      { body: '{"id":"3","order_status_id":5', status: 400, message: /not valid JSON/ },
    ];
    // One snapshot covers the whole loop, so a change made by any of the bodies shows up in the
    // final comparison.
    const snapshot = s.snapshot();
    for (const c of cases) {
      const r = await s.request('PUT', `api/orders/3?api_token=${me.token}`, c.body);
      assert.equal(r.status, c.status, JSON.stringify(c.body));
      assert.equal(r.json.success, false);
      assert.equal(r.json.data, undefined, 'errors carry no data');
      assert.match(r.json.message as string, c.message);
    }
    assert.equal(s.snapshot(), snapshot);
  });

  it('unknown orders are 404', async () => {
    // Lenient number parsing would turn 1.5 into 1 and "3 OR 1=1" into 3, both existing orders, so
    // these ids must be matched strictly.
    for (const id of ['999', 'abc', '1.5', '-1', '3%20OR%201=1']) {
      const r = await s.request('GET', `api/orders/${id}?api_token=${me.token}`);
      assert.equal(r.status, 404, id);
      assert.match(r.json.message as string, /not found/i);
      const put = await s.request('PUT', `api/orders/${id}?api_token=${me.token}`, {
        order_status_id: 5,
      });
      assert.equal(put.status, 404, id);
    }
  });

  it('an unknown relation in with is a 422 on the single order too', async () => {
    // The relation user is known; one unknown name beside it is enough to refuse the request.
    const r = await s.request('GET', `api/orders/3?api_token=${me.token}&with=user;apiTokens`);
    assert.equal(r.status, 422);
  });
});
