import { logSink } from '../testing/log_sink';
import { GlobalConfiguration } from '../helpers/global_configuration';
import { Helper } from '../helpers/helper';
import { Address } from '../models/address';
import { Order } from '../models/order';
import { Setting } from '../models/setting';
import * as location from '../platform/navigation/location';
import type {
  CameraPosition,
  LatLng,
  MapMarker,
  MapViewController,
} from '../platform/map/map_types';
import * as probes from '../platform/device/readiness_probes';
import { myAddress, setting } from '../repository/settings_repository';
import { reply, startLoopbackServer } from '../testing/loopback_server';
import { signInAs, startReferenceBackend } from '../testing/reference_backend';
import * as orderRepository from '../repository/order_repository';
import { MapController } from './map_controller';

jest.mock('../platform/navigation/location', () => ({
  requestLocationService: jest.fn(async () => true),
  getCurrentPosition: jest.fn(),
}));
const getCurrentPosition = location.getCurrentPosition as jest.Mock;
jest.mock('../platform/device/readiness_probes', () => ({
  locationAccess: jest.fn(async () => ({ permission: 'granted', enabled: true })),
  openAppSettings: jest.fn(async () => true),
}));
const locationAccess = probes.locationAccess as jest.Mock;

const at = (latitude?: number, longitude?: number, extra: Record<string, unknown> = {}) =>
  Address.fromJSON({ latitude: latitude ?? null, longitude: longitude ?? null, ...extra });

function orderTo(address: Address, id = '42'): Order {
  const order = new Order();
  order.id = id;
  order.deliveryAddress = address;
  return order;
}

/** Binds a controller to a screen that counts its redraws. */
function mounted(controller: MapController) {
  const screen = { redraws: 0 };
  controller.attach(() => (screen.redraws += 1));
  return screen;
}

const markerAt = (kind: MapMarker['kind'], markerId: string, latitude: number, longitude: number) =>
  ({
    markerId,
    kind,
    position: { latitude, longitude },
    icon: { uri: `${kind}.png`, width: 120, height: 120 },
    anchor: { x: 0.5, y: 0.5 },
  }) satisfies MapMarker;

let lines: string[];
beforeEach(() => {
  lines = logSink();
  jest
    .spyOn(Helper, 'getMyPositionMarker')
    .mockImplementation(async (latitude, longitude) =>
      markerAt('driver', '7', latitude, longitude),
    );
  jest.spyOn(Helper, 'getOrderMarker').mockImplementation(async (map, label) => ({
    ...markerAt('order', String(map['id']), map['latitude'] as number, map['longitude'] as number),
    ...(label === undefined ? {} : { label }),
  }));
  setting.value = new Setting();
  myAddress.value = new Address();
  getCurrentPosition.mockReset();
});
afterEach(() => jest.restoreAllMocks());

const camera = (latitude: number, longitude: number, zoom: number): CameraPosition => ({
  target: { latitude, longitude },
  zoom,
  bearing: 0,
  tilt: 0,
});

describe('the first camera and the driver marker', () => {
  it('getCurrentLocation on a known position: camera there at 14.4746, the driver marker there', async () => {
    myAddress.value = at(36.7, 3.2);
    const controller = new MapController();
    mounted(controller);
    await controller.getCurrentLocation();
    expect(controller.cameraPosition).toEqual(camera(36.7, 3.2, 14.4746));
    expect(controller.allMarkers).toEqual([markerAt('driver', '7', 36.7, 3.2)]);
  });

  it.each([
    ['no position at all', at()],
    ['a latitude without longitude', at(36.7)],
  ])('getCurrentLocation with %s: latitude 40, longitude 3, zoom 4, no marker', async (_c, a) => {
    myAddress.value = a;
    const controller = new MapController();
    mounted(controller);
    await controller.getCurrentLocation();
    expect(controller.cameraPosition).toEqual(camera(40, 3, 4));
    expect(controller.allMarkers).toEqual([]);
    expect(Helper.getMyPositionMarker).not.toHaveBeenCalled();
  });

  it("getOrderLocation: camera on the delivery address, the order's labelled pin, no stale driver marker", async () => {
    myAddress.value = at(36.7, 3.2);
    const controller = new MapController();
    controller.currentOrder = orderTo(at(36.75, 3.06, { id: '9' }));
    mounted(controller);
    await controller.getOrderLocation();
    expect(controller.cameraPosition).toEqual(camera(36.75, 3.06, 14.4746));
    expect(controller.allMarkers).toEqual([
      { ...markerAt('order', '9', 36.75, 3.06), label: '#42' },
    ]);
    expect(controller.currentAddress).toBe(myAddress.value);
  });

  it('a controller whose screen is gone changes nothing', async () => {
    myAddress.value = at(36.7, 3.2);
    const controller = new MapController();
    mounted(controller);
    controller.detach();
    await controller.getCurrentLocation();
    expect(controller.cameraPosition).toBeUndefined();
    expect(controller.allMarkers).toEqual([]);
  });
});

