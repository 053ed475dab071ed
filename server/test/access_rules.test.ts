/*
 * Drives a live test server over HTTP to pin down who may do what: the development endpoints,
 * session lifetime, sign-in limits, and a driver's rights over orders, names and devices. Each
 * describe block starts one server in before and closes it in after, so its tests share state and
 * a later one may depend on a password or device an earlier one left. Two blocks give the server a
 * clock that reads a mutable variable, so time passes by assignment. Refusals are mostly checked
 * by status and message, and often by comparing s.snapshot() from before and after.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { digest, hashPasswordSync, newSecret } from '../src/auth';
import { MIGRATIONS } from '../src/migrations';
import {
  collectEvents,
  DEMO,
  sendFrom,
  startTestServer,
  streamEndsWithin,
  type TestServer,
} from './helpers';

type J = Record<string, unknown>;

const DAY = 86_400_000;
/**
 * Sessions that were ended and sessions that went idle must both answer with exactly this text, so
 * a caller cannot tell from the reply that the token was once good.
 */
const UNKNOWN_TOKEN = 'The api_token is not valid.';

describe('development endpoints need a driver or the development key', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer();
  });
  after(async () => s.close());

  it('the push stream needs a valid api_token and hears only that driver’s pushes', async () => {
    // The first query has no token at all, the second has one that was never handed out; both must
    // stop at 401 before any stream opens.
    for (const q of ['device_token=d1', 'device_token=d1&api_token=0123456789abcdef0123']) {
      const r = await s.request('GET', `api/dev/push?${q}`);
      assert.equal(r.status, 401, q);
      assert.equal(r.json.success, false);
    }
    const a = await s.login(undefined, undefined, 'device-of-a');
    await s.register('Second Driver', 'second@demo.test', 'second-pw');
    const b = await s.login('second@demo.test', 'second-pw', 'device-of-b');
    // B listens on A's device token: he must not hear A's order.
    let bOpen: () => void = () => {};
    // The executor runs at once, so bOpen is already the real resolver by the time collectEvents
    // can call it.
    const bOpened = new Promise<void>((resolve) => (bOpen = resolve));
    // Not awaited here: B's stream has to stay open while A's order is made. The promise is
    // collected at the end of the test, where it must yield an empty list.
    const bHeard = collectEvents(
      `${s.api}dev/push?device_token=device-of-a&api_token=${b.token}`,
      1,
      async () => bOpen(),
      1500,
    );
    // Without this wait the order could be pushed before B listens, and his empty list would prove
    // nothing.
    await bOpened;
    const aHeard = await collectEvents(
      `${s.api}dev/push?device_token=device-of-a&api_token=${a.token}`,
      1,
      async () => {
        // The empty body names no driver, so the order goes to the owner of the token. It is made
        // inside the callback so that A's stream is there to receive the push.
        const r = await s.request('POST', `api/dev/assign_order?api_token=${a.token}`, {});
        assert.equal(r.status, 200);
      },
    );
    assert.equal(aHeard.length, 1);
    assert.equal((aHeard[0]?.notification as J).title, 'New order assigned');
    // Checked last: A's event has shown by now that a push really went out, which gives B's
    // silence its meaning.
    assert.deepEqual(await bHeard, []);
  });

  it('assign_order takes the development key for any driver, or a driver’s own token for himself', async () => {
    const a = await s.login();
    const b = await s.login('second@demo.test', 'second-pw');
    const key = s.devKey ?? '';
    assert.match(key, /^[0-9a-f]{32}$/);
    // Each row holds a name, path, body, headers, expected status and message. The wrong key
    // differs from the real one in its last digit only: an ending 0 becomes 1, any other ending
    // becomes 0, so it can never equal the real key by chance. A caller who is not identified gets
    // 401; a valid token used for somebody else's e-mail gets 403.
    const refused: [string, string, J, Record<string, string>, number, RegExp][] = [
      ['no key, no token', 'api/dev/assign_order', { email: DEMO.email }, {}, 401, /key|api_token/],
      [
        'a wrong key',
        'api/dev/assign_order',
        { email: DEMO.email },
        { 'x-dev-key': key.replace(/.$/, (c) => (c === '0' ? '1' : '0')) },
        401,
        /key|api_token/,
      ],
      [
        'an unknown token',
        'api/dev/assign_order?api_token=0123456789abcdef0123',
        {},
        {},
        401,
        /not valid/,
      ],
      [
        'a token for another driver',
        `api/dev/assign_order?api_token=${b.token}`,
        { email: DEMO.email },
        {},
        403,
        /yourself/,
      ],
    ];
    const before = s.snapshot();
    for (const [name, p, body, headers, status, message] of refused) {
      const r = await s.request('POST', p, body, headers);
      assert.equal(r.status, status, name);
      assert.equal(r.json.success, false, name);
      assert.match(r.json.message as string, message, name);
    }
    // One comparison after the loop covers all the refused requests together; if it fails, the
    // statuses above do not tell which request wrote something.
    assert.equal(s.snapshot(), before, 'a refused request creates nothing');

    // The last column is the id of the driver who must receive the order. E-mails are given in
    // another case than the account's, so the lookup by key and the "is this yourself" check both
    // have to ignore case.
    const accepted: [string, string, J, Record<string, string>, string][] = [
      [
        'the key, any driver',
        'api/dev/assign_order',
        { email: 'SECOND@demo.test' },
        { 'x-dev-key': key },
        b.id,
      ],
      ['his own token', `api/dev/assign_order?api_token=${a.token}`, {}, {}, a.id],
      [
        'his own token and e-mail',
        `api/dev/assign_order?api_token=${a.token}`,
        { email: 'Driver@Demo.test' },
        {},
        a.id,
      ],
    ];
    for (const [name, p, body, headers, driver] of accepted) {
      const r = await s.request('POST', p, body, headers);
      assert.equal(r.status, 200, name);
      // The API sends driver_id as a JSON number while the login helper returns ids as strings,
      // hence the String() before comparing.
      assert.equal(String((r.json.data as J).driver_id), driver, name);
    }
    // The length is checked first because some() on an empty list is false: with no log lines at
    // all the second half would pass without testing anything.
    assert.ok(
      s.logLines.length > 0 && !s.logLines.some((l) => l.includes(key)),
      'the key is in no log line',
    );
  });

  it('each server draws its own key unless one is given', async () => {
    const other = await startTestServer({ quiet: true });
    const given = await startTestServer({ quiet: true, devKey: 'a-key-from-the-settings' });
    // These servers belong to this test alone and the after hook closes only s, so they are closed
    // in finally even when an assertion throws.
    try {
      assert.notEqual(other.devKey, s.devKey);
      assert.equal(given.devKey, 'a-key-from-the-settings');
      // Shows that the given key is really accepted by the endpoint, not merely reported back in
      // devKey.
      const r = await given.request(
        'POST',
        'api/dev/assign_order',
        { email: DEMO.email },
        { 'x-dev-key': 'a-key-from-the-settings' },
      );
      assert.equal(r.status, 200);
    } finally {
      await other.close();
      await given.close();
    }
  });

  it('without development endpoints neither path exists', async () => {
    const off = await startTestServer({ quiet: true, devEndpoints: false });
    try {
      assert.equal(off.devKey, null);
      // Ordinary sign-in still works with the endpoints off. A valid token is used below so that
      // the 404 cannot be mistaken for a refusal of the caller.
      const { token } = await off.login();
      // The as const keeps each method as the literal 'GET' or 'POST'; otherwise the pairs would
      // widen to arrays of plain strings.
      for (const [method, p] of [
        ['GET', `api/dev/push?device_token=d1&api_token=${token}`],
        ['POST', `api/dev/assign_order?api_token=${token}`],
      ] as const) {
        const r = await off.request(method, p, method === 'POST' ? {} : undefined);
        assert.equal(r.status, 404, p);
        assert.equal(r.json.success, false);
      }
    } finally {
      await off.close();
    }
  });
});

