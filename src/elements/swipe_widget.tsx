import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  Animated,
  Easing,
  Pressable,
  StyleSheet,
  type GestureResponderEvent,
  View,
  type ColorValue,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { HorizontalPanView } from './horizontal_pan_view';
import {
  LayoutSizeChangeNotificationListener,
  LayoutSizeChangeNotifier,
  type LayoutSizeChangeNotification,
  type Size,
} from './size_change_notifier';

/** Width of each action cell and tap cell; fully open is this times the number of actions. */
const ACTION_CELL_WIDTH = 60;
/** Per action, for the snap threshold (deliberately not the cell width). */
const SNAP_UNIT = 70;
const SNAP_DURATION_MS = 600;
/** Where a tap on an action puts the row: just open, so the snap rule closes it from there. */
const OFFSET_AFTER_TAP = 2.0;
/** How far a pointer may move between press and release and still count as a tap. */
export const TAP_SLOP = 8;

/** Flutter's decelerate curve, 1 - (1 - t)². */
const decelerate = Easing.out(Easing.quad);

/**
 * Where a row that stopped at `offset` goes next: the open offset, 0, or nowhere (null) when it
 * rests already (at 0, or at or beyond 70 × n).
 */
export function snapTarget(offset: number, actionCount: number): number | null {
  const w = SNAP_UNIT * actionCount;
  if (offset >= w / 2 && offset < w) return ACTION_CELL_WIDTH * actionCount;
  if (offset > 0 && offset < w / 2) return 0;
  return null;
}

/** One action of the strip. */
export interface ActionItems {
  icon: ReactNode;
  onPress: () => void;
  backgroudColor: ColorValue;
  /** The tap cell's accessible name (it shows only an icon). */
  accessibilityLabel?: string;
}

/**
 * How far the row is pulled open. Every stop (a drag released, a jump, an animation that ran to
 * its end) is reported to `onScrollEnd`, like the end of a scroll.
 */
export class SlideController {
  readonly position = new Animated.Value(0);
  private current = 0;
  private dragStart = 0;
  private dragCount = 0;
  private animation: Animated.CompositeAnimation | null = null;
  private onScrollEnd: (offset: number) => void = () => undefined;
  /** The fully open offset, 60 × number of actions. */
  private maxOffset = 0;

  get offset(): number {
    return this.current;
  }

  /** How many drags have begun so far, to tell a tap from a drag that started on a tap cell. */
  get drags(): number {
    return this.dragCount;
  }

  configure(maxOffset: number, onScrollEnd: (offset: number) => void): void {
    this.maxOffset = maxOffset;
    this.onScrollEnd = onScrollEnd;
  }

  beginDrag(): void {
    this.dragCount += 1;
    this.stop();
    this.dragStart = this.current;
  }

  /** Follows a finger that moved `translationX` since `beginDrag`; leftwards opens. */
  dragBy(translationX: number): void {
    this.set(Math.min(this.maxOffset, Math.max(0, this.dragStart - translationX)));
  }

  endDrag(): void {
    this.onScrollEnd(this.current);
  }

  jumpTo(offset: number): void {
    this.stop();
    if (offset === this.current) return;
    this.set(offset);
    this.onScrollEnd(offset);
  }

  animateTo(offset: number, durationMs = SNAP_DURATION_MS): void {
    this.stop();
    // Already there: nothing moves and no stop is reported, so the row comes to rest.
    if (offset === this.current) return;
    const animation = Animated.timing(this.position, {
      toValue: offset,
      duration: durationMs,
      easing: decelerate,
      useNativeDriver: false,
    });
    const id = this.position.addListener(({ value }) => {
      this.current = value;
    });
    this.animation = animation;
    animation.start(({ finished }) => {
      this.position.removeListener(id);
      if (this.animation === animation) this.animation = null;
      // A drag that takes over reports its own stop.
      if (!finished) return;
      this.current = offset;
      this.onScrollEnd(offset);
    });
  }

  /** Ends a running animation where it is (a drag took over, or the row went away). */
  stop(): void {
    const animation = this.animation;
    if (animation === null) return;
    this.animation = null;
    animation.stop();
    this.position.stopAnimation((value) => {
      this.current = value;
    });
  }

  private set(offset: number): void {
    this.current = offset;
    this.position.setValue(offset);
  }
}

interface PressStart {
  drags: number;
  x: number;
  y: number;
}

/** Whether the row was dragged, or the pointer moved past the slop, since the press began. */
function movedSince(start: PressStart, drags: number, event: GestureResponderEvent): boolean {
  if (drags !== start.drags) return true;
  const dx = event.nativeEvent.pageX - start.x;
  const dy = event.nativeEvent.pageY - start.y;
  // A press without coordinates (a key, a screen reader) counts as not moved.
  return Math.hypot(dx, dy) > TAP_SLOP;
}

