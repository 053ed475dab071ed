/*
 * Sets up two drivers on one server and sends requests with the second one's token that name the
 * first one's records. Lists must come back empty, and direct access must be refused without
 * altering the stored data. The setup also keeps the id of one of the first driver's
 * notifications, which the access attempts use as a target.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { APP_QUERIES, startTestServer, withDriver, type TestServer } from './helpers';

type J = Record<string, unknown>;

describe('a second driver reaches none of the first driver’s data', () => {
  let s: TestServer;
  let first: { id: string; token: string };
  let second: { id: string; token: string };
  let firstNotification = '';
  before(async () => {
    s = await startTestServer({ quiet: true });
    first = await s.login();
    second = await s.register('Second Driver', 'second@demo.test', 'second-pw');
    // The first driver must have at least one notification, or reading the id below throws and the
    // setup fails.
    const n = await s.request('GET', `api/notifications?api_token=${first.token}`);
    firstNotification = ((n.json.data as J[])[0] as J).id as string;
  });
  after(async () => s.close());

  it('his lists are empty even when the search names the first driver', async () => {
    for (const name of ['getOrders', 'getOrdersHistory', 'getRecentOrders'] as const) {
      const r = await s.request(
        'GET',
        `api/orders?api_token=${second.token}&${withDriver(APP_QUERIES[name], first.id)}`,
      );
      assert.equal(r.status, 200);
      assert.deepEqual(r.json.data, [], name);
    }
    // If this "or" were joined loosely with the server's own driver condition, driver.id or id:1
    // alone would be enough to match the first driver's orders.
    const or = await s.request(
      'GET',
      `api/orders?api_token=${second.token}&search=driver.id:${first.id};id:1&searchJoin=or`,
    );
    assert.deepEqual(or.json.data, [], 'an "or" search does not widen the driver condition');
    const n = await s.request(
      'GET',
      `api/notifications?api_token=${second.token}&${withDriver(APP_QUERIES.getNotifications, first.id)}`,
    );
    assert.deepEqual(n.json.data, []);
  });

  it('he can neither read nor change the first driver’s orders, notifications or account', async () => {
    const before = s.snapshot();
    // Method, URL and body of each attempt. The ids are real ones, so a refusal comes from
    // ownership and not from a missing record.
    const attempts: [string, string, unknown][] = [
      ['GET', `api/orders/3?api_token=${second.token}&${APP_QUERIES.getOrder}`, undefined],
      ['PUT', `api/orders/3?api_token=${second.token}`, { id: '3', order_status_id: 5 }],
      [
        'PUT',
        `api/notifications/${firstNotification}?api_token=${second.token}`,
        { id: firstNotification, read_at: true },
      ],
      ['DELETE', `api/notifications/${firstNotification}?api_token=${second.token}`, undefined],
      [
        'POST',
        `api/users/${first.id}?api_token=${second.token}`,
        { name: 'Taken Over', email: 'x@demo.test', password: 'hijacked' },
      ],
    ];
    for (const [method, url, body] of attempts) {
      const r = await s.request(
        method,
        url,
        body,
        method === 'DELETE' ? { 'content-type': 'application/json' } : {},
      );
      // Either status will do: 403 admits that the record exists, 404 does not.
      assert.ok(r.status === 403 || r.status === 404, `${method} ${url}: ${r.status}`);
      assert.equal(r.json.data, undefined);
      // The raw text is searched, so the name is found wherever it sits in the reply, error
      // messages included.
      assert.ok(!r.text.includes('Demo Driver'), 'nothing of the first driver leaks');
    }
    assert.equal(s.snapshot(), before);
    // Logging in the same way as in the setup must still work after the attempt to replace the
    // email and password.
    await s.login();
  });

  it('embedded people never carry tokens', async () => {
    // Both embedded relations are people. Searching the text for "password" also catches longer
    // keys that contain the word.
    const r = await s.request('GET', `api/orders?api_token=${first.token}&with=driver;user`);
    assert.ok(!r.text.includes('api_token'));
    assert.ok(!r.text.includes(first.token));
    assert.ok(!r.text.includes('password'));
  });
});
