/*
 * Draws the language chooser over cleared preferences, a new Setting and English messages, and
 * reads the marks back from the check icons in the rows. Only the navigator is replaced by stubs;
 * the setting object and the stored code are shared state, reset before each case. A stored
 * language arrives asynchronously and changes a plain field without a redraw, so the cases that
 * look for it render, wait with settle and then rerender.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { useEffect, useState } from 'react';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { resolveSupportedLocale, S } from '../l10n/l10n';
import { logSink } from '../testing/log_sink';
import { Setting } from '../models/setting';
import { pop, pushNamed } from '../ui/navigator';
import { useValueNotifier } from '../ui/observable';
import * as preferences from '../platform/storage/preferences';
import * as settingsRepository from '../repository/settings_repository';
import { setting } from '../repository/settings_repository';
import { startReferenceBackend } from '../testing/reference_backend';
import { LanguagesWidget } from './languages';

// Jest lifts this call above the imports, so the chooser gets these stubs too, and presses on Back
// and the bell are only recorded.
jest.mock('../ui/navigator', () => ({
  pushNamed: jest.fn(),
  pop: jest.fn(),
  canPop: () => true,
}));

/**
 * Only the length and the positions count: marked turns each position into a test id, language-0
 * to language-6. A row without an entry here would never be looked at for a mark.
 */
const NAMES = [
  'English',
  'Arabic',
  'Spanish',
  'French (France)',
  'French (Canada)',
  'Brazilian',
  'Korean',
];

let backend: Awaited<ReturnType<typeof startReferenceBackend>>;

beforeAll(async () => {
  // The app bar's bell loads the demo driver's notifications.
  backend = await startReferenceBackend();
});
afterAll(() => backend.close());

beforeEach(async () => {
  await AsyncStorage.clear();
  setting.value = new Setting();
  await S.load({ languageCode: 'en', countryCode: '' });
  logSink();
});
afterEach(() => jest.restoreAllMocks());

/** Like the app's root: the messages follow the setting's language, every screen is rebuilt. */
function Root() {
  // Subscribes to the setting: the chooser's notifyListeners redraws this component, which works
  // out the wanted language again and so starts the effect.
  const current = useValueNotifier(setting);
  const wanted = resolveSupportedLocale(current.mobileLanguage.value).languageCode;
  const [, setLoaded] = useState('');
  useEffect(() => {
    // The loaded value is never read; setting it only forces one more drawing once the new
    // messages are in place, since loading them does not redraw by itself.
    void S.delegate.load({ languageCode: wanted, countryCode: '' }).then(() => setLoaded(wanted));
  }, [wanted]);
  return <LanguagesWidget />;
}

/**
 * Builds new elements at each call. React skips a subtree whose element is the very same object,
 * and the rerender calls need the rows drawn again. The chooser's own state survives a rerender,
 * and its marks with it.
 */
const tree = (withRoot: boolean) => (
  <SafeAreaProvider>
    <PaperProvider>{withRoot ? <Root /> : <LanguagesWidget />}</PaperProvider>
  </SafeAreaProvider>
);

/** The indexes of the rows that carry the check mark, top to bottom. */
const marked = () =>
  NAMES.map((_name, index) => index).filter(
    (index) =>
      within(screen.getByTestId(`language-${index}`)).queryByTestId('language-check') !== null,
  );

/** Lets the stored-language reads answer. */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 30)));

/**
 * Does not call setting.notifyListeners as a tap does, so the cases use it before they render.
 */
const useLanguage = (code: string) => {
  setting.value.mobileLanguage.value = { languageCode: code, countryCode: '' };
};

