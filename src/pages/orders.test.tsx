import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { RefreshControl } from 'react-native';

import { Helper } from '../helpers/helper';
import { Order } from '../models/order';
import { OrderStatus } from '../models/order_status';
import { Payment } from '../models/payment';
import { RouteArgument } from '../models/route_argument';
import { pushNamed } from '../platform/navigator';
import * as repository from '../repository/order_repository';
import type { OrderEvent } from '../repository/order_repository';
import { gatedStream } from '../testing/gated_stream';
import { OrdersWidget } from './orders';
import { OrdersHistoryWidget } from './orders_history';

jest.mock('../platform/navigator', () => ({
  ...jest.requireActual('../platform/navigator'),
  pushNamed: jest.fn(),
}));
// The bell loads notifications of its own; not what these tests are about.
jest.mock('../elements/shopping_cart_button_widget', () => ({
  ShoppingCartButtonWidget: () => null,
}));

const streamOf = (orders: Order[]) => {
  const s = gatedStream<OrderEvent>();
  s.push(...orders.map((order) => ({ order })));
  s.end();
  return s.stream;
};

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

const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

afterEach(() => jest.restoreAllMocks());

describe('OrdersWidget', () => {
  it('draws the cards in the server order, the first unfolded, each card once', async () => {
    const stream = gatedStream<OrderEvent>();
    jest.spyOn(repository, 'getOrders').mockResolvedValueOnce(stream.stream);
    const drawn = jest.spyOn(Helper, 'getTotalOrdersPrice');
    render(<OrdersWidget />);
    for (let id = 1; id <= 30; id++) {
      stream.push({ order: makeOrder(id) });
      await settle();
    }
    stream.end();
    await settle();

    expect(screen.getByTestId('orders-list').props.dataSet).toEqual({ count: '30' });
    expect(screen.getByTestId('order-card-1')).toBeTruthy();
    expect(screen.getAllByTestId('order-card-content')).toHaveLength(1);
    expect(
      within(screen.getByTestId('order-card-1')).getByTestId('order-card-content'),
    ).toBeTruthy();
    expect(screen.getByText('TAX (10.0%)')).toBeTruthy();
    // One redraw per arriving order, but an unchanged card is never drawn again.
    const cards = drawn.mock.calls.map(([order]) => (order as Order).id);
    expect(cards.length).toBeGreaterThan(0);
    expect(new Set(cards).size).toBe(cards.length);

    fireEvent.press(screen.getAllByRole('button', { name: 'View Details' })[0]!);
    expect(pushNamed).toHaveBeenCalledWith('/OrderDetails', new RouteArgument({ id: '1' }));
  });

  it('an empty list shows the placeholder, its bar only for the first 5 seconds', async () => {
    jest.useFakeTimers();
    try {
      jest.spyOn(repository, 'getOrders').mockResolvedValueOnce(streamOf([]));
      render(<OrdersWidget />);
      expect(screen.getByText("You don't have any order assigned to you!")).toBeTruthy();
      expect(screen.getByTestId('empty-orders-progress')).toBeTruthy();
      act(() => jest.advanceTimersByTime(4900));
      expect(screen.getByTestId('empty-orders-progress')).toBeTruthy();
      act(() => jest.advanceTimersByTime(200));
      expect(screen.queryByTestId('empty-orders-progress')).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });

  it.each([
    ['orders', OrdersWidget, 'getOrders'],
    ['history', OrdersHistoryWidget, 'getOrdersHistory'],
  ] as const)('%s: pull-to-refresh empties, reloads and confirms', async (_name, Tab, call) => {
    const second = gatedStream<OrderEvent>();
    jest
      .spyOn(repository, call)
      .mockResolvedValueOnce(streamOf([makeOrder(2), makeOrder(1)]))
      .mockResolvedValueOnce(second.stream);
    render(<Tab />);
    await settle();
    expect(screen.getByTestId('order-card-2')).toBeTruthy();

    await act(async () => {
      screen.UNSAFE_getByType(RefreshControl).props.onRefresh();
    });
    expect(screen.queryByTestId('order-card-2')).toBeNull();
    expect(screen.getByTestId('empty-orders')).toBeTruthy();
    expect(screen.UNSAFE_getByType(RefreshControl).props.refreshing).toBe(false);
    second.push({ order: makeOrder(2) });
    second.end();
    await settle();
    expect(screen.getByTestId('order-card-2')).toBeTruthy();
    expect(screen.getByText('Order refreshed successfully')).toBeTruthy();
  });
});
