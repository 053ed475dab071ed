/**
 * The orders tab in Chromium fed N streamed orders by the reference backend: time from the
 * request to the first card on screen, and to the last order in the list's data; then the list
 * scrolled to its end, counting the frames dropped.
 *
 *   npx tsx bench/orders_list.ts [runs=3] [web export=dist]
 *
 * A second argument serves another export (say, one built from an older commit), so two builds
 * can be compared in one sitting.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import path from 'node:path';

import { openApp, startStack, type Stack } from '../e2e/harness';
import { startServer } from '../server/src/app';
import { openDatabase } from '../server/src/db';
import { copyOrders } from '../server/test/order_copies';

const ROOT = path.resolve(__dirname, '..');
const DEMO = { email: 'driver@demo.test', password: 'demo-driver' };
const SIZES = (process.env['ORDERS_BENCH_SIZES'] ?? '500,5000').split(',').map(Number);
const RUNS = Number(process.argv[2] ?? 3);
const WEB_ROOT = path.resolve(process.argv[3] ?? path.join(ROOT, 'dist'));
/** Pixels scrolled per frame (36,000 px/s, a hard fling), so 5,000 cards take under a minute. */
const SCROLL_STEP = 600;

/**
 * Bench only: a seeded database whose demo driver has `count` more open orders, each a copy of
 * one seeded order with its food lines and extras, written with the server's own schema.
 */
async function seededDatabase(
  count: number,
): Promise<{ dbPath: string; dir: string; total: number }> {
  const dir = mkdtempSync(path.join(tmpdir(), 'bench-orders-'));
  const dbPath = path.join(dir, 'bench.sqlite');
  // The server seeds a fresh file on its first start.
  await (await startServer({ port: 0, dbPath, reset: true, quiet: true })).close();
  const db = openDatabase(dbPath);
  const driver = db.prepare('SELECT id FROM users WHERE email = ?').pluck().get(DEMO.email);
  const template = db
    .prepare(
      `SELECT * FROM orders WHERE driver_id = ? AND order_status_id <> 5
       AND delivery_address_id IS NOT NULL ORDER BY id LIMIT 1`,
    )
    .get(driver) as { id: number } & Record<string, unknown>;
  copyOrders(db, [template], count);
  const total = db
    .prepare(
      `SELECT COUNT(*) FROM orders WHERE driver_id = ? AND order_status_id <> 5
       AND delivery_address_id IS NOT NULL`,
    )
    .pluck()
    .get(driver) as number;
  db.close();
  return { dbPath, dir, total };
}

interface Figures {
  firstCard: number;
  lastInData: number;
  replyBytes: number;
  /** The reply's first byte and its end, from the request's start. */
  firstByte: number;
  replyEnd: number;
  /** Frames of the scroll to the end, and how many of them were dropped. */
  frames: number;
  dropped: number;
}

/**
 * Scrolls the list's scroll view down by SCROLL_STEP each frame to its end, and counts the frames
 * missed on the way: a gap between two frames of k frame times counts k - 1 dropped. The frame
 * time is the median gap of 60 quiet frames measured first.
 */
const SCROLL_SCRIPT = `(async () => {
  const list = document.querySelector('[data-testid="orders-list"]');
  const all = [list, ...list.querySelectorAll('*')];
  // The list's own scroll view: the scrollable element with the most to scroll.
  const view = all
    .filter((e) => ['auto', 'scroll'].includes(getComputedStyle(e).overflowY))
    .sort((a, b) => (b.scrollHeight - b.clientHeight) - (a.scrollHeight - a.clientHeight))[0];
  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
  const gaps = [];
  let last = await frame();
  for (let i = 0; i < 60; i++) { const now = await frame(); gaps.push(now - last); last = now; }
  gaps.sort((a, b) => a - b);
  const period = gaps[gaps.length >> 1];
  // The list draws more as it is scrolled: the end is reached when the view has stayed at its
  // bottom for half a second; those still frames are not counted.
  let frames = 0, dropped = 0, counted = { frames: 0, dropped: 0 }, still = 0;
  last = await frame();
  while (still < 30) {
    const before = view.scrollTop;
    view.scrollTop += ${SCROLL_STEP};
    const now = await frame();
    frames += 1;
    dropped += Math.max(0, Math.round((now - last) / period) - 1);
    last = now;
    if (view.scrollTop === before) still += 1;
    else {
      still = 0;
      counted = { frames: frames + dropped, dropped };
    }
  }
  return counted;
})()`;

