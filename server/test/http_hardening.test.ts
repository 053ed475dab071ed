/*
 * Checks how the server behaves at the HTTP level: secrets are masked in logged URLs, replies
 * carry the expected security and caching headers, and errors share one JSON form. Masking is
 * tested on redactUrl directly and then through a running server. The header tests use fetch,
 * while the error tests write raw bytes to a socket through rawRequest, because fetch could not
 * send some of them, such as a body shorter than its declared length. Tests in a block with a
 * before hook share the server started there.
 */
import assert from 'node:assert/strict';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import { redactUrl } from '../src/urls';
import { startTestServer, type TestServer } from './helpers';

/** Sends raw bytes and returns the status, the headers and the body of the reply. */
function rawRequest(
  url: string,
  text: string,
): Promise<{ status: number; headers: Record<string, string>; body: string }> {
  const { hostname, port } = new URL(url);
  return new Promise((resolve, reject) => {
    // The text is sent exactly as given, so it needs its own line endings, Host header and final
    // blank line.
    const socket = net.connect(Number(port), hostname, () => socket.write(text));
    let data = '';
    socket.setEncoding('utf8');
    socket.on('data', (chunk: string) => (data += chunk));
    socket.on('error', reject);
    // The reply is complete only when the connection closes, so each request asks for Connection:
    // close; without it the promise would wait for the server to hang up.
    socket.on('close', () => {
      // The first blank line ends the headers. Later ones belong to the body and are put back by
      // the join below.
      const [head = '', ...rest] = data.split('\r\n\r\n');
      const [statusLine = '', ...lines] = head.split('\r\n');
      const headers: Record<string, string> = {};
      for (const line of lines) {
        const colon = line.indexOf(':');
        // Names are lower-cased for lookup; if a header is repeated, the last value wins.
        headers[line.slice(0, colon).toLowerCase()] = line.slice(colon + 1).trim();
      }
      // 'HTTP/1.1 404 Not Found' gives 404, and an empty reply gives NaN, which fails the status
      // check. The body is not de-chunked.
      resolve({ status: Number(statusLine.split(' ')[1]), headers, body: rest.join('\r\n\r\n') });
    });
  });
}

describe('the request log masks secrets by their decoded name', () => {
  // Pairs of a URL and its logged form. A name is matched after decoding but written as it came:
  // '%61%70%69%5F%74oken' reads as api_token, and only its value changes. An escape that cannot be
  // decoded, such as %zz, must not stop the masking of later parameters.
  const cases: [string, string][] = [
    ['/api/orders?api_token=S1&limit=1', '/api/orders?api_token=***&limit=1'],
    ['/api/orders?api%5Ftoken=S1', '/api/orders?api%5Ftoken=***'],
    ['/api/orders?limit=1&api%5ftoken=S1', '/api/orders?limit=1&api%5ftoken=***'],
    ['/api/orders?%61%70%69%5F%74oken=S1', '/api/orders?%61%70%69%5F%74oken=***'],
    ['/api/orders?API_TOKEN=S1', '/api/orders?API_TOKEN=***'],
    ['/api/orders?api_token=S1&api_token=S2', '/api/orders?api_token=***&api_token=***'],
    [
      '/api/dev/push?device%5Ftoken=S1&api_token=S2',
      '/api/dev/push?device%5Ftoken=***&api_token=***',
    ],
    ['/password/reset?token=S1', '/password/reset?token=***'],
    ['/api/orders?bad=%zz&api%5Ftoken=S1', '/api/orders?bad=%zz&api%5Ftoken=***'],
    ['/api/orders?api_token=S1#part', '/api/orders?api_token=***#part'],
    // Other names stay as they are.
    ['/api/orders?api_tokens=S1&my_token=S2', '/api/orders?api_tokens=S1&my_token=S2'],
    ['/api/orders?search=api_token%3AS1', '/api/orders?search=api_token%3AS1'],
    ['/api/orders', '/api/orders'],
  ];
  for (const [url, logged] of cases) {
    it(url, () => assert.equal(redactUrl(url), logged));
  }

  it('the server reads an escaped name as the token, and logs it masked', async () => {
    const s = await startTestServer();
    try {
      const { token } = await s.login();
      const r = await s.request('GET', `api/orders?api%5Ftoken=${token}&limit=1`);
      assert.equal(r.status, 200);
      // The log line may be written after the reply has arrived, so the test waits for it.
      const line = await s.waitForLog(/ GET \/api\/orders\?/);
      // Split at spaces, the URL is the fourth field, right after the method.
      assert.equal(line.split(' ')[3], '/api/orders?api%5Ftoken=***&limit=1');
      // Looks at every line so far, including those from the login that issued the token.
      assert.ok(!s.logLines.some((l) => l.includes(token)));
    } finally {
      await s.close();
    }
  });
});

