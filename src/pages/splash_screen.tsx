import { useEffect } from 'react';
import { Image, StyleSheet, View } from 'react-native';

import { SplashScreenController } from '../controllers/splash_screen_controller';
import { useAppTheme } from '../helpers/theme_context';
import { RefuseSystemBack } from '../ui/back_guard';
import { useController } from '../ui/controller_base';
import { useReplaceOwnRoute, type ReplaceOwnRoute } from '../ui/own_route';
import { Scaffold } from '../ui/scaffold';
import { S } from '../l10n/l10n';
import { Spinner } from '../ui/spinner';

const logo = require('../../assets/img/logo.png') as number;

/** Leaves for the orders or the login screen once both start-up loads are in. */
function loadData(controller: SplashScreenController, replace: ReplaceOwnRoute): () => void {
  const leaveWhenReady = () => {
    if (controller.readiness() !== 100) return;
    // A late notification after this screen has gone, or before its replacement has removed it,
    // navigates nothing: the splash leaves once.
    if (!controller.mounted || !controller.deciding) return;
    const route = controller.startRoute();
    try {
      replace(route.name, route.argument);
    } catch {
      // Nothing to leave from.
    }
  };
  const stop = controller.progress.addListener(leaveWhenReady);
  // Readiness reached while the controller started (both loads were done before this screen).
  leaveWhenReady();
  return stop;
}

/** The first screen: logo and spinner until the settings and the stored driver are known. */
export function SplashScreen() {
  const controller = useController(() => new SplashScreenController());
  const theme = useAppTheme();

  const replace = useReplaceOwnRoute();

  useEffect(() => loadData(controller, replace), [controller, replace]);

  return (
    <Scaffold
      scaffoldKey={controller.scaffoldKey}
      backgroundColor={theme.scaffoldBackgroundColor}
      body={
        <View
          style={[styles.center, { backgroundColor: theme.scaffoldBackgroundColor }]}
          testID="splash"
        >
          <RefuseSystemBack />
          <Image
            source={logo}
            style={styles.logo}
            resizeMode="cover"
            accessibilityIgnoresInvertColors
          />
          <View style={styles.gap} />
          <Spinner color={theme.hintColor} accessibilityLabel={S.of().loading} />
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
