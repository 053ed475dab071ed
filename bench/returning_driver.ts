/**
 * The returning driver's start: a driver who signed in before opens the app again, against the
 * bare Expo page of bench/bare_app (React Navigation's native stack, Paper, one text field).
 * Three scenarios, each app against bare page, the two alternating (which one goes first
 * alternates too), each served by its own reference backend on loopback:
 *
 * 1. warm: one browser context per page kept for the whole scenario (service worker allowed),
 *    the driver signed in once and the orders list shown once. Each run opens a new tab in that
 *    context and navigates to the app until the first order card is on screen; the bare page's
 *    run navigates a new tab of its own warm context until its text field takes text.
 * 2. warm, network cut: the same app context set offline before the navigation (the service
 *    worker serves the shell, the stored orders are drawn). The bare page has no service worker,
 *    so it cannot start offline: its runs are its warm load online (HTTP cache), as in 1.
 * 3. signed in, HTTP cache cleared: the app context keeps its storage (localStorage and the
 *    IndexedDB seal key), but before each run the browser's HTTP cache is cleared and the
 *    origin's service worker and Cache Storage removed (CDP). The bare page: a cold start, a new
 *    context each time with service workers blocked.
 *
 * A fresh context built from Playwright's `storageState` does not keep a driver signed in: the
 * seal key is a non-extractable CryptoKey in IndexedDB, which no saved state can carry. The bench
 * checks this once and says what it saw.
 *
 * Clock: from just before `page.goto` (which waits only for the navigation to commit) to the
 * first card visible / the bare field filled. Medians of N pairs and the median of the per-pair
 * ratios. One more app run per scenario, not counted, prints where its time went (resource
 * timing of the configuration, settings and orders calls, paints, long tasks, the seal key's
 * IndexedDB open and the AES-GCM openings, the first card).
 *
 * Both pages are exported afresh into a temporary folder; the app as `npm run export:web` does
 * (with the configuration file and the offline shell).
 *
 *   npx tsx bench/returning_driver.ts [pairs=15]
 */
import { copyFileSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { exportWeb, median, ORDER_CARD as CARD, PHONE, run, serve } from './bench_kit';
import { CHROMIUM_ARGS, findChromium, signInAsDemo } from '../e2e/harness';

const ROOT = path.resolve(__dirname, '..');
const BARE_APP = path.join(__dirname, 'bare_app');
const PAIRS = Number(process.argv[2] ?? 15);
const TIMEOUT = 30_000;

/** Milliseconds from navigation to `ready` in a new tab of `context`; the tab is closed after. */
async function timedOpen(
  context: BrowserContext,
  url: string,
  ready: (page: Page) => Promise<void>,
  options: { beforeGo?: (page: Page) => Promise<void>; settle?: boolean } = {},
): Promise<number> {
  const page = await context.newPage();
  try {
    await options.beforeGo?.(page);
    const started = performance.now();
    await page.goto(url, { waitUntil: 'commit', timeout: TIMEOUT });
    await ready(page);
    const elapsed = performance.now() - started;
    if (options.settle) await settled(page);
    return elapsed;
  } finally {
    await page.close();
  }
}

/**
 * The app registers its worker on the load event; one that this load installs finishes before
 * the next run starts, so its precaching does not fall into another run's time.
 */
async function settled(page: Page): Promise<void> {
  await page.waitForLoadState('load', { timeout: TIMEOUT }).catch(() => undefined);
  await page
    .evaluate(
      `Promise.race([navigator.serviceWorker.ready, new Promise((r) => setTimeout(r, 10000))])`,
    )
    .catch(() => undefined);
}

const firstCard = (page: Page) =>
  page.locator(CARD).first().waitFor({ state: 'visible', timeout: TIMEOUT });
const fieldTakesText = (page: Page) =>
  page.getByLabel('Email').first().fill('driver@demo.test', { timeout: TIMEOUT });

/** The HTTP cache, the origin's service worker and its Cache Storage gone; storage kept. */
async function clearCaches(page: Page, origin: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Storage.clearDataForOrigin', {
    origin,
    storageTypes: 'service_workers,cache_storage',
  });
  await cdp.detach();
}

