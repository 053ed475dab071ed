import Toast from 'react-native-toast-message';

/** A short message over the app, e.g. for a push that arrives while the app is open. */
export function showToast(message: string): void {
  Toast.show({ type: 'info', text1: message, position: 'bottom', visibilityTime: 3000 });
}

/** Mounted once at the root, above the screen stack. */
export function ToastHost() {
  return <Toast />;
}
