import type { ReactNode } from 'react';
// The locale context React Native for Web resolves `start`/`end` styles by; not re-exported by it.
import { LocaleProvider } from 'react-native-web/dist/modules/useLocale';

import {
  LayoutDirectionContext,
  useLayoutDirection,
  type LayoutDirection,
} from './layout_direction_context';

export { useLayoutDirection, type LayoutDirection } from './layout_direction_context';

/**
 * Set once at the root from the language shown. On web it also tells React Native for Web, which
 * otherwise lays every `start`, `end`, `marginStart` ... out left to right whatever the page's
 * direction.
 */
export function LayoutDirectionProvider({
  value,
  children,
}: {
  value: LayoutDirection;
  children: ReactNode;
}) {
  return (
    <LayoutDirectionContext.Provider value={value}>
      <LocaleProvider direction={value}>{children}</LocaleProvider>
    </LayoutDirectionContext.Provider>
  );
}

/**
 * Text that starts on the reading side even when it holds Latin letters or digits only (names,
 * phone numbers): a browser aligns such text by its own content, not by the page.
 */
export function useStartTextAlign(): { textAlign: 'left' | 'right' } {
  return { textAlign: useLayoutDirection() === 'rtl' ? 'right' : 'left' };
}
