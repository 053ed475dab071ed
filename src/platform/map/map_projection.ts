import type { CameraPosition, EdgePadding, LatLng } from './map_types';

/*
 * Web Mercator as map views use it: at zoom z the whole world is a square of 256 * 2^z pixels,
 * x growing eastwards from longitude -180, y southwards from latitude ~85.05.
 */

const MIN_ZOOM = 2;
const MAX_ZOOM = 20;
/** Beyond this latitude the Mercator square ends. */
const MAX_LATITUDE = 85.0511287798066;

export interface Point {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

function worldSize(zoom: number): number {
  return 256 * 2 ** zoom;
}

export function clampZoom(zoom: number): number {
  if (Number.isNaN(zoom)) return MIN_ZOOM;
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, zoom));
}

function clampLatitude(latitude: number): number {
  return Math.min(MAX_LATITUDE, Math.max(-MAX_LATITUDE, latitude));
}

/** Longitude brought into [-180, 180). */
function wrapLongitude(longitude: number): number {
  // Left alone when already inside: the modulo would change its last digits.
  if (longitude >= -180 && longitude < 180) return longitude;
  const wrapped = (((longitude + 180) % 360) + 360) % 360;
  return wrapped - 180;
}

/** World pixel of a coordinate; longitudes outside ±180 stay outside the square (no wrap). */
export function project(point: LatLng, zoom: number): Point {
  const size = worldSize(zoom);
  const sin = Math.sin((clampLatitude(point.latitude) * Math.PI) / 180);
  return {
    x: ((point.longitude + 180) / 360) * size,
    y: (0.5 - Math.log((1 + sin) / (1 - sin)) / (4 * Math.PI)) * size,
  };
}

/** The coordinate of a world pixel, longitude wrapped, latitude kept inside the square. */
export function unproject(point: Point, zoom: number): LatLng {
  const size = worldSize(zoom);
  const y = Math.min(size, Math.max(0, point.y));
  const n = Math.PI - (2 * Math.PI * y) / size;
  return {
    latitude: clampLatitude((Math.atan(Math.sinh(n)) * 180) / Math.PI),
    longitude: wrapLongitude((point.x / size) * 360 - 180),
  };
}

/**
 * Where a coordinate lands in a view of `size` whose centre shows the camera target. Of the
 * world's copies side by side, the one nearest the centre is taken, so a marker just across
 * the antimeridian still shows.
 */
export function toScreen(point: LatLng, camera: CameraPosition, size: Size): Point {
  const world = worldSize(camera.zoom);
  const centre = project(camera.target, camera.zoom);
  const p = project(point, camera.zoom);
  let dx = (p.x - centre.x) % world;
  if (dx > world / 2) dx -= world;
  if (dx < -world / 2) dx += world;
  return { x: size.width / 2 + dx, y: size.height / 2 + (p.y - centre.y) };
}

/** The camera after the content was dragged by (dx, dy) pixels: the target moves the other way. */
export function cameraAfterDrag(camera: CameraPosition, dx: number, dy: number): CameraPosition {
  const centre = project(camera.target, camera.zoom);
  return {
    ...camera,
    target: unproject({ x: centre.x - dx, y: centre.y - dy }, camera.zoom),
  };
}

/**
 * The zoom at which `longitudeDelta` degrees fill `widthPx` pixels, or null when either is
 * not a usable size (before layout, or a region the view has not reported yet).
 */
export function zoomForSpan(longitudeDelta: number, widthPx: number): number | null {
  if (!(longitudeDelta > 0) || !(widthPx > 0)) return null;
  return Math.log2((360 * widthPx) / (256 * Math.min(360, longitudeDelta)));
}

/** Degree steps a grid may use: only "round" values, so the lines sit on memorable numbers. */
const GRID_STEPS = [
  0.0001, 0.0002, 0.0005, 0.001, 0.002, 0.005, 0.01, 0.02, 0.05, 0.1, 0.2, 0.5, 1, 2, 5, 10, 15, 30,
  45, 90,
];
/** Fewest pixels between two lines: a phone-wide view shows only a few. */
const MIN_GRID_PX = 96;

/** The spacing in degrees between grid lines at this zoom. */
export function gridSpacing(zoom: number): number {
  const pxPerDegree = worldSize(zoom) / 360;
  return GRID_STEPS.find((step) => step * pxPerDegree >= MIN_GRID_PX) ?? 90;
}

/** The text form the camera takes in the view's test hooks: "<lat>,<lng>,<zoom>". */
export function cameraText(camera: CameraPosition): string {
  const { latitude, longitude } = camera.target;
  return `${latitude.toFixed(6)},${longitude.toFixed(6)},${camera.zoom.toFixed(4)}`;
}

export interface GridLines {
  /** x of each meridian in the view, in pixels. */
  meridians: number[];
  /** y of each parallel in the view, in pixels. */
  parallels: number[];
}

