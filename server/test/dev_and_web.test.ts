/*
 * Tests two servers: one with a maps key, for the push stream, order assignment, directions,
 * cross-origin calls and pictures, and one that serves a small web export written to a temporary
 * directory. The push tests open an event stream first and trigger the change from its callback,
 * then compare the event with what was changed. The web tests request files by path and check
 * contents, cache headers and compression. Within a suite the tests share one server, so orders
 * and drivers added by one remain for the next; device names differ from test to test to keep
 * their streams apart.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import zlib from 'node:zlib';
import { PNG } from 'pngjs';
import { collectEvents, rawGet, startTestServer, type RawReply, type TestServer } from './helpers';

/**
 * Parsed JSON of unknown shape; each step into a nested value needs its own cast.
 */
type J = Record<string, unknown>;

/**
 * Undoes the compression by hand, since rawGet hands over the body as it was sent. Without a known
 * content-encoding the bytes are returned as they are.
 */
function decoded(reply: RawReply): Buffer {
  switch (reply.headers['content-encoding']) {
    case 'br':
      return zlib.brotliDecompressSync(reply.body);
    case 'gzip':
      return zlib.gunzipSync(reply.body);
    default:
      return reply.body;
  }
}

describe('development extras', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer({ quiet: true, mapsKey: 'demo-key' });
  });
  after(async () => s.close());

  it('assigning an order pushes to the driver’s device and lists it', async () => {
    // The device name given at login ties the stream opened below to this driver.
    const me = await s.login(undefined, undefined, 'web-device-1');
    const events = await collectEvents(
      `${s.api}dev/push?device_token=web-device-1&api_token=${me.token}`,
      1,
      async () => {
        // Sent from the callback, when the stream is open; sent earlier, the push could be over
        // before anyone listened.
        const r = await s.request(
          'POST',
          'api/dev/assign_order',
          { email: 'driver@demo.test' },
          { 'x-dev-key': s.devKey ?? '' },
        );
        assert.equal(r.status, 200);
      },
    );
    const push = events[0] as J;
    assert.equal((push.data as J).id, 'orders');
    assert.equal(typeof (push.notification as J).title, 'string');
    assert.match(push['google.message_id'] as string, /^0:/);
    // The push carries the id as a string while the list has a number, so it is converted before
    // the strict comparison.
    const orderId = Number((push.data as J).order_id);
    // Sorted by id downwards with a limit of 1, so the newly assigned order has to be the one
    // returned.
    const list = await s.request(
      'GET',
      `api/orders?api_token=${me.token}&orderBy=id&sortedBy=desc&limit=1&with=orderStatus`,
    );
    assert.equal(((list.json.data as J[])[0] as J).id, orderId);
    const n = await s.request(
      'GET',
      `api/notifications?api_token=${me.token}&orderBy=created_at&sortedBy=desc&limit=1`,
    );
    assert.equal(((n.json.data as J[])[0] as J).type, 'App\\Notifications\\AssignedOrder');
  });

  it('a status change through PUT pushes too, to that driver only', async () => {
    const me = await s.login(undefined, undefined, 'web-device-2');
    await s.register('Other Driver', 'other@demo.test', 'other-pw');
    const them = await s.login('other@demo.test', 'other-pw', 'web-device-3');
    let othersGot = 0;
    // A placeholder until the promise below stores its resolve function here, which happens at
    // once because a promise runs its executor synchronously.
    let otherOpen: () => void = () => {};
    const opened = new Promise<void>((resolve) => (otherOpen = resolve));
    // Not awaited yet: this stream must stay open while the status changes. It asks for one event
    // that should not come, so it ends by its time limit of 1500 with an empty list.
    const other = collectEvents(
      `${s.api}dev/push?device_token=web-device-3&api_token=${them.token}`,
      1,
      async () => otherOpen(),
      1500,
    ).then((e) => {
      othersGot = e.length;
    });
    // Without this wait the change could happen before the other device listens, and its count of
    // 0 would prove nothing.
    await opened;
    const events = await collectEvents(
      `${s.api}dev/push?device_token=web-device-2&api_token=${me.token}`,
      1,
      async () => {
        await s.request('PUT', `api/orders/3?api_token=${me.token}`, {
          id: '3',
          order_status_id: 5,
        });
      },
    );
    assert.equal(((events[0] as J).data as J).order_id, '3');
    // Waits until the other stream has run its full time, so that a late push would still be
    // counted.
    await other;
    assert.equal(othersGot, 0);
  });

  it('refused dev requests', async () => {
    const key = { 'x-dev-key': s.devKey ?? '' };
    const { token } = await s.login();
    // The first three send the valid dev key, so they are refused for their contents: an address
    // that gets a 404, or no address at all for a 422. The fourth lacks the device_token.
    const cases: [string, string, unknown, Record<string, string>, number][] = [
      ['POST', 'api/dev/assign_order', { email: 'nobody@demo.test' }, key, 404],
      ['POST', 'api/dev/assign_order', { email: 'renee.fontaine@demo.test' }, key, 404],
      ['POST', 'api/dev/assign_order', {}, key, 422],
      ['GET', `api/dev/push?api_token=${token}`, undefined, {}, 422],
    ];
    for (const [method, p, body, headers, status] of cases) {
      const r = await s.request(method, p, body, headers);
      assert.equal(r.status, status, `${p} ${JSON.stringify(body)}`);
      assert.equal(r.json.success, false);
    }
  });

  it('the directions stand-in: steps from origin to destination, coordinates always with a fraction', async () => {
    const r = await s.request(
      'GET',
      'maps/api/directions/json?origin=36.7,3.2&destination=36.75,3.06&key=demo-key',
    );
    assert.equal(r.status, 200);
    // Holds the steps of the first leg of the first route, not the leg itself.
    const leg = ((((r.json.routes as J[])[0] as J).legs as J[])[0] as J).steps as J[];
    assert.ok(leg.length >= 2);
    const last = (leg[leg.length - 1] as J).end_location as J;
    // The last step must end exactly on the requested destination, not merely near it.
    assert.deepEqual(last, { lat: 36.75, lng: 3.06 });
    assert.match(r.text, /"lat":36\.7,/);
    // Looked for in the raw text, because parsing turns 36.0 and 36 into the same number. A
    // coordinate written 36 followed by a comma or brace matches and fails the test; 36.0 does
    // not, as the digits are followed by a point.
    assert.doesNotMatch(
      r.text,
      /"(lat|lng)":-?[0-9]+[,}]/,
      'no coordinate without a fraction part',
    );
    // Whole degrees are the case in which ordinary JSON output would drop the fraction.
    const whole = await s.request(
      'GET',
      'maps/api/directions/json?origin=36,3&destination=37,3&key=demo-key',
    );
    assert.match(whole.text, /"lat":36\.0/);
    const denied = await s.request(
      'GET',
      'maps/api/directions/json?origin=36,3&destination=37,3&key=wrong',
    );
    // The refusal is read from the status field in the body, not from the HTTP status.
    assert.equal(denied.json.status, 'REQUEST_DENIED');
    // Coordinates that are not numbers, a latitude of 91 where 90 is the highest, and a request
    // without an origin.
    for (const q of [
      'origin=null,null&destination=36.75,3.06',
      'origin=91,0&destination=1,1',
      'destination=1,1',
    ]) {
      const bad = await s.request('GET', `maps/api/directions/json?${q}&key=demo-key`);
      assert.equal(bad.status, 400, q);
      assert.deepEqual(bad.json.routes, []);
    }
  });

  it('a page on another origin (the app development server) may call the API', async () => {
    const pre = await fetch(s.api + 'login', {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'content-type',
      },
    });
    assert.equal(pre.status, 204);
    assert.equal(pre.headers.get('access-control-allow-origin'), '*');
    assert.match(pre.headers.get('access-control-allow-headers') ?? '', /content-type/);
    // The browser checks the actual reply as well as the preflight, so the header has to be on
    // both.
    const get = await fetch(s.api + 'settings', { headers: { origin: 'http://localhost:8081' } });
    assert.equal(get.headers.get('access-control-allow-origin'), '*');
  });

  it('configurations.json names the server itself', async () => {
    const r = await s.request('GET', 'configurations.json');
    assert.equal(r.contentType, 'application/json');
    assert.deepEqual(r.json, {
      base_url: s.url,
      api_base_url: s.url + 'api/',
      directions_base_url: s.url,
    });
  });

  it('pictures: the default one and those the records point at are PNGs; others 404', async () => {
    const me = await s.login();
    const order = await s.request('GET', `api/orders/3?api_token=${me.token}&with=foodOrders.food`);
    // Takes the addresses from an order reply, so the test follows the links a client would be
    // given.
    const media = ((((order.json.data as J).food_orders as J[])[0] as J).food as J).media as J[];
    for (const url of [
      s.url + 'images/image_default.png',
      (media[0] as J).url as string,
      (media[0] as J).thumb as string,
    ]) {
      const res = await fetch(url);
      assert.equal(res.status, 200, url);
      assert.equal(res.headers.get('content-type'), 'image/png');
      // Throws if the bytes are not a readable PNG, so a wrong body under the right content type
      // fails here.
      const png = PNG.sync.read(Buffer.from(await res.arrayBuffer()));
      assert.ok(png.width > 0);
    }
    for (const p of [
      'images/foods/1.jpg',
      'images/../package.json',
      'images/secrets/1.png',
      'images/foods/99999.png',
    ]) {
      assert.equal((await fetch(s.url + p)).status, 404, p);
    }
  });
});

