/*
 * Checks in a browser page what the user sees before and after the settings reply: the waiting
 * splash, then the login screen with the server's name and colour, or with a stored dark mode and
 * Arabic. Both tests share one stack, and `before` reads its settings over HTTP, so the expected
 * name and colour come from the server itself. Each test opens its own context through `openApp`
 * and closes it as its last step.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import { backgroundOf, openApp, screenshot, startStack, type Stack } from './harness';

/** The computed colours of an element and its descendants, for a colour that is drawn somewhere inside. */
function colorsInside(
  page: Page,
  selector: ReturnType<Page['getByRole']>,
  property: 'color' | 'stroke',
) {
  // The callback runs in the page and sees no variables from here, so `property` travels as an
  // argument. The colours come back joined in one string, which callers search with a regular
  // expression.
  return selector.evaluate(
    (element, prop) =>
      [element, ...Array.from(element.querySelectorAll('*'))]
        .map((e) => getComputedStyle(e)[prop as 'color'])
        .join(' '),
    property,
  );
}

function hexToRgb(hex: string): string {
  const n = parseInt(hex.replace('#', ''), 16);
  // Written with the commas and spaces of a computed style: '#223344' becomes 'rgb(34, 51, 68)'.
  // It needs all six hex digits.
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

describe('start-up', () => {
  let stack: Stack;
  let settings: { app_name: string; second_color: string };
  before(async () => {
    stack = await startStack();
    settings = (
      (await (await fetch(`${stack.url}api/settings`)).json()) as { data: typeof settings }
    ).data;
  });
  after(async () => {
    // If `startStack` failed, `stack` is still undefined; `?.` keeps a second error from joining
    // the first.
    await stack?.close();
  });

  it('shows the splash until the settings arrive, then takes their app name and colours', async () => {
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    const { page, requests, context } = await openApp(stack, {
      beforeLoad: async (p) => {
        // The request stays pending until `release()` resolves `held`, so the splash can be
        // examined without a race.
        await p.route('**/api/settings', async (route) => {
          await held;
          await route.continue();
        });
      },
    });

    const splash = page.getByTestId('splash');
    await splash.waitFor();
    const logo = page.locator('[data-testid="splash"] img').first();
    await logo.waitFor({ state: 'attached' });
    assert.match((await logo.getAttribute('src')) ?? '', /logo/);
    // Before the settings: the light theme and the grey fallback colour.
    assert.equal(await backgroundOf(page, 'splash'), 'rgb(250, 250, 250)');
    assert.match(
      await colorsInside(page, page.getByLabel('Loading'), 'stroke'),
      /rgb\(204, 204, 204\)/,
    );
    assert.equal(await page.title(), '');
    // The spinner turns by a CSS animation: nothing in the page changes while the splash waits
    // (an indicator moved in script rewrote its styles every frame).
    const changes = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          let count = 0;
          const observer = new MutationObserver((records) => (count += records.length));
          observer.observe(document.body, { subtree: true, attributes: true, childList: true });
          setTimeout(() => {
            observer.disconnect();
            resolve(count);
          }, 500);
        }),
    );
    assert.equal(changes, 0, `${changes} changes to the page in 500 ms on the waiting splash`);
    // Exactly one running animation shows that the spinner does turn; a motionless one would pass
    // the mutation check too.
    assert.equal(
      await page.evaluate(
        () => document.getAnimations().filter((a) => a.playState === 'running').length,
      ),
      1,
    );
    await screenshot(page, 'start-splash-waiting');

    release();
    await page.waitForFunction((name) => document.title === name, settings.app_name);
    const forgot = page.getByRole('button', { name: 'I forgot password ?' });
    await forgot.waitFor();
    // The parentheses are escaped, as a regular expression would otherwise read them as a group
    // and never match the literal 'rgb(…)'.
    assert.match(
      await colorsInside(page, forgot, 'color'),
      new RegExp(hexToRgb(settings.second_color).replace(/[()]/g, '\\$&')),
    );
    // Counted at the end, so a second settings request made by the login screen would show.
    assert.equal(requests.filter((url) => url.endsWith('/api/settings')).length, 1);
    await screenshot(page, 'start-login-light');
    await context.close();
  });

  it('applies the stored dark mode and language when the settings arrive', async () => {
    const { page, context } = await openApp(stack, {
      preferences: { isDark: true, language: 'ar' },
    });
    await page.waitForFunction(() => document.documentElement.dir === 'rtl');
    assert.equal(await page.evaluate(() => document.documentElement.lang), 'ar');
    await page.getByRole('button', { name: 'نسيت كلمة المرور؟' }).waitFor();
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll('div')).some(
        (d) => getComputedStyle(d).backgroundColor === 'rgb(44, 44, 44)',
      ),
    );
    await screenshot(page, 'start-login-dark-arabic');
    await context.close();
  });
});
