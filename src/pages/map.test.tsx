/*
 * Checks the map screen with the map view, the location service, the permission probe and the
 * navigation hand-off replaced by mocks. An order reaches the screen by its id through the query
 * cache, so a case stores a record first and passes the resulting reference as forOrder. The fake
 * map records its props at each drawing; the cases read camera and markers from the last entry or
 * call its callbacks as a real map would. The setup before each case gives a working position, key
 * and permission, which a case overrides before it renders.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { buildDarkTheme, Colors } from '../helpers/app_config';
import { AppThemeContext } from '../helpers/theme_context';

import { logSink } from '../testing/log_sink';
import { Helper } from '../helpers/helper';
import { Address } from '../models/address';
import { Order } from '../models/order';
import { Setting } from '../models/setting';
import type {
  CameraPosition,
  GoogleMapProps,
  MapMarker,
  MapViewController,
} from '../platform/map/map_types';
import * as location from '../platform/navigation/location';
import { openNavigation } from '../platform/navigation/navigation_handoff';
import * as probes from '../platform/device/readiness_probes';
import { pop } from '../ui/navigator';
import { ScaffoldKey, type ScaffoldState } from '../ui/scaffold';
import { MapsUtil } from '../repository/maps_util';
import { queryClient, serverDataKeys } from '../repository/server_data';
import * as orderRepository from '../repository/order_repository';
import { myAddress, setting } from '../repository/settings_repository';
import { MapWidget } from './map';

/**
 * The props of each drawing of the map, oldest first. The name has to start with mock: Jest lifts
 * the jest.mock calls above the imports and refuses factories that use other outside variables.
 */
const mockMapProps: GoogleMapProps[] = [];
jest.mock('../platform/map/map_view', () => ({
  GoogleMap: (props: GoogleMapProps) => {
    mockMapProps.push(props);
    // Required inside the component because the lifted factory may not refer to an imported View.
    const { View: MockView } = require('react-native') as typeof import('react-native');
    return <MockView testID="google-map" />;
  },
}));
// The other exports stay real; only pop is replaced, so the back arrow can be checked without a
// navigation stack.
jest.mock('../ui/navigator', () => ({
  ...jest.requireActual('../ui/navigator'),
  pop: jest.fn(),
}));
jest.mock('../platform/navigation/navigation_handoff', () => ({
  ...jest.requireActual('../platform/navigation/navigation_handoff'),
  openNavigation: jest.fn(async () => true),
}));

// getCurrentPosition has no answer here. A bare jest.fn returns undefined rather than a promise,
// so the setup before each case has to supply one.
jest.mock('../platform/navigation/location', () => ({
  requestLocationService: jest.fn(async () => true),
  getCurrentPosition: jest.fn(),
}));
jest.mock('../platform/device/readiness_probes', () => ({
  locationAccess: jest.fn(),
  openAppSettings: jest.fn(async () => true),
}));
const getCurrentPosition = location.getCurrentPosition as jest.Mock;
const locationAccess = probes.locationAccess as jest.Mock;

/**
 * Looked up anew at each call, since a later drawing brings new props and callbacks. Before the
 * first drawing it gives undefined, hence the optional chaining in the cases.
 */
const lastMap = () => mockMapProps[mockMapProps.length - 1];

/**
 * Overrides replace whole top-level fields and are not merged into them: a delivery_address with
 * just an id and a text has no position, instead of keeping 36.75, 3.06.
 */
function order(overrides: Record<string, unknown> = {}): Order {
  return Order.fromJSON({
    id: 42,
    tax: 10,
    delivery_fee: 5,
    updated_at: '2026-12-20 10:05:00',
    order_status: { id: 1, status: 'Order Received' },
    payment: { id: 1, method: 'Visa' },
    delivery_address: { id: 3, address: '27 Rue Larbi', latitude: 36.75, longitude: 3.06 },
    food_orders: [
      {
        id: 1,
        price: 10,
        quantity: 2,
        updated_at: '2026-12-20 10:00:00',
        food: { id: 1, name: 'A' },
      },
      {
        id: 2,
        price: 4,
        quantity: 1,
        updated_at: '2026-12-20 10:00:00',
        food: { id: 2, name: 'B' },
      },
    ],
    ...overrides,
  });
}

