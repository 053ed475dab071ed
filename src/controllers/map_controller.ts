import { Colors } from '../helpers/app_config';
import { Completer } from '../helpers/completer';
import { printLine } from '../helpers/custom_trace';
import { Helper } from '../helpers/helper';
import { Address } from '../models/address';
import type { Order } from '../models/order';
import { DELIVERED_STATUS_ID } from '../models/order_status';
import { ControllerBase } from '../ui/controller_base';
import type {
  CameraPosition,
  LatLng,
  MapMarker,
  MapPolyline,
  MapViewController,
} from '../platform/map/map_types';
import { directionsQuery, MapsUtil } from '../repository/maps_util';
import { getNearOrders } from '../repository/order_repository';
import { locationAccess, openAppSettings } from '../platform/device/readiness_probes';
import { myAddress, setCurrentLocation, setting } from '../repository/settings_repository';
import { LoadSequence } from './load_sequence';
import { hashNumber } from '../l10n/bidi';
import {
  answeredWithStatus,
  cameraOn,
  FIT_PADDING,
  hasPosition,
  identityOf,
  NO_POSITION_CAMERA,
  type FixState,
  type Located,
} from './map_geometry';

/** The map tab's state: the camera, the driver's and the orders' markers, and the route. */
export class MapController extends ControllerBase {
  /** The order the map was opened for; set by the screen before any load. */
  currentOrder?: Order;
  /** The orders of the latest area reload. */
  orders: Order[] = [];
  /** Every marker made so far, one per kind and id: a reload replaces, never piles up. */
  allMarkers: MapMarker[] = [];
  currentAddress?: Address;
  polylines: MapPolyline[] = [];
  cameraPosition?: CameraPosition;
  /** The route's request reached no server and no line is drawn. */
  routeFailed = false;
  /** The area's orders could not be loaded and none are listed. */
  areaFailed = false;
  /** A retry of the failed loads is under way. */
  retrying = false;
  /** Where the fix that the route starts from stands. */
  fix: FixState = 'idle';
  /** Without a fix: whether the app holds the location permission (the hint to allow it is moot). */
  locationAllowed = false;
  private routeStarted = false;
  /** Completed by the screen once the map view has been created. */
  readonly mapController = new Completer<MapViewController>();
  private readonly mapsUtil = new MapsUtil();
  private readonly areaLoads = new LoadSequence();

  /** A load reached no server and left nothing of its own on the map: the screen says so. */
  get loadFailed(): boolean {
    return this.routeFailed || this.areaFailed;
  }

  /** Sends again the loads that failed, as the first load sent them. */
  async retry(): Promise<void> {
    if (this.retrying) return;
    const route = this.routeFailed;
    const area = this.areaFailed;
    this.setState(() => {
      this.retrying = true;
    });
    try {
      if (route) await this.getDirectionSteps();
      if (area) await this.getOrdersOfArea();
    } finally {
      this.setState(() => {
        this.retrying = false;
      });
    }
  }

  /** Shows the driver's last known position (the map without an order address). */
  async getCurrentLocation(): Promise<void> {
    this.currentAddress = myAddress.value;
    const address = this.currentAddress;
    this.setState(() => {
      this.cameraPosition = hasPosition(address) ? cameraOn(address) : NO_POSITION_CAMERA;
    });
    await this.addDriverMarker(address);
  }

  /**
   * Shows the order's delivery address with its pin. The driver's marker waits for his fix: a
   * stored position may be hours old, and the screen says when his position is not known.
   */
  async getOrderLocation(): Promise<void> {
    this.currentAddress = myAddress.value;
    const order = this.currentOrder;
    const destination = order?.deliveryAddress;
    this.setState(() => {
      this.cameraPosition = hasPosition(destination) ? cameraOn(destination) : NO_POSITION_CAMERA;
    });
    // The order the driver opened shows whatever its status: he asked to see that place.
    if (order && hasPosition(destination)) {
      await this.addOrderMarker(order, destination).catch(() => undefined);
    }
  }

