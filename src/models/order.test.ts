/*
 * Checks the decoding of an order and of the records nested in it, down to the extras, restaurant
 * and reviews of a food line. Builders make a good order, food line and food; a case overrides a
 * part of them and either compares the field it affects or expects a DecodingError for the whole
 * order. Later groups cover the price swap, default pictures, the delivered request, equality, map
 * forms and numbers out of range. The last group feeds random JSON and randomly damaged orders to
 * the decoder. The configured base_url is shared and set once.
 */
import fc from 'fast-check';

import { GlobalConfiguration } from '../helpers/global_configuration';
import { DecodingError, type JsonObject } from './conversion_rules';
import { Extra } from './extra';
import { ExtraGroup } from './extra_group';
import { Food } from './food';
import { Nutrition } from './nutrition';
import { Order } from './order';
import { Review } from './review';

const BASE = 'http://127.0.0.1:9/';
const DEFAULT_PICTURE = `${BASE}images/image_default.png`;

// Media reads base_url when it is constructed, so this must run before any test decodes a picture.
beforeAll(() => GlobalConfiguration.setValues({ base_url: BASE, api_base_url: `${BASE}api/` }));

const picture = (n: number) => ({
  id: n,
  name: `p${n}`,
  url: `${BASE}storage/${n}.jpg`,
  thumb: `${BASE}storage/${n}_thumb.jpg`,
  icon: `${BASE}storage/${n}_icon.jpg`,
  formated_size: '24 KB',
});

/**
 * Overrides are spread last and replace whole members: a nested object passed here is not merged
 * with the default one. The restaurant's rate and coordinates are texts, while the delivery
 * address below has numeric coordinates; the refusal cases send the opposite type.
 */
function food(overrides: JsonObject = {}): JsonObject {
  return {
    id: 4,
    name: 'Margherita',
    price: 12.5,
    discount_price: 0,
    description: '<p>Tomato</p>',
    ingredients: 'tomato, cheese',
    featured: true,
    deliverable: true,
    media: [picture(1), picture(2)],
    restaurant: {
      id: 2,
      name: 'Trattoria',
      rate: '4.5',
      delivery_fee: 2,
      admin_commission: 10,
      delivery_range: 20,
      address: 'Main street 1',
      description: 'Italian',
      phone: '123',
      mobile: '456',
      default_tax: 10,
      information: 'Open',
      latitude: '45.1',
      longitude: '7.6',
      closed: false,
      available_for_delivery: true,
      media: [],
    },
    category: { id: 3, name: 'Pizza', media: [picture(3)] },
    ...overrides,
  };
}

/**
 * The line price 10 differs from the food's price 12.5, so reading one for the other would be
 * noticed.
 */
function foodOrder(overrides: JsonObject = {}): JsonObject {
  return {
    id: 11,
    price: 10,
    quantity: 2,
    food: food(),
    updated_at: '2020-06-30 14:05:00',
    extras: [{ id: 21, name: 'Chili oil', price: 2, description: 'hot', media: [] }],
    ...overrides,
  };
}

/**
 * updated_at ends in Z and is read as UTC, whereas the food line has a date without a zone. The
 * date is required on both.
 */
function order(overrides: JsonObject = {}): JsonObject {
  return {
    id: 12,
    user_id: 7,
    driver_id: 3,
    order_status_id: 1,
    tax: 10,
    delivery_fee: 5,
    hint: null,
    updated_at: '2020-06-30T14:05:00.000000Z',
    order_status: { id: 1, status: 'Order Received' },
    payment: { id: 5, method: 'Cash on Delivery', status: 'Waiting for Client', price: 31.9 },
    delivery_address: {
      id: 8,
      description: 'Home',
      address: 'Rue 2',
      latitude: 45.07,
      longitude: 7.68,
      is_default: true,
      user_id: 7,
    },
    user: { id: 7, name: 'Ann', email: 'ann@example.com', custom_fields: {}, media: [] },
    food_orders: [foodOrder()],
    ...overrides,
  };
}

