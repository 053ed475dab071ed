import { NavigationRouteContext, StackActions } from '@react-navigation/native';
import { useContext } from 'react';

import { navigatorKey, pushReplacementNamed } from './navigator';

/** The key of the stack route that shows the calling screen; undefined outside a stack. */
export function useOwnRouteKey(): string | undefined {
  return useContext(NavigationRouteContext)?.key;
}

/**
 * Replaces the screen's own route, wherever it is on the stack, and does nothing once that route
 * is gone. A screen drawn outside a stack replaces the current route.
 */
export function replaceOwnRoute(routeKey: string | undefined, name: string, args?: unknown): void {
  if (routeKey === undefined) {
    pushReplacementNamed(name, args);
    return;
  }
  const state = navigatorKey.isReady() ? navigatorKey.getRootState() : undefined;
  if (state === undefined || !state.routes.some((route) => route.key === routeKey)) return;
  navigatorKey.dispatch({
    ...StackActions.replace('route', { name, arguments: args }),
    source: routeKey,
    target: state.key,
  });
}