  /**
   * The first load of a map opened for an order: its address at once, then the driver's fix and,
   * with it, the route and a camera that shows both. Runs once per screen.
   */
  async getOrderRoute(): Promise<void> {
    if (this.routeStarted) return;
    this.routeStarted = true;
    await Promise.all([this.getOrderLocation(), this.locateAndRoute()]);
  }

  /**
   * Waits for the driver's fix (within the time limit of `setCurrentLocation`); with one, draws
   * his marker, fits the camera on him and the order, and asks the route from there, once. A
   * route is never asked from an unknown origin.
   */
  async locateAndRoute(): Promise<void> {
    if (this.fix === 'locating') return;
    this.setState(() => (this.fix = 'locating'));
    let address: Address;
    try {
      address = await setCurrentLocation();
    } catch {
      address = new Address();
    }
    if (!hasPosition(address)) {
      let allowed = false;
      try {
        allowed = (await locationAccess()).permission === 'granted';
      } catch {
        // Unknown: the hint to allow location stays.
      }
      this.setState(() => {
        this.fix = 'missing';
        this.locationAllowed = allowed;
      });
      return;
    }
    this.setState(() => {
      myAddress.value = address;
      this.currentAddress = address;
      this.fix = 'located';
    });
    if (!this.mounted) return;
    const destination = this.currentOrder?.deliveryAddress;
    // Not waited for: it happens whenever the map view is there.
    if (hasPosition(destination)) void this.fitCamera([address, destination]);
    await Promise.all([
      this.addDriverMarker(address, true).catch(() => undefined),
      this.getDirectionSteps(),
    ]);
  }

  /** The app's page in the system settings, where a refused location can be allowed again. */
  openLocationSettings(): Promise<boolean> {
    return openAppSettings();
  }

  /** Moves the camera so that all the places show together, once the map view exists. */
  private async fitCamera(places: readonly Located[]): Promise<void> {
    const view = await this.mapController.future;
    if (!this.mounted) return;
    const points = places.map(({ latitude, longitude }) => ({ latitude, longitude }));
    await view.fitBounds(points, FIT_PADDING).catch(() => undefined);
  }

  /**
   * Asks the device for a fresh position and moves the camera there. Without a position the
   * address without coordinates is kept and the camera stays. The driver's marker stays put.
   */
  async goCurrentLocation(): Promise<void> {
    const view = await this.mapController.future;
    const address = await setCurrentLocation();
    this.setState(() => {
      myAddress.value = address;
      this.currentAddress = address;
    });
    if (!hasPosition(address) || !this.mounted) return;
    await view.animateCamera(cameraOn(address));
    // The route that waited in vain for a fix can start from this one.
    if (this.routeStarted && this.fix === 'missing') {
      this.setState(() => (this.fix = 'located'));
      await Promise.all([
        this.addDriverMarker(address, true).catch(() => undefined),
        this.getDirectionSteps(),
      ]);
    }
  }

  /** Follows the camera while it moves, without a redraw: the view already shows it. */
  updateCameraPosition(position: CameraPosition): void {
    this.cameraPosition = position;
  }

  /** Reloads the orders for the area the camera shows now. */
  async getOrdersOfArea(): Promise<void> {
    const target = this.cameraPosition?.target;
    const area = Address.fromJSON({
      latitude: target?.latitude ?? null,
      longitude: target?.longitude ?? null,
    });
    let load: Promise<void> = Promise.resolve();
    this.setState(() => {
      this.orders = [];
      load = this.listenForNearOrders(this.currentAddress ?? new Address(), area);
    });
    await load;
  }

