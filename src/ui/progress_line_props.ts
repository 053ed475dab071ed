import type { StyleProp, ViewStyle } from 'react-native';

export interface ProgressLineProps {
  color: string;
  /** The track's own style (its margins, say); it is 4 points high. */
  style?: StyleProp<ViewStyle>;
  testID?: string;
}
