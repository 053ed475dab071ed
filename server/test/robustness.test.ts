/*
 * Runs real servers, mostly over HTTP and raw sockets, through slow clients, long streams, a
 * lagging event loop, a locked database, bad start-up paths and repeated compressed replies.
 * Several groups pass short limits, so that behaviour which normally takes seconds shows within a
 * test. The helpers at the top time a socket, hold a stream open, put a limit on a promise and
 * count zlib calls. Servers and tests share one process, which is what makes the lag and the
 * counting work. The compression tests depend on their order: each builds on the files and kept
 * copies left by the one before.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';
import Database from 'better-sqlite3';
import { devEndpointsOn, startServer } from '../src/app';
import { DEMO, rawGet, startTestServer, type TestServer } from './helpers';

type J = Record<string, unknown>;

/** Resolves with how long the server took to close a socket on which the client does `act`. */
function closedAfter(url: string, act: (socket: net.Socket) => void, waitMs: number) {
  // The port comes as text and is empty when the URL names none, which Number would turn into 0.
  // The URL must therefore carry its port.
  const { hostname, port } = new URL(url);
  // Resolves with null if the server has not closed the socket in time, and never rejects over a
  // socket error.
  return new Promise<number | null>((resolve) => {
    // Taken before connecting, so the result includes the time to connect.
    const started = Date.now();
    const socket = net.connect(Number(port), hostname, () => act(socket));
    // The data has to be read, even if nobody wants it. An unread reply leaves the socket paused,
    // and the end sent by the server would go unnoticed.
    socket.on('data', () => {});
    // Without a listener a connection reset would be thrown as an uncaught error. The close event
    // that follows it settles the promise.
    socket.on('error', () => {});
    const timer = setTimeout(() => {
      // This also leads to a close event, but one emitted later. The null resolved on the next
      // line comes first, and the second resolve has no effect.
      socket.destroy();
      resolve(null);
    }, waitMs);
    socket.on('close', () => {
      clearTimeout(timer);
      resolve(Date.now() - started);
    });
  });
}

/** An open event stream: resolves `ended` when the server closes it. */
async function openStream(url: string): Promise<{ ended: Promise<void>; stop(): void }> {
  // Aborting is the client's way to end the stream, through stop().
  const abort = new AbortController();
  const res = await fetch(url, { signal: abort.signal });
  assert.equal(res.status, 200);
  const reader = (res.body as ReadableStream<Uint8Array>).getReader();
  // Starts reading at once and is not awaited here. The chunks are thrown away; the loop exists to
  // notice the end. A broken connection or a call of stop() makes read() reject, which resolves
  // `ended` as well.
  const ended = (async () => {
    try {
      for (;;) if ((await reader.read()).done) return;
    } catch {
      // aborted by stop()
    }
  })();
  return { ended, stop: () => abort.abort() };
}

/**
 * Gives 'timeout' as a value instead of throwing, so a caller can expect either outcome. The
 * losing promise is not cancelled, and the timer runs to its end even when the promise wins. A
 * rejection within the time is passed on.
 */
const within = <T>(promise: Promise<T>, ms: number): Promise<T | 'timeout'> =>
  Promise.race([promise, new Promise<'timeout'>((r) => setTimeout(() => r('timeout'), ms))]);

/** Counts the compressions of this process, whichever zlib entry point makes them. */
function countCompressions(): { br: () => number; gzip: () => number; restore(): void } {
  const counts = { br: 0, gzip: 0 };
  // The functions are replaced on the module object itself, which the whole process shares. Calls
  // that look the function up there are counted; a reference copied out earlier would go past the
  // counter.
  const z = zlib as unknown as Record<string, (...args: unknown[]) => unknown>;
  const names: [string, 'br' | 'gzip'][] = [
    ['brotliCompress', 'br'],
    ['brotliCompressSync', 'br'],
    ['createBrotliCompress', 'br'],
    ['gzip', 'gzip'],
    ['gzipSync', 'gzip'],
    ['createGzip', 'gzip'],
  ];
  // Kept in the order of the names, since restore finds each original by its index.
  const originals = names.map(([name]) => z[name]);
  names.forEach(([name, kind], i) => {
    const original = originals[i] as (...args: unknown[]) => unknown;
    z[name] = (...args: unknown[]) => {
      // Counts when the call is made, so a compression still running or failing later is included.
      counts[kind]++;
      return original(...args);
    };
  });
  return {
    // Functions and not plain numbers, so that each call reads the current count.
    br: () => counts.br,
    gzip: () => counts.gzip,
    restore: () => names.forEach(([name], i) => (z[name] = originals[i] as never)),
  };
}

