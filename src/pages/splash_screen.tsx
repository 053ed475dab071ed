import { Image, StyleSheet, View } from 'react-native';
import { ActivityIndicator } from 'react-native-paper';

import { useAppTheme } from '../helpers/theme_context';
import { Scaffold } from '../platform/scaffold';

const logo = require('../../assets/img/logo.png') as number;

/**
 * The first screen: logo and spinner while the start-up loads run.
 * TEMPORARY: the waiting and the redirect to sign-in or the orders tab come with the account work.
 */
export function SplashScreen() {
  const theme = useAppTheme();
  return (
    <Scaffold
      backgroundColor={theme.scaffoldBackgroundColor}
      body={
        <View
          style={[styles.center, { backgroundColor: theme.scaffoldBackgroundColor }]}
          testID="splash"
        >
          <Image
            source={logo}
            style={styles.logo}
            resizeMode="cover"
            accessibilityIgnoresInvertColors
          />
          <View style={styles.gap} />
          <ActivityIndicator color={theme.hintColor} accessibilityLabel="Loading" />
        </View>
      }
    />
  );
}

const styles = StyleSheet.create({
  center: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  logo: { width: 150, height: 150 },
  gap: { height: 50 },
});
