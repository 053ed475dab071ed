/*
 * Checks how a destination becomes navigation URLs and in what order they are opened on each
 * platform. The URL builder is tested as a pure table with the platform passed in, while the
 * opening tests set `Platform.OS` and look at what reached the mocked expo-linking functions or a
 * stubbed `window.open`. The mocks are shared by the whole file, so they are reset before each
 * opening test and a case overrides just the answer it needs.
 */
import * as Linking from 'expo-linking';
import { Platform } from 'react-native';

import {
  canNavigate,
  navigationUrls,
  openNavigation,
  type Destination,
} from './navigation_handoff';

// Jest's Babel transform hoists this call above the imports, so url_launcher, which makes the
// actual calls, gets these two mocks as well.
jest.mock('expo-linking', () => ({
  openURL: jest.fn(async () => true),
  canOpenURL: jest.fn(async () => true),
}));

const openURL = Linking.openURL as jest.MockedFunction<typeof Linking.openURL>;
const canOpenURL = Linking.canOpenURL as jest.MockedFunction<typeof Linking.canOpenURL>;

/**
 * The address mixes characters that `encodeURIComponent` changes (a space to %20, "&" to %26) with
 * an apostrophe it leaves alone, which is why the expected label still holds a plain "'".
 */
const shop: Destination = { latitude: 36.75, longitude: 3.06, address: "12 Rue d'Alger & Co" };

describe('navigationUrls', () => {
  // Finite coordinates win over the address, which then survives only as the Android geo label.
  // Latitude 0 and longitude 0 are a real position, so a truthiness test in place of
  // `Number.isFinite` would break that row. A blank address trims to nothing and adds no label,
  // and NaN counts as no coordinate.
  it.each<[string, Destination, string[]]>([
    [
      'android',
      shop,
      ['google.navigation:q=36.75,3.06', "geo:0,0?q=36.75,3.06(12%20Rue%20d'Alger%20%26%20Co)"],
    ],
    [
      'android',
      { latitude: -33.8688, longitude: 151.2093 },
      ['google.navigation:q=-33.8688,151.2093', 'geo:0,0?q=-33.8688,151.2093'],
    ],
    [
      'android',
      { latitude: 0, longitude: 0, address: '   ' },
      ['google.navigation:q=0,0', 'geo:0,0?q=0,0'],
    ],
    [
      'android',
      { address: 'Place des Martyrs, Alger' },
      [
        'google.navigation:q=Place%20des%20Martyrs%2C%20Alger',
        'geo:0,0?q=Place%20des%20Martyrs%2C%20Alger',
      ],
    ],
    [
      'android',
      { latitude: 36.75, longitude: 3.06, address: 'Bloc B (2e étage)' },
      ['google.navigation:q=36.75,3.06', 'geo:0,0?q=36.75,3.06(Bloc%20B%20%282e%20%C3%A9tage%29)'],
    ],
    [
      'ios',
      shop,
      ['comgooglemaps://?daddr=36.75,3.06&directionsmode=driving', 'maps://?daddr=36.75,3.06'],
    ],
    [
      'ios',
      { address: '5 Main St?x=1#top' },
      [
        'comgooglemaps://?daddr=5%20Main%20St%3Fx%3D1%23top&directionsmode=driving',
        'maps://?daddr=5%20Main%20St%3Fx%3D1%23top',
      ],
    ],
    ['web', shop, ['https://www.google.com/maps/dir/?api=1&destination=36.75,3.06']],
    [
      'windows',
      { address: 'A&B=C' },
      ['https://www.google.com/maps/dir/?api=1&destination=A%26B%3DC'],
    ],
    // One coordinate alone is no position: the address stands in.
    [
      'web',
      { latitude: 36.75, address: 'Oran' },
      ['https://www.google.com/maps/dir/?api=1&destination=Oran'],
    ],
    ['android', {}, []],
    ['ios', { latitude: 36.75, address: ' ' }, []],
    ['web', { latitude: Number.NaN, longitude: 3.06 }, []],
  ])('%s %j', (os, destination, urls) => {
    // The order inside the list matters too, because `openNavigation` tries the URLs from first to
    // last.
    expect(navigationUrls(os, destination)).toEqual(urls);
  });
});

describe('canNavigate', () => {
  // No platform is set here: the empty list is returned before the switch on the platform, so
  // these answers are the same on each of them.
  it.each<[Destination, boolean]>([
    [shop, true],
    [{ address: 'Oran' }, true],
    [{ latitude: 1, longitude: 2 }, true],
    [{ longitude: 2, address: '' }, false],
    [{}, false],
  ])('%j -> %p', (destination, shown) => {
    expect(canNavigate(destination)).toBe(shown);
  });
});