describe('connections', () => {
  let s: TestServer;
  before(async () => {
    // All limits lie well below the 3000 ms that closedAfter waits, which leaves a slow machine
    // some room.
    s = await startTestServer({
      quiet: true,
      timeouts: { connectionMs: 300, requestMs: 600, keepAliveMs: 300, checkIntervalMs: 100 },
    });
  });
  after(async () => s.close());

  const cases: [string, (socket: net.Socket) => void][] = [
    ['a socket that sends nothing', () => {}],
    [
      'a request never finished',
      (socket) => socket.write('GET /api/settings HTTP/1.1\r\nHost: x\r\n'),
    ],
    [
      'headers trickled a byte at a time',
      (socket) => {
        // Ends the request line but not the headers: the empty line that would complete them never
        // comes.
        socket.write('GET /api/settings HTTP/1.1\r\n');
        // A byte every 100 ms keeps the socket busy, so a limit on idle time alone would not close
        // it. It takes a limit on the whole request, 600 ms here.
        const drip = setInterval(() => (socket.writable ? socket.write('X') : null), 100);
        // Without this the interval would go on after the test and keep the process alive.
        socket.on('close', () => clearInterval(drip));
      },
    ],
    [
      'a kept-alive socket after its reply',
      (socket) => socket.write('GET /api/settings HTTP/1.1\r\nHost: x\r\n\r\n'),
    ],
  ];
  for (const [name, act] of cases) {
    it(`closes ${name}`, async () => {
      const took = await closedAfter(s.url, act, 3000);
      assert.notEqual(took, null, 'the socket is still open after 3 s');
    });
  }

  it('by default tells clients how long an idle connection is kept and for how many requests', async () => {
    // Needs a server of its own, because the shared one runs with shortened times and would
    // announce other values.
    const plain = await startTestServer({ quiet: true });
    try {
      const reply = await fetch(plain.url + 'api/settings');
      assert.equal(reply.headers.get('keep-alive'), 'timeout=5, max=10000');
    } finally {
      await plain.close();
    }
  });

  it('a push stream outlives the idle and request times, and still hears pushes', async () => {
    // The device name given at login is the same as the device_token of the stream below.
    const me = await s.login(undefined, undefined, 'long-tab');
    const stream = await fetch(`${s.api}dev/push?device_token=long-tab&api_token=${me.token}`);
    const reader = (stream.body as ReadableStream<Uint8Array>).getReader();
    // Takes the greeting out of the stream, so that the next read can only be answered by
    // something sent later.
    await reader.read(); // ": connected"
    // Twice the request limit of 600 ms and four times the idle limit of 300 ms.
    await new Promise((r) => setTimeout(r, 1200));
    const assigned = await s.request('POST', `api/dev/assign_order?api_token=${me.token}`, {});
    assert.equal(assigned.status, 200);
    // The read starts after the push was triggered. That loses nothing, because the stream holds
    // arrived data until it is read.
    const next = await within(reader.read(), 2000);
    assert.notEqual(next, 'timeout');
    assert.match(new TextDecoder().decode((next as { value: Uint8Array }).value), /^data: /);
    await reader.cancel();
  });

  it('keeps at most 5 push streams per driver: a sixth closes the oldest', async () => {
    const me = await s.login();
    // Each stream has its own device_token but the same api_token, so the limit has to count by
    // driver and not by device.
    const url = (n: number) => `${s.api}dev/push?device_token=cap-${n}&api_token=${me.token}`;
    const streams = [];
    // Opened one after the other, each awaited, so that streams[0] is certainly the oldest.
    // Opening them in parallel would leave the order open.
    for (let n = 1; n <= 6; n++) streams.push(await openStream(url(n)));
    try {
      assert.notEqual(await within(streams[0]!.ended, 2000), 'timeout', 'the oldest stays open');
      for (const later of streams.slice(1)) {
        // Here 'timeout' is the wanted result: the stream is still open after 200 ms. The five
        // waits run in turn and take about a second together.
        assert.equal(await within(later.ended, 200), 'timeout', 'a newer stream was closed');
      }
    } finally {
      // Stops the closed stream too, which does no harm, and runs even after a failed assertion.
      for (const stream of streams) stream.stop();
    }
  });
});