describe('Order.fromJSON', () => {
  it('reads a whole order with its nested records', () => {
    const o = Order.fromJSON(order());
    expect(o).toMatchObject({
      id: '12',
      tax: 10,
      deliveryFee: 5,
      orderStatus: { id: '1', status: 'Order Received' },
      payment: { id: '5', method: 'Cash on Delivery' },
      deliveryAddress: { id: '8', address: 'Rue 2', latitude: 45.07, isDefault: true },
      user: { id: '7', name: 'Ann' },
    });
    expect(o.dateTime?.isUtc).toBe(true);
    expect(o.dateTime?.format('yyyy-MM-dd HH:mm')).toBe('2020-06-30 14:05');
    const line = o.foodOrders?.[0];
    expect(line).toMatchObject({ id: '11', price: 10, quantity: 2 });
    expect(line?.extras?.map((e) => [e.id, e.name, e.price])).toEqual([['21', 'Chili oil', 2]]);
    expect(line?.food).toMatchObject({
      id: '4',
      name: 'Margherita',
      price: 12.5,
      discountPrice: 0,
      restaurant: { id: '2', name: 'Trattoria', deliveryFee: 2, latitude: '45.1' },
    });
    // Two pictures: the first one is used.
    expect(line?.food?.image?.url).toBe(`${BASE}storage/1.jpg`);
  });

  // Each row holds a title, the change, a function picking the field to look at, and the value
  // expected there. toEqual ignores undefined properties and the class, so {} matches a record
  // whose fields are all unset.
  it.each<[string, JsonObject, (o: Order) => unknown, unknown]>([
    [
      'a missing order_status gives an empty status',
      { order_status: undefined },
      (o) => o.orderStatus,
      {},
    ],
    ['a null payment gives an empty payment', { payment: null }, (o) => o.payment, {}],
    ['a missing customer gives an empty user', { user: undefined }, (o) => o.user?.id, undefined],
    [
      'a missing address gives an empty address',
      { delivery_address: null },
      (o) => o.deliveryAddress,
      {},
    ],
    ['a missing food_orders gives no lines', { food_orders: undefined }, (o) => o.foodOrders, []],
    ['an empty food_orders gives no lines', { food_orders: [] }, (o) => o.foodOrders, []],
    ['an integer tax reads as a real', { tax: 10 }, (o) => o.tax, 10],
    ['a missing tax reads as 0.0', { tax: undefined }, (o) => o.tax, 0],
    ['a missing id reads as the text "null"', { id: undefined }, (o) => o.id, 'null'],
    ['a numeric id reads as its text', { id: 7 }, (o) => o.id, '7'],
    [
      'a hint is kept as the customer wrote it',
      { hint: 'Ring twice' },
      (o) => o.hint,
      'Ring twice',
    ],
    ['a null hint leaves no note', { hint: null }, (o) => o.hint, undefined],
    ['a missing hint leaves no note', { hint: undefined }, (o) => o.hint, undefined],
    ['a numeric hint reads as its text', { hint: 3 }, (o) => o.hint, '3'],
    ["the address's description is kept", {}, (o) => o.deliveryAddress?.description, 'Home'],
    [
      'a local date-time stays local',
      { updated_at: '2020-06-30 14:05:00' },
      (o) => o.dateTime?.isUtc,
      false,
    ],
  ])('%s', (_name, overrides, pick, expected) => {
    const json = order(overrides);
    // JSON has no undefined, so a key overridden with undefined is removed to look like a real
    // reply that lacks it.
    for (const [key, value] of Object.entries(overrides)) if (value === undefined) delete json[key];
    expect(pick(Order.fromJSON(json))).toEqual(expected);
  });

  it('keeps the other fields of an order without status', () => {
    const json = order();
    delete json['order_status'];
    const o = Order.fromJSON(json);
    expect(o.orderStatus?.id).toBeUndefined();
    expect(o.orderStatus?.status).toBeUndefined();
    expect([o.id, o.tax, o.payment?.method]).toEqual(['12', 10, 'Cash on Delivery']);
  });

  // Each case breaks one value somewhere in the order; the whole order must fail.
  it.each<[string, JsonObject]>([
    ['tax as a string', { tax: '10' }],
    ['delivery_fee as a string', { delivery_fee: '5' }],
    ['updated_at missing', { updated_at: null }],
    ['updated_at unparsable', { updated_at: '30/06/2020' }],
    ['order_status not an object', { order_status: 'received' }],
    ['status name a number', { order_status: { id: 1, status: 5 } }],
    ['payment method a number', { payment: { id: 1, method: 2 } }],
    ['payment status (not kept) a number', { payment: { id: 1, method: 'Cash', status: 1 } }],
    ['delivery address latitude a string', { delivery_address: { latitude: '45' } }],
    ['customer media an object', { user: { id: 7, media: {} } }],
    ['food_orders an object', { food_orders: {} }],
    ['a food line that is not an object', { food_orders: [5] }],
    ['a food line without food', { food_orders: [foodOrder({ food: null })] }],
    ['a food line without updated_at', { food_orders: [foodOrder({ updated_at: undefined })] }],
    ['a food line quantity as a string', { food_orders: [foodOrder({ quantity: '2' })] }],
    [
      'an extra price as a string',
      { food_orders: [foodOrder({ extras: [{ id: 1, price: '2' }] })] },
    ],
    [
      'an extra description a number',
      { food_orders: [foodOrder({ extras: [{ description: 1 }] })] },
    ],
    ['extras an object', { food_orders: [foodOrder({ extras: {} })] }],
    ['food name a number', { food_orders: [foodOrder({ food: food({ name: 4 }) })] }],
    ['food featured the number 1', { food_orders: [foodOrder({ food: food({ featured: 1 }) })] }],
    [
      'food deliverable a string',
      { food_orders: [foodOrder({ food: food({ deliverable: 'yes' }) })] },
    ],
    ['food media an object', { food_orders: [foodOrder({ food: food({ media: {} }) })] }],
    ['food media of strings', { food_orders: [foodOrder({ food: food({ media: ['a.jpg'] }) })] }],
    [
      'food extra_groups an object',
      { food_orders: [foodOrder({ food: food({ extra_groups: {} }) })] },
    ],
    ['food category a list', { food_orders: [foodOrder({ food: food({ category: [] }) })] }],
    [
      'category name a number',
      { food_orders: [foodOrder({ food: food({ category: { name: 1 } }) })] },
    ],
    [
      'nutrition without a quantity',
      { food_orders: [foodOrder({ food: food({ nutrition: [{ id: 1, name: 'fat' }] }) })] },
    ],
    [
      'nutrition quantity as a string',
      { food_orders: [foodOrder({ food: food({ nutrition: [{ id: 1, quantity: '3' }] }) })] },
    ],
    [
      'a review customer with a bad media',
      {
        food_orders: [
          foodOrder({ food: food({ food_reviews: [{ id: 1, user: { media: 'x' } }] }) }),
        ],
      },
    ],
    ...(
      [
        ['rate', 4.5],
        ['delivery_fee', '2'],
        ['admin_commission', '10'],
        ['phone', 123],
        ['latitude', 45.1],
        ['closed', 0],
        ['distance', 'far'],
      ] as const
    ).map(([key, value]): [string, JsonObject] => [
      `restaurant ${key} ${JSON.stringify(value)}`,
      {
        food_orders: [
          foodOrder({
            food: food({ restaurant: { ...(food()['restaurant'] as object), [key]: value } }),
          }),
        ],
      },
    ]),
  ])('fails the whole order on %s', (_name, overrides) => {
    // The unchanged order decodes in the first test, so a refusal here comes from the overridden
    // value. Naming DecodingError also rules out a plain TypeError from reading a member of a
    // wrong type.
    expect(() => Order.fromJSON(order(overrides))).toThrow(DecodingError);
  });

  it.each([[null], [[]], ['{}'], [3], [{}]])(
    'fails on %p (an empty object fails at updated_at)',
    (value) => {
      expect(() => Order.fromJSON(value)).toThrow(DecodingError);
    },
  );

  it('reads a restaurant distance given as a number or numeric text', () => {
    for (const distance of [1.5, '1.5']) {
      const json = order({
        food_orders: [foodOrder({ food: food({ restaurant: { distance } }) })],
      });
      // The override leaves the restaurant with nothing but a distance, so its id decodes as the
      // text 'null'; seeing it shows the restaurant was read and not refused.
      expect(Order.fromJSON(json).foodOrders?.[0]?.food?.restaurant?.id).toBe('null');
    }
  });

  it('reads the lists a food carries only to check them', () => {
    const json = order({
      food_orders: [
        foodOrder({
          food: food({
            extras: [{ id: 1, name: 'x', price: 1 }],
            extra_groups: [{ id: 1, name: 'Sauces' }],
            food_reviews: [{ id: 1, review: 'ok', rate: 5, user: { id: 2 } }],
            nutrition: [{ id: 1, name: 'fat', quantity: 3 }],
          }),
        }),
      ],
    });
    expect(Order.fromJSON(json).foodOrders?.[0]?.food?.id).toBe('4');
  });
});

