/*
 * Renders the profile tab over a faked user store and a hand-fed stream of recent orders, and
 * checks what the driver sees while the user is read, when signed out, while orders are awaited,
 * once they come and when loading fails. The repository spies must be in place before the render,
 * because the tab starts listening for orders on mount. Tests then push events into the stream and
 * let pending promises run before they assert. The two loading indicators are told apart by height
 * alone: 500 for the driver, 200 for the orders.
 */
import MaterialIcons from '../platform/media/icons/material_icons';
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { ProfileAvatarWidget } from '../elements/profile_avatar_widget';
import { logSink } from '../testing/log_sink';
import { Media } from '../models/media';
import { Order } from '../models/order';
import { OrderStatus } from '../models/order_status';
import { User } from '../models/user';
import { pushNamed, pushNamedAndRemoveUntil } from '../ui/navigator';
import { NetworkImage } from '../platform/media/network_image';
import * as orders from '../repository/order_repository';
import type { OrderEvent } from '../repository/order_repository';
import * as users from '../repository/user_repository';
import { gatedStream } from '../testing/gated_stream';
import { ProfileWidget } from './profile';

// Only the two calls the tab navigates with are replaced, so their arguments can be checked
// without a navigator; the module's other exports stay real for the elements that import them.
jest.mock('../ui/navigator', () => ({
  ...jest.requireActual('../ui/navigator'),
  pushNamed: jest.fn(),
  pushNamedAndRemoveUntil: jest.fn(),
}));
// The bell loads notifications of its own; not what these tests are about.
jest.mock('../elements/shopping_cart_button_widget', () => ({
  // Rendering null also keeps a further button out of the role queries below.
  ShoppingCartButtonWidget: () => null,
}));

/**
 * Builds a signed-in driver with a picture. The overrides are spread last and an explicit
 * undefined counts as an override, so driver({ apiToken: undefined }) really has no token instead
 * of falling back to 'T'.
 */
function driver(fields: Partial<User> = {}): User {
  return Object.assign(new User(), {
    id: '1',
    apiToken: 'T',
    name: 'Carlos Mendes',
    address: 'Rua Augusta 12, Lisboa',
    bio: 'Night shifts, scooter 125 cc.',
    media: Object.assign(new Media(), { url: 'http://127.0.0.1/avatar.png' }),
    ...fields,
  });
}

/**
 * The id becomes a string, as in order-card-9 for makeOrder(9).
 */
function makeOrder(id: number): Order {
  return Object.assign(new Order(), {
    id: String(id),
    tax: 10,
    deliveryFee: 5,
    foodOrders: [],
    orderStatus: Object.assign(new OrderStatus(), { id: '1', status: 'Order Received' }),
  });
}

/**
 * A zero timer fires only after the promise callbacks already queued have run, so mocked reads and
 * stream events reach the state first; act then flushes the renders they cause.
 */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 0)));

/**
 * Returns the height of each indicator on screen, so one comparison checks both how many there are
 * and which: [500], [200], or [] when nothing is loading.
 */
const loadingHeights = () =>
  screen
    .queryAllByTestId('circular-loading')
    .map((view) => (StyleSheet.flatten(view.props.style) as { height: number }).height);

/**
 * Spies first, render second: the other way round the mount effect would reach the real
 * repository. The stream comes back still open and empty, so the caller decides when orders arrive
 * and when it ends.
 */
function openProfile(user: User) {
  jest.spyOn(users, 'getCurrentUser').mockResolvedValue(user);
  const recent = gatedStream<OrderEvent>();
  jest.spyOn(orders, 'getRecentOrders').mockResolvedValue(recent.stream);
  render(<ProfileWidget />);
  return recent;
}

// Puts the real repository functions back, so a spy set by one test does not answer in the next.
afterEach(() => jest.restoreAllMocks());

