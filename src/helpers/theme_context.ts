import { createContext, useContext } from 'react';

import { buildLightTheme, Colors, type AppTheme } from './app_config';

/** The theme the root view built from the current settings; screens read colours from it only. */
export const AppThemeContext = createContext<AppTheme>(buildLightTheme(new Colors({})));

export function useAppTheme(): AppTheme {
  return useContext(AppThemeContext);
}
