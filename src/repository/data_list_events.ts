import type { ListErrorEvent } from './streamed_list_reply';
import { GlobalConfiguration } from '../helpers/global_configuration';
import { Helper } from '../helpers/helper';
import { DecodingError, jsonObject } from '../models/conversion_rules';
import { readStreamAsUtf8 } from '../platform/network/http';

/** A path under the API base address of the configuration. */
export function apiUrl(path: string): string {
  return `${GlobalConfiguration.getString('api_base_url') ?? 'null'}${path}`;
}

/** A stream of the one event given. */
export async function* single<T>(event: T): AsyncGenerator<T> {
  yield event;
}

/**
 * The elements of a list reply, one event each, made by `toEvent`: an element it cannot make
 * (it throws) becomes an error event and the following ones still come. A body that cannot be
 * read as an envelope with a `data` list, malformed UTF-8 among them, gives one error event. The
 * body is read whole first.
 */
export async function* dataListEvents<E>(
  body: AsyncIterable<Uint8Array>,
  toEvent: (element: unknown) => E,
): AsyncGenerator<E | ListErrorEvent> {
  let elements: unknown[];
  try {
    const reply = jsonObject(JSON.parse(await readStreamAsUtf8(body)) as unknown, 'reply');
    const data = Helper.getData(reply);
    if (!Array.isArray(data)) throw new DecodingError('data', 'a list', data);
    elements = data;
  } catch (error) {
    yield { error };
    return;
  }
  for (const element of elements) {
    let event: E | ListErrorEvent;
    try {
      event = toEvent(element);
    } catch (error) {
      event = { error };
    }
    yield event;
  }
}
