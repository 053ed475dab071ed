import type { LatLng, MapMarker, MarkerIcon } from '../platform/map/map_types';
import { scaledPng, type ScaledImage } from '../platform/media/image_bytes';
import { printLine } from './custom_trace';

/** The bundled images a marker can wear, by their path in the project. */
const markerAssets: Readonly<Record<string, number>> = {
  'assets/img/my_marker.png': require('../../assets/img/my_marker.png') as number,
  'assets/img/marker.png': require('../../assets/img/marker.png') as number,
};

const ICON_WIDTH = 120;

// Every marker of a kind wears the same image: scale it once. A failed make is forgotten.
const scaled = new Map<string, Promise<ScaledImage>>();

function scaledAsset(path: string, width: number): Promise<ScaledImage> {
  const key = `${width}:${path}`;
  const cached = scaled.get(key);
  if (cached) return cached;
  const asset = markerAssets[path];
  if (asset === undefined) return Promise.reject(new Error(`No bundled image at ${path}`));
  const making = scaledPng(asset, width);
  scaled.set(key, making);
  making.catch(() => {
    if (scaled.get(key) === making) scaled.delete(key);
  });
  return making;
}

async function iconOf(path: string): Promise<MarkerIcon> {
  const { uri, width, height } = await scaledAsset(path, ICON_WIDTH);
  return { uri, width, height };
}

// A NaN reaching the native map view crashes it.
function positionOf(latitude: unknown, longitude: unknown): LatLng {
  if (
    typeof latitude !== 'number' ||
    typeof longitude !== 'number' ||
    !Number.isFinite(latitude) ||
    !Number.isFinite(longitude)
  ) {
    throw new RangeError(`Not a position: ${String(latitude)}, ${String(longitude)}`);
  }
  return { latitude, longitude };
}

function textOf(value: unknown): string {
  return typeof value === 'string' ? value : String(value);
}

export const MarkerHelper = {
  /** The PNG bytes of the bundled image at `path`, scaled to `width` px wide. */
  async getBytesFromAsset(path: string, width: number): Promise<Uint8Array> {
    return (await scaledAsset(path, width)).bytes;
  },

  /** The driver's own marker; its id is drawn at random from "0" to "99". */
  async getMyPositionMarker(latitude: number, longitude: number): Promise<MapMarker> {
    const position = positionOf(latitude, longitude);
    return {
      markerId: String(Math.floor(Math.random() * 100)),
      kind: 'driver',
      position,
      icon: await iconOf('assets/img/my_marker.png'),
      anchor: { x: 0.5, y: 0.5 },
    };
  },

  /**
   * The marker of a delivery address given in its map form (`id`, `address`, coordinates);
   * `label` is drawn with the pin (the order's number).
   */
  async getOrderMarker(addressMap: Record<string, unknown>, label?: string): Promise<MapMarker> {
    const { id, address, latitude, longitude } = addressMap;
    // Markers with the same id stand for each other: one without an id would hide another.
    if (id === null || id === undefined) throw new TypeError('The address has no id');
    const position = positionOf(latitude, longitude);
    return {
      markerId: textOf(id),
      kind: 'order',
      position,
      icon: await iconOf('assets/img/marker.png'),
      anchor: { x: 0.5, y: 0.5 },
      infoWindow: {
        title: address === null || address === undefined ? '' : textOf(address),
        snippet: '',
        anchor: { x: 0.5, y: 0.0 },
        onTap: () => printLine('infowi tap'),
      },
      ...(label ? { label } : {}),
    };
  },
};
