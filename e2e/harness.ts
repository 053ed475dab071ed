import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, rmdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { startServer } from '../server/src/app';
import { ensureWebExport } from '../server/src/web_export';

const ROOT = path.resolve(__dirname, '..');
export const ARTIFACTS = path.join(ROOT, 'e2e', 'artifacts');

/** Chromium from CHROMIUM_PATH or PATH; Playwright's own browser download is not used. */
export function findChromium(): string {
  const fromEnv = process.env.CHROMIUM_PATH;
  if (fromEnv) return fromEnv;
  for (const name of ['chromium', 'chromium-browser', 'google-chrome']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not this one
    }
  }
  throw new Error('No chromium found: install it or set CHROMIUM_PATH');
}

export interface Stack {
  url: string;
  browser: Browser;
  close(): Promise<void>;
}

const EXPORT_LOCK = path.join(ROOT, '.expo', 'export.lock');

/** Several test runs may share a checkout: one export at a time (a lock older than 5 min is stale). */
async function withExportLock<T>(work: () => Promise<T>): Promise<T> {
  mkdirSync(path.dirname(EXPORT_LOCK), { recursive: true });
  for (;;) {
    try {
      mkdirSync(EXPORT_LOCK);
      break;
    } catch {
      try {
        if (Date.now() - statSync(EXPORT_LOCK).mtimeMs > 300_000) rmdirSync(EXPORT_LOCK);
      } catch {
        // taken and released meanwhile
      }
      await new Promise((resolve) => setTimeout(resolve, 500));
    }
  }
  try {
    return await work();
  } finally {
    rmdirSync(EXPORT_LOCK);
  }
}

/** The web export served by the reference backend on a fresh database, and a browser. */
export async function startStack(): Promise<Stack> {
  await withExportLock(() => ensureWebExport(ROOT, { log: () => undefined }));
  const dataDir = mkdtempSync(path.join(tmpdir(), 'e2e-db-'));
  const server = await startServer({
    port: 0,
    dbPath: path.join(dataDir, 'e2e.sqlite'),
    reset: true,
    webRoot: path.join(ROOT, 'dist'),
    quiet: true,
  });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
    ],
  });
  return {
    url: server.url,
    browser,
    async close() {
      await browser.close();
      await server.close();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

export interface AppPage {
  context: BrowserContext;
  page: Page;
  /** Every console line the page printed, for the checks that no secret is logged. */
  consoleLines: string[];
  requests: string[];
}

/** A phone-sized page; `preferences` are written to storage before the app starts. */
export async function openApp(
  stack: Stack,
  options: {
    preferences?: Record<string, unknown>;
    /** Runs before the app is loaded, e.g. to hold a request back with `page.route`. */
    beforeLoad?: (page: Page) => Promise<void>;
  } = {},
): Promise<AppPage> {
  const context = await stack.browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    hasTouch: true,
    isMobile: true,
  });
  const page = await context.newPage();
  const consoleLines: string[] = [];
  const requests: string[] = [];
  page.on('console', (message) => consoleLines.push(message.text()));
  page.on('pageerror', (error) => consoleLines.push(`pageerror: ${error.message}`));
  page.on('request', (request) => requests.push(request.url()));
  if (options.preferences) {
    await context.addInitScript(
      (entries: [string, string][]) => {
        if (sessionStorage.getItem('e2e-seeded')) return;
        sessionStorage.setItem('e2e-seeded', '1');
        for (const [key, value] of entries) localStorage.setItem(key, value);
      },
      Object.entries(options.preferences).map(
        ([k, v]) => [k, JSON.stringify(v)] as [string, string],
      ),
    );
  }
  await options.beforeLoad?.(page);
  await page.goto(stack.url);
  return { context, page, consoleLines, requests };
}

export async function screenshot(page: Page, name: string): Promise<void> {
  if (!existsSync(ARTIFACTS)) mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`) });
}

/** The computed background colour of the nearest element with `testId`. */
export async function backgroundOf(page: Page, testId: string): Promise<string> {
  return page.getByTestId(testId).evaluate((element) => getComputedStyle(element).backgroundColor);
}