describe('the route', () => {
  let server: Awaited<ReturnType<typeof startLoopbackServer>>;
  let next: { status: number; body: string };
  const step = (lat: number, lng: number) => ({ end_location: { lat, lng } });
  const threeSteps = JSON.stringify({
    routes: [{ legs: [{ steps: [step(36.7, 3.1), step(36.73, 3.08), step(36.75, 3.06)] }] }],
  });

  beforeAll(async () => {
    server = await startLoopbackServer((_request, response) =>
      reply(response, next.status, next.body),
    );
  });
  afterAll(() => server.close());
  beforeEach(() => {
    server.requests.length = 0;
    GlobalConfiguration.setValues({ directions_base_url: server.url });
    const withKey = new Setting();
    withKey.googleMapsKey = 'MAPS-KEY';
    setting.value = withKey;
  });

  async function routeFor(driver: Address, destination: Address) {
    myAddress.value = driver;
    const controller = new MapController();
    controller.currentOrder = orderTo(destination);
    const screen = mounted(controller);
    await controller.getDirectionSteps();
    return { controller, screen };
  }

  it('asks for the driver-to-order route and draws it from the driver through the three steps', async () => {
    next = { status: 200, body: threeSteps };
    const { controller } = await routeFor(at(36.7, 3.2), at(36.75, 3.06));
    expect(server.requests.map((r) => r.url)).toEqual([
      '/maps/api/directions/json?origin=36.7,3.2&destination=36.75,3.06&key=MAPS-KEY',
    ]);
    expect(controller.polylines).toHaveLength(1);
    const line = controller.polylines[0];
    expect(line?.points).toEqual([
      { latitude: 36.7, longitude: 3.2 },
      { latitude: 36.7, longitude: 3.1 },
      { latitude: 36.73, longitude: 3.08 },
      { latitude: 36.75, longitude: 3.06 },
    ]);
    // The main colour at 0.8 opacity, 6 wide.
    expect(line?.color).toBe('#4f7942cc');
    expect(line?.width).toBe(6);
    expect(line?.polylineId).toMatch(/^\d+$/);
  });

  it('the same route asked twice is one line', async () => {
    next = { status: 200, body: threeSteps };
    const { controller } = await routeFor(at(36.7, 3.2), at(36.75, 3.06));
    await controller.getDirectionSteps();
    expect(server.requests).toHaveLength(2);
    expect(controller.polylines).toHaveLength(1);
  });

  it.each([
    ['the driver has no position', at(), at(36.75, 3.06)],
    ['the driver has a latitude only', at(36.7), at(36.75, 3.06)],
    ['the order has a latitude only', at(36.7, 3.2), at(36.75)],
  ])('%s: no route is asked', async (_c, driver, destination) => {
    next = { status: 200, body: threeSteps };
    const { controller } = await routeFor(driver, destination);
    expect(server.requests).toEqual([]);
    expect(controller.polylines).toEqual([]);
    expect(controller.loadFailed).toBe(false);
  });

  it.each([
    ['empty routes', 200, JSON.stringify({ routes: [], status: 'ZERO_RESULTS' })],
    ['a refused key', 403, JSON.stringify({ routes: [], status: 'REQUEST_DENIED' })],
    ['a server error', 500, 'oops'],
    ['a body that is not JSON', 200, '<html></html>'],
  ])('%s: no line, no redraw, nothing thrown', async (_case, status, body) => {
    next = { status, body };
    const { controller, screen } = await routeFor(at(36.7, 3.2), at(36.75, 3.06));
    expect(controller.polylines).toEqual([]);
    expect(screen.redraws).toBe(0);
    expect(controller.loadFailed).toBe(false);
  });

  it('no reply at all: the route failed; Retry asks the same route again and draws it', async () => {
    GlobalConfiguration.setValues({ directions_base_url: 'http://127.0.0.1:1/' });
    const { controller } = await routeFor(at(36.7, 3.2), at(36.75, 3.06));
    expect(controller.polylines).toEqual([]);
    expect([controller.routeFailed, controller.loadFailed]).toEqual([true, true]);

    GlobalConfiguration.setValues({ directions_base_url: server.url });
    next = { status: 200, body: threeSteps };
    const retried = controller.retry();
    expect(controller.retrying).toBe(true);
    await retried;
    expect(server.requests.map((r) => r.url)).toEqual([
      '/maps/api/directions/json?origin=36.7,3.2&destination=36.75,3.06&key=MAPS-KEY',
    ]);
    expect(controller.polylines[0]?.points).toHaveLength(4);
    expect([controller.loadFailed, controller.retrying]).toEqual([false, false]);
  });

  it('a line already drawn stays without a failure when a later request gets no reply', async () => {
    next = { status: 200, body: threeSteps };
    const { controller } = await routeFor(at(36.7, 3.2), at(36.75, 3.06));
    GlobalConfiguration.setValues({ directions_base_url: 'http://127.0.0.1:1/' });
    await controller.getDirectionSteps();
    expect(controller.polylines).toHaveLength(1);
    expect(controller.loadFailed).toBe(false);
  });
});

