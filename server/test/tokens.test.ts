/*
 * Follows api_tokens from sign-in to their end: by logging out, by an eleventh sign-in, or by age.
 * Most checks send a small orders request and read its status, 200 for a live token and 401 for an
 * ended one. Some also open the server's SQLite file directly, to see rows and last-use times that
 * no reply shows. The lifetime tests share a server and a clock variable that only moves forward,
 * so each of them signs in afresh.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { startTestServer, streamEndsWithin, type TestServer } from './helpers';

const DAY = 86_400_000;

describe('log out', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer({ quiet: true });
  });
  after(async () => s.close());

  const orders = (token: string) => s.request('GET', `api/orders?api_token=${token}&limit=1`);

  it('ends the calling token and its push streams, and only that one', async () => {
    const leaving = await s.login(undefined, undefined, 'browser-leaving');
    const staying = await s.login();
    assert.equal((await orders(leaving.token)).status, 200);
    const ended = await streamEndsWithin(
      `${s.api}dev/push?device_token=browser-leaving&api_token=${leaving.token}`,
      3000,
      async () => {
        const r = await s.request('POST', `api/logout?api_token=${leaving.token}`);
        assert.equal(r.status, 200);
        assert.equal(r.json.success, true);
      },
    );
    assert.equal(ended, true, 'the push stream of the token was closed');
    const gone = await orders(leaving.token);
    assert.equal(gone.status, 401);
    assert.equal(gone.json.message, 'The api_token is not valid.');
    // The second session must survive, which shows that logging out is bound to the token and not
    // to the driver.
    assert.equal((await orders(staying.token)).status, 200);
    // Logging out twice is not a silent success: the ended token is refused like an unknown one,
    // and so is a call with no token.
    const again = await s.request('POST', `api/logout?api_token=${leaving.token}`);
    assert.equal(again.status, 401);
    assert.equal((await s.request('POST', 'api/logout')).status, 401);
  });

  it('at most 10 live tokens per driver: the eleventh sign-in ends the oldest', async () => {
    const fresh = await startTestServer({ quiet: true });
    try {
      const tokens: string[] = [];
      for (let i = 0; i < 11; i++) tokens.push((await fresh.login()).token);
      const statuses: number[] = [];
      for (const token of tokens) {
        statuses.push((await fresh.request('GET', `api/orders?api_token=${token}&limit=1`)).status);
      }
      // Tokens were collected in sign-in order, so the single 401 in first place is the oldest
      // one.
      assert.deepEqual(statuses, [401, ...Array<number>(10).fill(200)]);
      const db = new Database(fresh.dbPath, { readonly: true });
      try {
        // Ten rows for eleven sign-ins: the ended token is deleted from the table, not just
        // marked.
        assert.equal(db.prepare('SELECT COUNT(*) FROM api_tokens').pluck().get(), 10);
      } finally {
        db.close();
      }
    } finally {
      await fresh.close();
    }
  });
});

describe('token lifetime and last use', () => {
  // Read by the server through its clock and never reset, so after the first test it stands 90.1
  // days ahead of real time.
  let now = Date.now();
  let s: TestServer;
  before(async () => {
    s = await startTestServer({ quiet: true, clock: () => now, tokenLifetimeMs: 90 * DAY });
  });
  after(async () => s.close());

  const status = async (token: string) =>
    (await s.request('GET', `api/orders?api_token=${token}&limit=1`)).status;

  it('a token in daily use still ends 90 days after the sign-in', async () => {
    const { token } = await s.login();
    const seen: [number, number][] = [];
    for (const day of [20, 40, 60, 80, 89.9, 90.1]) {
      // Moves the clock by the difference to the previous day in the list: 20 to 40 adds 20 days,
      // 89.9 to 90.1 adds 0.2. The first step counts from the sign-in at day 0.
      now = now + (day - (seen.at(-1)?.[0] ?? 0)) * DAY;
      seen.push([day, await status(token)]);
    }
    // The token was used only 0.2 days before it failed, so use does not extend its life.
    assert.deepEqual(seen, [
      [20, 200],
      [40, 200],
      [60, 200],
      [80, 200],
      [89.9, 200],
      [90.1, 401],
    ]);
  });

  it('the last use is written at most once a minute, after the reply', async () => {
    const { token } = await s.login();
    const signedInAt = now;
    // Opens a new connection for each read and takes the highest id, which is the token this test
    // has just created.
    const read = () => {
      const db = new Database(s.dbPath, { readonly: true });
      try {
        return db
          .prepare('SELECT last_used_at FROM api_tokens ORDER BY id DESC LIMIT 1')
          .pluck()
          .get() as string;
      } finally {
        db.close();
      }
    };
    // Real time, not the test clock: the write follows the reply, so the file has to be given a
    // moment before it is read.
    const settled = async () => new Promise((resolve) => setTimeout(resolve, 1500));
    now += 30_000;
    assert.equal(await status(token), 200);
    await settled();
    // Signing in already stored a last use. The request 30 s later must leave it as it was.
    assert.equal(read(), new Date(signedInAt).toISOString(), 'not yet a minute');
    // 30 s + 40 s = 70 s since the stored time, so this request is due a write and its own time is
    // what gets stored.
    now += 40_000;
    assert.equal(await status(token), 200);
    await settled();
    assert.equal(read(), new Date(signedInAt + 70_000).toISOString());
  });

  it('a request whose token is due a last-use write answers while another program writes', async () => {
    const { token } = await s.login();
    // Two minutes since the sign-in makes the last use due; without that there would be no write
    // to collide with the lock.
    now += 2 * 60_000;
    const other = new Database(s.dbPath);
    let answered: number;
    let tookMs: number;
    try {
      // Holds the write lock: a write on the request's path would wait for it.
      other.exec('BEGIN IMMEDIATE');
      const started = performance.now();
      answered = await status(token);
      tookMs = performance.now() - started;
    } finally {
      // Runs even if the request throws, because the delayed write cannot finish while this
      // transaction is open.
      other.exec('ROLLBACK');
      other.close();
    }
    assert.equal(answered, 200);
    assert.ok(tookMs < 1000, `${tookMs.toFixed(0)} ms`);
    await new Promise((resolve) => setTimeout(resolve, 1500));
    const db = new Database(s.dbPath, { readonly: true });
    try {
      const used = db
        .prepare('SELECT last_used_at FROM api_tokens ORDER BY created_at DESC, id DESC LIMIT 1')
        .pluck()
        .get();
      assert.equal(used, new Date(now).toISOString(), 'written once the lock was free');
    } finally {
      db.close();
    }
  });
});