describe('security headers', () => {
  let s: TestServer;
  let root = '';
  before(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'driver-csp-'));
    // A one-line page is enough of a web export for the root URL to answer with it.
    fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>app</title>');
    s = await startTestServer({ quiet: true, webRoot: root });
  });
  after(async () => {
    await s.close();
    fs.rmSync(root, { recursive: true, force: true });
  });

  /** The policy's directives by name. */
  const policy = (header: string | null): Map<string, string[]> =>
    new Map(
      (header ?? '')
        .split(';')
        .map((d) => d.trim().split(/\s+/))
        .filter((d) => d[0] !== '')
        .map(([name = '', ...values]) => [name, values]),
    );

  it('the web export runs under a policy of its own origin', async () => {
    const res = await fetch(s.url);
    assert.equal(res.status, 200);
    const csp = policy(res.headers.get('content-security-policy'));
    // deepEqual pins the full list, so one more script source fails the test; the includes checks
    // further down allow others beside the one they name.
    assert.deepEqual(csp.get('script-src'), ["'self'"]);
    assert.deepEqual(csp.get('frame-ancestors'), ["'none'"]);
    assert.deepEqual(csp.get('object-src'), ["'none'"]);
    assert.ok(csp.get('style-src')?.includes("'unsafe-inline'"), 'styles written at run time');
    for (const needed of ["'self'", 'data:', 'blob:']) {
      assert.ok(csp.get('img-src')?.includes(needed), `img-src ${needed}`);
    }
    assert.ok(csp.get('worker-src')?.includes("'self'"), 'the service worker');
    // Served over plain HTTP on a phone's network: nothing may be upgraded to HTTPS.
    assert.equal(csp.has('upgrade-insecure-requests'), false);
    assert.equal(res.headers.get('x-content-type-options'), 'nosniff');
    assert.equal(res.headers.get('referrer-policy'), 'no-referrer');
    assert.equal(res.headers.get('x-frame-options'), 'DENY');
    assert.equal(res.headers.get('cache-control'), 'no-cache');
    // This header would tell browsers to insist on HTTPS, which a server reached over plain HTTP
    // cannot offer.
    assert.equal(res.headers.get('strict-transport-security'), null);
    // The app's development server (another origin) shows pictures from here.
    const picture = await fetch(s.url + 'images/image_default.png');
    assert.equal(picture.headers.get('cross-origin-resource-policy'), 'cross-origin');
    // 86400 seconds is one day, while the page itself has to be revalidated on each use.
    assert.equal(picture.headers.get('cache-control'), 'public, max-age=86400');
  });

  it('with a maps key the Maps JavaScript API may load; with a public address its pictures may', async () => {
    // A second server, since these options are set at start; it serves the same web root. The
    // address is from a range reserved for documentation, and nothing connects to it.
    const maps = await startTestServer({
      quiet: true,
      webRoot: root,
      mapsKey: 'a-maps-key',
      publicUrl: 'http://192.0.2.7:8080/',
    });
    try {
      const csp = policy((await fetch(maps.url)).headers.get('content-security-policy'));
      assert.ok(csp.get('script-src')?.includes('https://*.googleapis.com'));
      assert.ok(csp.get('script-src')?.includes('https://*.gstatic.com'));
      assert.ok(csp.get('img-src')?.includes('https://*.gstatic.com'));
      // The policy holds the origin only, without the trailing slash of publicUrl.
      assert.ok(csp.get('img-src')?.includes('http://192.0.2.7:8080'));
      assert.ok(csp.get('connect-src')?.includes('http://192.0.2.7:8080'));
    } finally {
      await maps.close();
    }
    // The shared server has no maps key, which shows that the Google sources come from the option.
    const plain = policy((await fetch(s.url)).headers.get('content-security-policy'));
    assert.ok(!(plain.get('script-src') ?? []).some((v) => v.includes('google')));
  });

  it('API replies and the reset page are never stored, errors included', async () => {
    const { token } = await s.login();
    // The order of checks matters: a bad token with a bad limit is a 401, so the token is judged
    // first. '%61pi/settings' decodes to api/settings and needs the same headers as the plain
    // spelling.
    const paths: [string, number][] = [
      ['api/settings', 200],
      [`api/orders?api_token=${token}&limit=1`, 200],
      ['api/orders', 401],
      ['api/orders?api_token=x&limit=zero', 401],
      ['api/nothing', 404],
      ['%61pi/settings', 200],
      ['password/reset?token=abc', 200],
    ];
    for (const [p, status] of paths) {
      const res = await fetch(s.url + p);
      assert.equal(res.status, status, p);
      assert.equal(res.headers.get('cache-control'), 'no-store', p);
      assert.equal(res.headers.get('x-content-type-options'), 'nosniff', p);
    }
    const page = await fetch(s.url + 'password/reset?token=abc');
    const csp = policy(page.headers.get('content-security-policy'));
    assert.deepEqual(csp.get('default-src'), ["'none'"]);
    // The page's script is allowed by its SHA-256 hash; a missing directive becomes '' and fails
    // the match.
    assert.match(csp.get('script-src')?.[0] ?? '', /^'sha256-[A-Za-z0-9+/]+=*'$/);
  });
});

