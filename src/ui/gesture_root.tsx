// The root the native gesture handler needs around every gesture in the app.
export { GestureHandlerRootView as GestureRoot } from 'react-native-gesture-handler';
