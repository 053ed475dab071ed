/**
 * Start-up cost of the web app against a bare Expo page built from the same node_modules
 * (bench/bare_app: React Navigation's native stack, Paper, two screens, one text field).
 *
 * - Size: the JavaScript each page's index.html loads (its first load; chunks loaded later on
 *   demand are listed apart), raw and gzip -9.
 * - Start: from navigation to a text field that takes text (the app: the login screen's e-mail
 *   field, after the splash), each load in a new browser context (nothing cached, no service
 *   worker), the two pages alternating (which one goes first alternates too), each served by its
 *   own reference backend on loopback. Medians of N pairs, and the median of the per-pair ratios.
 *
 * Both are exported afresh into a temporary folder (the app as `npm run export:web` does, without
 * the offline shell, which a cold load with service workers blocked never uses).
 *
 *   npx tsx bench/start_and_bundle.ts [pairs=15]
 */
import { copyFileSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium, type Browser } from 'playwright-core';

import { exportWeb, median, serve } from './bench_kit';
import { findChromium } from '../e2e/harness';

const ROOT = path.resolve(__dirname, '..');
const BARE_APP = path.join(__dirname, 'bare_app');
const PAIRS = Number(process.argv[2] ?? 15);

interface Sizes {
  raw: number;
  gzip: number;
  files: number;
}

function sizesOf(dir: string, files: string[]): Sizes {
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = readFileSync(path.join(dir, file));
    raw += bytes.length;
    gzip += gzipSync(bytes, { level: 9 }).length;
  }
  return { raw, gzip, files: files.length };
}

/** The scripts index.html loads, and every other script of the export (loaded on demand). */
function javaScriptOf(exportDir: string): { firstLoad: Sizes; later: Sizes } {
  const html = readFileSync(path.join(exportDir, 'index.html'), 'utf8');
  const loaded = [...html.matchAll(/<script[^>]*\ssrc="\/?([^"]+\.js)"/g)].map((m) => m[1]!);
  const jsDir = path.join('_expo', 'static', 'js', 'web');
  const all = readdirSync(path.join(exportDir, jsDir))
    .filter((f) => f.endsWith('.js'))
    .map((f) => path.join(jsDir, f).split(path.sep).join('/'));
  return {
    firstLoad: sizesOf(exportDir, loaded),
    later: sizesOf(
      exportDir,
      all.filter((f) => !loaded.includes(f)),
    ),
  };
}

/** Milliseconds from navigation to the e-mail field taking text, in a fresh context. */
async function coldStart(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
    serviceWorkers: 'block',
  });
  try {
    const page = await context.newPage();
    const started = performance.now();
    await page.goto(url);
    await page.getByLabel('Email').first().fill('driver@demo.test', { timeout: 30_000 });
    return performance.now() - started;
  } finally {
    await context.close();
  }
}

const kb = (bytes: number) => `${(bytes / 1000).toFixed(0)} KB`;

async function main(): Promise<void> {
  const work = mkdtempSync(path.join(tmpdir(), 'bench-start-'));
  const appDir = path.join(work, 'app');
  const bareDir = path.join(work, 'bare');
  await exportWeb(ROOT, appDir);
  copyFileSync(
    path.join(ROOT, 'assets', 'cfg', 'configurations.json'),
    path.join(appDir, 'configurations.json'),
  );
  await exportWeb(BARE_APP, bareDir);
  // Expo leaves its own log folder in the bare app.
  rmSync(path.join(BARE_APP, '.expo'), { recursive: true, force: true });
  const app = await serve(appDir, work, 'app');
  const bare = await serve(bareDir, work, 'bare');
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    const sizes = { app: javaScriptOf(appDir), bare: javaScriptOf(bareDir) };
    for (const [name, { firstLoad, later }] of Object.entries(sizes)) {
      console.log(
        `${name}: first load ${firstLoad.files} script(s), ${kb(firstLoad.raw)} raw, ` +
          `${kb(firstLoad.gzip)} gzip -9 (${firstLoad.gzip} bytes); ` +
          `on demand ${later.files} more, ${kb(later.gzip)} gzip`,
      );
    }
    const times = { app: [] as number[], bare: [] as number[] };
    const ratios: number[] = [];
    // One unmeasured pair: the server's and the browser's first-use costs are not the pages'.
    await coldStart(browser, bare.url);
    await coldStart(browser, app.url);
    for (let pair = 0; pair < PAIRS; pair++) {
      const order = pair % 2 === 0 ? (['bare', 'app'] as const) : (['app', 'bare'] as const);
      const run: Record<'app' | 'bare', number> = { app: 0, bare: 0 };
      for (const which of order) {
        run[which] = await coldStart(browser, which === 'app' ? app.url : bare.url);
        times[which].push(run[which]);
      }
      ratios.push(run.app / run.bare);
    }
    const appTime = median(times.app);
    const bareTime = median(times.bare);
    console.log(`bare page, cold, to a field that takes text: median ${bareTime.toFixed(0)} ms`);
    console.log(`app, cold, to the login screen's e-mail field: median ${appTime.toFixed(0)} ms`);
    console.log(
      `ratio of the medians ${(appTime / bareTime).toFixed(2)}x; ` +
        `median of the ${PAIRS} per-pair ratios ${median(ratios).toFixed(2)}x`,
    );
  } finally {
    await browser.close();
    await bare.close();
    await app.close();
    rmSync(work, { recursive: true, force: true });
  }
}

void main();
