/*
 * Builds a one-row bar whose back button appears only while the navigator has something to go back
 * to. Its three slots are back button, title and action. A missing back button or action is
 * replaced by an empty box of the same width, so the flexible title between them stays in the
 * middle. The theme supplies the colours and text style, and the press goes straight to the
 * navigator's pop.
 */
import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { S } from '../l10n/l10n';
import { useAppTheme } from '../helpers/theme_context';
import { canPop, pop } from '../ui/navigator';
import { DirectionalIconWidget } from './directional_icon_widget';

export interface BackAppBarWidgetProps {
  title: string;
  /** At the end side; an empty slot keeps the title centred. */
  action?: ReactNode;
  testID?: string;
}

/** A flat app bar of a pushed screen: the back arrow, the centred title, one action. */
export function BackAppBarWidget({ title, action, testID }: BackAppBarWidgetProps) {
  const theme = useAppTheme();
  // The top inset becomes padding, which counts towards the bar's minimum height of 56: with an
  // inset of 24 the 48-high button makes it 24 + 48 = 72, with none it stays 56.
  const insets = useSafeAreaInsets();
  return (
    <View style={[styles.bar, { paddingTop: insets.top }]} testID={testID}>
      {canPop() ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel={S.of().back}
          onPress={pop}
          style={styles.button}
        >
          <DirectionalIconWidget name="arrow-back" size={24} color={theme.hintColor} />
        </Pressable>
      ) : (
        <View style={styles.button} />
      )}
      <Text
        accessibilityRole="header"
        style={[theme.textTheme.headline6, styles.title]}
        numberOfLines={1}
      >
        {title}
      </Text>
      {action ?? <View style={styles.button} />}
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { minHeight: 56, flexDirection: 'row', alignItems: 'center', paddingHorizontal: 4 },
  button: { width: 48, height: 48, alignItems: 'center', justifyContent: 'center' },
  title: { flex: 1, textAlign: 'center', letterSpacing: 1.3 },
});
