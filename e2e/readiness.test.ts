/*
 * Drives the screen that tells a driver whether orders can reach them, in a real browser against
 * one stack shared by the suite. Each test opens its own page, sets up the condition it wants
 * (permissions, a blocked request, dark mode or Arabic), signs in and reaches the screen through
 * the menu. The rows are then read as plain text once their checks have settled. Where a test taps
 * a fix, it has to read them again, because an earlier reading does not follow the page.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { expectNoSeriousViolations } from './axe';
import {
  ARABIC_SIGN_IN,
  openApp,
  screenshot,
  signInAsDemo,
  startStack,
  type Stack,
} from './harness';

/**
 * Several matches can be visible at once; the last in document order is taken.
 */
const visible = <T extends ReturnType<Page['getByRole']>>(locator: T) =>
  locator.filter({ visible: true }).last();
const button = (page: Page, name: string) =>
  visible(page.getByRole('button', { name, exact: true }));
const screen = (page: Page) => page.getByTestId('readiness-screen').filter({ visible: true });
/**
 * Looks inside the visible readiness screen, so the same test id elsewhere does not match. The
 * locator is resolved anew at each use and can be asked again after a tap.
 */
const shown = (page: Page, testId: string) =>
  screen(page).getByTestId(testId).filter({ visible: true }).first();

type Shown = [state: string, detail: string];

/** Waits until no row is checking any more, then reads each row's state and detail. */
async function rows(
  page: Page,
): Promise<{ push: Shown; location: Shown; server: Shown; orders: Shown }> {
  // With no rows drawn the busy count is zero as well, and the wait below would pass at once. The
  // summary therefore has to be there first.
  await shown(page, 'readiness-summary').waitFor({ timeout: 15_000 });
  // The callback runs in the browser and takes no argument; the undefined holds that place so that
  // the timeout lands in the options.
  await page.waitForFunction(
    () => document.querySelectorAll('[data-testid^="readiness-busy-"]').length === 0,
    undefined,
    { timeout: 15_000 },
  );
  const row = async (id: string): Promise<Shown> => [
    (await shown(page, `readiness-state-${id}`).textContent()) ?? '',
    (await shown(page, `readiness-detail-${id}`).textContent()) ?? '',
  ];
  // The rows are read one after another, not in one snapshot, which is why the checks must have
  // settled before.
  return {
    push: await row('push'),
    location: await row('location'),
    server: await row('server'),
    orders: await row('orders'),
  };
}

async function openReadiness(page: Page, entry = 'Ready for orders', menu = 'Menu'): Promise<void> {
  await button(page, menu).click();
  await button(page, entry).click();
  await screen(page).waitFor({ timeout: 15_000 });
}

async function allow(context: BrowserContext, stack: Stack, ...names: string[]): Promise<void> {
  // The grant is tied to an origin, so any path in the stack's URL is dropped.
  await context.grantPermissions(names, { origin: new URL(stack.url).origin });
}

/**
 * Anchored at both ends and strict about two digits: "Last refreshed at 09:05" matches, "Last
 * refreshed at 9:05" does not.
 */
const HH_MM = /^Last refreshed at \d\d:\d\d$/;