/** Leaves the order in the cache as its order screen does, and names it as the route does. */
function cached(record: Order) {
  // Only the id travels to the screen, which has to find the record under this key again. That is
  // why it is stored before the screen is rendered.
  queryClient.setQueryData(serverDataKeys.order(record.id ?? 'null'), record);
  return { orderId: record.id };
}

const driverMarker: MapMarker = {
  markerId: '7',
  kind: 'driver',
  position: { latitude: 36.7, longitude: 3.2 },
  icon: { uri: 'my_marker.png', width: 120, height: 120 },
  anchor: { x: 0.5, y: 0.5 },
};

let lines: string[];
let directions: jest.SpyInstance;
beforeEach(() => {
  // Emptied in place, because the fake map pushes into this same array.
  mockMapProps.length = 0;
  lines = logSink();
  // The driver's marker resolves and the order's marker is refused, so a map with a known driver
  // position is expected to hold exactly one marker.
  jest.spyOn(Helper, 'getMyPositionMarker').mockResolvedValue(driverMarker);
  jest.spyOn(Helper, 'getOrderMarker').mockRejectedValue(new Error('not here'));
  // No route comes back, so the cases judge the directions by the query that was sent.
  directions = jest.spyOn(MapsUtil.prototype, 'get').mockResolvedValue(null);
  // An async generator that ends at once: the area holds no orders. One instance serves all calls
  // of a case, which works because a finished generator still iterates as empty.
  jest.spyOn(orderRepository, 'getNearOrders').mockResolvedValue((async function* () {})());
  const s = new Setting();
  // The currency shows up in the card's total and the key in the directions query, so both have
  // fixed values.
  s.defaultCurrency = '$';
  s.googleMapsKey = 'KEY';
  setting.value = s;
  myAddress.value = Address.fromJSON({ latitude: 36.7, longitude: 3.2 });
  // These mocks are created once for the whole run, so without clearing, their calls would add up
  // and break checks for exactly one call. Clearing keeps the implementations.
  jest.mocked(pop).mockClear();
  jest.mocked(openNavigation).mockClear();
  jest.mocked(probes.openAppSettings).mockClear();
  // A reset also drops one-time answers that an earlier case queued and never used; the default is
  // then set again.
  getCurrentPosition.mockReset().mockResolvedValue({ latitude: 36.7, longitude: 3.2 });
  locationAccess.mockReset().mockResolvedValue({ permission: 'granted', enabled: true });
});
afterEach(() => {
  jest.restoreAllMocks();
  // An order left in the cache would be found by the case that opens the map for an id the cache
  // no longer holds.
  queryClient.clear();
});

async function show(props: Parameters<typeof MapWidget>[0]) {
  render(<MapWidget {...props} />);
  // The empty async act lets the mocked answers arrive and their drawings finish, so the cases see
  // the screen after its first load.
  await act(async () => undefined);
}

