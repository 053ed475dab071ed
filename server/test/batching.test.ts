/*
 * Checks a running server's order replies against references built row by row from the same SQLite
 * file through a separate read-only connection. A second, writable connection changes records
 * behind the server's back, to show that texts and replies kept in memory do not go stale. The
 * tests of the first suite share one server and one file, and later ones see the changes of
 * earlier ones, so expectations are computed from the file at the time of the request. The
 * statement tests patch the prototypes of better-sqlite3, which works because the server runs in
 * this process. The last suite tests the version counter of the kept texts directly, on a database
 * of its own.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, afterEach, before, describe, it } from 'node:test';
import Database from 'better-sqlite3';
import { startServer, type RunningServer } from '../src/app';
import { openDatabase, type Statement } from '../src/db';
import { toAsciiJson } from '../src/json_reply';
import { parseWith } from '../src/query_grammar';
import { ORDER_GRAMMAR } from '../src/routes/orders';
import { currentTexts } from '../src/records/kept_texts';
import type { OrderRow } from '../src/records/order';
import { seed } from '../src/seed';
import { APP_QUERIES, DEMO } from './helpers';
import { copyOrders } from './order_copies';
import { referenceList, referenceOrderJson } from './reference_orders';

/**
 * Given to both the server and the reference builder, so that URLs made from it agree in the two
 * texts. Requests go to server.url instead.
 */
const PUBLIC = 'http://pictures.test/';
/**
 * The demo driver's list is expected to hold 449 orders, 9 seeded and 440 copied; changing this
 * number means changing that one.
 */
const EXTRA_ORDERS = 440;
/**
 * Copies take these in turn by i % 4. They cover null, plain ASCII, characters beyond ASCII (one
 * of them a surrogate pair) and characters JSON must escape, so a slip in the escaping shows up in
 * the byte comparison.
 */
const HINTS = [
  null,
  'Ring twice',
  'Code 12 \u2014 2\u1d49 \u00e9tage \u{1f6aa}',
  '"quoted" \\ and\nnew line',
];

/**
 * The demo seed (at a fixed time) plus, for the demo driver, EXTRA_ORDERS copies of his seeded
 * orders with assorted hints, a customer without picture or phone, and an order without lines.
 */
function buildDatabase(dbPath: string): void {
  const db = openDatabase(dbPath);
  try {
    // A fixed time keeps the seeded dates the same from run to run.
    seed(db, {
      demoEmail: DEMO.email,
      demoPassword: DEMO.password,
      now: new Date('2026-06-01T12:00:00.000Z'),
    });
    // Inserted before the copies, because every seventh of them (i = 0, 7, 14 and so on) names
    // user 7 as its customer.
    db.prepare(
      `INSERT INTO users (id, name, email, password_hash, role, phone, address, bio, media_path, created_at, updated_at)
       VALUES (7, 'Ünal Öz', 'unal@demo.test', NULL, 'customer', NULL, NULL, NULL, NULL, 'x', 'y')`,
    ).run();
    const templates = db
      .prepare('SELECT * FROM orders WHERE driver_id = 1 ORDER BY id')
      .all() as OrderRow[];
    copyOrders(db, templates, EXTRA_ORDERS, {
      change: (order, i) => ({
        ...order,
        user_id: i % 7 === 0 ? 7 : order.user_id,
        hint: HINTS[i % HINTS.length],
      }),
      // With 12 seeded orders the copies start at id 13, so i = 5 is order 18, the one without
      // food lines that a later test asks for by id.
      withLines: (i) => i !== 5,
    });
  } finally {
    // Closed even if seeding throws, and before the server opens the same file.
    db.close();
  }
}

