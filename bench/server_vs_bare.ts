/**
 * The reference backend against a bare Fastify of the same version, side by side on loopback:
 *  - the demo driver's getOrders at 100 connections for 10 s, the request log on (written to a
 *    file, as a redirected terminal would), without Accept-Encoding and with `br`; the bare
 *    server, in its own process with its logger off, answers the same bytes and headers from
 *    memory (pre-compressed for `br`);
 *  - getOrders at 500 connections: p99 and errors;
 *  - the JavaScript bundle of the web export (dist/) with `br` at 10 connections.
 *
 *   npx tsx bench/server_vs_bare.ts [seconds=10] [rounds=2] [--profile] [--log-off]
 *
 * --profile: a CPU profile of the backend over one more pair of getOrders runs, the functions
 * with the most self time printed; --log-off: the same runs on a backend with its log off.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import inspector from 'node:inspector';
import { tmpdir } from 'node:os';
import path from 'node:path';

import autocannon from 'autocannon';
import fastify from 'fastify';

import { openDatabase } from '../server/src/db';
import { seed } from '../server/src/seed';
import { APP_QUERIES, DEMO, withDriver } from '../server/test/helpers';

const ROOT = path.resolve(__dirname, '..');
const DIST = path.join(ROOT, 'dist');

/** Headers a server writes for itself; everything else the bare server repeats. */
const OWN_HEADERS = new Set(['date', 'connection', 'keep-alive', 'transfer-encoding']);

/**
 * A reply as it came over the wire. Node's client does not decompress, so for a `br` request the
 * body holds the compressed bytes; header names are lower case, as Node delivers them.
 */
interface Captured {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
}

/**
 * One single GET on a connection of its own (`agent: false`), used to capture replies, compare
 * them and poll, never for load. It resolves for whatever status comes back, so the caller has to
 * check it; only a failed request rejects.
 */
function rawGet(url: string, headers: Record<string, string>): Promise<Captured> {
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers, agent: false }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => {
          const kept: Record<string, string> = {};
          for (const [name, value] of Object.entries(res.headers)) {
            // What is left here is replayed by the bare server, so headers such as Content-Length,
            // Content-Encoding and ETag reach the client alike from both servers. A header that
            // Node gives as an array is joined into one string.
            if (!OWN_HEADERS.has(name) && value !== undefined)
              kept[name] = Array.isArray(value) ? value.join(', ') : value;
          }
          resolve({ status: res.statusCode ?? 0, headers: kept, body: Buffer.concat(chunks) });
        });
      })
      .on('error', reject);
  });
}

/**
 * The first message a child sends. The URL ends with a slash, so callers append paths without a
 * leading one.
 */
interface Ready {
  url: string;
}

/** Child: the backend as `npm start` runs it, log lines to stdout (a file). */
async function serveBackend(dbPath: string, logOff: boolean): Promise<void> {
  const { startServer } = await import('../server/src/app');
  // Without an export the backend gets no web root; main then finds no bundle script and leaves
  // out the bundle runs.
  const webRoot = fs.existsSync(path.join(DIST, 'index.html')) ? DIST : null;
  const server = await startServer({ port: 0, dbPath, webRoot, quiet: logOff });
  answerProfile();
  // The parent may send requests as soon as it has this message. The listener for 'cpu' is added
  // just after it in the same synchronous stretch, so no message can be handled in between.
  process.send?.({ url: server.url } satisfies Ready);
  answerCpu();
  // The IPC channel is the stop signal: stopChild disconnects it, and the channel also closes when
  // the parent ends, so the child does not outlive the bench.
  process.on('disconnect', () => void server.close().then(() => process.exit(0)));
}

