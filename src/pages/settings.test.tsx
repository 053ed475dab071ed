/*
 * Renders the settings screen inside a real navigator and checks what it shows, where its rows
 * lead, how the order sound switch is kept and how a profile edit reaches a server. openSettings
 * puts a driver into the shared currentUser before it renders, because the screen takes its data
 * from there and not from props. Navigation is judged by the route list behind navigatorKey, and
 * the edit tests talk to a server started inside the test. After a test an empty User replaces the
 * driver, so none carries over into the next one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { DefaultTheme } from '@react-navigation/native';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet, Text } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { S } from '../l10n/l10n';
import { logSink } from '../testing/log_sink';
import { Media } from '../models/media';
import { User } from '../models/user';
import { navigatorKey, NavigatorHost, type RouteSettings } from '../ui/navigator';
import { NetworkImage } from '../platform/media/network_image';
import { currentUser } from '../repository/user_repository';
import { reply, startLoopbackServer } from '../testing/loopback_server';
import { configureBackend, startReferenceBackend } from '../testing/reference_backend';
import { SettingsWidget } from './settings';

/**
 * Builds a fresh User per call, since the edit dialog changes the object it is given. The
 * overrides are spread last and an explicit undefined counts as one: driver({ id: undefined })
 * ends up without the id '1'.
 */
function driver(fields: Partial<User> = {}): User {
  return Object.assign(new User(), {
    id: '1',
    apiToken: 'T',
    name: 'Carlos Mendes',
    email: 'carlos@demo.test',
    phone: '+351 912 345 678',
    address: 'Rua Augusta 12, Lisboa',
    bio: 'Night shifts.',
    media: Object.assign(new Media(), {
      url: 'http://127.0.0.1/avatar.png',
      thumb: 'http://127.0.0.1/avatar_thumb.png',
    }),
    ...fields,
  });
}

/**
 * Only '/Settings' gets the real screen. Another route becomes a plain text of its name and
 * argument, so a press can be followed without rendering the target screen.
 */
function resolve({ name, arguments: args }: RouteSettings) {
  return name === '/Settings' ? <SettingsWidget /> : <Text>{`${name} ${String(args)}`}</Text>;
}

function openSettings(user: User) {
  currentUser.value = user;
  render(
    <SafeAreaProvider>
      <PaperProvider>
        <NavigatorHost
          initialRoute="/Settings"
          resolver={resolve}
          theme={DefaultTheme}
          direction="ltr"
        />
      </PaperProvider>
    </SafeAreaProvider>,
  );
}

/**
 * The last route in the root state is the visible one, and its params carry the RouteSettings. A
 * push of '/Pages' with 'profile' reads '/Pages profile'; a push without an argument ends in the
 * word 'undefined'.
 */
const topRoute = () => {
  const routes = navigatorKey.getRootState()?.routes ?? [];
  const params = routes[routes.length - 1]?.params as RouteSettings | undefined;
  return params && `${params.name} ${String(params.arguments)}`;
};
/**
 * Reads the children prop itself, so it suits only a Text whose child is one string; several
 * children would come back as an array and fail the comparison.
 */
const shown = (testID: string) => screen.getByTestId(testID).props.children as string;

beforeEach(() => {
  logSink();
});
afterEach(() => {
  // Takes the setItem spy off again, so that later tests write to the storage mock as usual.
  jest.restoreAllMocks();
  currentUser.value = new User();
});

