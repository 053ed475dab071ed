/*
 * Serves a driver his own orders, as a list or singly, and lets him confirm a delivery. List
 * requests pass through two stores: the module-wide map of parsed queries, which saves building
 * the SQL again, and the kept reply bytes, which save running it. A status change writes the order
 * and its notification in one transaction, sends the push after the commit and answers with the
 * order read afresh.
 */
import type { FastifyInstance } from 'fastify';
import { nowIso, requireDriver, type ServerContext } from '../context';
import { notFound, unprocessable } from '../http_error';
import { prepared } from '../db';
import { sendKeptJson, sendList, sendRecord } from '../json_reply';
import {
  parseListQuery,
  parseWith,
  singleParam,
  type ListQuery,
  type ResourceGrammar,
} from '../query_grammar';
import { currentTexts } from '../records/kept_texts';
import { OrderWriter, type OrderRow } from '../records/order';
import { anyValue, bodyOf, objectBody, wholeNumber, withBody } from '../request_schema';
import { DELIVERED_STATUS_ID } from '../order_status';
import { NOTIFICATION_TYPES } from '../seed';
import { notifyDriver } from './notifications';

/**
 * Several names may share a column, as driver_id and driver.id do. The columns carry the alias o,
 * which the list query must keep in its FROM clause. The development route parses its relations by
 * this grammar too, so a change here reaches both.
 */
export const ORDER_GRAMMAR: ResourceGrammar = {
  fields: {
    id: { column: 'o.id', type: 'int' },
    driver_id: { column: 'o.driver_id', type: 'int' },
    'driver.id': { column: 'o.driver_id', type: 'int' },
    user_id: { column: 'o.user_id', type: 'int' },
    'user.id': { column: 'o.user_id', type: 'int' },
    order_status_id: { column: 'o.order_status_id', type: 'int' },
    'orderStatus.id': { column: 'o.order_status_id', type: 'int' },
    delivery_address_id: { column: 'o.delivery_address_id', type: 'int' },
    'deliveryAddress.id': { column: 'o.delivery_address_id', type: 'int' },
    payment_id: { column: 'o.payment_id', type: 'int' },
    'payment.id': { column: 'o.payment_id', type: 'int' },
    hint: { column: 'o.hint', type: 'text' },
    created_at: { column: 'o.created_at', type: 'date' },
    updated_at: { column: 'o.updated_at', type: 'date' },
  },
  sortable: {
    id: 'o.id',
    created_at: 'o.created_at',
    updated_at: 'o.updated_at',
    order_status_id: 'o.order_status_id',
  },
  relations: [
    'driver',
    'user',
    'foodOrders',
    'foodOrders.food',
    'foodOrders.food.restaurant',
    'foodOrders.food.category',
    'foodOrders.extras',
    'orderStatus',
    'deliveryAddress',
    'payment',
  ],
  maxLimit: 1000,
};

/**
 * The status may come as 5 or "5" and reads as the number 5, which the strict comparisons in the
 * route rely on.
 */
const STATUS_CHANGE = objectBody({
  id: anyValue(),
  order_status_id: wholeNumber('order_status_id', 'The order_status_id field is required.'),
});

/** What a single order comes back with after a change. */
const DETAIL_RELATIONS = parseWith(
  'user;foodOrders;foodOrders.food;foodOrders.extras;orderStatus;deliveryAddress;payment',
  ORDER_GRAMMAR,
);

/** Long enough for the app's lists in one piece; longer ones are streamed in batches this size. */
const ORDERS_PER_BATCH = 200;

/**
 * Runs a single order through the list's writer as a batch of one; relations decides which linked
 * records are embedded.
 */
function orderText(ctx: ServerContext, order: OrderRow, relations: ReadonlySet<string>): string {
  return new OrderWriter(ctx.records(), relations).write([order])[0] ?? 'null';
}