describe('under load and contention', () => {
  it('answers 503 with Retry-After while the event loop lags', async () => {
    // The slices below last 150 ms, three times the allowed delay, and samples come every 20 ms.
    const s = await startTestServer({
      quiet: true,
      pressure: { maxEventLoopDelayMs: 50, sampleIntervalMs: 20 },
    });
    try {
      let busy = true;
      // Keeps the loop lagging in 150 ms slices, with a turn between them for the request.
      const lag = (async () => {
        while (busy) {
          const until = Date.now() + 150;
          // Blocks the thread on purpose. The server runs on the same event loop and is held up
          // with it.
          while (Date.now() < until);
          // Waiting on setImmediate lets the loop pass through its input and output phase, so the
          // request can arrive and be answered between two slices.
          await new Promise((r) => setImmediate(r));
        }
      })();
      const reply = await rawGet(s.url + 'api/settings');
      // Has to come before the await below, since the slices go on for as long as this is true.
      busy = false;
      await lag;
      assert.equal(reply.status, 503);
      assert.equal(reply.headers['retry-after'], '5');
      const body = JSON.parse(reply.body.toString()) as J;
      assert.equal(body.success, false);
      assert.equal(body.message, 'The server is busy. Try again in a few seconds.');
    } finally {
      await s.close();
    }
  });

  it('a locked database answers 503 with Retry-After at once, then works again', async () => {
    const s = await startTestServer({ quiet: true });
    // A second connection to the same file, which plays another process holding the database.
    const other = new Database(s.dbPath);
    try {
      const { token } = await s.login();
      // Takes the write lock at once, without writing anything. It comes after the login, so the
      // lock only meets the request under test.
      other.exec('BEGIN IMMEDIATE');
      const started = Date.now();
      const r = await fetch(`${s.api}orders/3?api_token=${token}`, {
        method: 'PUT',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ id: '3', order_status_id: 5 }),
      });
      const took = Date.now() - started;
      assert.equal(r.status, 503);
      assert.equal(r.headers.get('retry-after'), '1');
      assert.deepEqual(await r.json(), {
        success: false,
        message: 'The database is busy. Try again in a moment.',
      });
      // The lock is held until the COMMIT below, in this same process. A server that waited for it
      // synchronously would block that COMMIT and only give up when its own wait ran out.
      assert.ok(took < 1000, `took ${took} ms`);
      other.exec('COMMIT');
      // The same request again: the refusal must not have left the order half changed or the
      // connection unusable.
      const again = await s.request('PUT', `api/orders/3?api_token=${token}`, {
        id: '3',
        order_status_id: 5,
      });
      assert.equal(again.status, 200);
    } finally {
      other.close();
      await s.close();
    }
  });
});

describe('development endpoints follow the listening address', () => {
  // Listening address, setting and expected answer. Without a setting the address decides: the
  // whole 127 range counts as local, and so does its IPv4-mapped form ::ffff:127.0.0.1. A setting
  // wins over the address in both directions, as the last two rows show.
  const cases: [string, boolean | undefined, boolean][] = [
    ['127.0.0.1', undefined, true],
    ['127.1.2.3', undefined, true],
    ['localhost', undefined, true],
    ['::1', undefined, true],
    ['::ffff:127.0.0.1', undefined, true],
    ['0.0.0.0', undefined, false],
    ['::', undefined, false],
    ['192.168.1.20', undefined, false],
    ['driver-box.local', undefined, false],
    ['0.0.0.0', true, true],
    ['127.0.0.1', false, false],
  ];
  for (const [host, setting, on] of cases) {
    it(`${host}, setting ${String(setting)}: ${on ? 'on' : 'off'}`, () =>
      assert.equal(devEndpointsOn(host, setting), on));
  }

  it('a server on every address has none unless asked', async () => {
    const open = await startTestServer({ quiet: true, host: '0.0.0.0' });
    try {
      assert.equal(open.devKey, null);
      // With a valid login the 404 below cannot be put down to a missing token.
      const me = await open.login();
      const r = await open.request('POST', `api/dev/assign_order?api_token=${me.token}`, {});
      assert.equal(r.status, 404);
    } finally {
      await open.close();
    }
  });
});

