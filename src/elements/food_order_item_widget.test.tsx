/*
 * Renders one ordered line from hand-built models and checks its texts, its price, its picture's
 * props and where a tap leads. The currency comes from a shared settings object rather than from
 * props, so it is replaced before each test and put back afterwards. Navigation is mocked, so a
 * tap is judged by the arguments it passes.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';

import { Extra } from '../models/extra';
import { Food } from '../models/food';
import { FoodOrder } from '../models/food_order';
import { Media } from '../models/media';
import { Order } from '../models/order';
import { Restaurant } from '../models/restaurant';
import { Setting } from '../models/setting';
import { pushNamed } from '../ui/navigator';
import { NetworkImage } from '../platform/media/network_image';
import { setting } from '../repository/settings_repository';
import { FoodOrderItemWidget } from './food_order_item_widget';

// Replaces pushNamed alone and keeps the module's other exports real, since further imports may
// depend on them. Jest hoists this call above the imports, so the widget receives the mock.
jest.mock('../ui/navigator', () => ({
  ...jest.requireActual('../ui/navigator'),
  pushNamed: jest.fn(),
}));

const extra = (name: string, price: number) => Object.assign(new Extra(), { name, price });

/**
 * Builds fresh objects on each call, so a test may change its line, as the one without extras
 * does, without affecting the others. The line id 17 and the order id 7 differ on purpose of
 * telling them apart in the assertions.
 */
function line(): { order: Order; foodOrder: FoodOrder } {
  const food = Object.assign(new Food(), {
    id: '3',
    name: 'Margherita',
    image: Object.assign(new Media(), { thumb: 'http://127.0.0.1/margherita.png' }),
    restaurant: Object.assign(new Restaurant(), { name: 'Da Enzo' }),
  });
  const foodOrder = Object.assign(new FoodOrder(), {
    id: '17',
    price: 10,
    quantity: 2,
    food,
    extras: [extra('Cheese', 1.5), extra('Olives', 0.25)],
  });
  const order = Object.assign(new Order(), { id: '7', foodOrders: [foodOrder] });
  return { order, foodOrder };
}

describe('FoodOrderItemWidget', () => {
  const before = setting.value;
  beforeEach(() => {
    // Must run before the render, which reads setting.value at that moment. With currencyRight
    // false the sign goes in front, as in "$11.75".
    setting.value = Object.assign(new Setting(), { defaultCurrency: '$', currencyRight: false });
  });
  afterEach(() => {
    setting.value = before;
  });

  it('shows the food, each extra followed by ", ", the unit price with extras and x 2.0', () => {
    const { order, foodOrder } = line();
    render(<FoodOrderItemWidget heroTag="my_orders" foodOrder={foodOrder} order={order} />);
    expect(screen.getByText('Margherita')).toBeTruthy();
    // The separator follows the last extra too.
    expect(screen.getByText('Cheese, ')).toBeTruthy();
    expect(screen.getByText('Olives, ')).toBeTruthy();
    expect(screen.getByText('Da Enzo')).toBeTruthy();
    // One unit with its extras (10 + 1.5 + 0.25), not the line's total.
    expect(screen.getByText('$11.75')).toBeTruthy();
    expect(screen.getByText(' x 2.0')).toBeTruthy();
    // The picture's transition tag: the prefix, then the line's id.
    expect(screen.UNSAFE_getByType(NetworkImage).props).toMatchObject({
      uri: 'http://127.0.0.1/margherita.png',
      transitionTag: 'my_orders17',
    });
  });

  it('a line without extras shows no separator', () => {
    const { order, foodOrder } = line();
    foodOrder.extras = [];
    render(<FoodOrderItemWidget heroTag="my_orders" foodOrder={foodOrder} order={order} />);
    // Matches any text ending in a comma and a space, which is how each extra is printed.
    expect(screen.queryByText(/, $/)).toBeNull();
    // The quantity is still 2, so this also shows that the price is for one unit: $10.00, not
    // $20.00.
    expect(screen.getByText('$10.00')).toBeTruthy();
  });

  it('a tap opens the order it belongs to', () => {
    const { order, foodOrder } = line();
    render(<FoodOrderItemWidget heroTag="my_orders" foodOrder={foodOrder} order={order} />);
    // The row is found by the line's id, 17, but the route must carry the order's id, 7.
    fireEvent.press(screen.getByTestId('food-order-17'));
    expect(pushNamed).toHaveBeenCalledWith('/OrderDetails', { orderId: '7' });
  });
});
