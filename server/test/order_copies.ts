import type Database from 'better-sqlite3';

type Row = Record<string, unknown>;

export interface CopyOptions<T extends { id: unknown }> {
  /** The changes of copy `index` (another driver, a hint, a customer). */
  change?: (order: Omit<T, 'id'>, index: number) => object;
  /** False leaves copy `index` without food lines. */
  withLines?: (index: number) => boolean;
}

/**
 * Writes `count` new orders, copies of `templates` in turn, each with the food lines and extras of
 * its template, in one transaction: large order lists for tests and benches, in the server's schema.
 */
export function copyOrders<T extends { id: unknown }>(
  db: Database.Database,
  templates: readonly T[],
  count: number,
  { change = (order) => order, withLines = () => true }: CopyOptions<T> = {},
): void {
  const addOrder = db.prepare(
    `INSERT INTO orders (user_id, driver_id, order_status_id, tax, delivery_fee, hint, payment_id,
     delivery_address_id, created_at, updated_at) VALUES (@user_id, @driver_id, @order_status_id,
     @tax, @delivery_fee, @hint, @payment_id, @delivery_address_id, @created_at, @updated_at)`,
  );
  const linesOf = db.prepare('SELECT * FROM food_orders WHERE order_id = ?');
  const addLine = db.prepare(
    `INSERT INTO food_orders (order_id, food_id, price, quantity, created_at, updated_at)
     VALUES (?, ?, ?, ?, ?, ?)`,
  );
  const copyExtras = db.prepare(
    `INSERT INTO food_order_extras (food_order_id, extra_id, price)
     SELECT ?, extra_id, price FROM food_order_extras WHERE food_order_id = ?`,
  );
  db.transaction(() => {
    for (let i = 0; i < count; i++) {
      const template = templates[i % templates.length];
      if (template === undefined) throw new Error('no order to copy');
      const { id, ...order } = template;
      const orderId = addOrder.run(change(order, i)).lastInsertRowid;
      if (!withLines(i)) continue;
      for (const line of linesOf.all(id) as Row[]) {
        const lineId = addLine.run(
          orderId,
          line.food_id,
          line.price,
          line.quantity,
          line.created_at,
          line.updated_at,
        ).lastInsertRowid;
        copyExtras.run(lineId, line.id);
      }
    }
  })();
}
