import assert from 'node:assert/strict';
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, mkdtempSync, rmdirSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';

import { DEFAULTS, startServer, type RunningServer, type ServerOptions } from '../server/src/app';
import { ensureWebExport } from '../server/src/web_export';

const ROOT = path.resolve(__dirname, '..');
const ARTIFACTS = path.join(ROOT, 'e2e', 'artifacts');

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
  /** Shared by every page of this stack (it survives `{ ...stack, url }`). */
  secrets: SecretWatch;
  /** The backend's development key: the X-Dev-Key header of `api/dev/assign_order`. */
  devKey: string;
  /** Closes the pages still open, then fails when a secret was seen in storage or a console line. */
  close(): Promise<void>;
}

/**
 * The secrets of one run: the demo password, every password a page sent to sign in or register,
 * every `api_token` the server handed out. Each page's storage is checked when its context closes
 * and every console line when the stack closes.
 */
export class SecretWatch {
  readonly secrets = new Set<string>([DEFAULTS.demoPassword]);
  readonly apps: AppPage[] = [];
  readonly leaks: string[] = [];

  /** Records what the page sends and receives on the account calls. */
  watch(app: AppPage): void {
    this.apps.push(app);
    const account = (url: string) => /\/api\/(login|register)$/.test(new URL(url).pathname);
    app.page.on('request', (request) => {
      if (!account(request.url())) return;
      try {
        const body = request.postDataJSON() as { password?: unknown } | null;
        if (typeof body?.password === 'string' && body.password) this.secrets.add(body.password);
      } catch {
        // not a JSON body
      }
    });
    app.page.on('response', async (response) => {
      if (!account(response.url())) return;
      try {
        const body = (await response.json()) as { data?: { api_token?: unknown } };
        const token = body.data?.api_token;
        if (typeof token === 'string' && token) this.secrets.add(token);
      } catch {
        // not a JSON reply, or the page has gone
      }
    });
  }

  /** The secrets found in `texts`, named by position, never quoted. */
  private find(texts: string[], where: string): string[] {
    const found: string[] = [];
    texts.forEach((text, index) => {
      for (const secret of this.secrets) {
        if (text.includes(secret)) found.push(`${where} #${index} holds a secret`);
      }
    });
    return found;
  }

  /** Fails when localStorage or IndexedDB of the page holds a secret in the clear. */
  async checkStorage(app: AppPage): Promise<void> {
    if (app.page.isClosed() || !app.page.url().startsWith('http')) return;
    // A page in the middle of a navigation has no context to evaluate in: wait for it once.
    const texts = await storedTexts(app.page).catch(async () => {
      await app.page.waitForLoadState();
      return storedTexts(app.page);
    });
    const found = this.find(texts, `storage of ${app.page.url()}`);
    this.leaks.push(...found);
    if (found.length > 0) throw new Error(found.join('\n'));
  }

  /** Fails when any console line of any page of the run holds a secret. */
  checkConsole(): void {
    const found = this.find(
      this.apps.flatMap((app) => app.consoleLines),
      'console line',
    );
    this.leaks.push(...found);
  }
}

/** Every value the page keeps in localStorage and IndexedDB, as text. */
export async function storedTexts(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const texts: string[] = [];
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) ?? '';
      texts.push(`${key}=${localStorage.getItem(key) ?? ''}`);
    }
    for (const info of await indexedDB.databases()) {
      if (!info.name) continue;
      const db = await new Promise<IDBDatabase>((resolve, reject) => {
        const request = indexedDB.open(info.name!);
        request.onsuccess = () => resolve(request.result);
        request.onerror = () => reject(request.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const values = await new Promise<unknown[]>((resolve, reject) => {
          const request = db.transaction(store).objectStore(store).getAll();
          request.onsuccess = () => resolve(request.result as unknown[]);
          request.onerror = () => reject(request.error);
        });
        for (const value of values) {
          texts.push(
            value instanceof CryptoKey
              ? `CryptoKey extractable=${value.extractable}`
              : JSON.stringify(value),
          );
        }
      }
      db.close();
    }
    return texts;
  });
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

/** Without the background networking, Chromium would knock on this machine's closed network. */
export const CHROMIUM_ARGS = [
  '--disable-gpu',
  '--disable-quic',
  '--no-first-run',
  '--disable-background-networking',
  '--disable-component-update',
  '--disable-sync',
];

/** What a test may set on a server of its own; loopback, database and export are the harness's. */
export type OwnServerOptions = Omit<
  ServerOptions,
  'host' | 'port' | 'dbPath' | 'reset' | 'webRoot' | 'quiet'
> & {
  /** Names its data folder and database file. */
  name?: string;
  /** Serves a copy of the web export, which the test may change, instead of `dist` itself. */
  copyExport?: boolean;
};

/** The reference backend of one test file, on loopback with a freshly seeded database. */
export interface OwnServer {
  /** Like "http://127.0.0.1:40123/"; the same after `down()` and `up()`. */
  readonly url: string;
  /** The development key in force: the X-Dev-Key header of `api/dev/assign_order`. */
  readonly devKey: string;
  readonly dbPath: string;
  /** The folder of the web export it serves. */
  readonly webRoot: string;
  /** Stops it for real; port and database stay for `up()`. */
  down(): Promise<void>;
  /** Starts it again on the same port and database, as they were left. */
  up(): Promise<void>;
  /** Stops it and removes its database (and export copy); any number of times. */
  stop(): Promise<void>;
}

