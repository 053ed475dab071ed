import { useFonts } from 'expo-font';

import { POPPINS_FILES } from './poppins_files';

/** True once the fonts are registered, or once loading them failed (text then uses the system font). */
export function useAppFonts(): boolean {
  const [loaded, error] = useFonts(POPPINS_FILES);
  return loaded || error !== null;
}