/** The caller's own order, or a 404 that does not tell whether another driver has it. */
function ownOrder(ctx: ServerContext, driverId: number, idText: string): OrderRow {
  // At most 15 digits, so Number() is exact (integers are exact up to about 9.007e15, which has
  // 16). "12a", "-1" or a longer text answers 404 without a query.
  const order = /^[0-9]{1,15}$/.test(idText)
    ? (prepared(ctx.db, 'SELECT * FROM orders WHERE id = ? AND driver_id = ?').get(
        Number(idText),
        driverId,
      ) as OrderRow | undefined)
    : undefined;
  if (order === undefined) throw notFound('Order not found.');
  return order;
}

/**
 * One entry can serve several drivers who send the same query string, so the SQL holds a
 * placeholder for the driver's id and nothing but replyKeys changes after it is built.
 */
interface OrderList {
  readonly q: ListQuery;
  readonly sql: string;
  /** The query's values after the driver's id. */
  readonly params: readonly unknown[];
  readonly relationsKey: string;
  /** The kept reply's key by driver id, so each request need not write it out again. */
  readonly replyKeys: Map<number, string>;
}

/** Parsed list queries by their query string: the app asks the same few again and again. */
const orderLists = new Map<string, OrderList>();
const MAX_ORDER_LISTS = 256;

/**
 * The raw query string is the lookup key, so query must be the parsed form of the same url.
 * Without a "?" indexOf gives -1, the slice starts at 0 and the whole url becomes the key. If
 * parsing throws, nothing is stored.
 */
function orderList(url: string, query: unknown): OrderList {
  const search = url.slice(url.indexOf('?') + 1);
  const known = orderLists.get(search);
  if (known !== undefined) return known;
  const q = parseListQuery(query, ORDER_GRAMMAR);
  // The caller's own orders only, whatever the search says.
  let sql = 'SELECT o.* FROM orders o WHERE o.driver_id = ?';
  if (q.whereSql !== '') sql += ` AND ${q.whereSql}`;
  // The id settles ties, so a LIMIT cuts at the same place each time. A sort on o.created_at DESC
  // becomes "ORDER BY o.created_at DESC, o.id ASC".
  sql += ` ORDER BY ${q.orderBySql === '' ? '' : q.orderBySql + ', '}o.id ASC`;
  // A copy, because the limit is appended below and must not end up in the parsed query's own
  // values.
  const params: unknown[] = [...q.params];
  // A null limit adds no LIMIT clause, so the query returns every matching order of the driver.
  if (q.limit !== null) {
    sql += ' LIMIT ?';
    params.push(q.limit);
  }
  // The relations are sorted so that asking for "user;payment" or "payment;user" leads to the same
  // reply key.
  const list = {
    q,
    sql,
    params,
    relationsKey: [...q.relations].sort().join(';'),
    replyKeys: new Map<number, string>(),
  };
  // Emptied whole when full, which bounds the memory; a dropped entry is simply parsed again, and
  // a request already holding one keeps using it.
  if (orderLists.size >= MAX_ORDER_LISTS) orderLists.clear();
  orderLists.set(search, list);
  return list;
}