/** Starts the reference backend for one test file; the file stops it with `stop()`. */
export async function ownServer(options: OwnServerOptions = {}): Promise<OwnServer> {
  const { name = 'server', copyExport = false, ...serverOptions } = options;
  const dataDir = mkdtempSync(path.join(tmpdir(), `e2e-${name}-`));
  const dbPath = path.join(dataDir, `${name}.sqlite`);
  const webRoot = copyExport ? path.join(dataDir, 'dist') : path.join(ROOT, 'dist');
  // The server shares this process with the test's browser driver: a busy machine holding it up
  // must not make it refuse the app's calls as "busy" (its load shedding is tested on its own).
  const listen = (port: number, reset: boolean) =>
    startServer({
      pressure: { maxEventLoopDelayMs: 0 },
      ...serverOptions,
      host: '127.0.0.1',
      port,
      dbPath,
      reset,
      webRoot,
      quiet: true,
    });
  let running: RunningServer | null = null;
  try {
    if (copyExport) cpSync(path.join(ROOT, 'dist'), webRoot, { recursive: true });
    running = await listen(0, true);
  } catch (error) {
    rmSync(dataDir, { recursive: true, force: true });
    throw error;
  }
  const { url } = running;
  const port = Number(new URL(url).port);
  const down = async () => {
    const server = running;
    running = null;
    await server?.close();
  };
  return {
    url,
    devKey: running.devKey ?? '',
    dbPath,
    webRoot,
    down,
    async up() {
      running ??= await listen(port, false);
    },
    async stop() {
      await down();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The web export served by the reference backend on a fresh database, and a browser. */
export async function startStack(): Promise<Stack> {
  await withExportLock(() => ensureWebExport(ROOT, { log: () => undefined }));
  const server = await ownServer({ name: 'db' });
  const browser = await chromium.launch({
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_ARGS,
  });
  const secrets = new SecretWatch();
  return {
    url: server.url,
    browser,
    secrets,
    devKey: server.devKey,
    async close() {
      try {
        for (const app of secrets.apps) await app.context.close().catch(() => undefined);
        secrets.checkConsole();
      } finally {
        await browser.close();
        await server.stop();
      }
      if (secrets.leaks.length > 0) throw new Error(secrets.leaks.join('\n'));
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
    /**
     * Ignores the server's Content-Security-Policy: for a test that stands in for another
     * deployment (a configuration naming hosts this server's policy does not know).
     */
    bypassCSP?: boolean;
  } = {},
): Promise<AppPage> {
  const context = await stack.browser.newContext({
    bypassCSP: options.bypassCSP ?? false,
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
  const app: AppPage = { context, page, consoleLines, requests };
  stack.secrets.watch(app);
  // The storage is read while the page is still there, whoever closes the context.
  const closeContext = context.close.bind(context);
  let checked = false;
  context.close = async (options) => {
    if (checked) return closeContext(options);
    checked = true;
    try {
      await stack.secrets.checkStorage(app);
    } finally {
      await closeContext(options);
    }
  };
  await options.beforeLoad?.(page);
  await page.goto(stack.url);
  return app;
}

/** Polls `check` until it holds; past `timeoutMs` the test fails, saying what it waited for. */
export async function waitUntil(
  check: () => Promise<boolean> | boolean,
  what: string,
  timeoutMs = 10_000,
  everyMs = 100,
): Promise<void> {
  const start = Date.now();
  while (!(await check())) {
    if (Date.now() - start > timeoutMs)
      assert.fail(`timed out after ${timeoutMs} ms waiting until ${what}`);
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
}

export async function screenshot(page: Page, name: string): Promise<void> {
  if (!existsSync(ARTIFACTS)) mkdirSync(ARTIFACTS, { recursive: true });
  await page.screenshot({ path: path.join(ARTIFACTS, `${name}.png`) });
}

/** The computed background colour of the nearest element with `testId`. */
export async function backgroundOf(page: Page, testId: string): Promise<string> {
  return page.getByTestId(testId).evaluate((element) => getComputedStyle(element).backgroundColor);
}

/** The demo driver signs in on the login screen; resolves once the orders list shows. */
/** The sign-in screen's field and button names in the language a test opens the app in. */
export interface SignInNames {
  email: string;
  password: string;
  login: string;
}

export const ARABIC_SIGN_IN: SignInNames = {
  email: 'البريد الإلكتروني',
  password: 'كلمة المرور',
  login: 'تسجيل الدخول',
};

/** Hands the demo driver a new order through the development endpoint; its id. */
export async function assignDemoOrder(serverUrl: string, devKey: string): Promise<number> {
  const reply = await fetch(`${serverUrl}api/dev/assign_order`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-dev-key': devKey },
    body: JSON.stringify({ email: 'driver@demo.test' }),
  });
  assert.equal(reply.status, 200);
  return ((await reply.json()) as { data: { id: number } }).data.id;
}

export async function signInAsDemo(
  page: Page,
  names: SignInNames = { email: 'Email', password: 'Password', login: 'Login' },
): Promise<void> {
  await page.getByRole('textbox', { name: names.email, exact: true }).fill('driver@demo.test');
  await page.getByRole('textbox', { name: names.password, exact: true }).fill('demo-driver');
  await page.getByRole('button', { name: names.login, exact: true }).click();
  await page.getByTestId('orders-list').waitFor({ timeout: 20_000 });
}
