import { Pressable, StyleSheet, Text, useColorScheme, View } from 'react-native';

import { S } from '../l10n/l10n';

/** The file whose absence stops start-up, as the driver or his support will look for it. */
const FILE_NAME = 'configurations.json';

/**
 * Shown before any theme exists (the settings come from the server the file names), so the
 * colours follow the system scheme. Every pair reads at 4.5:1 or more.
 */
const SCHEMES = {
  light: { background: '#ffffff', text: '#202124', button: '#4f7942', buttonText: '#ffffff' },
  dark: { background: '#121212', text: '#e8eaed', button: '#7aab68', buttonText: '#202124' },
} as const;

export interface ConfigurationUnreadableWidgetProps {
  /** A new attempt is under way: the button waits. */
  busy: boolean;
  onRetry: () => void;
}

/** In place of the whole app when the configuration asset cannot be read. */
export function ConfigurationUnreadableWidget({
  busy,
  onRetry,
}: ConfigurationUnreadableWidgetProps) {
  const colors = SCHEMES[useColorScheme() === 'dark' ? 'dark' : 'light'];
  const s = S.of();
  return (
    <View
      style={[styles.page, { backgroundColor: colors.background }]}
      testID="configuration-unreadable"
    >
      <Text
        accessibilityRole="alert"
        accessibilityLiveRegion="assertive"
        style={[styles.message, { color: colors.text }]}
      >
        {s.configuration_unreadable.replace('$file', FILE_NAME)}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ disabled: busy }}
        disabled={busy}
        onPress={onRetry}
        style={({ pressed }) => [
          styles.button,
          { backgroundColor: colors.button, opacity: busy ? 0.6 : pressed ? 0.8 : 1 },
        ]}
        testID="configuration-retry"
      >
        <Text style={[styles.buttonText, { color: colors.buttonText }]}>{s.retry}</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 24 },
  message: { fontSize: 18, lineHeight: 26, textAlign: 'center', maxWidth: 480 },
  button: {
    minHeight: 48,
    minWidth: 120,
    paddingHorizontal: 24,
    borderRadius: 24,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { fontSize: 16, fontWeight: '600' },
});
