/*
 * Checks how a request URL is built from the configured base_url, how its query text is encoded,
 * how the "data" of a reply is unwrapped and that members spread into Helper can be called on it.
 * The getUri cases write base_url into the process-wide table through setValues, which clears it
 * first, so no case leans on what an earlier one stored. The Uri cases make their base directly
 * and the remaining ones work on plain values, so they need no configuration.
 */
import { GlobalConfiguration } from './global_configuration';
import { encodePathSegment, Helper, Uri } from './helper';

describe('Helper.getUri', () => {
  // A base without a path still parses to the pathname "/", so the first two rows take the same
  // branch. "/shop" and "/delivery" are the rows where getUri has to add the slash itself.
  it.each([
    ['http://example.com/', 'http://example.com/api/orders'],
    ['http://example.com', 'http://example.com/api/orders'],
    ['https://example.com/shop/', 'https://example.com/shop/api/orders'],
    ['https://example.com/shop', 'https://example.com/shop/api/orders'],
    ['http://127.0.0.1:8080/', 'http://127.0.0.1:8080/api/orders'],
    ['http://127.0.0.1:8080/delivery', 'http://127.0.0.1:8080/delivery/api/orders'],
  ])('with base_url %p gives %p', (baseUrl, expected) => {
    GlobalConfiguration.setValues({ base_url: baseUrl });
    expect(Helper.getUri('api/orders').toString()).toBe(expected);
  });

  // The parsed protocol is "https:", whose colon getUri strips because toString writes "://"
  // again. 8443 stays in the host since it is not the default port of https; URL would drop 443.
  it('splits the base into scheme, host with port and path', () => {
    GlobalConfiguration.setValues({ base_url: 'https://h.example:8443/app' });
    const uri = Helper.getUri('api/orders');
    expect([uri.scheme, uri.authority, uri.path]).toEqual([
      'https',
      'h.example:8443',
      '/app/api/orders',
    ]);
  });

  // With the table cleared getString gives null, and the throw comes from the URL constructor
  // inside getUri, before a Uri exists.
  it('fails on a missing base_url rather than build a URL of nothing', () => {
    GlobalConfiguration.setValues({});
    expect(() => Helper.getUri('api/orders')).toThrow();
  });
});

describe('Uri.replace and toString', () => {
  const base = new Uri('http', 'h:8080', '/api/orders');
  // Splitting at "?" is sound because a "?" inside a name or value is written as %3F, leaving the
  // separator as the one in the text.
  const queryOf = (params: Record<string, string>) => base.replace(params).toString().split('?')[1];

  // encodeURIComponent leaves !'()* as they are, so a second pass writes them as hex. A blank
  // becomes "+" while a real plus becomes %2B, which keeps the two apart. Other characters go out
  // as their UTF-8 bytes: é is two, € is three.
  it.each([
    ['with', 'user;foodOrders.food', 'with=user%3BfoodOrders.food'],
    ['search', 'user.id:3', 'search=user.id%3A3'],
    ['searchFields', 'order_status_id:<>', 'searchFields=order_status_id%3A%3C%3E'],
    ['searchFields', 'user.id:=', 'searchFields=user.id%3A%3D'],
    ['q', 'two words', 'q=two+words'],
    ['q', 'a-b.c_d~e', 'q=a-b.c_d~e'],
    ['q', 'José', 'q=Jos%C3%A9'],
    ['q', '€', 'q=%E2%82%AC'],
    ['q', "a&b=c#d?e+f/g!'()*", 'q=a%26b%3Dc%23d%3Fe%2Bf%2Fg%21%27%28%29%2A'],
    ['api token', 'x', 'api+token=x'],
  ])('encodes %p = %p as %p', (name, value, expected) => {
    expect(queryOf({ [name]: value })).toBe(expected);
  });

  // The order is that of Object.entries, which is insertion order for names like these; names that
  // look like whole numbers would come first.
  it('keeps the parameters in the order of the map', () => {
    expect(
      queryOf({ api_token: 't', with: 'user', search: 'x:1', orderBy: 'id', sortedBy: 'desc' }),
    ).toBe('api_token=t&with=user&search=x%3A1&orderBy=id&sortedBy=desc');
  });

  // base is shared by the cases of this block, so replace has to return a new Uri rather than
  // change the one it is called on.
  it('leaves the original without a query and writes no "?" for an empty one', () => {
    const withQuery = base.replace({ limit: '3' });
    expect(base.toString()).toBe('http://h:8080/api/orders');
    expect(withQuery.toString()).toBe('http://h:8080/api/orders?limit=3');
    expect(base.replace({}).toString()).toBe('http://h:8080/api/orders');
  });

  it('gives a URL the platform parses back to the same parameters', () => {
    const params = { with: 'user;orderStatus', search: 'a:b;c:null', q: 'Jos é+&=' };
    const parsed = new URL(base.replace(params).toString());
    expect(Object.fromEntries(parsed.searchParams)).toEqual(params);
  });
});

