/*
 * Draws a map out of plain React Native views while a separate engine object holds the camera. Pan
 * gestures, wheel turns and zoom buttons go to that engine, which gets `setCamera` on mount so
 * that a new camera re-renders the grid, lines, markers and bubble. Until the first layout gives a
 * size only the background shows, because placing a point on screen needs both camera and size.
 */
import { useEffect, useRef, useState } from 'react';
import {
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type ViewProps,
} from 'react-native';

import { DrawnCamera, wheelPixels } from './drawn_camera';
import { Bubble, DARK, Grid, LIGHT, Line, Marker, markerKey } from './fallback_layers';
import { cameraText, flatCamera, toScreen, type Size } from './map_projection';
import type { GoogleMapProps } from './map_types';

/**
 * A map drawn with plain views, for when no map engine can load (no key, offline, refused key):
 * a Web Mercator grid that pans and zooms, the route lines and the markers.
 */
export function FallbackMap({
  initialCameraPosition,
  markers,
  polylines,
  onMapCreated,
  onCameraMove,
  onCameraIdle,
  labels,
  dark = false,
  testID,
}: GoogleMapProps) {
  const palette = dark ? DARK : LIGHT;
  // The initialiser runs once, so one engine lasts as long as the component. A later change of
  // `initialCameraPosition` does not move the map.
  const [engine] = useState(() => new DrawnCamera(flatCamera(initialCameraPosition)));
  const [camera, setCamera] = useState(engine.camera);
  const [size, setSize] = useState<Size | null>(null);
  // Holds a key, not the marker object, so the bubble stays open when the parent passes a new
  // `markers` array. If no marker has the key any more, `find` gives undefined.
  const [openMarker, setOpenMarker] = useState<string | null>(null);
  const root = useRef<View>(null);

  // No dependency list on purpose: it runs after every render, so the engine calls the latest
  // props without being rebuilt. Standing before the mount effect, it has set the callbacks by the
  // time `mount` first runs.
  useEffect(() => {
    engine.setCallbacks({ onMapCreated, onCameraMove, onCameraIdle });
  });
  useEffect(() => {
    engine.mount(setCamera, () => setOpenMarker(null));
    return () => engine.unmount();
  }, [engine]);

  // Only a browser has a wheel; the listener is not passive so the page does not scroll too.
  useEffect(() => {
    if (Platform.OS !== 'web') return;
    // On the web the ref of a View is its DOM element, hence the cast.
    const element = root.current as unknown as HTMLElement | null;
    if (!element) return;
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      engine.wheel(wheelPixels(event));
    };
    element.addEventListener('wheel', onWheel, { passive: false });
    return () => element.removeEventListener('wheel', onWheel);
  }, [engine]);

  // The size is kept twice: in state, to trigger the drawing, and in the engine, which gets no
  // props.
  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    setSize({ width, height });
    engine.layout({ width, height });
  };

  const zoomButton = (levels: number, name: string, glyph: string) => (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={name}
      onPress={() => engine.zoomButton(levels)}
      style={[styles.zoomButton, { backgroundColor: palette.control }]}
    >
      <Text style={[styles.zoomGlyph, { color: palette.controlText }]}>{glyph}</Text>
    </Pressable>
  );

  // `dataSet` becomes `data-*` attributes on the web; ViewProps has no such field, so the object
  // is cast.
  const rootHooks = {
    dataSet: {
      mapEngine: 'fallback',
      camera: cameraText(camera),
      mapStyle: dark ? 'dark' : 'light',
    },
  } as ViewProps;
  return (
    <View
      ref={root}
      testID={testID}
      style={[styles.root, { backgroundColor: palette.land }]}
      onLayout={onLayout}
      {...rootHooks}
      {...engine.pan.panHandlers}
    >
      {size === null ? null : (
        <>
          <Grid camera={camera} size={size} color={palette.grid} />
          {polylines.map((line) => (
            <Line key={line.polylineId} line={line} camera={camera} size={size} />
          ))}
          {markers.map((marker) => (
            <Marker
              key={markerKey(marker)}
              marker={marker}
              palette={palette}
              at={toScreen(marker.position, camera, size)}
              onPress={() => {
                const key = markerKey(marker);
                // A second tap on the open marker closes its bubble; a tap on another marker moves
                // the bubble there.
                setOpenMarker((open) => (open === key ? null : key));
              }}
            />
          ))}
          <Bubble
            marker={markers.find((marker) => markerKey(marker) === openMarker)}
            camera={camera}
            size={size}
            palette={palette}
          />
          <View style={styles.zoomColumn}>
            {zoomButton(1, labels.zoomIn, '+')}
            {zoomButton(-1, labels.zoomOut, '\u2212')}
          </View>
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  // Left to right and clipped whatever the app's language: a map is never mirrored.
  root: { flex: 1, overflow: 'hidden', direction: 'ltr' },
  // Half-way down the right edge: the screen lays its notices over the top of the map.
  zoomColumn: {
    position: 'absolute',
    top: 0,
    bottom: 0,
    right: 12,
    gap: 8,
    justifyContent: 'center',
  },
  zoomButton: {
    width: 44,
    height: 44,
    borderRadius: 22,
    alignItems: 'center',
    justifyContent: 'center',
    boxShadow: '0px 1px 4px rgba(0, 0, 0, 0.3)',
  },
  zoomGlyph: { fontSize: 24, lineHeight: 28 },
});
