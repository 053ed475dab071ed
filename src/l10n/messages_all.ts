import type { MessageLookup } from './message_lookup';
import { messagesEn } from './messages_en';

type LibraryLoader = () => Promise<void>;

// English is the fallback of every text, so it is in the bundle; the other tables come when a
// driver picks their language (on web each is its own chunk, so the first load does not carry them).
const loadedTables = new Map<string, MessageLookup>([['en', messagesEn]]);

function loadingOnce(localeName: string, load: () => Promise<MessageLookup>): LibraryLoader {
  let loading: Promise<void> | null = null;
  return () => {
    loading ??= load().then(
      (table) => {
        loadedTables.set(localeName, table);
      },
      (error: unknown) => {
        // A chunk that failed (offline before the shell was cached) is asked for again next time.
        loading = null;
        throw error;
      },
    );
    return loading;
  };
}

/** @public One of the registry's two named tables; kept exported, though only this file reads it. */
export const _deferredLibraries: Readonly<Record<string, LibraryLoader>> = {
  ar: loadingOnce('ar', () => import('./messages_ar').then((m) => m.messagesAr)),
  en: () => Promise.resolve(),
  es: loadingOnce('es', () => import('./messages_es').then((m) => m.messagesEs)),
  fr: loadingOnce('fr', () => import('./messages_fr').then((m) => m.messagesFr)),
  pt: loadingOnce('pt', () => import('./messages_pt').then((m) => m.messagesPt)),
};

/** The table of exactly `localeName`, once it has been loaded; English always. */
export function _findExact(localeName: string): MessageLookup | null {
  switch (localeName) {
    case 'ar':
    case 'en':
    case 'es':
    case 'fr':
    case 'pt':
      return loadedTables.get(localeName) ?? null;
    default:
      return null;
  }
}

function hasOwn(record: object, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(record, key);
}

/**
 * "pt-BR" and "pt_br" become "pt_BR". Names shorter than five characters, and names whose
 * language part is not two letters, are left as they are.
 */
export function canonicalizedLocale(localeName: string): string {
  if (localeName.length < 5) return localeName;
  const separator = localeName[2];
  if (separator !== '-' && separator !== '_') return localeName;
  let region = localeName.substring(3);
  // Longer subtags are scripts or variants, not country codes.
  if (region.length <= 3) region = region.toUpperCase();
  return `${localeName.substring(0, 2)}_${region}`;
}

function shortLocale(localeName: string): string {
  if (localeName.length < 2) return localeName;
  return localeName.substring(0, 2).toLowerCase();
}

/** The matching rule: the name unchanged, then canonical, then its first two letters. */
function verifiedLocale(
  localeName: string,
  localeExists: (name: string) => boolean,
): string | null {
  for (const candidate of [localeName, canonicalizedLocale(localeName), shortLocale(localeName)]) {
    if (localeExists(candidate)) return candidate;
  }
  return null;
}

class CompositeMessageLookup {
  private readonly availableMessages = new Map<string, MessageLookup>();
  private lastLocale: string | null = null;
  private lastLookup: MessageLookup | null = null;

  localeExists(localeName: string): boolean {
    return this.availableMessages.has(localeName);
  }

  addLocale(localeName: string, findLocale: (name: string) => MessageLookup | null): void {
    if (this.localeExists(localeName)) return;
    const canonical = canonicalizedLocale(localeName);
    const table = findLocale(canonical);
    if (table === null) return;
    this.availableMessages.set(localeName, table);
    this.availableMessages.set(canonical, table);
    // A name looked up before its table arrived must not keep its cached miss.
    this.lastLocale = null;
    this.lastLookup = null;
  }

  lookupMessage(englishText: string, key: string, localeName: string): string {
    let table: MessageLookup | null;
    if (localeName === this.lastLocale) {
      table = this.lastLookup;
    } else {
      const verified = verifiedLocale(localeName, (name) => this.localeExists(name));
      table = verified === null ? null : (this.availableMessages.get(verified) ?? null);
      this.lastLocale = localeName;
      this.lastLookup = table;
    }
    if (table === null) return englishText;
    const name = key === '' ? englishText : key;
    return hasOwn(table.messages, name) ? (table.messages[name] ?? englishText) : englishText;
  }
}

let messageLookup: CompositeMessageLookup | null = null;

// Before any load the language is English, like the first supported locale.
let currentLocaleName = 'en';

export function getCurrentLocaleName(): string {
  return currentLocaleName;
}

export function setCurrentLocaleName(localeName: string): void {
  currentLocaleName = localeName;
}

function findTable(localeName: string): MessageLookup | null {
  try {
    const verified = verifiedLocale(localeName, (name) => _findExact(name) !== null);
    return verified === null ? null : _findExact(verified);
  } catch {
    return null;
  }
}

/**
 * Registers the table for `localeName`; false when no table matches it, or its chunk could not be
 * fetched (the texts then stay English, and the next load asks for it again).
 */
export async function initializeMessages(localeName: string): Promise<boolean> {
  const availableLocale = verifiedLocale(localeName, (name) => hasOwn(_deferredLibraries, name));
  if (availableLocale === null) return false;
  const loader = _deferredLibraries[availableLocale];
  if (loader === undefined) return false;
  try {
    await loader();
  } catch {
    return false;
  }
  messageLookup ??= new CompositeMessageLookup();
  messageLookup.addLocale(availableLocale, findTable);
  return true;
}

/** The text for `key` in the current language, or `englishText` when there is none. */
export function lookupMessage(englishText: string, key: string): string {
  if (messageLookup === null) return englishText;
  return messageLookup.lookupMessage(englishText, key, currentLocaleName);
}
