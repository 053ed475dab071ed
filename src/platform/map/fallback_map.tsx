import { useEffect, useRef, useState } from 'react';
import {
  Image,
  PanResponder,
  Platform,
  Pressable,
  StyleSheet,
  Text,
  View,
  type LayoutChangeEvent,
  type ViewProps,
} from 'react-native';

import {
  cameraAfterDrag,
  cameraText,
  cameraToFit,
  clampLatitude,
  clampZoom,
  gridLines,
  interpolateCamera,
  toScreen,
  wrapLongitude,
  type Point,
  type Size,
} from './map_projection';
import type {
  CameraPosition,
  EdgePadding,
  GoogleMapProps,
  LatLng,
  MapMarker,
  MapPolyline,
  MapViewController,
} from './map_types';

/** Markers are drawn this many pixels wide, their height in proportion. */
const ICON_WIDTH = 40;
const ANIMATION_MS = 250;
/** A wheel turn is many events: the camera counts as idle once they stop for this long. */
const WHEEL_IDLE_MS = 200;
/** Wheel pixels per zoom level; one notch of a mouse wheel is about 100. */
const WHEEL_PX_PER_LEVEL = 100;
/** Movement, in pixels, after which a press on a marker or button becomes a drag of the map. */
const DRAG_SLOP = 4;

// The platform layer cannot read the app theme: two fixed, neutral palettes, light and dark.
interface Palette {
  land: string;
  grid: string;
  control: string;
  controlText: string;
  bubbleText: string;
  /** The order number under a pin, on a chip of `control`. */
  label: string;
}
const LIGHT: Palette = {
  land: '#F2EFE9',
  grid: '#D6D1C4',
  control: '#FFFFFF',
  controlText: '#3C4043',
  bubbleText: '#202124',
  label: '#202124',
};
const DARK: Palette = {
  land: '#1F2328',
  grid: '#3A4048',
  control: '#2D3238',
  controlText: '#E8EAED',
  bubbleText: '#E8EAED',
  label: '#E8EAED',
};

/** The drawn map is flat and north-up: bearing and tilt are 0 whatever was asked. */
function flatCamera(camera: CameraPosition): CameraPosition {
  return {
    target: {
      latitude: clampLatitude(camera.target.latitude),
      longitude: wrapLongitude(camera.target.longitude),
    },
    zoom: clampZoom(camera.zoom),
    bearing: 0,
    tilt: 0,
  };
}

function iconHeight(marker: MapMarker): number {
  const { width, height } = marker.icon;
  return width > 0 && height > 0 ? (ICON_WIDTH * height) / width : ICON_WIDTH;
}

function markerKey(marker: MapMarker): string {
  return `${marker.kind}-${marker.markerId}`;
}

function wheelPixels(event: WheelEvent): number {
  if (event.deltaMode === 1) return event.deltaY * 40;
  if (event.deltaMode === 2) return event.deltaY * 800;
  return event.deltaY;
}

interface Animation {
  frame: ReturnType<typeof requestAnimationFrame>;
  done: () => void;
}

type Callbacks = Pick<GoogleMapProps, 'onMapCreated' | 'onCameraMove' | 'onCameraIdle'>;

/**
 * The camera of the drawn map and the gestures that move it. Gesture and timer handlers outlive
 * renders, so they live here and read the screen's latest callbacks from `callbacks`.
 */
class DrawnCamera {
  camera: CameraPosition;
  private callbacks: Callbacks = {};
  private redraw: (camera: CameraPosition) => void = () => undefined;
  private closeBubble: () => void = () => undefined;
  private mounted = false;
  private size: Size | null = null;
  /** A fit asked before the view had a size: applied once it has one. */
  private pendingFit: { points: readonly LatLng[]; padding: EdgePadding } | null = null;
  private animation: Animation | null = null;
  private dragStart: CameraPosition | null = null;
  private wheelIdle: ReturnType<typeof setTimeout> | null = null;

  readonly controller: MapViewController = {
    animateCamera: (target) => this.animateTo(flatCamera(target)),
    fitBounds: (points, padding) => this.fitBounds(points, padding),
  };

  readonly pan = PanResponder.create({
    onStartShouldSetPanResponder: () => true,
    // Taken from a marker or a button once the press moves: a drag always pans.
    onMoveShouldSetPanResponderCapture: (_, g) => Math.abs(g.dx) + Math.abs(g.dy) > DRAG_SLOP,
    onPanResponderTerminationRequest: () => false,
    onPanResponderGrant: () => {
      this.stopAnimation();
      this.dragStart = this.camera;
    },
    onPanResponderMove: (_, g) => {
      if (this.dragStart) this.moveTo(cameraAfterDrag(this.dragStart, g.dx, g.dy));
    },
    onPanResponderRelease: (_, g) => this.endDrag(g.dx !== 0 || g.dy !== 0),
    onPanResponderTerminate: (_, g) => this.endDrag(g.dx !== 0 || g.dy !== 0),
  });

