import { render, screen } from '@testing-library/react-native';

import { RouteArgument } from './models/route_argument';
import { RouteGenerator } from './route_generator';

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
  ])('%s opens %s', (name, shown) => {
    render(RouteGenerator.generateRoute({ name, arguments: new RouteArgument({ id: '1' }) }));
    if (shown === 'splash' || shown === 'order-panel')
      expect(screen.getByTestId(shown)).toBeTruthy();
    else expect(screen.getByText(shown)).toBeTruthy();
    expect(screen.queryByText('Route Error')).toBeNull();
  });

  it('/Help opens the help screen, loading its questions', () => {
    render(RouteGenerator.generateRoute({ name: '/Help', arguments: undefined }));
    expect(screen.getByTestId('help-screen')).toBeTruthy();
    expect(screen.getByTestId('circular-loading')).toBeTruthy();
    expect(screen.queryByText('Route Error')).toBeNull();
  });

  it.each(['/pages', '/Unknown', '', 'Splash', '/Splash/'])(
    '%p shows the route error screen',
    (name) => {
      render(RouteGenerator.generateRoute({ name, arguments: 2 }));
      expect(screen.getByText('Route Error')).toBeTruthy();
    },
  );
});

describe('RouteArgument', () => {
  it('has the diagnostic text form', () => {
    expect(String(new RouteArgument({ id: '3', param: { any: 1 }, heroTag: 'x' }))).toBe(
      '{id: 3, heroTag:null}',
    );
  });
});
