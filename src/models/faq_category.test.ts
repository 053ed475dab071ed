/*
 * Checks that FaqCategory decodes its name and questions together and refuses the whole category
 * when one question is bad. A good base category is changed in one member per case, and the faq
 * helper builds its questions.
 */
import { DecodingError } from './conversion_rules';
import { FaqCategory } from './faq_category';

/**
 * Defaults derive from the id, so faq(2) asks 'Q2' and answers 'A2'; question and answer are
 * unknown so that a case can pass a wrong type.
 */
const faq = (id: number, question: unknown = `Q${id}`, answer: unknown = `A${id}`) => ({
  id,
  question,
  answer,
  faq_category_id: 1,
});

const base = { id: 1, name: 'Deliveries', faqs: [faq(1), faq(2)] };

describe('FaqCategory.fromJSON', () => {
  it('reads its questions in array order', () => {
    const category = FaqCategory.fromJSON(base);
    expect([category.id, category.name]).toEqual(['1', 'Deliveries']);
    expect(category.faqs?.map((f) => [f.id, f.question, f.answer])).toEqual([
      ['1', 'Q1', 'A1'],
      ['2', 'Q2', 'A2'],
    ]);
  });

  // A missing list stays undefined while an empty one stays []. A numeric name turns into text,
  // unlike a numeric question, which is refused below.
  it.each([
    ['no faqs member', { faqs: undefined }, { name: 'Deliveries', faqs: undefined }],
    ['null faqs', { faqs: null }, { faqs: undefined }],
    ['an empty list', { faqs: [] }, { faqs: [] }],
    ['a null name', { name: null }, { name: '' }],
    ['no name', { name: undefined }, { name: '' }],
    ['a numeric name', { name: 2026 }, { name: '2026' }],
    ['a text id', { id: 'c-7' }, { id: 'c-7' }],
    ['no id', { id: undefined }, { id: 'null' }],
  ])('reads %s', (_case, change, expected) => {
    expect(FaqCategory.fromJSON({ ...base, ...change })).toMatchObject(expected);
  });

  it.each([
    ['faqs that are an object', { faqs: { id: 1 } }],
    ['faqs that are a text', { faqs: 'none' }],
    ['a question that is a number', { faqs: [faq(1), faq(2, 42)] }],
    ['an answer that is a list', { faqs: [faq(1, 'Q', ['A'])] }],
    ['an element that is not an object', { faqs: [faq(1), 'Q2'] }],
    ['a null element', { faqs: [null] }],
  ])('fails as a whole on %s', (_case, change) => {
    expect(() => FaqCategory.fromJSON({ ...base, ...change })).toThrow(DecodingError);
  });

  it.each([[null], [[]], ['text'], [7]])('fails on %p, which is not an object', (value) => {
    expect(() => FaqCategory.fromJSON(value)).toThrow(DecodingError);
  });
});