describe('order replies read in batches', () => {
  let dir: string;
  let server: RunningServer;
  // Read-only, so that computing an expected reply cannot change the data under test.
  let reference: Database.Database;
  /** Another connection to the file, standing for any other program that writes to it. */
  let other: Database.Database;
  let token: string;
  // A function rather than a constant, because reference is still unassigned while the describe
  // body runs.
  const ctx = (): { db: Database.Database; baseUrl: string } => ({
    db: reference,
    baseUrl: PUBLIC,
  });

  before(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'driver-batching-'));
    const dbPath = path.join(dir, 'orders.sqlite');
    buildDatabase(dbPath);
    // Port 0 lets the system pick a free port; the actual address is then read from server.url.
    server = await startServer({ port: 0, dbPath, publicUrl: PUBLIC, quiet: true, webRoot: null });
    reference = new Database(dbPath, { readonly: true });
    other = new Database(dbPath);
    const res = await fetch(server.url + 'api/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(DEMO),
    });
    token = ((await res.json()) as { data: { api_token: string } }).data.api_token;
  });
  after(async () => {
    // The connections and the server are closed before the directory is removed, since some
    // systems refuse to delete a file that is still open.
    reference.close();
    other.close();
    await server.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Uncompressed unless asked: compression hides the reply's own length and when it leaves.
  const get = (pathAndQuery: string, encoding = 'identity'): Promise<Response> =>
    fetch(
      `${server.url}api/${pathAndQuery}${pathAndQuery.includes('?') ? '&' : '?'}api_token=${token}`,
      { headers: { 'accept-encoding': encoding } },
    );

  // Taken from the grammar, so a relation added there is covered here without a change to the
  // tests.
  const ALL_RELATIONS = ORDER_GRAMMAR.relations.join(';');
  const lists: [string, string][] = [
    ['getOrders', APP_QUERIES.getOrders.replaceAll('DRIVER', '1')],
    ['getOrdersHistory', APP_QUERIES.getOrdersHistory.replaceAll('DRIVER', '1')],
    ['getRecentOrders', APP_QUERIES.getRecentOrders.replaceAll('DRIVER', '1')],
    ['every relation, no search', `with=${encodeURIComponent(ALL_RELATIONS)}`],
    ['no relation', 'orderBy=updated_at&sortedBy=desc'],
    ['lines without food', 'with=foodOrders.extras&limit=250'],
    [
      'food with category, searched by hint',
      `with=foodOrders.food.category;user&search=hint:Ring twice`,
    ],
    ['no match', 'search=id:999999'],
  ];

  it('lists are byte for byte the replies written a query per row, compressed or not', async () => {
    // Each query is sent twice, once per encoding. fetch undoes gzip by itself, so both replies
    // can be compared with the same expected text.
    for (const [[name, query], encoding] of lists.flatMap((l) => [
      [l, 'identity'] as const,
      [l, 'gzip'] as const,
    ])) {
      const res = await get(`orders?${query}`, encoding);
      assert.equal(res.status, 200, name);
      assert.equal(res.headers.get('content-type'), 'application/json', name);
      const { rows, query: q } = referenceList(ctx(), 1, query);
      // The texts are compared, not parsed objects, so key order, number format and escapes must
      // match as well.
      const expected = toAsciiJson({
        success: true,
        data: rows.map((row) => referenceOrderJson(ctx(), row, q.relations)),
        message: 'Orders retrieved successfully',
      });
      assert.equal(await res.text(), expected, name);
    }
  });

  it('one order, asked for or changed, is the reply written the straightforward way', async () => {
    // Sent as the with parameter for orders 3 and 5, but not with the PUT below: that reply is
    // expected to carry these relations unasked.
    const detail =
      'user;foodOrders;foodOrders.food;foodOrders.extras;orderStatus;deliveryAddress;payment';
    // Reads the row anew on each call; the comparison after the PUT depends on this to see the
    // changed status.
    const row = (id: number): OrderRow =>
      reference.prepare('SELECT * FROM orders WHERE id = ?').get(id) as OrderRow;
    const cases: [number, string][] = [
      [3, detail],
      [5, detail],
      [9, ALL_RELATIONS],
      // The sixth added order (id 18) has no food lines.
      [18, ALL_RELATIONS],
      [20, ''],
    ];
    for (const [id, withText] of cases) {
      const res = await get(`orders/${id}?with=${encodeURIComponent(withText)}`);
      const expected = toAsciiJson({
        success: true,
        data: referenceOrderJson(ctx(), row(id), parseWith(withText, ORDER_GRAMMAR)),
        message: 'Order retrieved successfully',
      });
      assert.equal(await res.text(), expected, `order ${id} with ${withText}`);
    }
    const put = await fetch(`${server.url}api/orders/4?api_token=${token}`, {
      method: 'PUT',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ id: '4', order_status_id: 5 }),
    });
    assert.equal(put.status, 200);
    assert.equal(
      await put.text(),
      toAsciiJson({
        success: true,
        data: referenceOrderJson(ctx(), row(4), parseWith(detail, ORDER_GRAMMAR)),
        message: 'Order updated successfully',
      }),
    );
  });

  it('a long list is streamed, a short one goes out in one piece with its length', async () => {
    const long = await get(`orders?with=${encodeURIComponent(ALL_RELATIONS)}`);
    assert.equal(long.headers.get('content-length'), null);
    assert.equal(long.headers.get('transfer-encoding'), 'chunked');
    assert.equal((JSON.parse(await long.text()) as { data: unknown[] }).data.length, 449);
    const short = await get(`orders?limit=4&with=${encodeURIComponent(ALL_RELATIONS)}`);
    // The request asked for identity encoding, so the bytes counted here are the bytes sent and
    // can be held against content-length.
    const body = await short.arrayBuffer();
    assert.equal(short.headers.get('content-length'), String(body.byteLength));
  });

  it('records and replies kept between requests follow every change, by this server or another program', async () => {
    // The long list is streamed and the short one kept whole: both must follow.
    const queries = [
      `with=${encodeURIComponent(ALL_RELATIONS)}`,
      `limit=12&with=${encodeURIComponent(ALL_RELATIONS)}`,
    ];
    // Recomputed from the file at each call, so it includes the changes made so far.
    const expected = (query: string): string => {
      const { rows, query: q } = referenceList(ctx(), 1, query);
      return toAsciiJson({
        success: true,
        data: rows.map((row) => referenceOrderJson(ctx(), row, q.relations)),
        message: 'Orders retrieved successfully',
      });
    };
    const changes: [string, () => Promise<unknown> | unknown, string][] = [
      [
        'a food renamed',
        () => other.prepare("UPDATE foods SET name = 'Cr\u00e8me caram\u00e9l' WHERE id = 1").run(),
        '"name":"Cr\\u00e8me caram\\u00e9l"',
      ],
      [
        'a restaurant renamed',
        () => other.prepare("UPDATE restaurants SET name = 'Chez Lina' WHERE id = 3").run(),
        '"name":"Chez Lina"',
      ],
      [
        'a status renamed',
        () => other.prepare("UPDATE order_statuses SET status = 'Cooking' WHERE id = 2").run(),
        '"status":"Cooking"',
      ],
      [
        'an extra added to a food line',
        () =>
          other
            .prepare(
              'INSERT INTO food_order_extras (food_order_id, extra_id, price) SELECT id, 3, 9.25 FROM food_orders WHERE order_id = 7',
            )
            .run(),
        '"price":9.25',
      ],
      [
        'an order row changed',
        () => other.prepare("UPDATE orders SET hint = 'Back door' WHERE id = 7").run(),
        '"hint":"Back door"',
      ],
      [
        'the driver renamed through the profile update',
        () =>
          fetch(`${server.url}api/users/1?api_token=${token}`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify({ name: 'Lina Driver' }),
          }).then((r) => assert.equal(r.status, 200)),
        '"name":"Lina Driver"',
      ],
    ];
    // Requests both lists once before the first change; otherwise nothing would have been kept yet
    // that could go stale.
    for (const query of queries)
      assert.equal(await (await get(`orders?${query}`)).text(), expected(query));
    for (const [name, change, shown] of changes) {
      await change();
      for (const query of queries) {
        const text = await (await get(`orders?${query}`)).text();
        // Equality alone would also hold for a change that touches none of the listed orders; the
        // fragment proves that the change reaches the reply.
        assert.ok(text.includes(shown), `${name}: ${shown} is in the reply to ${query}`);
        assert.equal(text, expected(query), `${name}, ${query}`);
      }
    }
  });

  it("a reply kept for one driver never answers another driver's same request", async () => {
    const res = await fetch(server.url + 'api/register', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({
        name: 'Other Driver',
        email: 'other@demo.test',
        password: 'other-pw',
      }),
    });
    const theirs = ((await res.json()) as { data: { api_token: string } }).data.api_token;
    // A short list, sent whole and so kept; asked for after the sign-up, which changes records.
    const query = `orders?${APP_QUERIES.getRecentOrders.replaceAll('DRIVER', '1')}`;
    // Asked for first, so that a kept reply exists when the other driver sends the same query. The
    // two requests differ in their token alone, and the second must come back empty although the
    // query still names driver 1.
    const mine = JSON.parse(await (await get(query)).text()) as { data: unknown[] };
    assert.equal(mine.data.length, 4);
    const r = await fetch(`${server.url}api/${query}&api_token=${theirs}`);
    assert.deepEqual(((await r.json()) as { data: unknown[] }).data, []);
  });

  describe('statements', () => {
    // The statement prototype is reached through a throwaway statement on an in-memory database;
    // statements of other databases in this process share it.
    const proto = {
      db: Database.prototype as unknown as { prepare: (sql: string) => Statement },
      statement: Object.getPrototypeOf(new Database(':memory:').prepare('SELECT 1')) as Record<
        'all' | 'get' | 'run' | 'iterate',
        (...args: unknown[]) => unknown
      >,
    };
    // Copied before anything is patched: the wrappers call these, and the after hook puts them
    // back.
    const originals = { prepare: proto.db.prepare, ...proto.statement };
    let prepares = 0;
    let runs: string[] = [];
    let failOn: string | null = null;
    before(() => {
      // A function expression, not an arrow, because the wrapped method needs the database it was
      // called on as this.
      proto.db.prepare = function (this: Database.Database, sql: string) {
        prepares++;
        return originals.prepare.call(this, sql);
      };
      for (const name of ['all', 'get', 'run', 'iterate'] as const) {
        proto.statement[name] = function (this: Statement, ...args: unknown[]) {
          // Recorded before the check below, so the current run counts: the first statement
          // containing failOn makes the count 1 and passes, the second makes it 2 and throws.
          runs.push(this.source);
          if (
            failOn !== null &&
            this.source.includes(failOn) &&
            runs.filter((s) => s.includes(failOn!)).length > 1
          )
            throw new Error('disk I/O error');
          return originals[name].apply(this, args);
        };
      }
    });
    // The patched prototypes are shared by the whole process, so without this the suite further
    // down would run through the wrappers too.
    after(() => {
      proto.db.prepare = originals.prepare;
      for (const name of ['all', 'get', 'run', 'iterate'] as const)
        proto.statement[name] = originals[name];
    });
    // Clears the failure even when a test stops early, so that it cannot spill over into the next
    // one.
    afterEach(() => {
      failOn = null;
    });

    const measure = async (query: string): Promise<{ prepares: number; runs: number }> => {
      prepares = 0;
      runs = [];
      const res = await get(`orders?${query}`);
      assert.equal(res.status, 200);
      // The body has to be read to its end: a streamed list goes on running statements after the
      // headers have arrived, and they would be missing from the count.
      await res.arrayBuffer();
      return { prepares, runs: runs.length };
    };

    it('are compiled once and run per batch of orders, not per order', async () => {
      const big = `with=${encodeURIComponent(ALL_RELATIONS)}`;
      const small = `limit=1&with=${encodeURIComponent(ALL_RELATIONS)}`;
      // The first round lets each query compile what it needs, and its counts are thrown away;
      // just the second round is compared.
      await measure(big);
      await measure(small);
      const again = { big: await measure(big), small: await measure(small) };
      // Whatever the sign-in check compiles, the order queries add nothing once compiled.
      assert.equal(again.big.prepares, again.small.prepares);
      // 449 orders with about five food lines each: one query per row would be thousands.
      assert.ok(again.big.runs < 40, `${again.big.runs} statement runs for 449 orders`);
    });

    it('a failure part way through cuts the streamed reply short instead of ending it well', async () => {
      // A change elsewhere, so the lines are read again in every batch rather than kept.
      other.prepare("UPDATE foods SET description = 'Wood-fired.' WHERE id = 6").run();
      // Emptied before failOn is set, because the wrapper counts matching entries in runs. Old
      // entries would make the first batch fail already.
      runs = [];
      // Must match the wording of the server's own SQL. If that changes, nothing throws and the
      // outcome is complete.
      failOn = 'FROM food_orders WHERE order_id IN';
      // The status line is out with the first batch; the client must still learn it is broken.
      const outcome = await get(`orders?with=${encodeURIComponent(ALL_RELATIONS)}`)
        .then((res) => res.text())
        .then(
          () => 'complete',
          () => 'failed',
        );
      assert.equal(outcome, 'failed');
      // Tells the planned failure from another broken connection. It reads failOn, so it has to
      // come before the reset below.
      assert.ok(
        runs.filter((sql) => sql.includes(failOn!)).length === 2,
        'failed on the second batch',
      );
      failOn = null;
      // One broken reply must not take the server down or leave it unable to answer the next
      // request.
      const next = await get('orders?limit=2');
      assert.equal(next.status, 200);
    });
  });
});

