/*
 * Checks how Faq decodes: a good base record is changed in one field per case, and the result is
 * either compared or must fail with a DecodingError.
 */
import { DecodingError } from './conversion_rules';
import { Faq } from './faq';

const base = { id: 3, question: 'How do I confirm?', answer: '<p>Tap &amp; go</p>' };

describe('Faq.fromJSON', () => {
  it.each([
    [
      'a full question',
      {},
      { id: '3', question: 'How do I confirm?', answer: '<p>Tap &amp; go</p>' },
    ],
    ['a text id', { id: 'f-1' }, { id: 'f-1' }],
    ['no id', { id: undefined }, { id: 'null' }],
    ['no answer', { answer: undefined }, { answer: '' }],
    ['a null answer', { answer: null }, { answer: '' }],
    ['no question', { question: undefined }, { question: '' }],
    ['a null question', { question: null }, { question: '' }],
    ['an empty answer', { answer: '' }, { answer: '' }],
  ])('reads %s', (_case, change, expected) => {
    // The spread puts undefined over a base value, so the member counts as absent; toMatchObject
    // compares only the fields a row names.
    expect(Faq.fromJSON({ ...base, ...change })).toMatchObject(expected);
  });

  it.each([
    ['a numeric question', { question: 12 }],
    ['a list as answer', { answer: ['a'] }],
    ['an object as answer', { answer: { text: 'a' } }],
    ['a boolean question', { question: true }],
  ])('fails on %s', (_case, change) => {
    expect(() => Faq.fromJSON({ ...base, ...change })).toThrow(DecodingError);
  });

  // Each row is the argument list, so [[]] passes one empty array.
  it.each([[null], [[]], ['text'], [7]])('fails on %p, which is not an object', (value) => {
    expect(() => Faq.fromJSON(value)).toThrow(DecodingError);
  });
});
