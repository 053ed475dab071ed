/*
 * Asks a test server for its replies and checks that each field has the JSON type the readers
 * expect, then that the seeded data holds the cases worth showing. Small checkers test one key of
 * an object, and the checkers for whole records are built from them. Each passes a growing path
 * text down, so a failed assertion names the field it stopped at. One server and one signed-in
 * driver, set up before the first case, serve the whole suite, so the cases depend on the seed's
 * exact contents.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import { APP_QUERIES, startTestServer, withDriver, type TestServer } from './helpers';

// The value rules the app's record readers apply; a reply that breaks one cannot be read at all.
type J = Record<string, unknown>;
/**
 * The time is optional, and within it so are the seconds, the fraction and the zone: "2024-05-01"
 * and "2024-05-01 09:30:00.25+0200" both match. A zone straight after a bare date does not. Only
 * the digits' layout is tested, not whether the month or hour exists.
 */
const DATE_TIME =
  /^[0-9]{4}-[0-9]{2}-[0-9]{2}([T ][0-9]{2}:[0-9]{2}(:[0-9]{2}(\.[0-9]+)?)?(Z|[+-][0-9]{2}:?[0-9]{2})?)?$/;

/**
 * null and arrays also have typeof 'object', so both are ruled out by hand. The value comes back
 * unchanged, typed for key access, which lets callers nest the check inside another call.
 */
function obj(v: unknown, where: string): J {
  assert.ok(v !== null && typeof v === 'object' && !Array.isArray(v), `${where} must be an object`);
  return v as J;
}
/**
 * With `optional`, a missing key and null both pass, but a value of another type still fails. An
 * empty text always passes.
 */
function str(o: J, key: string, where: string, optional = false): void {
  if (optional && (o[key] === undefined || o[key] === null)) return;
  assert.equal(
    typeof o[key],
    'string',
    `${where}.${key} must be a string, got ${JSON.stringify(o[key])}`,
  );
}
/**
 * A number sent as text, such as "5", fails here.
 */
function num(o: J, key: string, where: string): void {
  assert.equal(
    typeof o[key],
    'number',
    `${where}.${key} must be a number, got ${JSON.stringify(o[key])}`,
  );
}
/**
 * 0 and 1 fail: flags in these records must be real JSON booleans, unlike the "0"/"1" texts of the
 * settings.
 */
function bool(o: J, key: string, where: string): void {
  assert.equal(typeof o[key], 'boolean', `${where}.${key} must be true or false`);
}
function date(o: J, key: string, where: string): void {
  // Runs first so that a value that is not a text fails with its actual value in the message, and
  // the cast below holds.
  str(o, key, where);
  assert.match(o[key] as string, DATE_TIME, `${where}.${key} must be a date-time text`);
}
/**
 * Hands every entry to `each` with a path such as "getOrders[0].food_orders[1]". An empty array
 * passes without a call, so a case that needs entries has to assert that itself.
 */
function list(o: J, key: string, where: string, each: (e: J, w: string) => void): void {
  const v = o[key];
  assert.ok(Array.isArray(v), `${where}.${key} must be an array`);
  v.forEach((e, i) => each(obj(e, `${where}.${key}[${i}]`), `${where}.${key}[${i}]`));
}
function media(o: J, where: string): void {
  list(o, 'media', where, (m, w) => {
    for (const k of ['name', 'url', 'thumb', 'icon', 'formated_size']) str(m, k, w);
  });
}
/**
 * The tokens may be absent or null, because the same check serves both the login reply and the
 * customer embedded in an order. The login case tests its token separately.
 */