/**
 * Bench only, added before the app's scripts: the first frame with a card on screen, the long
 * tasks, and the timings of the seal key's IndexedDB open and of each AES-GCM opening.
 * A script text: tsx would wrap named functions in a helper the page does not have.
 */
const TIMELINE_PROBE = `(() => {
  const marks = { longTasks: [], opens: [], idb: [] };
  window.benchTimeline = marks;
  try {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) marks.longTasks.push([e.startTime, e.duration]);
    }).observe({ type: 'longtask', buffered: true });
  } catch (e) {}
  const subtle = crypto.subtle;
  const decrypt = subtle.decrypt.bind(subtle);
  subtle.decrypt = (...args) => {
    const start = performance.now();
    return decrypt(...args).finally(() => marks.opens.push([start, performance.now()]));
  };
  const open = indexedDB.open.bind(indexedDB);
  indexedDB.open = (...args) => {
    const start = performance.now();
    const request = open(...args);
    request.addEventListener('success', () => marks.idb.push([start, performance.now()]));
    return request;
  };
  const tick = () => {
    const card = document.querySelector('${CARD}');
    if (card && card.getBoundingClientRect().height > 0) {
      marks.card = performance.now();
      return;
    }
    if (marks.splash === undefined && document.querySelector('[data-testid="splash"]'))
      marks.splash = performance.now();
    if (marks.splash !== undefined && marks.splashGone === undefined &&
        !document.querySelector('[data-testid="splash"]'))
      marks.splashGone = performance.now();
    requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})()`;

interface Timeline {
  navigation: {
    responseEnd: number;
    domInteractive: number;
    loadEventEnd: number;
    /** The page was loaded through a service worker. */
    byWorker: boolean;
  };
  scripts: [string, number, number][];
  /** Path, start, end, HTTP status (0: no reply, or one the page may not read). */
  calls: [string, number, number, number][];
  paints: [string, number][];
  longTasks: [number, number][];
  opens: [number, number][];
  idb: [number, number][];
  splash?: number;
  splashGone?: number;
  card?: number;
  /** The calls that failed as Playwright saw them, with its reason. */
  failed?: string[];
}

/** One app run with the probe, not counted: where its time went, as lines. */
async function timelineOf(
  context: BrowserContext,
  url: string,
  beforeGo?: (page: Page) => Promise<void>,
): Promise<string[]> {
  const page = await context.newPage();
  const failed: string[] = [];
  page.on('requestfailed', (request) => {
    const where = new URL(request.url()).pathname;
    if (where.startsWith('/api/') || where === '/configurations.json')
      failed.push(`${where} (${request.failure()?.errorText ?? 'failed'})`);
  });
  try {
    await beforeGo?.(page);
    await page.addInitScript(TIMELINE_PROBE);
    await page.goto(url, { waitUntil: 'commit', timeout: TIMEOUT });
    await firstCard(page);
    await page.waitForFunction(`window.benchTimeline.card !== undefined`, undefined, {
      timeout: TIMEOUT,
    });
    const t = await page.evaluate(`(() => {
      const nav = performance.getEntriesByType('navigation')[0] || {};
      const resources = performance.getEntriesByType('resource');
      const pick = (test) => resources.filter((e) => test(new URL(e.name).pathname))
        .map((e) => [new URL(e.name).pathname, e.startTime, e.responseEnd, e.responseStatus]);
      const m = window.benchTimeline;
      return {
        navigation: {
          responseEnd: nav.responseEnd || 0,
          domInteractive: nav.domInteractive || 0,
          loadEventEnd: nav.loadEventEnd || 0,
          byWorker: (nav.workerStart || 0) > 0,
        },
        scripts: pick((p) => p.startsWith('/_expo/static/js/')),
        calls: pick((p) => p === '/configurations.json' || p === '/api/settings' ||
          p.startsWith('/api/orders')),
        paints: performance.getEntriesByType('paint').map((e) => [e.name, e.startTime]),
        longTasks: m.longTasks, opens: m.opens, idb: m.idb,
        splash: m.splash, splashGone: m.splashGone, card: m.card,
      };
    })()`);
    return describeTimeline({ ...(t as Timeline), failed });
  } finally {
    await page.close();
  }
}

