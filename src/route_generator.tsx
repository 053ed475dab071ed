import type { ReactElement } from 'react';

import { ForgetPasswordWidget } from './pages/forget_password';
import { HelpWidget } from './pages/help';
import { LanguagesWidget } from './pages/languages';
import { LoginWidget } from './pages/login';
import { NotificationsWidget } from './pages/notifications';
import { OrderWidget } from './pages/order';
import { PagesTestWidget } from './pages/pages';
import { ReadinessWidget } from './pages/readiness';
import { RouteErrorScreen } from './pages/route_error_screen';
import { SettingsWidget } from './pages/settings';
import { SignUpWidget } from './pages/signup';
import { SplashScreen } from './pages/splash_screen';
import { TodayWidget } from './pages/today';
import type { RouteSettings } from './ui/navigator';

/**
 * The route table: every named route of the app resolves here (names compared exactly).
 */
export const RouteGenerator = {
  generateRoute(settings: RouteSettings): ReactElement {
    switch (settings.name) {
      case '/Splash':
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
