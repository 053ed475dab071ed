/*
 * Runs the checker as a child process and judges it by exit code and printed text. One reference
 * backend, started before the tests on a fresh database, serves the cases that need real replies.
 * To break a reply, a test puts a local proxy between checker and backend that recognises one kind
 * of request and rewrites its answer. The report must then blame that request alone. The last
 * group covers runs that stop early: usage errors, a declined sign-in, no listener, and a server
 * that stays silent.
 */
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, test } from 'node:test';

import { startServer, type RunningServer } from '../server/src/app';

const EMAIL = 'driver@demo.test';
const PASSWORD = 'demo-driver';
const ROOT = path.join(__dirname, '..');

/**
 * What a finished child left behind; `code` is null when it ended without a numeric exit status.
 */
interface Run {
  code: number | null;
  stdout: string;
  stderr: string;
}

/**
 * Resolves on failure too and never rejects, so a test can assert on a non-zero exit like on any
 * other result.
 */
function checkBackend(args: string[], env: Record<string, string> = {}): Promise<Run> {
  return new Promise((resolve) => {
    // The password variable is overwritten before the caller's `env` is spread in, so a value from
    // the surrounding shell can't reach the child, while a test can still pass its own.
    execFile(
      process.execPath,
      ['--import', 'tsx', path.join(ROOT, 'scripts', 'check_backend.ts'), ...args],
      { cwd: ROOT, env: { ...process.env, CHECK_BACKEND_PASSWORD: '', ...env }, timeout: 60_000 },
      (error, stdout, stderr) => {
        // `error.code` is the exit status only when it is a number. A failed start gives a string
        // and a kill by the 60 second timeout gives no number; both become null, which equals no
        // status the tests expect.
        const code = error === null ? 0 : typeof error.code === 'number' ? error.code : null;
        resolve({ code, stdout, stderr });
      },
    );
  });
}

const signedInAsDemo = (url: string) => [url, '--email', EMAIL, '--password', PASSWORD];

/** A reply on its way back to the checker, as a case may rewrite it. */
interface Passing {
  status: number;
  contentType: string;
  body: string;
}

interface Listening {
  url: string;
  close(): Promise<void>;
}

async function listen(handler: (req: IncomingMessage, res: ServerResponse) => void) {
  const server: Server = createServer(handler);
  // Port 0 lets the system pick a free port, so servers of concurrent tests don't collide. The
  // number exists only once listening has begun, hence the wait before `address()`.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        // `close` waits for open connections to end. Dropping them first keeps a request that was
        // never answered from holding up the test.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  } satisfies Listening;
}

/** Which of the app's requests a request is, told by its path and query. */
function requestKind(method: string, target: URL): string {
  const pathname = target.pathname;
  const query = target.searchParams;
  // The strings returned here must equal the request names in the checker's report, because the
  // tests look for the line `<kind>: REFUSED`.
  if (method === 'POST' && pathname === '/api/login') return 'sign-in';
  if (pathname === '/api/settings') return 'settings';
  if (pathname === '/api/notifications') return 'notifications';
  if (pathname === '/api/faq_categories') return 'FAQ';
  // Needs exactly one segment after `orders/`: `/api/orders/12` matches, `/api/orders` falls
  // through to the query checks below.
  if (/^\/api\/orders\/[^/]+$/.test(pathname)) return 'one order';
  // Three lists share this path and differ only in their query. The first match wins, so a request
  // with `limit=4` counts as recent orders whatever else it carries.
  if (pathname === '/api/orders') {
    if (query.get('limit') === '4') return 'recent orders';
    if (query.get('searchFields')?.includes('order_status_id:=;')) return 'history';
    if (query.get('sortedBy') === 'asc') return 'orders';
  }
  // No case uses this kind, so such requests pass through the proxy unchanged.
  return 'other';
}