describe('the first open for an order: the route waits for the fix', () => {
  let server: Awaited<ReturnType<typeof startLoopbackServer>>;
  const oneStep = JSON.stringify({
    routes: [{ legs: [{ steps: [{ end_location: { lat: 36.75, lng: 3.06 } }] }] }],
  });
  beforeAll(async () => {
    server = await startLoopbackServer((_request, response) => reply(response, 200, oneStep));
  });
  afterAll(() => server.close());
  beforeEach(() => {
    server.requests.length = 0;
    GlobalConfiguration.setValues({ directions_base_url: server.url });
    const withKey = new Setting();
    withKey.googleMapsKey = 'K';
    setting.value = withKey;
    // A position stored at an earlier shift: never the origin of this route.
    myAddress.value = at(10, 20);
    locationAccess.mockResolvedValue({ permission: 'granted', enabled: true });
  });

  function openedFor(destination = at(36.75, 3.06, { id: '9' })) {
    const controller = new MapController();
    controller.currentOrder = orderTo(destination, '8');
    mounted(controller);
    const fits: { points: readonly LatLng[]; padding: object }[] = [];
    controller.mapController.complete({
      animateCamera: async () => undefined,
      fitBounds: async (points, padding) => {
        fits.push({ points, padding });
      },
    });
    return { controller, fits };
  }

  it('asks nothing while locating, then one route from the fix, fitting driver and order', async () => {
    let arrive: (p: { latitude: number; longitude: number }) => void = () => undefined;
    getCurrentPosition.mockReturnValue(new Promise((resolve) => (arrive = resolve)));
    const { controller, fits } = openedFor();
    const opening = controller.getOrderRoute();
    // Run twice, as an effect may be: still one load.
    void controller.getOrderRoute();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(controller.fix).toBe('locating');
    expect(server.requests).toEqual([]);
    expect(controller.allMarkers.map((m) => [m.kind, m.label])).toEqual([['order', '#8']]);

    arrive({ latitude: 36.7, longitude: 3.2 });
    await opening;
    expect(server.requests.map((r) => r.url)).toEqual([
      '/maps/api/directions/json?origin=36.7,3.2&destination=36.75,3.06&key=K',
    ]);
    expect(controller.fix).toBe('located');
    expect([myAddress.value.latitude, myAddress.value.longitude]).toEqual([36.7, 3.2]);
    expect(controller.polylines[0]?.points).toEqual([
      { latitude: 36.7, longitude: 3.2 },
      { latitude: 36.75, longitude: 3.06 },
    ]);
    expect(controller.allMarkers.filter((m) => m.kind === 'driver')).toEqual([
      markerAt('driver', '7', 36.7, 3.2),
    ]);
    expect(fits).toEqual([
      {
        points: [
          { latitude: 36.7, longitude: 3.2 },
          { latitude: 36.75, longitude: 3.06 },
        ],
        padding: { top: 80, right: 64, bottom: 150, left: 48 },
      },
    ]);
  });

  it.each([
    ['refused', 'denied', false],
    ['unavailable with the permission held', 'granted', true],
  ])(
    'no fix (%s, permission %s): no request, the position missing, allowed %p',
    async (_c, permission, allowed) => {
      getCurrentPosition.mockResolvedValue(null);
      locationAccess.mockResolvedValue({ permission, enabled: true });
      const { controller, fits } = openedFor();
      await controller.getOrderRoute();
      expect(server.requests).toEqual([]);
      expect([controller.fix, controller.locationAllowed]).toEqual(['missing', allowed]);
      expect(fits).toEqual([]);
      // The destination still shows; no driver marker from the stored position.
      expect(controller.allMarkers.map((m) => m.kind)).toEqual(['order']);
      expect(controller.polylines).toEqual([]);
    },
  );

  it('no fix within 10 s: still locating at 9.999 s, missing at 10 s, nothing asked', async () => {
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate'] });
    try {
      getCurrentPosition.mockReturnValue(new Promise(() => undefined));
      const { controller } = openedFor();
      const opening = controller.getOrderRoute();
      await jest.advanceTimersByTimeAsync(9_999);
      expect(controller.fix).toBe('locating');
      await jest.advanceTimersByTimeAsync(1);
      await opening;
      expect(controller.fix).toBe('missing');
      expect(server.requests).toEqual([]);
    } finally {
      jest.useRealTimers();
    }
  });

  it('Try again after a refusal: a fix that comes then asks the route once', async () => {
    getCurrentPosition.mockResolvedValueOnce(null);
    locationAccess.mockResolvedValue({ permission: 'denied', enabled: true });
    const { controller, fits } = openedFor();
    await controller.getOrderRoute();
    expect(controller.fix).toBe('missing');

    getCurrentPosition.mockResolvedValueOnce({ latitude: 36.71, longitude: 3.19 });
    await controller.locateAndRoute();
    expect(controller.fix).toBe('located');
    expect(server.requests.map((r) => r.url)).toEqual([
      '/maps/api/directions/json?origin=36.71,3.19&destination=36.75,3.06&key=K',
    ]);
    expect(fits).toHaveLength(1);
  });

  it('the my-location button after a fix that never came starts the route from its fix', async () => {
    getCurrentPosition.mockResolvedValueOnce(null);
    const { controller } = openedFor();
    await controller.getOrderRoute();
    expect(server.requests).toEqual([]);

    getCurrentPosition.mockResolvedValueOnce({ latitude: 36.72, longitude: 3.18 });
    await controller.goCurrentLocation();
    expect(server.requests.map((r) => r.url)).toEqual([
      '/maps/api/directions/json?origin=36.72,3.18&destination=36.75,3.06&key=K',
    ]);
    expect(controller.fix).toBe('located');
    expect(controller.allMarkers.filter((m) => m.kind === 'driver')).toHaveLength(1);
  });

  it('opens the system settings through the adapter', async () => {
    const { controller } = openedFor();
    await expect(controller.openLocationSettings()).resolves.toBe(true);
    expect(probes.openAppSettings).toHaveBeenCalledTimes(1);
  });
});

