import type { ListErrorEvent } from './streamed_list_reply';
import { encodeQueryValue } from '../helpers/helper';
import { FaqCategory } from '../models/faq_category';
import { http } from '../platform/network/http';
import { apiUrl, dataListEvents } from './data_list_events';
import { currentUser } from './user_repository';

/** One result of the FAQ stream: a category, or the failure that stands in its place. */
export type FaqCategoryEvent = { faqCategory: FaqCategory } | ListErrorEvent;

/**
 * Every FAQ category with its questions, in the server's order. The questions are public, so
 * the call goes out signed in or not: without a token it sends the text "null". Completes once
 * the reply's headers have arrived; a failure before that rejects.
 */
export async function getFaqCategories(): Promise<AsyncIterable<FaqCategoryEvent>> {
  const token = currentUser.value.apiToken ?? 'null';
  const url = `${apiUrl('faq_categories')}?api_token=${encodeQueryValue(token)}&with=faqs`;
  const reply = await http.send({ method: 'get', url });
  // A category that does not decode becomes an error event; the following ones still come.
  return dataListEvents(reply.stream, (element) => ({
    faqCategory: FaqCategory.fromJSON(element),
  }));
}
