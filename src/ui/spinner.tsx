import { ActivityIndicator } from 'react-native-paper';

import type { SpinnerProps } from './spinner_props';

/** The turning progress circle of a wait. Natively Paper's, turned by the native driver. */
export function Spinner({ size = 24, ...rest }: SpinnerProps) {
  return <ActivityIndicator size={size} {...rest} />;
}
