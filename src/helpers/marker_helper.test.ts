/*
 * Checks the map markers of the driver and of an order address, the refusal of bad ids and
 * coordinates, and the cache that lets markers share one scaled image. The image scaler is mocked,
 * so its results show which asset and width were asked for and its call count shows what the cache
 * saved. Since that cache lives in the module, cases call fresh() to load a new copy before using
 * the helper.
 */
import type { ScaledImage } from '../platform/media/image_bytes';

jest.mock('../platform/media/image_bytes', () => ({
  // Names the scaled file after the asset that jest's asset transform points at.
  scaledPng: jest.fn(
    async (asset: { testUri: string }, width: number): Promise<ScaledImage> => ({
      bytes: Uint8Array.of(0x89, 0x50, 0x4e, 0x47, width),
      uri: `file:///scaled${asset.testUri.replace(/^(\.\.\/)+/, '/')}@${width}`,
      width,
      height: width / 2,
    }),
  ),
}));

/** The helper with an empty icon cache, its scaler and the log lines it writes. */
function fresh() {
  // The reset must come before the requires. They then load new module instances that share one
  // registry, so scaledPng here is the same mock that this marker_helper calls, with no calls
  // counted yet.
  jest.resetModules();
  const { MarkerHelper } = require('./marker_helper') as typeof import('./marker_helper');
  const { Helper } = require('./helper') as typeof import('./helper');
  const { scaledPng } = require('../platform/media/image_bytes') as {
    scaledPng: jest.MockedFunction<typeof import('../platform/media/image_bytes').scaledPng>;
  };
  const { logSink } = require('../testing/log_sink') as typeof import('../testing/log_sink');
  const lines = logSink();
  return { MarkerHelper, Helper, scaledPng, lines };
}

/**
 * getOrderMarker reads id, address, latitude and longitude; the other fields are there to show
 * that extra ones do no harm.
 */
const address = {
  id: '17',
  description: 'Home',
  address: "12 Rue d'Alger",
  latitude: 36.75,
  longitude: 3.06,
  is_default: true,
  user_id: null,
};

// Puts Math.random back after the cases that fix it. Left fixed, it would make the 200 draws below
// repeat a single id and prove nothing.
afterEach(() => jest.restoreAllMocks());

describe('getMyPositionMarker', () => {
  it('is the driver marker, centred, with no info window', async () => {
    const { MarkerHelper } = fresh();
    jest.spyOn(Math, 'random').mockReturnValue(0.42);
    const marker = await MarkerHelper.getMyPositionMarker(36.7, 3.2);
    expect(marker).toEqual({
      markerId: '42',
      kind: 'driver',
      position: { latitude: 36.7, longitude: 3.2 },
      icon: { uri: 'file:///scaled/assets/img/my_marker.png@120', width: 120, height: 60 },
      anchor: { x: 0.5, y: 0.5 },
    });
    expect(marker.infoWindow).toBeUndefined();
  });

  // Math.random stays below 1, so the floor of the product cannot reach 100: 0.999999 * 100 =
  // 99.9999 gives 99.
  it.each([
    [0, '0'],
    [0.999999, '99'],
  ])('draws the id from 0 to 99: random %p gives %p', async (random, id) => {
    const { MarkerHelper } = fresh();
    jest.spyOn(Math, 'random').mockReturnValue(random);
    expect((await MarkerHelper.getMyPositionMarker(1, 2)).markerId).toBe(id);
  });

  it('keeps real draws inside 0..99', async () => {
    const { MarkerHelper } = fresh();
    const ids = await Promise.all(
      Array.from({ length: 200 }, () => MarkerHelper.getMyPositionMarker(1, 2)),
    );
    // Accepts one or two digits without a leading zero and collects the offenders, so a failure
    // prints the ids that broke the rule.
    const wrong = ids.map((m) => m.markerId).filter((id) => !/^(0|[1-9]\d?)$/.test(id));
    expect(wrong).toEqual([]);
  });

  // The position is checked before the icon is requested, so a refused marker costs no scaling.
  it('refuses a position that is not one', async () => {
    const { MarkerHelper, scaledPng } = fresh();
    await expect(MarkerHelper.getMyPositionMarker(Number.NaN, 3)).rejects.toThrow(RangeError);
    expect(scaledPng).not.toHaveBeenCalled();
  });
});

