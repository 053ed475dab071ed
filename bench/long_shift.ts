/**
 * A long shift in Chromium: N cycles through the screens a driver uses all day, and every 50
 * cycles what the page holds after a forced collection.
 *
 * One cycle: orders -> details -> back -> details -> customer -> "Directions" (the map) -> back ->
 * back -> notifications -> back -> history -> back -> settings -> back, all through the UI. The browser's network tracking is off (CDP
 * `Network.disable`, no request listeners), so its own bookkeeping does not count as the app's.
 *
 * Per sample: JS heap used after `HeapProfiler.collectGarbage`, DOM listeners, nodes and
 * documents (`Memory.getDOMCounters`), live intervals and pending timeouts (counted by an init
 * script that wraps the timer functions), open EventSources, and two library structures found
 * in the heap by shape (`Runtime.queryObjects`), so the app carries no hook for them: the keys
 * of React Navigation's event emitters (`focus`, `blur`) and the sizes of gesture-handler's web
 * relation maps (`waitForRelations`, `simultaneousRelations`). A change in the listeners on the
 * window and the document between two samples is printed by type, to show where a step in the
 * count lands.
 *
 *   npx tsx bench/long_shift.ts [cycles=300]
 */
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { loadavg, tmpdir } from 'node:os';
import path from 'node:path';

import { chromium, type CDPSession, type Page } from 'playwright-core';

import { startServer } from '../server/src/app';
import { exportWeb } from './bench_kit';
import { CHROMIUM_ARGS, findChromium } from '../e2e/harness';

const ROOT = path.resolve(__dirname, '..');
const CYCLES = Number(process.argv[2] ?? 300);
const EVERY = 50;

/** Runs in the page before the app: counts live intervals, pending timeouts and EventSources. */
function countTimersAndStreams(): void {
  const w = window as unknown as Record<string, unknown>;
  const intervals = new Set<unknown>();
  const timeouts = new Set<unknown>();
  const sources = new Set<EventSource>();
  const { setInterval: si, clearInterval: ci, setTimeout: st, clearTimeout: ct } = window;
  window.setInterval = ((handler: TimerHandler, ms?: number, ...rest: unknown[]) => {
    const id = si(handler, ms, ...rest);
    intervals.add(id);
    return id;
  }) as typeof window.setInterval;
  window.clearInterval = ((id?: number) => {
    intervals.delete(id);
    ci(id);
  }) as typeof window.clearInterval;
  window.setTimeout = ((handler: TimerHandler, ms?: number, ...rest: unknown[]) => {
    const id: number = st(
      (...args: unknown[]) => {
        timeouts.delete(id);
        if (typeof handler === 'function') (handler as (...a: unknown[]) => void)(...args);
      },
      ms,
      ...rest,
    );
    timeouts.add(id);
    return id;
  }) as typeof window.setTimeout;
  window.clearTimeout = ((id?: number) => {
    timeouts.delete(id);
    ct(id);
  }) as typeof window.clearTimeout;
  const Source = window.EventSource;
  if (Source) {
    window.EventSource = class extends Source {
      constructor(url: string | URL, init?: EventSourceInit) {
        super(url, init);
        sources.add(this);
      }
    } as typeof EventSource;
  }
  w.__longShift = () => ({
    intervals: intervals.size,
    timeouts: timeouts.size,
    eventSources: [...sources].filter((s) => s.readyState !== 2).length,
  });
}

interface Sample {
  cycle: number;
  heapMB: number;
  listeners: number;
  nodes: number;
  documents: number;
  intervals: number;
  timeouts: number;
  eventSources: number;
  focusKeys: number;
  blurKeys: number;
  waitFor: number;
  simultaneous: number;
  /** The longest stack state alive (a stale state kept by a ref counts too). */
  routes: number;
}

/** The listeners on the window and the document, by type: where a step in the count lands. */
async function globalListeners(cdp: CDPSession): Promise<Record<string, number>> {
  const byType: Record<string, number> = {};
  for (const [name, expression] of [
    ['window', 'window'],
    ['document', 'document'],
  ] as const) {
    const target = await cdp.send('Runtime.evaluate', { expression });
    const { listeners } = await cdp.send('DOMDebugger.getEventListeners', {
      objectId: target.result.objectId!,
    });
    for (const listener of listeners) {
      const key = `${name}:${listener.type}`;
      byType[key] = (byType[key] ?? 0) + 1;
    }
    await cdp.send('Runtime.releaseObject', { objectId: target.result.objectId! });
  }
  return byType;
}