/** Child: a bare Fastify answering the captured replies from memory, logger off. */
async function serveBare(capturedFile: string): Promise<void> {
  const saved = JSON.parse(fs.readFileSync(capturedFile, 'utf8')) as Record<
    string,
    { headers: Record<string, string>; body: string }
  >;
  // The base64 bodies are decoded once at start, so a request costs the bare server no decoding,
  // only the lookup and the send.
  const replies = Object.fromEntries(
    Object.entries(saved).map(([k, v]) => [
      k,
      { headers: v.headers, body: Buffer.from(v.body, 'base64') },
    ]),
  );
  const app = fastify({ logger: false });
  // The wildcard takes any path and query, so the bare server gets the very path the backend gets.
  // Only Accept-Encoding picks the reply: one that contains `br` gets the compressed bytes, a
  // missing one the plain bytes.
  app.get('/*', async (request, reply) => {
    const accept = String(request.headers['accept-encoding'] ?? '');
    const kept = accept.includes('br') ? replies.br : replies.plain;
    if (kept === undefined) return reply.code(500).send();
    return reply.code(200).headers(kept.headers).send(kept.body);
  });
  // The same listen queue as the backend's, so a burst of connections is no drop for either.
  await app.listen({ port: 0, host: '127.0.0.1', backlog: 4096 });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : 0;
  process.send?.({ url: `http://127.0.0.1:${port}/` } satisfies Ready);
  answerCpu();
  process.on('disconnect', () => void app.close().then(() => process.exit(0)));
}

/** Child: a CPU profile of what runs between 'profile-start' and 'profile-stop' (its path). */
function answerProfile(): void {
  const session = new inspector.Session();
  session.connect();
  // Requests are plain strings and share the channel with 'cpu'; each listener ignores the strings
  // it does not know. The replies are objects, told apart by their field name.
  process.on('message', (message) => {
    if (message === 'profile-start') {
      // The answer goes out from the callback of `Profiler.start`, so the parent sends its load
      // only once sampling runs.
      session.post('Profiler.enable', () =>
        session.post('Profiler.start', () => process.send?.({ profiling: true })),
      );
    } else if (message === 'profile-stop') {
      session.post('Profiler.stop', (error, result) => {
        // The profile lies in the temporary folder itself and not in the bench's own, which main
        // removes at the end, so it can still be opened afterwards. The name is fixed: the next
        // profiled run overwrites it.
        const file = path.join(tmpdir(), 'server_vs_bare.cpuprofile');
        if (error === null) fs.writeFileSync(file, JSON.stringify(result.profile));
        process.send?.({ profile: error === null ? file : '' });
      });
    }
  });
}

/**
 * Sends one request to a child and waits for the reply that carries `field`. Replies with other
 * fields are passed over and the listener stays until its own arrives. Requests for the same field
 * must go one after another, since the first reply would satisfy both.
 */
function ask<T>(child: ChildProcess, message: string, field: string): Promise<T> {
  return new Promise((resolve) => {
    const listen = (reply: unknown): void => {
      const value = (reply as Record<string, unknown>)[field];
      if (value === undefined) return;
      child.off('message', listen);
      resolve(value as T);
    };
    child.on('message', listen);
    child.send(message);
  });
}

/** Child: answers 'cpu' with its CPU time so far (user + system, microseconds). */
function answerCpu(): void {
  process.on('message', (message) => {
    if (message !== 'cpu') return;
    // `cpuUsage` counts from the start of the process, so one reading says little; measured takes
    // the difference of two.
    const used = process.cpuUsage();
    process.send?.({ cpu: used.user + used.system });
  });
}

function cpuOf(child: ChildProcess): Promise<number> {
  return ask<number>(child, 'cpu', 'cpu');
}

/** A run's figures and the server's CPU time per reply, in microseconds. */
async function measured(
  child: ChildProcess,
  run: () => Promise<Figures>,
): Promise<Figures & { cpuPerReply: number }> {
  // The two readings enclose the run, and the child must serve nothing else meanwhile, or that
  // work is charged to these replies. Example: 2,000,000 us used over 10,000 replies gives 200 us
  // per reply. With no reply at all the divisor is 1, not 0.
  const before = await cpuOf(child);
  const figures = await run();
  const after = await cpuOf(child);
  return { ...figures, cpuPerReply: (after - before) / Math.max(1, figures.total) };
}

/**
 * Starts this same script again as a server process, so that the servers and the load client do
 * not share an event loop. It resolves with the child's URL once the child listens.
 */
function startChild(
  args: string[],
  logFile: string,
  execArgv: string[] = [],
): Promise<{ child: ChildProcess; url: string }> {
  const out = fs.openSync(logFile, 'w');
  // stdout goes to the log file, stderr to the bench's terminal, and the fourth entry opens the
  // IPC channel that `process.send` needs. `--import tsx` lets the child load this TypeScript
  // file.
  const child = spawn(process.execPath, [...execArgv, '--import', 'tsx', __filename, ...args], {
    stdio: ['ignore', out, 'inherit', 'ipc'],
  });
  // The child has its own copy of the descriptor, so closing the parent's does not stop the log.
  fs.closeSync(out);
  return new Promise((resolve, reject) => {
    // The first message is taken as Ready whatever it holds, so a child must send nothing before
    // its URL. A child that ends before that rejects the promise; an exit after it changes
    // nothing, as the promise is already settled.
    child.once('message', (message) => resolve({ child, url: (message as Ready).url }));
    child.once('exit', (code) => reject(new Error(`child ${args[0]} ended (${String(code)})`)));
  });
}

