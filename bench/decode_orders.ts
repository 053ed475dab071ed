/**
 * Decoding cost of a list reply: JSON.parse plus `Order.fromJSON` of every element, against
 * JSON.parse alone, on a 5,000-order reply shaped like the reference backend's `getOrders` reply.
 * Then the reply's bytes in 64 KB pieces read as the app reads a list: whole (decoded, parsed,
 * then every order read) against streamed (`streamedListEvents`), the time to the first order
 * and to the last.
 *
 *   npx tsx bench/decode_orders.ts [orders] [runs]
 *
 * It measures twice: the modules as tsx loads them, then the same script bundled into one file by
 * esbuild (which tsx ships with) and run by plain node. tsx compiles each module to CommonJS with a
 * getter per export, so every call of an imported rule pays a getter call; the app's bundle
 * (Metro, Babel's CommonJS output) has plain properties, which the bundled run is closer to.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';

import { GlobalConfiguration } from '../src/helpers/global_configuration';
import { Order } from '../src/models/order';
import { concatBytes } from '../src/platform/network/http_core';
import { streamedListEvents } from '../src/repository/streamed_list_reply';

const ORDERS = Number(process.argv[2] ?? 5000);
const RUNS = Number(process.argv[3] ?? 21);
const BASE = 'http://127.0.0.1:8080/';

GlobalConfiguration.setValues({ base_url: BASE, api_base_url: `${BASE}api/` });

const picture = (kind: string, n: number, name: string) => [
  {
    id: n,
    name,
    url: `${BASE}images/${kind}/${n}.png`,
    thumb: `${BASE}images/${kind}/${n}_thumb.png`,
    icon: `${BASE}images/${kind}/${n}_icon.png`,
    formated_size: '24 KB',
  },
];

const customFields = (phone: string, address: string) => ({
  phone: { value: phone, view: phone, name: 'phone' },
  address: { value: address, view: address, name: 'address' },
  bio: { value: '', view: '', name: 'bio' },
});

function orderJson(i: number): Record<string, unknown> {
  const at = new Date(Date.UTC(2026, 0, 1) + i * 60_000).toISOString();
  const lines = 1 + (i % 3);
  return {
    id: i + 1,
    user_id: 3 + (i % 4),
    driver_id: 1,
    order_status_id: 1 + (i % 4),
    tax: 10,
    delivery_fee: 2.5,
    hint: null,
    payment_id: i + 1,
    delivery_address_id: 1 + (i % 4),
    created_at: at,
    updated_at: at,
    order_status: { id: 1 + (i % 4), status: 'Preparing' },
    payment: { id: i + 1, method: 'Cash on Delivery', status: 'Waiting for Client', price: 0 },
    delivery_address: {
      id: 1 + (i % 4),
      description: 'Home',
      address: '5 Boulevard Zighout Youcef, Alger',
      latitude: 36.7755,
      longitude: 3.0603,
      is_default: true,
      user_id: 3,
    },
    driver: {
      id: 1,
      name: 'Demo Driver',
      email: 'driver@demo.test',
      custom_fields: customFields('+213 555 12 34 56', '12 Rue Didouche Mourad, Alger'),
      has_media: true,
      media: picture('users', 1, 'Demo Driver'),
      created_at: at,
      updated_at: at,
    },
    food_orders: Array.from({ length: lines }, (_, k) => ({
      id: i * 3 + k + 1,
      order_id: i + 1,
      food_id: 1 + k,
      price: 9.5 + k,
      quantity: 1 + k,
      created_at: at,
      updated_at: at,
      food: {
        id: 1 + k,
        name: 'Pizza Jalapeño',
        price: 9.5 + k,
        discount_price: k === 0 ? 8.5 : 0,
        description: 'Spicy pizza.',
        ingredients: 'Tomato, mozzarella, jalapeños',
        featured: k === 0,
        deliverable: true,
        restaurant_id: 3,
        category_id: 3,
        media: picture('foods', 1 + k, 'Pizza Jalapeño'),
      },
      extras:
        k === 0
          ? [
              {
                id: 1,
                name: 'Extra cheese',
                price: 1.5,
                description: 'More mozzarella.',
                food_id: 5,
                media: picture('extras', 1, 'Extra cheese'),
              },
            ]
          : [],
    })),
  };
}

const text = JSON.stringify({
  success: true,
  data: Array.from({ length: ORDERS }, (_, i) => orderJson(i)),
  message: 'Orders retrieved successfully',
});

let sink = 0;

function parseOnly(): number {
  const start = performance.now();
  const reply = JSON.parse(text) as { data: unknown[] };
  sink += reply.data.length;
  return performance.now() - start;
}

function parseAndDecode(): number {
  const start = performance.now();
  const reply = JSON.parse(text) as { data: unknown[] };
  for (const element of reply.data) sink += Order.fromJSON(element).foodOrders?.length ?? 0;
  return performance.now() - start;
}

const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? Number.NaN;
};

// Warm-up: let the JIT settle on both paths.
for (let i = 0; i < 5; i++) {
  parseOnly();
  parseAndDecode();
}

const parseTimes: number[] = [];
const decodeTimes: number[] = [];
const ratios: number[] = [];
for (let run = 0; run < RUNS; run++) {
  // Alternate the order so neither path always runs on a fresher heap.
  const [p, d] =
    run % 2 === 0 ? [parseOnly(), parseAndDecode()] : ((d1) => [parseOnly(), d1])(parseAndDecode());
  parseTimes.push(p);
  decodeTimes.push(d);
  ratios.push(d / p);
}

const BUNDLED = process.env['DECODE_BENCH_BUNDLED'] === '1';
const cpu = os.cpus()[0]?.model ?? 'unknown CPU';
if (!BUNDLED) {
  console.log(
    `${ORDERS} orders, reply ${(text.length / 1e6).toFixed(1)} MB, ${RUNS} runs; ` +
      `node ${process.version}, ${cpu} (${os.cpus().length} cores)`,
  );
}
console.log(BUNDLED ? 'bundled (esbuild, plain node):' : 'as loaded by tsx:');
console.log(`  JSON.parse alone:            median ${median(parseTimes).toFixed(1)} ms`);
console.log(`  JSON.parse + Order.fromJSON: median ${median(decodeTimes).toFixed(1)} ms`);
console.log(`  median ratio: ${median(ratios).toFixed(2)}x (target at most 1.50x)`);

const PIECE = 64 * 1024;
const bytes = new TextEncoder().encode(text);
const pieces = Array.from({ length: Math.ceil(bytes.length / PIECE) }, (_, i) =>
  bytes.subarray(i * PIECE, (i + 1) * PIECE),
);

async function* body(): AsyncIterable<Uint8Array> {
  for (const piece of pieces) yield piece;
}

interface Read {
  first: number;
  last: number;
}

/** As the lists were read before: every piece in, decoded, parsed, then each order read. */
async function readWhole(): Promise<Read> {
  const start = performance.now();
  const received: Uint8Array[] = [];
  for await (const piece of body()) received.push(piece);
  const whole = new TextDecoder('utf-8', { fatal: true }).decode(concatBytes(received));
  const reply = JSON.parse(whole) as { data: unknown[] };
  let first = -1;
  for (const element of reply.data) {
    sink += Order.fromJSON(element).foodOrders?.length ?? 0;
    if (first < 0) first = performance.now() - start;
  }
  return { first, last: performance.now() - start };
}

