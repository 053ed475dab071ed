import { NotificationFeedbackType, notificationAsync } from 'expo-haptics';

/** A short buzz for a new order; a phone without a vibrator stays still. */
export function vibrateForOrder(): void {
  notificationAsync(NotificationFeedbackType.Success).catch(() => undefined);
}
