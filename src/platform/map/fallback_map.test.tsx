/*
 * Renders the drawn map and checks it by numbers: where pins and bars land, which camera callbacks
 * fire and what the root's `dataSet` says. A test renders first and then fires a layout by hand,
 * since the camera neither rests nor fits before it has a size. That first layout reports a rest
 * of its own, so tests that count later rests clear the mock in between. Camera requests go
 * through the controller handed to `onMapCreated`.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet, type ViewStyle } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { FallbackMap } from './fallback_map';
import type { CameraPosition, GoogleMapProps, MapMarker, MapViewController } from './map_types';

/**
 * At zoom 2 the world is 256 x 4 = 1024 px wide, so 45 degrees of longitude are 128 px. In a 400 x
 * 600 view this target lies at (200, 300).
 */
const ORIGIN: CameraPosition = {
  target: { latitude: 0, longitude: 0 },
  zoom: 2,
  bearing: 0,
  tilt: 0,
};

/**
 * The anchor is the middle of the bottom edge. There is no info window, so a test that needs a
 * pressable pin adds one.
 */
function marker(kind: MapMarker['kind'], id: string, latitude: number, longitude: number) {
  return {
    markerId: id,
    kind,
    position: { latitude, longitude },
    // Drawn 40 px wide: 80 x 100 becomes 40 x 50.
    icon: { uri: `file:///${kind}.png`, width: 80, height: 100 },
    anchor: { x: 0.5, y: 1 },
  } satisfies MapMarker;
}

/**
 * The overrides come last and win. The returned type promises mocks for the three callbacks, which
 * holds only while a test does not override them with plain functions.
 */
function renderMap(overrides: Partial<GoogleMapProps> = {}) {
  const props: GoogleMapProps = {
    initialCameraPosition: ORIGIN,
    markers: [],
    polylines: [],
    onMapCreated: jest.fn(),
    onCameraMove: jest.fn(),
    onCameraIdle: jest.fn(),
    labels: { zoomIn: 'Zoom in', zoomOut: 'Zoom out' },
    testID: 'map',
    ...overrides,
  };
  render(<FallbackMap {...props} />);
  return props as GoogleMapProps & {
    onMapCreated: jest.Mock;
    onCameraMove: jest.Mock;
    onCameraIdle: jest.Mock;
  };
}

/**
 * The test renderer measures nothing, so the size the map would learn from the platform is sent as
 * an event.
 */
function layout(width = 400, height = 600) {
  fireEvent(screen.getByTestId('map'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width, height } },
  });
}

/**
 * Merges the style array into one object. Hidden elements are included because the driver's pin is
 * out of reach for a plain query.
 */
const styleOf = (testID: string) =>
  StyleSheet.flatten(
    screen.getByTestId(testID, { includeHiddenElements: true }).props.style,
  ) as ViewStyle;

/**
 * The camera as the root publishes it: latitude and longitude with six decimals, then the zoom
 * with four.
 */
const cameraHook = () =>
  (screen.getByTestId('map').props.dataSet as { camera: string; mapEngine: string }).camera;

