/*
 * Checks how shiftFigures sorts delivered orders into local days and adds up their cash and fees.
 * Orders are built by `order` through Order.fromJSON, in the shape the backend sends, and placed
 * in time by `at`, relative to the fixed NOW of 21 December 2026, 10:00 local time. The first
 * group looks at the days alone; the second works mainly on one shared pair of lists and checks
 * the sums.
 */
import { format } from 'date-fns/format';

import { GlobalConfiguration } from '../helpers/global_configuration';
import { Order } from '../models/order';
import { shiftFigures } from './shift_days';

beforeAll(() =>
  GlobalConfiguration.setValues({
    base_url: 'http://127.0.0.1:9/',
    api_base_url: 'http://127.0.0.1:9/api/',
  }),
);

/** "yyyy-MM-dd HH:mm:ss" without zone: a phone-local time. */
const local = (date: Date) => format(date, 'yyyy-MM-dd HH:mm:ss');

interface Shape {
  id: number;
  at: string;
  status?: string;
  /**
   * null sends an order without a payment; left out, it becomes 'Cash on Delivery', since a
   * default replaces only undefined.
   */
  method?: string | null;
  /** One food line of this price, quantity 2, with a delivery fee of 2 and a tax of 10 %. */
  price?: number;
  fee?: number;
}

/** An order as the backend sends it; with the defaults its total is (10 × 2 + 2) × 1.1 = 24.2. */
function order({ id, at, status = '5', method = 'Cash on Delivery', price = 10, fee = 2 }: Shape) {
  return Order.fromJSON({
    id,
    tax: 10,
    delivery_fee: fee,
    updated_at: at,
    order_status: { id: status, status: status === '5' ? 'Delivered' : 'Preparing' },
    payment: method === null ? null : { id, method, status: 'Paid' },
    food_orders: [
      {
        id: id * 10,
        price,
        quantity: 2,
        updated_at: at,
        food: { id: 1, name: 'Couscous', price, discount_price: 0 },
      },
    ],
  });
}

// Mid-morning, so "today" runs from its local midnight to the next.
const NOW = new Date(2026, 11, 21, 10, 0, 0);
/**
 * A negative `daysBack` lies ahead: at(-1, 0) is midnight of 22 December. Going through the
 * calendar day keeps the local hour right across a clock change.
 */
const at = (daysBack: number, h: number, m = 0, s = 0) =>
  new Date(2026, 11, 21 - daysBack, h, m, s);

describe('shiftFigures: the day of a delivery', () => {
  it.each([
    ['today at local midnight', local(at(0, 0)), 'today'],
    ['one second before midnight', local(at(1, 23, 59, 59)), 'day 1'],
    ['today, as a UTC instant', at(0, 0, 0, 1).toISOString(), 'today'],
    ['yesterday, as a UTC instant', at(1, 23, 59, 59).toISOString(), 'day 1'],
    ['seven days back', local(at(7, 12)), 'day 7'],
    ['eight days back', local(at(8, 23, 59, 59)), 'none'],
    ['tomorrow (a server clock ahead of the phone)', local(at(-1, 0, 0, 1)), 'today'],
  ])('%s (%s) counts on %s', (_name, updatedAt, expected) => {
    const figures = shiftFigures([order({ id: 1, at: updatedAt })], [], NOW);
    // Index 0 is today and index n the n-th day before. A delivery late on 13 December, eight days
    // back, lies before the oldest start, 14 December 00:00, so no day counts it.
    const counted = [figures.today, ...figures.lastDays].map((day) => day.deliveries);
    const where =
      counted.indexOf(1) === -1
        ? 'none'
        : counted.indexOf(1) === 0
          ? 'today'
          : `day ${counted.indexOf(1)}`;
    expect(where).toBe(expected);
    // The sum shows that no second day counted the same delivery.
    expect(counted.reduce((a, b) => a + b, 0)).toBe(expected === 'none' ? 0 : 1);
  });

  it('a delivery just after midnight is today when the phone was asked just after midnight', () => {
    const justAfter = new Date(2026, 11, 21, 0, 0, 30);
    const figures = shiftFigures(
      [
        order({ id: 1, at: local(at(0, 0, 0, 10)) }),
        order({ id: 2, at: local(at(1, 23, 59, 50)) }),
      ],
      [],
      justAfter,
    );
    // The two are twenty seconds apart, 23:59:50 and 00:00:10, yet fall on different days.
    expect([figures.today.deliveries, figures.lastDays[0]?.deliveries]).toEqual([1, 1]);
  });

  it('lists the seven days before today as local dates, yesterday first, across a clock change', () => {
    // Two days after clocks moved in March in many zones: a 24-hour step would land on the
    // wrong date there; these stay local midnights wherever the phone is.
    const figures = shiftFigures([], [], new Date(2026, 2, 10, 0, 30));
    // Where clocks jumped ahead on 8 March, that day had 23 hours: 24 hours before 9 March 00:00
    // is 7 March 23:00, and 8 March would be skipped.
    expect(format(figures.today.start, 'yyyy-MM-dd HH:mm')).toBe('2026-03-10 00:00');
    expect(figures.lastDays.map((day) => format(day.start, 'yyyy-MM-dd HH:mm'))).toEqual([
      '2026-03-09 00:00',
      '2026-03-08 00:00',
      '2026-03-07 00:00',
      '2026-03-06 00:00',
      '2026-03-05 00:00',
      '2026-03-04 00:00',
      '2026-03-03 00:00',
    ]);
  });
});