/**
 * Asks a child to end by closing its channel and waits until it has exited. A child that has
 * already exited with a code returns at once, since its 'exit' event would not come again.
 */
function stopChild(child: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    if (child.exitCode !== null) return resolve();
    child.once('exit', () => resolve());
    child.disconnect();
  });
}

interface Figures {
  rps: number;
  p50: number;
  p99: number;
  max: number;
  total: number;
  non2xx: number;
  errors: number;
  /**
   * Requests done by the connection served least; a low number beside a good average shows that
   * some connections were starved. `load` counts only 2xx replies here, nodeLoad each turn of a
   * connection's loop.
   */
  fewest: number;
  connections: number;
}

async function load(
  url: string,
  seconds: number,
  connections: number,
  headers: Record<string, string> = {},
): Promise<Figures> {
  const perClient = new Map<object, number>();
  const result = await new Promise<autocannon.Result>((resolve, reject) => {
    const instance = autocannon(
      { url, connections, duration: seconds, pipelining: 1, headers },
      (error: unknown, done: autocannon.Result) => (error ? reject(error as Error) : resolve(done)),
    );
    instance.on('response', (client, statusCode) => {
      if (statusCode >= 200 && statusCode < 300)
        perClient.set(client, (perClient.get(client) ?? 0) + 1);
    });
  });
  const counts = [...perClient.values()];
  // A connection that never got a 2xx reply is not in the map. Filling up with zeros makes it
  // count: with 98 of 100 connections answered, two zeros are added and `fewest` is 0, not the
  // minimum of the 98.
  while (counts.length < connections) counts.push(0);
  return {
    rps: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    max: result.latency.max,
    total: result.requests.total,
    non2xx: result.non2xx,
    errors: result.errors + result.timeouts,
    fewest: Math.min(...counts),
    connections,
  };
}

/**
 * Load from node's own HTTP client (keep-alive Agent, one request at a time per connection).
 * autocannon parses bodies in JavaScript and tops out near 150 replies/s of a 400 KB bundle,
 * so it would measure itself there.
 */
async function nodeLoad(
  url: string,
  seconds: number,
  connections: number,
  headers: Record<string, string>,
): Promise<Figures> {
  // As many sockets as loops below, so no request waits in the agent's queue and the latency is
  // not the client's own.
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const latencies: number[] = [];
  const perConnection = new Array<number>(connections).fill(0);
  let non2xx = 0;
  let errors = 0;
  const until = performance.now() + seconds * 1000;
  // Resolves on failure too, so an error is counted and its loop goes on instead of ending the
  // whole run through `Promise.all`.
  const one = (): Promise<void> =>
    new Promise((resolve) => {
      const started = performance.now();
      http
        .get(url, { agent, headers }, (res) => {
          // The body has to be consumed: without a data listener the response stays paused and
          // 'end' never comes.
          res.on('data', () => {});
          res.on('end', () => {
            latencies.push(performance.now() - started);
            if ((res.statusCode ?? 0) >= 300) non2xx++;
            resolve();
          });
        })
        .on('error', () => {
          errors++;
          resolve();
        });
    });
  await Promise.all(
    perConnection.map(async (_, i) => {
      // The deadline is looked at between requests only, so one that began before it is still
      // finished and counted.
      while (performance.now() < until) {
        await one();
        perConnection[i] = (perConnection[i] ?? 0) + 1;
      }
    }),
  );
  agent.destroy();
  latencies.sort((a, b) => a - b);
  // Picks a value from the sorted list without interpolation: of 1000 latencies, q = 0.99 gives
  // index floor(0.99 * 999) = 989. An empty list gives index -1, no value, and so 0.
  const at = (q: number) => Math.round(latencies[Math.floor(q * (latencies.length - 1))] ?? 0);
  return {
    rps: latencies.length / seconds,
    p50: at(0.5),
    p99: at(0.99),
    max: at(1),
    total: latencies.length,
    non2xx,
    errors,
    fewest: Math.min(...perConnection),
    connections,
  };
}

