// The one import of a model from helpers, allowed in .dependency-cruiser.cjs: the screens reach
// the order arithmetic through `Helper`, and order_totals imports nothing back.
import { OrderTotals } from '../models/order_totals';
import { GlobalConfiguration } from './global_configuration';
import { LoaderHelper } from './loader_helper';
import { MarkerHelper } from './marker_helper';
import { MoneyText } from './money_text';
import { TextHelper } from './text_helper';

export type JsonMap = Record<string, unknown>;

/**
 * Percent-encodes one path segment of a hand-built URL (ids, user ids). A segment "." or ".."
 * is refused: URL parsers resolve it, encoded as %2E or not, and the request would leave its path.
 */
export function encodePathSegment(value: string): string {
  if (value === '.' || value === '..') throw new RangeError(`Not a path segment: "${value}"`);
  return encodeURIComponent(value);
}

/** Percent-encodes one query value of a hand-built URL (tokens). */
export function encodeQueryValue(value: string): string {
  return encodeURIComponent(value);
}

/** Query component encoding: unreserved characters stay, a blank becomes "+". */
function encodeQueryComponent(text: string): string {
  return encodeURIComponent(text)
    .replace(/%20/g, '+')
    .replace(/[!'()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

/** A URL whose query is set from an ordered map after it is built. */
export class Uri {
  constructor(
    readonly scheme: string,
    readonly authority: string,
    readonly path: string,
    readonly queryParameters: readonly (readonly [string, string])[] = [],
  ) {}

  replace(queryParameters: Readonly<Record<string, string>>): Uri {
    return new Uri(this.scheme, this.authority, this.path, Object.entries(queryParameters));
  }

  get query(): string {
    return this.queryParameters
      .map(([name, value]) => `${encodeQueryComponent(name)}=${encodeQueryComponent(value)}`)
      .join('&');
  }

  toString(): string {
    const query = this.query;
    return `${this.scheme}://${this.authority}${this.path}${query ? `?${query}` : ''}`;
  }
}

export const Helper = {
  ...LoaderHelper,
  ...MarkerHelper,
  ...OrderTotals,
  ...MoneyText,
  ...TextHelper,
  /** `base_url`'s scheme, host and port; its path with exactly one "/" before `path`. */
  getUri(path: string): Uri {
    const base = new URL(GlobalConfiguration.getString('base_url') ?? '');
    const basePath = base.pathname.endsWith('/') ? base.pathname : `${base.pathname}/`;
    return new Uri(base.protocol.replace(/:$/, ''), base.host, basePath + path);
  },

  /** The "data" list of a decoded reply, or an empty list when absent or null. */
  getData(map: JsonMap): unknown {
    const data = map['data'];
    return data === undefined || data === null ? [] : data;
  },

  /** The "data" object of a decoded reply, or an empty map when absent or null. */
  getObjectData(map: JsonMap): unknown {
    const data = map['data'];
    return data === undefined || data === null ? {} : data;
  },
};
