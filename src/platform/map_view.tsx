/*
 * Draws a Google map that takes its starting camera once and then reports its own moves back.
 * While the map moves, each region event becomes an estimated camera for onCameraMove; when it
 * comes to rest, the exact camera is read asynchronously and onCameraMove and onCameraIdle follow.
 * Refs hold the width, the last known camera and the ticket between events, so a move causes no
 * render here.
 */
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, type LayoutChangeEvent } from 'react-native';
import MapView, {
  Marker,
  Polyline,
  PROVIDER_GOOGLE,
  type Camera,
  type Region,
} from 'react-native-maps';

import { zoomForSpan } from './map_projection';
import type { CameraPosition, GoogleMapProps, MapViewController } from './map_types';

function toCamera(camera: CameraPosition): Camera {
  return {
    center: { latitude: camera.target.latitude, longitude: camera.target.longitude },
    zoom: camera.zoom,
    heading: camera.bearing,
    pitch: camera.tilt,
  };
}

/**
 * A camera read back may carry no zoom; the estimate passed in then takes its place, while a zoom
 * of 0 is kept.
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
  testID,
}: GoogleMapProps) {
  const map = useRef<MapView>(null);
  // Built on the first render only: a later initialCameraPosition does not move the map.
  const [initialCamera] = useState(() => toCamera(initialCameraPosition));
  const width = useRef(0);
  // A region tells neither bearing nor tilt: they stay as last known.
  const last = useRef(initialCameraPosition);
  const created = useRef(false);
  // Each camera event takes a ticket; a camera read that comes back after a newer one is dropped.
  const ticket = useRef(0);

  // Unmounting takes a ticket too, so a camera read still pending calls no callback afterwards.
  useEffect(
    () => () => {
      ticket.current++;
    },
    [],
  );

  // The zoom comes from the visible longitude span and the view's width; when that gives none, the
  // last known zoom stands.
  const estimate = (region: Region): CameraPosition => ({
    target: { latitude: region.latitude, longitude: region.longitude },
    zoom: zoomForSpan(region.longitudeDelta, width.current) ?? last.current.zoom,
    bearing: last.current.bearing,
    tilt: last.current.tilt,
  });

  // The final camera is stored and reported before idle, so a listener acting on idle already has
  // it.
  const rest = (camera: CameraPosition) => {
    last.current = camera;
    onCameraMove?.(camera);
    onCameraIdle?.();
  };

  const onMapReady = () => {
    // A repeated ready event must not hand out a second controller.
    if (created.current) return;
    created.current = true;
    const controller: MapViewController = {
      animateCamera: async (camera) => {
        // Nothing waits for the animation: the promise resolves once the command is given, and
        // without a mounted map it does nothing.
        map.current?.animateCamera(toCamera(camera));
      },
    };
    onMapCreated?.(controller);
  };

  const onRegionChange = (region: Region) => {
    // A read holding ticket 5 finds 6 here when it returns, and is dropped in favour of the newer
    // move.
    ticket.current++;
    const camera = estimate(region);
    last.current = camera;
    onCameraMove?.(camera);
  };

  const onRegionChangeComplete = (region: Region) => {
    const mine = ++ticket.current;
    // Estimated before the read starts, to serve as the fallback for a missing zoom or a failed
    // read.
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
        // A failed read still ends the move, with the estimate, so onCameraIdle is not lost.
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
        <Marker
          key={`${marker.kind}-${marker.markerId}`}
          coordinate={marker.position}
          image={{ uri: marker.icon.uri }}
          anchor={marker.anchor}
          draggable={false}
          flat={false}
          opacity={1}
          zIndex={0}
          title={marker.infoWindow?.title}
          description={marker.infoWindow?.snippet}
          calloutAnchor={marker.infoWindow?.anchor}
          onCalloutPress={marker.infoWindow?.onTap ? () => marker.infoWindow?.onTap?.() : undefined}
        />
      ))}
    </MapView>
  );
}

const styles = StyleSheet.create({
  map: { flex: 1 },
});
