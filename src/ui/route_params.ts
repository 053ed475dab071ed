/** The tab host's tabs, by name; the map tab highlights the orders' item. */
export type TabName = 'profile' | 'orders' | 'history' | 'map';

/** What `/Pages` opens: a tab, or the map tab for one order (read from the query cache). */
export type PagesArgument = TabName | { tab: 'map'; orderId: string | undefined };

/**
 * Every route name with the argument it takes: `undefined` for none. Arguments are plain data
 * (ids, tab names): the screen reads the record itself, so nothing on the stack goes stale.
 * An order id is undefined for a record that came without one; its screen asks as for any other.
 */
interface RouteParams {
  '/Splash': undefined;
  '/SignUp': undefined;
  '/MobileVerification': undefined;
  '/MobileVerification2': undefined;
  '/Login': undefined;
  '/ForgetPassword': undefined;
  /** Nothing opens the orders tab. */
  '/Pages': PagesArgument | undefined;
  '/OrderDetails': { orderId: string | undefined };
  '/Notifications': undefined;
  '/Languages': undefined;
  '/Help': undefined;
  '/Settings': undefined;
  '/Readiness': undefined;
  '/Today': undefined;
}

export type RouteName = keyof RouteParams;

/** The routes that can be opened without an argument. */
export type PlainRouteName = {
  [N in RouteName]: undefined extends RouteParams[N] ? N : never;
}[RouteName];

/** What follows the name in a navigation call: nothing, an optional or a required argument. */
export type RouteArgs<N extends RouteName> = RouteParams[N] extends undefined
  ? []
  : undefined extends RouteParams[N]
    ? [args?: RouteParams[N]]
    : [args: RouteParams[N]];

type ArgumentField<N extends RouteName> = RouteParams[N] extends undefined
  ? { arguments?: undefined }
  : undefined extends RouteParams[N]
    ? { arguments?: RouteParams[N] }
    : { arguments: RouteParams[N] };

/** One route on the stack: its name and the argument of that name. */
export type RouteSettings = { [N in RouteName]: { name: N } & ArgumentField<N> }[RouteName];

/** Pairs a name with its argument the way the stack keeps them. */
export function routeSettings<N extends RouteName>(name: N, ...args: RouteArgs<N>): RouteSettings {
  // The rest tuple already matched the argument to the name; the pair is rebuilt untyped.
  return { name, arguments: args[0] } as RouteSettings;
}