const HASH = '0123456789abcdef0123456789abcdef';
const BUNDLE = `_expo/static/js/web/index-${HASH}.js`;
/** What an export holds besides index.html, the bundle large enough to be worth compressing. */
const EXPORT_FILES: Record<string, string | Buffer> = {
  [BUNDLE]: Array.from({ length: 2000 }, (_, i) => `function f${i}(a){return a+${i}}`).join(';\n'),
  [`assets/assets/img/logo.${HASH}.png`]: Buffer.alloc(2048, 7),
  [`assets/node_modules/nav/close-icon.${HASH}@4x.png`]: Buffer.alloc(64, 7),
  [`assets/node_modules/fonts/Poppins_400Regular.${HASH}.ttf`]: Buffer.alloc(2048, 1),
  'assets/readme.txt': 'not hashed',
  'favicon.ico': Buffer.alloc(64, 2),
  'manifest.webmanifest': JSON.stringify({ name: 'app', start_url: '/' }),
  'sw.js': 'self.addEventListener("fetch", () => {});',
  'sw-warm.js': '',
  'icons/icon-192.png': Buffer.alloc(64, 3),
};

describe('the web export', () => {
  let s: TestServer;
  let root = '';
  before(async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'driver-web-'));
    // The export is a subdirectory, so that outside.txt can lie right beside it and still be
    // removed with the rest.
    root = path.join(dir, 'dist');
    fs.mkdirSync(path.join(root, '_expo', 'static', 'js'), { recursive: true });
    // As long as Expo's page: above the size worth compressing.
    const reset = Array.from({ length: 40 }, (_, i) => `#root > .r${i} { display: flex; }`);
    fs.writeFileSync(
      path.join(root, 'index.html'),
      `<!doctype html><title>app</title><style>${reset.join('\n')}</style>`,
    );
    fs.writeFileSync(path.join(root, '_expo', 'static', 'js', 'app.js'), 'console.log(1)');
    fs.writeFileSync(path.join(dir, 'outside.txt'), 'private');
    // The link's own path is inside the export and just its target is outside, so comparing path
    // prefixes would not notice it.
    fs.symlinkSync(path.join(dir, 'outside.txt'), path.join(root, 'link.txt'));
    for (const [rel, contents] of Object.entries(EXPORT_FILES)) {
      fs.mkdirSync(path.dirname(path.join(root, rel)), { recursive: true });
      fs.writeFileSync(path.join(root, rel), contents);
    }
    // Started once the export is complete, so it does not matter whether files are read at start
    // or on request.
    s = await startTestServer({ quiet: true, webRoot: root });
  });
  after(async () => {
    await s.close();
    // Removes the parent of root, which is the whole temporary directory including outside.txt.
    fs.rmSync(path.dirname(root), { recursive: true, force: true });
  });

  it('serves files, and index.html for client routes without an extension', async () => {
    // A path without an extension gets the page, whose own router handles it. A path with one,
    // such as missing.js, must be a 404, since HTML in place of a script would fail in a confusing
    // way.
    const cases: [string, number, RegExp | null][] = [
      ['', 200, /<title>app/],
      ['_expo/static/js/app.js', 200, /console/],
      ['Pages', 200, /<title>app/],
      ['OrderDetails/3', 200, /<title>app/],
      ['missing.js', 404, null],
    ];
    for (const [p, status, body] of cases) {
      const r = await s.request('GET', p);
      assert.equal(r.status, status, p);
      if (body !== null) assert.match(r.text, body);
    }
    assert.match(
      (await fetch(s.url + '_expo/static/js/app.js')).headers.get('content-type') ?? '',
      /javascript/,
    );
  });

  it('never serves a file outside the export', async () => {
    // Written with %2F and %5c, the separators are not resolved by fetch and reach the server
    // encoded; %252F is encoded twice, so a single decoding leaves %2F.
    for (const p of [
      '..%2Foutside.txt',
      '%2e%2e/outside.txt',
      '..%5coutside.txt',
      'link.txt',
      '%00index.html',
      '..%252Foutside.txt',
    ]) {
      const res = await fetch(s.url + p);
      const text = await res.text();
      // Looks at the contents and not the status: a 404 and the page itself are both acceptable
      // answers, the text of outside.txt is not.
      assert.ok(!text.includes('private'), p);
    }
  });

  it('keeps hashed files for a year and makes the browser ask again for the entry points', async () => {
    // 31536000 seconds are 365 days. That suits hashed names alone, because changed contents get a
    // new name; no-cache lets a browser store the file but makes it ask before using it again.
    const immutable = 'public, max-age=31536000, immutable';
    const cases: [string, string][] = [
      [BUNDLE, immutable],
      [`assets/assets/img/logo.${HASH}.png`, immutable],
      [`assets/node_modules/nav/close-icon.${HASH}@4x.png`, immutable],
      [`assets/node_modules/fonts/Poppins_400Regular.${HASH}.ttf`, immutable],
      ['', 'no-cache'],
      ['index.html', 'no-cache'],
      ['OrderDetails/3', 'no-cache'],
      ['configurations.json', 'no-cache'],
      ['manifest.webmanifest', 'no-cache'],
      ['sw.js', 'no-cache'],
      ['sw-warm.js', 'no-cache'],
      // Same names after every export: kept a while, never for good.
      ['_expo/static/js/app.js', 'public, max-age=3600'],
      ['assets/readme.txt', 'public, max-age=3600'],
      ['favicon.ico', 'public, max-age=3600'],
      ['icons/icon-192.png', 'public, max-age=3600'],
    ];
    for (const [p, cache] of cases) {
      const res = await fetch(s.url + p);
      assert.equal(res.status, 200, p);
      assert.equal(res.headers.get('cache-control'), cache, p);
    }
    assert.equal(
      (await fetch(s.url + 'manifest.webmanifest')).headers.get('content-type'),
      'application/manifest+json',
    );
  });

  it('compresses the bundle, the page and JSON as the client accepts; API replies stay uncached', async () => {
    const me = await s.login();
    const orders = `api/orders?api_token=${me.token}&with=foodOrders;orderStatus`;
    // Path, accepted encodings and the expected content-encoding, where undefined means that the
    // header is absent. In the third case br must win although it is listed last.
    const cases: [string, string, string | undefined][] = [
      [BUNDLE, 'br', 'br'],
      [BUNDLE, 'gzip', 'gzip'],
      [BUNDLE, 'gzip, deflate, br', 'br'],
      [BUNDLE, 'identity', undefined],
      ['OrderDetails/3', 'gzip', 'gzip'],
      [orders, 'br', 'br'],
      [orders, 'gzip', 'gzip'],
      // Already compressed formats are sent as they are.
      [`assets/assets/img/logo.${HASH}.png`, 'br', undefined],
    ];
    const plain = new Map<string, Buffer>();
    for (const [p, accept, encoding] of cases) {
      // fetch would decompress the body and hide its size on the wire, so the raw request is used.
      const reply = await rawGet(s.url + p, { 'accept-encoding': accept });
      assert.equal(reply.status, 200, p);
      assert.equal(reply.headers['content-encoding'], encoding, `${p} with ${accept}`);
      const body = decoded(reply);
      if (encoding !== undefined) {
        assert.ok(reply.body.length < body.length / 2, `${p} ${accept}: ${reply.body.length}`);
        // Without Vary a shared cache could hand a compressed body to a client that did not accept
        // that encoding.
        assert.match(String(reply.headers.vary), /accept-encoding/i);
      }
      // Every encoding decodes to the same bytes.
      const first = plain.get(p) ?? body;
      // The first reply for a path becomes the measure for later ones. For the bundle that first
      // reply is the br one, and it is held against the file's own contents after the loop.
      plain.set(p, first);
      assert.ok(body.equals(first), `${p} with ${accept} decodes to other bytes`);
    }
    assert.equal(plain.get(BUNDLE)?.toString(), EXPORT_FILES[BUNDLE]);
    assert.equal((JSON.parse(plain.get(orders)?.toString() ?? '{}') as J).success, true);
    // A reply that carries a token is never marked as cacheable.
    const apiCache = (await rawGet(s.url + orders, { 'accept-encoding': 'gzip' })).headers[
      'cache-control'
    ];
    // An absent header passes as an empty string and max-age=0 passes too; a positive age, public
    // or immutable does not.
    assert.doesNotMatch(apiCache ?? '', /public|max-age=[1-9]|immutable/);
  });
});
