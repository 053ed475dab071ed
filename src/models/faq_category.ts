import { asId, jsonObject, list, present, textIfPresent } from './conversion_rules';
import { Faq } from './faq';

/** A named group of questions, one tab of the help screen. */
export class FaqCategory {
  id?: string;
  name = '';
  /** Unset when the reply carried no list (the questions were not asked for). */
  faqs?: Faq[];

  /** All or nothing: one question that cannot be read fails the whole category. */
  static fromJSON(value: unknown): FaqCategory {
    const json = jsonObject(value, 'faq category');
    const category = new FaqCategory();
    category.id = asId(json, 'id');
    category.name = textIfPresent(json, 'name') ?? '';
    category.faqs = present(json, 'faqs') ? list(json, 'faqs', Faq.fromJSON) : undefined;
    return category;
  }
}
