import { StyleSheet, View, type ViewStyle } from 'react-native';
import { useTheme } from 'react-native-paper';

import { useLayoutDirection } from './layout_direction';
import type { ProgressLineProps } from './progress_line_props';

/**
 * A thin bar moving along for as long as a wait lasts, moved by the browser (a CSS animation).
 * Paper's measures its width, then moves in script on web and redraws through React every frame,
 * while the list it waits for is being read; this one costs the script nothing.
 */
export function ProgressLine({ color, style, testID }: ProgressLineProps) {
  const track = useTheme().colors.surfaceVariant;
  // The bar runs toward the reading end, as Paper's does.
  const mirrored = useLayoutDirection() === 'rtl';
  return (
    <View
      role="progressbar"
      aria-busy
      testID={testID}
      style={[styles.track, { backgroundColor: track }, mirrored && styles.mirrored, style]}
    >
      <View style={[styles.bar, { backgroundColor: color }]} />
    </View>
  );
}

// React Native for Web turns these into a CSS animation; React Native's style type has no words for it.
const moving = {
  animationDuration: '2s',
  animationIterationCount: 'infinite',
  animationTimingFunction: 'ease-in-out',
  animationKeyframes: [
    { '0%': { transform: 'translateX(-100%)' }, '100%': { transform: 'translateX(170%)' } },
  ],
} as ViewStyle;

const styles = StyleSheet.create({
  track: { height: 4, overflow: 'hidden', width: '100%' },
  mirrored: { transform: [{ scaleX: -1 }] },
  bar: { position: 'absolute', top: 0, bottom: 0, left: 0, width: '60%', ...moving },
});
