import { useFonts } from 'expo-font';

import { POPPINS_FILES } from './poppins_files';

/** True once the fonts are registered, or once loading them failed (text then uses the system font). */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(POPPINS_FILES);
  return loaded || error !== null;
}

/** Nothing to declare on a phone: an icon loads its own font when it first mounts. */
export function registerFontFaces(
  _files: Record<string, number>,
  _display: 'swap' | 'block',
): void {}
