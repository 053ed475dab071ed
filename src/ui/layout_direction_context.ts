import { createContext, useContext } from 'react';

export type LayoutDirection = 'ltr' | 'rtl';

/** Set once at the root by the platform's `LayoutDirectionProvider`. */
export const LayoutDirectionContext = createContext<LayoutDirection>('ltr');

/** The reading direction of the language shown: drawers open from its start side, arrows turn. */
export function useLayoutDirection(): LayoutDirection {
  return useContext(LayoutDirectionContext);
}
