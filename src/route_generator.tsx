import type { ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from './helpers/theme_context';
import { S } from './l10n/l10n';
import { LoginWidget } from './pages/login';
import { RouteErrorScreen } from './pages/route_error_screen';
import { SplashScreen } from './pages/splash_screen';
import {
  preloadRoute,
  registerRouteLoader,
  ScreenLoader,
  type ScreenLoadViews,
} from './ui/lazy_screen';
import type { RouteSettings } from './ui/navigator';
import { Spinner } from './ui/spinner';

/** In place of a screen whose code is still on its way. */
function ScreenWaiting() {
  const theme = useAppTheme();
  return (
    <View
      style={[styles.page, { backgroundColor: theme.scaffoldBackgroundColor }]}
      testID="screen-loading"
    >
      <Spinner color={theme.hintColor} accessibilityLabel={S.of().loading} />
    </View>
  );
}

/** In place of a screen whose code could not be had: offline before the shell was stored. */
function ScreenLoadFailed({ onRetry }: { onRetry: () => void }) {
  const theme = useAppTheme();
  const s = S.of();
  return (
    <View
      style={[styles.page, { backgroundColor: theme.scaffoldBackgroundColor }]}
      testID="screen-load-failed"
    >
      <Text
        accessibilityRole="alert"
        accessibilityLiveRegion="polite"
        style={[theme.textTheme.bodyText1, styles.message]}
      >
        {s.verify_your_internet_connection}
      </Text>
      <Pressable
        accessibilityRole="button"
        onPress={onRetry}
        style={({ pressed }) => [styles.retry, { opacity: pressed ? 0.7 : 1 }]}
        testID="screen-load-retry"
      >
        <Text style={[theme.textTheme.headline6, { color: theme.accentColor }]}>{s.retry}</Text>
      </Pressable>
    </View>
  );
}

const views: ScreenLoadViews = {
  waiting: () => <ScreenWaiting />,
  failed: (retry) => <ScreenLoadFailed onRetry={retry} />,
};

// The splash and the login screen come with the first page; every other screen is fetched when
// first opened (or preloaded). Two loaders, not one per screen: modules shared by two chunks
// would be moved into a chunk the first page loads.
const signedIn = new ScreenLoader(() => import('./pages/signed_in_screens'));
const account = new ScreenLoader(() => import('./pages/account_screens'));

const HelpWidget = signedIn.screen((m) => m.HelpWidget, views);
const LanguagesWidget = signedIn.screen((m) => m.LanguagesWidget, views);
const NotificationsWidget = signedIn.screen((m) => m.NotificationsWidget, views);
const OrderWidget = signedIn.screen((m) => m.OrderWidget, views);
const PagesTestWidget = signedIn.screen((m) => m.PagesTestWidget, views);
const ReadinessWidget = signedIn.screen((m) => m.ReadinessWidget, views);
const SettingsWidget = signedIn.screen((m) => m.SettingsWidget, views);
const TodayWidget = signedIn.screen((m) => m.TodayWidget, views);
const ForgetPasswordWidget = account.screen((m) => m.ForgetPasswordWidget, views);
const SignUpWidget = account.screen((m) => m.SignUpWidget, views);

for (const name of [
  '/Pages',
  '/OrderDetails',
  '/Notifications',
  '/Languages',
  '/Help',
  '/Settings',
  '/Readiness',
  '/Today',
] as const) {
  registerRouteLoader(name, signedIn);
}
for (const name of [
  '/SignUp',
  '/MobileVerification',
  '/MobileVerification2',
  '/ForgetPassword',
] as const) {
  registerRouteLoader(name, account);
}

/**
 * The route table: every named route of the app resolves here (names compared exactly).
 */
export const RouteGenerator = {
  generateRoute(settings: RouteSettings): ReactElement {
    switch (settings.name) {
      case '/Splash':
        // A returning driver leaves the splash for the orders: their code loads from the start,
        // so it is in before the splash goes (an effect of the splash would start it a frame later).
        preloadRoute('/Pages');
        return <SplashScreen />;
      case '/SignUp':
      case '/MobileVerification':
      case '/MobileVerification2':
        return <SignUpWidget />;
      case '/Login':
        return <LoginWidget />;
      case '/ForgetPassword':
        return <ForgetPasswordWidget />;
      case '/Pages':
        return <PagesTestWidget tab={settings.arguments} />;
      case '/OrderDetails':
        return <OrderWidget orderId={settings.arguments.orderId} />;
      case '/Notifications':
        return <NotificationsWidget />;
      case '/Languages':
        return <LanguagesWidget />;
      case '/Help':
        return <HelpWidget />;
      case '/Settings':
        return <SettingsWidget />;
      case '/Readiness':
        return <ReadinessWidget />;
      case '/Today':
        return <TodayWidget />;
      default:
        // Typed calls name known routes only: an untyped caller is the one way here.
        return <RouteErrorScreen />;
    }
  },
};

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24, gap: 16 },
  message: { textAlign: 'center' },
  retry: { paddingHorizontal: 16, paddingVertical: 8 },
});