export interface OnSlideProps {
  items: readonly ActionItems[];
  child: ReactNode;
  backgroundColor: ColorValue;
  /** The row's own by default; given, it lets the caller see or set how far the row is open. */
  controller?: SlideController;
  testID?: string;
}

/**
 * A list row that a leftward drag pulls open to uncover its actions at the right-hand end.
 * Released, it snaps fully open or closed; tapping an uncovered action runs it and closes the row.
 * The content is measured once; later size changes of the content do not resize the row.
 */
export function OnSlide({
  items,
  child,
  backgroundColor,
  controller: given,
  testID,
}: OnSlideProps) {
  const [own] = useState(() => new SlideController());
  const controller = given ?? own;
  const [childSize, setChildSize] = useState<Size | null>(null);
  const measured = useRef(false);
  /** Where and at which drag the press on a tap cell began (a press may come without one). */
  const pressStart = useRef<PressStart | null>(null);
  const count = items.length;
  const openOffset = ACTION_CELL_WIDTH * count;

  const _handleScrollNotification = useCallback(
    (offset: number): boolean => {
      const target = snapTarget(offset, count);
      if (target !== null) queueMicrotask(() => controller.animateTo(target));
      return true;
    },
    [controller, count],
  );
  useEffect(() => {
    controller.configure(openOffset, _handleScrollNotification);
  }, [controller, openOffset, _handleScrollNotification]);
  useEffect(() => () => controller.stop(), [controller]);

  const onSizeReport = useCallback((notification: LayoutSizeChangeNotification) => {
    if (!measured.current) {
      measured.current = true;
      const size = notification.newSize;
      // Reported from a layout pass: draw again afterwards, not inside it.
      queueMicrotask(() => setChildSize(size));
    }
    return true;
  }, []);

  const size = childSize;
  if (size === null) {
    return (
      <LayoutSizeChangeNotificationListener onNotification={onSizeReport}>
        <LayoutSizeChangeNotifier>{child}</LayoutSizeChangeNotifier>
      </LayoutSizeChangeNotificationListener>
    );
  }

  const { width, height } = size;
  const cell: StyleProp<ViewStyle> = { width: ACTION_CELL_WIDTH, height };
  const onTap = (item: ActionItems, event: GestureResponderEvent) => {
    const start = pressStart.current;
    pressStart.current = null;
    // A drag that began on a cell ends in a press of it as well: that press is no tap.
    if (start !== null && movedSince(start, controller.drags, event)) return;
    controller.jumpTo(OFFSET_AFTER_TAP);
    item.onPress();
  };

  // Cells are placed by `left`, which no layout direction mirrors, so the strip stays at the
  // right-hand end and a leftward drag opens it in every language.
  return (
    <View testID={testID} style={[styles.clip, { width, height }]}>
      <View style={[StyleSheet.absoluteFill, { backgroundColor }]}>
        {items.map((item, i) => (
          <View
            key={i}
            style={[
              cell,
              styles.actionCell,
              {
                left: width - openOffset + ACTION_CELL_WIDTH * i,
                backgroundColor: item.backgroudColor,
              },
            ]}
          >
            {item.icon}
          </View>
        ))}
      </View>
      <HorizontalPanView
        target={controller}
        enabled={count > 0}
        gestureTestID={testID === undefined ? 'on-slide-pan' : `${testID}-pan`}
        testID="on-slide-track"
        style={[
          styles.track,
          {
            width: width + openOffset,
            height,
            transform: [{ translateX: Animated.multiply(controller.position, -1) }],
          },
        ]}
      >
        <View style={[styles.content, { width, height, backgroundColor }]}>{child}</View>
        {items.map((item, i) => (
          <Pressable
            key={i}
            accessibilityRole="button"
            accessibilityLabel={item.accessibilityLabel}
            onPressIn={(event) => {
              pressStart.current = {
                drags: controller.drags,
                x: event.nativeEvent.pageX,
                y: event.nativeEvent.pageY,
              };
            }}
            onPress={(event) => onTap(item, event)}
            android_ripple={{ color: 'rgba(0, 0, 0, 0.12)' }}
            style={({ pressed }) => [
              cell,
              styles.tapCell,
              { left: width + ACTION_CELL_WIDTH * i },
              pressed && styles.pressed,
            ]}
          />
        ))}
      </HorizontalPanView>
    </View>
  );
}

const styles = StyleSheet.create({
  clip: { overflow: 'hidden' },
  actionCell: { position: 'absolute', top: 0, alignItems: 'center', justifyContent: 'center' },
  track: { position: 'absolute', top: 0, left: 0 },
  content: { position: 'absolute', top: 0, left: 0 },
  tapCell: { position: 'absolute', top: 0 },
  pressed: { backgroundColor: 'rgba(0, 0, 0, 0.08)' },
});
