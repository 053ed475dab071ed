/*
 * Checks the text accessors of `S`, the delegate that lists the supported languages, and the
 * helpers for fallback and text direction. `S.load` changes one current language that the whole
 * module shares, so tests that depend on a language load it themselves, and the one about the
 * state before any load works on a fresh copy of the module. Korean serves throughout as the
 * language without a table.
 */
import { messagesEn, type MessageKey } from './messages_en';
import { AppLocalizationDelegate, S, resolveSupportedLocale, textDirection } from './l10n';

const keys = Object.keys(messagesEn.messages) as MessageKey[];

const tablesByLanguage = ['en', 'es', 'fr', 'pt', 'ar'] as const;

describe('S accessors', () => {
  it('offers an accessor for each of the 227 keys, read-only', async () => {
    const s = await S.load({ languageCode: 'en' });
    // The getters sit on the prototype and are not enumerable, so `Object.keys(s)` would list none
    // of them; each key is read by name instead.
    const offered = keys.filter((key) => typeof s[key] === 'string');
    expect(offered).toHaveLength(227);
    // `Reflect.set` reports the missing setter as false, where a plain assignment would throw in a
    // module's strict code.
    expect(Reflect.set(s, 'orders', 'changed')).toBe(false);
    expect(s.orders).toBe('Orders');
    // @ts-expect-error a key the English table lacks has no accessor
    expect(s.no_such_key).toBeUndefined();
  });

  it('reads English before any load', async () => {
    // Other tests leave a language loaded in the shared module. Only an isolated copy still has no
    // current `S` and answers from `beforeLoad`.
    await jest.isolateModulesAsync(async () => {
      // A fresh module registry is only reachable through require.

      const fresh = require('./l10n') as typeof import('./l10n');
      expect(fresh.S.of().orders).toBe('Orders');
      expect(fresh.S.of().tapBackAgainToLeave).toBe('Tap back again to leave');
      expect(fresh.S.of().menu).toBe('Menu');
    });
  });

  it.each([
    ['en', 'Orders', 'View Details', 'Customer', 'Menu', 'Call', 'Directions'],
    ['es', 'Pedidos', 'Ver detalles', 'Cliente', 'Menú', 'Llamar', 'Indicaciones'],
    ['fr', 'Ordres', 'Voir les détails', 'Client', 'Menu', 'Appeler', 'Itinéraire'],
    ['pt', 'Encomendas', 'Ver detalhes', 'Cliente', 'Menu', 'Ligar', 'Direções'],
    ['ar', 'الطلبات', 'عرض التفاصيل', 'العميل', 'القائمة', 'اتصال', 'الاتجاهات'],
  ])('in %j reads the texts of its own table', async (code, ...texts) => {
    const s = await S.load({ languageCode: code });
    expect([s.orders, s.viewDetails, s.customer, s.menu, s.call, s.directions]).toEqual(texts);
  });

  it('for a language without a table every accessor returns its built-in English text', async () => {
    const s = await S.load({ languageCode: 'ko' });
    // Collecting the differing keys makes a failure list every one of them, not just the first.
    const wrong = keys.filter((key) => s[key] !== messagesEn.messages[key]);
    expect(wrong).toEqual([]);
    expect([s.orders, s.viewDetails, s.loading]).toEqual(['Orders', 'View Details', 'Loading']);
  });

  it('switches the language of every S at once, the last completed load deciding', async () => {
    const french = await S.load({ languageCode: 'fr' });
    expect(french.orders).toBe('Ordres');
    expect(S.of().orders).toBe('Ordres');
    await S.load({ languageCode: 'en' });
    // `french` is the object from the first load, yet it now reads English: the getters hold no
    // language and look up the current one at each read.
    expect(french.orders).toBe('Orders');
    expect(S.of({}).orders).toBe('Orders');
  });

  // An empty or null country is left out of the name, and a lower-case one is raised, so "pt" with
  // "br" becomes "pt_BR". The name keeps a country or language that has no table of its own:
  // "fr_CA" reads the French texts and "ko" the English ones.
  it.each([
    [{ languageCode: 'fr', countryCode: 'CA' }, 'fr_CA', 'Ordres'],
    [{ languageCode: 'pt', countryCode: '' }, 'pt', 'Encomendas'],
    [{ languageCode: 'pt', countryCode: 'br' }, 'pt_BR', 'Encomendas'],
    [{ languageCode: 'ar', countryCode: null }, 'ar', 'الطلبات'],
    [{ languageCode: 'ko', countryCode: '' }, 'ko', 'Orders'],
  ])('loading %j makes %j current', async (locale, name, orders) => {
    const s = await S.load(locale);
    expect(S.currentLocaleName).toBe(name);
    expect(s.orders).toBe(orders);
  });

  it.each([
    ['en', 'Navigate', 'Zoom in', 'Zoom out', 'Back', 'My location'],
    ['es', 'Navegar', 'Acercar', 'Alejar', 'Atrás', 'Mi ubicación'],
    ['fr', 'Naviguer', 'Zoom avant', 'Zoom arrière', 'Retour', 'Ma position'],
    ['pt', 'Navegar', 'Aproximar', 'Afastar', 'Voltar', 'Minha localização'],
    ['ar', 'ابدأ الملاحة', 'تكبير', 'تصغير', 'رجوع', 'موقعي'],
  ])('in %j names the map actions', async (code, ...texts) => {
    const s = await S.load({ languageCode: code });
    expect([s.navigate, s.zoom_in, s.zoom_out, s.back, s.my_location]).toEqual(texts);
  });

  it.each(tablesByLanguage)('in %j keeps the fixed texts', async (code) => {
    const s = await S.load({ languageCode: code });
    expect(s.tapBackAgainToLeave).toBe('Tap back again to leave');
    // The lookup fills in nothing, so the `$foodName` marker has to come through as plain text in
    // every language.
    expect(s.the_food_was_removed_from_your_cart).toContain('$foodName');
  });

  it('keeps the English wording of the texts that once stood outside the catalogue', async () => {
    const s = await S.load({ languageCode: 'en' });
    expect([
      s.order_delivered_successfully,
      s.notification_marked_as_read,
      s.notification_marked_as_unread,
      s.notification_removed,
      s.faqs_refreshed_successfuly,
    ]).toEqual([
      'The order deliverd successfully to client',
      'This notification has marked as read',
      'This notification has marked as un read',
      'Notification was removed',
      'Faqs refreshed successfuly',
    ]);
  });
});

