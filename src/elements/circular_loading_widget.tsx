import { useEffect, useState } from 'react';
import { Animated, Easing, StyleSheet } from 'react-native';

import { useAppTheme } from '../helpers/theme_context';
import { S } from '../l10n/l10n';
import { Spinner } from '../ui/spinner';

/** After this long on screen the indicator gives up and collapses. */
const COLLAPSE_AFTER_MS = 10_000;
const COLLAPSE_DURATION_MS = 300;

export interface CircularLoadingWidgetProps {
  height: number;
}

/**
 * The spinner shown while data is missing. If still on screen after 10 s it shrinks to nothing
 * and fades, so a screen whose data never comes ends up empty instead of spinning forever.
 */
export function CircularLoadingWidget({ height }: CircularLoadingWidgetProps) {
  const theme = useAppTheme();
  const [animation] = useState(() => new Animated.Value(height));

  useEffect(() => {
    const collapse = Animated.timing(animation, {
      toValue: 0,
      duration: COLLAPSE_DURATION_MS,
      easing: Easing.out(Easing.ease),
      useNativeDriver: false,
    });
    // Cleared on removal: a pending timer would outlive the element.
    const timer = setTimeout(() => collapse.start(), COLLAPSE_AFTER_MS);
    return () => {
      clearTimeout(timer);
      collapse.stop();
    };
  }, [animation]);

  // Opacity is value / 100, capped at 1: it fades over the last 100 units.
  const opacity = animation.interpolate({
    inputRange: [0, 100],
    outputRange: [0, 1],
    extrapolateLeft: 'clamp',
    extrapolateRight: 'clamp',
  });

  return (
    <Animated.View
      style={[styles.box, { height: animation, opacity }]}
      accessibilityRole="progressbar"
      accessibilityLabel={S.of().loading}
      testID="circular-loading"
    >
      <Spinner size={40} color={theme.accentColor} />
    </Animated.View>
  );
}

const styles = StyleSheet.create({
  box: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
});
