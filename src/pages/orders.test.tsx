/*
 * Runs the orders and history tabs with their real controller and list, while the repository
 * loaders are replaced by scripted streams or rejections. A test queues one result per expected
 * load, renders the tab, lets the events through with settle, and then reads the cards, bars and
 * banner on screen. The marks for new orders live in the orders signal, outside the widgets, so
 * the group that uses them resets that signal around its tests.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { FlatList, RefreshControl } from 'react-native';

import { Helper } from '../helpers/helper';
import { Order } from '../models/order';
import { OrderStatus } from '../models/order_status';
import { Payment } from '../models/payment';
import { pushNamed } from '../ui/navigator';
import * as repository from '../repository/order_repository';
import type { OrderEvent } from '../repository/order_repository';
import {
  announceOrdersChanged,
  resetNewOrders,
  ringForNewOrders,
} from '../repository/orders_signal';
import { playChime } from '../platform/push/chime';
import { sendConnectivity } from '../testing/connectivity';
import { gatedStream } from '../testing/gated_stream';
import { OrdersWidget } from './orders';
import { OrdersHistoryWidget } from './orders_history';

// Nothing sounds in these tests; a test that needs an outcome from playChime sets it itself.
jest.mock('../platform/push/chime', () => ({ playChime: jest.fn(), unlockChime: jest.fn() }));
// Just pushNamed is replaced, so a press can be checked by its route and arguments while the rest
// of the navigator stays real.
jest.mock('../ui/navigator', () => ({
  ...jest.requireActual('../ui/navigator'),
  pushNamed: jest.fn(),
}));
// The bell loads notifications of its own; not what these tests are about.
jest.mock('../elements/shopping_cart_button_widget', () => ({
  ShoppingCartButtonWidget: () => null,
}));

/**
 * The events are queued and the stream is ended before the tab reads it, so one settle is enough
 * for the whole load. An empty array gives a load that succeeds with no orders.
 */
const streamOf = (orders: Order[]) => {
  const s = gatedStream<OrderEvent>();
  s.push(...orders.map((order) => ({ order })));
  s.end();
  return s.stream;
};

/**
 * Builds a new object on each call, so a second load brings different objects even for the same
 * ids. The tax of 10 is what the card prints as "TAX (10.0%)".
 */
function makeOrder(id: number): Order {
  const o = new Order();
  o.id = String(id);
  o.tax = 10;
  o.deliveryFee = 5;
  o.foodOrders = [];
  o.orderStatus = Object.assign(new OrderStatus(), { id: '1', status: 'Order Received' });
  o.payment = Object.assign(new Payment(), { method: 'Visa Card' });
  return o;
}

