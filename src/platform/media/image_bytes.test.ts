/*
 * Tests both forms of scaledPng without a device or a browser. The native form runs on fake
 * expo-asset assets and a mocked manipulator, whose output text names the size and source it was
 * given, so comparing bytes checks the whole path. The web form runs on a fake Image and canvas
 * placed on the global object for each test and removed after it. Mocks are shared between tests,
 * so the hooks clear them.
 */
import { Asset } from 'expo-asset';
import { ImageManipulator } from 'expo-image-manipulator';
import { Platform } from 'react-native';

import { scaledPng } from './image_bytes';

// Linters resolve './image_bytes' to the web twin as well; jest picks the native one.
const { scaledPng: scaledPngOnWeb } =
  require('./image_bytes.web') as typeof import('./image_bytes.web');

/**
 * The cast changes only the type: manipulate must already be a mock for its calls and results to
 * be read.
 */
const manipulate = ImageManipulator.manipulate as unknown as jest.Mock;

/** What the manipulator mock writes as the PNG bytes of a render. */
function textOf(bytes: Uint8Array): string {
  return new TextDecoder().decode(bytes);
}

interface FakeAsset {
  uri: string;
  localUri: string | null;
  downloaded: boolean;
  downloadAsync: jest.Mock<Promise<FakeAsset>, []>;
}

/** A bundled asset as expo-asset hands it out, downloading to `copiedTo` when not yet local. */
function fakeAsset(localUri: string | null, copiedTo: string | null = null): FakeAsset {
  const asset: FakeAsset = {
    uri: 'http://localhost:8081/assets/assets/img/marker.png',
    localUri,
    downloaded: localUri !== null,
    downloadAsync: jest.fn(async () => {
      // Works on the asset object itself, as scaledPng clears `downloaded` on it to force a second
      // copy. While the flag is true, a call leaves localUri as it was.
      if (!asset.downloaded) {
        asset.localUri = copiedTo;
        asset.downloaded = true;
      }
      return asset;
    }),
  };
  return asset;
}

function useAsset(asset: FakeAsset): jest.SpyInstance {
  // The fake comes back whatever module number is asked for, so the 7 in these tests matters only
  // where the call is checked.
  return jest.spyOn(Asset, 'fromModule').mockReturnValue(asset as unknown as Asset);
}

// Restoring puts back Asset.fromModule and Platform.OS. Clearing empties the manipulator's record,
// on which `results[0]` and `not.toHaveBeenCalled` depend.
afterEach(() => {
  jest.restoreAllMocks();
  manipulate.mockClear();
});

describe('scaledPng', () => {
  it('scales the downloaded asset to the width and saves it as PNG with its bytes', async () => {
    const asset = fakeAsset(null, 'file:///cache/ExponentAsset-1.png');
    const fromModule = useAsset(asset);

    const image = await scaledPng(7, 120);

    expect(fromModule).toHaveBeenCalledWith(7);
    expect(manipulate).toHaveBeenCalledWith('file:///cache/ExponentAsset-1.png');
    // The context that manipulate returned, whose resize calls show one resize by width alone,
    // leaving the height to follow the image's proportions.
    const context = manipulate.mock.results[0]?.value as { resize: jest.Mock };
    expect(context.resize.mock.calls).toEqual([[{ width: 120 }]]);
    expect(textOf(image.bytes)).toBe('png 120x60 from file:///cache/ExponentAsset-1.png');
    expect(image).toMatchObject({
      uri: 'file:///cache/ImageManipulator/120x60.png',
      width: 120,
      height: 60,
    });
  });

  it('decodes every byte value of the base64 text', async () => {
    useAsset(fakeAsset('file:///bundle/marker.png'));
    // The explicit type is needed because `context` refers to itself: resize returns the same
    // object so that renderAsync can be chained on it.
    const context: { resize: () => object; renderAsync: () => Promise<object> } = {
      resize: jest.fn(() => context),
      renderAsync: jest.fn(async () => ({
        width: 2,
        height: 2,
        saveAsync: jest.fn(async () => ({
          uri: 'file:///x.png',
          width: 2,
          height: 2,
          base64: 'iVBO/wA=',
        })),
      })),
    };
    // Holds for the next call only; later tests get the shared mock's usual context again.
    manipulate.mockReturnValueOnce(context);

    const image = await scaledPng(7, 2);

    // Eight base64 characters with one pad give 2 × 3 − 1 = 5 bytes. Values above 0x7f and the
    // zero byte show that the bytes are not passed through a text encoding.
    expect(Array.from(image.bytes)).toEqual([0x89, 0x50, 0x4e, 0xff, 0x00]);
  });

  it('on Android copies a drawable resource to a file first', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    // The first download leaves the bare name, as the asset counts as downloaded. Having no colon,
    // it makes scaledPng clear the flag and download again, which sets the file URI.
    const asset = fakeAsset('assets_img_marker', 'file:///cache/ExponentAsset-2.png');
    // A release build marks the resource as downloaded already.
    asset.downloaded = true;
    useAsset(asset);

    const image = await scaledPng(7, 120);

    expect(manipulate).toHaveBeenCalledWith('file:///cache/ExponentAsset-2.png');
    expect(textOf(image.bytes)).toBe('png 120x60 from file:///cache/ExponentAsset-2.png');
  });

  it('on Android rejects when the resource cannot be copied', async () => {
    jest.replaceProperty(Platform, 'OS', 'android');
    // The second download yields the same name, still without a colon, so the call rejects before
    // the manipulator is reached.
    const asset = fakeAsset('assets_img_marker', 'assets_img_marker');
    asset.downloaded = true;
    useAsset(asset);

    await expect(scaledPng(7, 120)).rejects.toThrow('could not be copied');
    expect(manipulate).not.toHaveBeenCalled();
  });

  it('rejects when the asset does not load', async () => {
    const asset = fakeAsset(null);
    asset.downloadAsync.mockRejectedValueOnce(new Error('offline'));
    useAsset(asset);
    await expect(scaledPng(7, 120)).rejects.toThrow('offline');
  });

  it('rejects a save that comes back without bytes', async () => {
    useAsset(fakeAsset('file:///bundle/marker.png'));
    // The same chain as a full save, but with no base64 field in the result.
    const context: { resize: () => object; renderAsync: () => Promise<object> } = {
      resize: jest.fn(() => context),
      renderAsync: jest.fn(async () => ({
        width: 120,
        height: 60,
        saveAsync: jest.fn(async () => ({ uri: 'file:///x.png', width: 120, height: 60 })),
      })),
    };
    manipulate.mockReturnValueOnce(context);
    await expect(scaledPng(7, 120)).rejects.toThrow('without its bytes');
  });

  // 0 and -120 fail the check for a positive width, 1.5 and NaN the one for an integer. Since
  // scaledPng is async, the RangeError arrives as a rejection.
  it.each([0, -120, 1.5, Number.NaN])('refuses the width %p', async (width) => {
    useAsset(fakeAsset('file:///bundle/marker.png'));
    await expect(scaledPng(7, width)).rejects.toThrow(RangeError);
    expect(manipulate).not.toHaveBeenCalled();
  });
});

