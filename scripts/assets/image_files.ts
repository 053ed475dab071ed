import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

import { PNG } from 'pngjs';

import type { Canvas } from './canvas';

// Each file is read back and its dimensions checked, so a drawing that went wrong stops the run.

export interface PngAsset {
  name: string;
  draw: () => Canvas;
  width: number;
  height: number;
  // opaque files carry no alpha channel (iOS rejects an app icon that has one);
  // the others must have a see-through corner
  opaque: boolean;
}

export function writePng(dir: string, asset: PngAsset): void {
  const canvas = asset.draw();
  const colorType = asset.opaque ? 2 : 6;
  const png = new PNG({
    width: canvas.width,
    height: canvas.height,
    colorType,
    inputHasAlpha: true,
  });
  png.data = Buffer.from(canvas.toRgba8());
  const bytes = PNG.sync.write(png, { colorType, inputHasAlpha: true, deflateLevel: 9 });
  const file = join(dir, asset.name);
  writeFileSync(file, bytes);

  const back = PNG.sync.read(readFileSync(file));
  if (back.width !== asset.width || back.height !== asset.height) {
    throw new Error(
      `${asset.name}: is ${back.width}x${back.height}, expected ${asset.width}x${asset.height}`,
    );
  }
  if (back.alpha === asset.opaque) {
    throw new Error(`${asset.name}: alpha channel is ${back.alpha}, expected ${!asset.opaque}`);
  }
  if (!asset.opaque && back.data[3] !== 0) {
    throw new Error(`${asset.name}: top-left corner is not transparent`);
  }
  console.log(`${asset.name}  ${back.width}x${back.height}  ${bytes.length} bytes`);
}

export function writeGif(
  dir: string,
  name: string,
  bytes: Uint8Array,
  width: number,
  height: number,
): void {
  const file = join(dir, name);
  writeFileSync(file, bytes);
  const back = readFileSync(file);
  const magic = back.subarray(0, 6).toString('latin1');
  const w = back.readUInt16LE(6);
  const h = back.readUInt16LE(8);
  if (magic !== 'GIF89a' || w !== width || h !== height) {
    throw new Error(`${name}: is ${magic} ${w}x${h}, expected GIF89a ${width}x${height}`);
  }
  console.log(`${name}  ${w}x${h}  ${back.length} bytes`);
}