function line(name: string, f: Figures): string {
  return (
    `${name.padEnd(30)} ${f.rps.toFixed(0).padStart(6)} req/s  p50 ${f.p50} ms  p99 ${f.p99} ms  ` +
    `max ${f.max} ms  ${f.total} replies, ${f.non2xx} not 2xx, ${f.errors} errors, ` +
    `fewest per connection ${f.fewest}`
  );
}

/** The functions with the most self time in a .cpuprofile, with their share. */
function topFunctions(file: string, count: number): string[] {
  interface Node {
    id: number;
    callFrame: { functionName: string; url: string; lineNumber: number };
  }
  const profile = JSON.parse(fs.readFileSync(file, 'utf8')) as {
    nodes: Node[];
    samples: number[];
  };
  // Each sample is the id of the node on top of the stack at that moment, so counting samples per
  // function gives self time.
  const byId = new Map(profile.nodes.map((n) => [n.id, n]));
  const self = new Map<string, number>();
  for (const id of profile.samples) {
    const frame = byId.get(id)?.callFrame;
    if (frame === undefined) continue;
    // Shortens the path to the part after the last node_modules/, or to server/src/ for the
    // backend's own code.
    const where = frame.url
      .replace(/^.*node_modules\//, '')
      .replace(/^.*\/server\/src\//, 'server/src/');
    // One function has a node for each call path that leads to it; this key adds them together. V8
    // counts lines from 0, hence the + 1.
    const key = `${frame.functionName || '(anonymous)'} ${where}:${frame.lineNumber + 1}`;
    self.set(key, (self.get(key) ?? 0) + 1);
  }
  // The share is of all samples, V8's own entries such as (idle) included: 300 of 1200 samples
  // print as 25.0 %.
  const total = profile.samples.length;
  return [...self.entries()]
    .sort((a, b) => b[1] - a[1])
    .slice(0, count)
    .map(([key, n]) => `${((100 * n) / total).toFixed(1).padStart(5)} %  ${key}`);
}

/** SYNs the kernel dropped because a listen queue was full, machine-wide (Linux), or null. */
function listenDrops(): number | null {
  try {
    const lines = fs.readFileSync('/proc/net/netstat', 'utf8').split('\n');
    // The file comes in pairs of lines, names and then values, both beginning with the same
    // prefix, so a name's index is also the index of its value. Index 0 is that prefix, hence `at
    // > 0`.
    for (let i = 0; i + 1 < lines.length; i += 2) {
      const names = (lines[i] ?? '').split(' ');
      const values = (lines[i + 1] ?? '').split(' ');
      const at = names.indexOf('ListenDrops');
      if (names[0] === 'TcpExt:' && at > 0) return Number(values[at]);
    }
  } catch {
    // not Linux
  }
  return null;
}

/** The bundle index.html loads, as a path under the export. */
function bundleScript(): string | undefined {
  const index = fs.existsSync(path.join(DIST, 'index.html'))
    ? fs.readFileSync(path.join(DIST, 'index.html'), 'utf8')
    : '';
  // The leading slash stays outside the capture, so the result can be joined to DIST as well as
  // appended to a server's URL.
  return /<script src="\/?([^"]+\.js)"/.exec(index)?.[1];
}

