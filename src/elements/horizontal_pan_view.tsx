/*
 * Turns a pan gesture into beginDrag, dragBy and endDrag calls on the target, which is expected to
 * move the view through the animated style passed in.
 */
import { useMemo } from 'react';
import { Animated } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';

import type { HorizontalPanViewProps } from './horizontal_pan_types';

/** An animated view that a horizontal drag moves; a vertical move is left to the list around it. */
export function HorizontalPanView({
  target,
  enabled,
  gestureTestID,
  testID,
  style,
  children,
}: HorizontalPanViewProps) {
  // Rebuilt when one of these inputs changes, so callers should keep target stable between
  // renders. runOnJS is needed because the target's methods are ordinary JavaScript, not worklets.
  const pan = useMemo(
    () =>
      Gesture.Pan()
        .withTestId(gestureTestID)
        .runOnJS(true)
        .enabled(enabled)
        .activeOffsetX([-8, 8])
        .failOffsetY([-12, 12])
        .onStart(() => target.beginDrag())
        .onUpdate((event) => target.dragBy(event.translationX))
        .onEnd(() => target.endDrag()),
    [target, enabled, gestureTestID],
  );
  return (
    <GestureDetector gesture={pan} touchAction="pan-y">
      <Animated.View testID={testID} style={style}>
        {children}
      </Animated.View>
    </GestureDetector>
  );
}
