/*
 * Stores notifications for drivers and lets a signed-in driver list, mark and delete his own. Code
 * that changes an order calls notifyDriver inside its transaction and runs the returned function
 * after the commit. The routes identify the driver first and tie their reads to his id, so the
 * later writes can go by the notification's id alone.
 */
import crypto from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { nowIso, requireDriver, type ServerContext } from '../context';
import { notFound, unprocessable } from '../http_error';
import { sendData } from '../json_reply';
import { PushHub } from '../push_hub';
import { parseListQuery, type ResourceGrammar } from '../query_grammar';
import { notificationJson, type NotificationRow } from '../records/notification';
import { anyValue, bodyOf, flag, objectBody, withBody } from '../request_schema';

/**
 * The columns carry the alias n, which the list query must keep in its FROM clause. maxLimit also
 * serves as the limit when a request gives none.
 */
export const NOTIFICATION_GRAMMAR: ResourceGrammar = {
  fields: {
    id: { column: 'n.id', type: 'text' },
    notifiable_id: { column: 'n.notifiable_id', type: 'int' },
    type: { column: 'n.type', type: 'text' },
    read_at: { column: 'n.read_at', type: 'date' },
    created_at: { column: 'n.created_at', type: 'date' },
  },
  sortable: {
    id: 'n.id',
    created_at: 'n.created_at',
    updated_at: 'n.updated_at',
    read_at: 'n.read_at',
  },
  relations: [],
  maxLimit: 100,
};

/**
 * The title, body and status go out with the push alone; the stored row keeps just the order's id.
 */
export interface NotifyInfo {
  title: string;
  body: string;
  orderId: number;
  status?: string;
}

/**
 * Stores a notification for the driver (inside the caller's transaction) and returns the push
 * to send once that transaction has committed.
 */
export function notifyDriver(
  ctx: ServerContext,
  driverId: number,
  type: string,
  info: NotifyInfo,
): () => void {
  const now = nowIso();
  // The push data holds text values, such as order_id "42", while the stored JSON keeps the
  // number: {"order_id":42}.
  const data: Record<string, string> = { id: 'orders', order_id: String(info.orderId) };
  if (info.status !== undefined) data.status = info.status;
  ctx.db
    .prepare(
      `INSERT INTO notifications (id, type, notifiable_id, data, read_at, created_at, updated_at)
       VALUES (?, ?, ?, ?, NULL, ?, ?)`,
    )
    .run(crypto.randomUUID(), type, driverId, JSON.stringify({ order_id: info.orderId }), now, now);
  const tokens = ctx.db
    .prepare('SELECT token FROM device_tokens WHERE user_id = ?')
    .pluck()
    .all(driverId) as string[];
  // Handed back rather than sent here: if the transaction throws, the caller never receives this
  // function and no push goes out for a row that was rolled back. The device tokens are those read
  // above, not at sending time.
  return () => {
    ctx.push.send(driverId, tokens, PushHub.message(info.title, info.body, data));
  };
}

/**
 * Here read_at is a switch, not a time: true marks as read, false or null as unread, and leaving
 * it out is a fault.
 */
const READ_CHANGE = objectBody({
  id: anyValue(),
  read_at: flag('The read_at must be true or false.'),
});

/**
 * Matching the owner in the query gives another driver's notification the same 404 as one that
 * does not exist.
 */
function ownNotification(ctx: ServerContext, userId: number, id: string): NotificationRow {
  const row = ctx.db
    .prepare('SELECT * FROM notifications WHERE id = ? AND notifiable_id = ?')
    .get(id, userId) as NotificationRow | undefined;
  if (row === undefined) throw notFound('Notification not found.');
  return row;
}

export function notificationRoutes(app: FastifyInstance, ctx: ServerContext): void {
  app.get('/api/notifications', async (request, reply) => {
    const caller = requireDriver(ctx, request);
    const q = parseListQuery(request.query, NOTIFICATION_GRAMMAR);
    let sql = 'SELECT n.* FROM notifications n WHERE n.notifiable_id = ?';
    if (q.whereSql !== '') sql += ` AND ${q.whereSql}`;
    // The rowid settles ties, so rows with equal sort values keep a fixed order; without a
    // requested sort it is the whole order.
    sql += ` ORDER BY ${q.orderBySql === '' ? '' : q.orderBySql + ', '}n.rowid ASC`;
    sql += ` LIMIT ${q.limit ?? NOTIFICATION_GRAMMAR.maxLimit}`;
    // The caller's id fills the first placeholder, so it must come before the search values.
    const rows = ctx.db.prepare(sql).all(caller.user.id, ...q.params) as NotificationRow[];
    return sendData(reply, rows.map(notificationJson), 'Notifications retrieved successfully');
  });

  app.put<{ Params: { id: string } }>(
    '/api/notifications/:id',
    withBody(READ_CHANGE),
    async (request, reply) => {
      const caller = requireDriver(ctx, request);
      const row = ownNotification(ctx, caller.user.id, request.params.id);
      // Read after the ownership check, so a bad body for a notification that is not the caller's
      // still answers 404.
      const body = bodyOf(request, READ_CHANGE);
      const bodyId = body.get('id');
      if (bodyId !== undefined && bodyId !== null && String(bodyId) !== row.id) {
        throw unprocessable('The id in the body does not match the address.');
      }
      // Marking a read notification again keeps its first read time; only updated_at moves.
      const readAt = body.get('read_at') === true ? (row.read_at ?? nowIso()) : null;
      ctx.db
        .prepare('UPDATE notifications SET read_at = ?, updated_at = ? WHERE id = ?')
        .run(readAt, nowIso(), row.id);
      const message =
        readAt === null ? 'Notification marked as unread' : 'Notification marked as read';
      return sendData(
        reply,
        notificationJson(ownNotification(ctx, caller.user.id, row.id)),
        message,
      );
    },
  );

  app.delete<{ Params: { id: string } }>('/api/notifications/:id', async (request, reply) => {
    const caller = requireDriver(ctx, request);
    const row = ownNotification(ctx, caller.user.id, request.params.id);
    ctx.db.prepare('DELETE FROM notifications WHERE id = ?').run(row.id);
    // Uses the row fetched before the delete, since it can no longer be read back.
    return sendData(reply, notificationJson(row), 'Notification deleted successfully');
  });
}