/** What changed between two listener tables, like "window:pointermove +1". */
function listenerChange(before: Record<string, number>, after: Record<string, number>): string {
  const keys = new Set([...Object.keys(before), ...Object.keys(after)]);
  const changes: string[] = [];
  for (const key of [...keys].sort()) {
    const delta = (after[key] ?? 0) - (before[key] ?? 0);
    if (delta !== 0) changes.push(`${key} ${delta > 0 ? '+' : ''}${delta}`);
  }
  return changes.join(', ');
}

/** Emitter keys and relation sizes, found among every live object by their shape. */
async function libraryCounts(cdp: CDPSession): Promise<Record<string, number>> {
  const proto = await cdp.send('Runtime.evaluate', { expression: 'Object.prototype' });
  const all = await cdp.send('Runtime.queryObjects', {
    prototypeObjectId: proto.result.objectId!,
  });
  const counted = await cdp.send('Runtime.callFunctionOn', {
    objectId: all.objects.objectId!,
    returnByValue: true,
    functionDeclaration: `function () {
      let focusKeys = 0, blurKeys = 0, waitFor = 0, simultaneous = 0, routes = 0;
      for (const o of this) {
        try {
          const cur = o && o.current;
          if (cur && typeof cur === 'object' && Object.getPrototypeOf(cur) === null
              && (typeof cur.focus === 'object' || typeof cur.blur === 'object')) {
            focusKeys += cur.focus ? Object.keys(cur.focus).length : 0;
            blurKeys += cur.blur ? Object.keys(cur.blur).length : 0;
          }
          if (o && o.waitForRelations instanceof Map && o.simultaneousRelations instanceof Map) {
            waitFor += o.waitForRelations.size;
            simultaneous += o.simultaneousRelations.size;
          }
          if (o && o.type === 'stack' && Array.isArray(o.routes) && typeof o.index === 'number') {
            routes = Math.max(routes, o.routes.length);
          }
        } catch (e) {}
      }
      return { focusKeys, blurKeys, waitFor, simultaneous, routes };
    }`,
  });
  await cdp.send('Runtime.releaseObject', { objectId: all.objects.objectId! });
  return counted.result.value as Record<string, number>;
}

async function sample(page: Page, cdp: CDPSession, cycle: number): Promise<Sample> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  const dom = await cdp.send('Memory.getDOMCounters');
  const timers = await page.evaluate(() =>
    (window as unknown as { __longShift: () => Record<string, number> }).__longShift(),
  );
  const lib = await libraryCounts(cdp);
  return {
    cycle,
    heapMB: heap.usedSize / 1e6,
    listeners: dom.jsEventListeners,
    nodes: dom.nodes,
    documents: dom.documents,
    intervals: timers.intervals ?? 0,
    timeouts: timers.timeouts ?? 0,
    eventSources: timers.eventSources ?? 0,
    focusKeys: lib.focusKeys ?? 0,
    blurKeys: lib.blurKeys ?? 0,
    waitFor: lib.waitFor ?? 0,
    simultaneous: lib.simultaneous ?? 0,
    routes: lib.routes ?? 0,
  };
}

const shown = (page: Page, testId: string) =>
  page.getByTestId(testId).filter({ visible: true }).first();

/**
 * Back as the driver does it: the screen's back arrow where it has one, else the browser's back
 * button (on a tab host the first press only warns, the second within 2 s goes back).
 */
async function back(page: Page, thenShown: string): Promise<void> {
  const target =
    thenShown === 'order-details'
      ? page.getByRole('heading', { name: 'Order Details' }).filter({ visible: true }).first()
      : shown(page, thenShown);
  const arrow = page.getByRole('button', { name: 'Back', exact: true }).filter({ visible: true });
  if ((await arrow.count()) > 0) await arrow.first().click();
  else await page.goBack({ waitUntil: 'commit' });
  try {
    await target.waitFor({ timeout: 1_500 });
  } catch {
    await page.goBack({ waitUntil: 'commit' });
    await target.waitFor({ timeout: 15_000 });
  }
}

