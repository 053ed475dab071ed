/**
 * Every record reader and every list stream fed the replies of `damaged_replies`. A reader must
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
import { replyChunks, replyText } from './damaged_replies';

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