async function measure(stack: Stack, url: string, total: number): Promise<Figures> {
  const { page, context } = await openApp({ ...stack, url });
  await page.getByRole('textbox', { name: 'Email', exact: true }).fill(DEMO.email);
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill(DEMO.password);
  // Watches every frame for the first card and for the list's data to hold every order.
  // A script text: tsx would wrap named functions in a helper the page does not have.
  await page.evaluate(`(() => {
    const marks = {};
    window.benchMarks = marks;
    const tick = () => {
      const list = document.querySelector('[data-testid="orders-list"]');
      if (list) {
        if (marks.first === undefined && list.querySelector('[data-testid^="order-card-"]'))
          marks.first = performance.now();
        if (list.getAttribute('data-count') === '${total}') {
          marks.last = performance.now();
          return;
        }
      }
      requestAnimationFrame(tick);
    };
    requestAnimationFrame(tick);
  })()`);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
  await page.waitForFunction(
    () => (window as unknown as { benchMarks: { last?: number } }).benchMarks.last !== undefined,
    undefined,
    { timeout: 300_000, polling: 200 },
  );
  const timing = await page.evaluate(() => {
    const marks = (window as unknown as { benchMarks: { first: number; last: number } }).benchMarks;
    const request = performance
      .getEntriesByType('resource')
      .find(
        (e) => e.name.includes('/api/orders?') && e.name.includes('sortedBy=asc'),
      ) as PerformanceResourceTiming;
    return {
      firstCard: marks.first - request.startTime,
      lastInData: marks.last - request.startTime,
      replyBytes: request.encodedBodySize,
      firstByte: request.responseStart - request.startTime,
      replyEnd: request.responseEnd - request.startTime,
    };
  });
  const scroll = (await page.evaluate(SCROLL_SCRIPT)) as { frames: number; dropped: number };
  await context.close();
  return { ...timing, ...scroll };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1] ?? 0;
const percent = (r: Figures) => ((100 * r.dropped) / Math.max(1, r.frames)).toFixed(1);

async function main(): Promise<void> {
  console.log(
    `serving ${WEB_ROOT}; load average ${loadavg()
      .map((n) => n.toFixed(1))
      .join(', ')}`,
  );
  const stack = await startStack();
  const results: Record<number, { first: number; last: number; bytes: number }> = {};
  try {
    for (const size of SIZES) {
      const { dbPath, dir, total } = await seededDatabase(size);
      const server = await startServer({
        port: 0,
        dbPath,
        webRoot: WEB_ROOT,
        quiet: true,
      });
      const runs: Figures[] = [];
      try {
        for (let run = 0; run < RUNS; run++) runs.push(await measure(stack, server.url, total));
      } finally {
        await server.close();
        rmSync(dir, { recursive: true, force: true });
      }
      results[size] = {
        first: median(runs.map((r) => r.firstCard)),
        last: median(runs.map((r) => r.lastInData)),
        bytes: runs[0]?.replyBytes ?? 0,
      };
      console.log(
        `${size} streamed orders (+ the seeded ones, ${total} in all): ` +
          runs
            .map(
              (r) =>
                `reply ${r.firstByte.toFixed(0)}-${r.replyEnd.toFixed(0)} ms, ` +
                `first card ${r.firstCard.toFixed(0)} ms, last in data ${r.lastInData.toFixed(0)} ms, ` +
                `scroll ${r.dropped}/${r.frames} frames dropped (${percent(r)} %)`,
            )
            .join('; '),
      );
    }
  } finally {
    await stack.close();
  }
  console.log(
    `load average at the end ${loadavg()
      .map((n) => n.toFixed(1))
      .join(', ')}`,
  );
  const small = results[500];
  const large = results[5000];
  if (small && large) {
    console.log(
      `median: 500 -> first card ${small.first.toFixed(0)} ms, last in data ${small.last.toFixed(0)} ms ` +
        `(reply ${(small.bytes / 1e6).toFixed(1)} MB)`,
    );
    console.log(
      `median: 5000 -> first card ${large.first.toFixed(0)} ms, last in data ${large.last.toFixed(0)} ms ` +
        `(reply ${(large.bytes / 1e6).toFixed(1)} MB)`,
    );
    console.log(
      `ratio 5000/500: first card ${(large.first / small.first).toFixed(2)}x, ` +
        `last in data ${(large.last / small.last).toFixed(2)}x (target at most 11x)`,
    );
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
