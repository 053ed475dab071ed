/*
 * Runs a real server for a test, on a free port and with its own temporary database, and supplies
 * the clients that talk to it. startTestServer returns a handle whose methods share one server,
 * one database file and one log array, so a test has to call close when it is done. The two stream
 * helpers take a full URL and a whenOpen callback, which they run after the first bytes arrive, so
 * that a test triggers its events only once the stream is live. The last clients use node:http in
 * place of fetch, to choose the local address or to keep the body undecoded.
 */
import http from 'node:http';
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { startServer, type ServerOptions } from '../src/app';

/**
 * The account login falls back on when a test names none, so a freshly created database has to
 * contain it.
 */
export const DEMO = { email: 'driver@demo.test', password: 'demo-driver' };

/** The exact list queries the app sends, with DRIVER standing for the signed-in driver's id. */
export const APP_QUERIES = {
  getOrders:
    'with=driver%3BfoodOrders%3BfoodOrders.food%3BfoodOrders.extras%3BorderStatus%3BdeliveryAddress%3Bpayment&search=driver.id%3ADRIVER%3Border_status_id%3A5%3Bdelivery_address_id%3Anull&searchFields=driver.id%3A%3D%3Border_status_id%3A%3C%3E%3Bdelivery_address_id%3A%3C%3E&searchJoin=and&orderBy=id&sortedBy=asc',
  getOrdersHistory:
    'with=driver%3BfoodOrders%3BfoodOrders.food%3BfoodOrders.extras%3BorderStatus%3BdeliveryAddress%3Bpayment&search=driver.id%3ADRIVER%3Border_status_id%3A5%3Bdelivery_address_id%3Anull&searchFields=driver.id%3A%3D%3Border_status_id%3A%3D%3Bdelivery_address_id%3A%3C%3E&searchJoin=and&orderBy=id&sortedBy=desc',
  getRecentOrders:
    'limit=4&with=driver%3BfoodOrders%3BfoodOrders.food%3BfoodOrders.extras%3BorderStatus%3BdeliveryAddress%3Bpayment&search=driver.id%3ADRIVER%3Bdelivery_address_id%3Anull&searchFields=driver.id%3A%3D%3Bdelivery_address_id%3A%3C%3E&searchJoin=and&orderBy=id&sortedBy=desc',
  getOrder:
    'with=user;foodOrders;foodOrders.food;foodOrders.extras;orderStatus;deliveryAddress;payment',
  getNotifications:
    'search=notifiable_id:DRIVER&searchFields=notifiable_id:=&orderBy=created_at&sortedBy=desc&limit=10',
};

/**
 * json is an empty object when the text does not parse, so look at text to tell that case from a
 * real {}.
 */
export interface Reply {
  status: number;
  contentType: string | null;
  text: string;
  json: Record<string, unknown>;
}

export interface TestServer {
  url: string;
  api: string;
  dbPath: string;
  /** The development key assign_order accepts; null when the server has no development endpoints. */
  devKey: string | null;
  /**
   * The live array the server's log callback pushes to; it keeps growing while the server runs.
   */
  logLines: string[];
  /** Resolves with the first log line that matches, waiting for it a while. */
  waitForLog(pattern: RegExp, timeoutMs?: number): Promise<string>;
  /**
   * The path is resolved against the server's root, so it is written without a host, as in
   * 'api/orders?limit=1'.
   */
  request(
    method: string,
    pathAndQuery: string,
    body?: unknown,
    headers?: Record<string, string>,
  ): Promise<Reply>;
  /**
   * Rejects on any status but 200; a test of a refused login has to use request.
   */
  login(
    email?: string,
    password?: string,
    deviceToken?: string,
  ): Promise<{ id: string; token: string }>;
  register(name: string, email: string, password: string): Promise<{ id: string; token: string }>;
  /** Every row of every table, to show that a refused request wrote nothing. */
  snapshot(): string;
  close(): Promise<void>;
}

