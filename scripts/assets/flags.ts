// The flags of the language picker, 120 x 80 and opaque.

import { Canvas } from './canvas';
import { hex, WHITE } from './colours';
import { circle, intersect, polygon, rect, subtract, type Point, type Shape } from './shapes';

export const FLAG_W = 120;
export const FLAG_H = 80;

function flagCanvas(): Canvas {
  // Six samples a side give 36 per pixel, against 16 by default, for edges that miss the pixel
  // grid.
  return new Canvas(FLAG_W, FLAG_H, 6);
}

export function drawUsaFlag(): Canvas {
  const c = flagCanvas();
  const stripe = FLAG_H / 13;
  c.fill(rect(0, 0, FLAG_W, FLAG_H), WHITE);
  // Even steps only: seven red stripes of about 6.15 px, with the white base showing as the six
  // between.
  for (let i = 0; i < 13; i += 2) c.fill(rect(0, i * stripe, FLAG_W, stripe), hex('#b22234'));
  const cantonW = FLAG_W * 0.4;
  const cantonH = stripe * 7;
  // Covers the first seven stripes, 48 by about 43 px, so it has to come after them.
  c.fill(rect(0, 0, cantonW, cantonH), hex('#3c3b6e'));
  // 9 rows alternating 6 and 5 stars, drawn as dots
  const dx = cantonW / 12;
  const dy = cantonH / 10;
  for (let row = 0; row < 9; row++) {
    const even = row % 2 === 0;
    for (let col = 0; col < (even ? 6 : 5); col++) {
      // Columns are 4 px apart: rows of six sit at x = 4, 12 ... 44, rows of five at 8, 16 ... 40.
      c.fill(circle(dx * (even ? 1 + col * 2 : 2 + col * 2), dy * (row + 1), 1.25), WHITE);
    }
  }
  return c;
}

export function drawUaeFlag(): Canvas {
  const c = flagCanvas();
  const band = FLAG_H / 3;
  c.fill(rect(0, 0, FLAG_W, band), hex('#00732f'));
  c.fill(rect(0, band, FLAG_W, band), WHITE);
  c.fill(rect(0, band * 2, FLAG_W, band), hex('#000000'));
  // Drawn last, so the red bar covers the left 30 px of all three bands.
  c.fill(rect(0, 0, FLAG_W / 4, FLAG_H), hex('#ff0000'));
  return c;
}

export function drawSpainFlag(): Canvas {
  const c = flagCanvas();
  c.fill(rect(0, 0, FLAG_W, FLAG_H), hex('#aa151b'));
  // Yellow takes y 20 to 60, leaving 20 px of red above and below.
  c.fill(rect(0, FLAG_H / 4, FLAG_W, FLAG_H / 2), hex('#f1bf00'));
  return c;
}

export function drawFranceFlag(): Canvas {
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
  // The mirrored half runs back from stem to top. Dropping the first point keeps the tip, which
  // lies on the axis, from appearing twice: 13 points become 25.
  const left = MAPLE_HALF.slice(1)
    .reverse()
    .map(([x, y]): Point => [cx - x * scale, cy + y * scale]);
  return polygon([...right, ...left]);
}

export function drawCanadaFlag(): Canvas {
  const c = flagCanvas();
  const red = hex('#d52b1e');
  c.fill(rect(0, 0, FLAG_W, FLAG_H), WHITE);
  c.fill(rect(0, 0, FLAG_W / 4, FLAG_H), red);
  c.fill(rect((FLAG_W * 3) / 4, 0, FLAG_W / 4, FLAG_H), red);
  // Scaled by 25 about (60, 38), the leaf spans x 36 to 84, clear of the red bars that end at 30
  // and start at 90.
  c.fill(mapleLeaf(FLAG_W / 2, FLAG_H / 2 - 2, 25), red);
  return c;
}

export function drawBrazilFlag(): Canvas {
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
  // The ring runs from radius 62.7 to 68.4, a band 5.7 px wide. With the disc first, the result
  // takes the disc's small box.
  c.fill(intersect(disc, subtract(circle(bx, by, r * 3.6), circle(bx, by, r * 3.3))), WHITE);
  return c;
}
