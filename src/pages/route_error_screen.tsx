import { Text } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

/** Shown for a route name that is not in the table. */
export function RouteErrorScreen() {
  return (
    <SafeAreaView style={{ flex: 1 }}>
      <Text>Route Error</Text>
    </SafeAreaView>
  );
}
