import type { TextStyle } from 'react-native';

/** The colour texts of the current settings that `Colors` reads. */
export interface ColorSource {
  secondColor?: string;
  secondDarkColor?: string;
  accentColor?: string;
  accentDarkColor?: string;
}

const MAIN_COLOR = '#4f7942';
// The same green made lighter for the dark theme: #4f7942 on the dark screens reads at 2.8:1, this
// one at 5.2:1 (and dark text on it at 5.7:1), above the 4.5:1 that body text needs.
const MAIN_DARK_COLOR = '#7aab68';
const FALLBACK_RGB = 0xcccccc;

/**
 * "#" becomes "0xFF" and the rest parses as an integer ("0x" makes it hexadecimal);
 * only the lowest 32 bits count. Null when the text does not parse.
 */
export function parseColorText(text: string | undefined | null): number | null {
  if (text === undefined || text === null) return null;
  const source = text.replace(/#/g, '0xFF').trim();
  const match = /^([+-]?)(0[xX][0-9a-fA-F]{1,16}|[0-9]{1,19})$/.exec(source);
  if (!match) return null;
  let value: bigint;
  try {
    value = BigInt(match[2] ?? '');
  } catch {
    return null;
  }
  if (match[1] === '-') value = -value;
  return Number(BigInt.asUintN(32, value));
}

/** The opacity replaces the alpha: opacity x 255, to the nearest whole number, a half going up. */
export function withOpacity(argb: number, opacity: number): string {
  const alpha = Math.floor(Math.min(1, Math.max(0, opacity)) * 255 + 0.5);
  const rgb = argb & 0xffffff;
  return `#${rgb.toString(16).padStart(6, '0')}${alpha.toString(16).padStart(2, '0')}`;
}

/** A "#rrggbb" or "#rrggbbaa" text with the opacity as its alpha; any other text unchanged. */
export function colorTextWithOpacity(color: string, opacity: number): string {
  const rgb = /^#([0-9a-fA-F]{6})(?:[0-9a-fA-F]{2})?$/.exec(color)?.[1];
  return rgb === undefined ? color : withOpacity(parseInt(rgb, 16), opacity);
}

/** Relative luminance of a "#rrggbb(aa)" text (its alpha ignored), as WCAG defines it. */
function luminance(color: string): number {
  const rgb = parseInt(color.slice(1, 7), 16);
  const [r, g, b] = [rgb >> 16, (rgb >> 8) & 0xff, rgb & 0xff].map((channel) => {
    const c = channel / 255;
    return c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
  }) as [number, number, number];
  return 0.2126 * r + 0.7152 * g + 0.0722 * b;
}

/** The WCAG contrast ratio of two opaque colours, from 1 to 21. */
export function contrastRatio(a: string, b: string): number {
  const [light, dark] = [luminance(a), luminance(b)].sort((x, y) => y - x) as [number, number];
  return (light + 0.05) / (dark + 0.05);
}

/**
 * The text colour when it reads on the background (4.5:1), else the dark grey or white that does:
 * before the settings arrive every server colour is the grey #CCCCCC, which vanishes on white.
 */
export function readableOn(text: string, background: string): string {
  if (contrastRatio(text, background) >= 4.5) return text;
  return contrastRatio('#252525', background) >= contrastRatio('#ffffff', background)
    ? '#252525ff'
    : '#ffffffff';
}

function colorFrom(text: string | undefined, opacity: number): string {
  const argb = parseColorText(text);
  return withOpacity(argb ?? FALLBACK_RGB, opacity);
}

/** Colours from the settings' colour texts, read at the moment a colour is asked for. */
export class Colors {
  constructor(private readonly source: ColorSource) {}

  mainColor(opacity: number): string {
    return colorFrom(MAIN_COLOR, opacity);
  }

  mainDarkColor(opacity: number): string {
    return colorFrom(MAIN_DARK_COLOR, opacity);
  }

  secondColor(opacity: number): string {
    return colorFrom(this.source.secondColor, opacity);
  }

  secondDarkColor(opacity: number): string {
    return colorFrom(this.source.secondDarkColor, opacity);
  }

  accentColor(opacity: number): string {
    return colorFrom(this.source.accentColor, opacity);
  }

  accentDarkColor(opacity: number): string {
    return colorFrom(this.source.accentDarkColor, opacity);
  }
}

/** Screen metrics: one hundredth of the window's height and width, in logical pixels. */
export class App {
  readonly heightUnit: number;
  readonly widthUnit: number;

  constructor(window: { width: number; height: number }) {
    this.heightUnit = window.height / 100;
    this.widthUnit = window.width / 100;
  }

  appHeight(percent: number): number {
    return this.heightUnit * percent;
  }

  appWidth(percent: number): number {
    return this.widthUnit * percent;
  }
}

export type FontWeight = 'normal' | '300' | '500' | '600' | '700';

/** Each weight of "Poppins" is its own font file, registered under these names at the root. */
const POPPINS_FILE: Record<FontWeight, string> = {
  normal: 'Poppins_400Regular',
  '300': 'Poppins_300Light',
  '500': 'Poppins_500Medium',
  '600': 'Poppins_600SemiBold',
  '700': 'Poppins_700Bold',
};

export const FONT_FAMILY = 'Poppins';

export interface AppTextStyle extends TextStyle {
  fontFamily: string;
  fontSize: number;
  lineHeight: number;
  color: string;
}

export type TextRole =
  | 'headline1'
  | 'headline2'
  | 'headline3'
  | 'headline4'
  | 'headline5'
  | 'headline6'
  | 'subtitle1'
  | 'bodyText1'
  | 'bodyText2'
  | 'caption';

export type TextTheme = Record<TextRole, AppTextStyle>;

export interface AppTheme {
  brightness: 'light' | 'dark';
  fontFamily: string;
  primaryColor: string;
  accentColor: string;
  dividerColor: string;
  focusColor: string;
  hintColor: string;
  scaffoldBackgroundColor: string;
  floatingActionButton: { foregroundColor: string; elevation: number };
  textTheme: TextTheme;
  /** The weight of each text role, as the table gives it (the font file carries it). */
  weights: Record<TextRole, FontWeight>;
}

type Row = [TextRole, number, FontWeight, number, 'second' | 'main' | 'accent' | 'caption'];

const TEXT_ROWS: Row[] = [
  ['headline1', 22, '300', 1.5, 'second'],
  ['headline2', 22, '700', 1.35, 'main'],
  ['headline3', 20, '600', 1.35, 'second'],
  ['headline4', 18, '600', 1.35, 'second'],
  ['headline5', 20, 'normal', 1.35, 'second'],
  ['headline6', 16, '600', 1.35, 'main'],
  ['subtitle1', 15, '500', 1.35, 'second'],
  ['bodyText1', 14, 'normal', 1.35, 'second'],
  ['bodyText2', 12, 'normal', 1.35, 'second'],
  ['caption', 12, 'normal', 1.35, 'caption'],
];

function textTheme(colorOf: (tone: Row[4]) => string): {
  textTheme: TextTheme;
  weights: Record<TextRole, FontWeight>;
} {
  const styles = {} as TextTheme;
  const weights = {} as Record<TextRole, FontWeight>;
  for (const [role, size, weight, height, tone] of TEXT_ROWS) {
    styles[role] = {
      fontFamily: POPPINS_FILE[weight],
      fontSize: size,
      lineHeight: Math.round(size * height * 100) / 100,
      color: colorOf(tone),
    };
    weights[role] = weight;
  }
  return { textTheme: styles, weights };
}

const LIGHT_SCAFFOLD = '#fafafaff';

export function buildLightTheme(colors: Colors): AppTheme {
  return {
    brightness: 'light',
    fontFamily: FONT_FAMILY,
    primaryColor: '#ffffffff',
    accentColor: colors.mainColor(1),
    dividerColor: colors.accentColor(0.1),
    focusColor: colors.accentColor(1),
    hintColor: colors.secondColor(1),
    scaffoldBackgroundColor: LIGHT_SCAFFOLD,
    floatingActionButton: { foregroundColor: '#ffffffff', elevation: 0 },
    ...textTheme((tone) =>
      tone === 'main'
        ? colors.mainColor(1)
        : tone === 'accent' || tone === 'caption'
          ? colors.accentColor(1)
          : colors.secondColor(1),
    ),
  };
}

export function buildDarkTheme(colors: Colors): AppTheme {
  return {
    brightness: 'dark',
    fontFamily: FONT_FAMILY,
    primaryColor: '#252525ff',
    accentColor: colors.mainDarkColor(1),
    dividerColor: colors.accentColor(0.1),
    focusColor: colors.accentDarkColor(1),
    hintColor: colors.secondDarkColor(1),
    scaffoldBackgroundColor: '#2c2c2cff',
    floatingActionButton: { foregroundColor: '#ffffffff', elevation: 0 },
    ...textTheme((tone) =>
      tone === 'main'
        ? colors.mainDarkColor(1)
        : tone === 'caption'
          ? colors.secondDarkColor(0.6)
          : colors.secondDarkColor(1),
    ),
  };
}