describe('shiftFigures: cash, fees and what is left to collect', () => {
  const today = local(at(0, 9));
  const yesterday = local(at(1, 18));
  const history = [
    order({ id: 1, at: today }), // cash, 24.2
    order({ id: 2, at: today, method: null, price: 5 }), // no payment = cash, (10 + 2) × 1.1 = 13.2
    order({ id: 3, at: today, method: 'Visa Card', fee: 3 }), // paid before: not cash
    order({ id: 4, at: today, method: 'Cashback wallet' }), // "cash" not as a word
    order({ id: 5, at: yesterday, method: 'cash', fee: 4 }), // (20 + 4) × 1.1 = 26.4
    order({ id: 1, at: today }), // listed twice: counted once
    order({ id: 6, at: today, status: '4' }), // not delivered: not a delivery
  ];
  const open = [
    order({ id: 7, at: today, status: '1' }), // 24.2
    order({ id: 8, at: yesterday, status: '2', method: null, price: 1 }), // (2 + 2) × 1.1 = 4.4
    order({ id: 9, at: today, status: '1', method: 'PayPal' }),
    order({ id: 10, at: today, status: '5' }), // delivered, still in the kept open list
  ];
  // The body of a describe runs while jest collects the tests, before any beforeAll, so these
  // orders are built before the configuration above is set.
  const figures = shiftFigures(history, open, NOW);

  it("counts every delivery and fee, and only the cash orders' totals as collected", () => {
    expect(figures.today.deliveries).toBe(4);
    // Fees of orders 1 to 4, cash or not: 2 + 2 + 3 + 2.
    expect(figures.today.deliveryFees).toBeCloseTo(9, 10);
    // Orders 1 and 2 alone: 24.2 + 13.2. Compared as close, because such decimals are not exact in
    // binary.
    expect(figures.today.cashCollected).toBeCloseTo(37.4, 10);
    expect(figures.lastDays[0]).toMatchObject({ deliveries: 1, deliveryFees: 4 });
    expect(figures.lastDays[0]?.cashCollected).toBeCloseTo(26.4, 10);
    expect(figures.lastDays.slice(1).every((day) => day.deliveries === 0)).toBe(true);
  });

  it('adds the open cash orders of any day to what is left to collect', () => {
    // Orders 7 and 8: 24.2 + 4.4. Order 9 goes by PayPal and order 10 is already delivered.
    expect(figures.cashToCollect).toBeCloseTo(28.6, 10);
  });

  it('gives zeros for a driver with nothing listed', () => {
    const empty = shiftFigures([], [], NOW);
    expect([empty.today, empty.cashToCollect, empty.lastDays.length]).toEqual([
      { start: at(0, 0).getTime(), deliveries: 0, cashCollected: 0, deliveryFees: 0 },
      0,
      7,
    ]);
  });
});
