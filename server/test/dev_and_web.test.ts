import assert from 'node:assert/strict';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { PNG } from 'pngjs';
import { startTestServer, type TestServer } from './helpers';

type J = Record<string, unknown>;

/** Reads server-sent events until count have arrived or the time is up. */
async function collectEvents(
  url: string,
  count: number,
  whenOpen: () => Promise<void>,
  waitMs = 5000,
): Promise<J[]> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), waitMs);
  const events: J[] = [];
  try {
    const res = await fetch(url, { signal: abort.signal });
    assert.equal(res.headers.get('content-type'), 'text/event-stream');
    const reader = (res.body as ReadableStream<Uint8Array>).getReader();
    const decoder = new TextDecoder();
    let buffer = '';
    let opened = false;
    while (events.length < count) {
      const { value, done } = await reader.read();
      if (done) break;
      buffer += decoder.decode(value, { stream: true });
      let end: number;
      while ((end = buffer.indexOf('\n\n')) >= 0) {
        const frame = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        if (frame.startsWith('data: ')) events.push(JSON.parse(frame.slice(6)) as J);
      }
      if (!opened) {
        opened = true;
        await whenOpen();
      }
    }
  } catch (error) {
    if (!abort.signal.aborted) throw error;
  } finally {
    clearTimeout(timer);
    abort.abort();
  }
  return events;
}

describe('development extras', () => {
  let s: TestServer;
  before(async () => {
    s = await startTestServer({ quiet: true, mapsKey: 'demo-key' });
  });
  after(async () => s.close());

  it('assigning an order pushes to the driver’s device and lists it', async () => {
    const me = await s.login(undefined, undefined, 'web-device-1');
    const events = await collectEvents(
      `${s.api}dev/push?device_token=web-device-1`,
      1,
      async () => {
        const r = await s.request('POST', 'api/dev/assign_order', { email: 'driver@demo.test' });
        assert.equal(r.status, 200);
      },
    );
    const push = events[0] as J;
    assert.equal((push.data as J).id, 'orders');
    assert.equal(typeof (push.notification as J).title, 'string');
    assert.match(push['google.message_id'] as string, /^0:/);
    const orderId = Number((push.data as J).order_id);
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
    await s.login('other@demo.test', 'other-pw', 'web-device-3');
    let othersGot = 0;
    let otherOpen: () => void = () => {};
    const opened = new Promise<void>((resolve) => (otherOpen = resolve));
    const other = collectEvents(
      `${s.api}dev/push?device_token=web-device-3`,
      1,
      async () => otherOpen(),
      1500,
    ).then((e) => {
      othersGot = e.length;
    });
    await opened;
    const events = await collectEvents(
      `${s.api}dev/push?device_token=web-device-2`,
      1,
      async () => {
        await s.request('PUT', `api/orders/3?api_token=${me.token}`, {
          id: '3',
          order_status_id: 4,
        });
      },
    );
    assert.equal(((events[0] as J).data as J).order_id, '3');
    await other;
    assert.equal(othersGot, 0);
  });

  it('refused dev requests', async () => {
    assert.equal(
      (await s.request('POST', 'api/dev/assign_order', { email: 'nobody@demo.test' })).status,
      404,
    );
    assert.equal(
      (await s.request('POST', 'api/dev/assign_order', { email: 'renee.fontaine@demo.test' }))
        .status,
      404,
    );
    assert.equal((await s.request('POST', 'api/dev/assign_order', {})).status, 422);
    assert.equal((await s.request('GET', 'api/dev/push')).status, 422);
  });

  it('the directions stand-in: steps from origin to destination, coordinates always with a fraction', async () => {
    const r = await s.request(
      'GET',
      'maps/api/directions/json?origin=36.7,3.2&destination=36.75,3.06&key=demo-key',
    );
    assert.equal(r.status, 200);
    const leg = ((((r.json.routes as J[])[0] as J).legs as J[])[0] as J).steps as J[];
    assert.ok(leg.length >= 2);
    const last = (leg[leg.length - 1] as J).end_location as J;
    assert.deepEqual(last, { lat: 36.75, lng: 3.06 });
    assert.match(r.text, /"lat":36\.7,/);
    assert.doesNotMatch(
      r.text,
      /"(lat|lng)":-?[0-9]+[,}]/,
      'no coordinate without a fraction part',
    );
    const whole = await s.request(
      'GET',
      'maps/api/directions/json?origin=36,3&destination=37,3&key=demo-key',
    );
    assert.match(whole.text, /"lat":36\.0/);
    const denied = await s.request(
      'GET',
      'maps/api/directions/json?origin=36,3&destination=37,3&key=wrong',
    );
    assert.equal(denied.json.status, 'REQUEST_DENIED');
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
    const media = ((((order.json.data as J).food_orders as J[])[0] as J).food as J).media as J[];
    for (const url of [
      s.url + 'images/image_default.png',
      (media[0] as J).url as string,
      (media[0] as J).thumb as string,
    ]) {
      const res = await fetch(url);
      assert.equal(res.status, 200, url);
      assert.equal(res.headers.get('content-type'), 'image/png');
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

describe('the web export', () => {
  let s: TestServer;
  let root = '';
  before(async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'driver-web-'));
    root = path.join(dir, 'dist');
    fs.mkdirSync(path.join(root, '_expo', 'static', 'js'), { recursive: true });
    fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>app</title>');
    fs.writeFileSync(path.join(root, '_expo', 'static', 'js', 'app.js'), 'console.log(1)');
    fs.writeFileSync(path.join(dir, 'outside.txt'), 'private');
    fs.symlinkSync(path.join(dir, 'outside.txt'), path.join(root, 'link.txt'));
    s = await startTestServer({ quiet: true, webRoot: root });
  });
  after(async () => {
    await s.close();
    fs.rmSync(path.dirname(root), { recursive: true, force: true });
  });

  it('serves files, and index.html for client routes without an extension', async () => {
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
      assert.ok(!text.includes('private'), p);
    }
  });
});
