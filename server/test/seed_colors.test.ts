/*
 * Holds the colours in APP_SETTINGS to a contrast of at least 4.5:1 for text on the backgrounds it
 * is drawn on. Each case pairs a foreground with one or more backgrounds; translucent colours are
 * first flattened to opaque ones, because contrast compares two opaque colours only. Foregrounds
 * are functions, so they are read inside their own test, while backgrounds taken from settings are
 * read as the suite is built.
 */
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import { APP_SETTINGS } from '../src/seed';

/** WCAG relative luminance of "#rrggbb". */
function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => {
    const c = parseInt(hex.slice(i, i + 2), 16) / 255;
    // For #252525 each channel is 37/255 = 0.145, which takes the power branch and gives about
    // 0.0185.
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

function contrast(a: string, b: string): number {
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  // Sorting makes the argument order irrelevant and keeps the ratio at 1 or more: white on #252525
  // is 1.05 / 0.0685, about 15.3.
  return (hi + 0.05) / (lo + 0.05);
}

/** `color` drawn at `opacity` over `background`, as the browser composes it. */
function over(color: string, opacity: number, background: string): string {
  const channel = (hex: string, i: number) => parseInt(hex.slice(i, i + 2), 16);
  // Black at 0.6 over white gives 255 * 0.4 = 102 per channel, so #666666. The padding keeps six
  // digits when a channel is below 16.
  return `#${[1, 3, 5]
    .map((i) => Math.round(channel(color, i) * opacity + channel(background, i) * (1 - opacity)))
    .map((v) => v.toString(16).padStart(2, '0'))
    .join('')}`;
}

const color = (key: string) => {
  const value = APP_SETTINGS[key];
  // A missing key fails here under its own name, and so does a short form such as #fff, which the
  // fixed offsets in luminance would misread.
  assert.match(value ?? '', /^#[0-9a-f]{6}$/i, key);
  return value as string;
};

// The cards and bars the app draws (light: white cards on #fafafa; dark: #252525 bars on
// #2c2c2c, and the map's order card, #252525 at 90% over the drawn map).
const LIGHT = ['#ffffff', '#fafafa'];
const DARK = ['#252525', '#2c2c2c', '#3a3939'];

describe('seed colours keep texts readable (4.5:1)', () => {
  const cases: [string, () => string, string[]][] = [
    ['light body text (second)', () => color('second_color'), LIGHT],
    ['light captions (accent)', () => color('accent_color'), LIGHT],
    [
      'light text on the drawer header tint',
      () => color('accent_color'),
      [over(color('second_color'), 0.1, '#ffffff')],
    ],
    ['white text on accent bars', () => '#ffffff', [color('accent_color')]],
    ['dark body text (second_dark)', () => color('second_dark_color'), DARK],
    ...DARK.map((bg): [string, () => string, string[]] => [
      `dark captions (second_dark at 60%) on ${bg}`,
      () => over(color('second_dark_color'), 0.6, bg),
      [bg],
    ]),
  ];
  for (const [role, foreground, backgrounds] of cases) {
    it(role, () => {
      for (const background of backgrounds) {
        const ratio = contrast(foreground(), background);
        assert.ok(ratio >= 4.5, `${foreground()} on ${background}: ${ratio.toFixed(2)}:1`);
      }
    });
  }
});
