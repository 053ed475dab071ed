import fs from 'node:fs';
import path from 'node:path';
import compress from '@fastify/compress';
import underPressure from '@fastify/under-pressure';
import Fastify, { type FastifyError } from 'fastify';
import { Sessions, fillEmailKeys, newSecret, verifyPassword } from './auth';
import type { ServerContext } from './context';
import { clearAll, isBusyError, openDatabase } from './db';
import { HttpError, badRequest, serviceUnavailable } from './http_error';
import { ImageStore } from './images';
import { FailureLimit } from './login_limit';
import { sendError, toAsciiJson } from './json_reply';
import { PushHub } from './push_hub';
import { securityHeaders } from './security_headers';
import { baseUrlFor, redactUrl } from './urls';
import { devRoutes } from './routes/dev';
import { directionsRoutes } from './routes/directions';
import { notificationRoutes } from './routes/notifications';
import { orderRoutes } from './routes/orders';
import { publicDataRoutes } from './routes/public_data';
import { userRoutes, type PasswordCheck } from './routes/users';
import { fallback, webRoutes } from './routes/web';
import { seed } from './seed';

export const DEFAULTS = {
  host: '127.0.0.1',
  port: 8080,
  dbPath: path.join(__dirname, '..', 'data', 'driver.sqlite'),
  demoEmail: 'driver@demo.test',
  demoPassword: 'demo-driver',
  mapsKey: '',
  bodyLimit: 64 * 1024,
  tokenIdleDays: 30,
  tokenLifetimeDays: 90,
} as const;

export interface Timeouts {
  /** A socket with no bytes either way this long is closed (push streams excepted). */
  connectionMs: number;
  /** A request must have arrived whole this long after its first byte. */
  requestMs: number;
  /** An idle kept-alive socket between requests is closed after this long. */
  keepAliveMs: number;
  /** A socket is closed after this many requests, so no client holds one for ever. */
  requestsPerSocket: number;
  /** How often sockets are checked against requestMs. */
  checkIntervalMs: number;
}

const TIMEOUTS: Timeouts = {
  connectionMs: 10_000,
  requestMs: 30_000,
  keepAliveMs: 5_000,
  requestsPerSocket: 10_000,
  checkIntervalMs: 5_000,
};

export interface Pressure {
  /** A mean event-loop delay over this answers every request 503 until it eases. */
  maxEventLoopDelayMs: number;
  sampleIntervalMs: number;
}

const PRESSURE: Pressure = { maxEventLoopDelayMs: 1_000, sampleIntervalMs: 1_000 };

/** Whether the host names this machine only (so nothing from the network reaches the server). */
function isLoopbackHost(host: string): boolean {
  const name = host.toLowerCase().replace(/^\[|\]$/g, '');
  return (
    name === 'localhost' ||
    name === '::1' ||
    /^(::ffff:)?127\.\d{1,3}\.\d{1,3}\.\d{1,3}$/.test(name)
  );
}

/**
 * Development endpoints hand out orders with customers' details: on by themselves only while
 * the server listens on loopback; `setting` (--dev, --no-dev) decides otherwise.
 */
export function devEndpointsOn(host: string, setting: boolean | undefined): boolean {
  return setting ?? isLoopbackHost(host);
}

export interface ServerOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  dbPath?: string;
  /** Empties the database and seeds it again. */
  reset?: boolean;
  /** Folder of the app's web export; absent or missing serves no app. */
  webRoot?: string | null;
  /** The address clients use, when it is not http://host:port/ (a proxy, another name). */
  publicUrl?: string;
  demoEmail?: string;
  demoPassword?: string;
  /** Handed to clients in the settings and checked by the directions stand-in when not empty. */
  mapsKey?: string;
  /** Registers the development-only endpoints under /api/dev/; absent: only on loopback. */
  devEndpoints?: boolean;
  /** The key assign_order accepts for any driver; absent or empty draws a random one per start. */
  devKey?: string;
  /** How long a token may go unused before it is refused (default 30 days). */
  tokenIdleMs?: number;
  /** How long a token lasts after its sign-in, however much it is used (default 90 days). */
  tokenLifetimeMs?: number;
  /** Behind one reverse proxy: the client address is the last one X-Forwarded-For names. */
  trustProxy?: boolean;
  /** Replaces the password check (tests count and slow the calls). */
  passwordCheck?: PasswordCheck;
  /** Milliseconds since the epoch, for token idle times and sign-in limits. */
  clock?: () => number;
  bodyLimit?: number;
  timeouts?: Partial<Timeouts>;
  pressure?: Partial<Pressure>;
  /** How long a write waits for another connection's lock before a 503. */
  busyTimeoutMs?: number;
  quiet?: boolean;
  log?: (line: string) => void;
}

