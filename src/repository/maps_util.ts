import { encodeQueryValue, Helper } from '../helpers/helper';
import { GlobalConfiguration } from '../helpers/global_configuration';
import type { Address } from '../models/address';
import { jsonObject } from '../models/conversion_rules';
import { Step } from '../models/step';
import type { LatLng } from '../platform/map/map_types';
import { http } from '../platform/network/http';

/** Where the directions web service is asked when the configuration names no other host. */
const DEFAULT_DIRECTIONS_BASE_URL = 'https://maps.googleapis.com/';

/** `directions_base_url` of the configuration, ending with exactly one "/". */
function directionsBaseUrl(): string {
  const base = GlobalConfiguration.getString('directions_base_url') ?? DEFAULT_DIRECTIONS_BASE_URL;
  return base.endsWith('/') ? base : `${base}/`;
}

/**
 * The query of a route from `origin` to `destination`, in the service's order: each number as the
 * shortest text that reads back as the same double ("3.0" for 3), "null" for a missing one. The
 * key is percent-encoded: a real key is unchanged by that, and a key holding "&" or "#" cannot
 * add parameters or cut the query.
 */
export function directionsQuery(
  origin: Address | undefined,
  destination: Address | undefined,
  key: string | undefined,
): string {
  const point = (address: Address | undefined) =>
    `${Helper.decimalText(address?.latitude)},${Helper.decimalText(address?.longitude)}`;
  return `origin=${point(origin)}&destination=${point(destination)}&key=${encodeQueryValue(key ?? 'null')}`;
}

let instance: MapsUtil | null = null;

/** The client of the directions web service; every construction gives the one shared instance. */
export class MapsUtil {
  constructor() {
    if (instance !== null) return instance;
    instance = this;
  }

  /**
   * The end points of the first leg's steps, or null when the reply holds no usable route.
   * A status below 200 or above 400 fails; a 400 reply is read like any other.
   */
  async get(query: string): Promise<LatLng[] | null> {
    const reply = await http.get(`${directionsBaseUrl()}maps/api/directions/json?${query}`);
    if (reply.statusCode < 200 || reply.statusCode > 400) {
      throw new Error(`{"status":${reply.statusCode},"message":"error","response":${reply.body}}`);
    }
    try {
      const decoded = jsonObject(JSON.parse(reply.body) as unknown, 'reply');
      const routes = decoded['routes'];
      if (!Array.isArray(routes)) return null;
      const legs = jsonObject(routes[0], 'route')['legs'];
      if (!Array.isArray(legs)) return null;
      return this.parseSteps(jsonObject(legs[0], 'leg')['steps']);
    } catch {
      return null;
    }
  }

  /** The steps' points in array order; any step that does not read fails the whole list. */
  parseSteps(steps: unknown): LatLng[] {
    if (!Array.isArray(steps)) throw new TypeError('steps is not a list');
    return steps.map((step: unknown) => Step.fromJSON(step).startLatLng);
  }
}
