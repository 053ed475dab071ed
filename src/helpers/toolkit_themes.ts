import {
  DarkTheme as NavigationDark,
  DefaultTheme as NavigationLight,
  type Theme as NavigationTheme,
} from '@react-navigation/native';
import {
  MD3DarkTheme,
  MD3LightTheme,
  configureFonts,
  type MD3Theme,
  type MD3TypescaleKey,
} from 'react-native-paper';

import { colorTextWithOpacity, readableOn, type AppTheme } from './app_config';

type Weight = '400' | '500' | '600' | '700';

/**
 * The font file of each weight, read off the app's own text styles: every weight of "Poppins" is
 * a file of its own, so a weight is chosen by its family name, not by `fontWeight`.
 */
function poppinsFiles(theme: AppTheme): Record<Weight, string> {
  const files: Partial<Record<string, string>> = {};
  for (const [role, weight] of Object.entries(theme.weights) as [
    keyof AppTheme['weights'],
    AppTheme['weights'][keyof AppTheme['weights']],
  ][]) {
    files[weight === 'normal' ? '400' : weight] ??= theme.textTheme[role].fontFamily;
  }
  const regular = files['400'] ?? theme.fontFamily;
  return {
    '400': regular,
    '500': files['500'] ?? regular,
    '600': files['600'] ?? regular,
    '700': files['700'] ?? regular,
  };
}

function paperFonts(files: Record<Weight, string>): MD3Theme['fonts'] {
  const config: Partial<Record<MD3TypescaleKey, { fontFamily: string; fontWeight: 'normal' }>> = {};
  for (const [variant, style] of Object.entries(MD3LightTheme.fonts)) {
    if (variant === 'default') continue;
    const weight = String(style.fontWeight) === '500' ? '500' : '400';
    // The file carries the weight; a weight on top would make the browser embolden it again.
    config[variant as MD3TypescaleKey] = { fontFamily: files[weight], fontWeight: 'normal' };
  }
  const fonts = configureFonts({ config });
  // Texts without a variant (a snack bar's message) take the default.
  return {
    ...fonts,
    default: { ...fonts.default, fontFamily: files['400'], fontWeight: 'normal' },
  };
}

/** The Paper and navigation themes derived from one of our two themes. */
export function toolkitThemes(theme: AppTheme): { paper: MD3Theme; navigation: NavigationTheme } {
  const dark = theme.brightness === 'dark';
  const base = dark ? MD3DarkTheme : MD3LightTheme;
  const files = poppinsFiles(theme);
  const surface = theme.primaryColor;
  const text = theme.hintColor;
  // The accent that reads on the surface: the main colour on white, the dark accent on #252525.
  const accentOnSurface = dark ? theme.focusColor : theme.accentColor;
  const paper: MD3Theme = {
    ...base,
    dark,
    fonts: paperFonts(files),
    colors: {
      ...base.colors,
      primary: theme.accentColor,
      onPrimary: surface,
      primaryContainer: theme.dividerColor,
      onPrimaryContainer: text,
      secondary: theme.focusColor,
      onSecondary: surface,
      secondaryContainer: theme.dividerColor,
      onSecondaryContainer: text,
      background: theme.scaffoldBackgroundColor,
      onBackground: text,
      surface,
      onSurface: text,
      surfaceVariant: theme.scaffoldBackgroundColor,
      onSurfaceVariant: text,
      surfaceDisabled: colorTextWithOpacity(text, 0.12),
      onSurfaceDisabled: colorTextWithOpacity(text, 0.38),
      outline: text,
      outlineVariant: theme.dividerColor,
      // The snack bar: drawn like a card of the app, its action in the accent.
      inverseSurface: surface,
      // The snack bar's text: the splash warns with it before any server colour has arrived.
      inverseOnSurface: readableOn(text, surface),
      inversePrimary: accentOnSurface,
      backdrop: dark ? colorTextWithOpacity(surface, 0.7) : colorTextWithOpacity(text, 0.4),
      // Dialogs and menus sit on the app's own surface, without Paper's purple tint.
      elevation: {
        level0: 'transparent',
        level1: surface,
        level2: surface,
        level3: surface,
        level4: surface,
        level5: surface,
      },
    },
  };
  const navigationBase = dark ? NavigationDark : NavigationLight;
  const navigation: NavigationTheme = {
    ...navigationBase,
    colors: {
      ...navigationBase.colors,
      primary: theme.accentColor,
      background: theme.scaffoldBackgroundColor,
      card: surface,
      text,
      border: theme.dividerColor,
      notification: theme.focusColor,
    },
    fonts: {
      regular: { fontFamily: files['400'], fontWeight: 'normal' },
      medium: { fontFamily: files['500'], fontWeight: 'normal' },
      bold: { fontFamily: files['600'], fontWeight: 'normal' },
      heavy: { fontFamily: files['700'], fontWeight: 'normal' },
    },
  };
  return { paper, navigation };
}