export function orderRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/api/orders', async (request, reply) => {
    const caller = requireDriver(ctx, request);
    const list = orderList(request.url, request.query);
    const { q, sql } = list;
    const records = ctx.records();
    const texts = currentTexts(records);
    // The same query with the same values gives the same bytes until an order or a record it
    // embeds changes: drivers ask for their lists again and again.
    let key = list.replyKeys.get(caller.user.id);
    // The SQL text is the same for all drivers, so the key must hold the driver's id, or one would
    // be answered with another's orders. JSON keeps the values apart by type and boundary: [7,"1"]
    // differs from [7,1].
    if (key === undefined) {
      key = `${sql}\n${JSON.stringify([caller.user.id, ...list.params])}\n${list.relationsKey}`;
      // Drops just the written-out keys, not the replies kept under them; the next request builds
      // an equal key and finds its reply again.
      if (list.replyKeys.size >= 1000) list.replyKeys.clear();
      list.replyKeys.set(caller.user.id, key);
    }
    const accept = request.headers['accept-encoding'];
    const kept = texts.reply(key);
    // A kept reply skips both the query and the writer. The encoding is no part of the key, since
    // the accept header is passed along on each send.
    if (kept !== undefined) return sendKeptJson(reply, accept, kept);
    // In placeholder order: the driver's id, the search values, then the limit if there is one.
    const params: unknown[] = [caller.user.id, ...list.params];
    const rows = prepared(ctx.db, sql).all(...params) as OrderRow[];
    const writer = new OrderWriter(records, q.relations, texts);
    return sendList(
      reply,
      rows,
      (batch) => writer.write(batch),
      'Orders retrieved successfully',
      ORDERS_PER_BATCH,
      (bytes) => {
        // Stored under the same key that is looked up above, so an equal request can be answered
        // from it.
        texts.keepReply(key, bytes);
        return sendKeptJson(reply, accept, bytes);
      },
    );
  });

  app.get<{ Params: { id: string } }>('/api/orders/:id', async (request, reply) => {
    const caller = requireDriver(ctx, request);
    const relations = parseWith(singleParam(request.query, 'with'), ORDER_GRAMMAR);
    const order = ownOrder(ctx, caller.user.id, request.params.id);
    return sendRecord(reply, orderText(ctx, order, relations), 'Order retrieved successfully');
  });

  app.put<{ Params: { id: string } }>(
    '/api/orders/:id',
    withBody(STATUS_CHANGE),
    async (request, reply) => {
      const caller = requireDriver(ctx, request);
      // Comes before the body is read, so an order that is not the caller's answers 404 whatever
      // was sent.
      const order = ownOrder(ctx, caller.user.id, request.params.id);
      const body = bodyOf(request, STATUS_CHANGE);
      const bodyId = body.get('id');
      // Compared as text, so 12 and "12" both match order 12; a missing or null id is accepted.
      if (bodyId !== undefined && bodyId !== null && String(bodyId) !== String(order.id)) {
        throw unprocessable('The id in the body does not match the address.');
      }
      const statusId = body.get('order_status_id');
      // Looked up before the Delivered rule, so an unknown id is reported as invalid rather than
      // as not allowed. The name found also goes into the notification.
      const status = ctx.db
        .prepare('SELECT status FROM order_statuses WHERE id = ?')
        .pluck()
        .get(statusId) as string | undefined;
      if (status === undefined) throw unprocessable('The selected order_status_id is invalid.');
      // A driver confirms deliveries; any other status, or undoing one, is the restaurant's call.
      if (statusId !== DELIVERED_STATUS_ID) {
        throw unprocessable(`A driver can only set the status Delivered (${DELIVERED_STATUS_ID}).`);
      }
      // Refusing a repeated confirmation keeps updated_at as it was and prevents a second
      // notification.
      if (order.order_status_id === DELIVERED_STATUS_ID) {
        throw unprocessable('This order has already been delivered.');
      }
      // The order's new status and its notification are committed together or not at all; the
      // closing () runs the transaction and yields the push function.
      const sendPush = ctx.db.transaction(() => {
        ctx.db
          .prepare('UPDATE orders SET order_status_id = ?, updated_at = ? WHERE id = ?')
          .run(statusId, nowIso(), order.id);
        return notifyDriver(ctx, caller.user.id, NOTIFICATION_TYPES.statusChanged, {
          title: 'Order status changed',
          body: `Order #${order.id} is now ${status}`,
          orderId: order.id,
          status,
        });
      })();
      // Must follow the commit, so that no device hears of a change that was rolled back.
      sendPush();
      // The order fetched earlier still holds the old status and updated_at, so the reply needs a
      // fresh read.
      const updated = ownOrder(ctx, caller.user.id, String(order.id));
      return sendRecord(
        reply,
        orderText(ctx, updated, DETAIL_RELATIONS),
        'Order updated successfully',
      );
    },
  );
}