describe('the orders of the area', () => {
  let backend: Awaited<ReturnType<typeof startReferenceBackend>>;
  beforeAll(async () => {
    backend = await startReferenceBackend();
  });
  afterAll(() => backend.close());

  it('loads the newest orders with one marker per order address; a second rest adds no copies', async () => {
    myAddress.value = at(36.7, 3.2);
    const controller = new MapController();
    mounted(controller);
    await controller.getCurrentLocation();
    await controller.getOrdersOfArea();
    expect(controller.orders.map((o) => o.id)).toEqual(['8', '7', '6', '5', '4', '3']);
    expect(lines).toContain('listenForOrders');
    const orderMarkers = () => controller.allMarkers.filter((m) => m.kind === 'order');
    const located = controller.orders.filter(
      (o) => o.deliveryAddress?.latitude !== undefined && o.deliveryAddress.longitude !== undefined,
    );
    const expectedIds = [...new Set(located.map((o) => o.deliveryAddress?.id))].sort();
    expect(expectedIds.length).toBeGreaterThan(0);
    expect(
      orderMarkers()
        .map((m) => m.markerId)
        .sort(),
    ).toEqual(expectedIds);

    await controller.getOrdersOfArea();
    await controller.getOrdersOfArea();
    expect(controller.orders).toHaveLength(6);
    expect(orderMarkers()).toHaveLength(expectedIds.length);
    // The driver marker stays, whatever ids the orders' addresses have.
    expect(controller.allMarkers.filter((m) => m.kind === 'driver')).toHaveLength(1);
  });

  it('the area sent is the camera target; the orders list starts empty at each reload', async () => {
    const controller = new MapController();
    mounted(controller);
    controller.cameraPosition = camera(10, 20, 12);
    const near = jest.spyOn(
      jest.requireActual<typeof import('../repository/order_repository')>(
        '../repository/order_repository',
      ),
      'getNearOrders',
    );
    const first = controller.getOrdersOfArea();
    expect(controller.orders).toEqual([]);
    await first;
    expect(near).toHaveBeenCalledTimes(1);
    const [, area] = near.mock.calls[0] ?? [];
    expect(area?.latitude).toBe(10);
    expect(area?.longitude).toBe(20);
  });
});

