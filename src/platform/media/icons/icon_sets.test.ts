import FullMaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import FullMaterialIcons from '@expo/vector-icons/MaterialIcons';
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

import MaterialCommunityIcons from './material_community_icons';
import MaterialIcons from './material_icons';

const SETS = [
  ['MaterialIcons', MaterialIcons, FullMaterialIcons, 'material'],
  [
    'MaterialCommunityIcons',
    MaterialCommunityIcons,
    FullMaterialCommunityIcons,
    'material-community',
  ],
] as const;

describe.each(SETS)('the app’s %s', (_, subset, full, family) => {
  it('draws each glyph at the font’s own code point', () => {
    const fontMap: Record<string, number | string> = full.getRawGlyphMap();
    const wrong = Object.entries(subset.getRawGlyphMap()).filter(
      ([name, code]) => fontMap[name] !== code,
    );
    expect(wrong).toEqual([]);
  });

  // Its font is the package's cut down (assets/fonts/, checked by scripts/make_icon_fonts.test.ts).
  it('draws under the package’s family name', () => {
    expect(subset.getFontFamily()).toBe(family);
    expect(full.getFontFamily()).toBe(family);
  });
});

/**
 * Every name Paper draws through its icon component (which `metro.config.js` points to the app's
 * set) in the components the app uses. Button, Dialog, Portal, ProgressBar, ActivityIndicator,
 * Switch, HelperText, Text, TextInput and PaperProvider draw none of their own: only the names
 * handed to them, and Snackbar its close button.
 */
const PAPER_NAMES: [string, string][] = [
  ['close', 'Snackbar: the close button, drawn when onIconPress is given'],
  ['account-outline', 'TextInput.Icon natively (ui/text_field.tsx): the sign-up name field'],
  ['at', 'TextInput.Icon natively (ui/text_field.tsx): the e-mail field'],
  ['lock-outline', 'TextInput.Icon natively (ui/text_field.tsx): the password field'],
];

it.each(PAPER_NAMES)('Paper finds "%s" in the set (%s)', (name) => {
  expect(Object.keys(MaterialCommunityIcons.getRawGlyphMap())).toContain(name);
});

function sourceFiles(folder: string): string[] {
  return readdirSync(folder, { withFileTypes: true }).flatMap((entry) => {
    const file = path.join(folder, entry.name);
    if (entry.isDirectory()) return sourceFiles(file);
    return /\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name) ? [file] : [];
  });
}

it('no app module imports the packaged sets, whose maps hold every name', () => {
  const src = path.resolve(__dirname, '..', '..', '..');
  const importers = sourceFiles(src)
    .filter((file) =>
      /['"]@expo\/vector-icons(\/(MaterialIcons|MaterialCommunityIcons))?['"]/.test(
        readFileSync(file, 'utf8'),
      ),
    )
    .map((file) => path.relative(src, file));
  expect(importers).toEqual([]);
});
