/*
 * Draws the map through react-native-maps and translates between the library's cameras and regions
 * and the app's CameraPosition. While the map moves, the camera is estimated from the region and
 * the measured width; once it rests, the exact camera is read asynchronously, with the estimate as
 * the way out. Refs hold the width, the last camera and a ticket counter, so events can update
 * them without a new render. Camera requests go the other way, through a controller handed out
 * when the map is ready.
 */
import { useEffect, useRef, useState } from 'react';
import { Image, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import MapView, {
  Marker,
  Polyline,
  PROVIDER_GOOGLE,
  type Camera,
  type Region,
} from 'react-native-maps';

import { DARK_MAP_STYLE } from './map_dark_style';
import { zoomForSpan } from './map_projection';
import type { CameraPosition, GoogleMapProps, MapMarker, MapViewController } from './map_types';

/** Markers with an order number are drawn as views: the icon this wide, the number under it. */
const LABELLED_ICON_WIDTH = 40;
/**
 * Used both for the text's height and for the height of the whole marker view, which the anchor is
 * computed from, so the two cannot drift apart.
 */
const LABEL_HEIGHT = 18;

function toCamera(camera: CameraPosition): Camera {
  return {
    center: { latitude: camera.target.latitude, longitude: camera.target.longitude },
    zoom: camera.zoom,
    heading: camera.bearing,
    pitch: camera.tilt,
  };
}

/**
 * The library's zoom is optional, so the caller supplies one to use when it is absent.
 */
function fromCamera(camera: Camera, zoom: number): CameraPosition {
  return {
    target: { latitude: camera.center.latitude, longitude: camera.center.longitude },
    zoom: camera.zoom ?? zoom,
    bearing: camera.heading,
    tilt: camera.pitch,
  };
}

/** The Google map of the native apps, through react-native-maps. */
export function GoogleMap({
  initialCameraPosition,
  markers,
  polylines,
  onMapCreated,
  onCameraMove,
  onCameraIdle,
  dark = false,
  testID,
}: GoogleMapProps) {
  const map = useRef<MapView>(null);
  // Built once from the first props: later renders pass the same object, and a changed
  // initialCameraPosition does not move the map.
  const [initialCamera] = useState(() => toCamera(initialCameraPosition));
  // Stays 0 until the first layout. zoomForSpan answers null for that, and the estimate then keeps
  // the last zoom.
  const width = useRef(0);
  // A region tells neither bearing nor tilt: they stay as last known.
  const last = useRef(initialCameraPosition);
  const created = useRef(false);
  // Each camera event takes a ticket; a camera read that comes back after a newer one is dropped.
  const ticket = useRef(0);

  // Taking a ticket on unmount makes a camera read still under way stale, so its answer calls no
  // callback.
  useEffect(
    () => () => {
      ticket.current++;
    },
    [],
  );

  // Works from the last camera, so it has to run before that is replaced. For example, 45 degrees
  // across 512 pixels give log2(360 * 512 / (256 * 45)) = log2(16), zoom 4.
  const estimate = (region: Region): CameraPosition => ({
    target: { latitude: region.latitude, longitude: region.longitude },
    zoom: zoomForSpan(region.longitudeDelta, width.current) ?? last.current.zoom,
    bearing: last.current.bearing,
    tilt: last.current.tilt,
  });

  // The move goes out before the idle, so a listener that acts on the idle already has the final
  // camera.
  const rest = (camera: CameraPosition) => {
    last.current = camera;
    onCameraMove?.(camera);
    onCameraIdle?.();
  };

  const onMapReady = () => {
    if (created.current) return;
    created.current = true;
    // Both methods look up the map when called and do nothing if it is gone. Their promises
    // resolve once the request is handed over, not when the animation ends.
    const controller: MapViewController = {
      animateCamera: async (camera) => {
        map.current?.animateCamera(toCamera(camera));
      },
      fitBounds: async (points, padding) => {
        // No points means nothing to frame, so the camera stays where it is.
        if (points.length === 0) return;
        map.current?.fitToCoordinates([...points], { edgePadding: padding, animated: true });
      },
    };
    onMapCreated?.(controller);
  };

  const onRegionChange = (region: Region) => {
    // Outdates a camera read still pending from an earlier rest, which would otherwise report an
    // old position during this move.
    ticket.current++;
    const camera = estimate(region);
    last.current = camera;
    onCameraMove?.(camera);
  };

  const onRegionChangeComplete = (region: Region) => {
    // Increments first, so this event holds the newest ticket until another event or the unmount
    // takes one.
    const mine = ++ticket.current;
    const rough = estimate(region);
    const view = map.current;
    if (!view) {
      rest(rough);
      return;
    }
    view.getCamera().then(
      (camera) => {
        if (mine === ticket.current) rest(fromCamera(camera, rough.zoom));
      },
      () => {
        // The estimate stands in for the failed read, so the screen still gets its move and idle.
        if (mine === ticket.current) rest(rough);
      },
    );
  };

  return (
    <MapView
      ref={map}
      testID={testID}
      style={styles.map}
      provider={PROVIDER_GOOGLE}
      initialCamera={initialCamera}
      mapType="standard"
      showsCompass
      toolbarEnabled={false}
      showsUserLocation={false}
      showsMyLocationButton={false}
      showsTraffic={false}
      showsBuildings
      showsIndoors={false}
      customMapStyle={dark ? DARK_MAP_STYLE : []}
      userInterfaceStyle={dark ? 'dark' : 'light'}
      onLayout={(event: LayoutChangeEvent) => {
        width.current = event.nativeEvent.layout.width;
      }}
      onMapReady={onMapReady}
      onRegionChange={onRegionChange}
      onRegionChangeComplete={onRegionChangeComplete}
    >
      {polylines.map((line) => (
        <Polyline
          key={line.polylineId}
          coordinates={[...line.points]}
          strokeColor={line.color}
          strokeWidth={line.width}
          lineCap="butt"
          geodesic={false}
        />
      ))}
      {markers.map((marker) => (
        <NativeMarker key={`${marker.kind}-${marker.markerId}`} marker={marker} dark={dark} />
      ))}
    </MapView>
  );
}

/**
 * Has two forms: without a label the map draws the image itself, with one the icon and text are
 * child views.
 */
function NativeMarker({ marker, dark }: { marker: MapMarker; dark: boolean }) {
  // A marker drawn as a view is redrawn by the map only while it tracks changes: until the icon
  // has loaded.
  const [loaded, setLoaded] = useState(false);
  const label = marker.label;
  const { width, height } = marker.icon;
  // Keeps the icon's proportions, 80 x 100 becoming 40 x 50. A size of zero or less gives a 40 x
  // 40 square, which avoids dividing by zero.
  const iconHeight =
    width > 0 && height > 0 ? (LABELLED_ICON_WIDTH * height) / width : LABELLED_ICON_WIDTH;
  // The view ends under the number: the icon below its anchor (a pin's tip) is cut off.
  const tip = marker.anchor.y * iconHeight;
  // The 4 is the gap above the text and must match the one in its marginTop. An anchor of 0.5 on a
  // 50 high icon puts the tip at 25 and makes the view 47 high.
  const viewHeight = tip + 4 + LABEL_HEIGHT;
  return (
    <Marker
      coordinate={marker.position}
      image={label ? undefined : { uri: marker.icon.uri }}
      tracksViewChanges={label ? !loaded : undefined}
      anchor={label ? { x: marker.anchor.x, y: tip / viewHeight } : marker.anchor}
      draggable={false}
      flat={false}
      opacity={1}
      zIndex={0}
      title={marker.infoWindow?.title}
      description={marker.infoWindow?.snippet}
      calloutAnchor={marker.infoWindow?.anchor}
      onCalloutPress={marker.infoWindow?.onTap ? () => marker.infoWindow?.onTap?.() : undefined}
    >
      {label ? (
        <View style={[styles.labelled, { height: viewHeight }]}>
          <Image
            source={{ uri: marker.icon.uri }}
            style={[styles.labelledIcon, { width: LABELLED_ICON_WIDTH, height: iconHeight }]}
            onLoad={() => setLoaded(true)}
            onError={() => setLoaded(true)}
          />
          <Text
            style={[
              styles.label,
              { marginTop: tip + 4 },
              dark ? { backgroundColor: '#2D3238', color: '#E8EAED' } : undefined,
            ]}
            numberOfLines={1}
          >
            {label}
          </Text>
        </View>
      ) : null}
    </Marker>
  );
}

/**
 * The labelled icon is positioned absolutely, so it takes no room and the text is placed by its
 * top margin alone. The hidden overflow does the cutting below the view's height.
 */
const styles = StyleSheet.create({
  map: { flex: 1 },
  labelled: { alignItems: 'center', overflow: 'hidden', minWidth: LABELLED_ICON_WIDTH },
  labelledIcon: { position: 'absolute', top: 0 },
  label: {
    height: LABEL_HEIGHT,
    fontSize: 12,
    lineHeight: LABEL_HEIGHT,
    fontWeight: '700',
    paddingHorizontal: 4,
    borderRadius: 4,
    overflow: 'hidden',
    backgroundColor: '#FFFFFF',
    color: '#202124',
  },
});
