/*
 * Sends malformed, hostile and unauthenticated requests to one running test server and checks that
 * they are answered without a server error. The server and the driver token are made once and
 * shared, so the tests have to leave the stored data as they found it. The first three check this
 * themselves: they take a snapshot, walk through a table of requests and compare the snapshot
 * again at the end. Assertion messages carry the URL or path, so that a failing row of a table can
 * be told from its neighbours.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { startTestServer, type TestServer } from './helpers';

/**
 * The last entry is percent-encoded already and encodeURIComponent encodes it again: %27 is sent
 * as %2527, so one decoding yields the literal text %27 and a second one would yield a quote.
 */
const INJECTIONS = [
  "1' OR '1'='1",
  '1 OR 1=1',
  '1; DROP TABLE orders; --',
  "x'); DELETE FROM users; --",
  '1 UNION SELECT token_hash FROM api_tokens',
  '(SELECT password_hash FROM users)',
  '%27%20OR%201%3D1--',
];

describe('bad input: a 4xx with a message, never a 500, nothing written', () => {
  let s: TestServer;
  // Filled by the before hook, so a URL that uses it must be built inside a test; while describe
  // runs it is still empty.
  let token = '';
  before(async () => {
    s = await startTestServer({ quiet: true, bodyLimit: 4096 });
    token = (await s.login()).token;
  });
  after(async () => s.close());

  it('SQL in every query parameter of every list endpoint', async () => {
    const before = s.snapshot();
    const lists = ['api/orders', 'api/notifications', 'api/faq_categories'];
    const params = ['with', 'search', 'searchFields', 'searchJoin', 'orderBy', 'sortedBy', 'limit'];
    // For one list this gives 35 values for search (7 inputs in 5 forms), 14 for searchFields and
    // 7 for each of the other five parameters: 84 requests, or 252 over the three lists.
    const payloads = (param: string): string[] =>
      INJECTIONS.flatMap((bad) => {
        // The input is tried bare, as the value of a field and, in the last form, as the field
        // name, because SQL can bind a value as a parameter but not a column name.
        if (param === 'search')
          return [bad, `id:${bad}`, `order_status_id:${bad}`, `notifiable_id:${bad}`, `${bad}:1`];
        if (param === 'searchFields') return [`id:${bad}`, `${bad}:=`];
        return [bad];
      });
    for (const list of lists) {
      for (const param of params) {
        for (const bad of payloads(param)) {
          const url = `${list}?api_token=${token}&${param}=${encodeURIComponent(bad)}`;
          const r = await s.request('GET', url);
          assert.ok(r.status < 500, `${url}: ${r.status}`);
          // Just 200 and 422 pass here: another status below 500, such as 404, fails in the else
          // branch.
          if (r.status === 200) {
            // Passes only where the parameter does not apply (FAQ has no search) or where a text
            // field bound the whole input as one value and so matched nothing.
            if (list !== 'api/faq_categories') assert.deepEqual(r.json.data, [], url);
          } else {
            assert.equal(r.status, 422, url);
            assert.equal(typeof r.json.message, 'string');
            assert.ok(!/SQLITE|syntax/i.test(r.text), 'no database text leaks');
          }
        }
      }
    }
    for (const bad of INJECTIONS) {
      for (const url of [
        `api/orders/${encodeURIComponent(bad)}?api_token=${token}`,
        `api/orders?api_token=${encodeURIComponent(bad)}`,
        `api/notifications/${encodeURIComponent(bad)}?api_token=${token}`,
      ]) {
        const r = await s.request('GET', url);
        // A notification is read through the list only: its own path takes PUT and DELETE.
        assert.ok([401, 404, 405].includes(r.status), `${url}: ${r.status}`);
      }
    }
    const r = await s.request('POST', 'api/login', {
      email: "driver@demo.test' --",
      password: "' OR '1'='1",
    });
    assert.equal(r.status, 401);
    assert.equal(s.snapshot(), before);
  });

  it('missing and wrong tokens are 401 on every driver endpoint', async () => {
    // No notification has the id x: the same PUT with a valid token is a 404 in the next test.
    // Here a 404 would fail, so the token has to be refused before the record is looked up.
    const endpoints: [string, string, unknown][] = [
      ['GET', 'api/orders', undefined],
      ['GET', 'api/orders/3', undefined],
      ['PUT', 'api/orders/3', { id: '3', order_status_id: 5 }],
      ['GET', 'api/notifications', undefined],
      ['PUT', 'api/notifications/x', { read_at: true }],
      ['DELETE', 'api/notifications/x', undefined],
      ['POST', 'api/users/1', { name: 'Nobody' }],
    ];
    const before = s.snapshot();
    for (const [method, path, body] of endpoints) {
      // The fifth form changes the last character of a real token, to 1 if it was 0 and to 0
      // otherwise, so it always differs. The sixth repeats the valid token, which must be refused
      // too.
      for (const query of [
        '',
        '?api_token=',
        '?api_token=null',
        '?api_token=' + 'f'.repeat(64),
        `?api_token=${token.slice(0, -1)}${token.endsWith('0') ? '1' : '0'}`,
        `?api_token=${token}&api_token=${token}`,
      ]) {
        const r = await s.request(method, path + query, body);
        assert.ok(r.status === 401 || r.status === 422, `${method} ${path}${query}: ${r.status}`);
        assert.equal(r.json.success, false);
        assert.equal(typeof r.json.message, 'string');
      }
    }
    assert.equal(s.snapshot(), before);
  });

  it('oversized, wrongly typed and non-JSON bodies', async () => {
    const before = s.snapshot();
    const big = JSON.stringify({ email: 'driver@demo.test', password: 'x'.repeat(5000) });
    // Bodies are strings so that broken JSON can be sent as it stands. In the last case JSON.parse
    // makes __proto__ an ordinary key, and the reply must still complain about the absent
    // password.
    const cases: {
      method: string;
      path: string;
      body: string;
      type?: string;
      status: number;
      message: RegExp;
    }[] = [
      { method: 'POST', path: 'api/login', body: big, status: 413, message: /larger than 4096/ },
      {
        method: 'POST',
        path: 'api/register',
        body: '{"name": "a",',
        status: 400,
        message: /not valid JSON/,
      },
      {
        method: 'POST',
        path: 'api/login',
        body: 'email=a&password=b',
        type: 'application/x-www-form-urlencoded',
        status: 415,
        message: /application\/json/,
      },
      {
        method: 'POST',
        path: 'api/login',
        body: 'plain words',
        type: 'text/plain',
        status: 422,
        message: /JSON object/,
      },
      {
        method: 'PUT',
        path: `api/orders/3?api_token=${token}`,
        body: '{"order_status_id": {"$gt": 0}}',
        status: 422,
        message: /whole number/,
      },
      {
        method: 'PUT',
        path: `api/notifications/x?api_token=${token}`,
        body: '{"read_at": "yes"}',
        status: 404,
        message: /not found/,
      },
      {
        method: 'POST',
        path: 'api/login',
        body: '{"__proto__": {"role": "admin"}, "email": "driver@demo.test"}',
        status: 422,
        message: /password/,
      },
    ];
    for (const c of cases) {
      const r = await s.request(c.method, c.path, c.body, {
        'content-type': c.type ?? 'application/json',
      });
      assert.equal(r.status, c.status, `${c.path} ${c.body.slice(0, 40)}`);
      assert.equal(r.contentType, 'application/json');
      assert.match(r.json.message as string, c.message);
    }
    assert.equal(s.snapshot(), before);
  });

  it('unknown API paths are JSON 404s, a wrong method on a known one a JSON 405', async () => {
    // No token is sent, so a 405 rather than a 401 shows that path and method are judged before
    // the sign-in.
    for (const [method, path, status] of [
      ['GET', 'api/nothing', 404],
      ['POST', 'api/orders', 405],
      ['DELETE', 'api/orders/3', 405],
      ['PATCH', 'api/users/1', 405],
    ] as const) {
      const r = await s.request(method, path);
      assert.equal(r.status, status, `${method} ${path}`);
      assert.equal(r.contentType, 'application/json');
      assert.equal(r.json.success, false);
    }
  });
});