describe('ProfileWidget', () => {
  it('while the stored driver is being read shows only the 500 loading indicator', async () => {
    // This promise never resolves, which holds the tab in the state before the stored driver is
    // known.
    jest.spyOn(users, 'getCurrentUser').mockReturnValue(new Promise<User>(() => undefined));
    jest.spyOn(orders, 'getRecentOrders').mockResolvedValue(gatedStream<OrderEvent>().stream);
    render(<ProfileWidget />);
    await settle();
    expect(loadingHeights()).toEqual([500]);
    expect(screen.queryByTestId('profile')).toBeNull();
  });

  // Both cases lack a token and differ only in auth. They must look the same, since a set auth
  // flag means the check is over, whichever value it has.
  it.each([
    ['nothing stored (signed out)', false],
    ['a stored driver without a token', true],
  ])('with %s: the app bar, "Let\'s Start with Login!" and Login, no spinner', async (_c, auth) => {
    // The mock lives as long as the module, so its record is emptied here; otherwise calls[0]
    // below could belong to the previous case.
    jest.mocked(pushNamedAndRemoveUntil).mockClear();
    openProfile(driver({ apiToken: undefined, auth }));
    await settle();
    expect(loadingHeights()).toEqual([]);
    expect(screen.getByRole('button', { name: 'Menu' })).toBeTruthy();
    expect(screen.getByRole('alert')).toHaveTextContent("Let's Start with Login!");
    fireEvent.press(screen.getByRole('button', { name: 'Login' }));
    expect(pushNamedAndRemoveUntil).toHaveBeenCalledWith('/Login', expect.any(Function));
    // The second argument is the predicate that says which routes stay. It is called by hand
    // because the mocked navigator never runs it.
    const keep = jest.mocked(pushNamedAndRemoveUntil).mock.calls[0]?.[1];
    // Nothing of the signed-out stack stays below the login.
    expect(keep?.({ name: '/Pages' })).toBe(false);
  });

  it('a row opens the cash of the shift', async () => {
    openProfile(driver());
    await settle();
    fireEvent.press(screen.getByRole('button', { name: 'Today' }));
    expect(pushNamed).toHaveBeenCalledWith('/Today');
  });

  it('shows the driver, the 200 indicator until orders come, then the first card unfolded', async () => {
    const recent = openProfile(driver());
    await settle();
    const avatar = screen.getByTestId('profile-avatar');
    expect(within(avatar).getByText('Carlos Mendes')).toBeTruthy();
    expect(within(avatar).getByText('Rua Augusta 12, Lisboa')).toBeTruthy();
    expect(within(avatar).UNSAFE_getByType(NetworkImage).props).toMatchObject({
      uri: 'http://127.0.0.1/avatar.png',
      width: 135,
      height: 135,
    });
    expect(screen.getByText('About')).toBeTruthy();
    expect(screen.getByText('Recent Orders')).toBeTruthy();
    expect(loadingHeights()).toEqual([200]);

    // Card 9 is pushed first, so it gets index 0 and is the one unfolded; that is the [1, 0, 0]
    // below.
    recent.push({ order: makeOrder(9) }, { order: makeOrder(8) }, { order: makeOrder(7) });
    recent.end();
    await settle();
    expect(loadingHeights()).toEqual([]);
    const cards = [9, 8, 7].map((id) => screen.getByTestId(`order-card-${id}`));
    expect(cards.map((card) => within(card).queryAllByTestId('order-card-content').length)).toEqual(
      [1, 0, 0],
    );
  });

  it('a failed recent-orders stream says "Verify your internet connection" and keeps waiting', async () => {
    logSink();
    const recent = openProfile(driver());
    await settle();
    // The error travels as an event on a stream that did open, unlike the rejected call in the
    // next test, so the 200 indicator stays instead of giving way to the offline bar.
    recent.push({ error: new Error('connection reset') });
    await settle();
    expect(screen.getByText('Verify your internet connection')).toBeTruthy();
    expect(loadingHeights()).toEqual([200]);
  });

  it('recent orders that fail to load: the offline bar instead of the 200 indicator; Retry loads them', async () => {
    jest.spyOn(users, 'getCurrentUser').mockResolvedValue(driver());
    const retried = gatedStream<OrderEvent>();
    // The answers are used in order: the load on mount is rejected, and the one started by Retry
    // gets the stream.
    const load = jest
      .spyOn(orders, 'getRecentOrders')
      .mockRejectedValueOnce(new TypeError('Network request failed'))
      .mockResolvedValueOnce(retried.stream);
    render(<ProfileWidget />);
    await settle();
    expect(
      within(screen.getByTestId('offline-bar')).getByText('Verify your internet connection'),
    ).toBeTruthy();
    expect(loadingHeights()).toEqual([]);
    // A failed orders load must not take the driver's own details away.
    expect(screen.getByText('Carlos Mendes')).toBeTruthy();

    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    retried.push({ order: makeOrder(3) });
    retried.end();
    await settle();
    // Exactly two loads: one on mount and one from the tap, with no automatic retry in between.
    expect(load).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('order-card-3')).toBeTruthy();
    expect(screen.queryByTestId('offline-bar')).toBeNull();
  });

  it('opens the drawer from three lines of decreasing length, as the other tabs do', async () => {
    openProfile(driver());
    await settle();
    const menu = screen.getByRole('button', { name: 'Menu' });
    expect(within(menu).UNSAFE_getByType(MaterialIcons).props.name).toBe('sort');
  });

  // The second row covers a driver without a biography, whose line must be an empty string.
  it.each([
    ['Night shifts, scooter 125 cc.', 'Night shifts, scooter 125 cc.'],
    [undefined, ''],
  ])('the bio %p gives the line %p under About', async (bio, line) => {
    openProfile(driver({ bio }));
    await settle();
    // Compares the child itself, so an empty string is told apart from undefined.
    expect(screen.getByTestId('profile-bio').props.children).toBe(line);
  });
});

describe('ProfileAvatarWidget', () => {
  // Rendered without the tab, so no repository spies are needed.
  it('without a picture shows the error icon in its place', () => {
    render(<ProfileAvatarWidget user={driver({ media: undefined })} />);
    const avatar = screen.getByTestId('profile-avatar');
    expect(within(avatar).getByText('Carlos Mendes')).toBeTruthy();
    expect(within(avatar).UNSAFE_queryByProps({ name: 'error' })).toBeTruthy();
  });
});
