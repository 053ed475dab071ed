/*
 * Checks the five message tables against one another, then the registry that loads them on demand
 * and looks texts up. The table checks mostly use the directly imported tables and need no
 * loading. Registered tables and the current language name are module state, so tests that need an
 * empty registry, or that count fetches, run on an isolated copy of the module. A lookup takes the
 * English text and the key, and answers with that English text when it finds no translation.
 */
import type { MessageLookup } from './message_lookup';
import {
  _findExact,
  canonicalizedLocale,
  initializeMessages,
  lookupMessage,
  setCurrentLocaleName,
} from './messages_all';
import { messagesAr } from './messages_ar';
import { messagesEn } from './messages_en';
import { messagesEs } from './messages_es';
import { messagesFr } from './messages_fr';
import { messagesPt } from './messages_pt';

const tables: readonly MessageLookup[] = [
  messagesEn,
  messagesEs,
  messagesFr,
  messagesPt,
  messagesAr,
];

describe('message tables', () => {
  it('all five hold the same 227 keys with a non-empty text each', () => {
    // Both key lists are sorted, so a table may hold its keys in another order.
    const englishKeys = Object.keys(messagesEn.messages).sort();
    expect(englishKeys).toHaveLength(227);
    for (const table of tables) {
      // The locale name stands on both sides only so that a failure shows which table is at fault.
      expect({ locale: table.localeName, keys: Object.keys(table.messages).sort() }).toEqual({
        locale: table.localeName,
        keys: englishKeys,
      });
      const empty = Object.entries(table.messages).filter(([, text]) => text.trim() === '');
      expect({ locale: table.localeName, empty }).toEqual({ locale: table.localeName, empty: [] });
    }
  });

  // The same in the language as in English: a word both share, a name, a unit.
  const sameByNature: Readonly<Record<string, readonly string[]>> = {
    ar: [],
    es: ['extras', 'john_doe', 'km', 'mi', 'subtotal', 'total'],
    fr: [
      'description',
      'email',
      'john_doe',
      'km',
      'menu',
      'mi',
      'note',
      'notifications',
      'total',
      'version',
    ],
    pt: ['extras', 'john_doe', 'km', 'menu', 'mi', 'subtotal', 'total'],
  };
  // English on purpose: the leave toast in every language, and samples that no screen shows.
  const keptEnglish: Readonly<Record<string, readonly string[]>> = {
    ar: ['quantity', 'tapBackAgainToLeave'],
    es: ['quantity', 'tapBackAgainToLeave'],
    fr: ['hint_full_address', 'quantity', 'tapBackAgainToLeave'],
    pt: ['discover__explorer', 'quantity', 'tapBackAgainToLeave'],
  };

  it.each([messagesAr, messagesEs, messagesFr, messagesPt])(
    'the $localeName table leaves no text in English but the listed ones',
    (table) => {
      const english: Readonly<Record<string, string>> = messagesEn.messages;
      const same = Object.entries(table.messages)
        .filter(([key, text]) => text === english[key])
        .map(([key]) => key)
        .sort();
      const allowed = [
        ...(sameByNature[table.localeName] ?? []),
        ...(keptEnglish[table.localeName] ?? []),
      ].sort();
      // The lists must match exactly in both directions: a text newly left in English fails, and
      // so does a listed key that has since been translated or removed. Either change means
      // editing the lists above.
      expect(same).toEqual(allowed);
    },
  );

  it.each([
    ['ar', 'عرض التفاصيل', 'العميل', 'الاسم الكامل', 'عنوان التوصيل', 'رقم الهاتف'],
    [
      'es',
      'Ver detalles',
      'Cliente',
      'Nombre completo',
      'Dirección de entrega',
      'Número de teléfono',
    ],
    [
      'fr',
      'Voir les détails',
      'Client',
      'Nom complet',
      'Adresse de livraison',
      'Numéro de téléphone',
    ],
    ['pt', 'Ver detalhes', 'Cliente', 'Nome completo', 'Endereço de entrega', 'Número de telefone'],
  ])('the %j table translates the texts of the order and customer tabs', async (name, ...texts) => {
    // `_findExact` sees only tables already registered, so the load has to come first.
    await initializeMessages(name);
    // A table that was not found becomes an empty record, so the test fails on a list of undefined
    // texts instead of throwing.
    const messages = _findExact(name)?.messages ?? {};
    expect(
      ['viewDetails', 'customer', 'fullName', 'deliveryAddress', 'phoneNumber'].map(
        (key) => messages[key],
      ),
    ).toEqual(texts);
  });

  it('keeps "$foodName" as plain text in every table', () => {
    for (const table of tables) {
      expect(table.messages['the_food_was_removed_from_your_cart']).toContain('$foodName');
    }
  });
});

describe('canonicalizedLocale', () => {
  // A dash becomes an underscore and a two-letter region is put in capitals, while a longer part
  // such as "Hans" keeps its spelling. Names without a region, and the empty one, come back
  // unchanged.
  it.each([
    ['pt-BR', 'pt_BR'],
    ['pt_br', 'pt_BR'],
    ['fr_CA', 'fr_CA'],
    ['fr', 'fr'],
    ['en', 'en'],
    ['ko', 'ko'],
    ['', ''],
    ['fil_PH', 'fil_PH'],
    ['zh-Hans', 'zh_Hans'],
  ])('%j -> %j', (name, canonical) => {
    expect(canonicalizedLocale(name)).toBe(canonical);
  });
});

