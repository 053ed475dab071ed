import type { Db } from '../db';
import { imagePaths, type ImageKind } from '../images';
import { escapeNonAscii } from '../json_reply';

/** JSON forms of the stored records, with picture URLs made absolute against the public address. */
export interface RecordContext {
  readonly db: Db;
  readonly baseUrl: string;
}

export type Json = Record<string, unknown>;

/** A stored picture path such as "foods/3" becomes the list of one picture; none gives []. */
export function mediaList(ctx: RecordContext, mediaPath: string | null, name: string): Json[] {
  if (mediaPath === null) return [];
  const [kind, n] = mediaPath.split('/');
  const paths = imagePaths(kind as ImageKind, Number(n));
  return [
    {
      id: Number(n),
      name,
      url: ctx.baseUrl + paths.url,
      thumb: ctx.baseUrl + paths.thumb,
      icon: ctx.baseUrl + paths.icon,
      formated_size: '24 KB',
    },
  ];
}

export const bool = (v: unknown): boolean => v === 1 || v === true;

/** The ids as one JSON array parameter, for `IN (SELECT value FROM json_each(?))`. */
export const idList = (ids: Iterable<number>): string => JSON.stringify([...ids]);

/** Row JSON without its closing brace, so relations can be appended in the service's key order. */
export const openText = (row: object): string => escapeNonAscii(JSON.stringify(row)).slice(0, -1);

export const objectText = (value: unknown): string => escapeNonAscii(JSON.stringify(value));
