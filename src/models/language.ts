/** One selectable language of the language chooser. */
export class Language {
  /** Two-letter language code handed to the locale. */
  code: string;
  englishName: string;
  localName: string;
  /** Path of the flag among the app's image assets. */
  flag: string;
  /** Whether the entry shows the check mark. */
  selected = false;

  constructor(code: string, englishName: string, localName: string, flag: string) {
    this.code = code;
    this.englishName = englishName;
    this.localName = localName;
    this.flag = flag;
  }
}

/**
 * The languages the driver can choose, in the order shown. Both French entries load the French
 * table; Korean has no table of its own, so it shows the English texts.
 */
export class LanguagesList {
  readonly languages: Language[];

  constructor() {
    this.languages = [
      new Language('en', 'English', 'English', 'assets/img/united-states-of-america.png'),
      new Language('ar', 'Arabic', 'العربية', 'assets/img/united-arab-emirates.png'),
      new Language('es', 'Spanish', 'Spana', 'assets/img/spain.png'),
      new Language('fr', 'French (France)', 'Français - France', 'assets/img/france.png'),
      new Language('fr', 'French (Canada)', 'Français - Canadien', 'assets/img/canada.png'),
      new Language('pt', 'Brazilian', 'Brazilian', 'assets/img/brazil.png'),
      new Language('ko', 'Korean', 'Korean', 'assets/img/united-states-of-america.png'),
    ];
  }
}