describe('the price swap of Food', () => {
  // The columns are price and discount_price as sent, then price and discountPrice as decoded.
  // With 12.5 and 10 the discount is not 0, so 10 becomes the price and 12.5 moves to
  // discountPrice. An absent number counts as 0: without discount_price nothing is swapped, and
  // without price the discount 8 is still charged, with 0 as the old price.
  it.each([
    ['a discount', 12.5, 10, 10, 12.5],
    ['no discount', 12.5, 0, 12.5, 0],
    ['an absent discount_price', 12.5, undefined, 12.5, 0],
    ['an absent price with a discount', undefined, 8, 8, 0],
  ])(
    '%s: price %p, discount_price %p read as price %p, discountPrice %p',
    (_n, price, discount, p, d) => {
      const f = Food.fromJSON(food({ price, discount_price: discount }));
      expect([f.price, f.discountPrice]).toEqual([p, d]);
    },
  );

  it('fails on a string discount_price', () => {
    expect(() => Food.fromJSON(food({ discount_price: '10' }))).toThrow(DecodingError);
  });
});

describe('pictures', () => {
  it.each([[undefined], [null], [[]]])('media %p gives the default picture', (media) => {
    // The three values reach readPicture as no first picture, which makes it fall back to a Media
    // built without JSON.
    const image = Food.fromJSON(food({ media })).image;
    expect([image?.url, image?.thumb, image?.icon]).toEqual([
      DEFAULT_PICTURE,
      DEFAULT_PICTURE,
      DEFAULT_PICTURE,
    ]);
  });
});