async function main(): Promise<void> {
  // The two numbers are read by position and the flags wherever they stand, so flags come after
  // both numbers.
  const seconds = Number(process.argv[2] ?? 10);
  const rounds = Number(process.argv[3] ?? 2);
  const profile = process.argv.includes('--profile');
  const logOff = process.argv.includes('--log-off');
  const dir = fs.mkdtempSync(path.join(tmpdir(), 'bench-bare-'));
  const dbPath = path.join(dir, 'bench.sqlite');
  const db = openDatabase(dbPath);
  seed(db, { demoEmail: DEMO.email, demoPassword: DEMO.password });
  // Closed before the backend starts, which opens the same file from its own process.
  db.close();

  const backend = await startChild(['--backend', dbPath], path.join(dir, 'backend.log'));
  // Declared outside the `try` so that `finally` can stop it; it stays undefined if something
  // fails before the bare server is up.
  let bare: { child: ChildProcess; url: string } | undefined;
  try {
    const login = await fetch(backend.url + 'api/login', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(DEMO),
    });
    const { id, api_token: token } = (
      (await login.json()) as { data: { id: number; api_token: string } }
    ).data;
    const ordersPath = `api/orders?api_token=${token}&${withDriver(APP_QUERIES.getOrders, String(id))}`;
    const ordersUrl = backend.url + ordersPath;

    const plain = await rawGet(ordersUrl, {});
    const br = await rawGet(ordersUrl, { 'accept-encoding': 'br' });
    // Checked before anything is measured: with an error reply or an uncompressed one captured,
    // the comparison would be of something else.
    if (plain.status !== 200 || br.headers['content-encoding'] !== 'br')
      throw new Error(
        `getOrders answered ${plain.status}, encoding ${br.headers['content-encoding']}`,
      );
    const capturedFile = path.join(dir, 'captured.json');
    // JSON cannot hold raw bytes, so the bodies travel as base64.
    fs.writeFileSync(
      capturedFile,
      JSON.stringify({
        plain: { headers: plain.headers, body: plain.body.toString('base64') },
        br: { headers: br.headers, body: br.body.toString('base64') },
      }),
    );
    bare = await startChild(['--bare', capturedFile], path.join(dir, 'bare.log'));
    const barePlain = await rawGet(bare.url + ordersPath, {});
    const bareBr = await rawGet(bare.url + ordersPath, { 'accept-encoding': 'br' });
    // Both bodies are compared byte for byte, so a difference in speed cannot come from a
    // different payload.
    if (!barePlain.body.equals(plain.body) || !bareBr.body.equals(br.body))
      throw new Error('the bare server answers other bytes');
    console.log(
      `getOrders of the demo driver: ${plain.body.length} bytes, ${br.body.length} with br; ` +
        `headers ${Object.keys(plain.headers).length}, the same on both servers`,
    );

    const brHeader = { 'accept-encoding': 'br' };
    // The backend compresses the export in the background at start (seconds of CPU for the
    // bundle's smallest br): measured runs begin once that is done.
    const script = bundleScript();
    if (script !== undefined) {
      const started = performance.now();
      // The ETag's `-br"` ending marks the compressed file as ready. At most 600 tries with 100 ms
      // between them, so the wait is bounded at about a minute plus the requests themselves.
      for (let i = 0; i < 600; i++) {
        const etag = (await rawGet(backend.url + script, brHeader)).headers.etag ?? '';
        if (etag.endsWith('-br"')) break;
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      console.log(
        `export compressed in the background: ready after ${((performance.now() - started) / 1000).toFixed(1)} s`,
      );
    }
    // Warm-up of both, then rounds in turn so a busy moment of the machine hits both.
    await load(ordersUrl, 2, 100);
    await load(bare.url + ordersPath, 2, 100);
    const ratios: { plain: number[]; br: number[] } = { plain: [], br: [] };
    for (let round = 1; round <= rounds; round++) {
      for (const [kind, headers] of [
        ['plain', {}],
        ['br', brHeader],
      ] as const) {
        const bareChild = bare.child;
        // The two loads run one after the other, never together, so the servers do not compete for
        // the processor. Both use the same path, headers, duration and 100 connections.
        const ours = await measured(backend.child, () => load(ordersUrl, seconds, 100, headers));
        // `bare` is a `let`, so TypeScript forgets inside the callback that it is set, hence the
        // `!`.
        const theirs = await measured(bareChild, () =>
          load(bare!.url + ordersPath, seconds, 100, headers),
        );
        console.log(
          line(`round ${round} ${kind} backend`, ours) +
            `, CPU ${ours.cpuPerReply.toFixed(0)} us/reply`,
        );
        console.log(
          line(`round ${round} ${kind} bare`, theirs) +
            `, CPU ${theirs.cpuPerReply.toFixed(0)} us/reply`,
        );
        // Above 1 the backend is faster: 12,000 against 20,000 req/s gives 0.60x.
        ratios[kind].push(ours.rps / theirs.rps);
        console.log(`  ratio ${(ours.rps / theirs.rps).toFixed(2)}x (target >= 0.5)`);
      }
    }

    for (const [kind, headers] of [
      ['plain', {}],
      ['br', brHeader],
    ] as const) {
      for (const [who, url] of [
        ['backend', ordersUrl],
        ['bare', bare.url + ordersPath],
      ] as const) {
        // The kernel's counter runs since boot, so only the difference over the run matters: 120
        // before and 125 after means 5. As it is machine-wide, other programs' drops are in it
        // too.
        const dropsBefore = listenDrops();
        const many = await load(url, seconds, 500, headers);
        const drops = dropsBefore === null ? null : (listenDrops() ?? 0) - dropsBefore;
        console.log(
          line(`500 connections ${kind} ${who}`, many) +
            (drops === null ? '' : `, SYNs dropped at a full listen queue: ${drops}`),
        );
      }
    }

    if (script === undefined) {
      console.log('no web export in dist/: the bundle is not measured');
    } else {
      const bundleUrl = backend.url + script;
      const first = await rawGet(bundleUrl, brHeader);
      console.log(
        `bundle ${script}: ${fs.statSync(path.join(DIST, script)).size} bytes, ` +
          `${first.body.length} with ${first.headers['content-encoding']}, ` +
          `Content-Length ${first.headers['content-length']}`,
      );
      // A short warm-up whose figures are dropped.
      await nodeLoad(bundleUrl, 2, 10, brHeader);
      const bundle = await measured(backend.child, () =>
        nodeLoad(bundleUrl, seconds, 10, brHeader),
      );
      console.log(
        line('bundle br, 10 connections', bundle) +
          `, server CPU ${bundle.cpuPerReply.toFixed(0)} us/reply`,
      );
    }

    if (profile) {
      // Profiling comes after the measured rounds, so the cost of sampling is in none of the
      // ratios. Awaiting both answers makes the profile cover these two runs whole.
      await ask(backend.child, 'profile-start', 'profiling');
      for (const [kind, headers] of [
        ['plain', {}],
        ['br', brHeader],
      ] as const) {
        console.log(line(`profiled ${kind}`, await load(ordersUrl, seconds, 100, headers)));
      }
      const file = await ask<string>(backend.child, 'profile-stop', 'profile');
      console.log(`profile in ${file} (Chrome DevTools, Performance tab); self time:`);
      for (const entry of topFunctions(file, 30)) console.log('  ' + entry);
    }
    if (logOff) {
      // A second backend process on the same database file; the first one is still running but
      // gets no load now. Its figures are only printed and do not enter the ratios.
      const quiet = await startChild(
        ['--backend', dbPath, '--log-off'],
        path.join(dir, 'quiet.log'),
      );
      try {
        for (const [kind, headers] of [
          ['plain', {}],
          ['br', brHeader],
        ] as const) {
          // The token from the first backend's login is used again here, as both read the same
          // database.
          const url = quiet.url + ordersPath;
          await load(url, 2, 100, headers);
          const f = await measured(quiet.child, () => load(url, seconds, 100, headers));
          console.log(line(`log off ${kind}`, f) + `, CPU ${f.cpuPerReply.toFixed(0)} us/reply`);
        }
      } finally {
        await stopChild(quiet.child);
      }
    }
    const list = (v: number[]) => v.map((r) => `${r.toFixed(2)}x`).join(', ');
    console.log(`ratios by round: plain ${list(ratios.plain)}; br ${list(ratios.br)}`);
    // Read here because the folder is removed in `finally`. The log ends with a newline, so the
    // split leaves an empty string at the end and the last real line is at -2.
    const logged = fs.readFileSync(path.join(dir, 'backend.log'), 'utf8').split('\n');
    console.log(`request log lines written: ${logged.length}; last: ${logged.at(-2) ?? ''}`);
  } finally {
    // Both children must have ended before the folder goes, since it holds the database and the
    // log files they write to.
    await stopChild(backend.child);
    if (bare !== undefined) await stopChild(bare.child);
    fs.rmSync(dir, { recursive: true, force: true });
  }
}

// startChild passes its arguments right after the script's path, so the role is at index 2 and the
// file it works on at index 3. Any other start is the bench itself. If a server fails to start,
// the unhandled rejection ends its process and startChild rejects in the parent.
if (process.argv[2] === '--backend') {
  void serveBackend(process.argv[3] ?? '', process.argv[4] === '--log-off');
} else if (process.argv[2] === '--bare') {
  void serveBare(process.argv[3] ?? '');
} else {
  main().catch((error: unknown) => {
    console.error(error);
    // Sets the code without calling `process.exit`, so output still under way is written before
    // the process ends.
    process.exitCode = 1;
  });
}