async function fromDrawer(page: Page, entry: string, thenShown: string): Promise<void> {
  await page.getByRole('button', { name: 'Menu', exact: true }).filter({ visible: true }).click();
  await page.getByText(entry, { exact: true }).filter({ visible: true }).first().click();
  await shown(page, thenShown).waitFor({ timeout: 15_000 });
}

async function cycle(page: Page): Promise<void> {
  const details = () =>
    page.getByRole('button', { name: 'View Details' }).filter({ visible: true }).first().click();
  await details();
  await shown(page, 'order-panel').waitFor();
  await back(page, 'orders-list');
  await details();
  await page.getByRole('tab', { name: 'Customer' }).filter({ visible: true }).click();
  await page
    .getByRole('button', { name: 'Directions', exact: true })
    .filter({ visible: true })
    .click();
  await shown(page, 'map-tab').waitFor({ timeout: 15_000 });
  await back(page, 'order-details');
  await back(page, 'orders-list');
  await fromDrawer(page, 'Notifications', 'notifications-list');
  await back(page, 'orders-list');
  await fromDrawer(page, 'History', 'orders-history-list');
  await back(page, 'orders-list');
  await fromDrawer(page, 'Settings', 'settings');
  await back(page, 'orders-list');
}

async function main(): Promise<void> {
  const work = mkdtempSync(path.join(tmpdir(), 'bench-shift-'));
  const webRoot = path.join(work, 'app');
  const browser = { current: null as Awaited<ReturnType<typeof chromium.launch>> | null };
  let server: Awaited<ReturnType<typeof startServer>> | null = null;
  try {
    console.log(
      `load average at start: ${loadavg()
        .map((l) => l.toFixed(2))
        .join(' ')}`,
    );
    await exportWeb(ROOT, webRoot);
    copyFileSync(
      path.join(ROOT, 'assets/cfg/configurations.json'),
      path.join(webRoot, 'configurations.json'),
    );
    server = await startServer({
      host: '127.0.0.1',
      port: 0,
      dbPath: path.join(work, 'shift.sqlite'),
      reset: true,
      webRoot,
      quiet: true,
    });
    browser.current = await chromium.launch({
      executablePath: findChromium(),
      headless: true,
      args: [...CHROMIUM_ARGS, '--js-flags=--expose-gc'],
    });
    const context = await browser.current.newContext({
      viewport: { width: 390, height: 844 },
      deviceScaleFactor: 2,
      hasTouch: true,
      isMobile: true,
    });
    await context.addInitScript(countTimersAndStreams);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.disable');
    await cdp.send('HeapProfiler.enable');
    await page.goto(server.url);
    await page.getByRole('textbox', { name: 'Email', exact: true }).fill('driver@demo.test');
    await page.getByRole('textbox', { name: 'Password', exact: true }).fill('demo-driver');
    await page.getByRole('button', { name: 'Login', exact: true }).click();
    await shown(page, 'orders-list').waitFor({ timeout: 30_000 });

    const samples: Sample[] = [await sample(page, cdp, 0)];
    let listenersBefore = await globalListeners(cdp);
    const started = performance.now();
    for (let i = 1; i <= CYCLES; i++) {
      await cycle(page);
      if (i % EVERY === 0 || i === CYCLES) {
        samples.push(await sample(page, cdp, i));
        const last = samples[samples.length - 1]!;
        const listenersNow = await globalListeners(cdp);
        const change = listenerChange(listenersBefore, listenersNow);
        listenersBefore = listenersNow;
        console.log(
          `cycle ${i}: ${last.heapMB.toFixed(2)} MB, ${((performance.now() - started) / 1000).toFixed(0)} s` +
            (change ? `; window and document listeners: ${change}` : ''),
        );
      }
    }
    console.table(samples.map((s) => ({ ...s, heapMB: Number(s.heapMB.toFixed(2)) })));
    const at50 = samples.find((s) => s.cycle === EVERY);
    const end = samples[samples.length - 1]!;
    if (at50 && end.cycle > EVERY) {
      const growth = ((end.heapMB - at50.heapMB) / at50.heapMB) * 100;
      console.log(`heap from cycle ${EVERY} to ${end.cycle}: ${growth.toFixed(1)} %`);
    }
    console.log(
      `load average at end: ${loadavg()
        .map((l) => l.toFixed(2))
        .join(' ')}`,
    );
  } finally {
    await browser.current?.close();
    await server?.close();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