describe('orders without coordinates and stream errors', () => {
  const listed = (id: number, address: Record<string, unknown> | null) => ({
    id,
    updated_at: '2026-12-20 10:00:00',
    delivery_address: address,
  });
  let server: Awaited<ReturnType<typeof startLoopbackServer>>;
  beforeAll(async () => {
    server = await startLoopbackServer((_request, response) =>
      reply(
        response,
        200,
        JSON.stringify({
          data: [
            listed(1, { id: 11, address: 'A', latitude: 36.7, longitude: 3.2 }),
            listed(2, { id: 12, address: 'B', latitude: 36.8 }),
            { ...listed(3, null), tax: 'ten' },
            listed(4, { id: 14, address: 'D', latitude: 36.9, longitude: 3.4 }),
            {
              ...listed(5, { id: 15, address: 'E', latitude: 36.6, longitude: 3.1 }),
              order_status: { id: 5, status: 'Delivered' },
            },
          ],
        }),
      ),
    );
    GlobalConfiguration.setValues({ base_url: server.url, api_base_url: `${server.url}api/` });
    signInAs('1', 'token');
  });
  afterAll(() => server.close());

  it('pins carry "#<order id>"; no longitude or a delivered order: listed, no pin; a bad order skipped', async () => {
    const controller = new MapController();
    mounted(controller);
    await controller.listenForNearOrders(new Address(), new Address());
    expect(controller.orders.map((o) => o.id)).toEqual(['1', '2', '4', '5']);
    expect(controller.allMarkers.map((m) => [m.markerId, m.label])).toEqual([
      ['11', '#1'],
      ['14', '#4'],
    ]);
  });

  it('a marker image that cannot be made leaves the order listed', async () => {
    jest.spyOn(Helper, 'getOrderMarker').mockRejectedValue(new Error('no image'));
    const controller = new MapController();
    mounted(controller);
    await controller.listenForNearOrders(new Address(), new Address());
    expect(controller.orders.map((o) => o.id)).toEqual(['1', '2', '4', '5']);
    expect(controller.allMarkers).toEqual([]);
  });

  it('a refused connection ends the load without throwing, failed; Retry loads the area', async () => {
    GlobalConfiguration.setValues({ base_url: 'http://127.0.0.1:1/', api_base_url: 'x' });
    const controller = new MapController();
    mounted(controller);
    await expect(controller.getOrdersOfArea()).resolves.toBeUndefined();
    expect(controller.orders).toEqual([]);
    expect([controller.areaFailed, controller.loadFailed]).toEqual([true, true]);

    GlobalConfiguration.setValues({ base_url: server.url, api_base_url: `${server.url}api/` });
    await controller.retry();
    expect(controller.orders.map((o) => o.id)).toEqual(['1', '2', '4', '5']);
    expect(controller.loadFailed).toBe(false);
  });

  it.each([
    ['only an error event', true, [{ error: new Error('connection reset') }]],
    ['an order, then an error event', false, [{ order: orderTo(at(), '5') }, { error: 'x' }]],
    ['no order and no error (the area has none)', false, []],
  ])('a stream with %s: failed %p', async (_case, failed, events) => {
    jest.spyOn(orderRepository, 'getNearOrders').mockResolvedValueOnce(
      (async function* () {
        yield* events;
      })(),
    );
    const controller = new MapController();
    mounted(controller);
    await controller.listenForNearOrders(new Address(), new Address());
    expect(controller.areaFailed).toBe(failed);
  });
});

