import MaterialCommunityIcons from '../platform/media/icons/material_community_icons';
import { useEffect, useState } from 'react';
import { StyleSheet, View, useWindowDimensions } from 'react-native';

import { S } from '../l10n/l10n';
import { App } from '../helpers/app_config';
import { useAppTheme } from '../helpers/theme_context';
import { EmptyListText } from './empty_list_text';
import { ProgressLine } from '../ui/progress_line';

/** The orders may still be on their way for this long; the bar shows meanwhile. */
const EMPTY_LIST_PROGRESS_MS = 5000;

/** Shown while a list of orders is empty: a moving bar for 5 seconds, then only the message. */
export function EmptyOrdersWidget() {
  const theme = useAppTheme();
  const app = new App(useWindowDimensions());
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    // Cleared on removal: a pending timer would outlive the placeholder.
    const timer = setTimeout(() => setLoading(false), EMPTY_LIST_PROGRESS_MS);
    return () => clearTimeout(timer);
  }, []);

  return (
    <View testID="empty-orders">
      {loading ? (
        <ProgressLine color={theme.accentColor} style={styles.bar} testID="empty-orders-progress" />
      ) : null}
      <View style={[styles.block, { height: app.appHeight(70) }]}>
        <View style={[styles.badge, { backgroundColor: theme.focusColor }]}>
          <MaterialCommunityIcons
            name="food"
            size={70}
            color={theme.scaffoldBackgroundColor}
            importantForAccessibility="no"
          />
        </View>
        <EmptyListText>{S.of().you_dont_have_any_order_assigned_to_you}</EmptyListText>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { height: 3 },
  block: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 30 },
  badge: {
    width: 150,
    height: 150,
    borderRadius: 75,
    alignItems: 'center',
    justifyContent: 'center',
    opacity: 0.7,
    marginBottom: 15,
  },
});
