/*
 * Drives the map tab in a browser: the route, the camera, the notices and the hand-over to Google
 * Maps. Tests differ mainly in where the driver's position comes from, a granted browser fix, a
 * stored address or neither, and in whether the order has a position: order 3 has one, order 6
 * does not. Requests are read from the list that openApp returns, and the map's state from data
 * attributes on its elements. The second suite points the app at a directions server of its own to
 * see the request from the receiving side.
 */
import assert from 'node:assert/strict';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { after, before, describe, it } from 'node:test';

import type { BrowserContext, Page } from 'playwright-core';

import { messagesAr } from '../src/l10n/messages_ar';
import { expectNoSeriousViolations } from './axe';
import {
  ARABIC_SIGN_IN,
  openApp,
  ownServer,
  screenshot,
  signInAsDemo,
  startStack,
  type AppPage,
  type OwnServer,
  type Stack,
} from './harness';

/** The driver's last position as the app stores it. */
const DRIVER_AT = JSON.stringify({
  id: null,
  description: null,
  address: '',
  latitude: 36.7,
  longitude: 3.2,
  is_default: null,
  user_id: null,
});

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** The browser gives the page this position without asking. */
async function grantLocation(
  context: BrowserContext,
  stack: Stack,
  latitude: number,
  longitude: number,
): Promise<void> {
  // Permission is given per origin, so the path is cut off the stack's address. A position alone
  // is not enough: without the grant the page is refused. Call this before the step that makes the
  // app ask for a position.
  await context.grantPermissions(['geolocation'], { origin: new URL(stack.url).origin });
  await context.setGeolocation({ latitude, longitude });
}

/** From the orders list to the map tab of order `id`, through its customer tab. */
async function openMapOf(
  page: Page,
  id: string,
  names = { viewDetails: 'View Details', customer: 'Customer', directions: 'Directions' },
): Promise<void> {
  const card = page.getByTestId(`order-card-${id}`);
  await card.waitFor();
  // The button is looked up from the card's parent, since the card element itself need not contain
  // it.
  await card.locator('..').getByRole('button', { name: names.viewDetails }).first().click();
  await page.getByRole('tab', { name: names.customer }).click();
  await button(page, names.directions).click();
  await page.getByTestId('map-tab').waitFor();
}

/**
 * Filters the list as it is at the moment of the call, so a check for "no request" or "just one"
 * needs a pause before it.
 */
const directionsAsked = (app: AppPage) =>
  app.requests.filter((url) => url.includes('/maps/api/directions/json'));

/** The page cannot be scrolled sideways: nothing is wider than the 390 px phone. */
async function assertNoSideScroll(page: Page, screen: string): Promise<void> {
  const widths = await page.evaluate(() => {
    const root = document.scrollingElement ?? document.documentElement;
    return [root.scrollWidth, document.body.scrollWidth];
  });
  // Both widths must be exactly 390. Content that sticks out by 10 px would give 400 on the
  // element that scrolls.
  assert.deepEqual(widths, [390, 390], `${screen}: ${JSON.stringify(widths)}`);
}

/** The box of the visible element, asserted to be there. */
async function boxOf(page: Page, testId: string) {
  // Measured once, without waiting for movement to end, so the caller has to let the layout come
  // to rest first.
  const box = await page.getByTestId(testId).filter({ visible: true }).first().boundingBox();
  assert.ok(box, `${testId} is on screen`);
  return box;
}

const attribute = (page: Page, testId: string, name: string) =>
  page.getByTestId(testId).first().getAttribute(name);

/** Requests to the orders list sent so far. */
const orderLoads = (app: AppPage) =>
  app.requests.filter((url) => new URL(url).pathname.endsWith('/api/orders'));