describe('goCurrentLocation', () => {
  function withView(controller: MapController) {
    const view: MapViewController & { moves: CameraPosition[] } = {
      moves: [],
      animateCamera: async (position) => {
        view.moves.push(position);
      },
      fitBounds: async () => undefined,
    };
    controller.mapController.complete(view);
    return view;
  }

  it('waits for the map view, then moves the camera to the new fix and stores it; the marker stays', async () => {
    myAddress.value = at(36.7, 3.2);
    getCurrentPosition.mockResolvedValue({ latitude: 36.9, longitude: 3.5 });
    const controller = new MapController();
    mounted(controller);
    await controller.getCurrentLocation();
    const going = controller.goCurrentLocation();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(getCurrentPosition).not.toHaveBeenCalled();
    const view = withView(controller);
    await going;
    expect(view.moves).toEqual([camera(36.9, 3.5, 14.4746)]);
    expect(myAddress.value.latitude).toBe(36.9);
    expect(myAddress.value.longitude).toBe(3.5);
    expect(controller.currentAddress).toBe(myAddress.value);
    expect(controller.allMarkers).toEqual([markerAt('driver', '7', 36.7, 3.2)]);
  });

  it('refused permission: the camera stays and the position is forgotten', async () => {
    myAddress.value = at(36.7, 3.2);
    getCurrentPosition.mockResolvedValue(null);
    const controller = new MapController();
    mounted(controller);
    const view = withView(controller);
    await controller.goCurrentLocation();
    expect(view.moves).toEqual([]);
    expect(myAddress.value.latitude).toBeUndefined();
    expect(myAddress.value.longitude).toBeUndefined();
  });

  it('no fix within 10 s: the camera stays; a fix that comes later moves nothing', async () => {
    jest.useFakeTimers();
    try {
      let arrive: (p: { latitude: number; longitude: number }) => void = () => undefined;
      getCurrentPosition.mockReturnValue(new Promise((resolve) => (arrive = resolve)));
      myAddress.value = at(36.7, 3.2);
      const controller = new MapController();
      mounted(controller);
      const view = withView(controller);
      let done = false;
      const going = controller.goCurrentLocation().then(() => (done = true));
      await jest.advanceTimersByTimeAsync(9_999);
      expect(done).toBe(false);
      await jest.advanceTimersByTimeAsync(1);
      await going;
      expect(view.moves).toEqual([]);
      expect(myAddress.value.latitude).toBeUndefined();
      arrive({ latitude: 1, longitude: 2 });
      await jest.advanceTimersByTimeAsync(10);
      expect(view.moves).toEqual([]);
    } finally {
      jest.useRealTimers();
    }
  });
});
