import { ActivityIndicator } from 'react-native';

import type { SpinnerProps } from './spinner_props';

/**
 * The turning progress circle of a wait, turned by the browser (a CSS animation). Paper's turns
 * in script on web and redraws through React every frame, 60 commits a second for as long as a
 * wait lasts; this one costs the script nothing and keeps turning while the script is busy.
 */
export function Spinner({ size = 24, ...rest }: SpinnerProps) {
  return <ActivityIndicator size={size} {...rest} />;
}