describe('FallbackMap', () => {
  it('places each marker by the projection and its anchor, in a 400 x 600 view', () => {
    renderMap({
      markers: [
        marker('order', '3', 0, 0),
        // At zoom 2, 45 degrees east is 128 px right; latitude 66.51326 is 256 px up.
        marker('order', '4', 66.51326, 45),
        marker('driver', '1', 0, -45),
      ],
    });
    layout();
    expect(styleOf('map-marker-order-3')).toMatchObject({ left: 180, top: 250, width: 40 });
    expect(styleOf('map-marker-order-3').height).toBe(50);
    // 200 + 128 - 20 = 308 and 300 - 256 - 50 = -6: a pin that sticks out past the top edge is
    // still drawn.
    const far = styleOf('map-marker-order-4');
    expect(far.left).toBeCloseTo(308, 3);
    expect(far.top).toBeCloseTo(-6, 3);
    expect(styleOf('map-marker-driver-1').left).toBeCloseTo(52, 3);
  });

  it('draws a line as one rotated bar per segment, the width and colour of the line', () => {
    renderMap({
      polylines: [
        {
          polylineId: 'route',
          points: [
            { latitude: 0, longitude: 0 },
            { latitude: 0, longitude: 45 },
            { latitude: 66.51326, longitude: 45 },
          ],
          color: 'rgba(234, 89, 0, 0.8)',
          width: 4,
        },
      ],
    });
    layout();
    const line = screen.getByTestId('map-polyline-route');
    expect(line.props.dataSet).toEqual({ points: '3' });
    const bars = line.children
      .filter((bar): bar is ReactTestInstance => typeof bar !== 'string')
      .map((bar) => StyleSheet.flatten(bar.props.style) as ViewStyle);
    expect(bars).toHaveLength(2);
    // 128 px east, then 256 px north.
    expect(bars[0]).toMatchObject({ left: 200, top: 298, width: 128, height: 4 });
    expect(bars[0]).toMatchObject({ backgroundColor: 'rgba(234, 89, 0, 0.8)' });
    expect(bars[0]?.transform).toEqual([{ rotate: '0rad' }]);
    expect(bars[1]?.width).toBeCloseTo(256, 3);
    // Both points share a longitude, so the horizontal difference is exactly 0 and the angle can
    // be compared as text. North is up the screen, hence the minus.
    expect(bars[1]?.transform).toEqual([{ rotate: `${-Math.PI / 2}rad` }]);
  });

  it('reports the camera at rest once, after its first layout with a size', () => {
    const props = renderMap();
    expect(props.onCameraIdle).not.toHaveBeenCalled();
    // A view without an area is no first layout: the rest must wait for a real size.
    layout(0, 0);
    expect(props.onCameraIdle).not.toHaveBeenCalled();
    layout();
    layout(500, 700);
    expect(props.onCameraIdle).toHaveBeenCalledTimes(1);
    // No fit was waiting, so the first layout leaves the camera where it started and has no move
    // to report.
    expect(props.onCameraMove).not.toHaveBeenCalled();
    expect(props.onMapCreated).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['Zoom in', 14.4746, 15.4746, '36.700000,3.200000,15.4746'],
    ['Zoom out', 14.4746, 13.4746, '36.700000,3.200000,13.4746'],
    ['Zoom in', 19.5, 20, '36.700000,3.200000,20.0000'],
  ])('%s from %p moves to %p and rests', (name, from, to, text) => {
    const props = renderMap({
      initialCameraPosition: { ...ORIGIN, target: { latitude: 36.7, longitude: 3.2 }, zoom: from },
    });
    layout();
    // Forgets the rest reported by the first layout, so the count below belongs to the button.
    props.onCameraIdle.mockClear();
    fireEvent.press(screen.getByRole('button', { name }));
    expect(props.onCameraMove).toHaveBeenCalledTimes(1);
    expect(props.onCameraMove).toHaveBeenCalledWith({
      target: { latitude: 36.7, longitude: 3.2 },
      zoom: to,
      bearing: 0,
      tilt: 0,
    });
    expect(props.onCameraIdle).toHaveBeenCalledTimes(1);
    expect(cameraHook()).toBe(text);
  });

  it('moves nothing when the zoom is at its limit', () => {
    // One level out would be 1, which is clamped back to 2. The camera sees the same zoom and
    // reports neither a move nor a rest.
    const props = renderMap({ initialCameraPosition: { ...ORIGIN, zoom: 2 } });
    layout();
    props.onCameraIdle.mockClear();
    fireEvent.press(screen.getByRole('button', { name: 'Zoom out' }));
    expect(props.onCameraMove).not.toHaveBeenCalled();
    expect(props.onCameraIdle).not.toHaveBeenCalled();
  });

  it("toggles an order's bubble; pressing the bubble runs its action", () => {
    const onTap = jest.fn();
    const order = {
      ...marker('order', '3', 0, 0),
      infoWindow: { title: 'Order 3', snippet: '', anchor: { x: 0.5, y: 0 }, onTap },
    };
    renderMap({ markers: [order, marker('driver', '1', 0, 10)] });
    layout();
    // One button so far, the pin itself: the driver has no info window and is none.
    expect(screen.getAllByRole('button', { name: 'Order 3' })).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: 'Order 3' }));
    // Pin and bubble now share a name. The bubble is drawn after the pin, so it is the second
    // match.
    const [, bubble] = screen.getAllByRole('button', { name: 'Order 3' });
    expect(screen.getByText('Order 3')).toBeTruthy();
    fireEvent.press(bubble!);
    expect(onTap).toHaveBeenCalledTimes(1);
    // Found by its id because the name fits two buttons while the bubble is open. The second press
    // on the pin closes it.
    fireEvent.press(screen.getByTestId('map-marker-order-3'));
    expect(screen.queryByText('Order 3')).toBeNull();
  });

  it("keeps the driver's marker from assistive technology and the map unmirrored", () => {
    renderMap({ markers: [marker('driver', '1', 0, 0)] });
    layout();
    // Queries see what assistive technology sees.
    expect(screen.queryByTestId('map-marker-driver-1')).toBeNull();
    const driver = screen.getByTestId('map-marker-driver-1', { includeHiddenElements: true });
    expect(driver.props.importantForAccessibility).toBe('no-hide-descendants');
    expect(driver.props['aria-hidden']).toBe(true);
    // Pins and lines are placed by `left` from a projected x, so the map must keep its direction
    // in right-to-left languages too.
    expect(styleOf('map')).toMatchObject({ direction: 'ltr', overflow: 'hidden' });
    expect(screen.getByTestId('map').props.dataSet.mapEngine).toBe('fallback');
  });

  it('animates to a camera, resolves at the end and rests there', async () => {
    const props = renderMap();
    layout();
    const controller = props.onMapCreated.mock.calls[0]?.[0] as MapViewController;
    props.onCameraIdle.mockClear();
    const started = Date.now();
    // Awaiting the controller's promise inside act lets the frames of the 250 ms glide run to the
    // end before anything is checked.
    await act(() =>
      controller.animateCamera({
        target: { latitude: 36.76, longitude: 3.05 },
        zoom: 14.4746,
        bearing: 0,
        tilt: 0,
      }),
    );
    expect(Date.now() - started).toBeLessThan(1000);
    // More than one move shows that the camera glided instead of jumping.
    expect(props.onCameraMove.mock.calls.length).toBeGreaterThan(1);
    expect(props.onCameraMove).toHaveBeenLastCalledWith({
      target: { latitude: 36.76, longitude: 3.05 },
      zoom: 14.4746,
      bearing: 0,
      tilt: 0,
    });
    expect(props.onCameraIdle).toHaveBeenCalledTimes(1);
    expect(cameraHook()).toBe('36.760000,3.050000,14.4746');
  });

  it('lets a newer camera request release the one it replaces', async () => {
    const props = renderMap();
    layout();
    const controller = props.onMapCreated.mock.calls[0]?.[0] as MapViewController;
    props.onCameraIdle.mockClear();
    const far = { ...ORIGIN, target: { latitude: 10, longitude: 10 } };
    // The second request stops the first, whose promise must still resolve or `Promise.all` would
    // never finish. Only the animation that reaches its target reports a rest, hence one.
    await act(() =>
      Promise.all([
        controller.animateCamera(far),
        controller.animateCamera({ ...ORIGIN, target: { latitude: 20, longitude: 20 } }),
      ]),
    );
    expect(props.onCameraIdle).toHaveBeenCalledTimes(1);
    expect(cameraHook()).toBe('20.000000,20.000000,2.0000');
  });

  it('fits a camera asked before its first layout once it has a size', () => {
    const props = renderMap();
    const controller = props.onMapCreated.mock.calls[0]?.[0] as MapViewController;
    const places = [
      { latitude: 36.7, longitude: 3.2 },
      { latitude: 36.75, longitude: 3.06 },
    ];
    // Not awaited: without a size the fit is only stored, and its promise resolves before the
    // camera has moved.
    void controller.fitBounds(places, { top: 0, right: 0, bottom: 0, left: 0 });
    layout();
    expect(props.onCameraIdle).toHaveBeenCalledTimes(1);
    // The latitude gets a looser check because the middle on the projected map is not quite the
    // middle in degrees.
    const [lat, lng, zoom] = cameraHook().split(',').map(Number);
    // Midway between them, close enough that 0.14 degrees of longitude fill the 400 px.
    expect(lat).toBeCloseTo(36.725, 2);
    expect(lng).toBeCloseTo(3.13, 6);
    // The width decides: 256 x 2^zoom x 0.14 / 360 = 400 px gives a zoom of about 11.97.
    expect(zoom).toBeCloseTo(Math.log2((400 * 360) / (256 * 0.14)), 3);
  });

  it('fits an animated camera once laid out; rests after it', async () => {
    const props = renderMap();
    layout();
    const controller = props.onMapCreated.mock.calls[0]?.[0] as MapViewController;
    props.onCameraIdle.mockClear();
    await act(() =>
      controller.fitBounds([{ latitude: 10, longitude: 20 }], {
        top: 0,
        right: 0,
        bottom: 0,
        left: 0,
      }),
    );
    // A single point has no extent to derive a zoom from; the fit centres it at zoom 17.
    expect(cameraHook()).toBe('10.000000,20.000000,17.0000');
    expect(props.onCameraIdle).toHaveBeenCalledTimes(1);
  });

  it.each([
    [false, 'light', '#F2EFE9'],
    [true, 'dark', '#1F2328'],
  ])('dark %p: the %s palette', (dark, style, land) => {
    renderMap({ dark });
    const root = screen.getByTestId('map');
    expect(root.props.dataSet.mapStyle).toBe(style);
    expect(styleOf('map').backgroundColor).toBe(land);
  });

  it("writes an order pin's number under it and in its name", () => {
    const order = {
      ...marker('order', '3', 0, 0),
      label: '#8',
      infoWindow: { title: '27 Rue Larbi', snippet: '', anchor: { x: 0.5, y: 0 } },
    };
    // The label is drawn as text under the pin and also leads its accessible name, joined to the
    // title by a comma.
    renderMap({ markers: [order] });
    layout();
    expect(screen.getByText('#8')).toBeTruthy();
    expect(screen.getByRole('button', { name: '#8, 27 Rue Larbi' })).toBeTruthy();
  });
});
