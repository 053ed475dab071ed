import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { CameraPosition, GoogleMapProps, MapMarker, MapViewController } from './map_types';
import { GoogleMap } from './map_view';

// As the shared mock, plus the camera methods the view calls through its ref.
const mockGetCamera = jest.fn();
const mockAnimateCamera = jest.fn();
const mockFitToCoordinates = jest.fn();
// Jest hoists this call above the imports, so the factory requires React itself and may only name
// outer variables that start with "mock". The mocks are read when a MapView is constructed, by
// which time the constants above are set.
jest.mock('react-native-maps', () => {
  const { Component, createElement } = require('react') as typeof import('react');
  const { View } = require('react-native') as typeof import('react-native');
  // A class, because the component under test holds a ref to the map: the ref then yields an
  // instance that carries the three camera methods.
  class MapView extends Component<object> {
    getCamera = mockGetCamera;
    animateCamera = mockAnimateCamera;
    fitToCoordinates = mockFitToCoordinates;
    override render() {
      // The testID comes after the spread, so it replaces whatever the component passed and the
      // lookup by 'map-view' holds.
      return createElement(View, { ...this.props, testID: 'map-view' });
    }
  }
  const Marker = (props: object) => createElement(View, { ...props, testID: 'map-marker' });
  const Polyline = (props: object) => createElement(View, { ...props, testID: 'map-polyline' });
  return { __esModule: true, default: MapView, Marker, Polyline, PROVIDER_GOOGLE: 'google' };
});

/**
 * Bearing and tilt are not zero on purpose of the later checks: a region event carries neither, so
 * finding 30 and 10 in a reported camera shows they were kept from here.
 */
const START: CameraPosition = {
  target: { latitude: 36.7, longitude: 3.2 },
  zoom: 14.4746,
  bearing: 30,
  tilt: 10,
};

const icon = { uri: 'file:///marker.png', width: 80, height: 100 };

/**
 * The callback mocks come after the overrides, so a test cannot replace them and the returned
 * props are the ones the component really calls.
 */
function renderMap(overrides: Partial<GoogleMapProps> = {}) {
  const props = {
    initialCameraPosition: START,
    markers: [] as MapMarker[],
    polylines: [],
    labels: { zoomIn: 'Zoom in', zoomOut: 'Zoom out' },
    ...overrides,
    onMapCreated: jest.fn(),
    onCameraMove: jest.fn(),
    onCameraIdle: jest.fn(),
  };
  render(<GoogleMap {...props} />);
  return props;
}

const mapView = () => screen.getByTestId('map-view');

// A reset also removes resolved and rejected values, not just recorded calls, so a camera answer
// set in one test cannot leak into the next.
beforeEach(() => {
  mockGetCamera.mockReset();
  mockAnimateCamera.mockReset();
  mockFitToCoordinates.mockReset();
});

