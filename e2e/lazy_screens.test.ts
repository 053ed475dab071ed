/*
 * Checks that a screen whose code sits in a separate chunk opens offline through the service
 * worker, and that a failed fetch of that chunk shows a message with a working Retry. The pages
 * come from a server of the suite's own, which the first test takes down and must bring up again,
 * because the second test loads its page from it.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import { openApp, ownServer, screenshot, startStack, type OwnServer, type Stack } from './harness';

/** The account screens' chunk: the login screen leads there, and the first page lacks it. */
const ACCOUNT_CHUNK = /\/_expo\/static\/js\/web\/account_screens-[0-9a-f]+\.js$/;

describe('screens loaded on demand', () => {
  let stack: Stack;
  // Its own server, stopped for real when the network is cut.
  let server: OwnServer | undefined;
  before(async () => {
    stack = await startStack();
    server = await ownServer({ name: 'lazy' });
  });
  after(async () => {
    await server?.stop();
    await stack?.close();
  });

  it('a screen this page never opened comes from the offline shell', async () => {
    assert.ok(server);
    // Everything but the address comes from the shared stack; the page itself is loaded from the
    // server that can be stopped.
    const { page, context, requests } = await openApp({ ...stack, url: server.url });
    await page.getByRole('button', { name: 'Login', exact: true }).waitFor({ timeout: 30_000 });
    // Until a service worker controls the page, a reload without a network has nothing to answer
    // it.
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, {
      timeout: 30_000,
    });

    await context.setOffline(true);
    await server.down();
    // Emptied in place, because later requests are added to this same array. It has to happen
    // before the reload, so that the check below sees what the login screen loads.
    requests.length = 0;
    await page.reload();
    await page.getByRole('button', { name: 'Login', exact: true }).waitFor({ timeout: 20_000 });
    assert.ok(!requests.some((url) => ACCOUNT_CHUNK.test(url)), 'the login screen loads it');

    await page.getByText('I forgot password ?').click();
    await page.getByText('Email to reset password').waitFor({ timeout: 20_000 });
    assert.ok(
      requests.some((url) => ACCOUNT_CHUNK.test(url)),
      'fetched when opened',
    );
    await screenshot(page, 'lazy-offline-forget-password');
    await context.close();
    await server.up();
  });

  it('a chunk that cannot be fetched says so, and Retry opens the screen', async () => {
    assert.ok(server);
    // No service worker: nothing but the network can hand the chunk over.
    const context = await stack.browser.newContext({
      serviceWorkers: 'block',
      viewport: { width: 390, height: 844 },
    });
    const page = await context.newPage();
    let refused = 0;
    // Fails the chunk request as a lost connection would, and counts it. The count of one expected
    // below shows that the app does not try again unasked.
    await page.route(ACCOUNT_CHUNK, (route) => {
      refused += 1;
      return route.abort('internetdisconnected');
    });
    await page.goto(server.url);
    await page.getByRole('button', { name: 'Login', exact: true }).waitFor({ timeout: 30_000 });

    await page.getByText("I don't have an account?").click();
    await page.getByText('Verify your internet connection').waitFor({ timeout: 20_000 });
    assert.equal(refused, 1);
    // Themed, not a blank page: the theme's background behind the message.
    const background = await page
      .getByTestId('screen-load-failed')
      .evaluate((element) => getComputedStyle(element).backgroundColor);
    // This is the computed value of an element with no background colour set.
    assert.notEqual(background, 'rgba(0, 0, 0, 0)');
    await screenshot(page, 'lazy-chunk-failed');

    // The block has to go before the tap, or Retry would be refused as well.
    await page.unroute(ACCOUNT_CHUNK);
    await page.getByRole('button', { name: 'Retry' }).click();
    await page.getByText("Let's Start with register!").waitFor({ timeout: 20_000 });
    assert.equal(await page.getByTestId('screen-load-failed').count(), 0);
    await context.close();
  });
});