/** Forwards everything to the reference backend and lets `rewrite` change one kind of reply. */
async function brokenProxy(
  backend: string,
  kind: string,
  rewrite: (reply: Passing) => Passing,
): Promise<Listening> {
  return listen((req, res) => {
    // The request body is gathered whole and sent on in one piece once the request has ended.
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      void (async () => {
        // `req.url` holds just path and query, so resolving it against `backend` swaps the host
        // and keeps the query, token included.
        const target = new URL(req.url ?? '/', backend);
        // Of the request headers only the content type is passed on. A GET must go without a body,
        // since fetch rejects one that has it.
        const upstream = await fetch(target, {
          method: req.method,
          headers: { 'content-type': req.headers['content-type'] ?? 'application/json' },
          body: req.method === 'GET' ? undefined : Buffer.concat(chunks),
        });
        let reply: Passing = {
          status: upstream.status,
          contentType: upstream.headers.get('content-type') ?? '',
          body: await upstream.text(),
        };
        // `rewrite` runs when the matching request arrives, not when the proxy is made, so it can
        // use values captured from earlier replies.
        if (requestKind(req.method ?? '', target) === kind) reply = rewrite(reply);
        // Only status and content type are copied from upstream. Its length header would no longer
        // fit a body that was rewritten.
        res.writeHead(reply.status, { 'content-type': reply.contentType });
        res.end(reply.body);
      })();
    });
  });
}

type Json = Record<string, unknown>;

/** Rewrites the envelope's data. */
function data(change: (data: unknown) => unknown) {
  return (reply: Passing): Passing => {
    const envelope = JSON.parse(reply.body) as Json;
    // `data` comes after the spread and so replaces the old value, while the envelope's other
    // fields stay as they were.
    return { ...reply, body: JSON.stringify({ ...envelope, data: change(envelope['data']) }) };
  };
}

/** Rewrites record `index` of the envelope's data list. */
function recordAt(index: number, change: (record: Json) => void) {
  return data((list) => {
    const records = list as Json[];
    // `change` edits the record in place, which is fine because the list was just parsed from this
    // one reply. The list must be longer than `index`.
    change(records[index] as Json);
    return records;
  });
}

let backend: RunningServer;
let folder: string;

// A new temporary folder for each run keeps the database apart from any other run's.
before(async () => {
  folder = mkdtempSync(path.join(tmpdir(), 'check-backend-'));
  backend = await startServer({
    port: 0,
    dbPath: path.join(folder, 'db.sqlite'),
    reset: true,
    quiet: true,
  });
});

after(async () => {
  // The backend is closed before its folder goes, as the database file lives in there.
  await backend.close();
  rmSync(folder, { recursive: true, force: true });
});

test('the reference backend passes: every request ok, with status, content type and timing', async () => {
  const run = await checkBackend(signedInAsDemo(backend.url));
  // The child's output is the assertion message, so a failure shows what the checker printed.
  assert.equal(run.code, 0, run.stdout + run.stderr);
  for (const name of [
    'settings: ok',
    'sign-in: ok',
    'orders: ok, 6 records read',
    'history: ok, 2 records read',
    'recent orders: ok, 4 records read',
    'one order: ok, 1 record read',
    'notifications: ok, 5 records read',
    'FAQ: ok, 2 records read',
  ]) {
    // With the `m` flag the anchors demand a whole line, so extra text after a verdict also fails
    // the test.
    assert.match(run.stdout, new RegExp(`^${name}$`, 'm'));
  }
  assert.match(run.stdout, /^ {2}GET http:\/\/127\.0\.0\.1:\d+\/api\/settings$/m);
  assert.match(
    run.stdout,
    /^ {2}200, application\/json[^,]*, [\d.]+ k?B, headers after [\d.]+ ms, whole reply after [\d.]+ ms$/m,
  );
  assert.match(run.stdout, /^All 8 replies read as the app reads them\.$/m);
  // The token travels in every URL after the sign-in: masked there, never shown.
  assert.equal((run.stdout.match(/api_token=\*\*\*/g) ?? []).length, 6);
  // The six masked URLs are the eight requests less settings and sign-in. The lookahead here
  // catches any `api_token=` followed by something other than the mask.
  assert.doesNotMatch(run.stdout, /api_token=(?!\*\*\*)/);
  assert.ok(!run.stdout.includes(PASSWORD));
});

