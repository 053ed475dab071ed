/*
 * Computes the expected order replies in the plainest way, as a yardstick for the server's own.
 * One exported function turns a query string into the driver's rows, using the server's parser and
 * grammar; the other turns a row and a set of relation names into JSON, with helpers for the
 * nested records. Results are compared as text, so the order in which keys are added matters as
 * much as their values.
 */
import { parseListQuery, type ListQuery } from '../src/query_grammar';
import { ORDER_GRAMMAR } from '../src/routes/orders';
import { mediaList, type RecordContext } from '../src/records/common';
import type { OrderRow } from '../src/records/order';
import { findUser, publicUserJson } from '../src/records/user';

// Orders written the straightforward way: a query per relation of each row. The replies must
// stay byte for byte what this gives.

type Json = Record<string, unknown>;

/**
 * Flags come from the database as numbers. Anything other than 1 or true, null included, becomes
 * false.
 */
const bool = (v: unknown): boolean => v === 1 || v === true;

/**
 * Gives null when the id has no row. Fields are listed one by one because their order here is the
 * order in the JSON text, and because media_path must appear only as the media list.
 */
function restaurantJson(ctx: RecordContext, id: number): Json | null {
  const r = ctx.db.prepare('SELECT * FROM restaurants WHERE id = ?').get(id) as Json | undefined;
  if (r === undefined) return null;
  return {
    id: r.id,
    name: r.name,
    description: r.description,
    address: r.address,
    latitude: r.latitude,
    longitude: r.longitude,
    phone: r.phone,
    mobile: r.mobile,
    information: r.information,
    delivery_fee: r.delivery_fee,
    admin_commission: r.admin_commission,
    delivery_range: r.delivery_range,
    default_tax: r.default_tax,
    rate: r.rate,
    closed: bool(r.closed),
    available_for_delivery: bool(r.available_for_delivery),
    media: mediaList(ctx, r.media_path as string | null, String(r.name)),
  };
}

function categoryJson(ctx: RecordContext, id: number): Json | null {
  const c = ctx.db.prepare('SELECT * FROM categories WHERE id = ?').get(id) as Json | undefined;
  if (c === undefined) return null;
  return {
    id: c.id,
    name: c.name,
    media: mediaList(ctx, c.media_path as string | null, String(c.name)),
  };
}

/**
 * Relation names are full paths from the order down, hence foodOrders.food.category and not just
 * category.
 */
function foodJson(ctx: RecordContext, id: number, relations: ReadonlySet<string>): Json | null {
  const f = ctx.db.prepare('SELECT * FROM foods WHERE id = ?').get(id) as Json | undefined;
  if (f === undefined) return null;
  const json: Json = {
    id: f.id,
    name: f.name,
    price: f.price,
    discount_price: f.discount_price,
    description: f.description,
    ingredients: f.ingredients,
    featured: bool(f.featured),
    deliverable: bool(f.deliverable),
    restaurant_id: f.restaurant_id,
    category_id: f.category_id,
    media: mediaList(ctx, f.media_path as string | null, String(f.name)),
  };
  // The service always loads a food with its restaurant; `foodOrders.food.restaurant` is accepted too.
  json.restaurant = restaurantJson(ctx, Number(f.restaurant_id));
  // Added after restaurant, so the category key comes last when it is requested.
  if (relations.has('foodOrders.food.category'))
    json.category = categoryJson(ctx, Number(f.category_id));
  return json;
}

/**
 * The price is the one stored with the order line in food_order_extras, not a price of the extra
 * itself. Sorting by e.id gives the list a fixed order.
 */
function extrasJson(ctx: RecordContext, foodOrderId: number): Json[] {
  const rows = ctx.db
    .prepare(
      `SELECT e.id, e.name, e.description, e.food_id, e.media_path, foe.price
       FROM food_order_extras foe JOIN extras e ON e.id = foe.extra_id
       WHERE foe.food_order_id = ? ORDER BY e.id`,
    )
    .all(foodOrderId) as Json[];
  return rows.map((e) => ({
    id: e.id,
    name: e.name,
    price: e.price,
    description: e.description,
    food_id: e.food_id,
    media: mediaList(ctx, e.media_path as string | null, String(e.name)),
  }));
}

