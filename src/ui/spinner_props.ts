import type { StyleProp, ViewStyle } from 'react-native';

export interface SpinnerProps {
  color: string;
  /** Width and height, in points: 24 unless said. */
  size?: number;
  accessibilityLabel?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
}