describe('deliveredMap', () => {
  it.each([
    ['12', '{"id":"12","order_status_id":5}'],
    ['7', '{"id":"7","order_status_id":5}'],
  ])('of order %p is %s', (id, text) => {
    const o = Order.fromJSON(order({ id: Number(id) }));
    // The serialized text is compared, so key order and the number type of order_status_id count
    // too.
    expect(JSON.stringify(o.deliveredMap())).toBe(text);
  });

  it('keeps the id key for an order made without JSON', () => {
    // JSON.stringify drops members that are undefined; the id has to be null for the key to
    // survive.
    expect(JSON.stringify(new Order().deliveredMap())).toBe('{"id":null,"order_status_id":5}');
  });
});

describe('equality', () => {
  const extra = (id: number, name: string) => Extra.fromJSON({ id, name, price: 1 });

  it('compares Extra, ExtraGroup, Food, Nutrition and Review by id only', () => {
    expect(extra(1, 'a').equals(extra(1, 'b'))).toBe(true);
    expect(extra(1, 'a').equals(extra(2, 'a'))).toBe(false);
    expect(extra(1, 'a').equals(null)).toBe(false);
    // Equal objects must have equal hash codes; the hash therefore depends on the id and not on
    // the name.
    expect(extra(1, 'a').hashCode).toBe(extra(1, 'other').hashCode);
    expect(ExtraGroup.fromJSON({ id: 1, name: 'x' }).equals(ExtraGroup.fromJSON({ id: 1 }))).toBe(
      true,
    );
    expect(Food.fromJSON(food()).equals(Food.fromJSON(food({ name: 'Other', price: 1 })))).toBe(
      true,
    );
    expect(
      Nutrition.fromJSON({ id: 1, quantity: 1 }).equals(Nutrition.fromJSON({ id: 2, quantity: 1 })),
    ).toBe(false);
    expect(Review.fromJSON({ id: 3 }).equals(Review.fromJSON({ id: 3, review: 'x' }))).toBe(true);
  });
});

describe('map forms', () => {
  it('of ExtraGroup and Review', () => {
    expect(ExtraGroup.fromJSON({ id: 1, name: 'Sauces' }).toString()).toBe('{id: 1, name: Sauces}');
    // The numeric rate becomes the text '4', and the user shrinks to its id under user_id.
    expect(Review.fromJSON({ id: 1, review: 'ok', rate: 4, user: { id: 9 } }).toMap()).toEqual({
      id: '1',
      review: 'ok',
      rate: '4',
      user_id: '9',
    });
    // A Review made without JSON has no user to take an id from, yet the map still has the key
    // with null.
    expect(new Review().toMap()['user_id']).toBeNull();
  });
});

