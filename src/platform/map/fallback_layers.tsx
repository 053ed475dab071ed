/*
 * Draws map parts out of plain views and keeps no state: each render works out pixel places afresh
 * from the values passed in. The grid, the lines and the bubble project through the camera
 * themselves, while a marker receives a point that is already projected. Pins and bubble share one
 * icon size, so a bubble sits on its pin at any camera.
 */
import { Image, Pressable, StyleSheet, Text, View, type ViewProps } from 'react-native';

import { gridLines, toScreen, type Point, type Size } from './map_projection';
import type { CameraPosition, MapMarker, MapPolyline } from './map_types';

// The layers of the drawn map, each placed from the camera: the grid that stands for the land,
// the route lines, the pins and the open pin's bubble.

/** Markers are drawn this many pixels wide, their height in proportion. */
const ICON_WIDTH = 40;

// The platform layer cannot read the app theme: two fixed, neutral palettes, light and dark.
interface Palette {
  land: string;
  grid: string;
  /**
   * Also the background of the bubble, so `bubbleText` has to stay readable on it.
   */
  control: string;
  controlText: string;
  bubbleText: string;
  /** The order number under a pin, on a chip of `control`. */
  label: string;
}
export const LIGHT: Palette = {
  land: '#F2EFE9',
  grid: '#D6D1C4',
  control: '#FFFFFF',
  controlText: '#3C4043',
  bubbleText: '#202124',
  label: '#202124',
};
export const DARK: Palette = {
  land: '#1F2328',
  grid: '#3A4048',
  control: '#2D3238',
  controlText: '#E8EAED',
  bubbleText: '#E8EAED',
  label: '#E8EAED',
};

/**
 * Scales the icon to the fixed width: 80 x 100 becomes 40 x 50. An icon without a usable size
 * becomes a 40 px square, which also avoids dividing by zero.
 */
function iconHeight(marker: MapMarker): number {
  const { width, height } = marker.icon;
  return width > 0 && height > 0 ? (ICON_WIDTH * height) / width : ICON_WIDTH;
}

/**
 * The kind is part of the key, so an order and a driver with the same id stay apart: `order-1` and
 * `driver-1`.
 */
export function markerKey(marker: MapMarker): string {
  return `${marker.kind}-${marker.markerId}`;
}

/**
 * Each line is keyed by its pixel position, so the positions within one list must differ. Touches
 * pass through to the map.
 */
export function Grid({
  camera,
  size,
  color,
}: {
  camera: CameraPosition;
  size: Size;
  color: string;
}) {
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

/**
 * Joins neighbouring points with one bar each: three points give two bars, and a single point or
 * none gives no bar.
 */
export function Line({
  line,
  camera,
  size,
}: {
  line: MapPolyline;
  camera: CameraPosition;
  size: Size;
}) {
  const points = line.points.map((point) => toScreen(point, camera, size));
  // `dataSet` is a web prop that the native view types lack, hence the cast.
  const hooks = { dataSet: { points: String(line.points.length) } } as ViewProps;
  return (
    <View
      testID={`map-polyline-${line.polylineId}`}
      style={StyleSheet.absoluteFill}
      pointerEvents="none"
      {...hooks}
    >
      {points.slice(1).map((b, i) => {
        // `slice(1)` shifts the index by one: `b` is point i + 1, so `a` at i is the point before
        // it and always exists.
        const a = points[i] as Point;
        const length = Math.hypot(b.x - a.x, b.y - a.y);
        // The bar is laid flat around the segment's midpoint and turned about its own centre, so
        // its ends meet both points. Screen y grows downwards: from (328, 300) to (328, 44) the
        // length is 256 and the angle a quarter turn to the left.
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

export function Marker({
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
  // Puts the icon's anchor on the point: anchor (0.5, 1) of a 40 x 50 icon at (200, 300) gives
  // left 180 and top 250.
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
    // Leaves out a missing label, so the name has no stray comma.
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
  // Without a bubble to open, the pin takes no touches and they reach the map. Hiding takes three
  // props because iOS, Android and the web each read a different one.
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

/**
 * The area has this fixed width so the bubble can be centred over the tip without measuring its
 * text.
 */
const BUBBLE_WIDTH = 240;

/**
 * Draws nothing when no pin is open, or when the open one has left the markers or has no info
 * window.
 */
export function Bubble({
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
  // Both anchors are fractions of the icon, so their difference leads from the map point to the
  // tip. With (0.5, 0) against (0.5, 1) and a height of 50, the tip is 50 px above the point.
  const tip = {
    x: at.x + (info.anchor.x - marker.anchor.x) * ICON_WIDTH,
    y: at.y + (info.anchor.y - marker.anchor.y) * height,
  };
  // Placed by its bottom edge, so a second line of text grows upwards and never covers the pin.
  // `box-none` leaves the area beside the bubble to the map.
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

/**
 * `labelArea` reaches 30 px past both sides of the 40 px pin, which leaves a label 100 px.
 */
const styles = StyleSheet.create({
  meridian: { position: 'absolute', top: 0, bottom: 0, width: 1 },
  parallel: { position: 'absolute', left: 0, right: 0, height: 1 },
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
