import { useCallback, useEffect, useRef, useState, type Ref } from 'react';
import {
  ActivityIndicator,
  FlatList,
  StyleSheet,
  View,
  type FlatListProps,
  type NativeScrollEvent,
  type NativeSyntheticEvent,
} from 'react-native';
import { useTheme } from 'react-native-paper';

export interface RefreshableListProps<T> extends FlatListProps<T> {
  onPullToRefresh: () => Promise<void>;
  listRef?: Ref<FlatList<T>>;
  /** What a screen reader says for the indicator, in the app's language. */
  refreshingLabel: string;
}

/** How far the list must be pulled down, in CSS pixels, before letting go refreshes it. */
const PULL_DISTANCE = 64;
const MAX_PULL = 96;

/**
 * The browser has no pull-to-refresh of its own: a drag down (touch or mouse) that starts while
 * the list is scrolled to its top pulls out an indicator, and letting go past the threshold
 * runs the refresh.
 */
export function RefreshableList<T>({
  onPullToRefresh,
  listRef,
  onScroll,
  refreshingLabel,
  ...list
}: RefreshableListProps<T>) {
  const { colors } = useTheme();
  const frame = useRef<View>(null);
  const offset = useRef(0);
  const [pull, setPull] = useState(0);
  const [refreshing, setRefreshing] = useState(false);
  const action = useRef(onPullToRefresh);
  useEffect(() => {
    action.current = onPullToRefresh;
  });

  const refresh = useCallback(() => {
    setRefreshing(true);
    action
      .current()
      .catch(() => undefined)
      .finally(() => setRefreshing(false));
  }, []);

  useEffect(() => {
    const element = frame.current as unknown as HTMLElement | null;
    if (!element) return;
    let startY: number | null = null;
    let distance = 0;
    let mouse = false;
    const down = (event: PointerEvent) => {
      startY = offset.current <= 0 ? event.clientY : null;
      distance = 0;
      mouse = event.pointerType === 'mouse';
    };
    // A mouse drag would otherwise select the texts it passes over (or drag an image away).
    const pulling = (event: Event) => {
      if (startY !== null && mouse) event.preventDefault();
    };
    const move = (event: PointerEvent) => {
      if (startY === null) return;
      distance = Math.max(0, event.clientY - startY);
      setPull(Math.min(MAX_PULL, distance));
    };
    const up = () => {
      if (startY !== null && distance >= PULL_DISTANCE) refresh();
      startY = null;
      distance = 0;
      setPull(0);
    };
    element.addEventListener('pointerdown', down);
    element.addEventListener('selectstart', pulling);
    element.addEventListener('dragstart', pulling);
    window.addEventListener('pointermove', move);
    window.addEventListener('pointerup', up);
    window.addEventListener('pointercancel', up);
    return () => {
      element.removeEventListener('pointerdown', down);
      element.removeEventListener('selectstart', pulling);
      element.removeEventListener('dragstart', pulling);
      window.removeEventListener('pointermove', move);
      window.removeEventListener('pointerup', up);
      window.removeEventListener('pointercancel', up);
    };
  }, [refresh]);

  const scrolled = useCallback(
    (event: NativeSyntheticEvent<NativeScrollEvent>) => {
      offset.current = event.nativeEvent.contentOffset.y;
      onScroll?.(event);
    },
    [onScroll],
  );

  const shown = refreshing || pull > 0;
  return (
    <View ref={frame} style={styles.frame}>
      {shown ? (
        <View
          style={[styles.indicator, { height: refreshing ? 48 : pull }]}
          accessibilityRole="progressbar"
          accessibilityLabel={refreshingLabel}
        >
          <ActivityIndicator
            color={colors.primary}
            style={{ opacity: refreshing ? 1 : pull / PULL_DISTANCE }}
          />
        </View>
      ) : null}
      <FlatList ref={listRef} {...list} onScroll={scrolled} scrollEventThrottle={16} />
    </View>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  indicator: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
