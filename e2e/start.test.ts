import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { backgroundOf, openApp, screenshot, startStack, type Stack } from './harness';

describe('start-up', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack();
  });
  after(async () => {
    await stack?.close();
  });

  it('fetches the settings once, takes the app name as title and shows the splash', async () => {
    const { page, requests, context } = await openApp(stack);
    const settings = (await (await fetch(`${stack.url}api/settings`)).json()) as {
      data: { app_name: string; second_color: string };
    };

    await page.waitForFunction((name) => document.title === name, settings.data.app_name);
    await page.getByTestId('splash').waitFor();
    const logo = page.locator('[data-testid="splash"] img').first();
    await logo.waitFor({ state: 'attached' });
    assert.match((await logo.getAttribute('src')) ?? '', /logo/);
    assert.equal(requests.filter((url) => url.endsWith('/api/settings')).length, 1);
    // Light theme: the scaffold background, and the spinner in the server's second colour.
    assert.equal(await backgroundOf(page, 'splash'), 'rgb(250, 250, 250)');
    const spinner = await page
      .getByLabel('Loading')
      .evaluate((element) =>
        [element, ...Array.from(element.querySelectorAll('*'))]
          .map((e) => getComputedStyle(e).borderTopColor)
          .join(' '),
      );
    assert.match(
      spinner,
      new RegExp(hexToRgb(settings.data.second_color).replace(/[()]/g, '\\$&')),
    );
    await screenshot(page, 'start-splash-light');
    await context.close();
  });

  it('applies the stored dark mode and language when the settings arrive', async () => {
    const { page, context } = await openApp(stack, {
      preferences: { isDark: true, language: 'ar' },
    });
    await page.waitForFunction(() => document.documentElement.dir === 'rtl');
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'ar');
    await page.waitForFunction(
      () =>
        getComputedStyle(document.querySelector('[data-testid="splash"]')!).backgroundColor ===
        'rgb(44, 44, 44)',
    );
    await screenshot(page, 'start-splash-dark-arabic');
    await context.close();
  });
});

function hexToRgb(hex: string): string {
  const n = parseInt(hex.replace('#', ''), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}
