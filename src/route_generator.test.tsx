/*
 * Renders the element RouteGenerator.generateRoute returns for a route and checks what reaches the
 * screen. The first group goes by what is visible, for known and unknown names; the second
 * replaces a screen with a spy to see the props it gets. Most screens load on demand, so those
 * checks wait for them to appear.
 */
import { render, screen, waitFor } from '@testing-library/react-native';

import { RouteArgument } from './models/route_argument';
import * as orderPage from './pages/order';
import * as tabHost from './pages/pages';
import { RouteGenerator } from './route_generator';
import type { RouteSettings } from './ui/navigator';
import { routeSettings } from './ui/route_params';

describe('RouteGenerator.generateRoute', () => {
  it.each([
    ['/Splash', 'splash'],
    ['/SignUp', "Let's Start with register!"],
    ['/MobileVerification', "Let's Start with register!"],
    ['/MobileVerification2', "Let's Start with register!"],
    ['/Login', "Let's Start with Login!"],
    ['/ForgetPassword', 'Email to reset password'],
    ['/Pages', 'Orders'],
    ['/OrderDetails', 'order-panel'],
    ['/Notifications', "D'ont have any item in the notification list"],
    ['/Languages', 'Select your preferred languages'],
    ['/Settings', 'Settings'],
    ['/Readiness', 'Ready for orders'],
    ['/Today', 'Today'],
  ])('%s opens %s', async (name, shown) => {
    // The /OrderDetails branch reads orderId off its arguments, so undefined there would throw
    // before anything rendered.
    const orderId = name === '/OrderDetails' ? { orderId: '1' } : undefined;
    render(RouteGenerator.generateRoute({ name, arguments: orderId } as RouteSettings));
    if (shown === 'splash' || shown === 'order-panel')
      expect(await screen.findByTestId(shown)).toBeTruthy();
    else expect(await screen.findByText(shown)).toBeTruthy();
    // Checked only once the expected screen is found; before that, the absence would prove nothing
    // about the loaded screen.
    expect(screen.queryByText('Route Error')).toBeNull();
  });

  it('/Help opens the help screen', async () => {
    render(RouteGenerator.generateRoute({ name: '/Help', arguments: undefined }));
    expect(await screen.findByTestId('help-screen')).toBeTruthy();
    expect(screen.queryByText('Route Error')).toBeNull();
  });

  // Names match exactly: '/pages' differs from '/Pages' by case alone, '/Splash/' from '/Splash'
  // by its last slash.
  it.each(['/pages', '/Unknown', '', 'Splash', '/Splash/'])(
    '%p shows the route error screen',
    (name) => {
      // Only an untyped caller can get here.
      render(RouteGenerator.generateRoute({ name, arguments: 2 } as unknown as RouteSettings));
      expect(screen.getByText('Route Error')).toBeTruthy();
    },
  );
});

describe('route arguments', () => {
  // The spies replace exports of shared modules, so a stub left in place would reach later tests.
  afterEach(() => jest.restoreAllMocks());

  it('/OrderDetails hands its screen the order id', async () => {
    const screenProps = jest.spyOn(orderPage, 'OrderWidget').mockReturnValue(<></>);
    render(RouteGenerator.generateRoute(routeSettings('/OrderDetails', { orderId: '8' })));
    await waitFor(() => expect(screenProps).toHaveBeenCalledWith({ orderId: '8' }, undefined));
  });

  // The arguments travel whole as `tab`, whether a string, an object or undefined. The matcher
  // treats an undefined property like an absent one, so the first row would also accept empty
  // props.
  it.each([
    ['nothing', routeSettings('/Pages'), undefined],
    ['a tab by name', routeSettings('/Pages', 'history'), 'history'],
    [
      'the map for an order',
      routeSettings('/Pages', { tab: 'map', orderId: '8' }),
      { tab: 'map', orderId: '8' },
    ],
  ])('/Pages hands its host %s', async (_c, settings, tab) => {
    const hostProps = jest.spyOn(tabHost, 'PagesTestWidget').mockReturnValue(<></>);
    render(RouteGenerator.generateRoute(settings));
    await waitFor(() => expect(hostProps).toHaveBeenCalledWith({ tab }, undefined));
  });
});

describe('RouteArgument', () => {
  it('has the diagnostic text form', () => {
    expect(String(new RouteArgument({ id: '3', param: { any: 1 }, heroTag: 'x' }))).toBe(
      '{id: 3, heroTag:null}',
    );
  });
});
