/**
 * Replies a server should never send, built around a sound one: random JSON, the sound reply
 * with one value replaced by something hostile (huge or non-finite numbers, ids past 2^53, huge
 * strings, lone surrogates, deep nesting, wrong types) or removed, and the text truncated, cut or
 * sprinkled with bytes that are no UTF-8.
 */
import fc from 'fast-check';

import { concatBytes } from '../platform/network/http_core';

// ---------------------------------------------------------------------------------------------
// Values a server should never send, as JSON text (so 1e999 stays what the wire carries).

const nastyTokens = fc.constantFrom(
  '1e999',
  '-1e999',
  '9007199254740993',
  '-9007199254740993',
  '18446744073709551616',
  '1e308',
  '1e-400',
  '-0',
  '"1e999"',
  '"9007199254740993"',
  '"Infinity"',
  '"-Infinity"',
  '"NaN"',
  '" 12 "',
  '"0x10"',
  '""',
  '"0"',
  '"\\ud800"',
  '"\\udfff\\ud800x"',
  '"\\u0000"',
  '"2020-02-30 10:00:00"',
  '"9999-12-31T23:59:59.999999+23:59"',
  'null',
  'true',
  'false',
  '[]',
  '{}',
  '[null]',
  '[[]]',
  '{"data":null}',
);

const hugeNumber = fc.oneof(
  fc.double({ noNaN: true, noDefaultInfinity: true }).map((n) => JSON.stringify(n)),
  fc.bigInt({ min: -(2n ** 80n), max: 2n ** 80n }).map(String),
  fc.integer({ min: 300, max: 5000 }).map((e) => `1e${e}`),
);

const hugeString = fc
  .tuple(
    fc.integer({ min: 1_000, max: 100_000 }),
    fc.constantFrom('a', 'é', '\u{1F69A}', '"', '\\'),
  )
  .map(([length, unit]) => JSON.stringify(unit.repeat(length)));

const deepNesting = fc
  .tuple(fc.integer({ min: 50, max: 30_000 }), fc.boolean())
  .map(([depth, asList]) =>
    asList
      ? `${'['.repeat(depth)}${']'.repeat(depth)}`
      : `${'{"a":'.repeat(depth)}1${'}'.repeat(depth)}`,
  );

const wrongType = fc.jsonValue({ maxDepth: 2 }).map((value) => JSON.stringify(value));

const nastyJson: fc.Arbitrary<string> = fc.oneof(
  { arbitrary: nastyTokens, weight: 6 },
  { arbitrary: hugeNumber, weight: 3 },
  { arbitrary: wrongType, weight: 3 },
  { arbitrary: hugeString, weight: 1 },
  { arbitrary: deepNesting, weight: 1 },
);

/** `value` in `weight` of `weight + without` cases, else undefined. */
function sometimes<T>(value: fc.Arbitrary<T>, weight: number, without: number) {
  return fc.oneof(
    { arbitrary: value, weight },
    { arbitrary: fc.constant(undefined), weight: without },
  );
}

// ---------------------------------------------------------------------------------------------
// A sound value with one place replaced (or removed), written as text.

const SLOT = '@@slot@@';

/** A copy of `value` with the node at `path` (indexes taken modulo the children) set to `put`. */
function placeAt(value: unknown, path: readonly number[], put: unknown): unknown {
  if (path.length === 0 || typeof value !== 'object' || value === null) return put;
  const keys = Array.isArray(value) ? value.map((_v, i) => i) : Object.keys(value);
  if (keys.length === 0) return put;
  const [head = 0, ...rest] = path;
  const key = keys[head % keys.length] as string | number;
  const copy = (Array.isArray(value) ? [...value] : { ...value }) as Record<
    string | number,
    unknown
  >;
  copy[key] = placeAt(copy[key], rest, put);
  return copy;
}

/** The value as JSON text with one node replaced by `token` (undefined: the key removed). */
function withOneChange(value: unknown, path: readonly number[], token: string | undefined): string {
  if (token === undefined) return JSON.stringify(placeAt(value, path, undefined)) ?? 'null';
  const text = JSON.stringify(placeAt(value, path, SLOT)) ?? 'null';
  return text.replace(`"${SLOT}"`, () => token);
}

const changedText = (sound: () => unknown) =>
  fc
    .tuple(fc.array(fc.nat(), { maxLength: 8 }), sometimes(nastyJson, 7, 1))
    .map(([path, token]) => withOneChange(sound(), path, token));

/** A text damaged on the way: cut short, a span taken out, or a token put in anywhere. */
const damagedText = (text: fc.Arbitrary<string>) =>
  fc
    .oneof(
      { arbitrary: text, weight: 4 },
      {
        arbitrary: fc.tuple(text, fc.double({ min: 0, max: 1, noNaN: true })),
        weight: 2,
      },
      {
        arbitrary: fc.tuple(text, fc.double({ min: 0, max: 1, noNaN: true }), fc.nat(40)),
        weight: 1,
      },
      {
        arbitrary: fc.tuple(text, fc.double({ min: 0, max: 1, noNaN: true }), nastyJson),
        weight: 1,
      },
    )
    .map((damage) => {
      if (typeof damage === 'string') return damage;
      const [whole, where] = damage;
      const at = Math.floor(where * whole.length);
      if (damage.length === 2) return whole.slice(0, at);
      const [, , extra] = damage;
      if (typeof extra === 'number') return whole.slice(0, at) + whole.slice(at + extra);
      return whole.slice(0, at) + extra + whole.slice(at);
    });

/** Any JSON text a reader might be handed, built around a sound value. */
export function replyText(sound: () => unknown): fc.Arbitrary<string> {
  return fc.oneof(
    { arbitrary: damagedText(changedText(sound)), weight: 8 },
    { arbitrary: fc.jsonValue().map((value) => JSON.stringify(value)), weight: 1 },
    { arbitrary: nastyJson, weight: 1 },
  );
}

/** Bytes that are never UTF-8: a stray continuation, an overlong form, a surrogate, 0xFF. */
const BAD_UTF8: readonly (readonly number[])[] = [
  [0xff],
  [0x80],
  [0xc0, 0xaf],
  [0xe0, 0x80, 0xaf],
  [0xed, 0xa0, 0x80],
  [0xf4, 0x90, 0x80, 0x80],
  [0xe2, 0x82],
];

const encoder = new TextEncoder();

/** The reply's bytes, sometimes with a sequence that is no UTF-8 put in, then cut in chunks. */
export function replyChunks(text: fc.Arbitrary<string>): fc.Arbitrary<Uint8Array[]> {
  return fc
    .tuple(
      text,
      sometimes(
        fc.tuple(fc.double({ min: 0, max: 1, noNaN: true }), fc.constantFrom(...BAD_UTF8)),
        1,
        4,
      ),
      fc.array(fc.integer({ min: 1, max: 4096 }), { minLength: 1, maxLength: 6 }),
      sometimes(fc.uint8Array({ maxLength: 64 }), 1, 19),
    )
    .map(([body, bad, sizes, noise]) => {
      let bytes: Uint8Array = noise ?? encoder.encode(body);
      if (bad !== undefined) {
        const at = Math.floor(bad[0] * bytes.length);
        bytes = concatBytes([bytes.subarray(0, at), Uint8Array.from(bad[1]), bytes.subarray(at)]);
      }
      const chunks: Uint8Array[] = [];
      for (let at = 0, i = 0; at < bytes.length; i++) {
        const size = sizes[i % sizes.length] ?? bytes.length;
        chunks.push(bytes.subarray(at, at + size));
        at += size;
      }
      return chunks;
    });
}