describe('AppLocalizationDelegate', () => {
  const delegate = S.delegate;

  it('offers the five languages, English first, without countries', () => {
    // The order matters: `resolveSupportedLocale` falls back to the first entry, so moving English
    // would change the language that unsupported requests get.
    expect(delegate.supportedLocales).toEqual([
      { languageCode: 'en' },
      { languageCode: 'ar' },
      { languageCode: 'es' },
      { languageCode: 'fr' },
      { languageCode: 'pt' },
    ]);
  });

  // Only the language code is compared, so "fr" with "CA" counts as supported, and null answers
  // false instead of throwing.
  it.each([
    [{ languageCode: 'fr', countryCode: 'CA' }, true],
    [{ languageCode: 'ar', countryCode: '' }, true],
    [{ languageCode: 'pt' }, true],
    [{ languageCode: 'ko' }, false],
    [null, false],
  ])('isSupported(%j) is %j', (locale, supported) => {
    expect(delegate.isSupported(locale)).toBe(supported);
  });

  it('loads through S and never asks to reload', async () => {
    const s = await delegate.load({ languageCode: 'es' });
    expect(s).toBeInstanceOf(S);
    expect(s.orders).toBe('Pedidos');
    expect(delegate.shouldReload(new AppLocalizationDelegate())).toBe(false);
  });
});

describe('resolveSupportedLocale', () => {
  // The answer is the entry of the supported list, not the request, so the country is dropped:
  // "fr" with "CA" resolves to plain "fr".
  it.each([
    [{ languageCode: 'fr', countryCode: 'CA' }, 'fr'],
    [{ languageCode: 'ar', countryCode: '' }, 'ar'],
    [{ languageCode: 'ko', countryCode: '' }, 'en'],
    [{ languageCode: 'de' }, 'en'],
  ])('%j resolves to %j', (requested, languageCode) => {
    expect(resolveSupportedLocale(requested)).toEqual({ languageCode });
  });
});

describe('textDirection', () => {
  // Codes outside the fixed right-to-left set, such as "ko", come out as left to right.
  it.each([
    ['ar', 'rtl'],
    ['en', 'ltr'],
    ['es', 'ltr'],
    ['fr', 'ltr'],
    ['pt', 'ltr'],
    ['ko', 'ltr'],
  ])('%j is %j', (code, direction) => {
    expect(textDirection(code)).toBe(direction);
  });
});
