import type { ReactNode } from 'react';

import { LayoutDirectionContext, type LayoutDirection } from './layout_direction_context';

export { useLayoutDirection, type LayoutDirection } from './layout_direction_context';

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

/**
 * Text that starts on the reading side even when it holds Latin letters or digits only (names,
 * phone numbers): the native layout swaps "left" to the right side by itself in right to left.
 */
export function useStartTextAlign(): { textAlign: 'left' | 'right' } {
  return { textAlign: 'left' };
}
