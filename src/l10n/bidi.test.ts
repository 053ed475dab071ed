/*
 * Checks that "#" and an id keep their order in right-to-left text, with the invisible isolate
 * characters spelled out in the expected strings. Each test loads its language first, because both
 * functions look up the current one when called.
 */
import { hashNumber, withHashNumber } from './bidi';
import { S, type Locale } from './l10n';

const LRI = '\u2066';
const PDI = '\u2069';

describe('hashNumber', () => {
  it.each<[Locale, string]>([
    [{ languageCode: 'en' }, '#3'],
    [{ languageCode: 'fr', countryCode: 'CA' }, '#3'],
    [{ languageCode: 'ko' }, '#3'],
    [{ languageCode: 'ar' }, `${LRI}#3${PDI}`],
    [{ languageCode: 'ar', countryCode: 'EG' }, `${LRI}#3${PDI}`],
  ])('after loading %j draws "#3" as %j', async (locale, drawn) => {
    await S.load(locale);
    expect(hashNumber('3')).toBe(drawn);
    expect(hashNumber(3)).toBe(drawn);
  });
});

describe('withHashNumber', () => {
  it.each([
    ['en', 'Order #$id', '8', 'Order #8'],
    ['ar', 'الطلب #$id', '8', `الطلب ${LRI}#8${PDI}`],
    ['fr', 'Commande n° $id', '8', 'Commande n° 8'],
    // An id is put in as it is: "$&" is no replacement pattern here.
    ['en', 'Order #$id', '$&1', 'Order #$&1'],
    ['ar', 'الطلب #$id', "$'", `الطلب ${LRI}#$'${PDI}`],
  ])('in %j fills %j with %j', async (languageCode, text, id, filled) => {
    // The French text has "$id" without "#", so it takes the branch that never isolates.
    await S.load({ languageCode });
    expect(withHashNumber(text, id)).toBe(filled);
  });
});
