/*
 * Drives the profile dialog as a driver would: `open` renders it and presses Edit, `type` fills
 * fields by their label, and Save or Cancel ends the visit. The tests then look at three things:
 * the messages on screen, the `onChanged` mock, and the very `User` object handed in, since the
 * dialog edits that object in place. A changed e-mail takes two presses of Save, with the current
 * password typed between them.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';

import { buildLightTheme, Colors } from '../helpers/app_config';
import { AppThemeContext } from '../helpers/theme_context';
import { User } from '../models/user';
import { ProfileSettingsDialog } from './profile_settings_dialog';

/**
 * A function, so each test edits its own user and can call it again for an untouched copy to
 * compare with.
 */
const driver = () =>
  Object.assign(new User(), {
    id: '1',
    apiToken: 'T',
    name: 'Demo Driver',
    email: 'driver@demo.test',
    phone: '+213 555 12 34 56',
    address: '12 Rue Didouche Mourad, Alger',
    bio: 'Delivering since 2019.',
  });

/**
 * The keys follow the order of the fields in the dialog, and the tests that list all fields rely
 * on it when they compare arrays.
 */
const LABELS = {
  name: 'Full name',
  email: 'Email Address',
  phone: 'Phone',
  address: 'Address',
  bio: 'About',
} as const;
type Field = keyof typeof LABELS;

/**
 * One message per field, in the same order as `LABELS`.
 */
const MESSAGES = [
  'Not a valid full name',
  'Not a valid email',
  'Not a valid phone',
  'Not a valid address',
  'Not a valid biography',
];

/**
 * Leaves the dialog open for the test and hands back the mock given as `onChanged`.
 */
function open(user: User, theme = buildLightTheme(new Colors({}))) {
  const onChanged = jest.fn();
  render(
    // As at the root: the theme sits above Paper's provider, so its portal reads it too.
    <AppThemeContext.Provider value={theme}>
      <PaperProvider>
        <ProfileSettingsDialog user={user} onChanged={onChanged} />
      </PaperProvider>
    </AppThemeContext.Provider>,
  );
  // The dialog isn't in the tree until Edit is pressed, so without this step no field would be
  // found.
  fireEvent.press(screen.getByRole('button', { name: 'Edit' }));
  return onChanged;
}

const type = (field: Field, text: string) =>
  fireEvent.changeText(screen.getByLabelText(LABELS[field]), text);
/**
 * Filters the list above, so the result comes in the order of `MESSAGES`, wherever the texts stand
 * on screen.
 */
const shownMessages = () => MESSAGES.filter((m) => screen.queryByText(m) !== null);
const dialogShown = () => screen.queryByTestId('profile-settings-dialog') !== null;
const PASSWORD_NOTE = 'Enter your current password to change your e-mail';
const passwordAsked = () => screen.queryByText(PASSWORD_NOTE) !== null;
/**
 * Throws unless an earlier Save has brought up the password field.
 */
const typePassword = (text: string) =>
  fireEvent.changeText(screen.getByLabelText('Current password'), text);

