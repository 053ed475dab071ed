import {
  getCurrentLocaleName,
  initializeMessages,
  canonicalizedLocale,
  lookupMessage,
  setCurrentLocaleName,
} from './messages_all';
import { messageKeys, messagesEn, type MessageKey } from './messages_en';

/** A requested language. `countryCode` "" is present but empty; null or undefined is absent. */
export interface Locale {
  languageCode: string;
  countryCode?: string | null;
}

/** The usual text form of a locale: "pt", or "pt_BR" with a country. */
function localeName(locale: Locale): string {
  const { languageCode, countryCode } = locale;
  return countryCode ? `${languageCode}_${countryCode}` : languageCode;
}

// Languages that the toolkit lays out right to left.
const rtlLanguages: ReadonlySet<string> = new Set(['ar', 'fa', 'he', 'ps', 'ur']);

export function textDirection(languageCode: string): 'rtl' | 'ltr' {
  return rtlLanguages.has(languageCode.toLowerCase()) ? 'rtl' : 'ltr';
}

export class AppLocalizationDelegate {
  readonly supportedLocales: readonly Locale[] = [
    { languageCode: 'en' },
    { languageCode: 'ar' },
    { languageCode: 'es' },
    { languageCode: 'fr' },
    { languageCode: 'pt' },
  ];

  isSupported(locale: Locale | null | undefined): boolean {
    if (locale == null) return false;
    return this.supportedLocales.some(
      (supported) => supported.languageCode === locale.languageCode,
    );
  }

  load(locale: Locale): Promise<S> {
    return S.load(locale);
  }

  shouldReload(_old: AppLocalizationDelegate): boolean {
    return false;
  }
}

/**
 * One read-only text per key of the English table. The getters are made from that table's keys
 * (below the class), so no key has a hand-written copy of its text; the merged interface gives
 * each of them its type.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- its members are the keys
export interface S extends Readonly<Record<MessageKey, string>> {}

export class S {
  static readonly delegate: AppLocalizationDelegate = new AppLocalizationDelegate();

  private static current: S | null = null;

  // Until the first load completes, every accessor falls back to English.
  private static readonly beforeLoad: S = new S();

  static async load(locale: Locale): Promise<S> {
    const name = locale.countryCode === '' ? locale.languageCode : localeName(locale);
    const canonical = canonicalizedLocale(name);
    await initializeMessages(canonical);
    setCurrentLocaleName(canonical);
    const loaded = new S();
    S.current = loaded;
    return loaded;
  }

  static of(_context?: unknown): S {
    return S.current ?? S.beforeLoad;
  }

  /** The name of the language the accessors read, e.g. "fr" or "pt_BR". */
  static get currentLocaleName(): string {
    return getCurrentLocaleName();
  }
}

// Read at call time, so the language of the last completed load decides for every S at once.
for (const key of messageKeys) {
  const english = messagesEn.messages[key];
  Object.defineProperty(S.prototype, key, {
    get: () => lookupMessage(english, key),
    enumerable: false,
  });
}

/** What the toolkit does with the supported list: the same language, else the first entry. */
export function resolveSupportedLocale(requested: Locale): Locale {
  const { supportedLocales } = S.delegate;
  const match = supportedLocales.find(
    (supported) => supported.languageCode === requested.languageCode,
  );
  return match ?? supportedLocales[0] ?? { languageCode: 'en' };
}