describe('_findExact', () => {
  it('knows English from the start and another table only once it is loaded', async () => {
    // The shared registry may already hold tables from earlier tests; a fresh copy starts with
    // English alone.
    await jest.isolateModulesAsync(async () => {
      // A fresh module registry is only reachable through require.

      const fresh = require('./messages_all') as typeof import('./messages_all');
      expect(fresh._findExact('en')?.localeName).toBe('en');
      expect(['ar', 'es', 'fr', 'pt'].map((name) => fresh._findExact(name))).toEqual([
        null,
        null,
        null,
        null,
      ]);
      await fresh.initializeMessages('pt');
      expect(fresh._findExact('pt')?.localeName).toBe('pt');
      // Loading one language must not register the others.
      expect(fresh._findExact('fr')).toBeNull();
    });
  });

  it.each(['ar', 'en', 'es', 'fr', 'pt'])('finds the table for %j once loaded', async (name) => {
    await initializeMessages(name);
    expect(_findExact(name)?.localeName).toBe(name);
  });

  // The match is literal: "EN" is not lowered and "fr_CA" is not shortened to "fr", even when
  // those tables are loaded. "constructor" guards against finding a property that plain objects
  // inherit.
  it.each(['ko', 'fr_CA', 'EN', '', 'constructor'])('finds nothing for %j', (name) => {
    expect(_findExact(name)).toBeNull();
  });
});

describe('initializeMessages and lookup', () => {
  it('before any table is registered every text is English', async () => {
    await jest.isolateModulesAsync(async () => {
      // A fresh module registry is only reachable through require.

      const fresh = require('./messages_all') as typeof import('./messages_all');
      // Naming a language current loads nothing, so French is current here while its table is
      // still absent.
      fresh.setCurrentLocaleName('fr');
      expect(fresh.lookupMessage('Orders', 'orders')).toBe('Orders');
    });
  });

  it('answers false for a language without a table, and the texts stay English', async () => {
    // A missing table is reported by a resolved false, not a rejection, so callers can go on with
    // English texts.
    await expect(initializeMessages('ko')).resolves.toBe(false);
    await expect(initializeMessages('')).resolves.toBe(false);
    setCurrentLocaleName('ko');
    expect(lookupMessage('Orders', 'orders')).toBe('Orders');
  });

  it.each([
    ['fr_CA', 'Ordres'],
    ['FR', 'Ordres'],
    ['pt-BR', 'Encomendas'],
    ['ar', 'الطلبات'],
    ['es', 'Pedidos'],
  ])('registers a table for %j by the matching rule', async (name, orders) => {
    await expect(initializeMessages(name)).resolves.toBe(true);
    // The name is passed as written, not canonicalized, so the lookup has to apply the same
    // matching as the load: "FR" and "fr_CA" both reach the French table.
    setCurrentLocaleName(name);
    expect(lookupMessage('Orders', 'orders')).toBe(orders);
  });

  it('falls back to the English text for a key the table lacks, including prototype names', async () => {
    await initializeMessages('fr');
    setCurrentLocaleName('fr');
    // "Fallback" is a text of its own, so getting it back proves that the answer is the argument
    // passed in and not something read from a table. The two names after it exist on every plain
    // object and must not count as messages.
    expect(lookupMessage('Fallback', 'no_such_key')).toBe('Fallback');
    expect(lookupMessage('Fallback', 'toString')).toBe('Fallback');
    expect(lookupMessage('Fallback', 'constructor')).toBe('Fallback');
  });

  it('does not keep a cached miss once the table of that name is registered', async () => {
    await jest.isolateModulesAsync(async () => {
      // A fresh module registry is only reachable through require.

      const fresh = require('./messages_all') as typeof import('./messages_all');
      await fresh.initializeMessages('en');
      fresh.setCurrentLocaleName('pt');
      // This lookup has to run before the Portuguese table is loaded: it is the miss that could be
      // remembered, and the one after the load shows that it was not.
      expect(fresh.lookupMessage('Orders', 'orders')).toBe('Orders');
      await fresh.initializeMessages('pt');
      expect(fresh.lookupMessage('Orders', 'orders')).toBe('Encomendas');
    });
  });

  it('a table that cannot be fetched leaves the texts English and is asked for again', async () => {
    await jest.isolateModulesAsync(async () => {
      let fetches = 0;
      // `doMock` is not hoisted, so its factory can use the counter above, but it has to run
      // before the `require` that follows. The first fetch throws and the second hands over the
      // real table.
      jest.doMock('./messages_fr', () => {
        fetches += 1;
        if (fetches === 1) throw new Error('chunk failed');
        return jest.requireActual('./messages_fr');
      });

      const fresh = require('./messages_all') as typeof import('./messages_all');
      // The failed fetch resolves to false and must not be remembered. The second call fetches
      // again and succeeds, which brings the count to 2.
      await expect(fresh.initializeMessages('fr')).resolves.toBe(false);
      fresh.setCurrentLocaleName('fr');
      expect(fresh.lookupMessage('Orders', 'orders')).toBe('Orders');
      await expect(fresh.initializeMessages('fr')).resolves.toBe(true);
      expect(fresh.lookupMessage('Orders', 'orders')).toBe('Ordres');
      expect(fetches).toBe(2);
    });
  });

  it('fetches a table once however many loads ask for it at the same time', async () => {
    await jest.isolateModulesAsync(async () => {
      let fetches = 0;
      jest.doMock('./messages_es', () => {
        fetches += 1;
        return jest.requireActual('./messages_es');
      });

      const fresh = require('./messages_all') as typeof import('./messages_all');
      // All three calls start before any is awaited, so they overlap. "es_MX" ends at the Spanish
      // table as well, so it has to share the same fetch, and each call still gets its own true.
      await expect(
        Promise.all([
          fresh.initializeMessages('es'),
          fresh.initializeMessages('es_MX'),
          fresh.initializeMessages('es'),
        ]),
      ).resolves.toEqual([true, true, true]);
      expect(fetches).toBe(1);
    });
  });
});
