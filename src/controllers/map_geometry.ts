/** The map's places and camera: pure helpers of the map controller. */

import type { Address } from '../models/address';
import type { CameraPosition, EdgePadding } from '../platform/map/map_types';

/** The zoom of a camera on a known position or address. */
const POSITION_ZOOM = 14.4746;

/** Where the camera looks while the driver's position is not known. */
export const NO_POSITION_CAMERA: CameraPosition = {
  target: { latitude: 40, longitude: 3 },
  zoom: 4,
  bearing: 0,
  tilt: 0,
};

/**
 * Room kept free when the camera fits the driver and the order: the notices over the top of the
 * map, the zoom buttons at its right and the order's card over its bottom.
 */
export const FIT_PADDING: EdgePadding = { top: 80, right: 64, bottom: 150, left: 48 };

/**
 * The driver's fix for the route: `idle` before it is asked, `locating` while asked, `located`
 * once in, `missing` when none came (refused, switched off, or not within the time limit).
 */
export type FixState = 'idle' | 'locating' | 'located' | 'missing';

export type Located = Address & { latitude: number; longitude: number };

export function hasPosition(address: Address | undefined): address is Located {
  return typeof address?.latitude === 'number' && typeof address.longitude === 'number';
}

export function cameraOn(address: Located): CameraPosition {
  return {
    target: { latitude: address.latitude, longitude: address.longitude },
    zoom: POSITION_ZOOM,
    bearing: 0,
    tilt: 0,
  };
}

/**
 * True when the directions host answered with an error status (a refused key, say): trying
 * again will not help, so the map does not offer it. Anything else reached no server.
 */
export function answeredWithStatus(error: unknown): boolean {
  return error instanceof Error && /^\{"status":\d+,/.test(error.message);
}

/** An identity number per record object, standing in for its hash code. */
const identities = new WeakMap<object, number>();
let nextIdentity = 1;
export function identityOf(record: object): number {
  let id = identities.get(record);
  if (id === undefined) {
    id = nextIdentity++;
    identities.set(record, id);
  }
  return id;
}