describe('LanguagesWidget', () => {
  it('shows the heading and the seven entries; back and the bell with its unread count', async () => {
    render(tree(false));
    expect(screen.getByRole('header')).toHaveTextContent('Languages');
    expect(screen.getByText('App Language')).toBeTruthy();
    expect(screen.getByText('Select your preferred languages')).toBeTruthy();
    expect(NAMES.map((_n, i) => screen.getByTestId(`language-${i}`))).toHaveLength(7);
    expect(within(screen.getByTestId('language-1')).getByText('العربية')).toBeTruthy();
    expect(within(screen.getByTestId('language-2')).getByText('Spana')).toBeTruthy();
    expect(within(screen.getByTestId('language-4')).getByText('Français - Canadien')).toBeTruthy();

    const bar = within(screen.getByTestId('languages-app-bar'));
    // The count comes from the backend after the first drawing. The bell's accessible name
    // contains it, so the press below has to wait for it as well.
    await waitFor(() => expect(bar.getByTestId('notification-badge-count')).toHaveTextContent('2'));
    fireEvent.press(bar.getByRole('button', { name: 'Notifications 2' }));
    expect(pushNamed).toHaveBeenCalledWith('/Notifications');
    fireEvent.press(bar.getByRole('button', { name: 'Back' }));
    expect(pop).toHaveBeenCalled();
  });

  it.each([
    ['"es" stored', 'es', 'en', [2]],
    ['"fr" stored: both French entries', 'fr', 'en', [3, 4]],
    ['"ko" stored', 'ko', 'en', [6]],
    ['nothing stored: the current language', null, 'pt', [5]],
  ])(
    'marks the stored language from the next drawing on, not by itself: %s',
    async (_case, stored, current, expected) => {
      // With null the key stays absent and the read falls back to the current language: pt marks
      // row 5. In the other rows the stored code wins over the current en.
      if (stored !== null) await preferences.setString('language', stored);
      useLanguage(current);
      const { rerender } = render(tree(false));
      await settle();
      // The reads have answered by now, but markStored only sets selected on the entry. The
      // rerender is what makes the rows read it.
      expect(marked()).toEqual([]);
      rerender(tree(false));
      expect(marked()).toEqual(expected);
    },
  );

  it.each([
    ['Arabic العربية', 1, 'ar', 'لغة التطبيق', [1]],
    ['Korean Korean', 6, 'ko', 'App Language', [6]],
    ['French (Canada) Français - Canadien', 4, 'fr', "Langue de l'application", [3, 4]],
    ['English English', 0, 'en', 'App Language', [0]],
  ])(
    'a tap on %s switches the language, stores it and moves the mark',
    async (name, index, code, heading, later) => {
      await preferences.setString('language', 'es');
      useLanguage('es');
      await S.load({ languageCode: 'es', countryCode: '' });
      const { rerender } = render(tree(true));
      await settle();
      rerender(tree(true));
      expect(marked()).toEqual([2]);

      const seen: string[] = [];
      // A tap notifies synchronously, so listening can stop right after the press. Exactly one
      // code is expected; a second notification would make the list longer.
      const stop = setting.addListener(() =>
        seen.push(setting.value.mobileLanguage.value.languageCode),
      );
      fireEvent.press(screen.getByRole('button', { name }));
      stop();

      // The new locale was in place when the listeners heard of it.
      expect(seen).toEqual([code]);
      expect(setting.value.mobileLanguage.value).toEqual({ languageCode: code, countryCode: '' });
      // The tap itself marks just the tapped row. The later drawing asks for the stored code again
      // and marks by code: after a tap on row 4, fr matches rows 3 and 4.
      expect(marked()).toEqual([index]);
      await waitFor(() => expect(screen.getByText(heading)).toBeTruthy());
      await expect(preferences.getString('language')).resolves.toBe(code);

      await settle();
      rerender(tree(true));
      expect(marked()).toEqual(later);
    },
  );

  it('drops a stored language read before a tap, so the old choice is not marked again', async () => {
    await preferences.setString('language', 'es');
    // The first drawing's reads answer only after the tap, with what was stored before it.
    const held: (() => void)[] = [];
    // Taken before the spy replaces the export; otherwise the mock would end up calling itself.
    const actual = settingsRepository.getDefaultLanguage;
    let holding = true;
    jest.spyOn(settingsRepository, 'getDefaultLanguage').mockImplementation((fallback) => {
      // The real read starts at once and so sees es; only the delivery of its answer is held back.
      const answer = actual(fallback);
      if (!holding) return answer;
      return new Promise((resolve) => held.push(() => void answer.then(resolve)));
    });
    const { rerender } = render(tree(false));
    await settle();
    // Seven rows, each read twice: StrictMode sets every effect up a second time.
    expect(held).toHaveLength(14);
    // Reads started by the tap's redraw go straight through and bring the new code.
    holding = false;

    fireEvent.press(screen.getByRole('button', { name: 'Arabic العربية' }));
    // The held reads were asked at count 0 and the tap raised it to 1, so their es is ignored.
    // Without that check row 2 would be marked beside row 1.
    await act(async () => {
      held.forEach((release) => release());
    });
    await settle();
    rerender(tree(false));
    expect(marked()).toEqual([1]);
  });
});
