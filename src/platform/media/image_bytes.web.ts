import { Asset } from 'expo-asset';

/** The native twin's shape: a PNG, the URI showing it (here a data URL) and its size in pixels. */
export interface ScaledImage {
  bytes: Uint8Array;
  uri: string;
  width: number;
  height: number;
}

/**
 * What `require('x.png')` gives in a web bundle: Expo's Metro makes it `{ uri, width, height }`
 * (a bare URL when the size is unknown); other bundlers give an asset registry number.
 */
type WebAssetModule = number | string | { uri: string };

function urlOf(asset: WebAssetModule): string {
  if (typeof asset === 'string') return asset;
  if (typeof asset === 'object' && asset !== null && typeof asset.uri === 'string')
    return asset.uri;
  if (typeof asset === 'number') return Asset.fromModule(asset).uri;
  throw new TypeError('Not an image asset');
}

function loadImage(url: string): Promise<HTMLImageElement> {
  return new Promise((resolve, reject) => {
    const image = new Image();
    // An export served from a CDN would otherwise taint the canvas and toDataURL would throw.
    image.crossOrigin = 'anonymous';
    image.onload = () => resolve(image);
    image.onerror = () => reject(new Error(`Could not load the image ${url}`));
    image.src = url;
  });
}

function bytesOfDataUrl(dataUrl: string): Uint8Array {
  const comma = dataUrl.indexOf(',');
  if (!dataUrl.startsWith('data:image/png;base64,') || comma < 0) {
    throw new Error('The canvas did not give a PNG');
  }
  const binary = atob(dataUrl.substring(comma + 1));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/** The bundled image `asset` scaled to `width` px wide on a canvas, as PNG. */
export async function scaledPng(asset: WebAssetModule, width: number): Promise<ScaledImage> {
  if (!Number.isInteger(width) || width <= 0) throw new RangeError(`Not a width: ${width}`);
  const image = await loadImage(urlOf(asset));
  if (!image.naturalWidth || !image.naturalHeight) throw new Error('The image has no size');
  const height = Math.max(1, Math.round((width * image.naturalHeight) / image.naturalWidth));
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const context = canvas.getContext('2d');
  if (!context) throw new Error('No 2D canvas in this browser');
  context.imageSmoothingQuality = 'high';
  context.drawImage(image, 0, 0, width, height);
  const uri = canvas.toDataURL('image/png');
  return { bytes: bytesOfDataUrl(uri), uri, width, height };
}