describe('every error reply is the JSON envelope', () => {
  let s: TestServer;
  before(async () => {
    // The small limit makes the declared 5000 bytes too large. That case sends only two bytes of
    // body, so the server has to refuse by Content-Length without waiting for the rest.
    s = await startTestServer({ quiet: true, bodyLimit: 1024 });
  });
  after(async () => s.close());

  // Name, raw request and expected status. The 20,000-character header is there to pass Node's
  // default limit of 16 KB for all headers.
  const cases: [string, string, number][] = [
    ['bad URL encoding', 'GET /api/%zz HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', 400],
    ['a cut escape', 'GET /orders%E0%A4%A HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', 400],
    [
      'an unknown API path',
      'GET /api/nothing%3Cscript%3Ealert(1)%3C/script%3E HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
      404,
    ],
    ['an unknown method', 'FOO /api/orders HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n', 400],
    [
      'a body too large',
      'POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 5000\r\nConnection: close\r\n\r\n{}',
      413,
    ],
    [
      'a body of another type',
      'POST /api/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/xml\r\nContent-Length: 4\r\nConnection: close\r\n\r\n<a/>',
      415,
    ],
    [
      'headers too large',
      `GET /api/settings HTTP/1.1\r\nHost: x\r\nX-Big: ${'a'.repeat(20_000)}\r\nConnection: close\r\n\r\n`,
      431,
    ],
    [
      'a missing file of the export',
      'GET /missing-bundle.js HTTP/1.1\r\nHost: x\r\nConnection: close\r\n\r\n',
      404,
    ],
  ];
  for (const [name, text, status] of cases) {
    it(name, async () => {
      const r = await rawRequest(s.url, text);
      assert.equal(r.status, status);
      // An exact match: a charset suffix would fail.
      assert.equal(r.headers['content-type'], 'application/json');
      const body = JSON.parse(r.body) as Record<string, unknown>;
      // Pins the keys and their order, so an extra field such as a stack trace fails too.
      assert.deepEqual(Object.keys(body), ['success', 'message']);
      assert.equal(body.success, false);
      assert.equal(typeof body.message, 'string');
      // The reply never repeats the request's path.
      assert.doesNotMatch(body.message as string, /nothing|script|zz|orders|missing/i);
    });
  }
});
