/*
 * Checks how a directions query is written, how a reply is turned into points, and which replies
 * count as failures. The small builders at the top make addresses, steps and whole reply bodies,
 * so that each table row shows just the part that matters. The query and parsing tests run without
 * a network. The tests of `get` talk to a loopback server that answers with whatever `next` holds
 * at that moment, so a test sets `next` before it calls. The configuration is shared state,
 * therefore the base URL is set again before each loopback test.
 */
import { GlobalConfiguration } from '../helpers/global_configuration';
import { Address } from '../models/address';
import { http } from '../platform/network/http';
import { reply, startLoopbackServer } from '../testing/loopback_server';
import { startReferenceBackend } from '../testing/reference_backend';
import { directionsQuery, MapsUtil } from './maps_util';

/**
 * An omitted coordinate goes in as an explicit null, so `at()` is an address that exists but has
 * no position, which is a different case from an undefined address.
 */
const at = (latitude?: number, longitude?: number) =>
  Address.fromJSON({ latitude: latitude ?? null, longitude: longitude ?? null });

/**
 * The coordinates are `unknown` so that rows can also pass text such as '36.8' and check that it
 * is refused.
 */
const step = (lat: unknown, lng: unknown) => ({ end_location: { lat, lng } });
/**
 * Puts the steps where `get` looks for them, in the first leg of the first route, and serialises
 * the whole because a reply body is text.
 */
const route = (steps: unknown) => JSON.stringify({ routes: [{ legs: [{ steps }] }] });

describe('directionsQuery', () => {
  it.each([
    [
      'the usual case',
      at(36.7, 3.2),
      at(36.75, 3.06),
      'KEY',
      'origin=36.7,3.2&destination=36.75,3.06&key=KEY',
    ],
    [
      'an integral value keeps ".0"',
      at(36, 3),
      at(36.75, 3.06),
      'k',
      'origin=36.0,3.0&destination=36.75,3.06&key=k',
    ],
    [
      'a missing position is "null"',
      at(),
      at(36.75, undefined),
      'k',
      'origin=null,null&destination=36.75,null&key=k',
    ],
    [
      'no destination at all',
      at(1.5, -2.25),
      undefined,
      'k',
      'origin=1.5,-2.25&destination=null,null&key=k',
    ],
    [
      'a missing key is "null"',
      at(1, 2),
      at(3, 4),
      undefined,
      'origin=1.0,2.0&destination=3.0,4.0&key=null',
    ],
    [
      'shortest round-trip digits',
      at(0.1 + 0.2, 1e-7),
      at(-0.5, 179.99999),
      'k',
      'origin=0.30000000000000004,1e-7&destination=-0.5,179.99999&key=k',
    ],
    [
      'a key cannot add parameters',
      at(1, 2),
      at(3, 4),
      'a&b=c#d',
      'origin=1.0,2.0&destination=3.0,4.0&key=a%26b%3Dc%23d',
    ],
    [
      'a real key is unchanged',
      at(1, 2),
      at(3, 4),
      'AIzaSyA-b_C9',
      'origin=1.0,2.0&destination=3.0,4.0&key=AIzaSyA-b_C9',
    ],
  ])('%s', (_case, origin, destination, key, expected) => {
    // The whole string is compared, since parameter order and number format both count: 36 has to
    // come out as "36.0", not "36".
    expect(directionsQuery(origin, destination, key)).toBe(expected);
  });
});