describe('openNavigation', () => {
  beforeEach(() => {
    // `mockReset` drops recorded calls and queued one-time results, but also the default
    // implementation, so the successful answer has to be set again.
    openURL.mockReset().mockResolvedValue(true);
    canOpenURL.mockReset().mockResolvedValue(true);
  });

  function onPlatform(os: typeof Platform.OS): void {
    // `openNavigation` reads `Platform.OS` when it is called, so replacing the property after the
    // import is early enough.
    jest.replaceProperty(Platform, 'OS', os);
  }

  it('on iOS opens Google Maps when the system can', async () => {
    onPlatform('ios');
    await expect(openNavigation(shop)).resolves.toBe(true);
    expect(canOpenURL).toHaveBeenCalledWith(
      'comgooglemaps://?daddr=36.75,3.06&directionsmode=driving',
    );
    expect(openURL.mock.calls).toEqual([
      ['comgooglemaps://?daddr=36.75,3.06&directionsmode=driving'],
    ]);
  });

  it('on iOS opens Apple Maps when Google Maps is not installed', async () => {
    onPlatform('ios');
    // With this answer the Google Maps URL is checked but never handed to `openURL`, so a single
    // call is expected.
    canOpenURL.mockResolvedValue(false);
    await expect(openNavigation(shop)).resolves.toBe(true);
    expect(openURL.mock.calls).toEqual([['maps://?daddr=36.75,3.06']]);
  });

  it('on iOS falls back to Apple Maps when Google Maps fails to open', async () => {
    onPlatform('ios');
    // Only the first `openURL` call rejects. `launchUrl` turns that into false, and the second
    // call gets the default success from `beforeEach`.
    openURL.mockRejectedValueOnce(new Error('no app'));
    await expect(openNavigation(shop)).resolves.toBe(true);
    expect(openURL.mock.calls).toEqual([
      ['comgooglemaps://?daddr=36.75,3.06&directionsmode=driving'],
      ['maps://?daddr=36.75,3.06'],
    ]);
  });

  it('on iOS resolves false when the scheme check throws and Apple Maps fails', async () => {
    onPlatform('ios');
    // `canLaunchUrl` turns the rejection into false, so Google Maps is skipped and only the Apple
    // Maps URL is attempted.
    canOpenURL.mockRejectedValue(new Error('not declared'));
    openURL.mockRejectedValue(new Error('no app'));
    await expect(openNavigation(shop)).resolves.toBe(false);
    expect(openURL.mock.calls).toEqual([['maps://?daddr=36.75,3.06']]);
  });

  it('on Android starts navigation, and shows the place in a map app when that fails', async () => {
    onPlatform('android');
    await expect(openNavigation(shop)).resolves.toBe(true);
    expect(openURL.mock.calls).toEqual([['google.navigation:q=36.75,3.06']]);

    // `mockClear` forgets the calls made so far but keeps the default success, unlike `mockReset`.
    // The queued rejection therefore hits the first URL and the geo: URL then opens.
    openURL.mockClear().mockRejectedValueOnce(new Error('no activity'));
    await expect(openNavigation(shop)).resolves.toBe(true);
    expect(openURL.mock.calls).toEqual([
      ['google.navigation:q=36.75,3.06'],
      ["geo:0,0?q=36.75,3.06(12%20Rue%20d'Alger%20%26%20Co)"],
    ]);
  });

  it('on Android resolves false when no app takes either URL', async () => {
    onPlatform('android');
    openURL.mockRejectedValue(new Error('no activity'));
    await expect(openNavigation(shop)).resolves.toBe(false);
    // Two calls, one for each Android URL: the loop gives up only after the last one failed.
    expect(openURL).toHaveBeenCalledTimes(2);
  });

  it('opens nothing without a destination', async () => {
    onPlatform('android');
    await expect(openNavigation({ address: '' })).resolves.toBe(false);
    onPlatform('ios');
    await expect(openNavigation({})).resolves.toBe(false);
    expect(openURL).not.toHaveBeenCalled();
    // On iOS the scheme check must be skipped as well, since there is no URL to ask about.
    expect(canOpenURL).not.toHaveBeenCalled();
  });

  describe('on web', () => {
    // Returns null because that is what a browser gives back for "noopener", even when the tab did
    // open.
    const open = jest.fn<Window | null, [string?, string?, string?]>(() => null);

    beforeEach(() => {
      onPlatform('web');
      open.mockReset().mockReturnValue(null);
      // The replacement has nothing but `open`, the one member `openInNewTab` uses.
      // `replaceProperty` throws if the property does not exist yet, so the test environment must
      // define `window`.
      jest.replaceProperty(globalThis, 'window', { open } as unknown as Window & typeof globalThis);
    });

    it('opens Google Maps directions in a new tab without an opener', async () => {
      // True although `open` returned null: a null window must not be read as a failure.
      await expect(openNavigation({ address: 'Oran' })).resolves.toBe(true);
      expect(open.mock.calls).toEqual([
        ['https://www.google.com/maps/dir/?api=1&destination=Oran', '_blank', 'noopener'],
      ]);
      expect(openURL).not.toHaveBeenCalled();
    });

    it('resolves false when the browser refuses', async () => {
      open.mockImplementation(() => {
        throw new Error('blocked');
      });
      await expect(openNavigation(shop)).resolves.toBe(false);
    });

    it('opens no tab without a destination', async () => {
      await expect(openNavigation({})).resolves.toBe(false);
      expect(open).not.toHaveBeenCalled();
    });
  });
});
