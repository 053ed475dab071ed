import { StyleSheet, View } from 'react-native';
import { Button, Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { useAppTheme } from '../helpers/theme_context';
import { canPop, pop } from '../platform/navigator';

/**
 * TEMPORARY stand-in for a screen that has not been built yet, so every named route opens
 * something. Each use is replaced when its screen lands.
 */
export function PendingScreen({ screen }: { screen: string }) {
  const theme = useAppTheme();
  return (
    <SafeAreaView style={[styles.frame, { backgroundColor: theme.scaffoldBackgroundColor }]}>
      <View style={styles.center} testID="pending-screen">
        <Text style={theme.textTheme.headline4}>{screen}</Text>
        <Text style={theme.textTheme.caption}>Not built yet (temporary screen)</Text>
        {canPop() ? (
          <Button onPress={pop} accessibilityLabel="Back">
            Back
          </Button>
        ) : null}
      </View>
    </SafeAreaView>
  );
}

const styles = StyleSheet.create({
  frame: { flex: 1 },
  center: { flex: 1, alignItems: 'center', justifyContent: 'center', gap: 12 },
});
