import assert from 'node:assert/strict';
import { readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';
import { PNG } from 'pngjs';

import {
  openApp,
  ownServer,
  screenshot,
  signInAsDemo,
  startStack,
  type OwnServer,
  type Stack,
} from './harness';

interface CachedEntry {
  cache: string;
  url: string;
  type: string;
  /** The body when it is text, to look for secrets in. */
  text: string | null;
}

/** Every entry of every Cache Storage cache of the page's origin. */
function cachedEntries(page: Page): Promise<CachedEntry[]> {
  return page.evaluate(async () => {
    const entries: CachedEntry[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      for (const request of await cache.keys()) {
        const response = await cache.match(request);
        const type = response?.headers.get('content-type') ?? '';
        const text = /json|text|javascript/.test(type) ? ((await response?.text()) ?? '') : null;
        entries.push({ cache: name, url: request.url, type, text });
      }
    }
    return entries;
  });
}

describe('installable, with an offline shell', () => {
  let stack: Stack;
  // A server of this test's own, so the network can really be cut (it is stopped, not only
  // hidden), serving a copy of the export that the test can replace with a newer one.
  let server: OwnServer | undefined;
  before(async () => {
    stack = await startStack();
    server = await ownServer({ name: 'offline', copyExport: true });
  });
  after(async () => {
    await server?.stop();
    await stack?.close();
  });

  it('names its manifest and icons drawn from the logo', async () => {
    assert.ok(server);
    const base = server.url;
    const { page, context } = await openApp({ ...stack, url: base });
    const href = await page.locator('link[rel="manifest"]').getAttribute('href');
    assert.equal(href, '/manifest.webmanifest');
    const manifest = (await (await fetch(new URL(href, base))).json()) as {
      name: string;
      short_name: string;
      start_url: string;
      display: string;
      theme_color: string;
      icons: { src: string; sizes: string; purpose: string }[];
    };
    assert.equal(manifest.name, 'Delivery Driver');
    assert.equal(manifest.start_url, '/');
    assert.equal(manifest.display, 'standalone');
    assert.match(manifest.theme_color, /^#[0-9a-f]{6}$/i);
    assert.equal(
      await page.locator('meta[name="theme-color"]').getAttribute('content'),
      manifest.theme_color,
    );
    const sizes = manifest.icons.filter((i) => i.purpose === 'any').map((i) => i.sizes);
    assert.deepEqual(sizes, ['192x192', '512x512']);
    for (const icon of manifest.icons) {
      const res = await fetch(new URL(icon.src, base));
      assert.equal(res.headers.get('content-type'), 'image/png', icon.src);
      const png = PNG.sync.read(Buffer.from(await res.arrayBuffer()));
      assert.equal(`${png.width}x${png.height}`, icon.sizes, icon.src);
      // Drawn from the logo: its green is there, not a blank square.
      let green = 0;
      for (let i = 0; i < png.data.length; i += 4) {
        const [r, g, b] = [png.data[i] ?? 0, png.data[i + 1] ?? 0, png.data[i + 2] ?? 0];
        if (g > r + 30 && g > b + 30) green++;
      }
      assert.ok(green > png.width * png.height * 0.1, `${icon.src}: ${green} green pixels`);
    }
    await context.close();
  });

  it('serves the bundle compressed; a reload without network shows the app, and no API reply is cached', async () => {
    assert.ok(server);
    const encodings = new Map<string, string>();
    const { page, context } = await openApp(
      { ...stack, url: server.url },
      {
        beforeLoad: async (p) => {
          p.on('response', async (response) => {
            if (!new URL(response.url()).pathname.startsWith('/_expo/static/js/')) return;
            const headers = await response.allHeaders().catch(() => ({}) as Record<string, string>);
            encodings.set(response.url(), headers['content-encoding'] ?? 'none');
          });
        },
      },
    );
    await page.getByRole('button', { name: 'Login', exact: true }).waitFor({ timeout: 30_000 });
    assert.ok(encodings.size > 0, 'the bundle was loaded');
    for (const [url, encoding] of encodings) assert.match(encoding, /^(br|gzip)$/, url);

    // The worker takes over this page once it has installed the shell.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
      timeout: 30_000,
    });
    // Signed in through the controlled page: the API calls, tokens in their URLs, pass by it.
    await signInAsDemo(page);

    const entries = await cachedEntries(page);
    const paths = entries.map((e) => new URL(e.url).pathname);
    assert.deepEqual(
      paths.filter((p) => p.startsWith('/api/')),
      [],
      'API replies in the caches',
    );
    for (const entry of entries) {
      for (const secret of stack.secrets.secrets) {
        assert.ok(!entry.url.includes(secret) && !entry.text?.includes(secret), entry.url);
      }
    }
    assert.ok(paths.includes('/index.html'), 'the page is precached');
    for (const bundle of encodings.keys())
      assert.ok(paths.includes(new URL(bundle).pathname), `${bundle} is precached`);
    assert.ok(paths.includes('/configurations.json'), 'the configuration is kept for offline');

    // A new export: the next visit runs it, not the shell the worker holds.
    const index = path.join(server.webRoot, 'index.html');
    writeFileSync(
      index,
      readFileSync(index, 'utf8').replace('</head>', '<meta name="export" content="2"></head>'),
    );
    await page.reload();
    await page.getByTestId('orders-list').waitFor({ timeout: 20_000 });
    assert.equal(await page.locator('meta[name="export"]').count(), 1, 'the new page is shown');

    await context.setOffline(true);
    await server.down();
    await page.reload();
    // The app, not the browser's error page: the stored driver starts on the orders tab with the
    // settings of the last good reply, and it says it cannot reach the server.
    await page.getByTestId('bottom-bar').waitFor({ timeout: 20_000 });
    assert.doesNotMatch(page.url(), /^chrome-error:/);
    await page.getByText('Verify your internet connection').first().waitFor({ timeout: 30_000 });
    await screenshot(page, 'offline-reload');
    await context.close();
  });

  it('a driver who chose Arabic starts without network in Arabic, its table from the shell', async () => {
    assert.ok(server);
    await server.up();
    const { page, context } = await openApp({ ...stack, url: server.url });
    await page.getByRole('button', { name: 'Login', exact: true }).waitFor({ timeout: 30_000 });
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
      timeout: 30_000,
    });
    await signInAsDemo(page);
    // Chosen before this page ever needed the Arabic table: only the shell can have it.
    await page.evaluate(() => localStorage.setItem('language', '"ar"'));

    await context.setOffline(true);
    await server.down();
    await page.reload();
    await page.getByTestId('bottom-bar').waitFor({ timeout: 20_000 });
    await page.getByText('الطلبات').first().waitFor({ timeout: 20_000 });
    assert.equal(await page.evaluate(() => document.documentElement.dir), 'rtl');
    await screenshot(page, 'offline-reload-arabic');
    await context.close();
  });
});
