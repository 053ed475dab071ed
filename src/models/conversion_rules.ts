/**
 * The rules every record reader converts JSON values with. A rule returns the value or throws
 * a `DecodingError`; a reader that lets it through is all or nothing.
 */
import { isDateTime, parseDateTime, type DateTime } from './date_time';

export type JsonObject = Record<string, unknown>;

export class DecodingError extends Error {
  constructor(
    readonly key: string,
    readonly expected: string,
    readonly actual: unknown,
  ) {
    super(`"${key}": expected ${expected}, got ${describe(actual)}`);
    this.name = 'DecodingError';
  }
}

function describe(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'a list';
  return `a ${typeof value}`;
}

const isAbsent = (value: unknown): value is null | undefined =>
  value === undefined || value === null;

/**
 * A number JSON can carry but not mean: `1e999` parses to Infinity, which would be shown as
 * "$Infinity" or sent back where the server wants a number.
 */
function finiteOf(value: number, key: string): number {
  if (!Number.isFinite(value)) throw new DecodingError(key, 'a finite number', value);
  return value;
}

// Any nested non-finite number fails the text form too (JSON.stringify would write it as null).
function refuseNonFinite(this: unknown, key: string, value: unknown): unknown {
  if (typeof value === 'number' && !Number.isFinite(value)) {
    throw new DecodingError(key, 'a finite number', value);
  }
  return value;
}

/** The text form of any JSON value (numbers in decimal, true/false as text). */
function textOf(value: unknown, key = 'value'): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(finiteOf(value, key));
  if (typeof value === 'object' && value !== null) {
    try {
      return JSON.stringify(value, refuseNonFinite);
    } catch (error) {
      // Otherwise nesting too deep for the stack (a RangeError): no value a reply means.
      const expected =
        error instanceof DecodingError ? 'finite numbers only' : 'a value of a readable depth';
      throw new DecodingError(key, expected, value);
    }
  }
  return String(value);
}

/** The value must be a JSON object (a record is read from one). */
export function jsonObject(value: unknown, what = 'record'): JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new DecodingError(what, 'an object', value);
  }
  return value as JsonObject;
}

/** as text: absent gives the text "null". */
export function asText(json: JsonObject, key: string): string {
  return asTextOf(json[key], key);
}

/** text if present: absent leaves the field unset. */
export function textIfPresent(json: JsonObject, key: string): string | undefined {
  const value = json[key];
  return isAbsent(value) ? undefined : textOf(value, key);
}

/** id: as text, but only a number that keeps its value: see `asIdOf`. */
export function asId(json: JsonObject, key: string): string {
  return asIdOf(json[key], key);
}

/** string: a JSON string, or unset when absent. */
export function string(json: JsonObject, key: string): string | undefined {
  return stringOf(json[key], key);
}

/** string, default D. */
export function stringOr(json: JsonObject, key: string, fallback: string): string {
  return stringOf(json[key], key) ?? fallback;
}

/** flag from text: false only for the JSON string "0" (or absent). */
export function flagFromText(json: JsonObject, key: string): boolean {
  const value = json[key];
  if (isAbsent(value)) return false;
  if (typeof value === 'number') finiteOf(value, key);
  return value !== '0';
}

/** boolean, default false. */
export function booleanOrFalse(json: JsonObject, key: string): boolean {
  return booleanOrFalseOf(json[key], key);
}

