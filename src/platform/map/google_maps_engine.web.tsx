// The project's types stop at jest and node: the Maps API globals (google.maps.*) come from here.
/// <reference path="../../../node_modules/@types/google.maps/index.d.ts" />
import {
  APILoadingStatus,
  APIProvider,
  InfoWindow,
  Map as MapsApiMap,
  Marker,
  Polyline,
  useApiLoadingStatus,
  useMap,
  type MapCameraChangedEvent,
} from '@vis.gl/react-google-maps';
import { useEffect, useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View, type ViewProps } from 'react-native';

import { lineStroke } from './line_stroke';
import { DARK_MAP_STYLE } from './map_dark_style';
import type {
  CameraPosition,
  GoogleMapProps,
  MapMarker,
  MapPolyline,
  MapViewController,
} from './map_types';

/** How long the Maps JavaScript API may take to load before the drawn map takes its place. */
const LOAD_TIMEOUT_MS = 10_000;
/** Markers are drawn this many CSS pixels wide, their height in proportion. */
const ICON_WIDTH = 40;

/** What the engine needs of the hub that stands between the screen and the engine. */
export interface EngineHub {
  /** The last camera seen, including requests made while the script loaded. */
  readonly camera: CameraPosition;
  attach(engine: MapViewController): void;
  detach(engine: MapViewController): void;
}

export interface GoogleEngineProps extends GoogleMapProps {
  apiKey: string;
  hub: EngineHub;
  onFail: () => void;
}

/**
 * The Maps JavaScript API engine. A chunk of its own, loaded only when the server has a key:
 * most drivers' first load never needs it.
 */
export default function GoogleMapsEngine(props: GoogleEngineProps) {
  const { onFail } = props;
  return (
    <APIProvider apiKey={props.apiKey} onError={onFail}>
      <GoogleEngine {...props} />
    </APIProvider>
  );
}

function GoogleEngine({ hub, onFail, ...props }: GoogleEngineProps) {
  const status = useApiLoadingStatus();
  const loaded = status === APILoadingStatus.LOADED;
  const failed = status === APILoadingStatus.FAILED || status === APILoadingStatus.AUTH_FAILURE;
  const [openMarker, setOpenMarker] = useState<string | null>(null);

  useEffect(() => {
    if (failed) onFail();
  }, [failed, onFail]);
  useEffect(() => {
    if (loaded) return;
    const timer = setTimeout(onFail, LOAD_TIMEOUT_MS);
    return () => clearTimeout(timer);
  }, [loaded, onFail]);

  if (!loaded || failed) {
    const hooks = { dataSet: { mapEngine: 'loading' } } as ViewProps;
    return <View testID={props.testID} style={styles.fill} {...hooks} />;
  }

  // Not the props' camera: the hub also knows camera requests made while the script loaded.
  const initial = hub.camera;
  const hooks = {
    dataSet: { mapEngine: 'google', mapStyle: props.dark ? 'dark' : 'light' },
  } as ViewProps;
  const open = props.markers.find((marker) => markerKey(marker) === openMarker);
  return (
    <View testID={props.testID} style={styles.fill} {...hooks}>
      <MapsApiMap
        style={{ width: '100%', height: '100%' }}
        defaultCenter={{ lat: initial.target.latitude, lng: initial.target.longitude }}
        defaultZoom={initial.zoom}
        defaultHeading={initial.bearing}
        defaultTilt={initial.tilt}
        mapTypeId="roadmap"
        gestureHandling="greedy"
        clickableIcons={false}
        mapTypeControl={false}
        streetViewControl={false}
        fullscreenControl={false}
        rotateControl
        // Plain style rules: they work without a map id and change with the theme.
        styles={props.dark ? DARK_MAP_STYLE : null}
        onCameraChanged={(event: MapCameraChangedEvent) => props.onCameraMove?.(fromEvent(event))}
        onIdle={() => props.onCameraIdle?.()}
        onClick={() => setOpenMarker(null)}
      >
        <CameraBridge hub={hub} />
        {props.polylines.map((line) => (
          <Line key={line.polylineId} line={line} />
        ))}
        {props.markers.map((marker) => (
          <GoogleMarker
            key={markerKey(marker)}
            marker={marker}
            dark={props.dark ?? false}
            onClick={() => {
              const key = markerKey(marker);
              setOpenMarker((current) => (current === key ? null : key));
            }}
          />
        ))}
        {open?.infoWindow ? <Bubble marker={open} /> : null}
      </MapsApiMap>
    </View>
  );
}