describe('ProfileSettingsDialog', () => {
  it('tells autofill what each field holds', () => {
    open(driver());
    const kinds = (Object.keys(LABELS) as Field[]).map((field) => [
      field,
      screen.getByLabelText(LABELS[field]).props.autoComplete,
    ]);
    expect(kinds).toEqual([
      ['name', 'name'],
      ['email', 'email'],
      ['phone', 'tel'],
      ['address', 'street-address'],
      ['bio', 'off'],
    ]);
  });

  it('starts from the user’s values', () => {
    open(driver());
    expect(
      (Object.keys(LABELS) as Field[]).map((f) => screen.getByLabelText(LABELS[f]).props.value),
    ).toEqual([
      'Demo Driver',
      'driver@demo.test',
      '+213 555 12 34 56',
      '12 Rue Didouche Mourad, Alger',
      'Delivering since 2019.',
    ]);
  });

  // Each row is a field, the text typed and the message expected, with null for a valid text. The
  // three-character rule counts after trimming: '  Al  ' leaves 2 and fails, ' Ali ' leaves 3 and
  // passes. The e-mail rule asks only for an '@'.
  it.each<[Field, string, string | null]>([
    ['name', '  Al  ', 'Not a valid full name'],
    ['name', 'Al', 'Not a valid full name'],
    ['name', ' Ali ', null],
    ['email', 'driver.demo.test', 'Not a valid email'],
    ['email', '', 'Not a valid email'],
    ['email', '@', null],
    ['email', 'driver@', null],
    ['email', '@demo.test', null],
    ['phone', ' 12 ', 'Not a valid phone'],
    ['phone', '123', null],
    ['address', '\tab\n', 'Not a valid address'],
    ['address', 'Rue', null],
    ['bio', '', 'Not a valid biography'],
    ['bio', '   ', 'Not a valid biography'],
    ['bio', 'Hi!', null],
  ])('%s %p: %p', (field, text, message) => {
    const user = driver();
    // A copy, because the dialog writes into `user` itself and comparing that object with itself
    // would prove nothing.
    const before = { ...user };
    const onChanged = open(user);
    type(field, text);
    fireEvent.press(screen.getByText('Save'));

    if (message === null) {
      if (field === 'email') {
        // A new e-mail waits for the current password.
        expect(passwordAsked()).toBe(true);
        // The first Save stops before the draft is copied into the user, so even a valid new
        // e-mail has changed nothing yet.
        expect({ ...user }).toEqual(before);
        typePassword('demo-driver');
        fireEvent.press(screen.getByText('Save'));
      }
      // Saved as typed: the white space decides nothing but validity.
      expect(user[field]).toBe(text);
      // Once in the e-mail rows too, though Save was pressed twice there.
      expect(onChanged).toHaveBeenCalledTimes(1);
      expect(onChanged).toHaveBeenCalledWith(field === 'email' ? 'demo-driver' : undefined);
      expect(dialogShown()).toBe(false);
    } else {
      expect(shownMessages()).toEqual([message]);
      expect(onChanged).not.toHaveBeenCalled();
      expect(dialogShown()).toBe(true);
      expect({ ...user }).toEqual(before);
    }
  });

  it('shows every invalid field’s message at once', () => {
    open(driver());
    // A single 'x' is under three characters and has no '@', so it fails all five validators.
    (Object.keys(LABELS) as Field[]).forEach((f) => type(f, 'x'));
    fireEvent.press(screen.getByText('Save'));
    expect(shownMessages()).toEqual(MESSAGES);
  });

  it('saves all five fields into the very user it was given', () => {
    const user = driver();
    const onChanged = open(user);
    type('name', 'Amira Benali');
    type('email', 'amira@demo.test');
    type('phone', '0555');
    type('address', '3 Rue Ben Mhidi');
    type('bio', 'Evenings.');
    fireEvent.press(screen.getByText('Save'));
    // The first Save only brought up the password field; the second one writes all five values
    // together.
    typePassword('demo-driver');
    fireEvent.press(screen.getByText('Save'));
    // `id` and `apiToken` are checked as well, to show that saving leaves the rest of the user
    // alone.
    expect(user).toMatchObject({
      id: '1',
      apiToken: 'T',
      name: 'Amira Benali',
      email: 'amira@demo.test',
      phone: '0555',
      address: '3 Rue Ben Mhidi',
      bio: 'Evenings.',
    });
    expect(onChanged).toHaveBeenCalledTimes(1);
  });

  it('asks for no password when the e-mail stays the same', () => {
    const user = driver();
    const onChanged = open(user);
    // The same e-mail with spaces around it is no change.
    type('email', ' driver@demo.test ');
    type('bio', 'Nights.');
    fireEvent.press(screen.getByText('Save'));
    expect(passwordAsked()).toBe(false);
    expect(onChanged).toHaveBeenCalledWith(undefined);
  });

  it('sends nothing for a new e-mail until the current password is typed', () => {
    const other = driver();
    const changed = open(other);
    type('email', 'new@demo.test');
    fireEvent.press(screen.getByText('Save'));
    // The second press finds the password field shown but empty, which must hold the save back
    // just as the first did.
    fireEvent.press(screen.getByText('Save'));
    expect(passwordAsked()).toBe(true);
    expect(changed).not.toHaveBeenCalled();
    expect(other.email).toBe('driver@demo.test');
    // Back to the old e-mail: no password needed any more.
    type('email', 'driver@demo.test');
    // Each Save compares the e-mails anew, so the password asked for earlier no longer counts.
    fireEvent.press(screen.getByText('Save'));
    expect(changed).toHaveBeenCalledWith(undefined);
    expect(dialogShown()).toBe(false);
  });

  it('cancel after typing leaves the user unchanged, and opens afresh next time', () => {
    const user = driver();
    const onChanged = open(user);
    type('name', 'Someone Else');
    // Has no '@', so it would fail validation; Cancel closes the dialog without validating.
    type('email', 'nobody');
    fireEvent.press(screen.getByText('Cancel'));

    expect(dialogShown()).toBe(false);
    expect(onChanged).not.toHaveBeenCalled();
    // Both sides are spread into plain objects, so only the fields are compared.
    expect({ ...user }).toEqual({ ...driver() });

    // Opening again must show the user's values, not the text typed before Cancel.
    fireEvent.press(screen.getByRole('button', { name: 'Edit' }));
    expect(screen.getByLabelText('Full name').props.value).toBe('Demo Driver');
    expect(shownMessages()).toEqual([]);
  });

  it('draws the labels in the hint colour of the theme it is opened from', () => {
    const theme = buildLightTheme(new Colors({ secondColor: '#123456' }));
    open(driver(), theme);
    // Resting and focused, the label is drawn twice and cross-faded.
    const colors = screen
      .getAllByText('Full name')
      .map((t) => (StyleSheet.flatten(t.props.style) as { color?: string }).color);
    // One entry for each of the two drawn labels; the theme hands the colour back with its alpha,
    // ff, added.
    expect(colors).toEqual(['#123456ff', '#123456ff']);
  });
});
