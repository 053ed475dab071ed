/*
 * Checks that the app still shows readable content when its configuration cannot be loaded or the
 * network is gone. The configuration tests answer the request with 404 from a route set in
 * beforeLoad; the offline tests sign in normally, let traffic settle and only then cut the
 * network. Where recovery is tested, the cause is removed before Retry is pressed. The stack is
 * shared, while each test opens a browser context of its own, so routes and offline mode do not
 * carry over.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import {
  ARABIC_SIGN_IN,
  openApp,
  screenshot,
  signInAsDemo,
  startStack,
  type Stack,
} from './harness';

const UNREADABLE = 'The app cannot start: configurations.json is missing or unreadable';

/** The page shows more than its background: some visible text. */
async function assertNotBlank(page: Page): Promise<void> {
  // innerText leaves out text hidden by CSS, so a page whose content is all invisible counts as
  // blank too.
  const text = await page.evaluate(() => document.body.innerText.trim());
  assert.notEqual(text, '');
}

/** No element sticks out sideways (the Arabic page reads right to left). */
async function assertNoHorizontalOverflow(page: Page): Promise<void> {
  const widths = await page.evaluate(() => ({
    scroll: document.documentElement.scrollWidth,
    client: document.documentElement.clientWidth,
  }));
  // Equal widths pass: 390 against 390 is fine, while 402 against 390 fails with "402 > 390".
  assert.ok(widths.scroll <= widths.client, `${widths.scroll} > ${widths.client}`);
}

describe('no screen is ever blank', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack();
  });
  after(async () => {
    await stack?.close();
  });

  it('a configuration answered 404 names the file; Retry once it is back opens the login', async () => {
    const { page, context } = await openApp(stack, {
      beforeLoad: async (p) => {
        // The pattern matches the file under any host and path, and the route stays in force until
        // it is removed, so repeated requests get the 404 as well.
        await p.route('**/configurations.json', (r) => r.fulfill({ status: 404 }));
      },
    });
    const alert = page.getByRole('alert');
    await alert.waitFor({ timeout: 20_000 });
    assert.equal((await alert.innerText()).trim(), UNREADABLE);
    const retry = page.getByRole('button', { name: 'Retry', exact: true });
    await retry.waitFor();
    await screenshot(page, 'no-blank-configuration');

    // The route has to go before the click, or Retry would be answered with 404 again.
    await page.unroute('**/configurations.json');
    await retry.click();
    await page.getByRole('textbox', { name: 'Email', exact: true }).waitFor({ timeout: 20_000 });
    // The login field alone would not prove that the message went away, so its absence is checked
    // separately.
    assert.equal(await page.getByText(UNREADABLE).count(), 0);
    await context.close();
  });

  it('the configuration message in the dark scheme', async () => {
    const { page, context } = await openApp(stack, {
      beforeLoad: async (p) => {
        // The colour scheme is set before the configuration fails, because this screen appears
        // without any sign-in or stored preference to choose dark.
        await p.emulateMedia({ colorScheme: 'dark' });
        await p.route('**/configurations.json', (r) => r.fulfill({ status: 404 }));
      },
    });
    await page.getByRole('alert').waitFor({ timeout: 20_000 });
    const background = await page
      .getByTestId('configuration-unreadable')
      .evaluate((element) => getComputedStyle(element).backgroundColor);
    // Computed colours come back in rgb() form whatever notation the style uses, so #121212 reads
    // as this string.
    assert.equal(background, 'rgb(18, 18, 18)');
    await screenshot(page, 'no-blank-configuration-dark');
    await context.close();
  });

  it('the map tab without a network: the app bar, the map and the offline bar with Retry', async () => {
    const { page, context } = await openApp(stack);
    await signInAsDemo(page);
    const card = page.getByTestId('order-card-3');
    await card.waitFor({ timeout: 20_000 });
    // The search starts from the card's parent, so it also finds a button that sits beside the
    // card element rather than inside it.
    await card.locator('..').getByRole('button', { name: 'View Details' }).first().click();
    await page.getByRole('tab', { name: 'Customer' }).click();
    const directions = page.getByRole('button', { name: 'Directions', exact: true });
    await directions.waitFor();
    // Requests still running would fail once the context goes offline; waiting for idle leaves the
    // map as the first thing to meet the missing network.
    await page.waitForLoadState('networkidle');

    await context.setOffline(true);
    await directions.click();
    await page.getByTestId('map-tab').waitFor();
    await page.getByRole('heading', { name: 'Delivery Addresses' }).waitFor();
    const bar = page.getByTestId('offline-bar');
    await bar.getByText('Verify your internet connection').waitFor({ timeout: 15_000 });
    await bar.getByRole('button', { name: 'Retry' }).waitFor();
    await page.getByTestId('map-view').first().waitFor();
    await assertNotBlank(page);
    await screenshot(page, 'no-blank-map-offline');

    // Back online, Retry reaches the server and the bar goes. This page has no location fix, so
    // the directions host answers without a route: the map stays, with nothing more to say.
    await context.setOffline(false);
    await bar.getByRole('button', { name: 'Retry' }).click();
    await page.getByTestId('offline-bar').waitFor({ state: 'detached', timeout: 15_000 });
    await page.getByTestId('map-view').first().waitFor();
    await context.close();
  });

  // Each row holds the language, the sign-in labels, and the profile title, Retry and menu texts
  // expected on screen. English passes undefined for the labels, which works like leaving the
  // argument out. "as const" keeps the rows as tuples, so every column has its own type.
  for (const [language, names, title, retryName, menu] of [
    ['English', undefined, 'Profile', 'Retry', 'Menu'],
    ['Arabic', ARABIC_SIGN_IN, 'الملف الشخصي', 'إعادة المحاولة', 'القائمة'],
  ] as const) {
    it(`the profile tab without a network in ${language}: the app bar and the offline bar`, async () => {
      const { page, context } = await openApp(
        stack,
        language === 'Arabic' ? { preferences: { language: 'ar' } } : {},
      );
      // No name is given because the field labels differ between the two languages.
      await page.getByRole('textbox').first().waitFor({ timeout: 20_000 });
      await signInAsDemo(page, names);
      await page.waitForLoadState('networkidle');

      await context.setOffline(true);
      // The tab is found by test id for the same reason: its visible label depends on the
      // language.
      await page.getByTestId('tab-item-0').click();
      // The app bar: its title and the drawer's button.
      await page.getByText(title, { exact: true }).first().waitFor();
      await page.getByRole('button', { name: menu, exact: true }).first().waitFor();
      await page.getByTestId('profile').waitFor();
      const bar = page.getByTestId('offline-bar');
      await bar.waitFor({ timeout: 15_000 });
      await bar.getByRole('button', { name: retryName, exact: true }).waitFor();
      // Checked only after the offline bar has appeared: by then loading has given up and no
      // spinner may remain.
      assert.equal(await page.getByTestId('circular-loading').count(), 0);
      await assertNotBlank(page);
      if (language === 'Arabic') await assertNoHorizontalOverflow(page);
      await screenshot(page, `no-blank-profile-offline-${language.toLowerCase()}`);
      await context.close();
    });
  }
});