// Each check signs the demo driver in; the backend keeps a driver's 10 newest tokens, so more
// checks at once than that would end the token of one still running.
describe('a deployment that breaks one reply', { concurrency: 5 }, () => {
  const cases: {
    /**
     * Serves both as the proxy's filter and as the name expected in the report.
     */
    kind: string;
    breaks: string;
    rewrite: (reply: Passing) => Passing;
    /**
     * Matches the indented line under the verdict that names the place and the reason.
     */
    reported: RegExp;
  }[] = [
    {
      kind: 'settings',
      breaks: 'a field of the wrong type',
      rewrite: data((settings) => ({ ...(settings as Json), default_tax: 8 })),
      reported: /^ {2}settings: "default_tax": expected a string, got a number$/m,
    },
    {
      kind: 'settings',
      breaks: 'the content type',
      // The body stays valid, so the content type alone must make the app keep its defaults.
      rewrite: (reply) => ({ ...reply, contentType: 'text/html' }),
      reported: /^ {2}reply: content type "text\/html": the app keeps its defaults$/m,
    },
    {
      kind: 'sign-in',
      breaks: 'the token as a number',
      rewrite: data((user) => ({ ...(user as Json), api_token: 12345 })),
      reported: /^ {2}user: "api_token": expected a string, got a number$/m,
    },
    {
      kind: 'orders',
      breaks: "one order's tax",
      rewrite: recordAt(1, (order) => {
        // Only record 1 is spoiled; the report must name that index together with the record's id.
        order['tax'] = 'ten';
      }),
      reported: /^ {2}record 1 \(id \d+\): "tax": expected a number, got a string$/m,
    },
    {
      kind: 'history',
      breaks: "one order's food lines",
      rewrite: recordAt(0, (order) => {
        order['food_orders'] = 'none';
      }),
      reported: /^ {2}record 0 \(id \d+\): "food_orders": expected a list, got a string$/m,
    },
    {
      kind: 'recent orders',
      breaks: 'the list itself',
      rewrite: data(() => ({})),
      reported: /^ {2}reply: "data": expected a list, got a object$/m,
    },
    {
      kind: 'one order',
      breaks: 'its status',
      rewrite: data((order) => ({ ...(order as Json), order_status: 'delivered' })),
      reported: /^ {2}order \d+: "order_status": expected an object, got a string$/m,
    },
    {
      kind: 'notifications',
      breaks: 'a time stamp',
      rewrite: recordAt(2, (notification) => {
        notification['created_at'] = 'yesterday';
      }),
      reported:
        /^ {2}record 2 \(id [^)]+\): "created_at": expected an ISO 8601 date-time, got a string$/m,
    },
    {
      kind: 'notifications',
      breaks: 'the status',
      // Replaces the whole reply. The message in the body must come back quoted behind the status.
      rewrite: () => ({
        status: 401,
        contentType: 'application/json',
        body: '{"success":false,"message":"Unauthenticated."}',
      }),
      reported: /^ {2}reply: status 401 where the app expects 200: "Unauthenticated\."$/m,
    },
    {
      kind: 'FAQ',
      breaks: 'the body as HTML',
      // The status is still 200, so the refusal has to come from parsing the body as JSON.
      rewrite: () => ({ status: 200, contentType: 'text/html', body: '<html>oops</html>' }),
      reported: /^ {2}reply: SyntaxError: Unexpected token '<'/m,
    },
  ];

  for (const { kind, breaks, rewrite, reported } of cases) {
    test(`${kind}: ${breaks} is reported there and the check exits 1`, async () => {
      // Each case gets its own proxy, so cases running side by side share the backend but not a
      // rewrite.
      const proxy = await brokenProxy(backend.url, kind, rewrite);
      try {
        const run = await checkBackend(signedInAsDemo(proxy.url));
        assert.equal(run.code, 1, run.stdout + run.stderr);
        // The record count is optional because settings and sign-in results carry none.
        assert.match(run.stdout, new RegExp(`^${kind}: REFUSED(, \\d+ records? read)?$`, 'm'));
        assert.match(run.stdout, reported);
        // Exactly one refusal shows that the damage didn't spread to the other requests.
        assert.equal((run.stdout.match(/: REFUSED/g) ?? []).length, 1, run.stdout);
        // The total varies: a broken sign-in stops the check after two requests, giving `1 of 2`,
        // while the other cases go through all eight.
        assert.match(run.stdout, /^1 of \d replies would be refused by the app\.$/m);
      } finally {
        await proxy.close();
      }
    });
  }

  test('a reply that quotes the password and the token back shows neither, nor its escape codes', async () => {
    // Filled by the sign-in proxy and read by the FAQ proxy; this works because the checker signs
    // in long before it asks for the FAQ.
    let token = '';
    const proxy = await brokenProxy(backend.url, 'FAQ', () => ({
      status: 403,
      contentType: 'application/json',
      body: JSON.stringify({
        success: false,
        message: `token ${token} for ${PASSWORD} refused\u001b[2J`,
      }),
    }));
    // The proxies are chained: the checker talks to `seen`, which forwards to `proxy`, which
    // forwards to the backend.
    const seen = await brokenProxy(proxy.url, 'sign-in', (reply) => {
      token = ((JSON.parse(reply.body) as Json)['data'] as Json)['api_token'] as string;
      return reply;
    });
    try {
      const run = await checkBackend(signedInAsDemo(seen.url));
      assert.equal(run.code, 1, run.stdout);
      // Shows that the sign-in went through `seen`, so the searches below look for a real token.
      assert.ok(token.length > 0);
      // The escape character is printed as `?`, which leaves the harmless text `[2J`.
      assert.match(
        run.stdout,
        /^ {2}reply: status 403 where the app expects 200: "token \*\*\* for \*\*\* refused\?\[2J"$/m,
      );
      assert.ok(!run.stdout.includes(token), run.stdout);
      assert.ok(!run.stdout.includes(PASSWORD), run.stdout);
    } finally {
      // The outer proxy goes first because it forwards to the inner one.
      await seen.close();
      await proxy.close();
    }
  });
});