export interface RunningServer {
  /** Like "http://127.0.0.1:8080/". */
  url: string;
  /** The development key in force, null without development endpoints. */
  devKey: string | null;
  close(): Promise<void>;
}

export async function startServer(options: ServerOptions = {}): Promise<RunningServer> {
  const host = options.host ?? DEFAULTS.host;
  const bodyLimit = options.bodyLimit ?? DEFAULTS.bodyLimit;
  const demoEmail = options.demoEmail ?? DEFAULTS.demoEmail;
  const demoPassword = options.demoPassword ?? DEFAULTS.demoPassword;
  const write = options.log ?? bufferedStdout();
  const log = options.quiet === true ? () => {} : write;

  const timeouts = { ...TIMEOUTS, ...options.timeouts };
  const pressure = { ...PRESSURE, ...options.pressure };
  const db = openDatabase(options.dbPath ?? DEFAULTS.dbPath, options.busyTimeoutMs);
  const empty = db.prepare('SELECT COUNT(*) FROM users').pluck().get() === 0;
  if (options.reset === true || empty) {
    clearAll(db);
    seed(db, { demoEmail, demoPassword });
    log(
      options.reset === true
        ? 'Database reset and seeded with demo data.'
        : 'New database seeded with demo data.',
    );
  } else {
    const hash = db
      .prepare('SELECT password_hash FROM users WHERE email = ?')
      .pluck()
      .get(demoEmail) as string | null | undefined;
    if (hash === undefined || !(await verifyPassword(demoPassword, hash ?? null))) {
      log(
        `Note: the demo login ${demoEmail} does not match this database any more; --reset restores it.`,
      );
    }
  }

  fillEmailKeys(db);

  let baseUrl = '';
  const clock = options.clock ?? Date.now;
  const devEndpoints = devEndpointsOn(host, options.devEndpoints);
  const push = new PushHub();
  const images = new ImageStore();
  const webRoot =
    options.webRoot === undefined || options.webRoot === null
      ? null
      : path.resolve(options.webRoot);
  const ctx: ServerContext = {
    db,
    images,
    push,
    mapsKey: options.mapsKey ?? DEFAULTS.mapsKey,
    devEndpoints,
    devKey: devEndpoints
      ? options.devKey !== undefined && options.devKey !== ''
        ? options.devKey
        : newSecret().slice(0, 32)
      : null,
    sessions: new Sessions(
      db,
      {
        idleMs: options.tokenIdleMs ?? DEFAULTS.tokenIdleDays * 86_400_000,
        lifetimeMs: options.tokenLifetimeMs ?? DEFAULTS.tokenLifetimeDays * 86_400_000,
        now: clock,
      },
      log,
    ),
    loginLimit: new FailureLimit(10, 15 * 60_000, clock),
    webRoot: webRoot !== null && fs.existsSync(webRoot) ? webRoot : null,
    baseUrl: () => baseUrl,
    log,
    records: () => ({ db, baseUrl }),
  };

  const app = Fastify({
    bodyLimit,
    // One hop: the proxy appends the address it saw, anything before that is the client's text.
    trustProxy: options.trustProxy === true ? (_address: string, hop: number) => hop < 1 : false,
    forceCloseConnections: true,
    logger: false,
    // Idle and half-sent connections are closed, so they cannot use up the process's sockets.
    connectionTimeout: timeouts.connectionMs,
    requestTimeout: timeouts.requestMs,
    keepAliveTimeout: timeouts.keepAliveMs,
    maxRequestsPerSocket: timeouts.requestsPerSocket,
    http: {
      headersTimeout: Math.min(timeouts.requestMs, 15_000),
      connectionsCheckingInterval: timeouts.checkIntervalMs,
    },
    // A path that is not valid percent-encoding: the envelope, without echoing the path.
    frameworkErrors: (error, _request, reply) => {
      const message =
        error.code === 'FST_ERR_BAD_URL'
          ? 'The address is not valid URL encoding.'
          : 'The request cannot be handled.';
      void sendError(reply, error.statusCode ?? 400, message);
    },
    // Requests the HTTP parser refuses (an unknown method, oversized headers) never reach a route.
    clientErrorHandler: (error, socket) => {
      if (!socket.writable) return;
      const status = error.code === 'HPE_HEADER_OVERFLOW' ? 431 : 400;
      const body = toAsciiJson({ success: false, message: 'The request is not valid HTTP.' });
      socket.end(
        `HTTP/1.1 ${status} ${status === 431 ? 'Request Header Fields Too Large' : 'Bad Request'}\r\n` +
          'Content-Type: application/json\r\nCache-Control: no-store\r\n' +
          `Content-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
      );
    },
  });
  // The 405 needs to know which methods each path takes.
  const routes: { pattern: RegExp; method: string }[] = [];
  app.addHook('onRoute', (route) => {
    // The catch-all of the web export answers every GET; it makes no path "known".
    if (route.url === '/*') return;
    const pattern = new RegExp(
      '^' +
        route.url
          .split('/')
          .map((part) =>
            part === '*'
              ? '.*'
              : part.startsWith(':')
                ? '[^/]+'
                : part.replace(/[.*+?^${}()|[\]\\]/g, '\\$&'),
          )
          .join('/') +
        '$',
    );
    for (const method of Array.isArray(route.method) ? route.method : [route.method])
      routes.push({ pattern, method });
  });
  const methodsFor = (urlPath: string): string[] => {
    const found = new Set(routes.filter((r) => r.pattern.test(urlPath)).map((r) => r.method));
    if (found.has('GET')) found.add('HEAD');
    return METHOD_ORDER.filter((m) => found.has(m));
  };

  // Parsed once per address, not on every request.
  let originFor = { url: '', origin: null as string | null };
  const headersFor = securityHeaders({
    mapsKey: ctx.mapsKey !== '',
    publicOrigin: () => {
      if (originFor.url !== baseUrl) originFor = { url: baseUrl, origin: originOf(baseUrl) };
      return originFor.origin;
    },
  });
  app.addHook('onRequest', (request, reply, done) => {
    reply.headers(headersFor(request.headers.host));
    done();
  });
  await app.register(underPressure, {
    maxEventLoopDelay: pressure.maxEventLoopDelayMs,
    sampleInterval: pressure.sampleIntervalMs,
    retryAfter: 5,
  });
  // The web bundle is megabytes of text. The push channel writes to the raw socket (hijacked), so
  // compression never holds its events back.
  await app.register(compress, { encodings: ['br', 'gzip'] });

  // Our own JSON parser: an empty body (a DELETE with a JSON content type) is no body, and a
  // malformed one is a 400 with a message.
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'string', bodyLimit },
    (_request, body, done) => {
      const text = typeof body === 'string' ? body : body.toString('utf8');
      if (text.trim() === '') return done(null, undefined);
      try {
        done(
          null,
          JSON.parse(text, (key, value: unknown) => (key === '__proto__' ? undefined : value)),
        );
      } catch {
        done(badRequest('The request body is not valid JSON.'), undefined);
      }
    },
  );

  app.setErrorHandler((error: FastifyError | HttpError, request, reply) => {
    // Another connection holds the write lock: the client may try again in a moment.
    if (isBusyError(error)) {
      log(`Database busy in ${request.method} ${redactUrl(request.url)}: answered 503.`);
      error = serviceUnavailable('The database is busy. Try again in a moment.', 1);
    } else if ((error as FastifyError).code === 'FST_UNDER_PRESSURE') {
      error = serviceUnavailable('The server is busy. Try again in a few seconds.', 5);
    }
    if (error instanceof HttpError) {
      for (const [name, value] of Object.entries(error.headers)) reply.header(name, value);
      return sendError(reply, error.statusCode, error.message);
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      const message =
        error.code === 'FST_ERR_CTP_BODY_TOO_LARGE'
          ? `The request body is larger than ${bodyLimit} bytes.`
          : error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE'
            ? 'Send the body as application/json.'
            : error.message;
      return sendError(reply, status, message);
    }
    log(`Error in ${request.method} ${redactUrl(request.url)}: ${error.stack ?? error.message}`);
    return sendError(reply, 500, 'The server failed to handle this request.');
  });
  app.setNotFoundHandler((request, reply) => fallback(ctx, request, reply, methodsFor));

  // The app's development server runs on another port; tokens travel in the URL, not in
  // cookies, so letting any origin call the API gives a page nothing it did not already have.
  app.addHook('onRequest', (request, reply, done) => {
    reply.header('access-control-allow-origin', '*');
    if (request.method === 'OPTIONS') {
      reply
        .header('access-control-allow-methods', 'GET, POST, PUT, DELETE, OPTIONS')
        .header('access-control-allow-headers', 'content-type')
        .header('access-control-max-age', '600')
        .code(204)
        .send();
      return;
    }
    done();
  });
  // Replies carry tokens and personal data: no cache keeps them, whatever the status.
  app.addHook('onSend', (request, reply, payload, done) => {
    if (isApiPath(request.url)) reply.header('cache-control', 'no-store');
    done(null, payload);
  });
  app.addHook('onResponse', (request, reply, done) => {
    log(
      `${isoNow()} ${request.ip} ${request.method} ${logUrl(request.url)} ` +
        `${reply.statusCode} ${reply.elapsedTime.toFixed(0)}ms`,
    );
    done();
  });
  app.addHook('onClose', async () => {
    push.close();
    ctx.sessions.flush();
  });

  publicDataRoutes(app, ctx);
  userRoutes(app, ctx, { passwordCheck: options.passwordCheck });
  orderRoutes(app, ctx);
  notificationRoutes(app, ctx);
  directionsRoutes(app, ctx);
  webRoutes(app, ctx, methodsFor);
  if (ctx.devEndpoints) devRoutes(app, ctx);

  try {
    // Room for a burst of new connections while the event loop is busy: past the queue the
    // kernel drops SYNs and the client waits a second or more to try again.
    await app.listen({ port: options.port ?? DEFAULTS.port, host, backlog: 4096 });
  } catch (error) {
    push.close();
    db.close();
    throw error;
  }
  const address = app.server.address();
  const port =
    typeof address === 'object' && address !== null
      ? address.port
      : (options.port ?? DEFAULTS.port);
  baseUrl =
    options.publicUrl !== undefined && options.publicUrl !== ''
      ? withSlash(options.publicUrl)
      : baseUrlFor(host, port);

  let closed = false;
  return {
    url: baseUrlFor(host, port),
    devKey: ctx.devKey,
    async close() {
      if (closed) return;
      closed = true;
      push.close();
      await app.close();
      db.close();
    },
  };
}

const METHOD_ORDER = ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'PATCH'];

let isoMs = NaN;
let isoText = '';

/** The time now as ISO text, made once per millisecond (a busy one logs a dozen requests). */
function isoNow(): string {
  const ms = Date.now();
  if (ms !== isoMs) {
    isoMs = ms;
    isoText = new Date(ms).toISOString();
  }
  return isoText;
}

/** Masked URLs by URL: clients repeat the same few, so each is masked once. */
const maskedUrls = new Map<string, string>();

function logUrl(url: string): string {
  let masked = maskedUrls.get(url);
  if (masked === undefined) {
    masked = redactUrl(url);
    if (maskedUrls.size >= 1000) maskedUrls.clear();
    maskedUrls.set(url, masked);
  }
  return masked;
}

/**
 * Lines to standard output, written together once per turn of the event loop: one write per
 * busy turn instead of one per request (a write to a file or pipe blocks the process).
 */
function bufferedStdout(): (line: string) => void {
  stdoutLog ??= newBufferedStdout();
  return stdoutLog;
}

let stdoutLog: ((line: string) => void) | undefined;

function newBufferedStdout(): (line: string) => void {
  let pending: string[] = [];
  const flush = (): void => {
    if (pending.length === 0) return;
    const text = pending.join('\n') + '\n';
    pending = [];
    process.stdout.write(text);
  };
  process.once('exit', flush);
  return (line) => {
    if (pending.length === 0) setImmediate(flush);
    pending.push(line);
    if (pending.length >= 1000) flush();
  };
}

/** Whether the router reads this URL as an API path ("/%61pi/" is one too). */
function isApiPath(url: string): boolean {
  if (url.startsWith('/api/')) return true;
  let urlPath = url.split('?')[0] ?? '';
  try {
    urlPath = decodeURIComponent(urlPath);
  } catch {
    // the router refuses it: the reply is an error envelope either way
  }
  return urlPath === '/api' || urlPath.startsWith('/api/');
}

function originOf(url: string): string | null {
  try {
    return new URL(url).origin;
  } catch {
    return null;
  }
}

function withSlash(url: string): string {
  return url.endsWith('/') ? url : url + '/';
}