describe('Helper.getData and Helper.getObjectData', () => {
  // The columns are the reply, then what getData and getObjectData give. The two differ just in
  // their fallback for absent or null data; anything else passes through unchecked, so a list also
  // comes out of getObjectData. The false row shows that the test is for null and undefined, not
  // for falsy values.
  it.each([
    ['absent', {}, [], {}],
    ['null', { data: null }, [], {}],
    ['a list', { data: [{ id: 1 }] }, [{ id: 1 }], [{ id: 1 }]],
    ['an object', { data: { id: 1 } }, { id: 1 }, { id: 1 }],
    ['false', { data: false }, false, false],
  ])('with data %s', (_case, reply, list, object) => {
    expect(Helper.getData(reply)).toEqual(list);
    expect(Helper.getObjectData(reply)).toEqual(object);
  });

  it('ignores the rest of the envelope', () => {
    expect(Helper.getData({ success: true, message: 'ok', data: [1] })).toEqual([1]);
  });
});

describe('encodePathSegment', () => {
  // Dots are harmless inside a longer segment, and the encoded slash keeps "12/../users" in one
  // piece. "%2E%2E" has its percent signs encoded again, so a URL parser does not read it as "..".
  it.each([
    ['12', '12'],
    ['1.5', '1.5'],
    ['...', '...'],
    ['.x', '.x'],
    ['12/../users', '12%2F..%2Fusers'],
    ['a b?c#d', 'a%20b%3Fc%23d'],
    ['%2E%2E', '%252E%252E'],
  ])('writes %p as %p', (value, expected) => {
    expect(encodePathSegment(value)).toBe(expected);
    // Stays one segment under the path it is put in.
    expect(new URL(`http://h/api/orders/${expected}`).pathname).toBe(`/api/orders/${expected}`);
  });

  it.each(['.', '..'])('refuses %p, which a URL parser would resolve', (value) => {
    expect(() => encodePathSegment(value)).toThrow(RangeError);
  });
});

describe('Helper gathers the order arithmetic and the money drawing', () => {
  // The screens call these through Helper; a member left out of the spread would be undefined.
  const line = { price: 10, quantity: 2, extras: [{ price: 2 }] };
  const order = { tax: 10, deliveryFee: 5, foodOrders: [line], payment: { method: 'Visa Card' } };

  // The tax is taken on the fee as well: (24 + 5) * 10 % = 2.9, and 24 + 5 + 2.9 = 31.9. Those two
  // are compared to 12 decimals because binary fractions need not be exact. An order without a
  // payment counts as cash.
  it('computes the worked example: 10 + 2 extra, quantity 2, fee 5, tax 10 %', () => {
    expect(Helper.getOrderPrice(line)).toBe(12);
    expect(Helper.getTotalOrderPrice(line)).toBe(24);
    expect(Helper.getSubTotalOrdersPrice(order)).toBe(24);
    expect(Helper.getTaxOrder(order)).toBeCloseTo(2.9, 12);
    expect(Helper.getTotalOrdersPrice(order)).toBeCloseTo(31.9, 12);
    expect(Helper.isCashOrder(order)).toBe(false);
    expect(Helper.isCashOrder({})).toBe(true);
  });

  // The element is inspected without rendering. On the left, symbol and figure are joined into a
  // single string child; on the right the children would be an array.
  it('draws an amount with the currency on the left', () => {
    const drawn = Helper.getPrice(12.5, { defaultCurrency: '$', currencyRight: false });
    expect((drawn.props as { children?: unknown }).children).toBe('$12.50');
  });
});
