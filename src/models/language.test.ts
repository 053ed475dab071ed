/*
 * Checks the fixed list of languages: its content and order, that its flag files exist on disk,
 * and that two lists share no entries.
 */
import { existsSync } from 'node:fs';
import path from 'node:path';

import { LanguagesList } from './language';

/**
 * Two levels up from src/models is the project root, to which the flag paths are relative.
 */
const ROOT = path.resolve(__dirname, '../..');

describe('LanguagesList', () => {
  it('holds the seven languages in order, none marked', () => {
    const entries = new LanguagesList().languages.map((l) => [
      l.code,
      l.englishName,
      l.localName,
      l.flag,
      l.selected,
    ]);
    // The code 'fr' appears twice, so a code alone does not identify an entry.
    expect(entries).toEqual([
      ['en', 'English', 'English', 'assets/img/united-states-of-america.png', false],
      ['ar', 'Arabic', 'العربية', 'assets/img/united-arab-emirates.png', false],
      ['es', 'Spanish', 'Spana', 'assets/img/spain.png', false],
      ['fr', 'French (France)', 'Français - France', 'assets/img/france.png', false],
      ['fr', 'French (Canada)', 'Français - Canadien', 'assets/img/canada.png', false],
      ['pt', 'Brazilian', 'Brazilian', 'assets/img/brazil.png', false],
      ['ko', 'Korean', 'Korean', 'assets/img/united-states-of-america.png', false],
    ]);
  });

  it('names only flags that ship with the app', () => {
    for (const { flag } of new LanguagesList().languages) {
      expect(existsSync(path.join(ROOT, flag))).toBe(true);
    }
  });

  it('gives every list its own entries, so one screen marking them leaves another alone', () => {
    const first = new LanguagesList();
    // Entries held in a shared constant would carry this mark into the second list.
    first.languages[1]!.selected = true;
    expect(new LanguagesList().languages[1]!.selected).toBe(false);
  });
});
