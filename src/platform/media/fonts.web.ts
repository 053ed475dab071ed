import { Asset } from 'expo-asset';

import { POPPINS_FILES } from './poppins_files';

/**
 * expo-font's own sheet: its `isLoaded` reads the faces in it, so an icon registered here draws
 * its glyph in its first frame instead of loading the font itself and drawing again.
 */
const SHEET_ID = 'expo-generated-fonts';

function fontSheet(): HTMLStyleElement {
  const found = document.getElementById(SHEET_ID);
  if (found instanceof HTMLStyleElement) return found;
  const sheet = document.createElement('style');
  sheet.id = SHEET_ID;
  document.head.appendChild(sheet);
  return sheet;
}

/**
 * Declares each family as a face of its bundled file. Nothing waits: the browser fetches a face
 * when text first uses it, and `display` says what that text shows until then ("swap": the
 * fallback font; "block": nothing, so an icon never shows as a box).
 */
export function registerFontFaces(files: Record<string, number>, display: 'swap' | 'block'): void {
  const sheet = fontSheet();
  const rules = Object.entries(files)
    .filter(([family]) => !hasFace(sheet, family))
    .map(([family, file]) => {
      const uri = Asset.fromModule(file).uri;
      return `@font-face{font-family:${JSON.stringify(family)};src:url(${JSON.stringify(uri)});font-display:${display}}`;
    });
  if (rules.length > 0) sheet.appendChild(document.createTextNode(rules.join('\n')));
}

function hasFace(sheet: HTMLStyleElement, family: string): boolean {
  const quoted = JSON.stringify(family);
  return Array.from(sheet.sheet?.cssRules ?? []).some(
    (rule) =>
      rule instanceof CSSFontFaceRule &&
      [family, quoted].includes(rule.style.getPropertyValue('font-family')),
  );
}

/**
 * Always true: a browser draws the text at once in a fallback font and swaps Poppins in when its
 * files arrive, so the first screen does not wait for five font downloads.
 */
export function useAppFonts(): boolean {
  return true;
}

// At import, before the first frame: text is laid out once, already naming its faces.
registerFontFaces(POPPINS_FILES, 'swap');
