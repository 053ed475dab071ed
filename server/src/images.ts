import fs from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';
import { prepared, type Db } from './db';

/** Picture kinds the seed data points at; each picture is drawn from its kind and number. */
export const IMAGE_KINDS = ['foods', 'restaurants', 'users', 'extras', 'categories'] as const;
export type ImageKind = (typeof IMAGE_KINDS)[number];

const SIZES = { '': 300, _thumb: 150, _icon: 64 } as const;
type SizeSuffix = keyof typeof SIZES;

// One spelling per picture (no leading zeros), so a number maps to one file.
const IMAGE_PATH =
  /^(foods|restaurants|users|extras|categories)\/(0|[1-9][0-9]{0,14})(_thumb|_icon)?\.png$/;

const DEFAULT_NAME = 'image_default.png';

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

interface Picture {
  /** Where it is kept, below the pictures folder; built from the kind, the number and a size. */
  readonly file: string;
  draw(): Buffer;
}

/** The picture a path below /images/ names, when a record of the database points at it. */
function pictureFor(db: Db, relativePath: string): Picture | null {
  if (relativePath === DEFAULT_NAME) {
    return { file: DEFAULT_NAME, draw: () => render('default', 0, SIZES['']) };
  }
  const match = IMAGE_PATH.exec(relativePath);
  if (match === null) return null;
  const kind = match[1] as ImageKind;
  const n = Number(match[2]);
  const suffix = (match[3] ?? '') as SizeSuffix;
  // The kind comes from the fixed list above, never from the request as such.
  const owner = prepared(db, `SELECT 1 FROM ${kind} WHERE media_path = ? LIMIT 1`, 'pluck').get(
    `${kind}/${n}`,
  );
  if (owner === undefined) return null;
  return {
    file: path.join(kind, `${n}${suffix}.png`),
    draw: () => render(kind, n, SIZES[suffix]),
  };
}

/**
 * PNG pictures of the records, each drawn on its first request and kept in an `images` folder
 * beside the database file (in memory for a database without a file). Only a path that a record
 * points at is drawn, so requests for made-up numbers cost a lookup and nothing more.
 */
export class ImageStore {
  private readonly pending = new Map<string, Promise<Buffer>>();
  private readonly unsaved = new Map<string, Buffer>();
  /** How many pictures this store has drawn. */
  draws = 0;

  /** The PNG bytes for a path below /images/, or null when no record has such a picture. */
  async get(db: Db, relativePath: string): Promise<Buffer | null> {
    const picture = pictureFor(db, relativePath);
    if (picture === null) return null;
    const folder = db.memory || db.name === '' ? null : path.join(path.dirname(db.name), 'images');
    const kept = this.unsaved.get(picture.file);
    if (kept !== undefined) return kept;
    if (folder !== null) {
      try {
        return await fs.promises.readFile(path.join(folder, picture.file));
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code !== 'ENOENT') throw error;
      }
    }
    const key = `${folder ?? ''}\n${picture.file}`;
    let drawing = this.pending.get(key);
    if (drawing === undefined) {
      drawing = this.drawAndKeep(picture, folder).finally(() => this.pending.delete(key));
      this.pending.set(key, drawing);
    }
    return drawing;
  }

  private async drawAndKeep(picture: Picture, folder: string | null): Promise<Buffer> {
    this.draws++;
    const bytes = picture.draw();
    if (folder === null) {
      this.unsaved.set(picture.file, bytes);
      return bytes;
    }
    const file = path.join(folder, picture.file);
    // Written aside and renamed, so a reader never sees half a picture.
    const partial = `${file}.${process.pid}.partial`;
    try {
      await fs.promises.mkdir(path.dirname(file), { recursive: true });
      await fs.promises.writeFile(partial, bytes);
      await fs.promises.rename(partial, file);
    } catch {
      // A folder that cannot be written: the picture is kept here instead, not drawn again.
      await fs.promises.rm(partial, { force: true }).catch(() => {});
      this.unsaved.set(picture.file, bytes);
    }
    return bytes;
  }
}
