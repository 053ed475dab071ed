import { FontDisplay, loadAsync } from 'expo-font';
import { useEffect } from 'react';

import { POPPINS_FILES } from './poppins_files';

/**
 * Always true: a browser draws the text at once in a fallback font and swaps Poppins in when its
 * files arrive, so the first screen does not wait for five font downloads.
 */
export function useAppFonts(): boolean {
  useEffect(() => {
    const faces = Object.fromEntries(
      Object.entries(POPPINS_FILES).map(([name, file]) => [
        name,
        { uri: file, display: FontDisplay.SWAP },
      ]),
    );
    // A face that cannot load leaves its text in the fallback font.
    loadAsync(faces).catch(() => undefined);
  }, []);
  return true;
}