function user(u: J, where: string): void {
  str(u, 'name', where);
  str(u, 'email', where);
  str(u, 'api_token', where, true);
  str(u, 'device_token', where, true);
  const cf = obj(u.custom_fields, `${where}.custom_fields`);
  // Each of the three must be an object with a text `view`; a null in place of the object or of
  // the text fails.
  for (const k of ['phone', 'address', 'bio'])
    str(obj(cf[k], `${where}.custom_fields.${k}`), 'view', where);
  media(u, where);
}
function restaurant(r: J, w: string): void {
  // The rate and the coordinates are texts here, while the coordinates of a delivery address are
  // numbers or null.
  for (const k of [
    'name',
    'rate',
    'address',
    'description',
    'phone',
    'mobile',
    'information',
    'latitude',
    'longitude',
  ]) {
    str(r, k, w);
  }
  for (const k of ['delivery_fee', 'admin_commission', 'delivery_range', 'default_tax'])
    num(r, k, w);
  bool(r, 'closed', w);
  bool(r, 'available_for_delivery', w);
  media(r, w);
}
function food(f: J, w: string): void {
  str(f, 'name', w);
  num(f, 'price', w);
  num(f, 'discount_price', w);
  str(f, 'description', w);
  str(f, 'ingredients', w);
  bool(f, 'featured', w);
  bool(f, 'deliverable', w);
  media(f, w);
  // An embedded record may be left out or null, but once present it is checked in full. Cases that
  // require the restaurant call obj on it themselves.
  if (f.restaurant !== undefined && f.restaurant !== null)
    restaurant(obj(f.restaurant, `${w}.restaurant`), `${w}.restaurant`);
  if (f.category !== undefined && f.category !== null)
    str(obj(f.category, `${w}.category`), 'name', `${w}.category`);
}
/**
 * Relations depend on what the query asked for, so absent or null ones are skipped and only the
 * order's own fields are always required.
 */
function order(o: J, where: string): void {
  num(o, 'tax', where);
  num(o, 'delivery_fee', where);
  date(o, 'updated_at', where);
  if (o.order_status !== undefined && o.order_status !== null)
    str(obj(o.order_status, `${where}.order_status`), 'status', where);
  if (o.payment !== undefined && o.payment !== null) {
    const p = obj(o.payment, `${where}.payment`);
    str(p, 'method', `${where}.payment`);
    str(p, 'status', `${where}.payment`);
  }
  if (o.delivery_address !== undefined && o.delivery_address !== null) {
    const a = obj(o.delivery_address, `${where}.delivery_address`);
    str(a, 'address', `${where}.delivery_address`);
    for (const k of ['latitude', 'longitude']) {
      // The key must be there: undefined is neither null nor a number and fails.
      assert.ok(
        a[k] === null || typeof a[k] === 'number',
        `${where}.delivery_address.${k} must be a number or null`,
      );
    }
    bool(a, 'is_default', `${where}.delivery_address`);
  }
  if (o.user !== undefined && o.user !== null) user(obj(o.user, `${where}.user`), `${where}.user`);
  // Only an absent list ends the check; null goes on to `list` and fails. Checks that do not
  // concern food lines belong above this return.
  if (o.food_orders === undefined) return;
  list(o, 'food_orders', where, (line, w) => {
    num(line, 'price', w);
    num(line, 'quantity', w);
    date(line, 'updated_at', w);
    food(obj(line.food, `${w}.food`), `${w}.food`);
    // Once lines are present, each needs its food and an extras array, though that array may be
    // empty.
    list(line, 'extras', w, (e, we) => {
      num(e, 'price', we);
      str(e, 'description', we);
      media(e, we);
    });
  });
}