describe('MapsUtil', () => {
  it('is one shared instance', () => {
    // The constructor returns the instance kept at module level, so the repeated `new MapsUtil()`
    // in these tests yields one and the same object.
    expect(new MapsUtil()).toBe(new MapsUtil());
  });

  it.each([
    [
      'three steps in order',
      [step(36.71, 3.2), step(36.72, 3.1), step(36.75, 3.06)],
      [
        [36.71, 3.2],
        [36.72, 3.1],
        [36.75, 3.06],
      ],
    ],
    ['integral numbers are coordinates too', [step(36, 3)], [[36, 3]]],
    ['no steps', [], []],
  ])('parseSteps: %s', (_case, steps, points) => {
    // The table lists points as short pairs; they are expanded here to the field names of the
    // result, so [36, 3] becomes latitude 36 and longitude 3.
    expect(new MapsUtil().parseSteps(steps)).toEqual(
      points.map(([latitude, longitude]) => ({ latitude, longitude })),
    );
  });

  it.each([
    ['a coordinate written as text', [step(36.7, '3.2')]],
    ['a missing coordinate', [{ end_location: { lat: 36.7 } }]],
    ['a step without end_location', [{ start_location: { lat: 1, lng: 2 } }]],
    ['not a list', { 0: step(1, 2) }],
  ])('parseSteps fails on %s', (_case, steps) => {
    // Called directly, `parseSteps` throws; the same failure inside `get` is caught there and
    // becomes null.
    expect(() => new MapsUtil().parseSteps(steps)).toThrow();
  });

  describe('against a loopback server', () => {
    let server: Awaited<ReturnType<typeof startLoopbackServer>>;
    // The handler reads this when a request arrives, not when the server starts, so one server can
    // serve every row.
    let next: { status: number; body: string; type?: string | null };

    beforeAll(async () => {
      // Only an undefined type falls back to JSON. A null is handed on to `reply` as it is, which
      // `??` would not do.
      server = await startLoopbackServer((_request, response) =>
        reply(
          response,
          next.status,
          next.body,
          next.type === undefined ? 'application/json' : next.type,
        ),
      );
    });
    afterAll(() => server.close());
    beforeEach(() => {
      // Emptied before each test so that `requests[0]` and the length check see that test's own
      // requests.
      server.requests.length = 0;
      GlobalConfiguration.setValues({ directions_base_url: server.url });
    });

    // Built while the block is being set up, not in `beforeAll`, because the `it.each` table below
    // reads it before any hook has run.
    const threeSteps = route([step(36.71, 3.2), step(36.72, 3.1), step(36.75, 3.06)]);

    it('asks the configured host on the fixed path with the query as given, no headers of its own', async () => {
      next = { status: 200, body: threeSteps };
      await new MapsUtil().get('origin=36.7,3.2&destination=36.75,3.06&key=K');
      expect(server.requests).toHaveLength(1);
      expect(server.requests[0]?.method).toBe('GET');
      // Commas and "&" arrive unchanged: `get` appends the query without encoding it again, so the
      // caller must pass it already encoded.
      expect(server.requests[0]?.url).toBe(
        '/maps/api/directions/json?origin=36.7,3.2&destination=36.75,3.06&key=K',
      );
      expect(server.requests[0]?.headers['content-type']).toBeUndefined();
      expect(server.requests[0]?.headers['authorization']).toBeUndefined();
    });

    it('a base URL without its final "/" still reaches the path', async () => {
      // Without the added "/" the port and the path would run together, as in "8080maps/api".
      GlobalConfiguration.setValues({ directions_base_url: server.url.replace(/\/$/, '') });
      next = { status: 200, body: threeSteps };
      await new MapsUtil().get('q');
      expect(server.requests[0]?.url).toBe('/maps/api/directions/json?q');
    });

    // A count of null means no usable route. The accepted range includes 400, and one bad
    // coordinate among two steps gives null rather than a list of one point.
    it.each([
      ['200, three steps', 200, threeSteps, 3],
      ['400 is read like a success', 400, threeSteps, 3],
      ['200, empty routes', 200, JSON.stringify({ routes: [], status: 'ZERO_RESULTS' }), null],
      ['400, empty routes', 400, JSON.stringify({ routes: [], status: 'INVALID_REQUEST' }), null],
      ['integral numbers', 200, route([step(36, 3), step(37, 4)]), 2],
      ['one coordinate as text', 200, route([step(36.7, 3.2), step('36.8', 3.3)]), null],
      ['no legs', 200, JSON.stringify({ routes: [{ legs: [] }] }), null],
      ['a route without legs', 200, JSON.stringify({ routes: [{}] }), null],
      ['a body that is not JSON', 200, '<html>Service Unavailable</html>', null],
      ['an empty body', 200, '', null],
    ])('%s gives %p points', async (_case, status, body, count) => {
      next = { status, body };
      const points = await new MapsUtil().get('q');
      if (count === null) expect(points).toBeNull();
      else expect(points).toHaveLength(count);
    });

    it.each([
      [401, '{"error_message":"The provided API key is invalid."}'],
      [500, 'oops'],
      [404, ''],
    ])('status %i fails with the status and the reply in the message', async (status, body) => {
      next = { status, body };
      // `toThrow` with a string looks for it inside the message. The body is inserted raw, so 500
      // with "oops" ends in `"response":oops}`, which is not itself valid JSON.
      await expect(new MapsUtil().get('q')).rejects.toThrow(
        `{"status":${status},"message":"error","response":${body}}`,
      );
    });

    it('a refused connection fails', async () => {
      GlobalConfiguration.setValues({ directions_base_url: 'http://127.0.0.1:1/' });
      // The request is awaited before the `try` in `get`, so a connection failure rejects instead
      // of turning into null.
      await expect(new MapsUtil().get('q')).rejects.toThrow();
    });
  });

  it('status 199 fails like any status below 200', async () => {
    GlobalConfiguration.setValues({ directions_base_url: 'http://127.0.0.1:9/' });
    // An informational status never reaches a fetch caller over the wire; the rule still holds.
    jest.spyOn(http, 'get').mockResolvedValueOnce({
      statusCode: 199,
      headers: {},
      bodyBytes: new Uint8Array(),
      body: route([step(1, 2)]),
    });
    // The body holds a readable step, so only the status can cause this failure. Just the start of
    // the message is matched, because the body follows it.
    await expect(new MapsUtil().get('q')).rejects.toThrow('{"status":199,"message":"error"');
    jest.restoreAllMocks();
  });

  it('the reference backend stand-in answers a route through the driver and the order', async () => {
    const backend = await startReferenceBackend();
    try {
      GlobalConfiguration.setValues({ directions_base_url: backend.url });
      const points = await new MapsUtil().get(directionsQuery(at(36.7, 3.2), at(36.75, 3.06), ''));
      expect(points?.length).toBeGreaterThan(1);
      // Each step contributes its end location, so the last point must be the destination given in
      // the query.
      expect(points?.at(-1)).toEqual({ latitude: 36.75, longitude: 3.06 });
    } finally {
      await backend.close();
    }
  });
});
