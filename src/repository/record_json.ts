/**
 * The reply JSON each record was read from. The persisted copy of the server data keeps that
 * JSON, not the records, so a restored record is read by the same `fromJSON` as a fresh one.
 */
const sources = new WeakMap<object, unknown>();

export function keptJson<T extends object>(record: T, json: unknown): T {
  sources.set(record, json);
  return record;
}

/** The JSON `record` was read from; undefined for a record made here (merged, edited). */
export function jsonOf(record: object): unknown {
  return sources.get(record);
}
