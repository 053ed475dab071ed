/*
 * What the map view adapter draws, shared by its native and web twins and by the callers.
 * Plain data: the view turns these into its own markers and lines.
 */

/** A map coordinate in degrees. */
export interface LatLng {
  latitude: number;
  longitude: number;
}

export interface CameraPosition {
  target: LatLng;
  zoom: number;
  bearing: number;
  tilt: number;
}

/** Fractions of an image's width and height, (0, 0) being its top-left corner. */
export interface Offset {
  x: number;
  y: number;
}

/** A PNG image the map view can load, with its size in pixels. */
export interface MarkerIcon {
  uri: string;
  width: number;
  height: number;
}

export interface InfoWindow {
  title: string;
  snippet: string;
  anchor: Offset;
  onTap?: () => void;
}

export interface MapMarker {
  markerId: string;
  /** Markers of different kinds never stand for each other, whatever their ids. */
  kind: 'driver' | 'order';
  position: LatLng;
  icon: MarkerIcon;
  anchor: Offset;
  infoWindow?: InfoWindow;
  /** A short text drawn with the pin ("#8"), so pins of several orders tell apart. */
  label?: string;
}

export interface MapPolyline {
  polylineId: string;
  points: readonly LatLng[];
  /** A CSS colour, alpha included ("rgba(234, 89, 0, 0.8)"). */
  color: string;
  width: number;
}

/** Room in pixels kept free at each edge of the view, under what is drawn over the map. */
export interface EdgePadding {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

/** What the screen may ask of a map view once it has been created. */
export interface MapViewController {
  animateCamera(camera: CameraPosition): Promise<void>;
  /** Moves the camera so that every point shows inside the padding. */
  fitBounds(points: readonly LatLng[], padding: EdgePadding): Promise<void>;
}

/** Texts the view shows or speaks; the caller reads them from the catalogue. */
export interface MapViewLabels {
  zoomIn: string;
  zoomOut: string;
}

export interface GoogleMapProps {
  initialCameraPosition: CameraPosition;
  markers: readonly MapMarker[];
  polylines: readonly MapPolyline[];
  /** Called once, when the view can take camera moves. */
  onMapCreated?: (controller: MapViewController) => void;
  /** Every camera change while it moves (drag, zoom, animation). */
  onCameraMove?: (camera: CameraPosition) => void;
  /** The camera came to rest, also after the first positioning. */
  onCameraIdle?: () => void;
  /** The server's maps key: the web view loads the Maps JavaScript API with it. */
  apiKey?: string;
  labels: MapViewLabels;
  /** Draws the map in dark colours, to match the app's dark theme. */
  dark?: boolean;
  testID?: string;
}