/** As the lists are read now: each order read once its text is in. */
async function readStreamed(): Promise<Read> {
  const start = performance.now();
  let first = -1;
  for await (const event of streamedListEvents(body(), (element) => Order.fromJSON(element))) {
    if ('error' in event) throw event.error;
    sink += event.foodOrders?.length ?? 0;
    if (first < 0) first = performance.now() - start;
  }
  return { first, last: performance.now() - start };
}

async function compareReads(): Promise<void> {
  for (let i = 0; i < 3; i++) {
    await readWhole();
    await readStreamed();
  }
  const whole: Read[] = [];
  const streamed: Read[] = [];
  for (let run = 0; run < RUNS; run++) {
    if (run % 2 === 0) {
      whole.push(await readWhole());
      streamed.push(await readStreamed());
    } else {
      streamed.push(await readStreamed());
      whole.push(await readWhole());
    }
  }
  const line = (reads: Read[]) =>
    `first order ${median(reads.map((r) => r.first)).toFixed(1)} ms, ` +
    `last ${median(reads.map((r) => r.last)).toFixed(1)} ms`;
  console.log(`  read whole, ${pieces.length} pieces of 64 KB: ${line(whole)}`);
  console.log(`  read streamed:                ${line(streamed)}`);
}

compareReads()
  .then(() => {
    if (sink < 0) console.log(sink);
  })
  .then(() => (BUNDLED ? undefined : runBundled()))
  .catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });

async function runBundled(): Promise<void> {
  let esbuild: typeof import('esbuild');
  try {
    esbuild = await import('esbuild');
  } catch {
    console.log('bundled run skipped: esbuild is not installed');
    return;
  }
  const out = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'decode-bench-')), 'bench.mjs');
  try {
    await esbuild.build({
      entryPoints: [__filename],
      bundle: true,
      platform: 'node',
      format: 'esm',
      outfile: out,
      logLevel: 'warning',
    });
    const output = execFileSync(process.execPath, [out, String(ORDERS), String(RUNS)], {
      env: { ...process.env, DECODE_BENCH_BUNDLED: '1' },
      encoding: 'utf8',
    });
    process.stdout.write(output);
  } finally {
    fs.rmSync(path.dirname(out), { recursive: true, force: true });
  }
}
