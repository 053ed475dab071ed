import { registerRootComponent } from 'expo';
import { StrictMode, useEffect, useMemo, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { CircularLoadingWidget } from './elements/circular_loading_widget';
import { ConfigurationUnreadableWidget } from './elements/configuration_unreadable_widget';
import { resolveSupportedLocale, S, textDirection, type Locale } from './l10n/l10n';
import { buildDarkTheme, buildLightTheme, Colors } from './helpers/app_config';
import { logTrace } from './helpers/custom_trace';
import { errorText } from './helpers/error_text';
import { GlobalConfiguration } from './helpers/global_configuration';
import { AppThemeContext } from './helpers/theme_context';
import { toolkitThemes } from './helpers/toolkit_themes';
import { mapToText } from './models/setting';
import { onConnectivityRestored } from './platform/network/connectivity';
import { useAppFonts } from './platform/media/fonts';
import { applyLayoutDirection } from './platform/device/direction_reload';
// Before any screen animates: on web, animations start without the native driver.
import './platform/device/native_driver';
import { GestureRoot } from './ui/gesture_root';
import { LayoutDirectionProvider } from './ui/layout_direction';
import { NavigatorHost, type RouteSettings } from './ui/navigator';
import { OverlayHost } from './ui/overlay';
import { useValueNotifier } from './ui/observable';
import { registerServiceWorker } from './platform/device/service_worker';
import { warmSecureStore } from './platform/storage/secure_store';
import { showToast, ToastHost } from './platform/device/toast';
import { setDocumentLanguage, setWindowTitle, windowMetrics } from './platform/device/window';
import {
  getCurrentLocation,
  loadSettings,
  restoreStoredSettings,
  setting,
  settingsFromServer,
} from './repository/settings_repository';
import { startDriverSession } from './repository/driver_session';
import { preloadStoredCopy } from './repository/server_data';
import { currentUser, getCurrentUser } from './repository/user_repository';
import { RouteGenerator } from './route_generator';

const ignore = () => undefined;

/** The messages of `locale`, loaded before the window shows them. */
function useMessages(locale: Locale): string {
  const wanted = resolveSupportedLocale(locale).languageCode;
  // English is in the first bundle: starting on it, its load changes nothing and draws nothing.
  const [loaded, setLoaded] = useState('en');
  useEffect(() => {
    let current = true;
    void S.delegate.load({ languageCode: wanted, countryCode: '' }).then(() => {
      if (current) setLoaded(wanted);
    });
    return () => {
      current = false;
    };
  }, [wanted]);
  return loaded;
}

/**
 * The root view: rebuilt from scratch each time `setting` notifies, so the title, the language
 * and the light or dark theme follow the server's settings and the driver's choices. The screen
 * stack survives the rebuild.
 */
export function MyApp() {
  // Once per root view, also when React sets its effects up a second time (StrictMode).
  const started = useRef(false);
  useEffect(() => {
    if (!started.current) {
      started.current = true;
      // The start-up loads run concurrently; nothing waits for them here. The splash joins this
      // settings fetch and tries again while the server cannot be reached.
      void loadSettings();
      // A returning driver starts on the settings of the last good reply; the server's replace
      // them when they come, so his orders are not held back by the settings call.
      void restoreStoredSettings();
      startDriverSession();
      getCurrentLocation().catch(ignore);
      // Started by main() already, unless this root came without it.
      if (currentUser.value.auth === undefined) getCurrentUser().catch(ignore);
    }
    // Started on the stored settings: the server's replace them once the connection is back.
    return onConnectivityRestored(() => {
      if (!settingsFromServer()) void loadSettings();
    });
  }, []);

  const current = useValueNotifier(setting);
  const version = setting.version;
  // Measured once, before the first frame: the provider would hold the screens back a frame.
  const [metrics] = useState(windowMetrics);
  const fontsReady = useAppFonts();
  const language = useMessages(current.mobileLanguage.value);
  const direction = textDirection(language);

  useEffect(() => {
    logTrace(mapToText(current.toMap()));
  }, [current, version]);

  const colors = new Colors(current);
  const theme =
    current.brightness.value === 'light' ? buildLightTheme(colors) : buildDarkTheme(colors);
  const { paper, navigation } = toolkitThemes(theme);

  useEffect(() => {
    setWindowTitle(current.appName ?? '');
    setDocumentLanguage(language, direction);
  });

  // Before the first settings the language is only the default one: a native relayout for it
  // would be undone at once.
  const languageKnown = version > 0;
  useEffect(() => {
    if (!languageKnown) return;
    applyLayoutDirection(direction).then((applied) => {
      if (!applied) showToast(S.of().restart_to_change_direction, { long: true });
    }, ignore);
  }, [direction, languageKnown]);

  // A fresh resolver each rebuild: every page on the stack is built again, keeping its state.
  const resolver = useMemo(
    () => (routeSettings: RouteSettings) => RouteGenerator.generateRoute(routeSettings),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [version, language],
  );

  return (
    <GestureRoot style={styles.fill}>
      <SafeAreaProvider initialMetrics={metrics}>
        {/* Above Paper's provider, so that dialogs in its portal read them too. */}
        <AppThemeContext.Provider value={theme}>
          <LayoutDirectionProvider value={direction}>
            <PaperProvider theme={paper}>
              <View style={[styles.fill, { direction }]}>
                {fontsReady ? (
                  <NavigatorHost
                    initialRoute="/Splash"
                    resolver={resolver}
                    theme={navigation}
                    direction={direction}
                  />
                ) : (
                  <View style={[styles.fill, { backgroundColor: theme.scaffoldBackgroundColor }]} />
                )}
              </View>
              <OverlayHost loaderView={<CircularLoadingWidget height={200} />} />
              <ToastHost
                colors={{
                  background: theme.accentColor,
                  // White on the light theme's green, dark grey on the dark theme's lighter one:
                  // 5:1 or more either way.
                  text: theme.primaryColor,
                }}
                fontFamily={theme.textTheme.bodyText1.fontFamily}
              />
            </PaperProvider>
          </LayoutDirectionProvider>
        </AppThemeContext.Provider>
      </SafeAreaProvider>
    </GestureRoot>
  );
}

async function loadConfiguration(): Promise<boolean> {
  try {
    await GlobalConfiguration.loadFromAsset();
  } catch (error) {
    // Without the server's address nothing can work; start-up stops here.
    logTrace(`configurations: ${errorText(error)}`);
    return false;
  }
  logTrace(`base_url: ${GlobalConfiguration.getString('base_url') ?? 'null'}`);
  logTrace(`api_base_url: ${GlobalConfiguration.getString('api_base_url') ?? 'null'}`);
  return true;
}

/**
 * Creates `MyApp` only once the configuration is loaded. Without it nothing can reach the
 * server, so the driver is told which file is at fault and can load it again.
 */
function Root({ configured }: { configured: Promise<boolean> }) {
  const [attempt, setAttempt] = useState(configured);
  const [outcome, setOutcome] = useState<'loading' | 'ready' | 'failed'>('loading');
  const [retrying, setRetrying] = useState(false);
  useEffect(() => {
    let current = true;
    void attempt.then((ok) => {
      if (!current) return;
      setRetrying(false);
      setOutcome(ok ? 'ready' : 'failed');
    });
    return () => {
      current = false;
    };
  }, [attempt]);
  if (outcome === 'ready') return <MyApp />;
  if (outcome === 'loading') return null;
  return (
    <ConfigurationUnreadableWidget
      busy={retrying}
      onRetry={() => {
        setRetrying(true);
        setAttempt(loadConfiguration());
      }}
    />
  );
}

/**
 * Entry point. The native host needs its root component registered while the bundle loads,
 * so the registered view waits for the configuration instead of the registration.
 */
export async function main(): Promise<void> {
  // The stored driver is read as soon as the configuration is in: his key opens meanwhile.
  warmSecureStore();
  // A returning driver's first frame is drawn in his stored theme and language, not redrawn.
  void restoreStoredSettings();
  // His kept orders are read meanwhile, so his orders screen opens on them, and he is read
  // himself: the splash that the first frame draws can leave as soon as it is there.
  preloadStoredCopy();
  getCurrentUser().catch(() => undefined);
  const configured = loadConfiguration();
  // StrictMode checks in development that every screen survives its effects set up twice.
  registerRootComponent(() => (
    <StrictMode>
      <Root configured={configured} />
    </StrictMode>
  ));
  // Web only: the offline shell, so a reload without network still starts the app.
  registerServiceWorker();
  await configured;
}

const styles = StyleSheet.create({ fill: { flex: 1 } });
