/**
 * The reference backend under load, on loopback:
 *  - the demo driver's getOrders at 100 connections for 10 s, against a route of the same Fastify
 *    server answering the same bytes from memory (throughput, p50/p99, replies per connection,
 *    server CPU per reply), in rounds;
 *  - getOrders while 50 connections ask for pictures of made-up numbers;
 *  - one getOrders of a driver with 5,000 open orders: first body byte and whole reply
 *    (runs of them).
 *
 *   npx tsx bench/orders_load.ts [seconds=10] [connections=100] [runs=3]
 *
 * The server runs in a child process, so autocannon does not share its event loop.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { createInterface } from 'node:readline';

import autocannon from 'autocannon';
import fastify, { type FastifyInstance } from 'fastify';

import { hashPasswordSync } from '../server/src/auth';
import { openDatabase } from '../server/src/db';
import { seed } from '../server/src/seed';
import { APP_QUERIES, DEMO, withDriver } from '../server/test/helpers';
import { copyOrders } from '../server/test/order_copies';

const BIG_DRIVER = { email: 'samir.haddad@demo.test', password: 'bench-driver' };
const BIG_ORDERS = 5000;

interface Served {
  url: string;
}

/** The path of the bench's own route: under /api/, so every API hook runs for it as well. */
const MEMORY_PATH = 'api/bench_memory';
const CPU_PATH = 'api/bench_cpu';

/**
 * Bench only: the demo seed, then BIG_ORDERS open orders for the second driver (copies of the
 * demo driver's open orders, in turn, with their food lines and extras) and a password for him.
 */
function seedDatabase(dbPath: string): void {
  const db = openDatabase(dbPath);
  try {
    seed(db, { demoEmail: DEMO.email, demoPassword: DEMO.password });
    const driver = db.prepare('SELECT id FROM users WHERE email = ?').pluck().get(BIG_DRIVER.email);
    db.prepare('UPDATE users SET password_hash = ? WHERE id = ?').run(
      hashPasswordSync(BIG_DRIVER.password),
      driver,
    );
    const templates = db
      .prepare(
        `SELECT * FROM orders WHERE driver_id = 1 AND order_status_id <> 5
         AND delivery_address_id IS NOT NULL ORDER BY id`,
      )
      .all() as ({ id: number } & Record<string, unknown>)[];
    copyOrders(db, templates, BIG_ORDERS, { change: (order) => ({ ...order, driver_id: driver }) });
  } finally {
    db.close();
  }
}

