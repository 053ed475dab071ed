import MaterialIcons from '../platform/media/icons/material_icons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { format } from 'date-fns/format';

import { S } from '../l10n/l10n';
import { useAppTheme } from '../helpers/theme_context';
import { Spinner } from '../ui/spinner';
import { ProgressLine } from '../ui/progress_line';

export interface OfflineBarWidgetProps {
  /** A retry is under way: the button waits and a spinner shows. */
  busy: boolean;
  onRetry: () => void;
  /** When what the screen still shows came from the server (ms): said under the message. */
  updatedAt?: number | null;
}

/** "Last updated 14:05", or with the day when it was not today. */
function lastUpdatedText(updatedAt: number, now: number = Date.now()): string {
  const sameDay = format(updatedAt, 'yyyy-MM-dd') === format(now, 'yyyy-MM-dd');
  const time = format(updatedAt, sameDay ? 'HH:mm' : 'dd-MM-yyyy HH:mm');
  return S.of().last_updated_at.replace('$time', time);
}

/**
 * Said in place of (or above) a list whose load reached no server: "Verify your internet
 * connection" and a Retry button. Announced once by screen readers when it appears.
 */
export function OfflineBarWidget({ busy, onRetry, updatedAt }: OfflineBarWidgetProps) {
  const theme = useAppTheme();
  const s = S.of();
  return (
    <View
      testID="offline-bar"
      accessibilityRole="alert"
      accessibilityLiveRegion="polite"
      // The surface colour: the green of Retry reads 4.5:1 on it, not on the divider tint.
      style={[styles.bar, { backgroundColor: theme.primaryColor, borderColor: theme.dividerColor }]}
    >
      <MaterialIcons
        name="cloud-off"
        size={22}
        color={theme.hintColor}
        importantForAccessibility="no"
      />
      <View style={styles.message}>
        <Text style={theme.textTheme.bodyText1}>{s.verify_your_internet_connection}</Text>
        {updatedAt == null ? null : (
          <Text style={theme.textTheme.caption} testID="offline-bar-updated">
            {lastUpdatedText(updatedAt)}
          </Text>
        )}
      </View>
      {busy ? <Spinner size={18} color={theme.accentColor} testID="offline-bar-progress" /> : null}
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
    <ProgressLine color={theme.accentColor} style={styles.reloading} testID="list-reloading" />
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
    borderWidth: 1,
  },
  message: { flex: 1, paddingVertical: 8 },
  // A full-size touch target inside a slim bar.
  retry: { minHeight: 44, minWidth: 44, justifyContent: 'center', paddingHorizontal: 12 },
  reloading: { height: 3 },
});