describe('the map tab', () => {
  let stack: Stack;
  before(async () => {
    stack = await startStack();
  });
  after(async () => {
    await stack?.close();
  });

  it("an order's Directions on the first open: one route from the fix, both in view, pan, Navigate, back", async () => {
    // A fresh start: no position stored, the browser gives one at once.
    const app = await openApp(stack);
    const { page, context } = app;
    // Granted before the sign-in, so a position is ready whenever the app first asks for one.
    await grantLocation(context, stack, 36.7, 3.2);
    await signInAsDemo(page);
    await openMapOf(page, '3');

    // The app bar: the back arrow (the order has a position), the title, the my-location button.
    await page.getByRole('heading', { name: 'Delivery Addresses' }).waitFor();
    await button(page, 'Back').waitFor();

    // The summary card of order 3: open status, cash, its date, total and two food lines.
    const card = page.getByTestId('map-order-card');
    await card.getByText('Order Id#3').waitFor();
    await card.getByText('Cash on delivery').waitFor();
    // The date and the item count are matched by shape, so the seed may change their values
    // freely.
    assert.match(await card.innerText(), /\d{4}-\d\d-\d\d \d\d:\d\d/);
    assert.match(await card.innerText(), /Items:\d+/);
    assert.equal(await card.getByTestId('map-order-badge-open').count(), 1);

    // No key on the reference backend: the drawn map, with the route from the stand-in.
    const map = page.getByTestId('map-view').first();
    await map.waitFor();
    assert.equal(await map.getAttribute('data-map-engine'), 'fallback');
    // Matched by the start of the id, which leaves its ending open. The same locator is counted
    // after the pan.
    const route = page.locator('[data-testid^="map-polyline-"]');
    await route.first().waitFor({ timeout: 10_000 });
    // The driver, then the stand-in's six step ends.
    assert.equal(await route.first().getAttribute('data-points'), '7');
    await page.locator('[data-testid^="map-marker-driver-"]').first().waitFor();
    await page.getByTestId('map-marker-order-3').first().waitFor();
    // The pin says which order it is.
    await page.getByTestId('map-marker-order-3').first().getByText('#3').waitFor();
    // Exactly one directions request, from the browser's position, never "null,null".
    await page.waitForTimeout(500);
    // The half second before this leaves time for a second request to show up. The stack's address
    // is cut off the front, so the comparison does not depend on where the stack runs.
    assert.deepEqual(
      directionsAsked(app).map((url) => url.slice(stack.url.length)),
      ['maps/api/directions/json?origin=36.7,3.2&destination=36.7735,3.0569&key='],
    );
    assert.equal(await page.getByTestId('map-locating').count(), 0);
    assert.equal(await page.getByTestId('map-no-position').count(), 0);

    // The camera shows the driver and the order together, clear of the card below.
    await page.waitForFunction(
      () =>
        !document
          .querySelector('[data-testid="map-view"]')
          ?.getAttribute('data-camera')
          ?.endsWith(',14.4746'),
    );
    // Boxes are read once, so this lets the pins finish moving after the camera has changed.
    await page.waitForTimeout(400);
    const mapBox = await boxOf(page, 'map-view');
    const cardBox = await boxOf(page, 'map-order-card');
    // The test knows just the beginning of the driver pin's id, so the full id is read from the
    // page for the loop below.
    const driverId = await page
      .locator('[data-testid^="map-marker-driver-"]')
      .first()
      .getAttribute('data-testid');
    for (const id of [driverId ?? '', 'map-marker-order-3']) {
      const pin = await page.getByTestId(id).first().boundingBox();
      assert.ok(pin, id);
      assert.ok(pin.x >= mapBox.x && pin.x + pin.width <= mapBox.x + mapBox.width, `${id} x`);
      // The lower limit is the top of the card, not the bottom of the map, because the card covers
      // that part. With the card at 600, a pin 40 px tall may start at 560 at the lowest.
      assert.ok(pin.y >= mapBox.y && pin.y + pin.height <= cardBox.y, `${id} above the card`);
    }
    // The card hides the route under it: opaque.
    const cardColour = await page
      .getByTestId('map-order-card')
      .evaluate((element) => getComputedStyle(element).backgroundColor);
    // Browsers write an opaque colour as rgb(...) and a translucent one as rgba(...), so this
    // pattern fails as soon as the card lets anything through.
    assert.match(cardColour, /^rgb\(/);
    await screenshot(page, 'map-order');

    // Panning and letting the map rest reloads the orders of the area; the route stays.
    const loadsBefore = orderLoads(app).length;
    // The request count and the camera are both noted before the drag; the two waits after it
    // compare against them.
    const cameraBefore = await map.getAttribute('data-camera');
    const box = await map.boundingBox();
    assert.ok(box);
    // Presses at a third of the map's height, clear of the card that covers its lower part.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 3);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2 - 80, box.y + box.height / 3 + 60, { steps: 8 });
    await page.mouse.up();
    // Waits for the camera to differ from the noted value, which proves that the drag reached the
    // map before any reload is looked for.
    await page.waitForFunction(
      ([before]) =>
        document.querySelector('[data-testid="map-view"]')?.getAttribute('data-camera') !== before,
      [cameraBefore] as const,
    );
    // This wait runs inside the page, where the test's request list cannot be seen, so it counts
    // the browser's own resource entries. With two loads before the drag, it ends at the third.
    await page.waitForFunction(
      (n) =>
        performance
          .getEntriesByType('resource')
          .filter((e) => new URL(e.name).pathname.endsWith('/api/orders')).length > n,
      loadsBefore,
      { timeout: 10_000 },
    );
    // Still one line: the reload for the new area neither removes the route nor draws a second.
    assert.equal(await route.count(), 1);

    // Navigate hands the address to Google Maps in a new tab; nothing leaves this machine.
    await context.route('https://www.google.com/**', (r) =>
      r.fulfill({ status: 200, contentType: 'text/html', body: '<title>maps</title>' }),
    );
    // Waiting for the new tab starts together with the click. Waiting afterwards could miss a tab
    // that had already opened.
    const [tab] = await Promise.all([
      context.waitForEvent('page'),
      card.getByRole('button', { name: 'Navigate' }).click(),
    ]);
    await tab.waitForLoadState();
    assert.equal(tab.url(), 'https://www.google.com/maps/dir/?api=1&destination=36.7735,3.0569');
    await tab.close();

    // The back arrow returns to the order.
    await button(page, 'Back').click();
    await page.getByRole('heading', { name: 'Order Details' }).waitFor();
    // Count 0 means that the map tab has left the document, not merely that it is hidden.
    assert.equal(await page.getByTestId('map-tab').count(), 0);
    await context.close();
  });

  it("an order without a position: the menu button, the driver's camera, no route request", async () => {
    const app = await openApp(stack, { preferences: { my_address: DRIVER_AT } });
    const { page, context } = app;
    await signInAsDemo(page);
    await openMapOf(page, '6');
    // Other screens in the document may have a Menu button too, so the last one in document order
    // is taken.
    await button(page, 'Menu').last().waitFor();
    assert.equal(await page.getByRole('heading', { name: 'Delivery Addresses' }).count(), 1);
    await page.getByTestId('map-view').first().waitFor();
    // The camera text starts with latitude and longitude to six decimals, so the stored 36.7 and
    // 3.2 read 36.700000,3.200000. What follows the second comma is left open.
    assert.match(
      (await attribute(page, 'map-view', 'data-camera')) ?? '',
      /^36\.700000,3\.200000,/,
    );
    await page.waitForTimeout(500);
    assert.equal(app.requests.filter((u) => u.includes('/maps/api/directions/')).length, 0);
    await page.getByTestId('map-order-card').getByText('Order Id#6').waitFor();
    await context.close();
  });

  it('location refused: the map says so in words, shows the order and asks no route', async () => {
    // A position from an earlier shift is stored; the browser refuses a new one.
    const app = await openApp(stack, { preferences: { my_address: DRIVER_AT } });
    const { page, context } = app;
    await signInAsDemo(page);
    await openMapOf(page, '3');
    const notice = page.getByTestId('map-no-position');
    await notice.getByText('Your position is not known, so the route cannot be drawn').waitFor();
    await notice
      .getByText('Allow location when the browser asks, or in the site settings')
      .waitFor();
    await notice.getByRole('button', { name: 'Try again' }).waitFor();
    // A page cannot open the browser's settings: no such button on web.
    assert.equal(await notice.getByRole('button', { name: 'Open settings' }).count(), 0);
    await page.getByTestId('map-marker-order-3').first().waitFor();
    await page.waitForTimeout(500);
    // The stored position does not stand in for a refused fix: no route is asked from it, and no
    // driver pin is drawn at it.
    assert.deepEqual(directionsAsked(app), []);
    assert.equal(await page.locator('[data-testid^="map-marker-driver-"]').count(), 0);
    await expectNoSeriousViolations(page, 'map without a position');
    await screenshot(page, 'map-refused');

    // Allowed now: Try again finds the position and draws the route from it, once.
    await grantLocation(context, stack, 36.71, 3.19);
    await notice.getByRole('button', { name: 'Try again' }).click();
    await page.locator('[data-testid^="map-polyline-"]').first().waitFor({ timeout: 10_000 });
    // The granted fix, 36.71 and 3.19, differs from the stored 36.7 and 3.2, so the origin in this
    // request shows which of the two was used. The list was empty before Try again, so its single
    // entry belongs to that tap.
    assert.deepEqual(
      directionsAsked(app).map((url) => url.slice(stack.url.length)),
      ['maps/api/directions/json?origin=36.71,3.19&destination=36.7735,3.0569&key='],
    );
    assert.equal(await notice.count(), 0);
    await context.close();
  });

  it('dark and Arabic: a dark drawn map, the notice in Arabic, nothing wider than the phone', async () => {
    // The expected texts come from the app's own Arabic messages, so rewording them there needs no
    // change here.
    const ar = messagesAr.messages;
    const app = await openApp(stack, { preferences: { isDark: true, language: 'ar' } });
    const { page, context } = app;
    // The sign-in fills fields by their Arabic names, so the login screen has to be showing them
    // first.
    await page.getByRole('textbox', { name: ARABIC_SIGN_IN.email, exact: true }).waitFor({
      timeout: 20_000,
    });
    await signInAsDemo(page, ARABIC_SIGN_IN);
    await openMapOf(page, '3', {
      viewDetails: ar.viewDetails,
      customer: ar.customer,
      directions: ar.directions,
    });
    // This test grants no location, which is what brings the notice up.
    await page.getByTestId('map-no-position').getByText(ar.map_no_position).waitFor();
    await page.getByTestId('map-no-position').getByText(ar.map_allow_location_browser).waitFor();
    assert.equal(await attribute(page, 'map-view', 'data-map-style'), 'dark');
    assert.equal(await attribute(page, 'map-view', 'data-map-engine'), 'fallback');
    await assertNoSideScroll(page, 'map, Arabic, dark');
    await expectNoSeriousViolations(page, 'map, Arabic, dark');
    await screenshot(page, 'map-dark-ar');
    await context.close();
  });

  it('an order without a position says so and hands the address text to Navigate', async () => {
    const app = await openApp(stack, { preferences: { my_address: DRIVER_AT } });
    const { page, context } = app;
    await signInAsDemo(page);
    await openMapOf(page, '6');
    const notice = page.getByTestId('map-address-unplaced');
    await notice.getByText('This address has no position on the map').waitFor();
    await notice.getByText('Behind the old post office, Hydra').waitFor();
    // Set on the context and not on the page, because the request comes from the new tab, which is
    // another page. The canned reply keeps the test independent of the network.
    await context.route('https://www.google.com/**', (r) =>
      r.fulfill({ status: 200, contentType: 'text/html', body: '<title>maps</title>' }),
    );
    const [tab] = await Promise.all([
      context.waitForEvent('page'),
      notice.getByRole('button', { name: 'Navigate' }).click(),
    ]);
    await tab.waitForLoadState();
    // An address is free text and arrives percent-encoded, with %20 for a space and %2C for the
    // comma, while the coordinates of order 3 keep their plain comma.
    assert.equal(
      tab.url(),
      'https://www.google.com/maps/dir/?api=1&destination=Behind%20the%20old%20post%20office%2C%20Hydra',
    );
    await tab.close();
    await context.close();
  });

  it('the my-location button moves the camera to a fresh fix', async () => {
    const app = await openApp(stack, { preferences: { my_address: DRIVER_AT } });
    const { page, context } = app;
    await context.grantPermissions(['geolocation'], { origin: new URL(stack.url).origin });
    // Well away from the stored 36.7 and 3.2, so a camera that stayed at the old position cannot
    // pass the check below.
    await context.setGeolocation({ latitude: 36.76, longitude: 3.05 });
    await signInAsDemo(page);
    await openMapOf(page, '3');
    await page.getByTestId('map-view').first().waitFor();
    await button(page, 'My location').click();
    // Compares the beginning alone, latitude and longitude to six decimals, so the rest of the
    // camera text may be anything.
    await page.waitForFunction(
      () =>
        document
          .querySelector('[data-testid="map-view"]')
          ?.getAttribute('data-camera')
          ?.startsWith('36.760000,3.050000,'),
      undefined,
      { timeout: 15_000 },
    );
    await context.close();
  });
});

describe('the map against another directions host', () => {
  let stack: Stack;
  let server: OwnServer;
  let directions: Server;
  let directionsUrl: string;
  // Filled by the directions server below and shared by the whole suite without being emptied. The
  // exact comparison in the test relies on no other test here asking for a route.
  const asked: string[] = [];

  before(async () => {
    stack = await startStack();
    // The key given here is the one expected in the directions request, which shows that it
    // travels from the server's settings through the app to the directions host.
    server = await ownServer({ name: 'map', mapsKey: 'e2e-maps-key' });
    directions = createServer((request, response) => {
      asked.push(request.url ?? '');
      // The page comes from another origin, so without the allow-origin header the browser would
      // keep the reply from the app.
      response.writeHead(200, {
        'content-type': 'application/json',
        'access-control-allow-origin': '*',
      });
      // Builds a step with nothing but its end point. The reply has three of them, and with the
      // driver's position in front the line gets four points.
      const end = (lat: number, lng: number) => ({ end_location: { lat, lng } });
      response.end(
        JSON.stringify({
          routes: [{ legs: [{ steps: [end(36.7, 3.1), end(36.77, 3.1), end(36.7735, 3.0569)] }] }],
          status: 'OK',
        }),
      );
    });
    // Port 0 lets the system pick a free port. The number is known once listening has begun, so
    // the address is put together after this wait.
    await new Promise<void>((resolve) => directions.listen(0, '127.0.0.1', resolve));
    directionsUrl = `http://127.0.0.1:${(directions.address() as AddressInfo).port}/`;
  });
  after(async () => {
    // close() calls back when the last connection has ended, so connections the browser keeps open
    // are cut first; otherwise the clean-up could hang on them.
    directions?.closeAllConnections();
    await new Promise((resolve) => directions?.close(resolve));
    await server?.stop();
    await stack?.close();
  });

  it("asks <directions_base_url>maps/api/directions/json with the server's key; the script that cannot load leaves the drawn map", async () => {
    const app = await openApp(
      { ...stack, url: server.url },
      {
        preferences: { my_address: DRIVER_AT },
        // The configuration below is another deployment's, whose policy would name that host.
        bypassCSP: true,
        // The routes are in place before the page loads, so the app's first request for its
        // configuration already gets this reply.
        beforeLoad: async (p) => {
          // The pages and the API stay on the suite's own server; the directions address is the
          // one entry that points elsewhere. It ends in a slash, as the app joins the path
          // straight onto it.
          await p.route('**/configurations.json', (r) =>
            r.fulfill({
              contentType: 'application/json',
              body: JSON.stringify({
                base_url: server.url,
                api_base_url: `${server.url}api/`,
                directions_base_url: directionsUrl,
              }),
            }),
          );
          // The Maps JavaScript API is out of reach here, as offline.
          await p.route('https://maps.googleapis.com/**', (r) => r.abort('internetdisconnected'));
        },
      },
    );
    const { page, context } = app;
    // The page runs on the suite's own server here, so the permission must name that origin and
    // not the shared stack's.
    await grantLocation(context, { ...stack, url: server.url }, 36.7, 3.2);
    await signInAsDemo(page);
    await openMapOf(page, '3');
    const route = page.locator('[data-testid^="map-polyline-"]');
    await route.first().waitFor({ timeout: 20_000 });
    // The driver, then the three step ends of this host's reply.
    assert.equal(await route.first().getAttribute('data-points'), '4');
    // Seen from the receiving side, the address is a path that starts with a slash. The whole list
    // is compared, so a repeated request would fail too.
    assert.deepEqual(asked, [
      '/maps/api/directions/json?origin=36.7,3.2&destination=36.7735,3.0569&key=e2e-maps-key',
    ]);
    // A key is present this time, but the script it is meant for was refused, and the drawn map
    // remains in use.
    assert.equal(await attribute(page, 'map-view', 'data-map-engine'), 'fallback');
    await screenshot(page, 'map-other-host');
    await context.close();
  });
});
