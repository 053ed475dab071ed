import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import { openApp, ownServer, screenshot, signInAsDemo, startStack, type Stack } from './harness';

const CSP_MESSAGE = /content.security.policy|securitypolicyviolation/i;

declare global {
  interface Window {
    cspViolations?: string[];
  }
}

const visible = (locator: Locator) => locator.filter({ visible: true });
const button = (page: Page, name: string) =>
  visible(page.getByRole('button', { name, exact: true })).first();

/**
 * Watches a page from before its first script: console lines (its workers' included) that speak
 * of the policy, and every `securitypolicyviolation` event, kept in `window.cspViolations`.
 */
function policyWatch(): { lines: string[]; beforeLoad: (page: Page) => Promise<void> } {
  const lines: string[] = [];
  return {
    lines,
    async beforeLoad(page) {
      page.context().on('console', (message) => {
        if (CSP_MESSAGE.test(message.text())) lines.push(message.text());
      });
      await page.context().addInitScript(() => {
        window.cspViolations = [];
        document.addEventListener('securitypolicyviolation', (event) => {
          window.cspViolations?.push(`${event.effectiveDirective} ${event.blockedURI}`);
        });
      });
    },
  };
}

const violations = (page: Page) => page.evaluate(() => window.cspViolations ?? []);

/** Sign-in, the orders, an order, its map, the settings: the screens a driver goes through. */
async function walk(page: Page, name: string): Promise<void> {
  await page.getByText("Let's Start with Login!").waitFor({ timeout: 20_000 });
  await signInAsDemo(page);
  await page.waitForLoadState('networkidle');
  const card = page.getByTestId('order-card-3');
  await card.waitFor();
  await card.locator('..').getByRole('button', { name: 'View Details' }).first().click();
  await page.getByRole('tab', { name: 'Customer' }).click();
  await button(page, 'Directions').click();
  await page.getByTestId('map-tab').waitFor();
  // With a key the drawn map comes only once the Maps script has failed to load.
  await page
    .locator('[data-testid="map-view"][data-map-engine="fallback"]')
    .first()
    .waitFor({ timeout: 20_000 });
  await screenshot(page, `csp-map-${name}`);
  // Again from the start, as a driver reopens the app: the offline shell's worker now serves it.
  await page.reload();
  await visible(page.getByTestId('orders-list')).waitFor({ timeout: 20_000 });
  await button(page, 'Menu').click();
  await button(page, 'Settings').click();
  await visible(page.getByTestId('settings')).waitFor({ timeout: 15_000 });
  await page.waitForLoadState('networkidle');
  // The offline shell's worker ran under the policy too.
  const worker = await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return registration.active?.scriptURL ?? '';
  });
  assert.match(worker, /\/sw\.js$/);
}

describe('the web export runs under its Content-Security-Policy without a violation', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack();
  });
  after(async () => {
    await stack?.close();
  });

  const variants: [string, string | undefined][] = [
    ['drawn map', undefined],
    // No internet here: the Maps script fails to load, and the app falls back to its drawn map;
    // what counts is that the policy let the browser ask for it.
    ['maps key', 'e2e-maps-key'],
  ];
  for (const [name, mapsKey] of variants) {
    it(`${name}: sign-in, orders, an order, the map and the settings`, async () => {
      const server = await ownServer({
        name: `csp-${name.replace(' ', '-')}`,
        ...(mapsKey === undefined ? {} : { mapsKey }),
      });
      try {
        const header = (await fetch(server.url)).headers.get('content-security-policy') ?? '';
        assert.match(header, /script-src 'self'/);
        assert.match(header, /frame-ancestors 'none'/);
        const watch = policyWatch();
        const app = await openApp({ ...stack, url: server.url }, { beforeLoad: watch.beforeLoad });
        await walk(app.page, name.replace(' ', '-'));
        assert.deepEqual(await violations(app.page), []);
        assert.deepEqual(watch.lines, []);
        if (mapsKey !== undefined) {
          assert.ok(
            app.requests.some((url) => url.startsWith('https://maps.googleapis.com/maps/api/js')),
            'the Maps JavaScript API was asked for',
          );
        }

        // The watch itself: an inline script is refused, and both ways of seeing it see it.
        await app.page.evaluate(() => {
          const script = document.createElement('script');
          script.textContent = 'window.inlineRan = true';
          document.body.append(script);
        });
        await app.page.waitForFunction(() => (window.cspViolations ?? []).length > 0);
        assert.deepEqual(await violations(app.page), ['script-src-elem inline']);
        await app.page.waitForTimeout(200);
        assert.ok(watch.lines.length > 0, 'the console reported the refusal');
        await app.context.close();
      } finally {
        await server.stop();
      }
    });
  }

  it('the reset page runs its own script under its own policy', async () => {
    const watch = policyWatch();
    const app = await openApp(stack, { beforeLoad: watch.beforeLoad });
    const { page } = app;
    const reply = await page.goto(`${stack.url}password/reset?token=0123456789abcdef`);
    assert.equal(reply?.headers()['cache-control'], 'no-store');
    await page.getByLabel('New password (at least 6 characters)').fill('another-pw');
    await page.getByRole('button', { name: 'Save' }).click();
    // Only the page's script, allowed by its digest, writes this answer of the server.
    await page.getByText('This reset link is not valid any more. Ask for a new one.').waitFor();
    assert.deepEqual(await violations(page), []);
    assert.deepEqual(watch.lines, []);
    await app.context.close();
  });
});