  constructor(initial: CameraPosition) {
    this.camera = initial;
  }

  private created = false;

  setCallbacks(callbacks: Callbacks): void {
    this.callbacks = callbacks;
  }

  mount(redraw: (camera: CameraPosition) => void, closeBubble: () => void): void {
    this.redraw = redraw;
    this.closeBubble = closeBubble;
    this.mounted = true;
    // Once per map: React may set the effects of the same map up again (StrictMode).
    if (this.created) return;
    this.created = true;
    this.callbacks.onMapCreated?.(this.controller);
  }

  unmount(): void {
    this.mounted = false;
    this.redraw = () => undefined;
    this.closeBubble = () => undefined;
    this.stopAnimation();
    if (this.wheelIdle) clearTimeout(this.wheelIdle);
    this.wheelIdle = null;
  }

  /** The first positioning counts as a rest of the camera, once the view has a size. */
  layout(size: Size): void {
    if (size.width <= 0 || size.height <= 0) return;
    const first = this.size === null;
    this.size = size;
    if (!first) return;
    const fit = this.pendingFit;
    this.pendingFit = null;
    const camera = fit ? cameraToFit(fit.points, size, fit.padding) : null;
    if (camera) this.moveTo(flatCamera(camera));
    this.idle();
  }

  private fitBounds(points: readonly LatLng[], padding: EdgePadding): Promise<void> {
    if (this.size === null) {
      this.pendingFit = { points, padding };
      return Promise.resolve();
    }
    const camera = cameraToFit(points, this.size, padding);
    return camera ? this.animateTo(flatCamera(camera)) : Promise.resolve();
  }

  zoomButton(levels: number): void {
    if (this.zoomBy(levels)) this.idle();
  }

  wheel(pixels: number): void {
    const levels = Math.max(-1, Math.min(1, -pixels / WHEEL_PX_PER_LEVEL));
    if (levels === 0 || !this.zoomBy(levels)) return;
    if (this.wheelIdle) clearTimeout(this.wheelIdle);
    this.wheelIdle = setTimeout(() => {
      this.wheelIdle = null;
      this.idle();
    }, WHEEL_IDLE_MS);
  }

  private moveTo(next: CameraPosition): void {
    this.camera = next;
    this.redraw(next);
    this.callbacks.onCameraMove?.(next);
  }

  private idle(): void {
    this.callbacks.onCameraIdle?.();
  }

  private endDrag(moved: boolean): void {
    this.dragStart = null;
    // A tap on the bare map closes the open bubble.
    if (moved) this.idle();
    else this.closeBubble();
  }

  /** Returns false when the zoom is already at its limit: nothing moved. */
  private zoomBy(levels: number): boolean {
    this.stopAnimation();
    const zoom = clampZoom(this.camera.zoom + levels);
    if (zoom === this.camera.zoom) return false;
    this.moveTo({ ...this.camera, zoom });
    return true;
  }

  // A newer gesture or animation takes over; the superseded animation's caller is released.
  private stopAnimation(): void {
    const running = this.animation;
    if (!running) return;
    this.animation = null;
    cancelAnimationFrame(running.frame);
    running.done();
  }

  private animateTo(to: CameraPosition): Promise<void> {
    return new Promise<void>((resolve) => {
      this.stopAnimation();
      if (!this.mounted) {
        resolve();
        return;
      }
      const from = this.camera;
      const start = Date.now();
      const step = () => {
        const t = Math.min(1, (Date.now() - start) / ANIMATION_MS);
        if (t < 1) {
          this.moveTo(interpolateCamera(from, to, t));
          this.animation = { frame: requestAnimationFrame(step), done: resolve };
          return;
        }
        this.animation = null;
        this.moveTo(to);
        this.idle();
        resolve();
      };
      this.animation = { frame: requestAnimationFrame(step), done: resolve };
    });
  }
}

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
  const [engine] = useState(() => new DrawnCamera(flatCamera(initialCameraPosition)));
  const [camera, setCamera] = useState(engine.camera);
  const [size, setSize] = useState<Size | null>(null);
  const [openMarker, setOpenMarker] = useState<string | null>(null);
  const root = useRef<View>(null);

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
    const element = root.current as unknown as HTMLElement | null;
    if (!element) return;
    const onWheel = (event: WheelEvent) => {
      event.preventDefault();
      engine.wheel(wheelPixels(event));
    };
    element.addEventListener('wheel', onWheel, { passive: false });
    return () => element.removeEventListener('wheel', onWheel);
  }, [engine]);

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

function Grid({ camera, size, color }: { camera: CameraPosition; size: Size; color: string }) {
  const { meridians, parallels } = gridLines(camera, size);
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none">
      {meridians.map((x) => (
        <View key={`m${x}`} style={[styles.meridian, { left: x, backgroundColor: color }]} />
      ))}
      {parallels.map((y) => (
        <View key={`p${y}`} style={[styles.parallel, { top: y, backgroundColor: color }]} />
      ))}
    </View>
  );
}