describe('GoogleMap (native)', () => {
  it('asks for the Google map with the compass, no toolbar and no own location layer', () => {
    renderMap();
    expect(mapView().props).toMatchObject({
      provider: 'google',
      initialCamera: {
        center: { latitude: 36.7, longitude: 3.2 },
        zoom: 14.4746,
        heading: 30,
        pitch: 10,
      },
      mapType: 'standard',
      showsCompass: true,
      toolbarEnabled: false,
      showsUserLocation: false,
      showsMyLocationButton: false,
      showsTraffic: false,
      showsBuildings: true,
      showsIndoors: false,
    });
  });

  it('draws markers with their image and anchors; the callout runs the order action', () => {
    const onTap = jest.fn();
    // React reports duplicate keys through console.error. The spy keeps the output quiet and
    // records the calls, which turns a key clash into a failed expectation.
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    renderMap({
      markers: [
        {
          markerId: '7',
          kind: 'driver',
          position: { latitude: 36.7, longitude: 3.2 },
          icon,
          anchor: { x: 0.5, y: 0.5 },
        },
        {
          markerId: '7',
          kind: 'order',
          position: { latitude: 36.77, longitude: 3.05 },
          icon,
          anchor: { x: 0.5, y: 1 },
          infoWindow: { title: 'Order 7', snippet: 'Algiers', anchor: { x: 0.5, y: 0 }, onTap },
        },
      ],
    });
    // A driver and an order of the same id are two markers, not a duplicate key.
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
    const [driver, order] = screen.getAllByTestId('map-marker');
    expect(driver?.props).toMatchObject({
      coordinate: { latitude: 36.7, longitude: 3.2 },
      image: { uri: 'file:///marker.png' },
      anchor: { x: 0.5, y: 0.5 },
      draggable: false,
      flat: false,
      opacity: 1,
      zIndex: 0,
    });
    // The driver has no info window, so its title stays undefined, while the order's title,
    // snippet and anchor are passed on.
    expect(driver?.props.title).toBeUndefined();
    expect(order?.props).toMatchObject({
      anchor: { x: 0.5, y: 1 },
      title: 'Order 7',
      description: 'Algiers',
      calloutAnchor: { x: 0.5, y: 0 },
    });
    // The event name maps to the onCalloutPress prop, which the marker sets only when its info
    // window has an onTap.
    fireEvent(order!, 'calloutPress');
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('draws a polyline with butt caps, straight on the projection', () => {
    renderMap({
      polylines: [
        {
          polylineId: 'route',
          points: [
            { latitude: 36.7, longitude: 3.2 },
            { latitude: 36.77, longitude: 3.05 },
          ],
          color: 'rgba(234, 89, 0, 0.8)',
          width: 4,
        },
      ],
    });
    expect(screen.getByTestId('map-polyline').props).toMatchObject({
      coordinates: [
        { latitude: 36.7, longitude: 3.2 },
        { latitude: 36.77, longitude: 3.05 },
      ],
      strokeColor: 'rgba(234, 89, 0, 0.8)',
      strokeWidth: 4,
      lineCap: 'butt',
      geodesic: false,
    });
  });

  it('hands out its controller once; a camera request reaches the map view', async () => {
    const props = renderMap();
    // The second event finds the created flag already set and returns early, which is what the
    // count of one checks.
    fireEvent(mapView(), 'mapReady');
    fireEvent(mapView(), 'mapReady');
    expect(props.onMapCreated).toHaveBeenCalledTimes(1);
    const controller = props.onMapCreated.mock.calls[0]?.[0] as MapViewController;
    await controller.animateCamera({
      target: { latitude: 36.76, longitude: 3.05 },
      zoom: 16,
      bearing: 0,
      tilt: 0,
    });
    // The camera arrives under the library's names: target becomes center, bearing becomes heading
    // and tilt becomes pitch.
    expect(mockAnimateCamera).toHaveBeenCalledWith({
      center: { latitude: 36.76, longitude: 3.05 },
      zoom: 16,
      heading: 0,
      pitch: 0,
    });
  });

  // The layout event has to come first, since the zoom is worked out from the measured width;
  // without one the last known zoom would be reported. Only the longitude span counts, so
  // latitudeDelta has no effect on the result.
  it('reports a moving camera with the zoom its span gives across the view width', () => {
    const props = renderMap();
    fireEvent(mapView(), 'layout', {
      nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 700 } },
    });
    // 360 * 400 / (256 * 2^14) degrees across 400 px is zoom 14.
    fireEvent(mapView(), 'regionChange', {
      latitude: 36.8,
      longitude: 3.1,
      latitudeDelta: 0.03,
      longitudeDelta: 0.034332275390625,
    });
    expect(props.onCameraMove).toHaveBeenCalledWith({
      target: { latitude: 36.8, longitude: 3.1 },
      zoom: 14,
      bearing: 30,
      tilt: 10,
    });
    // A moving region reports moves only; the idle callback waits for regionChangeComplete.
    expect(props.onCameraIdle).not.toHaveBeenCalled();
  });

  // The camera read differs slightly from the region (36.81 against 36.8), so the expected values
  // can only come from getCamera and not from the estimate.
  it('reads the exact camera when the region rests, then reports it and the rest', async () => {
    const props = renderMap();
    mockGetCamera.mockResolvedValue({
      center: { latitude: 36.81, longitude: 3.11 },
      zoom: 15.25,
      heading: 12,
      pitch: 5,
    });
    // Both callbacks write to one list, because separate call counts could not show that the move
    // comes before the idle.
    const order: string[] = [];
    props.onCameraMove.mockImplementation(() => order.push('move'));
    props.onCameraIdle.mockImplementation(() => order.push('idle'));
    // The camera is read through a promise, so the async act lets its handlers run before the
    // expectations.
    await act(async () => {
      fireEvent(mapView(), 'regionChangeComplete', {
        latitude: 36.8,
        longitude: 3.1,
        latitudeDelta: 0.03,
        longitudeDelta: 0.03,
      });
    });
    expect(props.onCameraMove).toHaveBeenCalledWith({
      target: { latitude: 36.81, longitude: 3.11 },
      zoom: 15.25,
      bearing: 12,
      tilt: 5,
    });
    expect(order).toEqual(['move', 'idle']);
  });

  // A rejected read takes the second handler of the promise, which reports the estimate made from
  // the region instead of leaving the screen without an idle.
  it('still reports the rest, from the region, when the camera cannot be read', async () => {
    const props = renderMap();
    mockGetCamera.mockRejectedValue(new Error('not supported'));
    await act(async () => {
      fireEvent(mapView(), 'regionChangeComplete', {
        latitude: 36.8,
        longitude: 3.1,
        latitudeDelta: 0.03,
        longitudeDelta: 0.03,
      });
    });
    // No width measured yet: the zoom stays as it was.
    expect(props.onCameraMove).toHaveBeenCalledWith({
      target: { latitude: 36.8, longitude: 3.1 },
      zoom: 14.4746,
      bearing: 30,
      tilt: 10,
    });
    expect(props.onCameraIdle).toHaveBeenCalledTimes(1);
  });

  // The finished region takes ticket 1 and the next move takes ticket 2. When the read for ticket
  // 1 is answered, the numbers differ and the answer is ignored.
  it('drops a camera read that comes back after the camera moved again', async () => {
    const props = renderMap();
    let answer: (camera: object) => void = () => undefined;
    // The promise runs its function at once, so answer already holds the resolver here, and the
    // test decides when the read completes.
    mockGetCamera.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    const region = { latitude: 36.8, longitude: 3.1, latitudeDelta: 0.03, longitudeDelta: 0.03 };
    fireEvent(mapView(), 'regionChangeComplete', region);
    fireEvent(mapView(), 'regionChange', region);
    await act(async () => {
      answer({ center: { latitude: 1, longitude: 1 }, zoom: 3, heading: 0, pitch: 0 });
    });
    expect(props.onCameraIdle).not.toHaveBeenCalled();
    // The regionChange above reports a move of its own, so the check is for the stale position and
    // not for silence.
    expect(props.onCameraMove).not.toHaveBeenCalledWith(
      expect.objectContaining({ target: { latitude: 1, longitude: 1 } }),
    );
  });

  it('fits the points through fitToCoordinates with the padding as edge padding', async () => {
    const props = renderMap();
    fireEvent(mapView(), 'mapReady');
    const controller = props.onMapCreated.mock.calls[0]?.[0] as MapViewController;
    const points = [
      { latitude: 36.7, longitude: 3.2 },
      { latitude: 36.75, longitude: 3.06 },
    ];
    // The four sides are all different, so swapped edges would fail the comparison.
    await controller.fitBounds(points, { top: 80, right: 64, bottom: 150, left: 48 });
    expect(mockFitToCoordinates).toHaveBeenCalledWith(points, {
      edgePadding: { top: 80, right: 64, bottom: 150, left: 48 },
      animated: true,
    });
  });

  // The middle column is the number of rules in DARK_MAP_STYLE and has to follow when that list
  // grows or shrinks. Light mode passes an empty list rather than undefined.
  it.each([
    [false, 0, 'light'],
    [true, 12, 'dark'],
  ])('dark %p: %p style rules, the %s interface', (dark, rules, ui) => {
    renderMap({ dark });
    expect(mapView().props.customMapStyle).toHaveLength(rules);
    expect(mapView().props.userInterfaceStyle).toBe(ui);
  });

  // A labelled pin is drawn from child views, so it must not pass an image as well. The 80 x 100
  // icon is scaled to 40 wide, hence 50 high, and the anchor becomes a fraction of the whole view:
  // 50 / (50 + 4 + 18), about 0.694.
  it('draws a labelled pin as its icon with the number under it, tracking until the icon loads', () => {
    renderMap({
      markers: [
        {
          markerId: '3',
          kind: 'order',
          position: { latitude: 36.75, longitude: 3.06 },
          icon,
          anchor: { x: 0.5, y: 1 },
          label: '#8',
        },
      ],
    });
    const pin = screen.getByTestId('map-marker');
    expect(pin.props.image).toBeUndefined();
    expect(pin.props.tracksViewChanges).toBe(true);
    expect(screen.getByText('#8')).toBeTruthy();
    // The icon is 40 x 50 with its tip at the bottom, then 4 px and the number, 18 high.
    expect(pin.props.anchor.y).toBeCloseTo(50 / 72, 6);
    // The icon's load event ends the tracking; the marker is looked up again to read the props of
    // the new render.
    fireEvent(screen.UNSAFE_getByType(require('react-native').Image), 'load');
    expect(screen.getByTestId('map-marker').props.tracksViewChanges).toBe(false);
  });
});