function markerKey(marker: MapMarker): string {
  return `${marker.kind}-${marker.markerId}`;
}

function iconHeight(marker: MapMarker): number {
  const { width, height } = marker.icon;
  return width > 0 && height > 0 ? (ICON_WIDTH * height) / width : ICON_WIDTH;
}

function fromEvent(event: MapCameraChangedEvent): CameraPosition {
  const { center, zoom, heading, tilt } = event.detail;
  return {
    target: { latitude: center.lat, longitude: center.lng },
    zoom,
    bearing: heading,
    tilt,
  };
}

/** Hands the hub a controller over the map instance, for as long as that map exists. */
function CameraBridge({ hub }: { hub: EngineHub }) {
  const map = useMap();
  useEffect(() => {
    if (!map) return;
    const controller: MapViewController = {
      animateCamera: async (camera) => {
        const center = { lat: camera.target.latitude, lng: camera.target.longitude };
        // panTo glides; anything else than a move of the centre jumps.
        const glide =
          map.getZoom() === camera.zoom &&
          (map.getHeading() ?? 0) === camera.bearing &&
          (map.getTilt() ?? 0) === camera.tilt;
        if (glide) map.panTo(center);
        else
          map.moveCamera({ center, zoom: camera.zoom, heading: camera.bearing, tilt: camera.tilt });
      },
      fitBounds: async (points, padding) => {
        if (points.length === 0) return;
        const bounds = new google.maps.LatLngBounds();
        for (const point of points) bounds.extend({ lat: point.latitude, lng: point.longitude });
        map.fitBounds(bounds, padding);
      },
    };
    hub.attach(controller);
    return () => hub.detach(controller);
  }, [map, hub]);
  return null;
}

function GoogleMarker({
  marker,
  dark,
  onClick,
}: {
  marker: MapMarker;
  dark: boolean;
  onClick: () => void;
}) {
  const height = iconHeight(marker);
  const { uri } = marker.icon;
  const { x, y } = marker.anchor;
  const icon = useMemo<google.maps.Icon>(
    () => ({
      url: uri,
      scaledSize: new google.maps.Size(ICON_WIDTH, height),
      anchor: new google.maps.Point(x * ICON_WIDTH, y * height),
      // The order number sits just under the anchor (a pin's tip); this is the label's centre.
      labelOrigin: new google.maps.Point(ICON_WIDTH / 2, y * height + 12),
    }),
    [uri, height, x, y],
  );
  const text = marker.label;
  const label = useMemo<google.maps.MarkerLabel | undefined>(
    () =>
      text
        ? { text, color: dark ? '#E8EAED' : '#202124', fontSize: '12px', fontWeight: '700' }
        : undefined,
    [text, dark],
  );
  const { latitude, longitude } = marker.position;
  const position = useMemo(() => ({ lat: latitude, lng: longitude }), [latitude, longitude]);
  const tappable = marker.kind === 'order' && marker.infoWindow !== undefined;
  return (
    <Marker
      position={position}
      icon={icon}
      label={label}
      title={
        tappable ? [marker.label, marker.infoWindow?.title].filter(Boolean).join(', ') : undefined
      }
      clickable={tappable}
      draggable={false}
      opacity={1}
      zIndex={0}
      onClick={tappable ? onClick : undefined}
    />
  );
}

function Bubble({ marker }: { marker: MapMarker }) {
  const info = marker.infoWindow;
  if (!info) return null;
  const height = iconHeight(marker);
  // The window's tip sits at the info anchor, measured from the marker's own anchor point.
  const offset: [number, number] = [
    (info.anchor.x - marker.anchor.x) * ICON_WIDTH,
    (info.anchor.y - marker.anchor.y) * height,
  ];
  return (
    <InfoWindow
      position={{ lat: marker.position.latitude, lng: marker.position.longitude }}
      pixelOffset={offset}
      headerDisabled
    >
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={info.title}
        onPress={() => info.onTap?.()}
      >
        <Text style={styles.bubbleText}>{info.title}</Text>
      </Pressable>
    </InfoWindow>
  );
}

function Line({ line }: { line: MapPolyline }) {
  const path = useMemo(
    () => line.points.map((point) => ({ lat: point.latitude, lng: point.longitude })),
    [line.points],
  );
  return (
    <Polyline
      path={path}
      {...lineStroke(line.color)}
      strokeWeight={line.width}
      geodesic={false}
      clickable={false}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  bubbleText: { fontSize: 14, color: '#202124' },
});
