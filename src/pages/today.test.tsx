/*
 * Renders the shift screen in three situations: figures ready, lists still loading, and no
 * connection. Both repository calls are replaced by streams or rejections built here, so each
 * expected figure can be worked out by hand from a few known orders. The cases share the settings
 * notifier, so a currency set in one of them has to be reset afterwards. Each case renders, lets
 * the pending promises run, and only then looks at the screen.
 */
import { act, render, screen, within } from '@testing-library/react-native';
import { format } from 'date-fns/format';

import { GlobalConfiguration } from '../helpers/global_configuration';
import { Order } from '../models/order';
import { Setting } from '../models/setting';
import * as repository from '../repository/order_repository';
import type { OrderEvent } from '../repository/order_repository';
import { setting } from '../repository/settings_repository';
import { gatedStream } from '../testing/gated_stream';
import { TodayWidget } from './today';

/**
 * The stream is filled and ended before anyone reads it, so a list made here never stays in the
 * loading state.
 */
const streamOf = (orders: Order[]) => {
  const s = gatedStream<OrderEvent>();
  s.push(...orders.map((order) => ({ order })));
  s.end();
  return s.stream;
};

/** One line of 10.00 × 2, a fee of 2 and 10 % tax: a total of 24.20. */
function order(id: number, status: string, method: string, at: Date): Order {
  // The tax applies to the fee as well: 10 × 2 = 20, plus 2 is 22, plus 10 % is 24.20. `at`
  // decides the day the order is counted on.
  return Order.fromJSON({
    id,
    tax: 10,
    delivery_fee: 2,
    updated_at: format(at, 'yyyy-MM-dd HH:mm:ss'),
    order_status: { id: status, status: 'x' },
    payment: { id, method, status: 'x' },
    food_orders: [
      {
        id,
        price: 10,
        quantity: 2,
        updated_at: '2026-12-01 10:00:00',
        food: { id: 1, name: 'Tajine', price: 10, discount_price: 0 },
      },
    ],
  });
}

/**
 * A zero timeout fires after the promise callbacks already queued, and `act` applies the state
 * updates they cause before the test goes on.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

function currency(symbol: string, right: boolean) {
  const s = new Setting();
  s.defaultCurrency = symbol;
  s.currencyRight = right;
  setting.value = s;
}

beforeAll(() =>
  GlobalConfiguration.setValues({
    base_url: 'http://127.0.0.1:9/',
    api_base_url: 'http://127.0.0.1:9/api/',
  }),
);
// Without the fresh Setting, the currency of one case would still be in force in the next.
afterEach(() => {
  jest.restoreAllMocks();
  setting.value = new Setting();
});

describe('TodayWidget', () => {
  const now = new Date();
  // Day 0 of a month rolls back to the last day of the month before, so this also works on the
  // 1st. Noon keeps the time well away from midnight.
  const yesterday = new Date(now.getFullYear(), now.getMonth(), now.getDate() - 1, 12);
  // Today has three delivered orders. Two were paid in cash: 2 × 24.20 = 48.40 collected. The card
  // order adds nothing to the cash but counts as a delivery and for its fee: 3 × 2 = 6.00. The
  // open order gives the 24.20 still to collect, and yesterday's single order gives a fee of 2.00.
  const lists = () => {
    jest
      .spyOn(repository, 'getOrdersHistory')
      .mockResolvedValue(
        streamOf([
          order(1, '5', 'Cash on Delivery', now),
          order(2, '5', 'Cash on Delivery', now),
          order(3, '5', 'Visa Card', now),
          order(4, '5', 'cash', yesterday),
        ]),
      );
    jest
      .spyOn(repository, 'getOrders')
      .mockResolvedValue(streamOf([order(5, '1', 'Cash on Delivery', now)]));
  };

  it.each([
    ['left', '$', false, ['$48.40', '$24.20', '$6.00'], '$2.00'],
    ['right', '€', true, ['48.40€', '24.20€', '6.00€'], '2.00€'],
  ])(
    'draws every figure through the price format, currency on the %s',
    async (_side, symbol, right, [collected, toCollect, fees], yesterdayFees) => {
      currency(symbol, right);
      lists();
      render(<TodayWidget />);
      await settle();
      await settle();

      const today = within(screen.getByTestId('today-figures'));
      // The invisible isolate marks are part of the title, and a text match compares the whole
      // string, so they must be here too.
      expect(today.getByText(`Today · \u2066${format(now, 'dd-MM-yyyy')}\u2069`)).toBeTruthy();
      expect(within(screen.getByTestId('today-figures-deliveries')).getByText('3')).toBeTruthy();
      expect(
        within(screen.getByTestId('today-figures-cash-collected')).getByText(collected!),
      ).toBeTruthy();
      expect(
        within(screen.getByTestId('today-figures-cash-to-collect')).getByText(toCollect!),
      ).toBeTruthy();
      expect(
        within(screen.getByTestId('today-figures-delivery-fees')).getByText(fees!),
      ).toBeTruthy();
      const day1 = within(screen.getByTestId('today-day-1'));
      expect(day1.getByText(format(yesterday, 'dd-MM-yyyy'))).toBeTruthy();
      expect(
        within(screen.getByTestId('today-day-1-delivery-fees')).getByText(yesterdayFees),
      ).toBeTruthy();
      // A day without deliveries shows "-" for its money, as every zero amount does.
      expect(within(screen.getByTestId('today-day-2-cash-collected')).getByText('-')).toBeTruthy();
      expect(screen.getByText('Last 7 days')).toBeTruthy();
      expect(screen.queryByTestId('today-progress')).toBeNull();
      expect(screen.queryByTestId('offline-bar')).toBeNull();
    },
  );

  it('while the lists load: progress and the explanation, no figures yet', async () => {
    // This stream stays open until the test ends it. The other list is already complete, which
    // shows that one finished list is not enough for figures.
    const pending = gatedStream<OrderEvent>();
    jest.spyOn(repository, 'getOrdersHistory').mockResolvedValue(pending.stream);
    jest.spyOn(repository, 'getOrders').mockResolvedValue(streamOf([]));
    render(<TodayWidget />);
    await settle();
    expect(screen.getByTestId('today-progress')).toBeTruthy();
    expect(screen.getByTestId('circular-loading')).toBeTruthy();
    expect(screen.queryByTestId('today-figures')).toBeNull();
    expect(
      screen.getByText(
        "A day is your phone's local day. Only the orders that your history lists are counted.",
      ),
    ).toBeTruthy();
    // Ending without a single order still counts as loaded: the figures appear, and the progress
    // goes.
    pending.end();
    await settle();
    await settle();
    expect(screen.queryByTestId('today-progress')).toBeNull();
    expect(screen.getByTestId('today-figures')).toBeTruthy();
  });

  it('no connection and nothing kept: says so, offers Retry, and is never blank', async () => {
    // `fetch` rejects with a TypeError when the network fails, so both lists fail here as they
    // would offline.
    jest.spyOn(repository, 'getOrdersHistory').mockRejectedValue(new TypeError('fetch failed'));
    jest.spyOn(repository, 'getOrders').mockRejectedValue(new TypeError('fetch failed'));
    render(<TodayWidget />);
    await settle();
    await settle();
    expect(screen.getByText('Verify your internet connection')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Retry' })).toBeTruthy();
    expect(screen.queryByTestId('circular-loading')).toBeNull();
    expect(screen.getByTestId('today-explained')).toBeTruthy();
  });
});