describe('MapWidget', () => {
  it('for an order with a position: the back arrow pops, the camera on the address, the route from the fix', async () => {
    await show({ forOrder: cached(order()) });
    expect(screen.getByRole('header', { name: 'Delivery Addresses' })).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'Menu' })).toBeNull();
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(pop).toHaveBeenCalledTimes(1);

    // The camera starts on the delivery address, while the route below starts from the driver's
    // fix at 36.7, 3.2.
    expect(lastMap()?.initialCameraPosition).toEqual({
      target: { latitude: 36.75, longitude: 3.06 },
      zoom: 14.4746,
      bearing: 0,
      tilt: 0,
    });
    expect(lastMap()?.markers).toEqual([driverMarker]);
    expect(lastMap()?.apiKey).toBe('KEY');
    expect(directions).toHaveBeenCalledWith('origin=36.7,3.2&destination=36.75,3.06&key=KEY');
    // The order's address is expected in the log as one line, with absent fields written as null.
    expect(lines).toContain(
      '{id: 3, description: null, address: 27 Rue Larbi, latitude: 36.75, longitude: 3.06, is_default: false, user_id: null}',
    );
  });

  it.each([
    ['no latitude', { delivery_address: { id: 5, address: 'Behind the post office' } }],
    ['no delivery address', { delivery_address: null }],
  ])(
    'for an order with %s: the menu opens the host drawer, the camera on the driver, no route',
    async (_c, fields) => {
      const host = new ScaffoldKey();
      const openDrawer = jest.fn();
      // Only openDrawer is needed from the host, so a partial state behind a cast is enough.
      host.attach({ openDrawer } as unknown as ScaffoldState);
      await show({
        forOrder: cached(order(fields)),
        parentScaffoldKey: host,
      });
      expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
      fireEvent.press(screen.getByRole('button', { name: 'Menu' }));
      expect(openDrawer).toHaveBeenCalledTimes(1);
      // Without a destination the camera falls back to the driver's known address, and there is
      // nothing to ask a route to.
      expect(lastMap()?.initialCameraPosition.target).toEqual({ latitude: 36.7, longitude: 3.2 });
      expect(directions).not.toHaveBeenCalled();
    },
  );

  it('without any known position the camera looks at 40, 3 from zoom 4', async () => {
    // An address without coordinates removes the last fallback, so neither the camera nor a driver
    // marker has a position to use.
    myAddress.value = new Address();
    await show({
      forOrder: cached(order({ delivery_address: null })),
    });
    expect(lastMap()?.initialCameraPosition).toEqual({
      target: { latitude: 40, longitude: 3 },
      zoom: 4,
      bearing: 0,
      tilt: 0,
    });
    expect(lastMap()?.markers).toEqual([]);
  });

  it('a camera at rest reloads the area from the camera as it moved', async () => {
    await show({ forOrder: cached(order()) });
    const map = lastMap();
    // The count is taken before the move to show that moving draws nothing: the screen keeps the
    // new position without a redraw, which would otherwise happen again and again during a drag.
    const renders = mockMapProps.length;
    act(() =>
      map?.onCameraMove?.({ target: { latitude: 1, longitude: 2 }, zoom: 9, bearing: 0, tilt: 0 }),
    );
    expect(mockMapProps.length).toBe(renders);
    await act(async () => map?.onCameraIdle?.());
    expect(orderRepository.getNearOrders).toHaveBeenCalledTimes(1);
    const [, area] = jest.mocked(orderRepository.getNearOrders).mock.calls[0] ?? [];
    // The area comes from the last move, 1, 2, and not from the initial camera at 36.75, 3.06.
    expect([area?.latitude, area?.longitude]).toEqual([1, 2]);
  });
});

describe('a first load that reaches no server', () => {
  // fetch rejects with a TypeError when no response arrives. The screen tells this apart from a
  // host that answered with an error.
  const noReply = () => new TypeError('Failed to fetch');

  // The failures and props are functions because the table is built before any setup has run:
  // directions has no spy yet and the cache entry would come too early. Each failure applies once,
  // so the retry meets the normal answer.
  it.each([
    [
      'the route of an order',
      () => directions.mockRejectedValueOnce(noReply()),
      () => ({ forOrder: cached(order()) }),
    ],
    [
      'the orders around, without an order',
      () => jest.mocked(orderRepository.getNearOrders).mockRejectedValueOnce(noReply()),
      () => ({}),
    ],
  ])('%s: the app bar, the map, the offline bar; Retry sends it again', async (_c, fail, props) => {
    fail();
    await show(props());
    // The rest of the camera starts the load of the orders around, which the second row needs to
    // fail. In the first row the route has failed already while opening.
    await act(async () => lastMap()?.onCameraIdle?.());
    expect(screen.getByRole('header', { name: 'Delivery Addresses' })).toBeTruthy();
    expect(screen.getByTestId('google-map')).toBeTruthy();
    const bar = screen.getByTestId('offline-bar');
    expect(within(bar).getByText('Verify your internet connection')).toBeTruthy();
    // The sum of both counters serves both rows. One more after Retry means that a single request
    // was sent again, not both loads.
    const calls =
      directions.mock.calls.length + jest.mocked(orderRepository.getNearOrders).mock.calls.length;

    await act(async () => fireEvent.press(within(bar).getByRole('button', { name: 'Retry' })));
    expect(
      directions.mock.calls.length + jest.mocked(orderRepository.getNearOrders).mock.calls.length,
    ).toBe(calls + 1);
    expect(screen.queryByTestId('offline-bar')).toBeNull();
  });

  it('a directions host that answers with an error status shows no offline bar', async () => {
    // The host did answer, if only with a refusal, so the connection works and the offline bar
    // would mislead the driver.
    directions.mockRejectedValueOnce(
      new Error('{"status":403,"message":"error","response":{"status":"REQUEST_DENIED"}}'),
    );
    await show({ forOrder: cached(order()) });
    expect(directions).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('offline-bar')).toBeNull();
  });
});

