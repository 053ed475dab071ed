/**
 * Types the LocaleProvider component found at this deep path inside react-native-web.
 */
declare module 'react-native-web/dist/modules/useLocale' {
  import type { ReactNode } from 'react';

  export function LocaleProvider(props: {
    direction?: 'ltr' | 'rtl';
    locale?: string;
    children: ReactNode;
  }): ReactNode;
}
