import { createContext, useContext, type ReactNode } from 'react';

export type LayoutDirection = 'ltr' | 'rtl';

const LayoutDirectionContext = createContext<LayoutDirection>('ltr');

/** Set once at the root from the language shown; every screen below reads it. */
export function LayoutDirectionProvider({
  value,
  children,
}: {
  value: LayoutDirection;
  children: ReactNode;
}) {
  return (
    <LayoutDirectionContext.Provider value={value}>{children}</LayoutDirectionContext.Provider>
  );
}

/** The reading direction of the language shown: drawers open from its start side, arrows turn. */
export function useLayoutDirection(): LayoutDirection {
  return useContext(LayoutDirectionContext);
}

/**
 * Text that starts on the reading side even when it holds Latin letters or digits only (names,
 * phone numbers): the native layout swaps "left" to the right side by itself in right to left.
 */
export function useStartTextAlign(): { textAlign: 'left' | 'right' } {
  return { textAlign: 'left' };
}