describe('sessions: password changes and idle tokens', () => {
  let now = Date.now();
  let s: TestServer;
  before(async () => {
    // The clock is a closure over now, not its value, so a later assignment to now is seen by the
    // running server. Nothing sets it back, so time moved in one test stays moved for the next.
    s = await startTestServer({ quiet: true, clock: () => now });
  });
  after(async () => s.close());

  it('a password change needs the current password and ends every other session', async () => {
    const kept = await s.login();
    const other = await s.login(undefined, undefined, 'other-browser');
    // Each update is sent with the token of the kept session, the one that must survive the
    // change.
    const update = (body: J) =>
      s.request('POST', `api/users/${kept.id}?api_token=${kept.token}`, body);

    const before = s.snapshot();
    const refused: [J, string][] = [
      [
        { password: 'brand-new-pw' },
        'The current_password field is required to change the password.',
      ],
      [
        { password: 'brand-new-pw', current_password: '' },
        'The current_password field is required to change the password.',
      ],
      [
        { password: 'brand-new-pw', current_password: 'not-it' },
        'The current_password is not correct.',
      ],
    ];
    for (const [body, message] of refused) {
      const r = await update(body);
      assert.equal(r.status, 422, JSON.stringify(body));
      assert.equal(r.json.message, message);
    }
    assert.equal(s.snapshot(), before);

    // The other session's push stream ends with it.
    const ended = streamEndsWithin(
      `${s.api}dev/push?device_token=other-browser&api_token=${other.token}`,
      3000,
      async () => {
        // The password is changed while the other session's stream is open, so the test sees an
        // established connection being cut and not just a new one being refused.
        const r = await update({ password: 'brand-new-pw', current_password: DEMO.password });
        assert.equal(r.status, 200);
        // The session that made the change goes on under the same token; the client need not store
        // a new one.
        assert.equal((r.json.data as J).api_token, kept.token);
      },
    );
    assert.equal(await ended, true, 'the other session’s stream was closed');
    assert.equal((await s.request('GET', `api/orders?api_token=${kept.token}`)).status, 200);
    const gone = await s.request('GET', `api/orders?api_token=${other.token}`);
    assert.equal(gone.status, 401);
    assert.equal(gone.json.message, UNKNOWN_TOKEN);
    // The login helper rejects when the server refuses, and the pattern looks for the status in
    // the error text.
    await assert.rejects(s.login(DEMO.email, DEMO.password), /401/);
    // The new password stays in force on this server; the next test signs in with it.
    await s.login(DEMO.email, 'brand-new-pw');
  });

  it('a token unused for the idle time is refused like an unknown one; use keeps it alive', async () => {
    const me = await s.login(DEMO.email, 'brand-new-pw');
    const idle = await s.login(DEMO.email, 'brand-new-pw');
    const orders = (token: string) => s.request('GET', `api/orders?api_token=${token}&limit=1`);
    // The active token is used at every step, so its gaps are 29, 29, 29 and 30.01 days, and only
    // the last is too long. The idle token is first asked at step two, 29 + 29 = 58 days after its
    // login, and must be refused. The 200 in the first row is never requested; it only tells the
    // loop not to ask yet.
    const steps: [number, number, number][] = [
      // [days forward, status for the token in use, status for the idle one]
      [29, 200, 200],
      [29, 200, 401],
      [29, 200, 401],
      [30.01, 401, 401],
    ];
    let idleChecked = false;
    for (const [days, meStatus, idleStatus] of steps) {
      now += days * DAY;
      const r = await orders(me.token);
      assert.equal(r.status, meStatus, `${days} days on`);
      if (r.status === 401) assert.equal(r.json.message, UNKNOWN_TOKEN);
      // The idle token is asked only once: each request counts as use.
      if (!idleChecked && idleStatus === 401) {
        idleChecked = true;
        const i = await orders(idle.token);
        assert.equal(i.status, 401);
        assert.equal(i.json.message, UNKNOWN_TOKEN);
      }
    }
    // Guards the table itself: if no row expected a 401 for the idle token, the loop would skip
    // that check silently.
    assert.ok(idleChecked);
  });

  it('the idle time is a setting', async () => {
    let t = Date.now();
    // One hour, on a server and clock of its own so the shared now is untouched. The first request
    // comes after 59 minutes and passes; the second comes 61 minutes after that use, over the 60
    // allowed, and is refused.
    const short = await startTestServer({ quiet: true, clock: () => t, tokenIdleMs: 3_600_000 });
    try {
      const { token } = await short.login();
      t += 59 * 60_000;
      assert.equal((await short.request('GET', `api/orders?api_token=${token}`)).status, 200);
      t += 61 * 60_000;
      assert.equal((await short.request('GET', `api/orders?api_token=${token}`)).status, 401);
    } finally {
      await short.close();
    }
  });

  it('an older database gains the new columns and keeps its accounts and tokens', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'driver-old-schema-'));
    const dbPath = path.join(dir, 'old.sqlite');
    // The client keeps this raw token; the row inserted below holds only its digest, so the
    // request succeeds only if the stored digest is carried over and still matched.
    const token = newSecret();
    // A database of the first schema: no idle times, no folded e-mails.
    const old = new Database(dbPath);
    // Only the first migration is run. SQLite leaves user_version to the application, and the
    // value 1 set next matches that single step.
    old.exec(MIGRATIONS[0] ?? '');
    old.pragma('user_version = 1');
    // A current timestamp keeps the idle limit out of this test: a token stamped long ago might be
    // refused for its age and hide whether the upgrade kept it.
    const at = new Date().toISOString();
    old
      .prepare(
        `INSERT INTO users (id, name, email, password_hash, role, created_at, updated_at)
         VALUES (1, 'Old Driver', 'Old.Driver@Demo.test', ?, 'driver', ?, ?)`,
      )
      .run(hashPasswordSync('old-secret'), at, at);
    old
      .prepare('INSERT INTO api_tokens (user_id, token_hash, created_at) VALUES (1, ?, ?)')
      .run(digest(token), at);
    // Closed before the server opens the same file, so no second connection is on it during the
    // upgrade.
    old.close();
    try {
      // The two try blocks fix the clean-up order: the server lets go of the database first, then
      // the directory is deleted. An open file could make the removal fail on some systems.
      const upgraded = await startTestServer({ quiet: true, dbPath });
      try {
        assert.equal((await upgraded.request('GET', `api/orders?api_token=${token}`)).status, 200);
        // The stored address has capitals and this one has different ones, so the sign-in works
        // only if the existing row can be found by its folded e-mail.
        await upgraded.login('OLD.DRIVER@demo.test', 'old-secret');
      } finally {
        await upgraded.close();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('sign-in limits and the reset request', () => {
  let now = Date.now();
  let s: TestServer;
  before(async () => {
    // Not quiet: the reset links are read from the log.
    s = await startTestServer({ clock: () => now });
  });
  after(async () => s.close());

  // Sends from a chosen loopback address, so each test can act as a different client and keep its
  // failures apart from the others'. It returns the raw reply instead of rejecting, as s.login
  // does, because the refusals are what is examined.
  const login = (address: string, email: string, password: string) =>
    sendFrom(s, 'POST', 'api/login', { email, password }, { local: address });

  it('ten failures for one e-mail from one address hold it back there for 15 minutes', async () => {
    for (let i = 0; i < 10; i++) {
      const r = await login('127.0.0.10', DEMO.email, `wrong-${i}`);
      assert.equal(r.status, 401, `failure ${i + 1}`);
    }
    // The eleventh try is refused before the password is checked, even the right one.
    const held = await login('127.0.0.10', DEMO.email, DEMO.password);
    assert.equal(held.status, 429);
    assert.equal(held.contentType, 'application/json');
    assert.deepEqual(held.json, {
      success: false,
      message: 'Too many failed attempts. Try again in 15 minutes.',
    });
    // The header is in seconds: 15 × 60 = 900.
    assert.equal(held.retryAfter, '900');
    const folded = await login('127.0.0.10', 'DRIVER@DEMO.TEST', DEMO.password);
    assert.equal(folded.status, 429, 'the same e-mail in other case');
    // Another address is not held back: it gets the normal 401, not 429.
    assert.equal((await login('127.0.0.20', 'nobody@demo.test', 'x')).status, 401);

    // After 5 of the 15 minutes, 900 - 300 = 600 seconds remain, so tries made during the hold do
    // not lengthen it. The next step adds 10 minutes and one second, just past the end, and the
    // right password is accepted.
    now += 5 * 60_000;
    assert.equal((await login('127.0.0.10', DEMO.email, DEMO.password)).retryAfter, '600');
    now += 10 * 60_000 + 1000;
    assert.equal((await login('127.0.0.10', DEMO.email, DEMO.password)).status, 200);
  });

  it('ten failures from one address hold it back, whatever e-mails they named', async () => {
    // Each e-mail is tried once only, so no single pair of e-mail and address gets near ten; the
    // hold can come only from the count for the address.
    for (let i = 0; i < 10; i++) {
      const r = await login('127.0.0.30', `guess-${i}@demo.test`, 'wrong');
      assert.equal(r.status, 401);
    }
    const held = await login('127.0.0.30', DEMO.email, DEMO.password);
    assert.equal(held.status, 429);
    assert.ok(Number(held.retryAfter) > 0);
    // The same account signs in from the neighbouring address, so the hold lies on the address and
    // not on the e-mail.
    assert.equal((await login('127.0.0.31', DEMO.email, DEMO.password)).status, 200);
  });

  it('malformed sign-ins are no failed guesses', async () => {
    // Twelve tries, two more than the limit that holds back real failures. The password is
    // missing, so each ends in a 422, and the correct sign-in afterwards must still pass.
    for (let i = 0; i < 12; i++) {
      const r = await sendFrom(
        s,
        'POST',
        'api/login',
        { email: DEMO.email },
        { local: '127.0.0.40' },
      );
      assert.equal(r.status, 422);
    }
    assert.equal((await login('127.0.0.40', DEMO.email, DEMO.password)).status, 200);
  });

  it('a reset request takes as long whether the e-mail has an account or not', async () => {
    // Reset requests are limited per address: each pair comes from an address of its own.
    let pair = 0;
    const time = async (email: string): Promise<number> => {
      // Two successive calls share an address: calls 0 and 1 end in 1, calls 2 and 3 end in 2.
      // Raising the divisor would put more requests on each address and could run into the limit,
      // which the status check below would report.
      const address = `127.0.1.${Math.floor(pair++ / 2) + 1}`;
      const start = performance.now();
      const r = await sendFrom(
        s,
        'POST',
        'api/send_reset_link_email',
        { email },
        { local: address },
      );
      assert.equal(r.status, 200);
      return performance.now() - start;
    };
    // Three unmeasured calls, with and without an account, so that first-run costs do not land in
    // the samples.
    for (let i = 0; i < 3; i++) await time(i === 1 ? 'warm@demo.test' : DEMO.email);
    const known: number[] = [];
    const unknown: number[] = [];
    // The two kinds alternate, so a slow spell of the machine touches both lists and not just one.
    for (let i = 0; i < 30; i++) {
      known.push(await time(DEMO.email));
      unknown.push(await time(`ghost-${i}@demo.test`));
    }
    // The lower quartile: other load on the machine only ever adds time.
    const quartile = (xs: number[]) => [...xs].sort((a, b) => a - b)[xs.length >> 2] ?? 0;
    // With 30 samples the index is 30 >> 2 = 7, the eighth smallest time.
    const [k, u] = [quartile(known), quartile(unknown)];
    // The gap may be 0.75 ms or 30% of the smaller time, whichever is more. For 2.0 and 2.5 ms the
    // bound is 0.75 and the gap of 0.5 passes; for 10 and 13.5 ms the bound is 3 and the gap of
    // 3.5 fails.
    assert.ok(
      Math.abs(k - u) <= Math.max(0.75, 0.3 * Math.min(k, u)),
      `${k.toFixed(2)} ms with an account, ${u.toFixed(2)} ms without`,
    );
    // Shows that requests for the known account really led to a mail, so the similar times do not
    // come from doing nothing in both cases.
    await s.waitForLog(/^\[mail\] password reset link for driver@demo\.test/);
  });
});

describe('order status, e-mails, names and devices', () => {
  let s: TestServer;
  let me: { id: string; token: string };
  before(async () => {
    s = await startTestServer({ quiet: true });
    // Ties this device to the demo driver; the last test of the block tries to take it over.
    me = await s.login(undefined, undefined, 'phone-of-demo');
  });
  after(async () => s.close());

  it('a driver may only mark an undelivered order delivered', async () => {
    const put = (id: number, status: number) =>
      s.request('PUT', `api/orders/${id}?api_token=${me.token}`, {
        id: String(id),
        order_status_id: status,
      });
    const before = s.snapshot();
    // Each row is an order, the status asked for and the message. The status is judged before the
    // order's state: delivered order 1 set to status 1 still gets the "only Delivered" message,
    // and only a request for 5 reaches "already been delivered".
    const refused: [number, number, string][] = [
      [3, 1, 'A driver can only set the status Delivered (5).'],
      [3, 2, 'A driver can only set the status Delivered (5).'],
      [3, 4, 'A driver can only set the status Delivered (5).'],
      // Orders 1 and 2 are delivered: no un-delivering, no second delivery.
      [1, 1, 'A driver can only set the status Delivered (5).'],
      [2, 4, 'A driver can only set the status Delivered (5).'],
      [1, 5, 'This order has already been delivered.'],
    ];
    for (const [id, status, message] of refused) {
      const r = await put(id, status);
      assert.equal(r.status, 422, `order ${id} to ${status}`);
      assert.equal(r.json.message, message);
    }
    assert.equal(s.snapshot(), before);
    const done = await put(3, 5);
    assert.equal(done.status, 200);
    assert.equal((done.json.data as J).order_status_id, 5);
    // The request that just succeeded is now refused, so the delivery was stored and cannot be
    // repeated.
    assert.equal((await put(3, 5)).status, 422);
  });

  it('e-mails are one account whatever their case; the address stays as typed', async () => {
    const zoe = await s.register('Zoë Martin', 'ZOË@demo.test', 'zoe-secret');
    // Three spellings of one address: lower case, capitals with the accent as a separate combining
    // mark, and surrounding spaces. Matching therefore needs trimming, Unicode normalisation and
    // case folding together.
    for (const email of ['zoë@demo.test', 'ZOE\u0308@DEMO.TEST', ' zoë@Demo.Test ']) {
      const r = await s.request('POST', 'api/register', {
        name: 'Zoë Again',
        email,
        password: 'zoe-secret-2',
      });
      assert.equal(r.status, 422, email);
      assert.equal(r.json.message, 'The email has already been taken.');
    }
    const r = await s.request('POST', 'api/login', {
      email: 'zoë@demo.test',
      password: 'zoe-secret',
    });
    assert.equal(r.status, 200);
    assert.equal((r.json.data as J).id, Number(zoe.id));
    // The lookup uses the folded form, but the reply shows the address with the capitals typed at
    // registration.
    assert.equal((r.json.data as J).email, 'ZOË@demo.test');
    // No current_password is sent, yet the answer is about the taken e-mail: that check comes
    // before the demand for the password.
    const taken = await s.request('POST', `api/users/${me.id}?api_token=${me.token}`, {
      email: 'Zoë@demo.test',
    });
    assert.equal(taken.status, 422);
    assert.equal(taken.json.message, 'The email has already been taken.');
  });

  it('a name of only invisible or control characters is refused', async () => {
    // Trimming white space would not catch all of these: U+3164 counts as a letter in Unicode and
    // U+2800 as a symbol, yet both show as blank. The others are zero-width, control, direction,
    // space and joining characters.
    const invisible = [
      '\u200b\u200b\u200b',
      '\u0000\u0001\u0002',
      '\u202e\u200f\u2066',
      '\u3164\u3164\u3164',
      '\u2800\u2800\u2800',
      ' \u00a0\u2003\u3000 ',
      '\ufe0f\u034f\u180e',
    ];
    const before = s.snapshot();
    for (const [i, name] of invisible.entries()) {
      const reg = await s.request('POST', 'api/register', {
        name,
        email: `blank-${i}@demo.test`,
        password: 'secret6',
      });
      assert.equal(reg.status, 422, JSON.stringify(name));
      // Registration may call such a name missing or invisible, so either message is accepted; the
      // profile update must give the one exact message.
      assert.match(reg.json.message as string, /visible characters|required/);
      const upd = await s.request('POST', `api/users/${me.id}?api_token=${me.token}`, { name });
      assert.equal(upd.status, 422, JSON.stringify(name));
      assert.equal(upd.json.message, 'The name must contain visible characters.');
    }
    assert.equal(s.snapshot(), before);
    // The counterpart to the refusals: accented, Arabic and Chinese names must still pass, so the
    // rule cannot be a list of Latin letters.
    for (const name of ['Zoë', 'علي', '李小龙']) {
      const r = await s.request('POST', `api/users/${me.id}?api_token=${me.token}`, { name });
      assert.equal(r.status, 200, name);
    }
  });

  it('a device of another driver cannot be claimed through the profile update', async () => {
    await s.register('Third Driver', 'third@demo.test', 'third-pw');
    const third = await s.login('third@demo.test', 'third-pw');
    const update = (deviceToken: string) =>
      s.request('POST', `api/users/${third.id}?api_token=${third.token}`, {
        device_token: deviceToken,
      });
    const before = s.snapshot();
    // The demo driver holds this device from the before hook; the refusal must leave his row and
    // the caller's unchanged.
    const r = await update('phone-of-demo');
    assert.equal(r.status, 422);
    assert.equal(r.json.message, 'This device_token belongs to another driver.');
    assert.equal(s.snapshot(), before);
    const own = await update('phone-of-third');
    assert.equal(own.status, 200);
    assert.equal((own.json.data as J).device_token, 'phone-of-third');
    // Signing in on a device still moves it: the password was given there.
    await s.login('third@demo.test', 'third-pw', 'phone-of-demo');
    // The same update that was refused above now passes, because the sign-in made the device his.
    // It still uses the earlier token, which the new sign-in did not end.
    assert.equal((await update('phone-of-demo')).status, 200);
  });
});
