import { S } from '../generated/l10n';
import { TextHelper } from './text_helper';

describe('skipHtml', () => {
  it.each([
    ['<p>Fish &amp;amp; chips</p>', 'Fish & chips'],
    ['plain text', 'plain text'],
    ['<html><head><title>T</title></head><body><p>A</p><p>b <b>c</b></p></body></html>', 'Ab c'],
    ['&lt;b&gt;bold&lt;/b&gt; text', 'bold text'],
    ['caf&eacute; &#233;', 'café é'],
    ['<p>unclosed', 'unclosed'],
    ['', ''],
    ['<p>Tap <b>Mark as Delivered</b> &amp; confirm.</p>', 'Tap Mark as Delivered & confirm.'],
    ['Q&amp;A', 'Q&A'],
  ])('%p gives %p', (html, text) => {
    expect(TextHelper.skipHtml(html)).toBe(text);
  });

  // Text a browser never shows stays hidden, with or without a body, escaped or not.
  it.each([
    ['<title>T</title><p>A</p>', 'A'],
    ['<head><meta charset="utf-8"><title>T</title></head>A', 'A'],
    ['<style>p { color: red }</style><p>A</p>', 'A'],
    ['<script>alert("x")</script>A<SCRIPT>b()</SCRIPT>', 'A'],
    ['<body><title>T</title>A<style>b{}</style></body>', 'A'],
    ['&lt;script&gt;alert(1)&lt;/script&gt;A', 'A'],
    ['&lt;title&gt;T&lt;/title&gt;A &amp;amp; B', 'A & B'],
  ])('hides the text of %p', (html, text) => {
    expect(TextHelper.skipHtml(html)).toBe(text);
  });

  it('gives "" for an absent text', () => {
    expect(TextHelper.skipHtml(undefined)).toBe('');
  });
});

describe('limitString', () => {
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
      expect(TextHelper.trans('App\\Notifications\\NewOrder')).not.toBe('New Order from costumer');
    } finally {
      await S.load({ languageCode: 'en', countryCode: '' });
    }
  });
});

describe('decimalText', () => {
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