async function login(url: string, email: string, password: string): Promise<[string, string]> {
  const res = await fetch(url + 'api/login', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  if (!res.ok) throw new Error(`login ${email}: ${res.status}`);
  const data = ((await res.json()) as { data: { id: number; api_token: string } }).data;
  return [String(data.id), data.api_token];
}

async function ordersPath(url: string, who: { email: string; password: string }): Promise<string> {
  const [id, token] = await login(url, who.email, who.password);
  return `api/orders?api_token=${token}&${withDriver(APP_QUERIES.getOrders, id)}`;
}

/**
 * Child process: the reference backend on the bench database, with one more route on the same
 * Fastify instance (same plugins, hooks and error handler) that answers the demo driver's
 * getOrders bytes from memory. The instance is reached by wrapping the Fastify factory before
 * the backend loads, so the backend itself needs no bench hook.
 */
async function serve(dbPath: string): Promise<void> {
  let bytes = Buffer.alloc(0);
  const fastifyId = require.resolve('fastify');
  const factory = fastify as unknown as (options: unknown) => FastifyInstance;
  const wrapped = (options: unknown): FastifyInstance => {
    const app = factory(options);
    app.get('/' + MEMORY_PATH, async (_request, reply) =>
      reply.code(200).header('content-type', 'application/json').send(bytes),
    );
    // The server process's CPU time so far, in microseconds.
    app.get('/' + CPU_PATH, async (_request, reply) => {
      const used = process.cpuUsage();
      return reply.code(200).send({ micros: used.user + used.system });
    });
    return app;
  };
  const cached = require.cache[fastifyId];
  if (cached === undefined) throw new Error('fastify is not loaded');
  cached.exports = Object.assign(wrapped, factory, { default: wrapped, fastify: wrapped });
  const { startServer } = await import('../server/src/app');

  const server = await startServer({ port: 0, dbPath, quiet: true, webRoot: null });
  const demoPath = await ordersPath(server.url, DEMO);
  bytes = Buffer.from(await (await fetch(server.url + demoPath)).arrayBuffer());
  const served: Served = { url: server.url };
  process.stdout.write(JSON.stringify(served) + '\n');
  // Runs until the parent closes stdin.
  process.stdin.resume();
  process.stdin.on('end', () => {
    void server.close().then(() => process.exit(0));
  });
}

interface LoadFigures {
  requestsPerSecond: number;
  p50: number;
  p99: number;
  max: number;
  total: number;
  non2xx: number;
  errors: number;
  /** Replies of the least and the most served connection. */
  fewest: number;
  most: number;
  /** The longest any connection waited for its first reply, from the start of the run. */
  slowestFirst: number;
  bytes: number;
  /** Server CPU time (user + system) per reply, in microseconds. */
  cpuPerReply: number;
}

async function load(
  url: string,
  seconds: number,
  connections: number,
  randomPath?: () => string,
): Promise<LoadFigures> {
  const cpuBefore = await serverCpu(url);
  const perClient = new Map<object, { count: number; first: number }>();
  let started = 0;
  const result = await new Promise<autocannon.Result>((resolve, reject) => {
    const instance = autocannon(
      {
        url,
        connections,
        duration: seconds,
        pipelining: 1,
        ...(randomPath === undefined
          ? {}
          : { requests: [{ setupRequest: (req) => ({ ...req, path: randomPath() }) }] }),
      },
      (error: unknown, done: autocannon.Result) => (error ? reject(error as Error) : resolve(done)),
    );
    started = performance.now();
    instance.on('response', (client, statusCode) => {
      if (statusCode < 200 || statusCode > 299) return;
      const seen = perClient.get(client);
      if (seen === undefined)
        perClient.set(client, { count: 1, first: performance.now() - started });
      else seen.count += 1;
    });
  });
  const counts = [...perClient.values()].map((c) => c.count);
  while (counts.length < connections) counts.push(0);
  return {
    requestsPerSecond: result.requests.average,
    p50: result.latency.p50,
    p99: result.latency.p99,
    max: result.latency.max,
    total: result.requests.total,
    non2xx: result.non2xx,
    errors: result.errors + result.timeouts,
    fewest: Math.min(...counts),
    most: Math.max(...counts),
    slowestFirst: Math.max(...[...perClient.values()].map((c) => c.first)),
    bytes: result.throughput.total / Math.max(1, result.requests.total),
    cpuPerReply: ((await serverCpu(url)) - cpuBefore) / Math.max(1, result.requests.total),
  };
}

async function serverCpu(anyUrl: string): Promise<number> {
  const res = await fetch(new URL('/' + CPU_PATH, anyUrl));
  return ((await res.json()) as { micros: number }).micros;
}

/** One GET on a fresh connection: time to the first body byte and to the end, and the body. */
function timedGet(url: string): Promise<{ firstByte: number; whole: number; body: Buffer }> {
  return new Promise((resolve, reject) => {
    const start = performance.now();
    let firstByte = 0;
    const chunks: Buffer[] = [];
    http
      .get(url, { agent: false }, (res) => {
        res.on('data', (chunk: Buffer) => {
          if (chunks.length === 0) firstByte = performance.now() - start;
          chunks.push(chunk);
        });
        res.on('end', () =>
          resolve({ firstByte, whole: performance.now() - start, body: Buffer.concat(chunks) }),
        );
        res.on('error', reject);
      })
      .on('error', reject);
  });
}

const median = (values: number[]): number =>
  [...values].sort((a, b) => a - b)[values.length >> 1] ?? 0;

function startChild(dbPath: string): Promise<{ child: ChildProcess; served: Served }> {
  const child = spawn(process.execPath, ['--import', 'tsx', __filename, '--serve', dbPath], {
    stdio: ['pipe', 'pipe', 'inherit'],
  });
  return new Promise((resolve, reject) => {
    const lines = createInterface({ input: child.stdout! });
    lines.once('line', (line) => resolve({ child, served: JSON.parse(line) as Served }));
    child.once('exit', (code) => reject(new Error(`server process ended (${code})`)));
  });
}

function printLoad(name: string, f: LoadFigures): void {
  console.log(
    `${name}: ${f.requestsPerSecond.toFixed(0)} req/s, p50 ${f.p50} ms, p99 ${f.p99} ms, ` +
      `max ${f.max} ms, ${f.total} replies (${f.non2xx} not 2xx, ${f.errors} errors), ` +
      `${(f.bytes / 1024).toFixed(1)} KB each, server CPU ${f.cpuPerReply.toFixed(0)} us each; ` +
      `per connection ${f.fewest}..${f.most} replies, ` +
      `first reply of every connection within ${f.slowestFirst.toFixed(0)} ms`,
  );
}

async function main(): Promise<void> {
  const seconds = Number(process.argv[2] ?? 10);
  const connections = Number(process.argv[3] ?? 100);
  const runs = Number(process.argv[4] ?? 3);
  const dir = mkdtempSync(path.join(tmpdir(), 'bench-load-'));
  const dbPath = path.join(dir, 'bench.sqlite');
  seedDatabase(dbPath);
  const { child, served } = await startChild(dbPath);
  try {
    const demoPath = await ordersPath(served.url, DEMO);
    const demoUrl = served.url + demoPath;
    const memoryUrl = served.url + MEMORY_PATH + demoPath.slice(demoPath.indexOf('?'));
    const [fromDb, fromMemory] = await Promise.all([timedGet(demoUrl), timedGet(memoryUrl)]);
    if (!fromDb.body.equals(fromMemory.body))
      throw new Error('the memory route answers other bytes');

    // Warm-up, then rounds of the two in turn, so a busy moment of the machine hits both.
    await load(memoryUrl, 2, connections);
    await load(demoUrl, 2, connections);
    const rounds: { memory: LoadFigures; database: LoadFigures }[] = [];
    for (let round = 0; round < runs; round++) {
      const memory = await load(memoryUrl, seconds, connections);
      const database = await load(demoUrl, seconds, connections);
      rounds.push({ memory, database });
      printLoad(`round ${round + 1} from memory  `, memory);
      printLoad(`round ${round + 1} from database`, database);
    }
    const ratio = median(
      rounds.map((r) => r.database.requestsPerSecond / r.memory.requestsPerSecond),
    );
    console.log(
      `from database: median throughput / memory ${ratio.toFixed(2)} (target >= 0.5); ` +
        `worst p99 ${Math.max(...rounds.map((r) => r.database.p99))} ms (target <= 200); ` +
        `fewest replies of a connection ${Math.min(...rounds.map((r) => r.database.fewest))}; ` +
        `median server CPU per reply ${median(rounds.map((r) => r.database.cpuPerReply)).toFixed(0)} us ` +
        `(from memory ${median(rounds.map((r) => r.memory.cpuPerReply)).toFixed(0)} us)`,
    );

    // Pictures of made-up numbers, as fast as 50 connections ask, next to the orders list.
    const picture = (): string =>
      `/images/${Math.random() < 0.5 ? 'foods' : 'users'}/${Math.floor(Math.random() * 1e6)}.png`;
    const [flood, duringFlood] = await Promise.all([
      load(served.url, seconds, 50, picture),
      load(demoUrl, seconds, connections),
    ]);
    console.log(
      `picture flood: ${flood.requestsPerSecond.toFixed(0)} req/s (${flood.non2xx} not 2xx of ` +
        `${flood.total}); meanwhile getOrders ${duringFlood.requestsPerSecond.toFixed(0)} req/s, ` +
        `p99 ${duringFlood.p99} ms`,
    );

    const bigUrl = served.url + (await ordersPath(served.url, BIG_DRIVER));
    await timedGet(bigUrl);
    const big: { firstByte: number; whole: number; body: Buffer }[] = [];
    for (let i = 0; i < runs; i++) big.push(await timedGet(bigUrl));
    const orders = (JSON.parse(big[0]?.body.toString('latin1') ?? '{}') as { data: unknown[] }).data
      .length;
    console.log(
      `${orders} orders, ${((big[0]?.body.length ?? 0) / 1e6).toFixed(1)} MB: ` +
        big
          .map((b) => `first byte ${b.firstByte.toFixed(0)} ms, whole ${b.whole.toFixed(0)} ms`)
          .join('; '),
    );
    console.log(
      `median: first byte ${median(big.map((b) => b.firstByte)).toFixed(0)} ms (target <= 250), ` +
        `whole ${median(big.map((b) => b.whole)).toFixed(0)} ms (target <= 1500)`,
    );
  } finally {
    child.stdin?.end();
    await new Promise((resolve) => child.once('exit', resolve));
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[2] === '--serve') {
  void serve(process.argv[3] ?? '');
} else {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
