import { prepared, type Db, type Statement } from './db';
import { DEFAULT_IMAGE_PATH, imagePaths, type ImageKind } from './images';
import { escapeNonAscii } from './json_reply';

/** JSON forms of the stored records, with picture URLs made absolute against the public address. */
export interface RecordContext {
  readonly db: Db;
  readonly baseUrl: string;
}

export interface UserRow {
  id: number;
  name: string;
  email: string;
  password_hash: string | null;
  role: 'driver' | 'customer';
  phone: string | null;
  address: string | null;
  bio: string | null;
  media_path: string | null;
  created_at: string;
  updated_at: string;
}

export interface OrderRow {
  id: number;
  user_id: number;
  driver_id: number | null;
  order_status_id: number;
  tax: number;
  delivery_fee: number;
  hint: string | null;
  payment_id: number | null;
  delivery_address_id: number | null;
  created_at: string;
  updated_at: string;
}

export interface NotificationRow {
  id: string;
  type: string;
  notifiable_id: number;
  data: string;
  read_at: string | null;
  created_at: string;
  updated_at: string;
}

type Json = Record<string, unknown>;

/** A stored picture path such as "foods/3" becomes the list of one picture; none gives []. */
export function mediaList(ctx: RecordContext, mediaPath: string | null, name: string): Json[] {
  if (mediaPath === null) return [];
  const [kind, n] = mediaPath.split('/');
  const paths = imagePaths(kind as ImageKind, Number(n));
  return [
    {
      id: Number(n),
      name,
      url: ctx.baseUrl + paths.url,
      thumb: ctx.baseUrl + paths.thumb,
      icon: ctx.baseUrl + paths.icon,
      formated_size: '24 KB',
    },
  ];
}

/** A user without a picture of his own shows the default picture, as the service answers. */
function userMedia(ctx: RecordContext, user: UserRow): Json[] {
  if (user.media_path !== null) return mediaList(ctx, user.media_path, user.name);
  const url = ctx.baseUrl + DEFAULT_IMAGE_PATH;
  return [{ name: 'image_default', url, thumb: url, icon: url, formated_size: '24 KB' }];
}

function customField(name: string, value: string | null): Json {
  return { value: value ?? '', view: value ?? '', name };
}

function latestDeviceToken(db: Db, userId: number): string | null {
  const row = prepared(
    db,
    'SELECT token FROM device_tokens WHERE user_id = ? ORDER BY updated_at DESC, rowid DESC LIMIT 1',
    'pluck',
  ).get(userId) as string | undefined;
  return row ?? null;
}

/** A user as others may see him: never with a token. */
export function publicUserJson(ctx: RecordContext, user: UserRow): Json {
  return {
    id: user.id,
    name: user.name,
    email: user.email,
    custom_fields: {
      phone: customField('phone', user.phone),
      address: customField('address', user.address),
      bio: customField('bio', user.bio),
    },
    has_media: user.media_path !== null,
    media: userMedia(ctx, user),
    created_at: user.created_at,
    updated_at: user.updated_at,
  };
}

/** The signed-in driver's own account, with the token he used. */
export function ownUserJson(ctx: RecordContext, user: UserRow, apiToken: string): Json {
  const { id, name, email, ...rest } = publicUserJson(ctx, user);
  return {
    id,
    name,
    email,
    api_token: apiToken,
    device_token: latestDeviceToken(ctx.db, user.id),
    ...rest,
  };
}

