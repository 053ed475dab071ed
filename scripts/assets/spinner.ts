import { createRequire } from 'node:module';

import { Canvas } from './canvas';
import { BRAND_GREEN, hex, mix } from './colours';
import { arc, normAngle } from './shapes';

// gifenc ships no type declarations; this is the part of its API we use.
type GifPalette = number[][];
interface GifEncoder {
  writeFrame(
    index: Uint8Array,
    width: number,
    height: number,
    opts: {
      palette?: GifPalette;
      delay?: number;
      repeat?: number;
      transparent?: boolean;
      transparentIndex?: number;
      dispose?: number;
    },
  ): void;
  finish(): void;
  bytes(): Uint8Array;
}
interface Gifenc {
  GIFEncoder(): GifEncoder;
  nearestColorIndex(palette: GifPalette, pixel: number[]): number;
}
const gifenc = createRequire(__filename)('gifenc') as Gifenc;

// Loading spinner (GIF): a light track with a green arc whose tail fades into the track.

const SPINNER_SIZE = 135;
const SPINNER_FRAMES = 12;
const SPINNER_TRACK = hex('#dde2d9');
const SPINNER_STEPS = 48;

function drawSpinnerFrame(frame: number): Canvas {
  const c = new Canvas(SPINNER_SIZE, SPINNER_SIZE, 4);
  const m = SPINNER_SIZE / 2;
  const r = 46;
  const width = 12;
  c.fill(arc(m, m, r, width, 0, Math.PI * 2), SPINNER_TRACK);
  const sweep = (Math.PI * 2) / 3;
  const start = (frame * Math.PI * 2) / SPINNER_FRAMES - Math.PI / 2;
  c.fill(arc(m, m, r, width, start, sweep), (x, y) => {
    let turn = normAngle(Math.atan2(y - m, x - m) - start);
    // the tail cap sits just before `start`: measure it as a small negative angle
    if (turn > Math.PI + sweep / 2) turn -= Math.PI * 2;
    const along = Math.min(1, Math.max(0, turn / sweep));
    return mix(SPINNER_TRACK, BRAND_GREEN, along ** 1.5);
  });
  return c;
}

export function encodeSpinnerGif(): Uint8Array {
  // Fixed palette: 0 is transparent, then a ramp from the track colour to the green.
  const palette: GifPalette = [[255, 255, 255]];
  for (let i = 0; i < SPINNER_STEPS; i++) {
    const col = mix(SPINNER_TRACK, BRAND_GREEN, i / (SPINNER_STEPS - 1));
    palette.push([Math.round(col[0]), Math.round(col[1]), Math.round(col[2])]);
  }
  while (palette.length < 64) palette.push([0, 0, 0]);
  const ramp = palette.slice(1, SPINNER_STEPS + 1);

  const gif = gifenc.GIFEncoder();
  for (let f = 0; f < SPINNER_FRAMES; f++) {
    const rgba = drawSpinnerFrame(f).toRgba8();
    const index = new Uint8Array(SPINNER_SIZE * SPINNER_SIZE);
    for (let i = 0; i < index.length; i++) {
      const o = i * 4;
      // GIF transparency is all or nothing: half-covered edge pixels stay
      index[i] =
        (rgba[o + 3] as number) < 128
          ? 0
          : 1 +
            gifenc.nearestColorIndex(ramp, [
              rgba[o] as number,
              rgba[o + 1] as number,
              rgba[o + 2] as number,
            ]);
    }
    gif.writeFrame(index, SPINNER_SIZE, SPINNER_SIZE, {
      ...(f === 0 ? { palette, repeat: 0 } : {}),
      delay: 80,
      transparent: true,
      transparentIndex: 0,
      dispose: 2,
    });
  }
  gif.finish();
  return gif.bytes();
}