/**
 * A relation that was not requested has no key at all; one that was requested but has no record is
 * null. The keys follow the order of the checks below, whatever order the caller named the
 * relations in.
 */
export function referenceOrderJson(
  ctx: RecordContext,
  order: OrderRow,
  relations: ReadonlySet<string>,
): Json {
  const { db } = ctx;
  // A copy, so adding relations leaves the caller's row as it was.
  const json: Json = { ...order };
  if (relations.has('orderStatus')) {
    // get returns undefined when there is no row, and JSON.stringify would drop such a key; null
    // keeps it in the reply.
    json.order_status =
      db.prepare('SELECT id, status FROM order_statuses WHERE id = ?').get(order.order_status_id) ??
      null;
  }
  if (relations.has('payment')) {
    json.payment =
      order.payment_id === null
        ? null
        : (db
            .prepare('SELECT id, method, status, price FROM payments WHERE id = ?')
            .get(order.payment_id) ?? null);
  }
  if (relations.has('deliveryAddress')) {
    const a =
      order.delivery_address_id === null
        ? undefined
        : (db
            .prepare('SELECT * FROM delivery_addresses WHERE id = ?')
            .get(order.delivery_address_id) as Json | undefined);
    json.delivery_address =
      a === undefined
        ? null
        : {
            id: a.id,
            description: a.description,
            address: a.address,
            latitude: a.latitude,
            longitude: a.longitude,
            is_default: bool(a.is_default),
            user_id: a.user_id,
          };
  }
  if (relations.has('user')) {
    const customer = findUser(db, order.user_id);
    json.user = customer === undefined ? null : publicUserJson(ctx, customer);
  }
  if (relations.has('driver')) {
    // An order without a driver skips the lookup and gets null.
    const driver = order.driver_id === null ? undefined : findUser(db, order.driver_id);
    json.driver = driver === undefined ? null : publicUserJson(ctx, driver);
  }
  // The nested relations are looked at only inside this block, so foodOrders.food has an effect
  // only if foodOrders is in the set as well. parseWith ensures that by adding the prefixes.
  if (relations.has('foodOrders')) {
    const lines = db
      .prepare('SELECT * FROM food_orders WHERE order_id = ? ORDER BY id')
      .all(order.id) as Json[];
    json.food_orders = lines.map((line) => {
      const item: Json = { ...line };
      if (relations.has('foodOrders.food'))
        item.food = foodJson(ctx, Number(line.food_id), relations);
      if (relations.has('foodOrders.extras')) item.extras = extrasJson(ctx, Number(line.id));
      return item;
    });
  }
  return json;
}

/** The orders the list endpoint answers for this driver and query string. */
export function referenceList(
  ctx: RecordContext,
  driverId: number,
  queryString: string,
): { rows: OrderRow[]; query: ListQuery } {
  // URLSearchParams decodes the text and splits it at & only, so the semicolons inside search stay
  // intact. For a key given twice, fromEntries keeps the last value.
  const q = parseListQuery(Object.fromEntries(new URLSearchParams(queryString)), ORDER_GRAMMAR);
  let sql = 'SELECT o.* FROM orders o WHERE o.driver_id = ?';
  // whereSql brings its own parentheses. A search for id:1 or id:2 becomes "o.driver_id = ? AND
  // (o.id = ? OR o.id = ?)"; without them AND would bind first and the second id would match for
  // any driver.
  if (q.whereSql !== '') sql += ` AND ${q.whereSql}`;
  // The id at the end settles ties, so the order is fully determined: no orderBy gives "o.id ASC",
  // and a descending id gives "o.id DESC, o.id ASC".
  sql += ` ORDER BY ${q.orderBySql === '' ? '' : q.orderBySql + ', '}o.id ASC`;
  if (q.limit !== null) sql += ` LIMIT ${q.limit}`;
  // driverId is bound first because its question mark comes first in the statement; the search
  // values follow in the parser's order.
  return { rows: ctx.db.prepare(sql).all(driverId, ...q.params) as OrderRow[], query: q };
}
