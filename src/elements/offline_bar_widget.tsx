import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { ActivityIndicator, ProgressBar } from 'react-native-paper';

import { S } from '../generated/l10n';
import { useAppTheme } from '../helpers/theme_context';

export interface OfflineBarWidgetProps {
  /** A retry is under way: the button waits and a spinner shows. */
  busy: boolean;
  onRetry: () => void;
}

/**
 * Said in place of (or above) a list whose load reached no server: "Verify your internet
 * connection" and a Retry button. Announced once by screen readers when it appears.
 */
export function OfflineBarWidget({ busy, onRetry }: OfflineBarWidgetProps) {
  const theme = useAppTheme();
  const s = S.of();
  return (
    <View
      testID="offline-bar"
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      style={[styles.bar, { backgroundColor: theme.dividerColor }]}
    >
      <MaterialIcons
        name="cloud-off"
        size={22}
        color={theme.hintColor}
        importantForAccessibility="no"
      />
      <Text style={[theme.textTheme.bodyText1, styles.message]}>
        {s.verify_your_internet_connection}
      </Text>
      {busy ? (
        <ActivityIndicator size={18} color={theme.accentColor} testID="offline-bar-progress" />
      ) : null}
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled: busy }}
        disabled={busy}
        onPress={onRetry}
        style={({ pressed }) => [styles.retry, { opacity: busy ? 0.5 : pressed ? 0.7 : 1 }]}
        testID="offline-bar-retry"
      >
        <Text style={[theme.textTheme.headline6, { color: theme.accentColor }]}>{s.retry}</Text>
      </Pressable>
    </View>
  );
}

/** A thin moving bar above cards kept on screen while their list loads again. */
export function ReloadingBarWidget() {
  const theme = useAppTheme();
  return (
    <ProgressBar
      indeterminate
      color={theme.accentColor}
      style={styles.reloading}
      testID="list-reloading"
    />
  );
}

const styles = StyleSheet.create({
  bar: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    marginHorizontal: 20,
    marginVertical: 10,
    paddingStart: 14,
    paddingEnd: 4,
    paddingVertical: 4,
    borderRadius: 8,
  },
  message: { flex: 1, paddingVertical: 8 },
  // A full-size touch target inside a slim bar.
  retry: { minHeight: 44, minWidth: 44, justifyContent: 'center', paddingHorizontal: 12 },
  reloading: { height: 3 },
});
