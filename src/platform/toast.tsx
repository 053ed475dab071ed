import Toast from 'react-native-toast-message';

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

/** Mounted once at the root, above the screen stack. */
export function ToastHost() {
  return <Toast />;
}