describe('SettingsWidget', () => {
  it('without a driver id shows only the 500 loading indicator', () => {
    openSettings(driver({ id: undefined }));
    const loaders = screen.getAllByTestId('circular-loading');
    // Comparing the whole list of heights checks two things at once: there is exactly one loader,
    // and it is 500 high.
    expect(
      loaders.map((v) => (StyleSheet.flatten(v.props.style) as { height: number }).height),
    ).toEqual([500]);
    expect(screen.queryByTestId('settings')).toBeNull();
    expect(screen.getByText('Settings')).toBeTruthy();
  });

  it('shows the header, the five profile rows and the application rows', () => {
    openSettings(driver());
    expect(shown('settings-header-name')).toBe('Carlos Mendes');
    expect(shown('settings-header-email')).toBe('carlos@demo.test');
    // Looked up by component type because uri, width and height are props of NetworkImage itself.
    // The expected uri is the thumb, not the full-size url.
    expect(
      within(screen.getByTestId('settings-avatar')).UNSAFE_getByType(NetworkImage).props,
    ).toMatchObject({ uri: 'http://127.0.0.1/avatar_thumb.png', width: 55, height: 55 });

    const card = within(screen.getByTestId('settings-profile-card'));
    for (const label of ['Profile Settings', 'Full name', 'Email', 'Phone', 'Address', 'About'])
      expect(card.getByText(label)).toBeTruthy();
    // The sample address has 22 characters, under the limit of 24, so here it appears uncut.
    expect(
      ['name', 'email', 'phone', 'address', 'about'].map((f) => shown(`settings-${f}`)),
    ).toEqual([
      'Carlos Mendes',
      'carlos@demo.test',
      '+351 912 345 678',
      'Rua Augusta 12, Lisboa',
      'Night shifts.',
    ]);
    const app = within(screen.getByTestId('settings-app-card'));
    expect(app.getByText('App Settings')).toBeTruthy();
    expect(app.getByRole('button', { name: 'Languages English' })).toBeTruthy();
    expect(app.getByRole('button', { name: 'Help & Support' })).toBeTruthy();
  });

  // Covers both sides of the limit: 24 characters stay whole, 25 become the first 24 plus three
  // dots, and a missing value gives an empty string. The first column is the test id suffix and
  // the last the User property; they differ for 'about', which shows bio.
  it.each([
    ['address', 'x'.repeat(24), 'x'.repeat(24), 'address'],
    ['address', `${'y'.repeat(24)}z`, `${'y'.repeat(24)}...`, 'address'],
    ['about', 'b'.repeat(24), 'b'.repeat(24), 'bio'],
    ['about', '12345678901234567890123456789', '123456789012345678901234...', 'bio'],
    ['address', undefined, '', 'address'],
  ] as const)('the %s row shows %p on one line as %p', (row, value, line, field) => {
    openSettings(driver({ [field]: value }));
    expect(shown(`settings-${row}`)).toBe(line);
    expect(screen.getByTestId(`settings-${row}`).props.numberOfLines).toBe(1);
  });

  describe('the language row', () => {
    // The loaded language is shared by the whole file, and later tests find buttons by their
    // English labels. Returning the promise makes Jest wait until English is back.
    afterEach(() => S.load({ languageCode: 'en' }));

    it.each([
      ['en', 'English', 'Languages English'],
      ['es', 'Inglés', 'Idiomas Inglés'],
    ])('in %s reads %p', async (languageCode, text, label) => {
      // Has to finish before the render, because the screen picks up its strings while rendering.
      await S.load({ languageCode });
      openSettings(driver());
      expect(shown('settings-language')).toBe(text);
      expect(screen.getByRole('button', { name: label })).toBeTruthy();
    });
  });

  it.each([
    ['the avatar', 'Profile', '/Pages profile'],
    ['the Languages row', 'Languages English', '/Languages undefined'],
    ['the Help row', 'Help & Support', '/Help undefined'],
  ])('%s opens %s', async (_what, name, route) => {
    openSettings(driver());
    fireEvent.press(screen.getByRole('button', { name }));
    await waitFor(() => expect(topRoute()).toBe(route));
    // Two routes mean that the target was pushed on top of the settings, so going back returns to
    // them.
    expect(navigatorKey.getRootState()?.routes).toHaveLength(2);
  });

  it('the profile rows do nothing when tapped', () => {
    openSettings(driver());
    const card = within(screen.getByTestId('settings-profile-card'));
    expect(card.getAllByRole('button').map((b) => b.props.accessibilityLabel)).toEqual(['Edit']);
  });
});

