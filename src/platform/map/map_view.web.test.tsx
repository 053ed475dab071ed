/*
 * Tests the web map at two levels: the GoogleMap component rendered without a usable key, and the
 * EngineHub alone with mock engines. The hub tests follow one controller across a change of
 * engine, as happens when a key is refused late.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import type { CameraPosition, GoogleMapProps, MapViewController } from './map_types';
import { EngineHub, GoogleMap } from './map_view.web';

const CAMERA: CameraPosition = {
  target: { latitude: 36.7, longitude: 3.2 },
  zoom: 14.4746,
  bearing: 0,
  tilt: 0,
};

/**
 * Using satisfies checks the shape but keeps the mock types, so mock.calls stays readable in the
 * tests.
 */
function props(apiKey: string) {
  return {
    initialCameraPosition: CAMERA,
    markers: [],
    polylines: [],
    onMapCreated: jest.fn<void, [MapViewController]>(),
    onCameraMove: jest.fn(),
    onCameraIdle: jest.fn(),
    labels: { zoomIn: 'Zoom in', zoomOut: 'Zoom out' },
    testID: 'map',
    apiKey,
  } satisfies GoogleMapProps;
}

describe('the web map without a key', () => {
  it('draws the map itself and hands the screen one controller that moves it', async () => {
    const given = props('');
    render(<GoogleMap {...given} />);
    const root = screen.getByTestId('map');
    expect(root.props.dataSet.mapEngine).toBe('fallback');
    fireEvent(root, 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 600 } } });
    expect(given.onMapCreated).toHaveBeenCalledTimes(1);
    expect(given.onCameraIdle).toHaveBeenCalled();

    const controller = given.onMapCreated.mock.calls[0]?.[0];
    await act(async () => {
      await controller?.animateCamera({ ...CAMERA, target: { latitude: 36.76, longitude: 3.05 } });
    });
    // Latitude and longitude have six decimals and zoom four; the zoom is unchanged because only
    // the target was replaced.
    expect(screen.getByTestId('map').props.dataSet.camera).toBe('36.760000,3.050000,14.4746');
  });

  // The key is trimmed before it is compared, so spaces alone also start the drawn map.
  it('a blank key counts as none', () => {
    render(<GoogleMap {...props('   ')} />);
    expect(screen.getByTestId('map').props.dataSet.mapEngine).toBe('fallback');
  });
});

describe('the engine hub', () => {
  const points = [
    { latitude: 36.7, longitude: 3.2 },
    { latitude: 36.75, longitude: 3.06 },
  ];
  const padding = { top: 80, right: 64, bottom: 150, left: 48 };
  // Each call makes fresh mocks, so the two engines' calls are counted apart.
  const engine = () => ({ animateCamera: jest.fn(async () => undefined), fitBounds: jest.fn() });

  it('passes a fit to the engine, or keeps it for the engine that takes over', async () => {
    const hub = new EngineHub(CAMERA);
    const onMapCreated = jest.fn<void, [MapViewController]>();
    // The hub hands out its controller once it has both a callback and an engine, so the attach
    // below triggers it synchronously.
    hub.setCallbacks({ onMapCreated });
    const google = engine();
    hub.attach(google);
    const controller = onMapCreated.mock.calls[0]![0];
    await controller.fitBounds(points, padding);
    expect(google.fitBounds).toHaveBeenCalledWith(points, padding);

    // The key was refused: the drawn map replaces the Google one and gets the fit asked between.
    hub.detach(google);
    // With no engine attached, the hub stores this fit, and the next attach replays it.
    await controller.fitBounds(points, padding);
    const drawn = engine();
    hub.attach(drawn);
    expect(drawn.fitBounds).toHaveBeenCalledWith(points, padding);
    // Still one call: the second fit did not reach the detached engine.
    expect(google.fitBounds).toHaveBeenCalledTimes(1);
  });
});
