import { useEffect, useRef } from 'react';
import { Animated, type PointerEvent as PressPointerEvent, type ViewStyle } from 'react-native';

import type { HorizontalPanViewProps } from './horizontal_pan_types';

/** Travel along x that starts a drag, and along y that gives the pointer up to the page first. */
const ACTIVE_OFFSET_X = 8;
const FAIL_OFFSET_Y = 12;

/**
 * The web build of the horizontal pan, on the browser's pointer events: the same thresholds as
 * the native gesture, without the gesture handler and hammerjs in the first load.
 */
export function HorizontalPanView({
  target,
  enabled,
  testID,
  style,
  children,
}: HorizontalPanViewProps) {
  // Removes the window listeners of a pointer still down.
  const release = useRef<(() => void) | null>(null);
  useEffect(() => () => release.current?.(), []);

  const onPointerDown = ({ nativeEvent: down }: PressPointerEvent) => {
    if (
      !enabled ||
      release.current !== null ||
      (down.pointerType === 'mouse' && down.button !== 0)
    ) {
      return;
    }
    const { pointerId } = down;
    const startX = down.clientX;
    const startY = down.clientY;
    let active = false;
    // Followed on the window, so a pointer that leaves the row while down still drives it.
    const onMove = (move: PointerEvent) => {
      if (move.pointerId !== pointerId) return;
      const dx = move.clientX - startX;
      if (!active) {
        if (Math.abs(move.clientY - startY) > FAIL_OFFSET_Y) {
          stop();
          return;
        }
        if (Math.abs(dx) <= ACTIVE_OFFSET_X) return;
        active = true;
        target.beginDrag();
      }
      target.dragBy(dx);
    };
    const onEnd = (end: PointerEvent) => {
      if (end.pointerId !== pointerId) return;
      const ended = active;
      stop();
      if (ended) target.endDrag();
    };
    const stop = () => {
      window.removeEventListener('pointermove', onMove);
      window.removeEventListener('pointerup', onEnd);
      window.removeEventListener('pointercancel', onEnd);
      release.current = null;
    };
    window.addEventListener('pointermove', onMove);
    window.addEventListener('pointerup', onEnd);
    window.addEventListener('pointercancel', onEnd);
    release.current = stop;
  };

  return (
    <Animated.View
      testID={testID}
      // A horizontal touch stays with the row; the browser keeps the vertical scroll.
      style={[style, panStyle]}
      onPointerDown={onPointerDown}
    >
      {children}
    </Animated.View>
  );
}

// A mouse drag moves the row instead of selecting its text. Web styles React Native's types lack.
const panStyle = { touchAction: 'pan-y', userSelect: 'none' } as ViewStyle;
