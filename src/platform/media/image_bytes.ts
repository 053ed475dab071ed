import { Asset } from 'expo-asset';
import { ImageManipulator, SaveFormat } from 'expo-image-manipulator';
import { Platform } from 'react-native';

/** A PNG made from a bundled image: its bytes, the file holding them and its size in pixels. */
export interface ScaledImage {
  bytes: Uint8Array;
  uri: string;
  width: number;
  height: number;
}

function fromBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** A URI the manipulator can read for the bundled asset. */
async function localUriOf(asset: number): Promise<string> {
  const loaded = await Asset.fromModule(asset).downloadAsync();
  const uri = loaded.localUri ?? loaded.uri;
  // An Android release build names a drawable resource ("assets_img_marker"), which the image
  // loader cannot open; downloading it again copies the resource into the cache.
  if (Platform.OS === 'android' && !uri.includes(':')) {
    loaded.downloaded = false;
    const copied = await loaded.downloadAsync();
    if (copied.localUri && copied.localUri.includes(':')) return copied.localUri;
    throw new Error(`Asset ${uri} could not be copied to a file`);
  }
  return uri;
}

/** The bundled image `asset` (a `require`d module) scaled to `width` px wide, as PNG. */
export async function scaledPng(asset: number, width: number): Promise<ScaledImage> {
  if (!Number.isInteger(width) || width <= 0) throw new RangeError(`Not a width: ${width}`);
  const image = await ImageManipulator.manipulate(await localUriOf(asset))
    .resize({ width })
    .renderAsync();
  const saved = await image.saveAsync({ format: SaveFormat.PNG, base64: true });
  if (saved.base64 === undefined) throw new Error('The scaled image came back without its bytes');
  return {
    bytes: fromBase64(saved.base64),
    uri: saved.uri,
    width: saved.width,
    height: saved.height,
  };
}