export async function startTestServer(options: ServerOptions = {}): Promise<TestServer> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'driver-server-test-'));
  const dbPath = path.join(dir, 'test.sqlite');
  const logLines: string[] = [];
  // Port 0 lets the system pick a free port, so several servers can run side by side. The options
  // come last and win over these defaults: a caller that passes its own log gets nothing in
  // logLines.
  const server = await startServer({ port: 0, dbPath, log: (l) => logLines.push(l), ...options });
  const api = server.url + 'api/';

  async function request(
    method: string,
    pathAndQuery: string,
    body?: unknown,
    headers: Record<string, string> = {},
  ): Promise<Reply> {
    const init: RequestInit = { method, headers: { ...headers } };
    if (body !== undefined) {
      // A string goes out unchanged, which lets a test send text that is not valid JSON.
      init.body = typeof body === 'string' ? body : JSON.stringify(body);
      // A type given by the caller is kept, but only if its key is spelled in lower case, because
      // this is a plain object lookup.
      (init.headers as Record<string, string>)['content-type'] ??= 'application/json';
    }
    const res = await fetch(new URL(pathAndQuery, server.url), init);
    // The body can be read only once, so it is taken as text and parsed from there; replies that
    // are not JSON still return normally.
    const text = await res.text();
    let json: Record<string, unknown> = {};
    try {
      json = JSON.parse(text) as Record<string, unknown>;
    } catch {
      json = {};
    }
    return { status: res.status, contentType: res.headers.get('content-type'), text, json };
  }

  async function signIn(
    body: Record<string, unknown>,
    route: string,
  ): Promise<{ id: string; token: string }> {
    const r = await request('POST', 'api/' + route, body);
    if (r.status !== 200) throw new Error(`${route} failed: ${r.status} ${r.text}`);
    const data = r.json.data as { id: number; api_token: string };
    // The id becomes a string because withDriver puts it into query text.
    return { id: String(data.id), token: data.api_token };
  }

  return {
    url: server.url,
    api,
    dbPath,
    devKey: server.devKey,
    logLines,
    async waitForLog(pattern, timeoutMs = 3000) {
      const until = Date.now() + timeoutMs;
      for (;;) {
        // The search starts from the oldest line each time, so a line logged before the call
        // counts too. The pattern should have no g flag, which would make test() remember its
        // position between lines.
        const line = logLines.find((l) => pattern.test(l));
        if (line !== undefined) return line;
        // The time is checked after the search, so even a timeout of 0 looks once.
        if (Date.now() > until) throw new Error(`no log line matches ${String(pattern)}`);
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
    },
    request,
    login: (email = DEMO.email, password = DEMO.password, deviceToken?: string) =>
      signIn(
        { email, password, ...(deviceToken === undefined ? {} : { device_token: deviceToken }) },
        'login',
      ),
    register: (name, email, password) => signIn({ name, email, password }, 'register'),
    snapshot() {
      // A separate read-only connection sees what is in the file and cannot change it.
      const db = new Database(dbPath, { readonly: true });
      try {
        // Tables are sorted by name and rows by rowid, so two snapshots of the same data are equal
        // as strings.
        const tables = db
          .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
          .pluck()
          .all() as string[];
        return JSON.stringify(
          tables.map((t) => [t, db.prepare(`SELECT * FROM "${t}" ORDER BY rowid`).all()]),
        );
      } finally {
        db.close();
      }
    },
    async close() {
      // The server has to let go of the database before its directory is deleted.
      await server.close();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

export function withDriver(query: string, driverId: string): string {
  // The match is case-sensitive: with id 7, 'driver.id%3ADRIVER' becomes 'driver.id%3A7' and the
  // lower-case name stays.
  return query.replaceAll('DRIVER', encodeURIComponent(driverId));
}

/** Reads server-sent events until count have arrived or the time is up. */
export async function collectEvents(
  url: string,
  count: number,
  whenOpen: () => Promise<void>,
  waitMs = 5000,
): Promise<Record<string, unknown>[]> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), waitMs);
  const events: Record<string, unknown>[] = [];
  try {
    const res = await fetch(url, { signal: abort.signal });
    assert.equal(res.headers.get('content-type'), 'text/event-stream');
    // fetch asks for br and gzip: a compressed stream would hold events back until a block fills.
    assert.equal(res.headers.get('content-encoding'), null);
    const reader = (res.body as ReadableStream<Uint8Array>).getReader();
    const decoder = new TextDecoder();
    let buffer = '';
    let opened = false;
    while (events.length < count) {
      const { value, done } = await reader.read();
      if (done) break;
      // stream: true holds back a character whose bytes are split between two chunks until the
      // rest arrives.
      buffer += decoder.decode(value, { stream: true });
      let end: number;
      // A chunk may hold several frames or part of one; whatever follows the last blank line stays
      // in the buffer for the next read.
      while ((end = buffer.indexOf('\n\n')) >= 0) {
        const frame = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        // Frames that do not begin with a data field are skipped. 'data: {"a":1}' loses its first
        // 6 characters and parses as {"a":1}.
        if (frame.startsWith('data: '))
          events.push(JSON.parse(frame.slice(6)) as Record<string, unknown>);
      }
      // The server has to send something on connecting, or whenOpen does not run and the wait ends
      // with no events.
      if (!opened) {
        opened = true;
        await whenOpen();
      }
    }
  } catch (error) {
    // Running out of time is not an error here: the events so far are returned, and the caller
    // checks how many there are.
    if (!abort.signal.aborted) throw error;
  } finally {
    clearTimeout(timer);
    // Drops the connection, which is still open when enough events have arrived.
    abort.abort();
  }
  return events;
}