describe('ready for orders', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack();
  });
  after(async () => {
    // The hook also runs when the start failed and stack was never assigned; the optional call
    // keeps a second error from covering the first.
    await stack?.close();
  });

  it('the demo driver with everything allowed: every row green, the server with its time', async () => {
    const { page, context } = await openApp(stack);
    // Granted before signing in, so the first round of checks already finds both permissions.
    await allow(context, stack, 'notifications', 'geolocation');
    await context.setGeolocation({ latitude: 36.76, longitude: 3.05 });
    await signInAsDemo(page);
    await openReadiness(page);

    let read = await rows(page);
    assert.deepEqual(read.push, ['Ready', 'Registered with the server']);
    assert.equal(read.server[0], 'Ready');
    // The time differs from run to run, so the wording is pinned and the number is left open.
    assert.match(read.server[1], /^Answered in \d+ ms$/);
    assert.equal(read.orders[0], 'Ready');
    assert.match(read.orders[1], HH_MM);
    // The browser has no position yet: one tap takes one.
    assert.deepEqual(read.location, ['Needs attention', 'No position yet']);
    await button(page, 'Locate now').click();
    read = await rows(page);
    assert.deepEqual(read.location, ['Ready', 'Last position: just now']);
    assert.equal(await shown(page, 'readiness-summary').textContent(), 'You are ready for orders');
    await screenshot(page, 'readiness-light');
    await expectNoSeriousViolations(page, 'readiness (light)');
    await context.close();
  });

  it('the server unreachable is red with Retry; Retry after it is back turns it green', async () => {
    const { page, context } = await openApp(stack);
    await allow(context, stack, 'notifications');
    await signInAsDemo(page);
    // Blocked after sign-in, so that start-up and sign-in still reach the server. The abort is a
    // network failure, not an HTTP error status.
    await page.route('**/api/settings', (route) => route.abort('connectionrefused'));
    await openReadiness(page);
    let read = await rows(page);
    assert.deepEqual(read.server, ['Not ready', 'Verify your internet connection']);
    assert.equal(
      await shown(page, 'readiness-summary').textContent(),
      'Some checks need your attention',
    );
    await screenshot(page, 'readiness-server-down');
    // Location refused for this page: no prompt can lift that, the row says where to go.
    assert.deepEqual(read.location, ['Not ready', 'Location is not allowed']);
    await button(page, 'Allow location').click();
    await shown(page, 'readiness-hint-location').waitFor();
    assert.equal(
      await shown(page, 'readiness-hint-location').textContent(),
      'Change this in the system or browser settings',
    );

    // The block has to go before the tap, or Retry would fail the same way. The pattern must be
    // the same one that was given to route.
    await page.unroute('**/api/settings');
    await button(page, 'Retry').click();
    read = await rows(page);
    assert.equal(read.server[0], 'Ready');
    assert.match(read.server[1], /^Answered in \d+ ms$/);
    await context.close();
  });

  it('notifications refused: the row says so; allowed in the browser, the fix turns it green', async () => {
    const { page, context } = await openApp(stack);
    // No permission is granted before this point; that is the refused state under test.
    await signInAsDemo(page);
    await openReadiness(page);
    let read = await rows(page);
    assert.equal(read.push[1], 'Notifications are not allowed');
    // The detail is fixed above; for the state, anything but Ready will do.
    assert.notEqual(read.push[0], 'Ready');
    // The driver allows them in the site settings, then taps the row's fix.
    await allow(context, stack, 'notifications');
    await button(page, 'Allow notifications').click();
    read = await rows(page);
    assert.deepEqual(read.push, ['Ready', 'Registered with the server']);
    await context.close();
  });

  it('in dark mode the states take the dark tones and stay readable', async () => {
    const { page, context } = await openApp(stack, { preferences: { isDark: true } });
    await allow(context, stack, 'notifications');
    await signInAsDemo(page);
    await openReadiness(page);
    // Called for its wait alone: the colour and the screenshot are taken once the checks are over.
    await rows(page);
    // Computed colours come back in rgb() form, so the expected tone is written that way and
    // compared as text.
    assert.equal(
      await shown(page, 'readiness-state-server').evaluate((e) => getComputedStyle(e).color),
      'rgb(111, 207, 134)',
    );
    await screenshot(page, 'readiness-dark');
    await expectNoSeriousViolations(page, 'readiness (dark)');
    await context.close();
  });

  it('in Arabic the screen reads right to left within the phone width', async () => {
    const { page, context } = await openApp(stack, { preferences: { language: 'ar' } });
    await signInAsDemo(page, ARABIC_SIGN_IN);
    await openReadiness(page, 'جاهز للطلبات', 'القائمة');
    const read = await rows(page);
    assert.match(read.server[1], /^أجاب خلال \d+ ملي ثانية$/);
    // scrollWidth counts content that sticks out. A row reaching 412 px would report 412 and fail
    // the 390 limit below, even if the overflow were clipped.
    const layout = await screen(page).evaluate((element) => ({
      direction: getComputedStyle(element).direction,
      scrollWidth: element.scrollWidth,
    }));
    assert.equal(layout.direction, 'rtl');
    assert.ok(layout.scrollWidth <= 390, `readiness screen is ${layout.scrollWidth} px wide`);
    await screenshot(page, 'readiness-arabic');
    await expectNoSeriousViolations(page, 'readiness (Arabic)');
    await context.close();
  });
});