/** More lines than this means a degenerate size: draw none rather than hang. */
const MAX_GRID_LINES = 200;

/** The grid lines that cross a view of `size` showing `camera`. */
export function gridLines(camera: CameraPosition, size: Size): GridLines {
  const step = gridSpacing(camera.zoom);
  const world = worldSize(camera.zoom);
  const centre = project(camera.target, camera.zoom);
  const left = centre.x - size.width / 2;
  const top = centre.y - size.height / 2;
  // Longitudes are linear in x: no wrap, so a view wider than the world repeats its lines.
  const degreesAt = (x: number) => (x / world) * 360 - 180;
  const meridians: number[] = [];
  const firstMeridian = Math.ceil(degreesAt(left) / step);
  const lastMeridian = Math.floor(degreesAt(left + size.width) / step);
  if (lastMeridian - firstMeridian < MAX_GRID_LINES) {
    for (let k = firstMeridian; k <= lastMeridian; k++) {
      meridians.push(project({ latitude: 0, longitude: k * step }, camera.zoom).x - left);
    }
  }
  const parallels: number[] = [];
  const north = unproject({ x: 0, y: top }, camera.zoom).latitude;
  const south = unproject({ x: 0, y: top + size.height }, camera.zoom).latitude;
  const firstParallel = Math.ceil(south / step);
  const lastParallel = Math.floor(north / step);
  if (lastParallel - firstParallel < MAX_GRID_LINES) {
    for (let k = lastParallel; k >= firstParallel; k--) {
      const latitude = k * step;
      if (Math.abs(latitude) >= MAX_LATITUDE) continue;
      parallels.push(project({ latitude, longitude: 0 }, camera.zoom).y - top);
    }
  }
  return { meridians, parallels };
}

/** The camera a fraction `t` (0..1) of the way from `from` to `to`, the short way round. */
export function interpolateCamera(
  from: CameraPosition,
  to: CameraPosition,
  t: number,
): CameraPosition {
  const mix = (a: number, b: number) => a + (b - a) * t;
  let east = to.target.longitude - from.target.longitude;
  if (east > 180) east -= 360;
  if (east < -180) east += 360;
  return {
    target: {
      latitude: mix(from.target.latitude, to.target.latitude),
      longitude: wrapLongitude(from.target.longitude + east * t),
    },
    zoom: mix(from.zoom, to.zoom),
    bearing: mix(from.bearing, to.bearing),
    tilt: mix(from.tilt, to.tilt),
  };
}

/** The closest a fit comes: two points at one place would otherwise ask for an endless zoom. */
const FIT_MAX_ZOOM = 17;

/**
 * The north-up camera that shows every point inside `size` less `padding`, as close as it can
 * (at most `FIT_MAX_ZOOM`). The points are taken the short way round the antimeridian. Null
 * when there is no point or no room left inside the padding.
 */
export function cameraToFit(
  points: readonly LatLng[],
  size: Size,
  padding: EdgePadding,
): CameraPosition | null {
  const first = points[0];
  const roomX = size.width - padding.left - padding.right;
  const roomY = size.height - padding.top - padding.bottom;
  if (first === undefined || !(roomX > 0) || !(roomY > 0)) return null;
  // World pixels at zoom 0, each longitude moved next to the first point's.
  const world = worldSize(0);
  const projected = points.map((point) => {
    const p = project(point, 0);
    const base = project(first, 0).x;
    let dx = p.x - base;
    if (dx > world / 2) dx -= world;
    if (dx < -world / 2) dx += world;
    return { x: base + dx, y: p.y };
  });
  const xs = projected.map((p) => p.x);
  const ys = projected.map((p) => p.y);
  const [minX, maxX] = [Math.min(...xs), Math.max(...xs)];
  const [minY, maxY] = [Math.min(...ys), Math.max(...ys)];
  const spanX = maxX - minX;
  const spanY = maxY - minY;
  const fits = [
    spanX > 0 ? Math.log2(roomX / spanX) : FIT_MAX_ZOOM,
    spanY > 0 ? Math.log2(roomY / spanY) : FIT_MAX_ZOOM,
  ];
  const zoom = clampZoom(Math.min(FIT_MAX_ZOOM, ...fits));
  // The centre of the box, moved so that the box sits in the middle of the padded room.
  const scale = 2 ** zoom;
  const centre = {
    x: ((minX + maxX) / 2) * scale + (padding.right - padding.left) / 2,
    y: ((minY + maxY) / 2) * scale + (padding.bottom - padding.top) / 2,
  };
  return { target: unproject(centre, zoom), zoom, bearing: 0, tilt: 0 };
}

/** The drawn map is flat and north-up: bearing and tilt are 0 whatever was asked. */
export function flatCamera(camera: CameraPosition): CameraPosition {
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