describe('replies', () => {
  let s: TestServer;
  before(async () => {
    // Takes the log lines and drops them, so the server logs without printing.
    s = await startTestServer({ log: () => {} });
  });
  after(async () => s.close());

  // The Allow text is compared as a whole, so the order of its methods counts. HEAD stands beside
  // GET wherever a path can be read.
  const cases: [string, string, string][] = [
    ['DELETE', 'api/orders', 'GET, HEAD'],
    ['GET', 'api/login', 'POST'],
    ['POST', 'api/orders/3', 'GET, HEAD, PUT'],
    ['PATCH', 'api/notifications/abc', 'PUT, DELETE'],
    ['PUT', 'api/settings', 'GET, HEAD'],
  ];
  for (const [method, p, allow] of cases) {
    it(`${method} /${p} is 405 with Allow: ${allow}`, async () => {
      // No token is sent, not even to the orders, so the method has to be checked before the
      // login. Otherwise these requests would get a 401.
      const res = await fetch(s.url + p, { method });
      assert.equal(res.status, 405);
      assert.equal(res.headers.get('allow'), allow);
      const body = (await res.json()) as J;
      assert.equal(body.success, false);
      assert.equal(body.message, 'This method is not allowed here.');
    });
  }

  it('an unknown API path stays a 404 whatever the method', async () => {
    for (const method of ['GET', 'POST', 'DELETE']) {
      const res = await fetch(s.url + 'api/nothing', { method });
      assert.equal(res.status, 404, method);
      // An Allow header would suggest that the path exists for some other method.
      assert.equal(res.headers.get('allow'), null);
    }
  });
});

describe('the request log', () => {
  it('writes time, client address, method, masked URL, status and duration', async () => {
    // Started without quiet, because this test needs the log lines.
    const s = await startTestServer();
    try {
      const { token } = await s.login();
      const before = Date.now();
      await s.request('GET', `api/orders?api_token=${token}&limit=1`);
      // Waits for the line instead of expecting it to be there as soon as the reply has arrived.
      const line = await s.waitForLog(/ GET \/api\/orders\?/);
      // Anchored at both ends, so an extra field or an unmasked piece of text outside the URL
      // fails the match.
      const match =
        /^(\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z) (\S+) GET (\S+) (\d{3}) (\d+)ms$/.exec(line);
      assert.ok(match, line);
      // Skips the whole match in front. The default for the time only satisfies the compiler, as
      // the group is always filled when the pattern matches.
      const [, time = '', address, url, status] = match;
      assert.ok(Math.abs(Date.parse(time) - before) < 5000, time);
      assert.equal(address, '127.0.0.1');
      // Only the value of the token is hidden; the other parameter stays readable.
      assert.equal(url, '/api/orders?api_token=***&limit=1');
      assert.equal(status, '200');
    } finally {
      await s.close();
    }
  });
});

describe('start-up errors name the path and the cause', () => {
  // Made while the tests are being declared and not in a hook, because the table below needs both
  // paths already.
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'driver-start-'));
  const aFile = path.join(dir, 'plain.txt');
  fs.writeFileSync(aFile, 'x');
  after(() => fs.rmSync(dir, { recursive: true, force: true }));

  // The second row relies on Linux, where /proc takes no new files. The third allows two codes,
  // since creating a folder below a plain file can fail with either.
  const cases: [string, string, RegExp][] = [
    ['a folder given as the database', dir, /is a folder/],
    ['a folder that takes no files', '/proc/driver.sqlite', /folder \/proc is not writable/],
    ['a file where the folder should be', path.join(aFile, 'db.sqlite'), /ENOTDIR|EEXIST/],
  ];
  for (const [name, dbPath, cause] of cases) {
    it(name, async () => {
      await assert.rejects(startServer({ port: 0, dbPath, quiet: true }), (error: Error) => {
        // The check returns true only after both assertions pass; one that throws makes the
        // rejection count as wrong.
        assert.ok(error.message.includes(dbPath), error.message);
        assert.match(error.message, cause);
        return true;
      });
    });
  }
});

