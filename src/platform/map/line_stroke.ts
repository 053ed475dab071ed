/**
 * A line colour as the Maps JavaScript API's polyline takes it: `#rrggbb` and a separate opacity.
 * It reads no alpha inside the colour text, so "#4f7942cc" would draw in its default colour.
 */
export interface LineStroke {
  strokeColor: string;
  strokeOpacity: number;
}

const HEX = /^#([0-9a-f]{3,4}|[0-9a-f]{6}|[0-9a-f]{8})$/i;
const RGB = /^rgba?\(\s*([\d.]+)\s*,\s*([\d.]+)\s*,\s*([\d.]+)\s*(?:,\s*([\d.]+)(%?)\s*)?\)$/i;

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** Two decimals: an opacity written with two (0.8 -> "cc") comes back as it was written. */
const roundOpacity = (opacity: number) => Math.round(clamp(opacity, 0, 1) * 100) / 100;

const hexByte = (value: number) =>
  Math.round(clamp(value, 0, 255))
    .toString(16)
    .padStart(2, '0');

/** `#rgb`, `#rgba`, `#rrggbb`, `#rrggbbaa`, `rgb(...)` or `rgba(...)`; any other text as it is. */
export function lineStroke(color: string): LineStroke {
  const text = color.trim();
  const hex = HEX.exec(text)?.[1];
  if (hex !== undefined) {
    const full = hex.length <= 4 ? [...hex].map((digit) => digit + digit).join('') : hex;
    const alpha = full.length === 8 ? parseInt(full.slice(6), 16) / 255 : 1;
    return {
      strokeColor: `#${full.slice(0, 6).toLowerCase()}`,
      strokeOpacity: roundOpacity(alpha),
    };
  }
  const rgb = RGB.exec(text);
  if (rgb) {
    const [, r, g, b, a, percent] = rgb;
    const alpha = a === undefined ? 1 : Number(a) / (percent ? 100 : 1);
    return {
      strokeColor: `#${[r, g, b].map((channel) => hexByte(Number(channel))).join('')}`,
      strokeOpacity: roundOpacity(alpha),
    };
  }
  return { strokeColor: color, strokeOpacity: 1 };
}