const ms = (value: number | undefined) => (value === undefined ? '-' : `${value.toFixed(0)} ms`);

function describeTimeline(t: Timeline): string[] {
  const lines: string[] = [];
  lines.push(
    `  document: response end ${ms(t.navigation.responseEnd)}, interactive ` +
      `${ms(t.navigation.domInteractive)}, load end ${ms(t.navigation.loadEventEnd)}; ` +
      (t.navigation.byWorker ? 'through the service worker' : 'no service worker'),
  );
  for (const [name, start, end] of t.scripts)
    lines.push(`  script ${path.basename(name).slice(0, 40)}: ${ms(start)} -> ${ms(end)}`);
  const busy = t.longTasks.reduce((sum, [, duration]) => sum + duration, 0);
  lines.push(
    `  long tasks (script evaluation and rendering): ${t.longTasks.length}, ${ms(busy)} in all` +
      (t.longTasks.length > 0
        ? `; ${t.longTasks.map(([s, d]) => `${s.toFixed(0)}+${d.toFixed(0)}`).join(', ')}`
        : ''),
  );
  lines.push(
    `  splash on screen ${ms(t.splash)}, ` +
      (t.splashGone === undefined ? 'still there at the first card' : `gone ${ms(t.splashGone)}`),
  );
  for (const [name, start] of t.paints) lines.push(`  ${name}: ${ms(start)}`);
  if (t.idb.length > 0)
    lines.push(
      `  seal key's IndexedDB opened: ${t.idb.map(([s, e]) => `${ms(s)} -> ${ms(e)}`).join(', ')}`,
    );
  if (t.opens.length > 0) {
    const first = t.opens[0]!;
    const last = t.opens.reduce((a, b) => (b[1] > a[1] ? b : a));
    lines.push(
      `  storage unsealing: ${t.opens.length} opening(s), first ${ms(first[0])} -> ` +
        `${ms(first[1])}, last done ${ms(last[1])}`,
    );
  }
  const seen = new Set(t.calls.map(([name]) => name));
  for (const [name, start, end, status] of t.calls)
    lines.push(`  ${name}: ${ms(start)} -> ${ms(end)}, status ${status}`);
  for (const name of ['/configurations.json', '/api/settings'])
    if (!seen.has(name)) lines.push(`  ${name}: no reply`);
  if (![...seen].some((name) => name.startsWith('/api/orders')))
    lines.push('  /api/orders: no reply');
  if (t.failed && t.failed.length > 0) lines.push(`  failed: ${t.failed.join(', ')}`);
  lines.push(`  first order card on screen: ${ms(t.card)}`);
  return lines;
}

const TIMELINE_TITLE = '  where the app time goes (one more run, ms from the navigation start):';

interface Scenario {
  title: string;
  app: () => Promise<number>;
  bare: () => Promise<number>;
  appLabel: string;
  bareLabel: string;
}

async function measure(s: Scenario): Promise<void> {
  const times = { app: [] as number[], bare: [] as number[] };
  const ratios: number[] = [];
  // One unmeasured pair: the first use of each path is not the pages' cost.
  await s.bare();
  await s.app();
  for (let pair = 0; pair < PAIRS; pair++) {
    const order = pair % 2 === 0 ? (['bare', 'app'] as const) : (['app', 'bare'] as const);
    const once: Record<'app' | 'bare', number> = { app: 0, bare: 0 };
    for (const which of order) {
      once[which] = await (which === 'app' ? s.app() : s.bare());
      times[which].push(once[which]);
    }
    ratios.push(once.app / once.bare);
  }
  const appTime = median(times.app);
  const bareTime = median(times.bare);
  console.log(`\n${s.title}`);
  console.log(`  bare page, ${s.bareLabel}: median ${ms(bareTime)}`);
  console.log(`  app, ${s.appLabel}: median ${ms(appTime)}`);
  console.log(
    `  ratio of the medians ${(appTime / bareTime).toFixed(2)}x; ` +
      `median of the ${PAIRS} per-pair ratios ${median(ratios).toFixed(2)}x`,
  );
}

