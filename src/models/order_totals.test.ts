/*
 * Pins down the cash rule and the price arithmetic of `OrderTotals` on plain object literals,
 * which work because the functions read records by shape. Results that can carry rounding noise
 * are compared with `toBeCloseTo` at 12 digits, while the last test compares exactly in order to
 * fix the order of the operations.
 */
import { OrderTotals, type PricedOrder } from './order_totals';

/**
 * Builds a food line from bare extra prices: `line(10, [2], 2)` becomes price 10, quantity 2 and
 * extras `[{ price: 2 }]`.
 */
const line = (price: number, extras: number[], quantity: number) => ({
  price,
  quantity,
  extras: extras.map((p) => ({ price: p })),
});

// A blank method counts as none because it is trimmed first. "Cashless wallet" is not cash, since
// the pattern needs a word boundary after "cash".
describe('cash orders', () => {
  it.each<[string, { payment?: { method?: string } | null }, boolean]>([
    ['no payment', {}, true],
    ['a null payment', { payment: null }, true],
    ['a payment without method', { payment: {} }, true],
    ['a blank method', { payment: { method: '  ' } }, true],
    ['the seeded cash method', { payment: { method: 'Cash on Delivery' } }, true],
    ['cash in lower case', { payment: { method: 'cash' } }, true],
    ['a card', { payment: { method: 'Visa Card' } }, false],
    ['a wallet', { payment: { method: 'PayPal' } }, false],
    ['cash only inside a word', { payment: { method: 'Cashless wallet' } }, false],
  ])('%s: cash %s', (_name, order, cash) => {
    expect(OrderTotals.isCashOrder(order)).toBe(cash);
  });
});

describe('order arithmetic', () => {
  it('follows the worked example: 10 + 2 extra, quantity 2, fee 5, tax 10 %', () => {
    const foodLine = line(10, [2], 2);
    const order: PricedOrder = { tax: 10, deliveryFee: 5, foodOrders: [foodLine] };
    expect(OrderTotals.getOrderPrice(foodLine)).toBe(12);
    expect(OrderTotals.getTotalOrderPrice(foodLine)).toBe(24);
    expect(OrderTotals.getSubTotalOrdersPrice(order)).toBe(24);
    // The fee is taxed too: 10 * (24 + 5) / 100 = 2.9, which gives 29 + 2.9 = 31.9 below.
    expect(OrderTotals.getTaxOrder(order)).toBeCloseTo(2.9, 12);
    expect(OrderTotals.getTotalOrdersPrice(order)).toBeCloseTo(31.9, 12);
  });

  // The three numbers of a row are subtotal, tax and total. Without food the fee is still taxed:
  // 10 % of 5 is 0.5, so the total is 5.5.
  it.each<[string, PricedOrder, number, number, number]>([
    ['no food lines', { tax: 10, deliveryFee: 5, foodOrders: [] }, 0, 0.5, 5.5],
    ['a line of quantity 0', { tax: 10, deliveryFee: 0, foodOrders: [line(99, [1], 0)] }, 0, 0, 0],
    [
      'a line without extras',
      { tax: 0, deliveryFee: 1, foodOrders: [{ price: 3, quantity: 3 }] },
      9,
      0,
      10,
    ],
    [
      'an extra without price',
      { tax: 0, deliveryFee: 0, foodOrders: [{ price: 3, quantity: 1, extras: [{}] }] },
      3,
      0,
      3,
    ],
    [
      'two lines in order',
      { tax: 20, deliveryFee: 0, foodOrders: [line(1.5, [], 2), line(2, [0.5, 0.5], 1)] },
      6,
      1.2,
      7.2,
    ],
    ['an order made without JSON', {}, 0, 0, 0],
  ])('%s: subtotal %p, tax %p, total %p', (_name, order, subtotal, tax, total) => {
    expect(OrderTotals.getSubTotalOrdersPrice(order)).toBeCloseTo(subtotal, 12);
    expect(OrderTotals.getTaxOrder(order)).toBeCloseTo(tax, 12);
    expect(OrderTotals.getTotalOrdersPrice(order)).toBeCloseTo(total, 12);
  });

  it('multiplies the tax before dividing (the order of operations shows in the last bit)', () => {
    // tax 10 on 0.21: (10 * 0.21) / 100 is 0.021, 10 * (0.21 / 100) is 0.020999999999999998.
    const order = { tax: 10, deliveryFee: 0.21, foodOrders: [] };
    // `toBe` is needed here: `toBeCloseTo` would accept either grouping and miss a reordered
    // formula.
    expect(OrderTotals.getTaxOrder(order)).toBe(0.021);
    // t + tax * t / 100, not t * (1 + tax / 100) (0.231).
    expect(OrderTotals.getTotalOrdersPrice(order)).toBe(0.23099999999999998);
  });
});