function Line({ line, camera, size }: { line: MapPolyline; camera: CameraPosition; size: Size }) {
  const points = line.points.map((point) => toScreen(point, camera, size));
  const hooks = { dataSet: { points: String(line.points.length) } } as ViewProps;
  return (
    <View
      testID={`map-polyline-${line.polylineId}`}
      style={StyleSheet.absoluteFill}
      pointerEvents="none"
      {...hooks}
    >
      {points.slice(1).map((b, i) => {
        const a = points[i] as Point;
        const length = Math.hypot(b.x - a.x, b.y - a.y);
        const angle = Math.atan2(b.y - a.y, b.x - a.x);
        return (
          <View
            key={i}
            style={{
              position: 'absolute',
              left: (a.x + b.x) / 2 - length / 2,
              top: (a.y + b.y) / 2 - line.width / 2,
              width: length,
              height: line.width,
              backgroundColor: line.color,
              transform: [{ rotate: `${angle}rad` }],
            }}
          />
        );
      })}
    </View>
  );
}

function Marker({
  marker,
  at,
  palette,
  onPress,
}: {
  marker: MapMarker;
  at: Point;
  palette: Palette;
  onPress: () => void;
}) {
  const height = iconHeight(marker);
  const place = {
    position: 'absolute' as const,
    left: at.x - marker.anchor.x * ICON_WIDTH,
    top: at.y - marker.anchor.y * height,
    width: ICON_WIDTH,
    height,
  };
  const image = (
    <>
      <Image
        source={{ uri: marker.icon.uri }}
        style={{ width: ICON_WIDTH, height }}
        accessible={false}
      />
      {marker.label ? (
        // Just under the anchor (a pin's tip), wider than the pin when it has to be.
        <View
          style={[styles.labelArea, { top: marker.anchor.y * height + 4 }]}
          pointerEvents="none"
        >
          <Text
            style={[styles.label, { backgroundColor: palette.control, color: palette.label }]}
            numberOfLines={1}
          >
            {marker.label}
          </Text>
        </View>
      ) : null}
    </>
  );
  const testID = `map-marker-${marker.kind}-${marker.markerId}`;
  if (marker.kind === 'order' && marker.infoWindow) {
    const name = [marker.label, marker.infoWindow.title].filter(Boolean).join(', ');
    return (
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={name}
        onPress={onPress}
        style={place}
      >
        {image}
      </Pressable>
    );
  }
  // The driver's own position is decoration: the screen says where they are in words.
  const decorative = marker.kind === 'driver';
  return (
    <View
      testID={testID}
      style={place}
      pointerEvents="none"
      accessibilityElementsHidden={decorative}
      importantForAccessibility={decorative ? 'no-hide-descendants' : 'auto'}
      aria-hidden={decorative}
    >
      {image}
    </View>
  );
}

const BUBBLE_WIDTH = 240;

function Bubble({
  marker,
  camera,
  size,
  palette,
}: {
  marker: MapMarker | undefined;
  camera: CameraPosition;
  size: Size;
  palette: Palette;
}) {
  const info = marker?.infoWindow;
  if (!marker || !info) return null;
  const at = toScreen(marker.position, camera, size);
  const height = iconHeight(marker);
  const tip = {
    x: at.x + (info.anchor.x - marker.anchor.x) * ICON_WIDTH,
    y: at.y + (info.anchor.y - marker.anchor.y) * height,
  };
  return (
    <View
      style={[
        styles.bubbleArea,
        { left: tip.x - BUBBLE_WIDTH / 2, bottom: size.height - tip.y + 4 },
      ]}
      pointerEvents="box-none"
    >
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={info.title}
        onPress={() => info.onTap?.()}
        style={[styles.bubble, { backgroundColor: palette.control }]}
      >
        <Text style={[styles.bubbleText, { color: palette.bubbleText }]} numberOfLines={2}>
          {info.title}
        </Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  // Left to right and clipped whatever the app's language: a map is never mirrored.
  root: { flex: 1, overflow: 'hidden', direction: 'ltr' },
  meridian: { position: 'absolute', top: 0, bottom: 0, width: 1 },
  parallel: { position: 'absolute', left: 0, right: 0, height: 1 },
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
  bubbleArea: { position: 'absolute', width: BUBBLE_WIDTH, alignItems: 'center' },
  bubble: {
    maxWidth: BUBBLE_WIDTH,
    paddingHorizontal: 12,
    paddingVertical: 8,
    borderRadius: 8,
    boxShadow: '0px 1px 4px rgba(0, 0, 0, 0.3)',
  },
  bubbleText: { fontSize: 14 },
  labelArea: { position: 'absolute', left: -30, right: -30, alignItems: 'center' },
  label: {
    fontSize: 12,
    fontWeight: '700',
    paddingHorizontal: 4,
    borderRadius: 4,
    overflow: 'hidden',
  },
});
