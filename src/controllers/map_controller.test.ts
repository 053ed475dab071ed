import { logSink } from '../helpers/custom_trace';
import { GlobalConfiguration } from '../helpers/global_configuration';
import { Helper } from '../helpers/helper';
import { Address } from '../models/address';
import { Order } from '../models/order';
import { Setting } from '../models/setting';
import * as location from '../platform/location';
import type { CameraPosition, MapMarker, MapViewController } from '../platform/map_types';
import { myAddress, setting } from '../repository/settings_repository';
import { reply, startLoopbackServer } from '../testing/loopback_server';
import { signInAs, startReferenceBackend } from '../testing/reference_backend';
import * as orderRepository from '../repository/order_repository';
import { MapController } from './map_controller';

jest.mock('../platform/location', () => ({
  requestLocationService: jest.fn(async () => true),
  getCurrentPosition: jest.fn(),
}));
const getCurrentPosition = location.getCurrentPosition as jest.Mock;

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
  lines = [];
  jest.spyOn(logSink, 'write').mockImplementation((line) => lines.push(line));
  jest
    .spyOn(Helper, 'getMyPositionMarker')
    .mockImplementation(async (latitude, longitude) =>
      markerAt('driver', '7', latitude, longitude),
    );
  jest
    .spyOn(Helper, 'getOrderMarker')
    .mockImplementation(async (map) =>
      markerAt('order', String(map['id']), map['latitude'] as number, map['longitude'] as number),
    );
  setting.value = new Setting();
  myAddress.value = new Address();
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

  it('getOrderLocation: camera on the delivery address, the driver marker at the driver', async () => {
    myAddress.value = at(36.7, 3.2);
    const controller = new MapController();
    controller.currentOrder = orderTo(at(36.75, 3.06, { id: '9' }));
    mounted(controller);
    await controller.getOrderLocation();
    expect(controller.cameraPosition).toEqual(camera(36.75, 3.06, 14.4746));
    expect(controller.allMarkers).toEqual([markerAt('driver', '7', 36.7, 3.2)]);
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

  it('without the driver position the request still goes, with "null" for the origin', async () => {
    next = { status: 400, body: JSON.stringify({ routes: [], status: 'INVALID_REQUEST' }) };
    const { controller } = await routeFor(at(), at(36.75, 3.06));
    expect(server.requests[0]?.url).toBe(
      '/maps/api/directions/json?origin=null,null&destination=36.75,3.06&key=MAPS-KEY',
    );
    expect(controller.polylines).toEqual([]);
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
          ],
        }),
      ),
    );
    GlobalConfiguration.setValues({ base_url: server.url, api_base_url: `${server.url}api/` });
    signInAs('1', 'token');
  });
  afterAll(() => server.close());

  it('an order without longitude is listed without a marker; a bad order is skipped silently', async () => {
    const controller = new MapController();
    mounted(controller);
    await controller.listenForNearOrders(new Address(), new Address());
    expect(controller.orders.map((o) => o.id)).toEqual(['1', '2', '4']);
    expect(controller.allMarkers.map((m) => m.markerId)).toEqual(['11', '14']);
  });

  it('a marker image that cannot be made leaves the order listed', async () => {
    jest.spyOn(Helper, 'getOrderMarker').mockRejectedValue(new Error('no image'));
    const controller = new MapController();
    mounted(controller);
    await controller.listenForNearOrders(new Address(), new Address());
    expect(controller.orders.map((o) => o.id)).toEqual(['1', '2', '4']);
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
    expect(controller.orders.map((o) => o.id)).toEqual(['1', '2', '4']);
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
