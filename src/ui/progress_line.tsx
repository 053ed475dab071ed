import { ProgressBar } from 'react-native-paper';

import type { ProgressLineProps } from './progress_line_props';

/** A thin bar moving along for as long as a wait lasts. Natively Paper's. */
export function ProgressLine({ color, style, testID }: ProgressLineProps) {
  return <ProgressBar indeterminate color={color} style={style} testID={testID} />;
}
