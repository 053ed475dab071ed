/**
 * Two or more web exports of the app side by side on one kind of start, to tell whether a change
 * moves it: each export is served by its own reference backend on loopback, the exports take
 * turns (the order reversing each round), and each export's median and runs are printed: from
 * just before the navigation to what the run waits for (wall), and in the page's own clock (page:
 * the first animation frame with a card, or the typed text's input event; fewer round trips to
 * the browser in it, so less noise).
 *
 * - `warm` (the default): a browser context per export, the demo driver signed in once, the
 *   offline shell in control and one unmeasured open; each run opens a new tab and navigates
 *   until the first order card is on screen.
 * - `offline`: the same with every context's network cut before the runs.
 * - `cleared`: the same signed-in contexts, with the HTTP cache, the service worker and its
 *   Cache Storage removed before each run (storage kept).
 * - `cold`: a new context for each run, service workers blocked, until the login screen's
 *   e-mail field takes text.
 *
 * Export each version first, e.g. `npm run export:web` and copy `dist/` away, or:
 *   EXPO_OFFLINE=1 npx expo export --platform web --output-dir /tmp/a &&
 *   cp assets/cfg/configurations.json /tmp/a/ && npx tsx scripts/web_shell.ts /tmp/a
 *
 *   npx tsx bench/start_ab.ts <runs> <export> <export> [...] [warm|offline|cleared|cold]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { median, ORDER_CARD as CARD, PHONE, serve } from './bench_kit';
import { CHROMIUM_ARGS, findChromium, signInAsDemo } from '../e2e/harness';

const TIMEOUT = 30_000;
const MODES = ['warm', 'offline', 'cleared', 'cold'] as const;
type Mode = (typeof MODES)[number];

const isMode = (arg: string): arg is Mode => (MODES as readonly string[]).includes(arg);

/**
 * Bench only, added before the app's scripts: the page time of the first animation frame in which
 * `selector` matches. A script text: tsx would wrap named functions in a helper the page lacks.
 */
const frameWith = (selector: string) => `(() => {
  const check = () => {
    if (document.querySelector(${JSON.stringify(selector)})) window.benchSeenAt = performance.now();
    else requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
})()`;

/** The same for the text the run types: the page time of the field's first input event. */
const FIRST_INPUT = `document.addEventListener('input', () => {
  window.benchSeenAt ??= performance.now();
}, true)`;

interface Times {
  wall: number;
  page: number;
}

/** From navigation to `ready`, both clocks; the tab is closed once the page has settled. */
async function timed(
  page: Page,
  url: string,
  pageClock: string,
  ready: () => Promise<void>,
): Promise<Times> {
  await page.addInitScript(pageClock);
  const started = performance.now();
  await page.goto(url, { waitUntil: 'commit', timeout: TIMEOUT });
  await ready();
  const wall = performance.now() - started;
  const seen = await page.waitForFunction(() => (window as { benchSeenAt?: number }).benchSeenAt);
  const inPage = Number(await seen.jsonValue());
  await page.waitForLoadState('load').catch(() => undefined);
  await page.waitForTimeout(300);
  return { wall, page: inPage };
}

/** The HTTP cache, the origin's service worker and its Cache Storage gone; storage kept. */
async function clearCaches(page: Page, url: string): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.clearBrowserCache');
  await cdp.send('Storage.clearDataForOrigin', {
    origin: new URL(url).origin,
    storageTypes: 'service_workers,cache_storage',
  });
  await cdp.detach();
}

/** A context with the demo driver signed in and the offline shell in control. */
async function signedInContext(browser: Browser, url: string): Promise<BrowserContext> {
  const context = await browser.newContext(PHONE);
  const first = await context.newPage();
  await first.goto(url);
  await signInAsDemo(first);
  await first.locator(CARD).first().waitFor({ timeout: TIMEOUT });
  await first.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: TIMEOUT,
  });
  // The stored copy is written before the page goes.
  await first.waitForTimeout(1500);
  await first.close();
  return context;
}

interface Setup {
  dir: string;
  url: string;
  context: BrowserContext | null;
  times: Times[];
}

async function open(browser: Browser, setup: Setup, mode: Mode): Promise<Times> {
  if (mode === 'cold') {
    const context = await browser.newContext({ ...PHONE, serviceWorkers: 'block' });
    try {
      const page = await context.newPage();
      return await timed(page, setup.url, FIRST_INPUT, () =>
        page.getByLabel('Email').first().fill('driver@demo.test', { timeout: TIMEOUT }),
      );
    } finally {
      await context.close();
    }
  }
  const page = await setup.context!.newPage();
  try {
    if (mode === 'cleared') await clearCaches(page, setup.url);
    return await timed(page, setup.url, frameWith(CARD), () =>
      page.locator(CARD).first().waitFor({ state: 'visible', timeout: TIMEOUT }),
    );
  } finally {
    await page.close();
  }
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const runs = Number(args[0]);
  const mode = args.slice(1).find(isMode) ?? 'warm';
  const exports = args.slice(1).filter((arg) => !isMode(arg));
  if (!(runs > 0) || exports.length < 2) {
    throw new Error(
      'usage: npx tsx bench/start_ab.ts <runs> <export> <export> [...] [warm|offline|cleared|cold]',
    );
  }
  const work = mkdtempSync(path.join(tmpdir(), 'bench-start-ab-'));
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_ARGS,
  });
  const setups: Setup[] = [];
  const servers: { close: () => Promise<void> }[] = [];
  try {
    for (const [index, dir] of exports.entries()) {
      const server = await serve(dir, work, `export${index}`);
      servers.push(server);
      const context = mode === 'cold' ? null : await signedInContext(browser, server.url);
      if (mode === 'offline') await context!.setOffline(true);
      const setup: Setup = { dir, url: server.url, context, times: [] };
      // Unmeasured: the server's and the browser's first-use costs are not the export's.
      await open(browser, setup, mode);
      setups.push(setup);
    }
    for (let run = 0; run < runs; run++) {
      const order = run % 2 === 0 ? setups : [...setups].reverse();
      for (const setup of order) setup.times.push(await open(browser, setup, mode));
    }
    console.log(`${mode}, ${runs} runs each:`);
    for (const { dir, times } of setups) {
      for (const clock of ['wall', 'page'] as const) {
        const values = times.map((t) => t[clock]);
        console.log(
          `${dir} (${clock}): median ${median(values).toFixed(0)} ms ` +
            `[${values.map((t) => t.toFixed(0)).join(' ')}]`,
        );
      }
    }
  } finally {
    await browser.close();
    for (const server of servers) await server.close();
    rmSync(work, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
