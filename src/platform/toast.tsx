import { StyleSheet, Text, View } from 'react-native';
import Toast, { type ToastConfig } from 'react-native-toast-message';

/** A short message over the app, e.g. for a push that arrives while the app is open. */
export function showToast(
  message: string,
  options: { position?: 'top' | 'bottom'; long?: boolean } = {},
): void {
  Toast.show({
    type: 'info',
    text1: message,
    position: options.position ?? 'bottom',
    // The long duration of a toast is 5 s.
    visibilityTime: options.long ? 5000 : 3000,
  });
}

export interface ToastHostProps {
  /** The app's colours: this layer cannot read its theme, so the root hands them over. */
  colors: { background: string; text: string };
  /** The font file of the app's body text. */
  fontFamily: string;
}

/** Mounted once at the root, above the screen stack. */
export function ToastHost({ colors, fontFamily }: ToastHostProps) {
  const config: ToastConfig = {
    info: ({ text1 }) => (
      <View
        style={[styles.toast, { backgroundColor: colors.background }]}
        accessibilityRole="alert"
        testID="toast"
      >
        <Text style={[styles.text, { color: colors.text, fontFamily }]}>{text1}</Text>
      </View>
    ),
  };
  return <Toast config={config} />;
}

const styles = StyleSheet.create({
  toast: {
    maxWidth: '90%',
    borderRadius: 24,
    paddingHorizontal: 20,
    paddingVertical: 12,
    shadowColor: '#000000',
    shadowOpacity: 0.2,
    shadowRadius: 6,
    shadowOffset: { width: 0, height: 2 },
    elevation: 4,
  },
  text: { fontSize: 14, lineHeight: 19, textAlign: 'center' },
});