describe('the summary card', () => {
  const card = () => screen.getByTestId('map-order-card');

  it('shows the order, its payment, its date, total and item count, 95 high', async () => {
    await show({ forOrder: cached(order()) });
    // Flattened first, because a style may be a nested array in which later entries override
    // earlier ones.
    expect(StyleSheet.flatten(card().props.style).height).toBe(95);
    expect(screen.getByText('Order Id#42')).toBeTruthy();
    expect(screen.getByText('Visa')).toBeTruthy();
    expect(screen.getByText('2026-12-20 10:05')).toBeTruthy();
    // Counts the order's food lines, not the pieces: the quantities 2 and 1 would make three.
    expect(screen.getByText('Items:2')).toBeTruthy();
    // 24.00 of food, 5.00 delivery, 10 % tax on both: 31.90.
    expect(within(card()).getByText('$31.90')).toBeTruthy();
    expect(screen.getByTestId('map-order-badge-open')).toBeTruthy();
  });

  it.each([
    ['no payment', { payment: null }],
    ['a payment without a method', { payment: { id: 1 } }],
  ])('with %s says "Cash on delivery"', async (_c, fields) => {
    await show({ forOrder: cached(order(fields)) });
    expect(screen.getByText('Cash on delivery')).toBeTruthy();
  });

  // The status text is the same in both rows, so the id alone decides the badge.
  it.each([
    ['5', 'map-order-badge-delivered'],
    ['4', 'map-order-badge-open'],
  ])('status id %s shows %s', async (id, badge) => {
    await show({
      forOrder: cached(order({ order_status: { id, status: 'x' } })),
    });
    expect(screen.getByTestId(badge)).toBeTruthy();
  });

  it('Navigate hands the address to the navigation app; without a position or text it is not shown', async () => {
    await show({ forOrder: cached(order()) });
    fireEvent.press(screen.getByRole('button', { name: 'Navigate' }));
    expect(openNavigation).toHaveBeenCalledWith({
      latitude: 36.75,
      longitude: 3.06,
      address: '27 Rue Larbi',
    });
    // The first screen has to go before the second is drawn. Its address has no position and only
    // spaces for text, which counts as empty, so nothing is left to hand over.
    screen.unmount();
    await show({
      forOrder: cached(order({ delivery_address: { id: 9, address: '  ' } })),
    });
    expect(screen.queryByRole('button', { name: 'Navigate' })).toBeNull();
  });

  it('is opaque, on the surface colour', async () => {
    await show({ forOrder: cached(order()) });
    // The last two of the eight digits are the alpha value; ff is fully opaque, so the map does
    // not show through.
    expect(StyleSheet.flatten(card().props.style).backgroundColor).toBe('#ffffffff');
  });

  it('a map opened without an order shows no card', async () => {
    await show({});
    expect(screen.queryByTestId('map-order-card')).toBeNull();
    expect(screen.getByTestId('google-map')).toBeTruthy();
  });
});

