import crypto from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { digest, emailKey } from '../auth';
import { checkEmail } from '../body';
import { nowIso, requireDriver, type ServerContext } from '../context';
import { HttpError, notFound, unauthorized, unprocessable } from '../http_error';
import { sendData } from '../json_reply';
import { parseWith, singleParam } from '../query_grammar';
import { orderJson, type OrderRow } from '../records/order';
import type { UserRow } from '../records/user';
import { bodyOf, objectBody, optionalText, withBody } from '../request_schema';
import { NOTIFICATION_TYPES } from '../seed';
import { notifyDriver } from './notifications';
import { ORDER_GRAMMAR } from './orders';

const DETAIL = parseWith(
  'user;foodOrders;foodOrders.food;foodOrders.extras;orderStatus;deliveryAddress;payment',
  ORDER_GRAMMAR,
);

const ASSIGNMENT = objectBody({ email: optionalText('email') });

/** Creates a new order for the driver from the demo customers and foods. */
function createDemoOrder(ctx: ServerContext, driverId: number): number {
  const { db } = ctx;
  const pick = <T>(rows: T[]): T => {
    const row = rows[Math.floor(Math.random() * rows.length)];
    if (row === undefined)
      throw unprocessable('The database holds no demo data; start the server with --reset.');
    return row;
  };
  const address = pick(
    db.prepare('SELECT id, user_id FROM delivery_addresses WHERE latitude IS NOT NULL').all() as {
      id: number;
      user_id: number;
    }[],
  );
  const foods = db
    .prepare(
      'SELECT id, CASE WHEN discount_price > 0 THEN discount_price ELSE price END AS price FROM foods',
    )
    .all() as {
    id: number;
    price: number;
  }[];
  const now = nowIso();
  const paymentId = Number(
    db
      .prepare(
        "INSERT INTO payments (method, status, price) VALUES ('Cash on Delivery', 'Waiting for Client', 0)",
      )
      .run().lastInsertRowid,
  );
  const orderId = Number(
    db
      .prepare(
        `INSERT INTO orders (user_id, driver_id, order_status_id, tax, delivery_fee, hint, payment_id,
           delivery_address_id, created_at, updated_at) VALUES (?, ?, 1, 10, 2.5, NULL, ?, ?, ?, ?)`,
      )
      .run(address.user_id, driverId, paymentId, address.id, now, now).lastInsertRowid,
  );
  const first = pick(foods);
  const lines = [
    first,
    ...(Math.random() < 0.5 ? [pick(foods.filter((f) => f.id !== first.id))] : []),
  ];
  for (const food of lines) {
    db.prepare(
      'INSERT INTO food_orders (order_id, food_id, price, quantity, created_at, updated_at) VALUES (?, ?, ?, ?, ?, ?)',
    ).run(orderId, food.id, food.price, 1 + Math.floor(Math.random() * 2), now, now);
  }
  return orderId;
}

/** Whether the request carries the development key (the X-Dev-Key header). */
function hasDevKey(ctx: ServerContext, request: FastifyRequest): boolean {
  const given = request.headers['x-dev-key'];
  if (ctx.devKey === null || typeof given !== 'string' || given === '') return false;
  // Digests have one length, so the comparison takes the same time whatever was sent.
  return crypto.timingSafeEqual(
    Buffer.from(digest(given), 'hex'),
    Buffer.from(digest(ctx.devKey), 'hex'),
  );
}

/** The driver an order goes to: anyone by e-mail with the key, else the caller himself. */
function assignee(ctx: ServerContext, request: FastifyRequest, email: string | undefined): UserRow {
  if (hasDevKey(ctx, request)) {
    if (email === undefined) throw unprocessable('The email field is required.');
    const driver = ctx.db
      .prepare("SELECT * FROM users WHERE email_key = ? AND role = 'driver' ORDER BY id LIMIT 1")
      .get(emailKey(email)) as UserRow | undefined;
    if (driver === undefined) throw notFound('No driver has this e-mail.');
    return driver;
  }
  if (singleParam(request.query, 'api_token') === undefined) {
    throw unauthorized('Send the development key (X-Dev-Key) or your api_token.');
  }
  const caller = requireDriver(ctx, request);
  if (email !== undefined && emailKey(email) !== emailKey(caller.user.email)) {
    throw new HttpError(403, 'Without the development key, orders go to yourself only.');
  }
  return caller.user;
}

/**
 * Development only: the push channel of web clients and a way to hand a driver a new order.
 * Not registered when the server runs without development endpoints.
 */
export function devRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/api/dev/push', async (request, reply) => {
    // A stream is a signed-in driver's: it hears his pushes, on a device of his.
    const caller = requireDriver(ctx, request);
    const deviceToken = singleParam(request.query, 'device_token');
    if (deviceToken === undefined || deviceToken.trim() === '' || deviceToken.length > 4096) {
      throw unprocessable('The device_token parameter is required.');
    }
    reply.hijack();
    const res = reply.raw;
    // A stream is quiet between pushes: the idle-socket limit is for requests, not for it (the
    // heartbeat and the per-driver cap bound what a client leaves open).
    request.raw.socket.setTimeout(0);
    res.writeHead(200, {
      ...(reply.getHeaders() as Record<string, string>),
      'content-type': 'text/event-stream',
      'cache-control': 'no-store',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    res.write(': connected\n\n');
    ctx.push.subscribe(deviceToken, caller.user.id, caller.token, res);
  });

  app.post('/api/dev/assign_order', withBody(ASSIGNMENT), async (request, reply) => {
    const body = bodyOf(request, ASSIGNMENT);
    const emailText = body.get('email');
    const email =
      emailText === undefined || emailText === null || emailText.trim() === ''
        ? undefined
        : checkEmail(emailText);
    const driver = assignee(ctx, request, email);
    const { orderId, sendPush } = ctx.db.transaction(() => {
      const id = createDemoOrder(ctx, driver.id);
      const push = notifyDriver(ctx, driver.id, NOTIFICATION_TYPES.assigned, {
        title: 'New order assigned',
        body: `Order #${id} was assigned to you`,
        orderId: id,
      });
      return { orderId: id, sendPush: push };
    })();
    sendPush();
    const order = ctx.db.prepare('SELECT * FROM orders WHERE id = ?').get(orderId) as OrderRow;
    return sendData(reply, orderJson(ctx.records(), order, DETAIL), 'Order assigned');
  });
}
