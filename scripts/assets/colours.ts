// Colours as straight RGBA: 0..255 per channel, alpha 0..1.

export type Rgba = readonly [number, number, number, number];

export function hex(code: string, alpha = 1): Rgba {
  // The channels are the bytes of one integer: #4f7942 gives 79, 121, 66.
  const n = parseInt(code.replace('#', ''), 16);
  return [(n >> 16) & 255, (n >> 8) & 255, n & 255, alpha];
}

/**
 * t is not clamped: 0 gives a, 1 gives b, and values outside extrapolate.
 */
export function mix(a: Rgba, b: Rgba, t: number): Rgba {
  return [
    a[0] + (b[0] - a[0]) * t,
    a[1] + (b[1] - a[1]) * t,
    a[2] + (b[2] - a[2]) * t,
    a[3] + (b[3] - a[3]) * t,
  ];
}

export const BRAND_GREEN = hex('#4f7942');
export const BRAND_ACCENT = hex('#9cc97f');
export const WHITE = hex('#ffffff');