  /**
   * Loads the orders and a marker for each that has a position. A load that fails before any
   * order arrived sets `areaFailed`; unreadable orders are skipped.
   */
  async listenForNearOrders(myLocation: Address, areaLocation: Address): Promise<void> {
    printLine('listenForOrders');
    const isCurrent = this.areaLoads.next();
    const failed = () => {
      if (isCurrent() && this.orders.length === 0) this.setState(() => (this.areaFailed = true));
    };
    let stream: Awaited<ReturnType<typeof getNearOrders>>;
    try {
      stream = await getNearOrders(myLocation, areaLocation);
    } catch {
      failed();
      return;
    }
    const markers: Promise<void>[] = [];
    let broken = false;
    for await (const event of stream) {
      // A newer reload owns the list now (or the screen is gone).
      if (!isCurrent() || !this.mounted) return;
      if (!('order' in event)) {
        broken = true;
        continue;
      }
      const order = event.order;
      this.setState(() => {
        this.orders.push(order);
        this.areaFailed = false;
      });
      const destination = order.deliveryAddress;
      // A delivered order is nowhere to go: listed, but not drawn as a destination.
      const delivered = order.orderStatus?.id === DELIVERED_STATUS_ID;
      if (hasPosition(destination) && !delivered) {
        markers.push(this.addOrderMarker(order, destination).catch(() => undefined));
      }
    }
    if (broken) failed();
    else if (this.areaFailed && isCurrent()) this.setState(() => (this.areaFailed = false));
    await Promise.all(markers);
  }

  /**
   * Fetches the route from the driver to the order and adds its line. A reply without a route
   * changes nothing; no reply at all, with no line drawn yet, sets `routeFailed`.
   */
  async getDirectionSteps(): Promise<void> {
    this.currentAddress = myAddress.value;
    const origin = this.currentAddress;
    // "null,null" only earns a refusal from the service: no route without both ends.
    if (!hasPosition(origin) || !hasPosition(this.currentOrder?.deliveryAddress)) return;
    const query = directionsQuery(
      origin,
      this.currentOrder?.deliveryAddress,
      setting.value.googleMapsKey,
    );
    let points: LatLng[] | null;
    try {
      points = await this.mapsUtil.get(query);
    } catch (error) {
      const failed = !answeredWithStatus(error) && this.polylines.length === 0;
      if (failed !== this.routeFailed) this.setState(() => (this.routeFailed = failed));
      return;
    }
    if (this.routeFailed) this.setState(() => (this.routeFailed = false));
    if (points === null) return;
    const line: LatLng[] = [
      { latitude: origin.latitude ?? Number.NaN, longitude: origin.longitude ?? Number.NaN },
      ...points,
    ].filter((point) => Number.isFinite(point.latitude) && Number.isFinite(point.longitude));
    this.setState(() => {
      const polyline: MapPolyline = {
        polylineId: String(identityOf(origin)),
        points: line,
        color: new Colors(setting.value).mainColor(0.8),
        width: 6,
      };
      this.polylines = [
        ...this.polylines.filter((p) => p.polylineId !== polyline.polylineId),
        polyline,
      ];
    });
  }

  /** The driver's marker; `moved` replaces the one drawn before (a new fix), else it adds one. */
  private async addDriverMarker(address: Address, moved = false): Promise<void> {
    if (!hasPosition(address)) return;
    const marker = await Helper.getMyPositionMarker(address.latitude, address.longitude);
    this.setState(() => {
      if (moved) this.allMarkers = this.allMarkers.filter((m) => m.kind !== 'driver');
      this.addMarker(marker);
    });
  }

  /** An order's pin, labelled with its number. */
  private async addOrderMarker(order: Order, destination: Located): Promise<void> {
    const label = order.id === undefined ? undefined : hashNumber(order.id);
    const marker = await Helper.getOrderMarker(destination.toMap(), label);
    this.setState(() => this.addMarker(marker));
  }

  private addMarker(marker: MapMarker): void {
    const same = (m: MapMarker) => m.kind === marker.kind && m.markerId === marker.markerId;
    const index = this.allMarkers.findIndex(same);
    if (index === -1) this.allMarkers = [...this.allMarkers, marker];
    else this.allMarkers = this.allMarkers.map((m, i) => (i === index ? marker : m));
  }
}
