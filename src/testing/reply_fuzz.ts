/**
 * Generated and damaged backend replies for every record reader and every list stream: random
 * JSON, a sound reply with one value replaced by something a server should never send (huge or
 * non-finite numbers, ids past 2^53, huge strings, lone surrogates, deep nesting, wrong types) or
 * removed, and the text truncated, cut or sprinkled with bytes that are no UTF-8. A reader must
 * return a sound record or throw a DecodingError; a stream must end, each event a record or an
 * error.
 */
import fc from 'fast-check';

import { logSink } from '../helpers/custom_trace';
import { GlobalConfiguration } from '../helpers/global_configuration';
import { Address } from '../models/address';
import { Category } from '../models/category';
import { DecodingError } from '../models/conversion_rules';
import { Extra } from '../models/extra';
import { ExtraGroup } from '../models/extra_group';
import { Faq } from '../models/faq';
import { FaqCategory } from '../models/faq_category';
import { Food } from '../models/food';
import { FoodOrder } from '../models/food_order';
import { Media } from '../models/media';
import { Notification } from '../models/notification';
import { Nutrition } from '../models/nutrition';
import { Order } from '../models/order';
import { OrderStatus } from '../models/order_status';
import { Payment } from '../models/payment';
import { Restaurant } from '../models/restaurant';
import { Review } from '../models/review';
import { Setting } from '../models/setting';
import { Step } from '../models/step';
import { User } from '../models/user';
import { http } from '../platform/network/http';
import { concatBytes, makeHttp, type FetchFunction } from '../platform/network/http_core';
import { getFaqCategories } from '../repository/faq_repository';
import { getNotifications } from '../repository/notification_repository';
import { getOrders, getOrdersHistory, getRecentOrders } from '../repository/order_repository';
import { initSettings, setting } from '../repository/settings_repository';
import { currentUser } from '../repository/user_repository';
import * as samples from './sample_replies';

type Json = Record<string, unknown>;

export interface FuzzOptions {
  seed: number;
  numRuns: number;
}

