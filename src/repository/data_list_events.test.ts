/*
 * Checks how a reply body becomes a stream of events, and how a path is joined to the API base.
 * Text or raw bytes pass through `bodyOf` as two chunks into `dataListEvents`, and `events`
 * flattens what comes out into strings that a table can compare. The cases separate two kinds of
 * failure: a damaged envelope gives one error and ends the stream, while a bad element gives an
 * error in its own place and the rest still follow.
 */
import { GlobalConfiguration } from '../helpers/global_configuration';
import { DecodingError } from '../models/conversion_rules';
import { Order } from '../models/order';
import { sampleOrder } from '../testing/sample_replies';
import { apiUrl, dataListEvents } from './data_list_events';

async function* bodyOf(text: string | Uint8Array): AsyncIterable<Uint8Array> {
  const bytes = typeof text === 'string' ? new TextEncoder().encode(text) : text;
  // In two chunks, split inside the text.
  yield bytes.slice(0, 5);
  // The cut after five bytes matters for `{"abé":1,...`: é takes bytes 4 and 5, so its first byte
  // ends one chunk and its second starts the next.
  yield bytes.slice(5);
}

/** Elements must be numbers; each event says what it got. */
const toEvent = (element: unknown) => {
  if (typeof element !== 'number') throw new DecodingError('n', 'a number', element);
  return { n: element };
};

async function events(text: string | Uint8Array): Promise<string[]> {
  const seen: string[] = [];
  for await (const event of dataListEvents(bodyOf(text), toEvent)) {
    // An error event has no `n`, so that member alone tells the two kinds apart.
    seen.push('n' in event ? String(event.n) : `error ${String(event.error)}`);
  }
  return seen;
}

describe('dataListEvents', () => {
  it.each([
    ['a list', '{"data":[1,2,3]}', ['1', '2', '3']],
    ['a bad element in its place', '{"data":[1,"x",3]}', ['1', 'error', '3']],
    ['an empty list', '{"data":[]}', []],
    ['no data', '{"message":"Unauthenticated."}', []],
    ['a null data', '{"data":null}', []],
    ['a body that is not JSON', '<html>500</html>', ['error']],
    ['a document that is not an object', '[1,2]', ['error']],
    ['a data member that is not a list', '{"data":{"id":1}}', ['error']],
    // A byte 0xFF is never UTF-8: the reply is damaged, even where no record reads it.
    [
      'malformed UTF-8',
      Uint8Array.from([...new TextEncoder().encode('{"data":[1],"message":"'), 0xff, 0x22, 0x7d]),
      ['error'],
    ],
    ['a character split across chunks', '{"abé":1,"data":[2]}', ['2']],
  ])('%s', async (_case, body, expected) => {
    const seen = await events(body);
    // The reasons differ from case to case, so only the place of each error is compared here.
    expect(seen.map((e) => (e.startsWith('error') ? 'error' : e))).toEqual(expected);
  });

  it('hands the reader the failure of the element that did not decode', async () => {
    expect(await events('{"data":[true]}')).toEqual([
      'error DecodingError: "n": expected a number, got a boolean',
    ]);
  });
});

describe('a list holding a number no record can mean', () => {
  it('refuses that order alone, as an error event, and keeps the others', async () => {
    const good = JSON.stringify(sampleOrder());
    // Edited as text because `JSON.stringify` would write Infinity as null. `1e999` is valid JSON,
    // and `JSON.parse` turns it into Infinity, which the order's decoding has to refuse.
    const bad = good.replace('"id":12,', '"id":1e999,').replace('"tax":10,', '"tax":1e999,');
    // `replace` returns the text unchanged when it finds nothing, so this catches a sample order
    // whose fields no longer match.
    expect(bad).toContain('1e999');
    const seen: string[] = [];
    for await (const event of dataListEvents(bodyOf(`{"data":[${bad},${good}]}`), (element) =>
      Order.fromJSON(element),
    )) {
      seen.push('error' in event ? `error ${(event.error as Error).name}` : `order ${event.id}`);
    }
    expect(seen).toEqual(['error DecodingError', 'order 12']);
  });
});

describe('apiUrl', () => {
  it('puts the path under the configured API base', () => {
    // The base ends in a slash because `apiUrl` joins the two parts as they are and adds none.
    GlobalConfiguration.setValues({ api_base_url: 'http://127.0.0.1:9/api/' });
    expect(apiUrl('notifications/7')).toBe('http://127.0.0.1:9/api/notifications/7');
  });
});
