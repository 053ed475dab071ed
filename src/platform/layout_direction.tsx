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
