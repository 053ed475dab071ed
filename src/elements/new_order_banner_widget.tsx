import MaterialIcons from '../platform/media/icons/material_icons';
import { Pressable, StyleSheet, Text } from 'react-native';

import { S } from '../l10n/l10n';
import { useAppTheme } from '../helpers/theme_context';

export interface NewOrderBannerWidgetProps {
  /** Takes the driver to the first new card. */
  onPress: () => void;
}

/**
 * "New order" above the orders list while a card that came in with a push is still unseen; said
 * also when the browser refused the chime. Announced by screen readers when it appears.
 */
export function NewOrderBannerWidget({ onPress }: NewOrderBannerWidgetProps) {
  const theme = useAppTheme();
  const color = theme.primaryColor;
  const text = S.of().new_order;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={text}
      accessibilityLiveRegion="polite"
      onPress={onPress}
      testID="new-order-banner"
      style={({ pressed }) => [
        styles.banner,
        { backgroundColor: theme.accentColor, opacity: pressed ? 0.85 : 1 },
      ]}
    >
      <MaterialIcons
        name="notifications-active"
        size={20}
        color={color}
        importantForAccessibility="no"
      />
      <Text style={[theme.textTheme.bodyText1, styles.text, { color }]}>{text}</Text>
      <MaterialIcons name="arrow-downward" size={20} color={color} importantForAccessibility="no" />
    </Pressable>
  );
}

const styles = StyleSheet.create({
  banner: {
    flexDirection: 'row',
    alignItems: 'center',
    marginHorizontal: 10,
    marginTop: 8,
    paddingHorizontal: 16,
    minHeight: 44,
    borderRadius: 6,
  },
  text: { flex: 1, marginStart: 12 },
});
