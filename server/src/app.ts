import fs from 'node:fs';
import path from 'node:path';
import compress from '@fastify/compress';
import underPressure from '@fastify/under-pressure';
import Fastify from 'fastify';
import { Sessions, fillEmailKeys, newSecret, verifyPassword } from './auth';
import type { ServerContext } from './context';
import { clearAll, openDatabase } from './db';
import { FRAMEWORK_ERRORS, errorReplies } from './error_replies';
import { ImageStore } from './images';
import { knownMethods } from './known_methods';
import { FailureLimit } from './login_limit';
import { PushHub } from './push_hub';
import { bufferedStdout, isoNow, logUrl } from './request_log';
import { AJV_OPTIONS, schemaFaults } from './request_schema';
import { securityHeaders } from './security_headers';
import {
  DEFAULTS,
  PRESSURE,
  TIMEOUTS,
  devEndpointsOn,
  type RunningServer,
  type ServerOptions,
} from './server_options';
import { baseUrlFor } from './urls';
import { devRoutes } from './routes/dev';
import { directionsRoutes } from './routes/directions';
import { notificationRoutes } from './routes/notifications';
import { orderRoutes } from './routes/orders';
import { publicDataRoutes } from './routes/public_data';
import { userRoutes } from './routes/users';
import { fallback, webRoutes } from './routes/web';
import { seed } from './seed';

export { DEFAULTS, devEndpointsOn, type RunningServer, type ServerOptions } from './server_options';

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
    ajv: AJV_OPTIONS,
    // Faults in the messages of the checks; each route raises them in its own order.
    schemaErrorFormatter: (errors) => schemaFaults(errors),
    ...FRAMEWORK_ERRORS,
  });
  // The 405 needs to know which methods each path takes.
  const methodsFor = knownMethods(app);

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
  errorReplies(app, bodyLimit, log);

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
