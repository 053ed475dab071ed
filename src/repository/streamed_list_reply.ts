import { EnvelopeReader, type EnvelopeEnd } from '../helpers/envelope_reader';
import { DecodingError, jsonObject } from '../models/conversion_rules';

/** The elements of a reply read whole, by the rules a streamed envelope follows too. */
function wholeElements(text: string): unknown[] {
  const reply = jsonObject(JSON.parse(text) as unknown, 'reply');
  // As `Helper.getData`, which this module leaves out so the decoding bench runs under plain Node.
  const data = reply['data'];
  if (data === undefined || data === null) return [];
  if (!Array.isArray(data)) throw new DecodingError('data', 'a list', data);
  return data;
}

/** The elements an envelope's end still gives: none, or a `data` that is no list refused. */
function elementsAtEnd(end: EnvelopeEnd): unknown[] {
  if (end.kind === 'whole') return wholeElements(end.text);
  if (end.data === undefined || end.data === null) return [];
  throw new DecodingError('data', 'a list', end.data);
}

/** A record that could not be read; `broken` when the reply itself stopped being readable there. */
export interface ListErrorEvent {
  error: unknown;
  broken?: true;
}

/**
 * The elements of a list reply, one event each, made by `toEvent` as soon as each element's text
 * is in: an element it cannot make (it throws) becomes an error event and the following ones still
 * come. Where the body stops being a sound envelope with a `data` list (cut short, malformed
 * UTF-8, text after it, `data` no list, not JSON at all), one `broken` error event ends the stream,
 * after the elements completed before that point.
 */
export async function* streamedListEvents<E>(
  body: AsyncIterable<Uint8Array>,
  toEvent: (element: unknown) => E,
): AsyncGenerator<E | ListErrorEvent> {
  const reader = new EnvelopeReader();
  // Malformed bytes fail the read rather than turn into U+FFFD.
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const completed: unknown[] = [];
  let failure: ListErrorEvent | null = null;
  let ended = false;
  const iterator = body[Symbol.asyncIterator]();
  try {
    while (failure === null && !ended) {
      try {
        const next = await iterator.next();
        if (next.done) {
          reader.push(decoder.decode(), completed);
          for (const element of elementsAtEnd(reader.end(completed))) completed.push(element);
          ended = true;
        } else {
          reader.push(decoder.decode(next.value, { stream: true }), completed);
        }
      } catch (error) {
        failure = { error, broken: true };
      }
      for (let i = 0; i < completed.length; i++) {
        let event: E | ListErrorEvent;
        try {
          event = toEvent(completed[i]);
        } catch (error) {
          event = { error };
        }
        yield event;
      }
      completed.length = 0;
    }
    if (failure !== null) yield failure;
  } finally {
    // A reader that stops early lets the body go.
    if (!ended) await iterator.return?.();
  }
}