/** real: a JSON number, or unset when absent. */
export function real(json: JsonObject, key: string): number | undefined {
  return realOf(json[key], key);
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

const NON_FINITE = /^[+-]?Infinity$|^NaN$/;

/**
 * real from string: a JSON string parsed as a decimal number, 0.0 when it does not parse. A text
 * that parses to no finite number ("1e999", "Infinity", "NaN") fails.
 */
export function realFromString(json: JsonObject, key: string): number {
  const value = json[key];
  if (typeof value !== 'string') throw new DecodingError(key, 'a string', value);
  const trimmed = value.trim();
  if (DECIMAL.test(trimmed)) return finiteOf(Number(trimmed), key);
  if (NON_FINITE.test(trimmed)) throw new DecodingError(key, 'a finite number', value);
  return 0.0;
}

/**
 * custom field: the string under `view` of entry `entry` of the object under `key`. Never fails:
 * "" when the object, the entry or a `view` string is missing; unset when `view` is absent or null.
 */
export function customField(json: JsonObject, key: string, entry: string): string | undefined {
  const fields = json[key];
  if (typeof fields !== 'object' || fields === null || Array.isArray(fields)) return '';
  const field = (fields as JsonObject)[entry];
  if (typeof field !== 'object' || field === null || Array.isArray(field)) return '';
  const view = (field as JsonObject)['view'];
  if (isAbsent(view)) return undefined;
  return typeof view === 'string' ? view : '';
}

/**
 * first of list: the first element of the list under `key`, which must be an object; unset when
 * the value is absent, null or an empty list. Any other value fails.
 */
export function firstObjectOfList(json: JsonObject, key: string): JsonObject | undefined {
  return firstObjectOf(json[key], key);
}

/** number: a JSON number stored as a real; 0.0 when absent. A numeric string fails. */
export function number(json: JsonObject, key: string): number {
  return numberOf(json[key], key);
}

/** number, required: a JSON number; absent or null fails as well. */
export function requiredNumber(json: JsonObject, key: string): number {
  return requiredNumberOf(json[key], key);
}

/** real text: unset when absent; otherwise the value's text form must parse as a decimal real. */
export function realText(json: JsonObject, key: string): number | undefined {
  return realTextOf(json[key], key);
}

/** date-time: an ISO 8601 date, optionally with a time and a zone. Absent fails. */
export function dateTime(json: JsonObject, key: string): DateTime {
  return dateTimeOf(json[key], key);
}

/** date-time, checked only: as `dateTime` for a key that is read but not kept. */
export function checkedDateTime(json: JsonObject, key: string): void {
  checkedDateTimeOf(json[key], key);
}

/** A reader of one record: takes a decoded JSON object, returns the record or throws. */
export type Decoder<T> = (value: JsonObject) => T;

/** object: the object under `key` read by `decode`; unset when absent or null. */
export function object<T>(json: JsonObject, key: string, decode: Decoder<T>): T | undefined {
  return objectOf(json[key], key, decode);
}

/** object, required: as `object`, but absent or null fails. */
export function requiredObject<T>(json: JsonObject, key: string, decode: Decoder<T>): T {
  return requiredObjectOf(json[key], key, decode);
}

/** list: an array of objects, each read by `decode` in order; empty when absent or null. */
export function list<T>(json: JsonObject, key: string, decode: Decoder<T>): T[] {
  return listOf(json[key], key, decode);
}

/** present: true when the key holds any value other than JSON null. Never fails. */
export function present(json: JsonObject, key: string): boolean {
  return !isAbsent(json[key]);
}

/*
 * Value forms of the rules: the record reads the value itself (`json['tax']`) and hands it over
 * with its key for the error. A literal key at each read keeps the property access monomorphic,
 * which is what makes a list of thousands of orders cheap to read; the forms above share one
 * key lookup for every record and key.
 */

export function asTextOf(value: unknown, key = 'value'): string {
  if (typeof value === 'string') return value;
  return isAbsent(value) ? 'null' : textOf(value, key);
}

/**
 * as id, value form: as text, except that a number, or a string written as one, must keep its
 * value: finite and, when whole, within 2^53 (beyond it 9007199254740993 reads as ...992, another
 * record's id). Such an id would be shown and sent back wrong.
 */
export function asIdOf(value: unknown, key: string): string {
  if (typeof value === 'number') {
    // The common id first: a whole number within 2^53.
    if (!Number.isSafeInteger(value)) keptNumber(value, key, value);
    return String(value);
  }
  if (typeof value === 'string') {
    const trimmed = value.trim();
    if (DECIMAL.test(trimmed)) keptNumber(Number(trimmed), key, value);
    return value;
  }
  return asTextOf(value, key);
}

function keptNumber(parsed: number, key: string, value: unknown): void {
  if (!Number.isFinite(parsed)) throw new DecodingError(key, 'a finite number', value);
  if (Number.isInteger(parsed) && !Number.isSafeInteger(parsed)) {
    throw new DecodingError(key, 'an id within 2^53', value);
  }
}

export function stringOf(value: unknown, key: string): string | undefined {
  if (typeof value === 'string') return value;
  if (isAbsent(value)) return undefined;
  throw new DecodingError(key, 'a string', value);
}

export function stringOrOf(value: unknown, key: string, fallback: string): string {
  return stringOf(value, key) ?? fallback;
}

export function booleanOrFalseOf(value: unknown, key: string): boolean {
  if (typeof value === 'boolean') return value;
  if (isAbsent(value)) return false;
  throw new DecodingError(key, 'a boolean', value);
}

export function realOf(value: unknown, key: string): number | undefined {
  if (typeof value === 'number') return finiteOf(value, key);
  if (isAbsent(value)) return undefined;
  throw new DecodingError(key, 'a number', value);
}

export function numberOf(value: unknown, key: string): number {
  if (typeof value === 'number') return finiteOf(value, key);
  if (isAbsent(value)) return 0.0;
  throw new DecodingError(key, 'a number', value);
}

export function requiredNumberOf(value: unknown, key: string): number {
  if (typeof value !== 'number') throw new DecodingError(key, 'a number', value);
  return finiteOf(value, key);
}

export function realTextOf(value: unknown, key: string): number | undefined {
  if (isAbsent(value)) return undefined;
  if (typeof value === 'number') return finiteOf(value, key);
  const trimmed = textOf(value, key).trim();
  if (DECIMAL.test(trimmed)) return finiteOf(Number(trimmed), key);
  if (NON_FINITE.test(trimmed)) throw new DecodingError(key, 'a finite number', value);
  throw new DecodingError(key, 'a decimal number', value);
}

export function dateTimeOf(value: unknown, key: string): DateTime {
  if (typeof value !== 'string') throw new DecodingError(key, 'a date-time string', value);
  const parsed = parseDateTime(value);
  if (parsed === null) throw new DecodingError(key, 'an ISO 8601 date-time', value);
  return parsed;
}

export function checkedDateTimeOf(value: unknown, key: string): void {
  if (typeof value !== 'string') throw new DecodingError(key, 'a date-time string', value);
  if (!isDateTime(value)) throw new DecodingError(key, 'an ISO 8601 date-time', value);
}

function objectAt(key: string, value: unknown): JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new DecodingError(key, 'an object', value);
  }
  return value as JsonObject;
}

export function objectOf<T>(value: unknown, key: string, decode: Decoder<T>): T | undefined {
  if (isAbsent(value)) return undefined;
  return decode(objectAt(key, value));
}

export function requiredObjectOf<T>(value: unknown, key: string, decode: Decoder<T>): T {
  return decode(objectAt(key, value));
}

export function listOf<T>(value: unknown, key: string, decode: Decoder<T>): T[] {
  if (isAbsent(value)) return [];
  if (!Array.isArray(value)) throw new DecodingError(key, 'a list', value);
  const out = new Array<T>(value.length);
  for (let i = 0; i < value.length; i++) out[i] = decode(objectAt(key, value[i]));
  return out;
}

/** first of list, value form: see `firstObjectOfList`. */
export function firstObjectOf(value: unknown, key: string): JsonObject | undefined {
  if (isAbsent(value)) return undefined;
  if (!Array.isArray(value)) throw new DecodingError(key, 'a list', value);
  if (value.length === 0) return undefined;
  return jsonObject(value[0], key);
}
