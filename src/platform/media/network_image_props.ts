import type { StyleProp, ViewStyle } from 'react-native';

/** What `NetworkImage` takes, on every platform. */
export interface NetworkImageProps {
  uri: string | undefined;
  width: number;
  height: number;
  /** Shown in place of the picture while it loads. */
  placeholder?: number;
  /** Colour of the error icon shown when the picture cannot be loaded. */
  errorColor?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  /** Names the picture for a shared-element transition where the platform has them. */
  transitionTag?: string;
  /** What the picture shows, for screen readers; without it the picture is decoration. */
  description?: string;
}
