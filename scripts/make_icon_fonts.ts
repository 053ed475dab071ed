// Cuts the two icon fonts of @expo/vector-icons down to the glyphs the app draws, into
// assets/fonts/. Run: npx tsx scripts/make_icon_fonts.ts
// The package's fonts hold every icon (1.3 MB and 357 KB); a phone on a poor signal would fetch
// them whole for the handful of icons on its first screen. The output is deterministic, so
// re-running it leaves git clean unless a glyph map changed.
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import subsetFont from 'subset-font';

import { MATERIAL_COMMUNITY_GLYPHS, MATERIAL_GLYPHS } from '../src/platform/media/icons/glyphs';

const PACKAGE_FONTS = path.join(
  __dirname,
  '..',
  'node_modules',
  '@expo',
  'vector-icons',
  'build',
  'vendor',
  'react-native-vector-icons',
  'Fonts',
);
export const OUT_DIR = path.join(__dirname, '..', 'assets', 'fonts');

/** Each font file, the package's file it is cut from, and the code points it keeps. */
export const ICON_FONTS = [
  { file: 'MaterialIcons.ttf', codePoints: Object.values(MATERIAL_GLYPHS) },
  { file: 'MaterialCommunityIcons.ttf', codePoints: Object.values(MATERIAL_COMMUNITY_GLYPHS) },
] as const;

/** The package's font `file` with only `codePoints` left, still TrueType. */
export function cutFont(file: string, codePoints: readonly number[]): Promise<Buffer> {
  const full = readFileSync(path.join(PACKAGE_FONTS, file));
  return subsetFont(full, String.fromCodePoint(...codePoints), { targetFormat: 'truetype' });
}

async function main(): Promise<void> {
  mkdirSync(OUT_DIR, { recursive: true });
  for (const { file, codePoints } of ICON_FONTS) {
    const cut = await cutFont(file, codePoints);
    writeFileSync(path.join(OUT_DIR, file), cut);
    console.log(`${file}: ${codePoints.length} glyphs, ${cut.length} bytes`);
  }
}

if (require.main === module) void main();