/** A JSON request from a chosen loopback address (a second client machine), optionally naming a forwarded client. */
export function sendFrom(
  s: TestServer,
  method: string,
  pathAndQuery: string,
  body: unknown,
  from: { local?: string; forwardedFor?: string } = {},
): Promise<Reply & { retryAfter: string | undefined }> {
  const url = new URL(pathAndQuery, s.url);
  // The length below is counted in bytes, not characters: an é takes two.
  const text = JSON.stringify(body);
  const headers: Record<string, string | number> = {
    'content-type': 'application/json',
    'content-length': Buffer.byteLength(text),
  };
  if (from.forwardedFor !== undefined) headers['x-forwarded-for'] = from.forwardedFor;
  return new Promise((resolve, reject) => {
    // The local address must be one this machine can bind, and agent: false gives each call its
    // own connection.
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname + url.search,
        method,
        localAddress: from.local ?? '127.0.0.1',
        headers,
        agent: false,
      },
      (res) => {
        let data = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (data += chunk));
        res.on('end', () => {
          let json: Record<string, unknown> = {};
          try {
            json = JSON.parse(data) as Record<string, unknown>;
          } catch {
            json = {};
          }
          const retry = res.headers['retry-after'];
          resolve({
            status: res.statusCode ?? 0,
            contentType: res.headers['content-type'] ?? null,
            text: data,
            json,
            retryAfter: typeof retry === 'string' ? retry : undefined,
          });
        });
      },
    );
    req.on('error', reject);
    req.end(text);
  });
}

/** Reads a push stream until the server ends it or the time is up; true when it was ended. */
export async function streamEndsWithin(
  url: string,
  ms: number,
  whenOpen: () => Promise<void>,
): Promise<boolean> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), ms);
  try {
    const res = await fetch(url, { signal: abort.signal });
    if (res.status !== 200) throw new Error(`the push stream answered ${res.status}`);
    const reader = (res.body as ReadableStream<Uint8Array>).getReader();
    // Waiting for the first chunk makes sure the stream is running before whenOpen does what
    // should end it.
    await reader.read();
    await whenOpen();
    for (;;) {
      const { done } = await reader.read();
      if (done) return true;
    }
  } catch (error) {
    // The timer's abort means the stream was still open, hence false; other errors reach the test.
    if (abort.signal.aborted) return false;
    throw error;
  } finally {
    clearTimeout(timer);
    abort.abort();
  }
}

export interface RawReply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

/** A GET whose body is not decoded (fetch would undo the compression). */
export function rawGet(url: string, headers: Record<string, string> = {}): Promise<RawReply> {
  // Headers and body are kept as received, so a compressed reply still has its content-encoding
  // and its compressed bytes.
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers, agent: false }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
      })
      .on('error', reject);
  });
}
