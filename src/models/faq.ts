import { asId, jsonObject, stringOr } from './conversion_rules';

/** One frequently asked question with its answer; both may hold HTML. */
export class Faq {
  id?: string;
  question = '';
  answer = '';

  /** All or nothing: a question or answer that is present but not a string fails the record. */
  static fromJSON(value: unknown): Faq {
    const json = jsonObject(value, 'faq');
    const faq = new Faq();
    faq.id = asId(json, 'id');
    faq.question = stringOr(json, 'question', '');
    faq.answer = stringOr(json, 'answer', '');
    return faq;
  }
}