describe('the Order sound switch', () => {
  // Without this, a value stored by an earlier test would make the 'never set' case meaningless.
  beforeEach(() => AsyncStorage.clear());

  it.each([
    ['never set: on', null, true],
    ['stored off', 'false', false],
  ] as const)('%s', async (_case, stored, on) => {
    // A null leaves the key absent altogether, which is the state of a driver who never touched
    // the switch.
    if (stored !== null) await AsyncStorage.setItem('order_sound', stored);
    openSettings(driver());
    const toggle = within(screen.getByTestId('settings-app-card')).getByLabelText('Order sound');
    // Until the stored choice is read the switch is disabled and shows on. Checking the value
    // earlier would find true even in the 'stored off' case.
    await waitFor(() => expect(toggle).toBeEnabled());
    expect(toggle.props.value).toBe(on);
  });

  it('a tap turns it off at once and keeps that; a second one on again', async () => {
    openSettings(driver());
    // A function rather than a constant, so each expectation queries the tree as it stands after
    // the latest render.
    const toggle = () => screen.getByLabelText('Order sound');
    await waitFor(() => expect(toggle()).toBeEnabled());
    await act(async () => fireEvent(toggle(), 'valueChange', false));
    expect(toggle().props.value).toBe(false);
    expect(await AsyncStorage.getItem('order_sound')).toBe('false');
    await act(async () => fireEvent(toggle(), 'valueChange', true));
    expect(await AsyncStorage.getItem('order_sound')).toBe('true');
  });

  it('a choice that cannot be stored goes back to what a new order will do', async () => {
    openSettings(driver());
    await waitFor(() => expect(screen.getByLabelText('Order sound')).toBeEnabled());
    // Only the next write fails. The switch must then return to on, the value that applies when
    // nothing is stored, and the key must still be absent.
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValueOnce(new Error('disk full'));
    await act(async () => fireEvent(screen.getByLabelText('Order sound'), 'valueChange', false));
    await waitFor(() => expect(screen.getByLabelText('Order sound').props.value).toBe(true));
    expect(await AsyncStorage.getItem('order_sound')).toBeNull();
  });
});

describe('editing the profile from the screen', () => {
  // Opens the dialog, types into one field and saves. The field is awaited because it is there
  // only after the dialog has opened; the caller awaits what follows the save.
  const edit = async (field: string, text: string) => {
    fireEvent.press(screen.getByRole('button', { name: 'Edit' }));
    fireEvent.changeText(await screen.findByLabelText(field), text);
    fireEvent.press(screen.getByText('Save'));
  };

  it('shows the new values and the confirmation once the server has them', async () => {
    const backend = await startReferenceBackend();
    try {
      // Kept so that the test can later tell, by identity, that the server's answer put a
      // different User object in place.
      const signedIn = currentUser.value;
      openSettings(signedIn);
      // 'Avenida da Liberdade 110' is exactly 24 characters long, so the row cuts just before the
      // comma.
      await edit('Address', 'Avenida da Liberdade 110, Lisboa');
      // The typed value shows at once, shortened.
      expect(shown('settings-address')).toBe('Avenida da Liberdade 110...');
      await screen.findByText('Profile settings updated successfully');
      // The row now reads the server's answer, which replaced the driver.
      expect(currentUser.value).not.toBe(signedIn);
      expect(currentUser.value.address).toBe('Avenida da Liberdade 110, Lisboa');
      expect(shown('settings-address')).toBe('Avenida da Liberdade 110...');
      expect(screen.queryByTestId('settings-updating')).toBeNull();
    } finally {
      await act(() => backend.close());
    }
  });

  it('keeps the typed values and shows the reason when the update fails', async () => {
    // Answers whatever is asked with a 422 and a message, which the screen is expected to show
    // word for word.
    const server = await startLoopbackServer((_request, response) =>
      reply(response, 422, JSON.stringify({ success: false, message: 'The email is taken.' })),
    );
    try {
      configureBackend(server.url);
      openSettings(driver());
      await edit('Full name', 'Amira Benali');
      expect(await screen.findByText('The email is taken.')).toBeTruthy();
      // A single request shows that the refused update was not sent a second time by itself.
      expect(server.requests).toHaveLength(1);
      expect(screen.queryByTestId('settings-updating')).toBeNull();
      // Row and header read the same user object that the dialog edited, so both keep the typed
      // name after the refusal.
      expect(shown('settings-name')).toBe('Amira Benali');
      expect(shown('settings-header-name')).toBe('Amira Benali');
      expect(screen.queryByText('Profile settings updated successfully')).toBeNull();
      // The dialog opens again on what was typed, ready for another try.
      fireEvent.press(screen.getByRole('button', { name: 'Edit' }));
      expect((await screen.findByLabelText('Full name')).props.value).toBe('Amira Benali');
    } finally {
      // Runs even when an expectation above has thrown, so the server does not outlive its test.
      await server.close();
    }
  });
});
