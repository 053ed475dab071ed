import type { ReactNode } from 'react';
import type { Animated, StyleProp, ViewStyle } from 'react-native';

/** What a horizontal drag drives: its start, the finger's travel since then, its end. */
export interface HorizontalDragTarget {
  beginDrag(): void;
  dragBy(translationX: number): void;
  endDrag(): void;
}

export interface HorizontalPanViewProps {
  target: HorizontalDragTarget;
  enabled: boolean;
  /** The gesture's own id, for the gesture handler's test helpers. */
  gestureTestID: string;
  testID?: string;
  style: StyleProp<Animated.WithAnimatedValue<ViewStyle>>;
  children: ReactNode;
}