describe('numbers a reply cannot mean', () => {
  // Written into the reply text, as a server would send them: JSON.parse reads 1e999 as Infinity.
  const withText = (from: string, to: string): unknown => {
    // JSON.stringify keeps the order in which the builders list the keys, and replace with a text
    // pattern changes the first match only. That is why '"id":12,' hits the order's own id and
    // '"price":12.5' the food's price.
    const text = JSON.stringify(order());
    // replace gives the text back unchanged when nothing matches. This failure is not a
    // DecodingError, so a stale pattern cannot pass for a refused order.
    expect(text).toContain(from);
    return JSON.parse(text.replace(from, to));
  };

  // As a number, 9007199254740993 is rounded by JSON.parse to 9007199254740992, which is another
  // id; 18014398509481984 is exact but also past the limit. Ids sent as text are held to the same
  // limit.
  it.each([
    // Shown as "Order Id: #Infinity".
    ['an order id 1e999', '"id":12,', '"id":1e999,'],
    ['an order id past 2^53', '"id":12,', '"id":9007199254740993,'],
    ['an order id "1e999"', '"id":12,', '"id":"1e999",'],
    ['an order id "9007199254740993"', '"id":12,', '"id":"9007199254740993",'],
    // Shown as "$Infinity".
    ['a food price 1e999', '"price":12.5', '"price":1e999'],
    ['a line price -1e999', '"price":10,', '"price":-1e999,'],
    ['a tax 1e999', '"tax":10,', '"tax":1e999,'],
    ['a delivery address latitude 1e999', '"latitude":45.07', '"latitude":1e999'],
    ['a food id past 2^53', '"id":4,', '"id":18014398509481984,'],
  ])('%s fails the order', (_case, from, to) => {
    expect(() => Order.fromJSON(withText(from, to))).toThrow(DecodingError);
  });

  // 2^53 - 1, the last integer for which no neighbour rounds to the same number, marks the
  // boundary from the accepted side.
  it('keeps reading the largest exact id', () => {
    expect(Order.fromJSON(withText('"id":12,', '"id":9007199254740991,')).id).toBe(
      '9007199254740991',
    );
  });
});

describe('fuzzing the decoder', () => {
  // Random JSON values, and the good order with one value anywhere replaced by random JSON.
  const mutate = (value: unknown, path: number[], replacement: unknown): unknown => {
    // The descent ends at the end of the path or at a value without children, so a path longer
    // than the tree is deep still replaces something.
    if (path.length === 0 || typeof value !== 'object' || value === null) return replacement;
    const entries = Array.isArray(value)
      ? value.map((v, i) => [i, v] as const)
      : Object.entries(value);
    // An empty list or object has no child to pick, and the modulo below needs a length above 0.
    if (entries.length === 0) return replacement;
    const [head = 0, ...rest] = path;
    const [key, child] = entries[head % entries.length] ?? [0, null];
    const copy = (Array.isArray(value) ? [...(value as unknown[])] : { ...value }) as Record<
      string | number,
      unknown
    >;
    copy[key] = mutate(child, rest, replacement);
    return copy;
  };

  const decodesOrRefuses = (value: unknown) => {
    try {
      Order.fromJSON(value);
    } catch (error) {
      // Decoding and refusing both count as success; another error, such as a TypeError, is thrown
      // on so that fast-check reports the input.
      if (!(error instanceof DecodingError)) throw error;
    }
  };

  it('never throws anything but a DecodingError on random JSON', () => {
    fc.assert(fc.property(fc.jsonValue(), decodesOrRefuses), { numRuns: 2000 });
  });

  it('never throws anything but a DecodingError on a mutated good order', () => {
    // An empty path replaces the order itself. Eight steps are enough for the deepest values of
    // the good order, those of the category's picture, which lie seven deep.
    fc.assert(
      fc.property(
        fc.array(fc.nat(), { maxLength: 8 }),
        fc.jsonValue({ maxDepth: 2 }),
        (path, replacement) => decodesOrRefuses(mutate(order(), path, replacement)),
      ),
      { numRuns: 3000 },
    );
  });
});