describe('replies carry the JSON types the app reads', () => {
  let s: TestServer;
  let me: { id: string; token: string };
  before(async () => {
    // The settings case expects this same maps key back, so the two must change together.
    s = await startTestServer({ quiet: true, mapsKey: 'k' });
    me = await s.login();
  });
  after(async () => s.close());

  it('settings: texts, "0"/"1" flags, a default_tax text that parses, colours as #rrggbb', async () => {
    const r = await s.request('GET', 'api/settings');
    assert.equal(r.contentType, 'application/json');
    const d = obj(r.json.data, 'data');
    for (const k of [
      'app_name',
      'main_color',
      'second_color',
      'accent_color',
      'google_maps_key',
      'mobile_language',
    ])
      str(d, k, 'settings');
    for (const k of [
      'main_dark_color',
      'second_dark_color',
      'accent_dark_color',
      'scaffold_color',
      'scaffold_dark_color',
      'app_version',
      'distance_unit',
      'default_currency',
    ]) {
      str(d, k, 'settings');
    }
    for (const k of ['enable_version', 'currency_right', 'enable_paypal', 'enable_stripe']) {
      // Strict comparison, so the number 1 and true fail as well.
      assert.ok(d[k] === '0' || d[k] === '1', `${k} must be "0" or "1"`);
    }
    str(d, 'default_tax', 'settings');
    // Number(null) is 0 and would count as finite; the text check just above is what rejects null.
    assert.ok(Number.isFinite(Number(d.default_tax)));
    for (const k of [
      'main_color',
      'second_color',
      'accent_color',
      'accent_dark_color',
      'second_dark_color',
    ]) {
      assert.match(d[k] as string, /^#[0-9a-fA-F]{6}$/);
    }
    assert.equal(d.google_maps_key, 'k');
  });

  it('the login reply is a readable user with its token', async () => {
    const r = await s.request('POST', 'api/login', {
      email: 'driver@demo.test',
      password: 'demo-driver',
    });
    const u = obj(r.json.data, 'data');
    user(u, 'user');
    // Requires the token that user() lets pass when absent, and fixes its form: 64 lower-case hex
    // digits.
    assert.match(u.api_token as string, /^[0-9a-f]{64}$/);
  });

  it('every order of every list query, and every single order, reads', async () => {
    for (const name of ['getOrders', 'getOrdersHistory', 'getRecentOrders'] as const) {
      const r = await s.request(
        'GET',
        `api/orders?api_token=${me.token}&${withDriver(APP_QUERIES[name], me.id)}`,
      );
      const data = r.json.data as J[];
      // Without this an empty list would pass, as the loop below would check nothing.
      assert.ok(data.length > 0, `${name} returns orders`);
      data.forEach((o, i) => order(o, `${name}[${i}]`));
    }
    // Relies on the seed holding orders with ids 1 to 9; each must answer 200.
    for (let id = 1; id <= 9; id++) {
      const r = await s.request(
        'GET',
        `api/orders/${id}?api_token=${me.token}&${APP_QUERIES.getOrder}`,
      );
      assert.equal(r.status, 200);
      const o = obj(r.json.data, `order ${id}`);
      order(o, `order ${id}`);
      // order() skips an absent customer, so obj is called here to make one compulsory.
      user(obj(o.user, 'customer'), `order ${id}.user`);
      assert.equal(o.driver, undefined, 'driver is embedded only when asked for');
    }
  });

  it("each food of the app's queries embeds its restaurant without asking for it", async () => {
    const list = await s.request(
      'GET',
      `api/orders?api_token=${me.token}&${withDriver(APP_QUERIES.getOrders, me.id)}`,
    );
    const one = await s.request(
      'GET',
      `api/orders/3?api_token=${me.token}&${APP_QUERIES.getOrder}`,
    );
    // Pools the foods of a list reply and of a single-order reply, so both kinds of request are
    // held to the embedding.
    const foods = [...(list.json.data as J[]), obj(one.json.data, 'order 3')].flatMap((o) =>
      (o.food_orders as J[]).map((l) => obj(l.food, 'food')),
    );
    // Keyed by food name, so repeated foods fold into one entry, the last one winning. A missing
    // restaurant gives undefined, which fails the comparisons below instead of throwing here.
    const restaurantOf = Object.fromEntries(
      foods.map((f) => [f.name, (f.restaurant as J | null | undefined)?.name]),
    );
    assert.equal(restaurantOf['Crème brûlée'], 'Le Petit Café');
    assert.equal(restaurantOf['Pizza Margherita'], 'Pizzeria Ñapoli');
    for (const f of foods) {
      const r = obj(f.restaurant, `${String(f.name)}.restaurant`);
      // Ties the embedded restaurant to the food's own foreign key; the comparison is strict, so
      // both ids must have the same type too.
      assert.equal(r.id, f.restaurant_id);
      restaurant(r, `${String(f.name)}.restaurant`);
    }
  });

  it('restaurants and categories read when asked for', async () => {
    const r = await s.request(
      'GET',
      `api/orders/3?api_token=${me.token}&with=foodOrders.food.restaurant;foodOrders.food.category;foodOrders.extras`,
    );
    order(obj(r.json.data, 'order'), 'order');
    const line = (obj(r.json.data, 'order').food_orders as J[])[0] as J;
    // Asserts the restaurant is really there, which order() alone would not.
    restaurant(obj(obj(line.food, 'food').restaurant, 'restaurant'), 'restaurant');
  });

  it('the seed shows every screen: a discount, extras, no payment, no coordinates, accents and Arabic', async () => {
    const r = await s.request(
      'GET',
      `api/orders?api_token=${me.token}&with=user;foodOrders;foodOrders.food;foodOrders.extras;deliveryAddress;payment`,
    );
    const orders = r.json.data as J[];
    const lines = orders.flatMap((o) => o.food_orders as J[]);
    assert.ok(
      lines.some((l) => (obj(l.food, 'food').discount_price as number) > 0),
      'a discounted food',
    );
    assert.ok(
      lines.some((l) => (l.extras as J[]).length > 0),
      'a line with extras',
    );
    // Strictly null: an order whose payment key is missing does not count.
    assert.ok(
      orders.some((o) => o.payment === null),
      'an order without payment',
    );
    // Orders without an address are passed over first, since obj would fail on null.
    assert.ok(
      orders.some(
        (o) => o.delivery_address !== null && obj(o.delivery_address, 'a').latitude === null,
      ),
      'an address without coordinates',
    );
    const names = orders.map((o) => obj(o.user, 'user').name as string).join(' ');
    assert.match(names, /[\u0600-\u06ff]/, 'an Arabic name');
    assert.match(names, /[éçãëü]/, 'an accented name');
    const statuses = new Set(orders.map((o) => o.order_status_id));
    assert.ok(statuses.size >= 4, 'several statuses');
  });

  it('non-ASCII text travels as \\u escapes, so any charset the client assumes reads it', async () => {
    const r = await s.request('GET', `api/orders/2?api_token=${me.token}&with=user`);
    // Looks at the raw body, because parsing turns the escapes back into characters. The next line
    // then checks that the parsed name is intact.
    assert.match(r.text, /^[\x00-\x7f]*$/);
    assert.equal(obj(obj(r.json.data, 'o').user, 'u').name, 'محمد الأمين');
  });

  it('notifications: id and type texts, a created_at date; five of three types, two unread', async () => {
    const r = await s.request(
      'GET',
      `api/notifications?api_token=${me.token}&${withDriver(APP_QUERIES.getNotifications, me.id)}`,
    );
    const data = r.json.data as J[];
    assert.equal(data.length, 5);
    data.forEach((n, i) => {
      str(n, 'id', `n[${i}]`);
      str(n, 'type', `n[${i}]`);
      date(n, 'created_at', `n[${i}]`);
    });
    assert.equal(new Set(data.map((n) => n.type)).size, 3);
    assert.equal(data.filter((n) => n.read_at === null).length, 2);
    const times = data.map((n) => n.created_at as string);
    // Sorts a copy, as sort and reverse work in place and would otherwise change `times` itself.
    // Comparing as text matches time order as long as the stamps share one format and zone; equal
    // stamps pass in either order.
    assert.deepEqual(times, [...times].sort().reverse(), 'newest first');
  });

  it('FAQ: categories with a faqs list of text questions and answers; one answer holds HTML and &amp;', async () => {
    const r = await s.request('GET', 'api/faq_categories?api_token=null&with=faqs');
    const cats = r.json.data as J[];
    assert.equal(cats.length, 2);
    cats.forEach((c, i) => {
      str(c, 'name', `cat[${i}]`);
      list(c, 'faqs', `cat[${i}]`, (f, w) => {
        str(f, 'question', w);
        str(f, 'answer', w);
      });
    });
    const answers = cats.flatMap((c) => (c.faqs as J[]).map((f) => f.answer as string));
    // A single answer must hold both a tag and the entity, still escaped after JSON parsing.
    assert.ok(answers.some((a) => /<[a-z]+>/.test(a) && a.includes('&amp;')));
    const bare = await s.request('GET', 'api/faq_categories');
    assert.equal(obj((bare.json.data as J[])[0], 'c').faqs, undefined, 'no faqs unless asked for');
  });
});
