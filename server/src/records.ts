import type { Db } from './db';
import { DEFAULT_IMAGE_PATH, imagePaths, type ImageKind } from './images';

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

export function latestDeviceToken(db: Db, userId: number): string | null {
  const row = db
    .prepare(
      'SELECT token FROM device_tokens WHERE user_id = ? ORDER BY updated_at DESC, rowid DESC LIMIT 1',
    )
    .pluck()
    .get(userId) as string | undefined;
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
  return db.prepare('SELECT * FROM users WHERE id = ?').get(id) as UserRow | undefined;
}

const bool = (v: unknown): boolean => v === 1 || v === true;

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
  if (relations.has('foodOrders.food.category'))
    json.category = categoryJson(ctx, Number(f.category_id));
  return json;
}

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

export function orderJson(
  ctx: RecordContext,
  order: OrderRow,
  relations: ReadonlySet<string>,
): Json {
  const { db } = ctx;
  const json: Json = { ...order };
  if (relations.has('orderStatus')) {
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
    const driver = order.driver_id === null ? undefined : findUser(db, order.driver_id);
    json.driver = driver === undefined ? null : publicUserJson(ctx, driver);
  }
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
