import {
  CommonActions,
  createNavigationContainerRef,
  NavigationContainer,
  StackActions,
  type Theme,
} from '@react-navigation/native';
import {
  createNativeStackNavigator,
  type NativeStackScreenProps,
} from '@react-navigation/native-stack';
import { createContext, useContext, type ReactElement } from 'react';
import { Platform } from 'react-native';

import { rearmBrowserBack, startBrowserBack } from '../platform/device/browser_history';
import {
  routeSettings,
  type PlainRouteName,
  type RouteArgs,
  type RouteName,
  type RouteSettings,
} from './route_params';

export type { RouteSettings } from './route_params';

export type RouteResolver = (settings: RouteSettings) => ReactElement;

type StackParams = { route: RouteSettings };

/** The one key through which code without a screen (push messages) reaches the screen stack. */
export const navigatorKey = createNavigationContainerRef<StackParams>();

const Stack = createNativeStackNavigator<StackParams>();
const ResolverContext = createContext<RouteResolver | null>(null);

// Calls made before the container is ready (a push at start-up) wait for it.
const pending: (() => void)[] = [];

function whenReady(action: () => void): void {
  if (navigatorKey.isReady()) action();
  else pending.push(action);
}

function flushPending(): void {
  while (pending.length > 0) pending.shift()?.();
}

// The browser's back button pops the stack; with nothing to pop the app leaves. React
// Navigation's own linking stays off: screens are not history entries.
const onWeb = Platform.OS === 'web';

function onReady(): void {
  if (onWeb) {
    startBrowserBack(window, popIfPossible);
  }
  // After the commit that made the stack ready: React may still set its effects up a second time
  // (StrictMode), which drops actions dispatched in between.
  queueMicrotask(flushPending);
}

/** Every route is one screen type whose content the resolver builds from name and argument. */
function RouteScreen({ route }: NativeStackScreenProps<StackParams, 'route'>) {
  const resolve = useContext(ResolverContext);
  if (!resolve) throw new Error('RouteScreen outside NavigatorHost');
  return resolve(route.params);
}

export interface NavigatorHostProps {
  initialRoute: PlainRouteName;
  /** A new function identity rebuilds every page on the stack (their state survives). */
  resolver: RouteResolver;
  theme: Theme;
  direction: 'ltr' | 'rtl';
}

export function NavigatorHost({ initialRoute, resolver, theme, direction }: NavigatorHostProps) {
  return (
    <ResolverContext.Provider value={resolver}>
      <NavigationContainer
        ref={navigatorKey}
        theme={theme}
        direction={direction}
        documentTitle={{ enabled: false }}
        onReady={onReady}
        onStateChange={onWeb ? rearmBrowserBack : undefined}
      >
        <Stack.Navigator screenOptions={{ headerShown: false, animation: 'default' }}>
          <Stack.Screen
            name="route"
            component={RouteScreen}
            initialParams={{ name: initialRoute }}
          />
        </Stack.Navigator>
      </NavigationContainer>
    </ResolverContext.Provider>
  );
}

// The name picks the argument's type: an unknown name or a wrong argument does not compile.

/**
 * An order's details and an order's map appear at most once on the stack: opening one again
 * (details -> "Directions" -> details of the same order -> ...) drops the earlier copy and what
 * lies above it, so a long shift does not pile up screens. Other routes stack as pushed.
 */
function oncePerStack(params: RouteSettings): boolean {
  if (params.name === '/OrderDetails') return true;
  return params.name === '/Pages' && typeof params.arguments === 'object';
}

function sameRoute(a: RouteSettings, b: RouteSettings): boolean {
  if (a.name !== b.name) return false;
  const x: unknown = a.arguments;
  const y: unknown = b.arguments;
  if (typeof x !== 'object' || typeof y !== 'object' || x === null || y === null) return x === y;
  const xs = x as Record<string, unknown>;
  const ys = y as Record<string, unknown>;
  const keys = new Set([...Object.keys(xs), ...Object.keys(ys)]);
  return [...keys].every((k) => xs[k] === ys[k]);
}

export function pushNamed<N extends RouteName>(name: N, ...args: RouteArgs<N>): void {
  const params = routeSettings(name, ...args);
  whenReady(() => {
    const routes = navigatorKey.getRootState()?.routes ?? [];
    const earlier = oncePerStack(params)
      ? routes.findIndex((r) => sameRoute(r.params as RouteSettings, params))
      : -1;
    if (earlier < 0) {
      navigatorKey.dispatch(StackActions.push('route', params));
      return;
    }
    // A fresh screen in the earlier copy's place, as a push would show it.
    const kept = routes
      .slice(0, earlier)
      .map((r) => ({ name: 'route' as const, params: r.params, key: r.key }));
    navigatorKey.dispatch(
      CommonActions.reset({ index: kept.length, routes: [...kept, { name: 'route', params }] }),
    );
  });
}

export function pushReplacementNamed<N extends RouteName>(name: N, ...args: RouteArgs<N>): void {
  const params = routeSettings(name, ...args);
  whenReady(() => navigatorKey.dispatch(StackActions.replace('route', params)));
}

/**
 * Pushes `name` after removing routes from the top until `keep` accepts one
 * (`() => false` leaves the new route alone on the stack).
 */
export function pushNamedAndRemoveUntil<N extends RouteName>(
  name: N,
  keep: (route: RouteSettings) => boolean,
  ...args: RouteArgs<N>
): void {
  const params = routeSettings(name, ...args);
  whenReady(() => {
    const state = navigatorKey.getRootState();
    const routes = state?.routes ?? [];
    let end = routes.length;
    while (end > 0) {
      const params = routes[end - 1]?.params as RouteSettings | undefined;
      if (params && keep(params)) break;
      end -= 1;
    }
    const kept = routes
      .slice(0, end)
      .map((r) => ({ name: 'route' as const, params: r.params, key: r.key }));
    navigatorKey.dispatch(
      CommonActions.reset({
        index: kept.length,
        routes: [...kept, { name: 'route', params }],
      }),
    );
  });
}

export function canPop(): boolean {
  return navigatorKey.isReady() && navigatorKey.canGoBack();
}

export function pop(): void {
  if (canPop()) navigatorKey.goBack();
}

/** What a system back press does when no screen takes it: pops, or says there is nothing to pop. */
export function popIfPossible(): boolean {
  if (!canPop()) return false;
  navigatorKey.goBack();
  return true;
}
