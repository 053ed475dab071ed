import { View, type ViewProps } from 'react-native';

/** On web no gesture goes through the gesture handler, so its root is a plain view. */
export function GestureRoot(props: ViewProps) {
  return <View {...props} />;
}