describe('getOrderMarker', () => {
  it('is the order marker of the address, with its info window', async () => {
    const { MarkerHelper } = fresh();
    const marker = await MarkerHelper.getOrderMarker(address);
    expect(marker).toEqual({
      markerId: '17',
      kind: 'order',
      position: { latitude: 36.75, longitude: 3.06 },
      icon: { uri: 'file:///scaled/assets/img/marker.png@120', width: 120, height: 60 },
      anchor: { x: 0.5, y: 0.5 },
      infoWindow: {
        title: "12 Rue d'Alger",
        snippet: '',
        anchor: { x: 0.5, y: 0.0 },
        onTap: expect.any(Function),
      },
    });
  });

  it('carries the label it is given, and none without', async () => {
    const { MarkerHelper } = fresh();
    expect((await MarkerHelper.getOrderMarker(address, '#8')).label).toBe('#8');
    // Tests for the key itself: the label is spread in when it is non-empty, and a key holding
    // undefined would pass a plain comparison with undefined.
    expect('label' in (await MarkerHelper.getOrderMarker(address))).toBe(false);
  });

  it('logs "infowi tap" when the info window is tapped', async () => {
    const { MarkerHelper, lines } = fresh();
    const marker = await MarkerHelper.getOrderMarker(address);
    // Building the marker must not log; the line comes from calling onTap.
    expect(lines).toEqual([]);
    marker.infoWindow?.onTap?.();
    expect(lines).toEqual(['infowi tap']);
  });

  // A null and an undefined address both give an empty title instead of the words "null" or
  // "undefined", and a numeric id becomes text.
  it.each<[Record<string, unknown>, string, string]>([
    [{ ...address, id: 5, address: null }, '5', ''],
    [{ ...address, address: undefined }, '17', ''],
  ])('writes the id and title of %j as text', async (map, id, title) => {
    const { MarkerHelper } = fresh();
    const marker = await MarkerHelper.getOrderMarker(map);
    expect([marker.markerId, marker.infoWindow?.title]).toEqual([id, title]);
  });

  // A missing id raises a TypeError and a bad coordinate a RangeError, so the check accepts
  // either. A coordinate sent as text is refused, not parsed.
  it.each<[string, Record<string, unknown>]>([
    ['no id', { ...address, id: null }],
    ['no latitude', { ...address, latitude: null }],
    ['a longitude as text', { ...address, longitude: '3.06' }],
    ['an infinite latitude', { ...address, latitude: Number.POSITIVE_INFINITY }],
  ])('refuses an address with %s', async (_case, map) => {
    const { MarkerHelper } = fresh();
    await expect(MarkerHelper.getOrderMarker(map)).rejects.toThrow();
  });
});

describe('marker icons', () => {
  it('scales each image once however many markers wear it', async () => {
    const { MarkerHelper, scaledPng } = fresh();
    // The seven markers are requested together, before a scaling has finished. They still share
    // because the cache stores the promise as soon as the work starts, not the finished image.
    const markers = await Promise.all([
      ...[1, 2, 3, 4, 5].map((id) => MarkerHelper.getOrderMarker({ ...address, id })),
      MarkerHelper.getMyPositionMarker(1, 2),
      MarkerHelper.getMyPositionMarker(3, 4),
    ]);
    await MarkerHelper.getOrderMarker({ ...address, id: 6 });
    // Same path and width as the order icon, hence the same key "120:assets/img/marker.png". Nine
    // requests in all lead to two scalings, one for each image.
    await MarkerHelper.getBytesFromAsset('assets/img/marker.png', 120);

    expect(scaledPng).toHaveBeenCalledTimes(2);
    expect(scaledPng.mock.calls.map(([, width]) => width)).toEqual([120, 120]);
    expect(new Set(markers.map((m) => m.icon.uri))).toEqual(
      new Set([
        'file:///scaled/assets/img/marker.png@120',
        'file:///scaled/assets/img/my_marker.png@120',
      ]),
    );
  });

  it('tries again after a failed scaling', async () => {
    const { MarkerHelper, scaledPng } = fresh();
    // Fails the first scaling alone. The rejected promise is dropped from the cache, so the second
    // request scales again and the third is served from the cache, which leaves the count at 2.
    scaledPng.mockRejectedValueOnce(new Error('decode failed'));

    await expect(MarkerHelper.getOrderMarker(address)).rejects.toThrow('decode failed');
    const marker = await MarkerHelper.getOrderMarker(address);

    expect(marker.icon.uri).toBe('file:///scaled/assets/img/marker.png@120');
    expect(scaledPng).toHaveBeenCalledTimes(2);
    await MarkerHelper.getOrderMarker(address);
    expect(scaledPng).toHaveBeenCalledTimes(2);
  });
});

describe('getBytesFromAsset', () => {
  it('gives the PNG bytes of the image at the width asked', async () => {
    const { MarkerHelper, scaledPng } = fresh();
    const bytes = await MarkerHelper.getBytesFromAsset('assets/img/my_marker.png', 48);
    expect(Array.from(bytes)).toEqual([0x89, 0x50, 0x4e, 0x47, 48]);
    // The scaler receives the required asset, not the path text that the caller passed.
    expect(scaledPng.mock.calls[0]?.[0]).toEqual({ testUri: '../../../assets/img/my_marker.png' });
    // Another width is another image.
    await MarkerHelper.getBytesFromAsset('assets/img/my_marker.png', 120);
    expect(scaledPng).toHaveBeenCalledTimes(2);
  });

  // The lookup in the table of bundled images fails first, so the scaler is not called and nothing
  // is cached.
  it('rejects a path with no bundled image', async () => {
    const { MarkerHelper, scaledPng } = fresh();
    await expect(MarkerHelper.getBytesFromAsset('assets/img/logo.png', 120)).rejects.toThrow(
      'No bundled image at assets/img/logo.png',
    );
    expect(scaledPng).not.toHaveBeenCalled();
  });

  // Helper and marker_helper come from the same registry, so the spread members use the mocked
  // scaler too.
  it('is reachable through Helper', async () => {
    const { Helper } = fresh();
    const marker = await Helper.getOrderMarker(address);
    expect(marker.kind).toBe('order');
    expect(Array.from(await Helper.getBytesFromAsset('assets/img/marker.png', 120))).toEqual([
      0x89, 0x50, 0x4e, 0x47, 120,
    ]);
  });
});
