import { textDirection } from './l10n';
import { getCurrentLocaleName } from './messages_all';

// LEFT-TO-RIGHT ISOLATE and POP DIRECTIONAL ISOLATE: the run between them is laid out on its own.
const LRI = '\u2066';
const PDI = '\u2069';

function readsRightToLeft(): boolean {
  const languageCode = getCurrentLocaleName().split(/[_-]/)[0] ?? '';
  return textDirection(languageCode) === 'rtl';
}

/**
 * "#" followed by `id`, kept in that order in a right-to-left language: isolated, the run reads
 * "#3" whatever stands around it. Left-to-right languages get the plain text.
 */
export function hashNumber(id: string | number): string {
  const run = `#${id}`;
  return readsRightToLeft() ? `${LRI}${run}${PDI}` : run;
}

/** `text` with its "#$id" (or a bare "$id") replaced; the id is put in as it is, never as a pattern. */
export function withHashNumber(text: string, id: string): string {
  if (text.includes('#$id')) return text.replace('#$id', () => hashNumber(id));
  return text.replace('$id', () => id);
}
