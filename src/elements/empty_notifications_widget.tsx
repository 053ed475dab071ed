/*
 * Renders the placeholder for an empty notification list and swaps its progress bar for a button
 * once a single timer has run. One loading flag drives both ends of the layout, so the bar and the
 * button are never on screen together, while the badge and the message stay throughout. Pressing
 * the button pushes the '/Pages' route with 'orders' as its argument.
 */
import MaterialIcons from '../platform/media/icons/material_icons';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, useWindowDimensions, View } from 'react-native';

import { S } from '../l10n/l10n';
import { App } from '../helpers/app_config';
import { useAppTheme } from '../helpers/theme_context';
import { pushNamed } from '../ui/navigator';
import { EmptyListText } from './empty_list_text';
import { ProgressLine } from '../ui/progress_line';

/** How long the placeholder shows its progress bar before it offers the way home. */
const EMPTY_LOADING_MS = 5000;
const GO_TO_HOME = 'Go To Home';

/** Shown while the notification list is empty: a progress bar for 5 s, then a button home. */
export function EmptyNotificationsWidget() {
  const theme = useAppTheme();
  // Read through the hook so that a rotation or resize renders again and the block height below
  // follows the new window.
  const window = useWindowDimensions();
  // Goes from true to false once per mount and is never set back. A placeholder that is removed
  // and mounted again starts a fresh wait with the bar.
  const [loading, setLoading] = useState(true);

  useEffect(() => {
    // Cleared when the placeholder goes away, so a late timer redraws nothing.
    const timer = setTimeout(() => setLoading(false), EMPTY_LOADING_MS);
    return () => clearTimeout(timer);
  }, []);

  return (
    <View testID="empty-notifications">
      {loading ? <ProgressLine color={theme.accentColor} style={styles.progress} /> : null}
      <View style={[styles.block, { height: new App(window).appHeight(70) }]}>
        <View style={[styles.badge, { backgroundColor: theme.hintColor }]}>
          <MaterialIcons name="notifications" size={70} color={theme.scaffoldBackgroundColor} />
        </View>
        <EmptyListText>{S.of().dont_have_any_item_in_the_notification_list}</EmptyListText>
        {loading ? null : (
          <Pressable
            accessibilityRole="button"
            onPress={() => pushNamed('/Pages', 'orders')}
            style={({ pressed }) => [
              styles.button,
              { backgroundColor: theme.accentColor, opacity: pressed ? 0.85 : 1 },
            ]}
          >
            <Text style={[theme.textTheme.headline6, { color: theme.scaffoldBackgroundColor }]}>
              {GO_TO_HOME}
            </Text>
          </Pressable>
        )}
      </View>
    </View>
  );
}

/**
 * The badge's radius exceeds half of its 150 side, so it draws as a full circle. The block's gap
 * of 15 adds to the button's top margin of 35, which puts the button 50 below the message.
 */
const styles = StyleSheet.create({
  progress: { height: 2 },
  block: { alignItems: 'center', justifyContent: 'center', paddingHorizontal: 30, gap: 15 },
  badge: {
    width: 150,
    height: 150,
    borderRadius: 200,
    alignItems: 'center',
    justifyContent: 'center',
  },
  button: { borderRadius: 30, paddingVertical: 12, paddingHorizontal: 30, marginTop: 35 },
});
