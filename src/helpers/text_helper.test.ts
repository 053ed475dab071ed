/*
 * Checks each `TextHelper` function against tables of inputs and exact outputs; the HTML cases
 * come from a shared testing module. The `trans` checks depend on the language currently loaded in
 * `S`, which is module state, so a test that loads another language has to put English back before
 * it ends.
 */
import { S } from '../l10n/l10n';
import { HIDDEN_HTML_CASES, SKIP_HTML_CASES } from '../testing/skip_html_cases';
import { TextHelper } from './text_helper';

describe('skipHtml', () => {
  it.each(SKIP_HTML_CASES)('%p gives %p', (html, text) => {
    expect(TextHelper.skipHtml(html)).toBe(text);
  });

  it.each(HIDDEN_HTML_CASES)('hides the text of %p', (html, text) => {
    expect(TextHelper.skipHtml(html)).toBe(text);
  });

  it('gives "" for an absent text', () => {
    expect(TextHelper.skipHtml(undefined)).toBe('');
  });
});

describe('limitString', () => {
  // The first n letters: 24 is exactly the default limit and stays whole, while 25 is one over and
  // is cut.
  const of = (n: number) => 'abcdefghijklmnopqrstuvwxyz'.slice(0, n);
  it.each([
    [of(24), of(24)],
    [of(25), `${of(24)}...`],
    ['', ''],
    // Counted in UTF-16 code units: each emoji is two.
    ['😀'.repeat(13), `${'😀'.repeat(12)}...`],
  ])('%p gives %p', (text, expected) => {
    expect(TextHelper.limitString(text)).toBe(expected);
  });

  it('takes another limit and hidden text', () => {
    expect(TextHelper.limitString('abcdef', { limit: 3, hiddenText: '~' })).toBe('abc~');
  });
});

describe('trans', () => {
  // This table is built while the tests are collected, before any `S.load` runs, so the expected
  // texts are English. Matching is exact, so the lower-case type gives "".
  it.each([
    ['App\\Notifications\\StatusChangedOrder', S.of().order_satatus_changed],
    ['App\\Notifications\\NewOrder', S.of().new_order_from_costumer],
    ['App\\Notifications\\AssignedOrder', S.of().your_have_an_order_assigned_to_you],
    ['km', S.of().km],
    ['mi', S.of().mi],
    ['App\\Notifications\\Other', ''],
    ['app\\notifications\\neworder', ''],
    ['', ''],
  ])('%p gives %p', (text, expected) => {
    expect(TextHelper.trans(text)).toBe(expected);
  });

  it('follows the current language', async () => {
    await S.load({ languageCode: 'fr', countryCode: '' });
    try {
      expect(TextHelper.trans('App\\Notifications\\NewOrder')).toBe(S.of().new_order_from_costumer);
      // The check above reads `S` on both sides and would pass even if the language had stayed
      // English; this one rules that out.
      expect(TextHelper.trans('App\\Notifications\\NewOrder')).not.toBe('New Order from costumer');
    } finally {
      await S.load({ languageCode: 'en', countryCode: '' });
    }
  });
});

describe('decimalText', () => {
  // 1e21 is an integer but goes through `String`, since `toFixed` gives no plain decimals from
  // that size on.
  it.each([
    [2, '2.0'],
    [0, '0.0'],
    [-3, '-3.0'],
    [10.5, '10.5'],
    [0.021, '0.021'],
    [1e21, '1e+21'],
    [undefined, 'null'],
  ])('%p reads %p', (value, expected) => {
    expect(TextHelper.decimalText(value)).toBe(expected);
  });
});
