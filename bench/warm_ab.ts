/**
 * Two or more web exports of the app side by side on the returning driver's warm start, to tell
 * whether a change moves it: each export is served by its own reference backend on loopback, gets
 * a browser context of its own in one browser, the demo driver signed in once, the offline shell
 * in control and one unmeasured open; then every run opens a new tab and navigates until the first
 * order card is on screen, the exports taking turns (the order reversing each round). Prints each
 * export's median and its runs. `offline` cuts every context's network before the runs.
 *
 * Export each version first, e.g. `npm run export:web` and copy `dist/` away, or:
 *   EXPO_OFFLINE=1 npx expo export --platform web --output-dir /tmp/a &&
 *   cp assets/cfg/configurations.json /tmp/a/ && npx tsx scripts/web_shell.ts /tmp/a
 *
 *   npx tsx bench/warm_ab.ts <runs> <export> <export> [...] [offline]
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { chromium, type BrowserContext } from 'playwright-core';

import { median, ORDER_CARD as CARD, PHONE, serve } from './bench_kit';
import { CHROMIUM_ARGS, findChromium, signInAsDemo } from '../e2e/harness';

const TIMEOUT = 30_000;

/** Milliseconds from navigation to the first card; the tab is closed once the page has settled. */
async function open(context: BrowserContext, url: string): Promise<number> {
  const page = await context.newPage();
  try {
    const started = performance.now();
    await page.goto(url, { waitUntil: 'commit', timeout: TIMEOUT });
    await page.locator(CARD).first().waitFor({ state: 'visible', timeout: TIMEOUT });
    const elapsed = performance.now() - started;
    await page.waitForLoadState('load').catch(() => undefined);
    await page.waitForTimeout(300);
    return elapsed;
  } finally {
    await page.close();
  }
}

async function main(): Promise<void> {
  const args = process.argv.slice(2);
  const runs = Number(args[0]);
  const offline = args.includes('offline');
  const exports = args.slice(1).filter((arg) => arg !== 'offline');
  if (!(runs > 0) || exports.length < 2) {
    throw new Error('usage: npx tsx bench/warm_ab.ts <runs> <export> <export> [...] [offline]');
  }
  const work = mkdtempSync(path.join(tmpdir(), 'bench-warm-ab-'));
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_ARGS,
  });
  const setups: { dir: string; context: BrowserContext; url: string; times: number[] }[] = [];
  const servers: { close: () => Promise<void> }[] = [];
  try {
    for (const [index, dir] of exports.entries()) {
      const server = await serve(dir, work, `export${index}`);
      servers.push(server);
      const context = await browser.newContext(PHONE);
      const first = await context.newPage();
      await first.goto(server.url);
      await signInAsDemo(first);
      await first.locator(CARD).first().waitFor({ timeout: TIMEOUT });
      await first.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
        timeout: TIMEOUT,
      });
      // The stored copy is written before the page goes.
      await first.waitForTimeout(1500);
      await first.close();
      if (offline) await context.setOffline(true);
      await open(context, server.url);
      setups.push({ dir, context, url: server.url, times: [] });
    }
    for (let run = 0; run < runs; run++) {
      const order = run % 2 === 0 ? setups : [...setups].reverse();
      for (const setup of order) setup.times.push(await open(setup.context, setup.url));
    }
    for (const { dir, times } of setups) {
      console.log(
        `${dir}: median ${median(times).toFixed(0)} ms [${times.map((t) => t.toFixed(0)).join(' ')}]`,
      );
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
