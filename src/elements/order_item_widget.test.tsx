/*
 * Renders the order card from JSON-built orders and checks the payment name, the amounts, and when
 * the collect line appears. The builder varies only payment and status, so the amounts stay the
 * same from case to case. Prices also depend on the shared setting, which is replaced before each
 * test and put back afterwards.
 */
import { render, screen } from '@testing-library/react-native';

import { Order } from '../models/order';
import { Setting } from '../models/setting';
import { setting } from '../repository/settings_repository';
import { OrderItemWidget } from './order_item_widget';

/** One line of 10.00 with an extra of 2.00, twice: subtotal 24.00; fee 5, tax 10 %. */
const order = (
  payment: { id: number; method: string } | null = { id: 1, method: 'Visa Card' },
  statusId = 1,
) =>
  Order.fromJSON({
    id: 42,
    tax: 10,
    delivery_fee: 5,
    updated_at: '2024-03-07 09:05:00',
    order_status: { id: statusId, status: 'Order Received' },
    payment,
    food_orders: [
      {
        id: 17,
        price: 10,
        quantity: 2,
        updated_at: '2024-03-07 09:05:00',
        food: { id: 3, name: 'Margherita', price: 10 },
        extras: [{ id: 1, name: 'Cheese', price: 2 }],
      },
    ],
  });

describe('OrderItemWidget', () => {
  // Read once while the suite is being defined, before a hook has replaced the value.
  const before = setting.value;
  beforeEach(() => {
    // A fresh object each time, so a currency chosen in one test cannot reach the next.
    setting.value = Object.assign(new Setting(), { defaultCurrency: '$', currencyRight: false });
  });
  afterEach(() => {
    setting.value = before;
  });

  // A null payment and an empty method must end in the same fallback text.
  it.each<[string, { id: number; method: string } | null, string]>([
    ['a card', { id: 1, method: 'Visa Card' }, 'Visa Card'],
    ['no payment', null, 'Cash on delivery'],
    ['a payment without a method', { id: 1, method: '' }, 'Cash on delivery'],
  ])('names the payment of an order with %s', (_name, payment, shown) => {
    render(<OrderItemWidget order={order(payment)} expanded={false} />);
    expect(screen.getByText(shown)).toBeTruthy();
  });

  // The tax is taken on subtotal plus fee: 24.00 + 5.00 = 29.00, 10 % of it is 2.90, and the total
  // is 31.90.
  it('shows number, date, total, payment and status; unfolded, each amount on its row', () => {
    render(<OrderItemWidget order={order()} expanded />);
    expect(screen.getByText('Order Id: #42')).toBeTruthy();
    // The JSON date is year first; the card prints it day first.
    expect(screen.getByText('07-03-2024 | 09:05')).toBeTruthy();
    expect(screen.getByText('Visa Card')).toBeTruthy();
    expect(screen.getByTestId('order-status')).toHaveTextContent('Order Received', { exact: true });
    // Each label is followed by its own amount; the subtotal (24.00) is not on the card.
    expect(screen.getByTestId('order-card-content')).toHaveTextContent(
      'Delivery Fee$5.00TAX (10.0%)$2.90Total$31.90',
      { exact: false },
    );
  });

  // Cash and a missing payment both count as money to collect; card payment or status id 5
  // (delivered) removes the line.
  it.each([
    ['paid in cash', '$31.90', { id: 1, method: 'Cash on Delivery' }, 1],
    ['without a payment', '$31.90', null, 1],
    ['paid by card', null, { id: 1, method: 'Visa Card' }, 1],
    ['in cash, already delivered', null, { id: 1, method: 'Cash on Delivery' }, 5],
  ])('an order %s, folded, shows Collect with: %s', (_kind, amount, payment, status) => {
    render(<OrderItemWidget order={order(payment, status)} expanded={false} />);
    if (amount === null) {
      // The query form returns null when nothing matches, where getByTestId would throw.
      expect(screen.queryByTestId('order-collect')).toBeNull();
    } else {
      // Label and amount are separate texts, so they are matched joined, without a space.
      expect(screen.getByTestId('order-collect')).toHaveTextContent(`Collect${amount}`);
    }
  });

  it('draws Collect in the accent colour, the currency on the right when the server says so', () => {
    // Overrides the value set in beforeEach and must come before render, since the card reads the
    // setting while drawing.
    setting.value = Object.assign(new Setting(), { defaultCurrency: '€', currencyRight: true });
    render(<OrderItemWidget order={order({ id: 1, method: 'cash' })} expanded={false} />);
    const line = screen.getByTestId('order-collect');
    expect(line).toHaveTextContent('Collect31.90€');
    expect(screen.getByText('Collect')).toHaveStyle({ color: '#4f7942ff' });
  });
});
