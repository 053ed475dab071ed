import { PNG } from 'pngjs';

/** Picture kinds the seed data points at; each picture is drawn from its kind and number. */
export const IMAGE_KINDS = ['foods', 'restaurants', 'users', 'extras', 'categories'] as const;
export type ImageKind = (typeof IMAGE_KINDS)[number];

const SIZES = { '': 300, _thumb: 150, _icon: 64 } as const;
type SizeSuffix = keyof typeof SIZES;

const IMAGE_PATH =
  /^(foods|restaurants|users|extras|categories)\/([0-9]{1,4})(_thumb|_icon)?\.png$/;

/** The picture shown for a record that has none of its own. */
export const DEFAULT_IMAGE_PATH = 'images/image_default.png';

export function imagePaths(
  kind: ImageKind,
  n: number,
): { url: string; thumb: string; icon: string } {
  return {
    url: `images/${kind}/${n}.png`,
    thumb: `images/${kind}/${n}_thumb.png`,
    icon: `images/${kind}/${n}_icon.png`,
  };
}

type Rgb = [number, number, number];

function hsl(h: number, s: number, l: number): Rgb {
  const a = s * Math.min(l, 1 - l);
  const f = (n: number): number => {
    const k = (n + h / 30) % 12;
    return Math.round(255 * (l - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

function draw(
  size: number,
  background: Rgb,
  accent: Rgb,
  shape: 'plate' | 'person' | 'frame',
): Buffer {
  const png = new PNG({ width: size, height: size });
  const c = size / 2;
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const dx = (x + 0.5 - c) / c;
      const dy = (y + 0.5 - c) / c;
      const r = Math.hypot(dx, dy);
      let colour: Rgb = background;
      if (shape === 'plate') {
        if (r < 0.78) colour = [245, 245, 240];
        if (r < 0.5) colour = accent;
      } else if (shape === 'person') {
        if (Math.hypot(dx, dy + 0.3) < 0.32) colour = accent;
        if (dy > 0.15 && Math.hypot(dx, dy - 0.9) < 0.65) colour = accent;
      } else {
        const edge = Math.max(Math.abs(dx), Math.abs(dy));
        if (edge > 0.62 && edge < 0.8) colour = accent;
        if (r < 0.3) colour = [250, 250, 250];
      }
      const i = (y * size + x) * 4;
      png.data[i] = colour[0];
      png.data[i + 1] = colour[1];
      png.data[i + 2] = colour[2];
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

function render(kind: ImageKind | 'default', n: number, size: number): Buffer {
  if (kind === 'default') return draw(size, [224, 224, 224], [170, 170, 170], 'frame');
  const hue = (n * 67 + IMAGE_KINDS.indexOf(kind) * 40) % 360;
  const shape = kind === 'users' ? 'person' : kind === 'restaurants' ? 'frame' : 'plate';
  return draw(size, hsl(hue, 0.55, 0.55), hsl((hue + 180) % 360, 0.6, 0.45), shape);
}

/** Drawn PNG pictures, made once per path on first request. */
export class ImageStore {
  private readonly cache = new Map<string, Buffer>();

  /** The PNG bytes for a path below /images/, or null when no such picture exists. */
  get(relativePath: string): Buffer | null {
    const cached = this.cache.get(relativePath);
    if (cached !== undefined) return cached;
    let bytes: Buffer | null = null;
    if (relativePath === 'image_default.png') {
      bytes = render('default', 0, SIZES['']);
    } else {
      const match = IMAGE_PATH.exec(relativePath);
      if (match !== null) {
        const suffix = (match[3] ?? '') as SizeSuffix;
        bytes = render(match[1] as ImageKind, Number(match[2]), SIZES[suffix]);
      }
    }
    // Bounded: any number in a path draws a picture, so the cache must not grow without end.
    if (bytes !== null && this.cache.size < 500) this.cache.set(relativePath, bytes);
    return bytes;
  }
}
