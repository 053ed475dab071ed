// Draws every image the app ships into assets/img/. Run: npx tsx scripts/make_assets.ts
// The output is deterministic, so re-running it leaves git clean unless a drawing changed.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';

import { PNG } from 'pngjs';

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

const OUT_DIR = join(__dirname, '..', 'assets', 'img');

// ---------------------------------------------------------------------------
// Colours

type Rgba = readonly [number, number, number, number];

function hex(code: string, alpha = 1): Rgba {
  const n = parseInt(code.replace('#', ''), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, alpha];
}

function mix(a: Rgba, b: Rgba, t: number): Rgba {
  return [
    a[0] + (b[0] - a[0]) * t,
    a[1] + (b[1] - a[1]) * t,
    a[2] + (b[2] - a[2]) * t,
    a[3] + (b[3] - a[3]) * t,
  ];
}

const BRAND_GREEN = hex('#4f7942');
const BRAND_ACCENT = hex('#9cc97f');
const WHITE = hex('#ffffff');

// ---------------------------------------------------------------------------
// Shapes: a bounding box plus an inside test, combined freely and filled by the canvas.

interface Shape {
  // [left, top, right, bottom] in pixels
  box: readonly [number, number, number, number];
  contains(x: number, y: number): boolean;
}

function circle(cx: number, cy: number, r: number): Shape {
  return {
    box: [cx - r, cy - r, cx + r, cy + r],
    contains: (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r,
  };
}

function ellipse(cx: number, cy: number, rx: number, ry: number): Shape {
  return {
    box: [cx - rx, cy - ry, cx + rx, cy + ry],
    contains: (x, y) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1,
  };
}

function rect(x: number, y: number, w: number, h: number): Shape {
  return {
    box: [x, y, x + w, y + h],
    contains: (px, py) => px >= x && px < x + w && py >= y && py < y + h,
  };
}

type Point = readonly [number, number];

function polygon(points: readonly Point[]): Shape {
  const xs = points.map((p) => p[0]);
  const ys = points.map((p) => p[1]);
  return {
    box: [Math.min(...xs), Math.min(...ys), Math.max(...xs), Math.max(...ys)],
    contains: (px, py) => {
      // even-odd ray casting
      let inside = false;
      for (let i = 0, j = points.length - 1; i < points.length; j = i++) {
        const [xi, yi] = points[i] as Point;
        const [xj, yj] = points[j] as Point;
        if (yi > py !== yj > py && px < ((xj - xi) * (py - yi)) / (yj - yi) + xi) inside = !inside;
      }
      return inside;
    },
  };
}

// A thick line with round ends.
function capsule(x1: number, y1: number, x2: number, y2: number, r: number): Shape {
  const dx = x2 - x1;
  const dy = y2 - y1;
  const len2 = dx * dx + dy * dy;
  return {
    box: [Math.min(x1, x2) - r, Math.min(y1, y2) - r, Math.max(x1, x2) + r, Math.max(y1, y2) + r],
    contains: (px, py) => {
      const t = len2 === 0 ? 0 : Math.min(1, Math.max(0, ((px - x1) * dx + (py - y1) * dy) / len2));
      return (px - x1 - t * dx) ** 2 + (py - y1 - t * dy) ** 2 <= r * r;
    },
  };
}

// Angles in radians, clockwise from 3 o'clock (y points down).
function normAngle(a: number): number {
  const turn = Math.PI * 2;
  return ((a % turn) + turn) % turn;
}

// A stroked circular arc with round caps.
function arc(
  cx: number,
  cy: number,
  r: number,
  width: number,
  start: number,
  sweep: number,
): Shape {
  const half = width / 2;
  const capA = capsule(
    cx + r * Math.cos(start),
    cy + r * Math.sin(start),
    cx + r * Math.cos(start),
    cy + r * Math.sin(start),
    half,
  );
  const end = start + sweep;
  const capB = capsule(
    cx + r * Math.cos(end),
    cy + r * Math.sin(end),
    cx + r * Math.cos(end),
    cy + r * Math.sin(end),
    half,
  );
  const outer = r + half;
  return {
    box: [cx - outer, cy - outer, cx + outer, cy + outer],
    contains: (x, y) => {
      const d = Math.hypot(x - cx, y - cy);
      if (
        d >= r - half &&
        d <= r + half &&
        normAngle(Math.atan2(y - cy, x - cx) - start) <= sweep
      ) {
        return true;
      }
      return capA.contains(x, y) || capB.contains(x, y);
    },
  };
}

function union(...shapes: Shape[]): Shape {
  return {
    box: [
      Math.min(...shapes.map((s) => s.box[0])),
      Math.min(...shapes.map((s) => s.box[1])),
      Math.max(...shapes.map((s) => s.box[2])),
      Math.max(...shapes.map((s) => s.box[3])),
    ],
    contains: (x, y) => shapes.some((s) => s.contains(x, y)),
  };
}

function subtract(shape: Shape, hole: Shape): Shape {
  return { box: shape.box, contains: (x, y) => shape.contains(x, y) && !hole.contains(x, y) };
}

function intersect(a: Shape, b: Shape): Shape {
  return { box: a.box, contains: (x, y) => a.contains(x, y) && b.contains(x, y) };
}

// A map pin: round head with a point below it; the tip sits at (cx, tipY).
function pin(cx: number, headY: number, r: number, tipY: number): Shape {
  const d = tipY - headY;
  const ty = (r * r) / d;
  const tx = r * Math.sqrt(1 - (r / d) ** 2);
  return union(
    circle(cx, headY, r),
    polygon([
      [cx - tx, headY + ty],
      [cx + tx, headY + ty],
      [cx, tipY],
    ]),
  );
}

// ---------------------------------------------------------------------------
// Canvas: straight RGBA in 0..255 with alpha 0..1, anti-aliased by supersampling.

type Paint = Rgba | ((x: number, y: number) => Rgba);

class Canvas {
  readonly pixels: Float64Array;

  constructor(
    readonly width: number,
    readonly height: number,
    readonly samples = 4,
  ) {
    this.pixels = new Float64Array(width * height * 4);
  }

  fill(shape: Shape, paint: Paint): this {
    const s = this.samples;
    const x0 = Math.max(0, Math.floor(shape.box[0]));
    const y0 = Math.max(0, Math.floor(shape.box[1]));
    const x1 = Math.min(this.width, Math.ceil(shape.box[2]) + 1);
    const y1 = Math.min(this.height, Math.ceil(shape.box[3]) + 1);
    for (let y = y0; y < y1; y++) {
      for (let x = x0; x < x1; x++) {
        let hits = 0;
        for (let j = 0; j < s; j++) {
          for (let i = 0; i < s; i++) {
            if (shape.contains(x + (i + 0.5) / s, y + (j + 0.5) / s)) hits++;
          }
        }
        if (hits === 0) continue;
        const colour = typeof paint === 'function' ? paint(x + 0.5, y + 0.5) : paint;
        this.blend(x, y, colour, hits / (s * s));
      }
    }
    return this;
  }

  // source-over compositing of one pixel
  private blend(x: number, y: number, c: Rgba, coverage: number): void {
    const p = this.pixels;
    const o = (y * this.width + x) * 4;
    const sa = c[3] * coverage;
    const da = p[o + 3] as number;
    const outA = sa + da * (1 - sa);
    if (outA <= 0) return;
    for (let k = 0; k < 3; k++) {
      p[o + k] = ((c[k] as number) * sa + (p[o + k] as number) * da * (1 - sa)) / outA;
    }
    p[o + 3] = outA;
  }

  toRgba8(): Uint8Array {
    const out = new Uint8Array(this.width * this.height * 4);
    for (let i = 0; i < out.length; i += 4) {
      const a = this.pixels[i + 3] as number;
      const clear = a <= 0;
      out[i] = clear ? 0 : Math.round(this.pixels[i] as number);
      out[i + 1] = clear ? 0 : Math.round(this.pixels[i + 1] as number);
      out[i + 2] = clear ? 0 : Math.round(this.pixels[i + 2] as number);
      out[i + 3] = Math.round(a * 255);
    }
    return out;
  }
}

// ---------------------------------------------------------------------------
// The drawings

interface LogoColours {
  main: Rgba;
  accent: Rgba;
  inner: Rgba;
}

// The mark: a route pin holding a serving dome, with speed lines and a ground shadow.
// It fits a square of side `size` centred on (cx, cy). `compact` leaves out the speed lines
// and shadow, which turn to noise at favicon size.
function drawLogoMark(
  c: Canvas,
  cx: number,
  cy: number,
  size: number,
  compact = false,
  colours: LogoColours = { main: BRAND_GREEN, accent: BRAND_ACCENT, inner: WHITE },
): void {
  const s = size;
  // shifted right to leave room for the speed lines
  const px = compact ? cx : cx + 0.07 * s;
  const headY = cy - 0.1 * s;
  const headR = 0.29 * s;
  const tipY = cy + 0.4 * s;

  if (!compact) {
    c.fill(
      subtract(ellipse(px, tipY, 0.2 * s, 0.05 * s), ellipse(px, tipY, 0.11 * s, 0.024 * s)),
      colours.accent,
    );
    const right = px - headR - 0.05 * s;
    for (const [y, len] of [
      [-0.2, 0.12],
      [-0.08, 0.17],
      [0.04, 0.1],
    ] as const) {
      c.fill(capsule(right - len * s, cy + y * s, right, cy + y * s, 0.028 * s), colours.accent);
    }
  }

  c.fill(pin(px, headY, headR, tipY), colours.main);
  c.fill(circle(px, headY, 0.2 * s), colours.inner);

  // a serving dome on its plate, with a shine on the dome
  const plateY = headY + 0.07 * s;
  const domeR = 0.125 * s;
  c.fill(
    intersect(circle(px, plateY, domeR), rect(px - domeR, plateY - domeR, 2 * domeR, domeR)),
    colours.main,
  );
  c.fill(circle(px, plateY - domeR - 0.012 * s, 0.025 * s), colours.main);
  c.fill(
    capsule(px - 0.155 * s, plateY + 0.012 * s, px + 0.155 * s, plateY + 0.012 * s, 0.02 * s),
    colours.main,
  );
  c.fill(arc(px, plateY, 0.085 * s, 0.022 * s, Math.PI * 1.12, Math.PI * 0.3), colours.accent);
}

function drawLogo(): Canvas {
  const c = new Canvas(600, 600);
  drawLogoMark(c, 300, 300, 560);
  return c;
}

// App icon: opaque white square, matching the adaptive icon's white background.
function drawIcon(): Canvas {
  const c = new Canvas(1024, 1024, 3);
  c.fill(rect(0, 0, 1024, 1024), WHITE);
  drawLogoMark(c, 512, 512, 820);
  return c;
}

// Android crops the adaptive foreground to its middle 66%, so the mark stays inside that.
function drawAdaptiveIcon(): Canvas {
  const c = new Canvas(1024, 1024, 3);
  drawLogoMark(c, 512, 512, 600);
  return c;
}

function drawFavicon(): Canvas {
  const c = new Canvas(48, 48, 8);
  drawLogoMark(c, 24, 25, 48, true);
  return c;
}

function drawSplashIcon(): Canvas {
  const c = new Canvas(400, 400);
  drawLogoMark(c, 200, 200, 380);
  return c;
}

// The map centres the marker image on the address, so the pin's tip is at the image centre
// and the lower half only holds its shadow.
function drawOrderMarker(): Canvas {
  const w = 160;
  const h = 240;
  const c = new Canvas(w, h);
  const cx = w / 2;
  const tipY = h / 2;
  c.fill(ellipse(cx, tipY, 26, 8), hex('#000000', 0.22));
  c.fill(pin(cx, 54, 46, tipY + 1), hex('#b8321f'));
  c.fill(pin(cx, 52, 43, tipY - 2), (x, y) =>
    mix(hex('#f2683a'), hex('#d8402a'), Math.min(1, Math.max(0, (y - 10 + (x - cx) * 0.3) / 100))),
  );
  c.fill(circle(cx, 52, 17), WHITE);
  return c;
}

function drawMyMarker(): Canvas {
  const size = 160;
  const c = new Canvas(size, size);
  const m = size / 2;
  c.fill(circle(m, m, 76), hex('#2f7de1', 0.12));
  c.fill(circle(m, m, 56), hex('#2f7de1', 0.18));
  c.fill(circle(m, m, 38), hex('#000000', 0.15));
  c.fill(circle(m, m, 36), WHITE);
  c.fill(circle(m, m, 27), (x, y) =>
    mix(hex('#4a96f0'), hex('#1a5fc4'), Math.min(1, Math.max(0, (x + y - 2 * (m - 27)) / 108))),
  );
  return c;
}

const FLAG_W = 120;
const FLAG_H = 80;

function flagCanvas(): Canvas {
  return new Canvas(FLAG_W, FLAG_H, 6);
}

function drawUsaFlag(): Canvas {
  const c = flagCanvas();
  const stripe = FLAG_H / 13;
  c.fill(rect(0, 0, FLAG_W, FLAG_H), WHITE);
  for (let i = 0; i < 13; i += 2) c.fill(rect(0, i * stripe, FLAG_W, stripe), hex('#b22234'));
  const cantonW = FLAG_W * 0.4;
  const cantonH = stripe * 7;
  c.fill(rect(0, 0, cantonW, cantonH), hex('#3c3b6e'));
  // 9 rows alternating 6 and 5 stars, drawn as dots
  const dx = cantonW / 12;
  const dy = cantonH / 10;
  for (let row = 0; row < 9; row++) {
    const even = row % 2 === 0;
    for (let col = 0; col < (even ? 6 : 5); col++) {
      c.fill(circle(dx * (even ? 1 + col * 2 : 2 + col * 2), dy * (row + 1), 1.25), WHITE);
    }
  }
  return c;
}

function drawUaeFlag(): Canvas {
  const c = flagCanvas();
  const band = FLAG_H / 3;
  c.fill(rect(0, 0, FLAG_W, band), hex('#00732f'));
  c.fill(rect(0, band, FLAG_W, band), WHITE);
  c.fill(rect(0, band * 2, FLAG_W, band), hex('#000000'));
  c.fill(rect(0, 0, FLAG_W / 4, FLAG_H), hex('#ff0000'));
  return c;
}

function drawSpainFlag(): Canvas {
  const c = flagCanvas();
  c.fill(rect(0, 0, FLAG_W, FLAG_H), hex('#aa151b'));
  c.fill(rect(0, FLAG_H / 4, FLAG_W, FLAG_H / 2), hex('#f1bf00'));
  return c;
}

function drawFranceFlag(): Canvas {
  const c = flagCanvas();
  const band = FLAG_W / 3;
  c.fill(rect(0, 0, band, FLAG_H), hex('#002395'));
  c.fill(rect(band, 0, band, FLAG_H), WHITE);
  c.fill(rect(band * 2, 0, band, FLAG_H), hex('#ed2939'));
  return c;
}

// Right half of a stylised maple leaf, unit coordinates, y down, from the top point to the stem.
const MAPLE_HALF: readonly Point[] = [
  [0, -1],
  [0.17, -0.7],
  [0.38, -0.8],
  [0.27, -0.24],
  [0.66, -0.5],
  [0.62, -0.34],
  [0.94, -0.38],
  [0.84, -0.16],
  [0.96, -0.06],
  [0.56, 0.24],
  [0.64, 0.42],
  [0.08, 0.36],
  [0.06, 0.86],
];

function mapleLeaf(cx: number, cy: number, scale: number): Shape {
  const right = MAPLE_HALF.map(([x, y]): Point => [cx + x * scale, cy + y * scale]);
  const left = MAPLE_HALF.slice(1)
    .reverse()
    .map(([x, y]): Point => [cx - x * scale, cy + y * scale]);
  return polygon([...right, ...left]);
}

function drawCanadaFlag(): Canvas {
  const c = flagCanvas();
  const red = hex('#d52b1e');
  c.fill(rect(0, 0, FLAG_W, FLAG_H), WHITE);
  c.fill(rect(0, 0, FLAG_W / 4, FLAG_H), red);
  c.fill(rect((FLAG_W * 3) / 4, 0, FLAG_W / 4, FLAG_H), red);
  c.fill(mapleLeaf(FLAG_W / 2, FLAG_H / 2 - 2, 25), red);
  return c;
}

function drawBrazilFlag(): Canvas {
  const c = flagCanvas();
  const cx = FLAG_W / 2;
  const cy = FLAG_H / 2;
  const r = 19;
  c.fill(rect(0, 0, FLAG_W, FLAG_H), hex('#009c3b'));
  c.fill(
    polygon([
      [cx, 7],
      [FLAG_W - 10, cy],
      [cx, FLAG_H - 7],
      [10, cy],
    ]),
    hex('#ffdf00'),
  );
  const disc = circle(cx, cy, r);
  c.fill(disc, hex('#002776'));
  // the white band: a slice of a large ring centred below-left of the disc
  const bx = cx - r * 0.9;
  const by = cy + r * 3.4;
  c.fill(intersect(disc, subtract(circle(bx, by, r * 3.6), circle(bx, by, r * 3.3))), WHITE);
  return c;
}

// ---------------------------------------------------------------------------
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

function encodeSpinnerGif(): Uint8Array {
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

// ---------------------------------------------------------------------------
// Output, with a read-back check of every file's dimensions

interface PngAsset {
  name: string;
  draw: () => Canvas;
  width: number;
  height: number;
  // opaque files carry no alpha channel (iOS rejects an app icon that has one);
  // the others must have a see-through corner
  opaque: boolean;
}

const PNG_ASSETS: readonly PngAsset[] = [
  { name: 'logo.png', draw: drawLogo, width: 600, height: 600, opaque: false },
  { name: 'splash-icon.png', draw: drawSplashIcon, width: 400, height: 400, opaque: false },
  { name: 'icon.png', draw: drawIcon, width: 1024, height: 1024, opaque: true },
  { name: 'adaptive-icon.png', draw: drawAdaptiveIcon, width: 1024, height: 1024, opaque: false },
  { name: 'favicon.png', draw: drawFavicon, width: 48, height: 48, opaque: false },
  { name: 'marker.png', draw: drawOrderMarker, width: 160, height: 240, opaque: false },
  { name: 'my_marker.png', draw: drawMyMarker, width: 160, height: 160, opaque: false },
  ...(
    [
      ['united-states-of-america.png', drawUsaFlag],
      ['united-arab-emirates.png', drawUaeFlag],
      ['spain.png', drawSpainFlag],
      ['france.png', drawFranceFlag],
      ['canada.png', drawCanadaFlag],
      ['brazil.png', drawBrazilFlag],
    ] as const
  ).map(([name, draw]) => ({ name, draw, width: FLAG_W, height: FLAG_H, opaque: true })),
];

function writePng(asset: PngAsset): void {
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
  const file = join(OUT_DIR, asset.name);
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

function writeGif(name: string, bytes: Uint8Array, width: number, height: number): void {
  const file = join(OUT_DIR, name);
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

function main(): void {
  mkdirSync(OUT_DIR, { recursive: true });
  for (const asset of PNG_ASSETS) writePng(asset);
  writeGif('loading.gif', encodeSpinnerGif(), 135, 135);
}

main();