describe('a check that cannot run exits 2 with the reason', { concurrency: true }, () => {
  test('usage errors', async () => {
    const cases: { args: string[]; message: string }[] = [
      { args: [], message: 'check-backend: give exactly one server URL' },
      {
        args: ['ftp://127.0.0.1/', '--email', EMAIL, '--password', PASSWORD],
        message: 'check-backend: the server URL must be an http or https URL: ftp://127.0.0.1/',
      },
      {
        args: ['http://127.0.0.1/', '--password', PASSWORD],
        message: 'check-backend: --email is missing',
      },
      {
        args: ['http://127.0.0.1/', '--email', EMAIL],
        message: 'check-backend: --password is missing (or set CHECK_BACKEND_PASSWORD)',
      },
      {
        args: ['http://127.0.0.1/?x=1', '--email', EMAIL, '--password', PASSWORD],
        message: 'check-backend: the server URL must not hold a query or fragment',
      },
    ];
    for (const { args, message } of cases) {
      const run = await checkBackend(args);
      assert.equal(run.code, 2, `${args.join(' ')}: ${run.stderr}`);
      // The reason is the first line of stderr; the usage text follows it.
      assert.equal(run.stderr.split('\n')[0], message);
      assert.match(run.stderr, /^Usage: npm run check-backend -- <server url>/m);
    }
  });

  test('the password may come from CHECK_BACKEND_PASSWORD', async () => {
    const run = await checkBackend([backend.url, '--email', EMAIL], {
      CHECK_BACKEND_PASSWORD: PASSWORD,
    });
    assert.equal(run.code, 0, run.stdout + run.stderr);
  });

  test('a wrong password: the sign-in is declined', async () => {
    const run = await checkBackend([backend.url, '--email', EMAIL, '--password', 'wrong-one']);
    // A declined sign-in gives 2, not 1: nothing was found unreadable, the check just couldn't go
    // on.
    assert.equal(run.code, 2, run.stdout);
    assert.match(run.stdout, /^settings: ok$/m);
    assert.match(run.stdout, /^sign-in: declined$/m);
    assert.match(run.stdout, /^Stopped: the server declined the sign-in with status 4\d\d/m);
    assert.ok(!run.stdout.includes('wrong-one'));
  });

  test('nothing listens at the address', async () => {
    // Listening and closing again yields an address whose port was free a moment ago, so
    // connecting to it is refused.
    const closed = await listen(() => undefined);
    await closed.close();
    const run = await checkBackend(signedInAsDemo(closed.url));
    assert.equal(run.code, 2, run.stdout);
    assert.match(run.stdout, /^settings: no reply$/m);
    assert.match(
      run.stdout,
      new RegExp(`^Stopped: cannot reach ${closed.url}api/settings: connect ECONNREFUSED`, 'm'),
    );
  });

  test('a server that never answers: the timeout ends the check', async () => {
    const silent = await listen(() => undefined);
    try {
      // Half a second replaces the default of 30, which keeps the test short.
      const run = await checkBackend([...signedInAsDemo(silent.url), '--timeout', '0.5']);
      assert.equal(run.code, 2, run.stdout);
      assert.match(
        run.stdout,
        new RegExp(`^Stopped: cannot reach ${silent.url}api/settings: no reply in time$`, 'm'),
      );
    } finally {
      await silent.close();
    }
  });
});
