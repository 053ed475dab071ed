import { Pressable, StyleSheet, Text } from 'react-native';
import Toast, { type ToastConfig, type ToastConfigParams } from 'react-native-toast-message';

export interface ToastOptions {
  position?: 'top' | 'bottom';
  long?: boolean;
  /** A second, smaller line under the message. */
  body?: string;
  /** A tap on the toast runs this and closes it. */
  onPress?: () => void;
}

interface InfoProps {
  tappable: boolean;
}

/** A short message over the app, e.g. for a push that arrives while the app is open. */
export function showToast(message: string, options: ToastOptions = {}): void {
  const { onPress } = options;
  Toast.show({
    type: 'info',
    text1: message,
    ...(options.body ? { text2: options.body } : {}),
    position: options.position ?? 'bottom',
    // The long duration of a toast is 5 s.
    visibilityTime: options.long ? 5000 : 3000,
    props: { tappable: onPress !== undefined } satisfies InfoProps,
    ...(onPress
      ? {
          onPress: () => {
            Toast.hide();
            onPress();
          },
        }
      : {}),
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
    info: ({ text1, text2, onPress, props }: ToastConfigParams<InfoProps | undefined>) => (
      <Pressable
        style={[styles.toast, { backgroundColor: colors.background }]}
        // A tappable toast is a button (its texts are its name); a plain one is announced.
        accessibilityRole={props?.tappable ? 'button' : 'alert'}
        disabled={!props?.tappable}
        onPress={onPress}
        testID="toast"
      >
        <Text style={[styles.text, { color: colors.text, fontFamily }]}>{text1}</Text>
        {text2 ? (
          <Text style={[styles.body, { color: colors.text, fontFamily }]} testID="toast-body">
            {text2}
          </Text>
        ) : null}
      </Pressable>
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
  body: { fontSize: 12, lineHeight: 16, textAlign: 'center', marginTop: 2 },
});