/**
 * A zero timeout fires after the promise callbacks already waiting, and act applies the state
 * changes they cause. It needs real timers: under fake ones the timeout would wait for someone to
 * advance the clock.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

// Puts the spied repository, Helper and list methods back, so one test's scripted loads don't
// reach the next.
afterEach(() => jest.restoreAllMocks());

describe('OrdersWidget', () => {
  it('draws the cards in the server order, the first unfolded, each card once', async () => {
    const stream = gatedStream<OrderEvent>();
    jest.spyOn(repository, 'getOrders').mockResolvedValueOnce(stream.stream);
    // This spy still calls the real method; its calls serve as a record of which card was drawn
    // and how often.
    const drawn = jest.spyOn(Helper, 'getTotalOrdersPrice');
    render(<OrdersWidget />);
    // Each order is settled before the next is pushed, so the list redraws per arrival. Pushed
    // together, they could be drawn in one go and a needless redraw would go unnoticed.
    for (let id = 1; id <= 30; id++) {
      stream.push({ order: makeOrder(id) });
      await settle();
    }
    stream.end();
    await settle();

    // The count comes from the data, not from the drawn cards, so it is 30 even where the
    // virtualised list draws fewer.
    expect(screen.getByTestId('orders-list').props.dataSet).toEqual({ count: '30' });
    expect(screen.getByTestId('order-card-1')).toBeTruthy();
    expect(screen.getAllByTestId('order-card-content')).toHaveLength(1);
    expect(
      within(screen.getByTestId('order-card-1')).getByTestId('order-card-content'),
    ).toBeTruthy();
    expect(screen.getByText('TAX (10.0%)')).toBeTruthy();
    // One redraw per arriving order, but an unchanged card is never drawn again: each card is
    // drawn in one pass, which StrictMode runs twice.
    const cards = drawn.mock.calls.map(([order]) => (order as Order).id ?? '');
    const draws = new Map<string, number>();
    for (const id of cards) draws.set(id, (draws.get(id) ?? 0) + 1);
    // Guards the next check, since every is true for an empty list.
    expect(draws.size).toBeGreaterThan(0);
    // A card drawn again when a later order arrived would have 4 calls instead of 2.
    expect([...draws.values()].every((times) => times === 2)).toBe(true);

    fireEvent.press(screen.getAllByRole('button', { name: 'View Details' })[0]!);
    expect(pushNamed).toHaveBeenCalledWith('/OrderDetails', { orderId: '1' });
  });

  it('an empty list shows the placeholder, its bar only for the first 5 seconds', async () => {
    jest.useFakeTimers();
    try {
      jest.spyOn(repository, 'getOrders').mockResolvedValueOnce(streamOf([]));
      render(<OrdersWidget />);
      expect(screen.getByText("You don't have any order assigned to you!")).toBeTruthy();
      expect(screen.getByTestId('empty-orders-progress')).toBeTruthy();
      // 4900 ms is just short of the 5 seconds; the 200 ms that follow make 5100 and pass it.
      act(() => jest.advanceTimersByTime(4900));
      expect(screen.getByTestId('empty-orders-progress')).toBeTruthy();
      act(() => jest.advanceTimersByTime(200));
      expect(screen.queryByTestId('empty-orders-progress')).toBeNull();
    } finally {
      // Restored in finally, so a failed expectation doesn't leave fake timers behind and block
      // settle in later tests.
      jest.useRealTimers();
    }
  });

  it.each([
    ['orders', OrdersWidget, 'getOrders'],
    ['history', OrdersHistoryWidget, 'getOrdersHistory'],
  ] as const)(
    '%s: pull-to-refresh keeps the cards until the new ones come, then confirms',
    async (_name, Tab, call) => {
      // This stream stays open, which holds the refresh at the point where it has begun but no new
      // order has come.
      const second = gatedStream<OrderEvent>();
      jest
        .spyOn(repository, call)
        .mockResolvedValueOnce(streamOf([makeOrder(2), makeOrder(1)]))
        .mockResolvedValueOnce(second.stream);
      render(<Tab />);
      await settle();
      expect(screen.getByTestId('order-card-2')).toBeTruthy();

      // The body returns nothing, so act doesn't wait for the handler's result while the second
      // stream is still open.
      await act(async () => {
        screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
      });
      expect(screen.getByTestId('order-card-1')).toBeTruthy();
      expect(screen.getByTestId('list-reloading')).toBeTruthy();
      expect(screen.queryByTestId('empty-orders')).toBeNull();
      // The pull spinner is already released; the reloading bar shows the progress from here on.
      expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
      // The second load brings order 2 alone, so card 1 has to go: the new result replaces the old
      // list and isn't merged into it.
      second.push({ order: makeOrder(2) });
      second.end();
      await settle();
      expect(screen.getByTestId('order-card-2')).toBeTruthy();
      expect(screen.queryByTestId('order-card-1')).toBeNull();
      expect(screen.queryByTestId('list-reloading')).toBeNull();
      expect(screen.getByText('Order refreshed successfully')).toBeTruthy();
    },
  );
});

describe('the orders tabs without a server', () => {
  // A function, not a ready promise, so the rejection comes into being when the load asks for it
  // and has someone to handle it. The error is the one React Native's fetch gives without a
  // network.
  const offline = () => Promise.reject(new TypeError('Network request failed'));

  it.each([
    ['orders', OrdersWidget, 'getOrders'],
    ['history', OrdersHistoryWidget, 'getOrdersHistory'],
  ] as const)(
    '%s: a first load that fails says so with a retry, never the placeholder',
    async (_name, Tab, call) => {
      jest.useFakeTimers();
      try {
        const retried = gatedStream<OrderEvent>();
        const load = jest
          .spyOn(repository, call)
          .mockImplementationOnce(offline)
          .mockResolvedValueOnce(retried.stream);
        render(<Tab />);
        // Flushes promise callbacks without a timer, because settle would hang on the fake clock.
        await act(async () => undefined);
        expect(screen.getByText('Verify your internet connection')).toBeTruthy();
        // 6 seconds is past the 5 for which an empty list shows its progress bar, so a late
        // placeholder would be caught too.
        act(() => jest.advanceTimersByTime(6000));
        expect(screen.queryByText("You don't have any order assigned to you!")).toBeNull();
        expect(screen.queryByTestId('empty-orders')).toBeNull();

        fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
        await act(async () => undefined);
        // Waiting for the server: the bar shows it and the button holds.
        expect(screen.getByTestId('offline-bar-progress')).toBeTruthy();
        expect(screen.getByRole('button', { name: 'Retry' })).toBeDisabled();
        retried.push({ order: makeOrder(4) });
        retried.end();
        await act(async () => undefined);
        expect(screen.getByTestId('order-card-4')).toBeTruthy();
        expect(screen.queryByTestId('offline-bar')).toBeNull();
        // One call for the first load and one for the press: the retry doesn't load twice.
        expect(load).toHaveBeenCalledTimes(2);
      } finally {
        jest.useRealTimers();
      }
    },
  );

  it('a refresh that fails keeps the cards under the offline bar, without a confirmation', async () => {
    jest
      .spyOn(repository, 'getOrders')
      .mockResolvedValueOnce(streamOf([makeOrder(1), makeOrder(2)]))
      .mockImplementationOnce(offline);
    render(<OrdersWidget />);
    await settle();
    await act(async () => {
      screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    await settle();
    expect(screen.getByTestId('orders-list').props.dataSet).toEqual({ count: '2' });
    expect(screen.getByTestId('order-card-1')).toBeTruthy();
    // The search is limited to the bar, so the text and the button must be in it and not elsewhere
    // on the screen.
    const bar = within(screen.getByTestId('offline-bar'));
    expect(bar.getByText('Verify your internet connection')).toBeTruthy();
    expect(bar.getByRole('button', { name: 'Retry' })).toBeEnabled();
    expect(screen.queryByText('Order refreshed successfully')).toBeNull();
  });

  it('reloads once when the connection comes back', async () => {
    const load = jest
      .spyOn(repository, 'getOrders')
      .mockImplementationOnce(offline)
      .mockResolvedValueOnce(streamOf([makeOrder(5)]));
    render(<OrdersWidget />);
    await settle();
    // Goes from offline to connected with reachability unknown, then to reachable. A reload for
    // each of the last two would make 3 loads with the failed first one, but the test allows 2.
    await act(async () =>
      sendConnectivity(
        { isConnected: false, isInternetReachable: false },
        { isConnected: true, isInternetReachable: null },
        { isConnected: true, isInternetReachable: true },
      ),
    );
    await settle();
    expect(load).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('order-card-5')).toBeTruthy();
    expect(screen.queryByTestId('offline-bar')).toBeNull();
  });
});

describe('new orders on the orders tab', () => {
  beforeEach(() => resetNewOrders());
  // While the tab is still drawn: the marks it shows go with a redraw.
  afterEach(() => act(() => resetNewOrders()));

  /** The tab with orders 1 and 2, then an orders push that brings 3 and 4. */
  async function afterPush() {
    jest
      .spyOn(repository, 'getOrders')
      .mockResolvedValueOnce(streamOf([makeOrder(1), makeOrder(2)]))
      .mockResolvedValueOnce(streamOf([1, 2, 3, 4].map(makeOrder)));
    // Stubbed because rows have no measured layout here; the tests check the arguments instead of
    // a real scroll.
    const scrolled = jest.spyOn(FlatList.prototype, 'scrollToIndex').mockImplementation(() => {});
    render(<OrdersWidget />);
    await settle();
    // The first load marks nothing, since there is no earlier list to compare it with.
    expect(screen.queryByText('New')).toBeNull();
    expect(screen.queryByText('New order')).toBeNull();
    await act(async () => announceOrdersChanged());
    await settle();
    return scrolled;
  }

  // Throws if the card itself isn't drawn, so false means a card that is there without its mark.
  const marked = (id: number) =>
    within(screen.getByTestId(`order-card-${id}`)).queryByTestId('order-new') !== null;

  it('marks the cards a push brought, and the banner leads to the first', async () => {
    const scrolled = await afterPush();
    expect([1, 2, 3, 4].map(marked)).toEqual([false, false, true, true]);
    expect(within(screen.getByTestId('order-card-3')).getByText('New')).toBeTruthy();

    // Order 3 is the first marked one in [1, 2, 3, 4], hence index 2. The press also reports it as
    // seen, so the next search finds order 4 at index 3, and after that nothing.
    fireEvent.press(screen.getByRole('button', { name: 'New order' }));
    expect(scrolled).toHaveBeenCalledWith({ index: 2, viewPosition: 0, animated: true });
    expect([3, 4].map(marked)).toEqual([false, true]);
    // The next press leads to the next one; with none left the banner goes.
    fireEvent.press(screen.getByRole('button', { name: 'New order' }));
    expect(scrolled).toHaveBeenLastCalledWith({ index: 3, viewPosition: 0, animated: true });
    expect(marked(4)).toBe(false);
    expect(screen.queryByText('New order')).toBeNull();
  });

  it('a card in view is seen once the driver scrolls, not before', async () => {
    await afterPush();
    const list = screen.UNSAFE_getByType(FlatList);
    // Block bodies: the handlers are synchronous, so act runs them at once.
    const inView = (...orderIds: number[]) =>
      act(() => {
        list.props.onViewableItemsChanged({
          viewableItems: orderIds.map((id, index) => ({
            item: makeOrder(id),
            key: String(id),
            index,
            isViewable: true,
          })),
          changed: [],
        });
      });
    // No scroll has happened yet, so the cards are recorded as in view but not reported as seen.
    inView(1, 2, 3);
    expect(marked(3)).toBe(true);
    // The scroll reports the cards recorded just before, 1 to 3. Order 4 wasn't among them and
    // keeps its mark.
    act(() => {
      list.props.onScroll({ nativeEvent: { contentOffset: { x: 0, y: 40 } } });
    });
    expect([3, 4].map(marked)).toEqual([false, true]);
    // Scrolled on to it.
    inView(2, 3, 4);
    // No second scroll is needed: the view changed within 1500 ms of the last one, so order 4
    // counts as scrolled to.
    expect(marked(4)).toBe(false);
  });

  it('a chime the browser refused still leaves the mark and the banner', async () => {
    jest.mocked(playChime).mockResolvedValue(false);
    jest
      .spyOn(repository, 'getOrders')
      .mockResolvedValueOnce(streamOf([makeOrder(1)]))
      .mockResolvedValueOnce(streamOf([makeOrder(1), makeOrder(2)]));
    render(<OrdersWidget />);
    await settle();
    let outcome: string | undefined;
    await act(async () => {
      announceOrdersChanged();
      outcome = await ringForNewOrders();
    });
    await settle();
    // The refusal is reported to the caller, while the mark depends on the reload alone.
    expect(outcome).toBe('refused');
    expect(marked(2)).toBe(true);
    expect(screen.getByRole('button', { name: 'New order' })).toBeTruthy();
  });

  // The history tab hands the list no newOrders, so the list falls back to its empty default.
  it('the history tab shows no marks and no banner', async () => {
    jest.spyOn(repository, 'getOrdersHistory').mockResolvedValue(streamOf([makeOrder(7)]));
    render(<OrdersHistoryWidget />);
    await settle();
    await act(async () => announceOrdersChanged());
    await settle();
    expect(screen.queryByTestId('order-new')).toBeNull();
    expect(screen.queryByText('New order')).toBeNull();
  });
});