/** What a fresh context from `storageState` shows: the orders or the login screen. */
async function storageStateCheck(browser: Browser, signedIn: BrowserContext, url: string) {
  const state = await signedIn.storageState({ indexedDB: true });
  const context = await browser.newContext({ ...PHONE, storageState: state });
  try {
    const page = await context.newPage();
    await page.goto(url);
    const list = page.getByTestId('orders-list');
    const login = page.getByRole('button', { name: 'Login', exact: true });
    await list.or(login).first().waitFor({ timeout: TIMEOUT });
    return (await list.isVisible()) ? 'the orders list' : 'the login screen';
  } finally {
    await context.close();
  }
}

async function main(): Promise<void> {
  const work = mkdtempSync(path.join(tmpdir(), 'bench-returning-'));
  const appDir = path.join(work, 'app');
  const bareDir = path.join(work, 'bare');
  await exportWeb(ROOT, appDir);
  copyFileSync(
    path.join(ROOT, 'assets', 'cfg', 'configurations.json'),
    path.join(appDir, 'configurations.json'),
  );
  await run('npx', ['tsx', 'scripts/web_shell.ts', appDir], ROOT);
  await exportWeb(BARE_APP, bareDir);
  // Expo leaves its own log folder in the bare app.
  rmSync(path.join(BARE_APP, '.expo'), { recursive: true, force: true });
  const app = await serve(appDir, work, 'app');
  const bare = await serve(bareDir, work, 'bare');
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_ARGS,
  });
  try {
    const appContext = await browser.newContext(PHONE);
    const bareWarm = await browser.newContext(PHONE);
    const origin = new URL(app.url).origin;

    // Signed in once, the orders shown, the offline shell installed and in control.
    const first = await appContext.newPage();
    await first.goto(app.url);
    await signInAsDemo(first);
    await first.locator(CARD).first().waitFor({ timeout: TIMEOUT });
    await first.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: TIMEOUT,
    });
    await first.close();
    await timedOpen(bareWarm, bare.url, fieldTakesText);

    const warmApp = () => timedOpen(appContext, app.url, firstCard, { settle: true });
    const warmBare = () => timedOpen(bareWarm, bare.url, fieldTakesText);
    const coldBare = async () => {
      const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
      try {
        return await timedOpen(context, bare.url, fieldTakesText);
      } finally {
        await context.close();
      }
    };
    const cleared = (page: Page) => clearCaches(page, origin);

    console.log(`${PAIRS} pairs per scenario; each time from the start of the navigation`);

    await measure({
      title: '1. warm: service worker and HTTP cache warm, signed in, stored orders',
      appLabel: 'warm, to the first order card',
      bareLabel: 'warm, to a field that takes text',
      app: warmApp,
      bare: warmBare,
    });
    console.log(TIMELINE_TITLE);
    for (const line of await timelineOf(appContext, app.url)) console.log(line);

    await appContext.setOffline(true);
    try {
      await measure({
        title: '2. warm, network cut (the bare page has no service worker: its runs are online)',
        appLabel: 'offline, to the first stored order card',
        bareLabel: 'warm online from the HTTP cache, to a field that takes text',
        app: warmApp,
        bare: warmBare,
      });
      console.log(TIMELINE_TITLE);
      for (const line of await timelineOf(appContext, app.url)) console.log(line);
    } finally {
      await appContext.setOffline(false);
    }

    await measure({
      title:
        '3. signed in, HTTP cache, service worker and Cache Storage cleared before each app run',
      appLabel: 'signed in, caches cleared, to the first order card',
      bareLabel: 'cold (new context), to a field that takes text',
      app: () => timedOpen(appContext, app.url, firstCard, { beforeGo: cleared, settle: true }),
      bare: coldBare,
    });
    console.log(TIMELINE_TITLE);
    for (const line of await timelineOf(appContext, app.url, cleared)) console.log(line);

    const shown = await storageStateCheck(browser, appContext, app.url);
    console.log(
      `\nA new context from storageState (localStorage and IndexedDB as saved by Playwright) ` +
        `shows ${shown}` +
        (shown === 'the login screen'
          ? ': the seal key, a non-extractable CryptoKey, is not carried over, so scenario 3 ' +
            'keeps the signed-in context and clears its caches instead.'
          : '.'),
    );
    await appContext.close();
    await bareWarm.close();
  } finally {
    await browser.close();
    await bare.close();
    await app.close();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