export function findUser(db: Db, id: number): UserRow | undefined {
  return prepared(db, 'SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

const bool = (v: unknown): boolean => v === 1 || v === true;

/** The ids as one JSON array parameter, for `IN (SELECT value FROM json_each(?))`. */
const idList = (ids: Iterable<number>): string => JSON.stringify([...ids]);

/** Row JSON without its closing brace, so relations can be appended in the service's key order. */
const openText = (row: object): string => escapeNonAscii(JSON.stringify(row)).slice(0, -1);

const objectText = (value: unknown): string => escapeNonAscii(JSON.stringify(value));

const SQL = {
  statuses: 'SELECT id, status FROM order_statuses WHERE id IN (SELECT value FROM json_each(?))',
  payments:
    'SELECT id, method, status, price FROM payments WHERE id IN (SELECT value FROM json_each(?))',
  addresses: 'SELECT * FROM delivery_addresses WHERE id IN (SELECT value FROM json_each(?))',
  users: 'SELECT * FROM users WHERE id IN (SELECT value FROM json_each(?))',
  lines:
    'SELECT * FROM food_orders WHERE order_id IN (SELECT value FROM json_each(?)) ORDER BY order_id, id',
  foods: 'SELECT * FROM foods WHERE id IN (SELECT value FROM json_each(?))',
  restaurants: 'SELECT * FROM restaurants WHERE id IN (SELECT value FROM json_each(?))',
  categories: 'SELECT * FROM categories WHERE id IN (SELECT value FROM json_each(?))',
  extras: `SELECT foe.food_order_id, e.id, e.name, e.description, e.food_id, e.media_path, foe.price
     FROM food_order_extras foe JOIN extras e ON e.id = foe.extra_id
     WHERE foe.food_order_id IN (SELECT value FROM json_each(?)) ORDER BY foe.food_order_id, e.id`,
} as const;

interface LineRow {
  id: number;
  order_id: number;
  food_id: number;
  [column: string]: unknown;
}

/** Past these sizes the kept texts start afresh. */
const MAX_KEPT_TEXTS = 20_000;
const MAX_KEPT_REPLIES = 500;
const MAX_KEPT_REPLY_BYTES = 32 * 1024 * 1024;

/**
 * Records and whole replies written for order requests, kept while the version that every change
 * to the orders and the tables they embed moves on (see the migrations) stays the same.
 */
export class RecordTexts {
  readonly statuses = new Map<number, string>();
  readonly payments = new Map<number, string>();
  readonly addresses = new Map<number, string>();
  readonly users = new Map<number, string>();
  readonly restaurants = new Map<number, string>();
  readonly categories = new Map<number, string>();
  /** By whether the category is embedded. */
  readonly foods = [new Map<number, string>(), new Map<number, string>()] as const;
  /** An order's food lines, joined, by order id; one map per set of line relations. */
  readonly lines = new Map<string, Map<number, string>>();
  private readonly replies = new Map<string, Buffer>();
  private replyBytes = 0;

  constructor(
    readonly version: number,
    readonly baseUrl: string,
  ) {}

  /** A whole reply kept under this key (the query, its values and the relations). */
  reply(key: string): Buffer | undefined {
    return this.replies.get(key);
  }

  keepReply(key: string, bytes: Buffer): void {
    if (
      this.replies.size >= MAX_KEPT_REPLIES ||
      this.replyBytes + bytes.length > MAX_KEPT_REPLY_BYTES
    ) {
      this.replies.clear();
      this.replyBytes = 0;
    }
    if (bytes.length > MAX_KEPT_REPLY_BYTES) return;
    this.replies.set(key, bytes);
    this.replyBytes += bytes.length;
  }

  size(): number {
    let n = this.statuses.size + this.payments.size + this.addresses.size + this.users.size;
    n += this.restaurants.size + this.categories.size + this.foods[0].size + this.foods[1].size;
    for (const m of this.lines.values()) n += m.size;
    return n;
  }
}

const keptTexts = new WeakMap<Db, RecordTexts>();

interface VersionRead {
  readonly version: number | undefined;
  /** This connection's count of changed rows when the version was read. */
  readonly changes: number;
}

const versionReads = new WeakMap<Db, VersionRead>();
const changeCounts = new WeakMap<Db, Statement>();

/**
 * The version of the records, read at most once per turn of the event loop: a busy turn answers
 * dozens of requests, and each read takes the database's read lock. A write through this
 * connection (the triggers move the version) reads it again at once; another program's write
 * is seen from the next turn, which every request that reaches us after it is handled in.
 */
function recordVersion(db: Db): number | undefined {
  let count = changeCounts.get(db);
  if (count === undefined) {
    count = db.prepare('SELECT total_changes()').pluck();
    changeCounts.set(db, count);
  }
  const changes = count.get() as number;
  const known = versionReads.get(db);
  if (known !== undefined && known.changes === changes) return known.version;
  const version = prepared(db, 'SELECT version FROM record_versions', 'pluck').get() as
    | number
    | undefined;
  const read: VersionRead = { version, changes };
  versionReads.set(db, read);
  setImmediate(() => {
    if (versionReads.get(db) === read) versionReads.delete(db);
  });
  return version;
}

/** The kept texts for this database, started afresh when anything they hold has changed. */
export function currentTexts(ctx: RecordContext): RecordTexts {
  const version = recordVersion(ctx.db);
  // Without the version row nothing can be kept safely: every reply reads afresh.
  if (version === undefined) return new RecordTexts(-1, ctx.baseUrl);
  let texts = keptTexts.get(ctx.db);
  if (
    texts === undefined ||
    texts.version !== version ||
    texts.baseUrl !== ctx.baseUrl ||
    texts.size() > MAX_KEPT_TEXTS
  ) {
    texts = new RecordTexts(version, ctx.baseUrl);
    keptTexts.set(ctx.db, texts);
  }
  return texts;
}

/**
 * Writes orders as reply text with the relations asked for. Order rows are the caller's, read
 * afresh; each embedded relation is read with one query per batch of orders, and a record that
 * many orders share (the driver, a food, its restaurant) is written once and kept.
 */
export class OrderWriter {
  private readonly texts: RecordTexts;
  private readonly lineTexts: Map<number, string>;

  constructor(
    private readonly ctx: RecordContext,
    private readonly relations: ReadonlySet<string>,
    texts: RecordTexts = currentTexts(ctx),
  ) {
    this.texts = texts;
    const key = ['foodOrders.food', 'foodOrders.food.category', 'foodOrders.extras']
      .map((r) => (relations.has(r) ? '1' : '0'))
      .join('');
    let lines = this.texts.lines.get(key);
    if (lines === undefined) this.texts.lines.set(key, (lines = new Map()));
    this.lineTexts = lines;
  }

  /** One ASCII JSON text per order, in the order given. */
  write(orders: readonly OrderRow[]): string[] {
    const has = (name: string): boolean => this.relations.has(name);
    const t = this.texts;
    if (has('orderStatus')) this.loadStatuses(orders.map((o) => o.order_status_id));
    if (has('payment')) this.loadPayments(orders.map((o) => o.payment_id));
    if (has('deliveryAddress')) this.loadAddresses(orders.map((o) => o.delivery_address_id));
    const people: (number | null)[] = [];
    for (const o of orders) {
      if (has('user')) people.push(o.user_id);
      if (has('driver')) people.push(o.driver_id);
    }
    this.loadUsers(people);
    if (has('foodOrders')) this.loadLines(orders);

    return orders.map((o) => {
      let text = openText(o);
      if (has('orderStatus'))
        text += ',"order_status":' + (t.statuses.get(o.order_status_id) ?? 'null');
      if (has('payment')) text += ',"payment":' + this.known(t.payments, o.payment_id);
      if (has('deliveryAddress'))
        text += ',"delivery_address":' + this.known(t.addresses, o.delivery_address_id);
      if (has('user')) text += ',"user":' + this.known(t.users, o.user_id);
      if (has('driver')) text += ',"driver":' + this.known(t.users, o.driver_id);
      if (has('foodOrders')) text += ',"food_orders":[' + (this.lineTexts.get(o.id) ?? '') + ']';
      return text + '}';
    });
  }

  private known(texts: ReadonlyMap<number, string>, id: number | null): string {
    return id === null ? 'null' : (texts.get(id) ?? 'null');
  }

  /** Rows of `sql` for the ids not written yet; ids without a row stay unknown (null). */
  private missing<R>(
    texts: ReadonlyMap<number, string>,
    ids: Iterable<number | null>,
    sql: string,
  ): R[] {
    const wanted = new Set<number>();
    for (const id of ids) if (id !== null && !texts.has(id)) wanted.add(id);
    if (wanted.size === 0) return [];
    return prepared(this.ctx.db, sql).all(idList(wanted)) as R[];
  }

  private loadStatuses(ids: Iterable<number>): void {
    for (const s of this.missing<{ id: number }>(this.texts.statuses, ids, SQL.statuses))
      this.texts.statuses.set(s.id, objectText(s));
  }

  private loadPayments(ids: Iterable<number | null>): void {
    for (const p of this.missing<{ id: number }>(this.texts.payments, ids, SQL.payments))
      this.texts.payments.set(p.id, objectText(p));
  }

  private loadAddresses(ids: Iterable<number | null>): void {
    for (const a of this.missing<Json & { id: number }>(this.texts.addresses, ids, SQL.addresses)) {
      this.texts.addresses.set(
        a.id,
        objectText({
          id: a.id,
          description: a.description,
          address: a.address,
          latitude: a.latitude,
          longitude: a.longitude,
          is_default: bool(a.is_default),
          user_id: a.user_id,
        }),
      );
    }
  }

  private loadUsers(ids: Iterable<number | null>): void {
    for (const u of this.missing<UserRow>(this.texts.users, ids, SQL.users))
      this.texts.users.set(u.id, objectText(publicUserJson(this.ctx, u)));
  }

  /** Writes the food lines of the orders not kept yet (an order without lines too). */
  private loadLines(orders: readonly OrderRow[]): void {
    const wanted = orders.filter((o) => !this.lineTexts.has(o.id)).map((o) => o.id);
    if (wanted.length === 0) return;
    const rows = prepared(this.ctx.db, SQL.lines).all(idList(wanted)) as LineRow[];
    const withFood = this.relations.has('foodOrders.food');
    const withExtras = this.relations.has('foodOrders.extras');
    const foods = this.texts.foods[this.relations.has('foodOrders.food.category') ? 1 : 0];
    if (withFood)
      this.loadFoods(
        foods,
        rows.map((l) => l.food_id),
      );
    const extras = withExtras ? this.loadExtras(rows.map((l) => l.id)) : new Map<number, Json[]>();
    const byOrder = new Map<number, string[]>();
    for (const line of rows) {
      let text = openText(line);
      if (withFood) text += ',"food":' + this.known(foods, line.food_id);
      if (withExtras) text += ',"extras":' + objectText(extras.get(line.id) ?? []);
      let list = byOrder.get(line.order_id);
      if (list === undefined) byOrder.set(line.order_id, (list = []));
      list.push(text + '}');
    }
    for (const id of wanted) this.lineTexts.set(id, (byOrder.get(id) ?? []).join(','));
  }

  private loadFoods(texts: Map<number, string>, ids: Iterable<number>): void {
    const foods = this.missing<Json & { id: number }>(texts, ids, SQL.foods);
    if (foods.length === 0) return;
    // The service always loads a food with its restaurant; `foodOrders.food.restaurant` is accepted too.
    const withCategory = this.relations.has('foodOrders.food.category');
    this.loadRestaurants(foods.map((f) => Number(f.restaurant_id)));
    if (withCategory) this.loadCategories(foods.map((f) => Number(f.category_id)));
    for (const f of foods) {
      let text = openText({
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
        media: mediaList(this.ctx, f.media_path as string | null, String(f.name)),
      });
      text += ',"restaurant":' + this.known(this.texts.restaurants, Number(f.restaurant_id));
      if (withCategory)
        text += ',"category":' + this.known(this.texts.categories, Number(f.category_id));
      texts.set(f.id, text + '}');
    }
  }

  private loadRestaurants(ids: Iterable<number>): void {
    for (const r of this.missing<Json & { id: number }>(
      this.texts.restaurants,
      ids,
      SQL.restaurants,
    )) {
      this.texts.restaurants.set(
        r.id,
        objectText({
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
          media: mediaList(this.ctx, r.media_path as string | null, String(r.name)),
        }),
      );
    }
  }

  private loadCategories(ids: Iterable<number>): void {
    for (const c of this.missing<Json & { id: number }>(
      this.texts.categories,
      ids,
      SQL.categories,
    )) {
      this.texts.categories.set(
        c.id,
        objectText({
          id: c.id,
          name: c.name,
          media: mediaList(this.ctx, c.media_path as string | null, String(c.name)),
        }),
      );
    }
  }

  /** The extras of each food line, by line id. */
  private loadExtras(lineIds: readonly number[]): Map<number, Json[]> {
    const byLine = new Map<number, Json[]>();
    if (lineIds.length === 0) return byLine;
    for (const e of prepared(this.ctx.db, SQL.extras).all(idList(lineIds)) as Json[]) {
      const lineId = Number(e.food_order_id);
      let list = byLine.get(lineId);
      if (list === undefined) byLine.set(lineId, (list = []));
      list.push({
        id: e.id,
        name: e.name,
        price: e.price,
        description: e.description,
        food_id: e.food_id,
        media: mediaList(this.ctx, e.media_path as string | null, String(e.name)),
      });
    }
    return byLine;
  }
}

/** One order as an object, for replies built around it; lists use `OrderWriter` directly. */
export function orderJson(
  ctx: RecordContext,
  order: OrderRow,
  relations: ReadonlySet<string>,
): Json {
  return JSON.parse(new OrderWriter(ctx, relations).write([order])[0] ?? 'null') as Json;
}

export function notificationJson(n: NotificationRow): Json {
  let data: unknown = {};
  try {
    data = JSON.parse(n.data);
  } catch {
    data = {};
  }
  return {
    id: n.id,
    type: n.type,
    notifiable_type: 'App\\Models\\User',
    notifiable_id: n.notifiable_id,
    data,
    read_at: n.read_at,
    created_at: n.created_at,
    updated_at: n.updated_at,
  };
}