describe("the driver's fix", () => {
  const opened = () => show({ forOrder: cached(order()) });

  it('while it is asked: "Finding your position…", no route asked yet', async () => {
    // Holds the promise's resolver, so the fix stays pending until the case lets it arrive.
    let arrive: (position: null) => void = () => undefined;
    getCurrentPosition.mockReturnValue(new Promise((resolve) => (arrive = resolve)));
    await opened();
    expect(
      within(screen.getByTestId('map-locating')).getByText('Finding your position…'),
    ).toBeTruthy();
    // The route needs the fix as its origin, so it has to wait, while the map itself is already
    // shown.
    expect(directions).not.toHaveBeenCalled();
    expect(screen.getByTestId('google-map')).toBeTruthy();
    // Answered, so no 10 s timer outlives the test.
    await act(async () => arrive(null));
    expect(screen.queryByTestId('map-locating')).toBeNull();
  });

  it('refused: says so, how to allow it, opens the settings; Try again asks anew and routes', async () => {
    // Only the first request fails; Try again gets the fix from the default answer. The permission
    // below stays denied for the whole case, since it decides which advice the notice gives.
    getCurrentPosition.mockResolvedValueOnce(null);
    locationAccess.mockResolvedValue({ permission: 'denied', enabled: true });
    await opened();
    const notice = within(screen.getByTestId('map-no-position'));
    expect(
      notice.getByText('Your position is not known, so the route cannot be drawn'),
    ).toBeTruthy();
    expect(notice.getByText('Allow location for this app in the system settings')).toBeTruthy();
    // Without an origin no directions are sent, even though the destination is known.
    expect(directions).not.toHaveBeenCalled();
    // The destination is still on the map, with the card.
    expect(lastMap()?.initialCameraPosition.target).toEqual({ latitude: 36.75, longitude: 3.06 });
    expect(screen.getByTestId('map-order-card')).toBeTruthy();

    fireEvent.press(notice.getByRole('button', { name: 'Open settings' }));
    expect(probes.openAppSettings).toHaveBeenCalledTimes(1);

    await act(async () => fireEvent.press(notice.getByRole('button', { name: 'Try again' })));
    // The first and only route request comes after the retry, which shows that the refused attempt
    // sent none.
    expect(directions).toHaveBeenCalledTimes(1);
    expect(directions).toHaveBeenCalledWith('origin=36.7,3.2&destination=36.75,3.06&key=KEY');
    expect(screen.queryByTestId('map-no-position')).toBeNull();
  });

  it('no fix with the permission held: no hint to allow it, no settings button', async () => {
    getCurrentPosition.mockResolvedValueOnce(null);
    // The permission stays granted from the setup, so sending the driver to the settings would not
    // help; trying again is the only offer.
    await opened();
    const notice = within(screen.getByTestId('map-no-position'));
    expect(
      notice.getByText('Your position is not known, so the route cannot be drawn'),
    ).toBeTruthy();
    expect(notice.queryByText('Allow location for this app in the system settings')).toBeNull();
    expect(notice.queryByRole('button', { name: 'Open settings' })).toBeNull();
    expect(notice.getByRole('button', { name: 'Try again' })).toBeTruthy();
  });

  it('an order whose address has no position says so and hands its text to Navigate', async () => {
    await show({
      forOrder: cached(order({ delivery_address: { id: 5, address: '12 Rue #4 & Co' } })),
    });
    const notice = within(screen.getByTestId('map-address-unplaced'));
    expect(notice.getByText('This address has no position on the map')).toBeTruthy();
    expect(notice.getByText('12 Rue #4 & Co')).toBeTruthy();
    // One Navigate, in the notice; none asks for a fix.
    expect(screen.getAllByRole('button', { name: 'Navigate' })).toHaveLength(1);
    fireEvent.press(notice.getByRole('button', { name: 'Navigate' }));
    expect(openNavigation).toHaveBeenCalledWith({
      latitude: undefined,
      longitude: undefined,
      address: '12 Rue #4 & Co',
    });
    // With no destination to route to, the driver's position is not needed, so opening this order
    // does not ask for it.
    expect(getCurrentPosition).not.toHaveBeenCalled();
  });

  it('the dark theme draws a dark map', async () => {
    // Rendered directly instead of through show, because the theme reaches the screen by a context
    // provider around it. The act below does the same waiting.
    render(
      <AppThemeContext.Provider value={buildDarkTheme(new Colors({}))}>
        <MapWidget forOrder={cached(order())} />
      </AppThemeContext.Provider>,
    );
    await act(async () => undefined);
    expect(lastMap()?.dark).toBe(true);
  });
});

