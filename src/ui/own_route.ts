import { NavigationContext, StackActions } from '@react-navigation/native';
import { useCallback, useContext } from 'react';

import { pushReplacementNamed } from './navigator';
import { routeSettings, type RouteArgs, type RouteName } from './route_params';

export type ReplaceOwnRoute = <N extends RouteName>(name: N, ...args: RouteArgs<N>) => void;

/**
 * Replaces the calling screen's own route, wherever it is on the stack (not whatever is on top).
 * It works from the screen's first frame, before the stack reports itself ready. A screen drawn
 * outside a stack replaces the current route.
 */
export function useReplaceOwnRoute(): ReplaceOwnRoute {
  const navigation = useContext(NavigationContext);
  return useCallback<ReplaceOwnRoute>(
    (name, ...args) => {
      if (navigation === undefined) pushReplacementNamed(name, ...args);
      // The screen's own dispatch adds its route as source; the stack replaces that route only
      // when the action names the stack as its target.
      else
        navigation.dispatch({
          ...StackActions.replace('route', routeSettings(name, ...args)),
          target: navigation.getState().key,
        });
    },
    [navigation],
  );
}