describe('kept record texts', () => {
  let dir: string;
  let db: Database.Database;
  let other: Database.Database;
  before(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'driver-versions-'));
    const dbPath = path.join(dir, 'v.sqlite');
    db = openDatabase(dbPath);
    other = new Database(dbPath);
  });
  after(() => {
    other.close();
    db.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });
  // Resolves after the event loop has moved on, which is as long as a write by another connection
  // may take to be noticed.
  const nextTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

  it('start afresh at once after a write of ours, and by the next turn after another program’s', async () => {
    const ctx = { db, baseUrl: PUBLIC };
    const first = currentTexts(ctx);
    // A strict comparison of objects: with no write in between, the very same instance must come
    // back.
    assert.equal(currentTexts(ctx), first);
    db.prepare("INSERT INTO order_statuses (id, status) VALUES (1, 'Order Received')").run();
    // Read without an await in between, so a write through our own connection has to count within
    // the same turn.
    const afterOurs = currentTexts(ctx);
    assert.equal(afterOurs.version, first.version + 1);
    other.prepare("UPDATE order_statuses SET status = 'Preparing' WHERE id = 1").run();
    await nextTurn();
    assert.equal(currentTexts(ctx).version, first.version + 2);
    // A rolled-back write of ours leaves the version where it was, and it is read so.
    assert.throws(() =>
      db.transaction(() => {
        // The write is made and then undone by the throw, which better-sqlite3 answers with a
        // rollback before passing the error on to assert.throws.
        db.prepare("UPDATE order_statuses SET status = 'Ready' WHERE id = 1").run();
        throw new Error('given up');
      })(),
    );
    assert.equal(currentTexts(ctx).version, first.version + 2);
  });
});