describe('the order it was opened for', () => {
  it.each([
    ['the order screen’s copy', (record: Order) => cached(record)],
    [
      'only a list’s copy',
      (record: Order) => {
        // Fills only the list of open orders and leaves the order's own entry empty, so the screen
        // has to search the list's records by id.
        queryClient.setQueryData(serverDataKeys.openOrders, { records: [record] });
        return { orderId: record.id };
      },
    ],
  ])('is read from the cache: %s', async (_c, put) => {
    await show({ forOrder: put(order()) });
    expect(screen.getByText('Order Id#42')).toBeTruthy();
    expect(lastMap()?.initialCameraPosition.target).toEqual({ latitude: 36.75, longitude: 3.06 });
    expect(directions).toHaveBeenCalledWith('origin=36.7,3.2&destination=36.75,3.06&key=KEY');
  });

  it('one the cache no longer holds leaves the map as opened without an order', async () => {
    // Nothing was cached, so the id leads nowhere: the screen falls back to the menu button and
    // the driver's position, with no card and no route.
    await show({ forOrder: { orderId: '42' } });
    expect(screen.queryByTestId('map-order-card')).toBeNull();
    expect(screen.getByRole('button', { name: 'Menu' })).toBeTruthy();
    expect(lastMap()?.initialCameraPosition.target).toEqual({ latitude: 36.7, longitude: 3.2 });
    expect(directions).not.toHaveBeenCalled();
  });
});

describe('the my-location button', () => {
  /** Hands the screen a map view that records where the camera is sent. */
  function createView() {
    const moves: CameraPosition[] = [];
    const view: MapViewController = {
      animateCamera: async (position) => {
        moves.push(position);
      },
      fitBounds: async () => undefined,
    };
    // The screen gets its map controller only through this callback, so a case has to call it
    // before pressing the button; otherwise there is no recorded view to move.
    act(() => lastMap()?.onMapCreated?.(view));
    return moves;
  }
  // Async, so that the fix, the camera move and the drawings that follow are done when the press
  // returns.
  const press = () =>
    act(async () => fireEvent.press(screen.getByRole('button', { name: 'My location' })));

  it('asks a fresh fix, keeps it and moves the camera there', async () => {
    await show({});
    const moves = createView();
    getCurrentPosition.mockResolvedValueOnce({ latitude: 36.9, longitude: 3.5 });
    await press();
    // One call in total: opening the map without an order asks for no fix, so this one belongs to
    // the press.
    expect(getCurrentPosition).toHaveBeenCalledTimes(1);
    expect(moves).toEqual([
      { target: { latitude: 36.9, longitude: 3.5 }, zoom: 14.4746, bearing: 0, tilt: 0 },
    ]);
    // The fix is also kept in the shared address, from which the screen takes the driver's
    // position elsewhere.
    expect([myAddress.value.latitude, myAddress.value.longitude]).toEqual([36.9, 3.5]);
  });

  it('after a fix that never came, draws the driver there and asks the route from it', async () => {
    getCurrentPosition.mockResolvedValueOnce(null);
    await show({ forOrder: cached(order()) });
    expect(screen.getByTestId('map-no-position')).toBeTruthy();
    const moves = createView();
    const moved: MapMarker = { ...driverMarker, position: { latitude: 36.9, longitude: 3.5 } };
    // Queued after the screen has opened, so the first load cannot use up this one-time answer.
    // The same holds for the fix below.
    jest.mocked(Helper.getMyPositionMarker).mockResolvedValueOnce(moved);
    getCurrentPosition.mockResolvedValueOnce({ latitude: 36.9, longitude: 3.5 });
    await press();
    expect(moves).toEqual([
      { target: { latitude: 36.9, longitude: 3.5 }, zoom: 14.4746, bearing: 0, tilt: 0 },
    ]);
    expect(lastMap()?.markers).toEqual([moved]);
    // The route now starts at the new fix, 36.9, 3.5, with the destination unchanged, and the
    // notice about the unknown position is gone.
    expect(directions).toHaveBeenCalledWith('origin=36.9,3.5&destination=36.75,3.06&key=KEY');
    expect(screen.queryByTestId('map-no-position')).toBeNull();
  });
});