describe('scaledPng on web', () => {
  /** Natural sizes of the images the fake browser can load, by URL. */
  const served: Record<string, { naturalWidth: number; naturalHeight: number }> = {
    '/assets/img/marker.png': { naturalWidth: 64, naturalHeight: 48 },
    'http://localhost/registry/my_marker.png': { naturalWidth: 50, naturalHeight: 100 },
  };
  const drawImage = jest.fn();
  const loaded: { src: string; crossOrigin: string | null }[] = [];

  class FakeImage {
    crossOrigin: string | null = null;
    naturalWidth = 0;
    naturalHeight = 0;
    onload: (() => void) | null = null;
    onerror: (() => void) | null = null;
    set src(url: string) {
      // Recorded at the moment src is set, when a browser would start loading: a crossOrigin
      // assigned after it would show here as null.
      loaded.push({ src: url, crossOrigin: this.crossOrigin });
      const size = served[url];
      // Answers in a later task, as a browser does, so handlers attached after src still run. The
      // natural size is filled in before onload, which may read it.
      setTimeout(() => {
        if (size) {
          Object.assign(this, size);
          this.onload?.();
        } else this.onerror?.();
      });
    }
  }

  const fakeDocument = {
    createElement: (tag: string) => {
      expect(tag).toBe('canvas');
      const canvas = {
        width: 0,
        height: 0,
        getContext: () => ({ drawImage, imageSmoothingQuality: 'low' }),
        // Reads the canvas size when called, so the encoded text tells the width and height the
        // code had set by then.
        toDataURL: (type: string) =>
          `data:${type};base64,${Buffer.from(`${type} ${canvas.width}x${canvas.height}`).toString('base64')}`,
      };
      return canvas;
    },
  };

  const globals = globalThis as Record<string, unknown>;
  // The fakes are in place only around each web test, and the shared records start empty, so a
  // test sees its own loads and draws alone.
  beforeEach(() => {
    globals.Image = FakeImage;
    globals.document = fakeDocument;
    loaded.length = 0;
    drawImage.mockClear();
  });
  afterEach(() => {
    delete globals.Image;
    delete globals.document;
  });

  it.each<[string, number | string | { uri: string }, string]>([
    ['a Metro web asset object', { uri: '/assets/img/marker.png' }, '/assets/img/marker.png'],
    ['a bare URL', '/assets/img/marker.png', '/assets/img/marker.png'],
  ])('loads %s', async (_form, asset, url) => {
    const image = await scaledPngOnWeb(asset, 120);
    expect(loaded).toEqual([{ src: url, crossOrigin: 'anonymous' }]);
    // The height keeps the proportions of the 64 × 48 image: 120 × 48 / 64 = 90.
    expect(drawImage).toHaveBeenCalledWith(expect.any(FakeImage), 0, 0, 120, 90);
    expect(image.width).toBe(120);
    expect(image.height).toBe(90);
    expect(image.uri).toBe(
      `data:image/png;base64,${Buffer.from('image/png 120x90').toString('base64')}`,
    );
    expect(textOf(image.bytes)).toBe('image/png 120x90');
  });

  it('resolves a registry number through expo-asset', async () => {
    const fromModule = jest
      .spyOn(Asset, 'fromModule')
      .mockReturnValue({ uri: 'http://localhost/registry/my_marker.png' } as Asset);
    const image = await scaledPngOnWeb(3, 120);
    expect(fromModule).toHaveBeenCalledWith(3);
    // The registry image is 50 × 100, so a width of 120 gives 120 × 100 / 50 = 240.
    expect([image.width, image.height]).toEqual([120, 240]);
  });

  it('rejects an image the browser cannot load', async () => {
    // This URL is not among the served ones, so the fake image calls onerror, and the message must
    // name the URL.
    await expect(scaledPngOnWeb('/assets/img/missing.png', 120)).rejects.toThrow(
      'Could not load the image /assets/img/missing.png',
    );
  });
});