describe('compressed once', () => {
  let s: TestServer;
  let root = '';
  const bundle = '_expo/static/js/web/index-0123456789abcdef0123.js';
  // Four thousand similar lines, regular enough to shrink well and large enough to be worth
  // compressing.
  const source = Array.from({ length: 4000 }, (_, i) => `var v${i} = ${i} * 2;`).join('\n');
  let zlibCounts: ReturnType<typeof countCompressions>;
  before(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'driver-once-'));
    fs.mkdirSync(path.join(root, path.dirname(bundle)), { recursive: true });
    fs.writeFileSync(path.join(root, bundle), source);
    fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>app</title>');
    // Must be in place before the server starts, or the compressions made at the start would be
    // missing from the counts that the first test expects.
    zlibCounts = countCompressions();
    s = await startTestServer({ quiet: true, webRoot: root });
    // The start compresses the export ahead; the tests begin once it is done.
    await waitFor(() => kept('.q11.br') === 1 && kept('.gz') === 1);
  });

  /** How many compressed copies of the export the server keeps beside its database. */
  const kept = (suffix: string): number => {
    // The folder may not exist yet while the server is starting. That counts as no copies, so
    // waitFor can poll from the beginning.
    const folder = path.join(path.dirname(s.dbPath), 'compressed');
    return fs.existsSync(folder)
      ? fs.readdirSync(folder).filter((n) => n.endsWith(suffix)).length
      : 0;
  };
  const waitFor = async (done: () => boolean): Promise<void> => {
    // Up to 250 pauses of 20 ms make the 5 s of the message. The condition is tested before each
    // pause, so nothing is waited for when it already holds.
    for (let i = 0; i < 250 && !done(); i++) await new Promise((r) => setTimeout(r, 20));
    assert.ok(done(), 'not done within 5 s');
  };
  after(async () => {
    // Comes first, so that zlib is put back even if closing the server fails.
    zlibCounts.restore();
    await s.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  it('a file of the export: one compression per encoding, exact length, the same ETag', async () => {
    // Accepted encodings, the expected content-encoding and the way back to the source. In the
    // third row q=0 rules gzip out although it is named first, so br has to be chosen.
    const cases: [string, string | undefined, (b: Buffer) => Buffer][] = [
      ['br', 'br', (b) => zlib.brotliDecompressSync(b)],
      ['gzip', 'gzip', (b) => zlib.gunzipSync(b)],
      ['gzip;q=0, br', 'br', (b) => zlib.brotliDecompressSync(b)],
      ['identity', undefined, (b) => b],
    ];
    const etags = new Set<string>();
    const brStart = zlibCounts.br();
    const gzipStart = zlibCounts.gzip();
    // Exactly one from the start for each encoding. The small index.html is in the export too but
    // adds nothing to the count.
    assert.equal(brStart, 1);
    assert.equal(gzipStart, 1);
    for (const [accept, encoding, decode] of cases) {
      // Each row makes one first request, four repeats and one revalidation. That is 6, and 24
      // over the four rows.
      const first = await rawGet(s.url + bundle, { 'accept-encoding': accept });
      for (let i = 0; i < 4; i++) {
        const reply = await rawGet(s.url + bundle, { 'accept-encoding': accept });
        assert.equal(reply.status, 200);
        assert.equal(reply.headers['content-encoding'], encoding, accept);
        // The body is compared as received, still compressed, so the length must be that of the
        // bytes sent and not of the source.
        assert.equal(reply.headers['content-length'], String(reply.body.length), accept);
        assert.match(String(reply.headers.vary), /accept-encoding/i);
        assert.equal(reply.headers.etag, first.headers.etag);
        assert.ok(reply.body.equals(first.body), accept);
        assert.equal(decode(reply.body).toString(), source, accept);
      }
      // Two of the four rows get br and must give the same ETag, which is why three are left in
      // the end.
      etags.add(String(first.headers.etag));
      const revalidated = await rawGet(s.url + bundle, {
        'accept-encoding': accept,
        'if-none-match': String(first.headers.etag),
      });
      assert.equal(revalidated.status, 304, accept);
    }
    // One ETag per encoding sent: a cache never takes one for another.
    assert.equal(etags.size, 3);
    // Nothing was compressed for any of the 24 requests.
    assert.equal(zlibCounts.br(), brStart);
    assert.equal(zlibCounts.gzip(), gzipStart);
  });

  it('a changed file is compressed again and served new', async () => {
    const brBefore = zlibCounts.br();
    fs.writeFileSync(path.join(root, bundle), source + '\nvar changed = 1;');
    // Puts the modification time clearly after the old one, so the change shows even where file
    // times are coarse.
    const future = new Date(Date.now() + 5000);
    fs.utimesSync(path.join(root, bundle), future, future);
    // Also checks that the content is new, so an old copy under a new ETag would not pass.
    const changed = async () => {
      const reply = await rawGet(s.url + bundle, { 'accept-encoding': 'br' });
      assert.match(zlib.brotliDecompressSync(reply.body).toString(), /changed = 1;$/);
      return String(reply.headers.etag);
    };
    // A quick copy at once, the smallest one made meanwhile.
    assert.match(await changed(), /-br5"$/);
    // Two, because the copy of the former content stays in the folder beside the new one.
    await waitFor(() => kept('.q11.br') === 2);
    assert.match(await changed(), /-br"$/);
    // One for the quick copy and one for the smallest. The two further requests below must not add
    // a third.
    assert.equal(zlibCounts.br(), brBefore + 2);
    await changed();
    await changed();
    assert.equal(zlibCounts.br(), brBefore + 2);
  });

  // Builds on the test before: the file already ends with the changed line, and its smallest copy
  // is kept on disk.
  it('a new start takes the compressed copies kept by the last one', async () => {
    const brBefore = zlibCounts.br();
    // The same database path matters, since the compressed copies lie in a folder beside the
    // database. The first server is still running meanwhile.
    const again = await startServer({ port: 0, dbPath: s.dbPath, webRoot: root, quiet: true });
    try {
      const reply = await rawGet(again.url + bundle, { 'accept-encoding': 'br' });
      assert.equal(reply.headers['content-encoding'], 'br');
      assert.match(zlib.brotliDecompressSync(reply.body).toString(), /changed = 1;$/);
      // Both servers are in this process, so a compression by the new one would show in this
      // counter.
      assert.equal(zlibCounts.br(), brBefore);
    } finally {
      await again.close();
    }
  });

  it('the kept orders reply: one compression per version and encoding', async () => {
    const me = await s.login(DEMO.email, DEMO.password);
    const orders = `${s.url}api/orders?api_token=${me.token}&with=foodOrders;orderStatus&orderBy=id`;
    // The same text is used as the accepted and as the expected encoding, so only a plain br or
    // gzip fits here.
    const read = async (accept: string) => {
      const reply = await rawGet(orders, { 'accept-encoding': accept });
      assert.equal(reply.status, 200);
      assert.equal(reply.headers['content-encoding'], accept);
      assert.equal(reply.headers['content-length'], String(reply.body.length));
      assert.equal(reply.headers['cache-control'], 'no-store');
      const text = (accept === 'br' ? zlib.brotliDecompressSync : zlib.gunzipSync)(reply.body);
      // Reading the bytes as latin1 would garble names with accents, but it leaves the JSON
      // structure whole, and only the numbers are looked at.
      return JSON.parse(text.toString('latin1')) as {
        data: { id: number; order_status_id: number }[];
      };
    };
    const brStart = zlibCounts.br();
    const gzipStart = zlibCounts.gzip();
    // The first is written and kept, the others are the kept bytes.
    for (let i = 0; i < 5; i++) await read('br');
    for (let i = 0; i < 5; i++) await read('gzip');
    // Five reads of each encoding, one compression each: the encodings are kept separately.
    assert.equal(zlibCounts.br() - brStart, 1);
    assert.equal(zlibCounts.gzip() - gzipStart, 1);

    const delivered = await s.request('PUT', `api/orders/3?api_token=${me.token}`, {
      id: '3',
      order_status_id: 5,
    });
    assert.equal(delivered.status, 200);
    // Read after the change, so only the compressions of the three reads below are counted.
    const afterChange = zlibCounts.br();
    const fresh = await read('br');
    await read('br');
    await read('br');
    // Shows that the kept reply was replaced and not served again with the old status.
    assert.equal(fresh.data.find((o) => o.id === 3)?.order_status_id, 5);
    assert.equal(zlibCounts.br() - afterChange, 1);
  });
});
