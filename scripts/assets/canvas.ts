/*
 * Rasterises shapes into a float RGBA buffer and exports it as bytes. A drawing makes a series of
 * fill calls; each measures how much of a pixel the shape covers and composites the paint over
 * what is already there, so later fills lie on top. Rounding waits until the export, so stacked
 * fills don't build up rounding errors.
 */
import type { Rgba } from './colours';
import type { Shape } from './shapes';

// Canvas: straight RGBA in 0..255 with alpha 0..1, anti-aliased by supersampling.

type Paint = Rgba | ((x: number, y: number) => Rgba);

export class Canvas {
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
    // The end is exclusive, and clipping to the canvas lets a shape hang over an edge.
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
        // A paint function is asked once per pixel, at its centre, so gradients are not
        // supersampled.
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
      // Dividing by outA keeps colours straight: white at half coverage on an empty pixel stays
      // 255 with alpha 0.5.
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
