/*
 * Draws one outbox entry as a bordered box whose look turns on whether `entry.state` is 'refused'.
 * A refused entry gets an error icon, the hint colour and a sentence built around its reason; the
 * other states get a send icon, the accent colour and the line from `pendingDeliveryText`. The box
 * keeps no state of its own: its buttons call the callbacks handed in, and the picture changes
 * when the parent passes a changed entry.
 */
import MaterialIcons from '../platform/media/icons/material_icons';
import { format } from 'date-fns/format';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { S } from '../l10n/l10n';
import { useAppTheme } from '../helpers/theme_context';
import type { OutboxEntry } from '../repository/outbox';
import { DirectionalIconWidget } from './directional_icon_widget';

export interface PendingDeliveryWidgetProps {
  entry: OutboxEntry;
  /** Given, a refused confirmation offers to send it again or to drop it. */
  onRetry?: () => void;
  /**
   * Works only as a pair with `onRetry`: if either is left out, a refused entry shows neither
   * button.
   */
  onDiscard?: () => void;
}

/** "Waiting to be sent" or "Sending…" with the time the driver confirmed. */
function pendingDeliveryText(entry: OutboxEntry): string {
  const s = S.of();
  // A refused entry does not come here, as the widget words it with its reason instead; every
  // state but 'sending' reads as waiting.
  const state = entry.state === 'sending' ? s.sending : s.waiting_to_be_sent;
  // `$time` stands in plain quotes because it is literal text in the translation, not a template
  // slot. An entry made at five past two in the afternoon fills it with 14:05, on the device's own
  // clock.
  return `${state} · ${s.confirmed_at.replace('$time', format(entry.madeAt, 'HH:mm'))}`;
}

/**
 * A delivery the driver confirmed that the server has not taken yet: it waits for the
 * connection, is on its way, or was refused with the server's reason.
 */
export function PendingDeliveryWidget({ entry, onRetry, onDiscard }: PendingDeliveryWidgetProps) {
  const theme = useAppTheme();
  const s = S.of();
  // Drives role, border, icon, text and buttons alike, so they can't disagree about the state.
  const refused = entry.state === 'refused';
  return (
    <View
      testID="pending-delivery"
      accessibilityRole={refused ? 'alert' : undefined}
      accessibilityLiveRegion="polite"
      style={[styles.box, { borderColor: refused ? theme.hintColor : theme.accentColor }]}
    >
      <View style={styles.line}>
        {refused ? (
          <MaterialIcons
            name="error-outline"
            size={20}
            color={theme.hintColor}
            importantForAccessibility="no"
          />
        ) : (
          // The arrow points the way text runs.
          <DirectionalIconWidget
            name="schedule-send"
            size={20}
            color={theme.accentColor}
            importantForAccessibility="no"
          />
        )}
        <Text style={[theme.textTheme.bodyText1, styles.text]}>
          {refused
            ? s.delivery_not_accepted.replace('$reason', entry.reason ?? '')
            : pendingDeliveryText(entry)}
        </Text>
      </View>
      {refused && onRetry !== undefined && onDiscard !== undefined ? (
        <View style={styles.actions}>
          <Pressable
            accessibilityRole="button"
            onPress={onDiscard}
            style={styles.action}
            testID="pending-delivery-discard"
          >
            <Text style={[theme.textTheme.headline6, { color: theme.hintColor }]}>{s.discard}</Text>
          </Pressable>
          <Pressable
            accessibilityRole="button"
            onPress={onRetry}
            style={styles.action}
            testID="pending-delivery-retry"
          >
            <Text style={[theme.textTheme.headline6, { color: theme.accentColor }]}>{s.retry}</Text>
          </Pressable>
        </View>
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    marginTop: 10,
    borderWidth: 1,
    borderRadius: 12,
    paddingHorizontal: 12,
    paddingVertical: 8,
  },
  line: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  text: { flex: 1 },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  action: { minHeight: 44, minWidth: 44, justifyContent: 'center', paddingHorizontal: 12 },
});