export interface FuzzTarget {
  name: string;
  /** Resolves when every run passed; rejects with fast-check's report (seed, path, value). */
  run: (options: FuzzOptions) => Promise<void>;
}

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
function replyText(sound: () => unknown): fc.Arbitrary<string> {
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
function replyChunks(text: fc.Arbitrary<string>): fc.Arbitrary<Uint8Array[]> {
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

// ---------------------------------------------------------------------------------------------
// What a sound record is: no number it holds is non-finite, and an id written as a number is exact.

const NUMERAL = /^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/;

/** The first unsound field of a record, as a path, or null. */
export function unsoundField(record: unknown): string | null {
  const seen = new Set<object>();
  const walk = (value: unknown, path: string, depth: number): string | null => {
    if (typeof value === 'number') return Number.isFinite(value) ? null : path;
    if (typeof value === 'string' && path.endsWith('.id') && NUMERAL.test(value.trim())) {
      const n = Number(value.trim());
      if (!Number.isFinite(n) || (Number.isInteger(n) && !Number.isSafeInteger(n))) return path;
      return null;
    }
    if (typeof value !== 'object' || value === null || seen.has(value) || depth > 12) return null;
    seen.add(value);
    for (const [key, child] of Object.entries(value)) {
      const found = walk(child, `${path}.${key}`, depth + 1);
      if (found !== null) return found;
    }
    return null;
  };
  return walk(record, '', 0);
}

function expectSound(record: unknown): void {
  const field = unsoundField(record);
  if (field !== null) throw new Error(`unsound field ${field}`);
}

// ---------------------------------------------------------------------------------------------
// Readers.

const READERS: [string, (value: unknown) => unknown, () => Json][] = [
  ['Address', Address.fromJSON, samples.sampleAddress],
  ['Category', Category.fromJSON, samples.sampleCategory],
  ['Extra', Extra.fromJSON, samples.sampleExtra],
  ['ExtraGroup', ExtraGroup.fromJSON, samples.sampleExtraGroup],
  ['Faq', Faq.fromJSON, samples.sampleFaq],
  ['FaqCategory', FaqCategory.fromJSON, samples.sampleFaqCategory],
  ['Food', Food.fromJSON, samples.sampleFood],
  ['FoodOrder', FoodOrder.fromJSON, samples.sampleFoodOrder],
  ['Media', Media.fromJSON, samples.sampleMedia],
  ['Notification', Notification.fromJSON, samples.sampleNotification],
  ['Nutrition', Nutrition.fromJSON, samples.sampleNutrition],
  ['Order', Order.fromJSON, samples.sampleOrder],
  ['OrderStatus', OrderStatus.fromJSON, samples.sampleOrderStatus],
  ['Payment', Payment.fromJSON, samples.samplePayment],
  ['Restaurant', Restaurant.fromJSON, samples.sampleRestaurant],
  ['Review', Review.fromJSON, samples.sampleReview],
  ['Setting', Setting.fromJSON, samples.sampleSetting],
  ['Step', Step.fromJSON, samples.sampleStep],
  ['User', User.fromJSON, samples.sampleUser],
];

/** The parsed value of a text, or the text itself when it is no JSON (a reader may get a string). */
function parsedOrText(text: string): unknown {
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/** Reads the value: a sound record, or a DecodingError; anything else is thrown on. */
export function readsOrRefuses(read: (value: unknown) => unknown, value: unknown): void {
  let record: unknown;
  try {
    record = read(value);
  } catch (error) {
    if (error instanceof DecodingError) return;
    throw error;
  }
  expectSound(record);
}

function readerTarget([name, read, sound]: (typeof READERS)[number]): FuzzTarget {
  const property = fc.property(replyText(sound), (text) =>
    readsOrRefuses(read, parsedOrText(text)),
  );
  return { name: `reader ${name}`, run: async (options) => fc.assert(property, options) };
}

// ---------------------------------------------------------------------------------------------
// Streams, through the real http core over a fetch that answers with the generated bytes.

const JSON_HEADERS: Record<string, string> = { 'content-type': 'application/json' };

function replyingFetch(chunks: readonly Uint8Array[]): FetchFunction {
  return async () => {
    let next = 0;
    const body = {
      getReader: () => ({
        read: async () =>
          next < chunks.length
            ? { done: false, value: chunks[next++] }
            : { done: true, value: undefined },
        releaseLock: () => undefined,
      }),
    } as unknown as ReadableStream<Uint8Array>;
    return {
      status: 200,
      headers: {
        forEach: (callback) => Object.entries(JSON_HEADERS).forEach(([k, v]) => callback(v, k)),
      },
      body,
      arrayBuffer: async () => concatBytes(chunks).slice().buffer as ArrayBuffer,
    };
  };
}

/** Runs `body` with the app's http adapter answering every call with `chunks`, muted logs. */
async function withReply<T>(chunks: readonly Uint8Array[], body: () => Promise<T>): Promise<T> {
  const fake = makeHttp(replyingFetch(chunks));
  const real = { send: http.send, get: http.get, write: logSink.write };
  http.send = fake.send;
  http.get = fake.get;
  logSink.write = () => undefined;
  try {
    return await body();
  } finally {
    http.send = real.send;
    http.get = real.get;
    logSink.write = real.write;
  }
}

const envelope = (data: unknown): Json => ({ success: true, data, message: 'ok' });

const listReply = (element: () => Json) => () => envelope([element(), element()]);

type ListCall = () => Promise<AsyncIterable<object>>;

const STREAMS: [string, ListCall, string, () => Json][] = [
  ['orders', getOrders, 'order', samples.sampleOrder],
  ['history', getOrdersHistory, 'order', samples.sampleOrder],
  ['recent orders', getRecentOrders, 'order', samples.sampleOrder],
  ['notifications', getNotifications, 'notification', samples.sampleNotification],
  ['FAQ', getFaqCategories, 'faqCategory', samples.sampleFaqCategory],
];

/** Drains the stream: every event a record under `key` (sound) or an error. */
async function drainsToEvents(stream: AsyncIterable<object>, key: string): Promise<number> {
  let count = 0;
  for await (const event of stream) {
    count++;
    if ('error' in event) continue;
    if (!(key in event)) throw new Error(`an event that is neither a record nor an error`);
    expectSound((event as Record<string, unknown>)[key]);
  }
  return count;
}

function streamTarget([name, call, key, element]: (typeof STREAMS)[number]): FuzzTarget {
  const property = fc.asyncProperty(replyChunks(replyText(listReply(element))), (chunks) =>
    withReply(chunks, async () => {
      await drainsToEvents(await call(), key);
    }),
  );
  return { name: `stream ${name}`, run: (options) => fc.assert(property, options) };
}

const settingsTarget: FuzzTarget = {
  name: 'stream settings',
  run: (options) =>
    fc.assert(
      fc.asyncProperty(replyChunks(replyText(() => envelope(samples.sampleSetting()))), (chunks) =>
        withReply(chunks, async () => {
          try {
            expectSound(await initSettings());
          } catch (error) {
            if (!(error instanceof Error))
              throw new Error(`a failure that is no Error: ${String(error)}`);
          }
          if (!(setting.value instanceof Setting)) throw new Error('the settings record was lost');
          expectSound(setting.value);
        }),
      ),
      options,
    ),
};

/** Every target: the readers of all records, then the list streams and the settings. */
export function replyFuzzTargets(): FuzzTarget[] {
  return [...READERS.map(readerTarget), ...STREAMS.map(streamTarget), settingsTarget];
}

/** The configuration and the signed-in driver the streams need; no request leaves the process. */
export function prepareReplyFuzz(): void {
  GlobalConfiguration.setValues({
    base_url: 'http://127.0.0.1:9/',
    api_base_url: 'http://127.0.0.1:9/api/',
  });
  const driver = new User();
  driver.id = '1';
  driver.apiToken = 'fuzz-token';
  currentUser.value = driver;
}
