/**
 * Checked by `tsc --noEmit`, never run nor imported: each line marked `@ts-expect-error` must stay
 * an error, or the compiler reports the unused mark. The unmarked calls must keep compiling.
 */
import { pushNamed, pushNamedAndRemoveUntil, pushReplacementNamed } from './navigator';
import { useReplaceOwnRoute } from './own_route';
import { routeSettings, type RouteSettings } from './route_params';

// Calls the app makes.
pushNamed('/Help');
pushNamed('/Pages');
pushNamed('/Pages', 'history');
pushNamed('/Pages', { tab: 'map', orderId: '8' });
pushNamed('/OrderDetails', { orderId: '8' });
pushReplacementNamed('/Pages', 'orders');
pushNamedAndRemoveUntil('/Login', () => false);

// @ts-expect-error: an unknown route name
pushNamed('/pages');
// @ts-expect-error: an unknown route name
pushReplacementNamed('/Home');
// @ts-expect-error: an unknown route name
pushNamedAndRemoveUntil('/Orders', () => false);
// @ts-expect-error: a tab goes by name, not by number
pushNamed('/Pages', 1);
// @ts-expect-error: no such tab
pushNamed('/Pages', 'settings');
// @ts-expect-error: only the map tab is opened for an order
pushNamed('/Pages', { tab: 'orders', orderId: '8' });
// @ts-expect-error: the order screen needs its order id
pushNamed('/OrderDetails');
// @ts-expect-error: a record is no route argument, its id is
pushNamed('/OrderDetails', { id: '8', param: {} });
// @ts-expect-error: a route without an argument takes none
pushNamed('/Help', 'faq');
// @ts-expect-error: a route without an argument takes none
pushNamedAndRemoveUntil('/Login', () => false, 'orders');

// The stack's own records follow the same table.
export const onTheStack: RouteSettings[] = [
  routeSettings('/Pages', 'profile'),
  { name: '/OrderDetails', arguments: { orderId: '8' } },
  // @ts-expect-error: an unknown route name
  { name: '/pages' },
  // @ts-expect-error: the order screen's argument is missing
  { name: '/OrderDetails' },
];

export function useTypedOwnRoute(): void {
  const replace = useReplaceOwnRoute();
  replace('/Pages', 'orders');
  // @ts-expect-error: a tab goes by name, not by number
  replace('/Pages', 1);
  // @ts-expect-error: an unknown route name
  replace('/Start');
}
