/*
 * Feeds `streamedListEvents` bodies cut, damaged or delayed in chosen ways and checks which events
 * come out and in what order. One rich reply is split at every byte, sent byte by byte and cut
 * short at every byte; a table then covers small replies one rule at a time. The last tests watch
 * what the flattened text of `seen` cannot show: the `broken` mark, the moment an element is
 * handed over, and the release of the body.
 */
import { gatedStream } from '../testing/gated_stream';
import { streamedListEvents } from './streamed_list_reply';

const encoder = new TextEncoder();
const bytes = (text: string) => encoder.encode(text);

/**
 * Each argument arrives as one read of the body, so the arguments decide exactly where the reply
 * is cut.
 */
async function* chunksOf(...chunks: Uint8Array[]): AsyncIterable<Uint8Array> {
  for (const chunk of chunks) yield chunk;
}

/** An element "bad" cannot be made: its event is an error, as a record that fails to decode. */
const toEvent = (element: unknown) => {
  if (element === 'bad') throw new Error('bad element');
  return { value: element };
};

/** What the stream gives: each element as JSON text, "error" for an error event. */
async function seen(body: AsyncIterable<Uint8Array>): Promise<string[]> {
  const out: string[] = [];
  for await (const event of streamedListEvents(body, toEvent)) {
    // A bad element and a broken reply both come out as "error" here; a test that must tell them
    // apart has to collect the events themselves.
    out.push('error' in event ? 'error' : JSON.stringify(event.value));
  }
  return out;
}

// Strings holding the envelope's own marks, escapes of every kind, a raw two-, three- and
// four-byte character (split between its bytes below), numbers of every form, nesting.
const ELEMENTS = [
  { id: 1, name: 'José "Pepe" \\ {x} [y], :z', hint: '\u0000\u001f\t\n' },
  { id: 2, text: '\\u00e9 \\"', emoji: '😀', escaped: '\ud83d\ude00', euro: '€' },
  { id: -3, tax: -1.5e3, fee: 0.25, big: 12345678901234, small: 1e-7, zero: 0 },
  { id: 4, lines: [{ extras: [[], {}, [{ a: [null, true, false] }]] }], empty: '' },
  [1, [2, [3]]],
  'a string element',
  42,
  null,
];
/**
 * Numbers take the form JSON.stringify gives them: -1.5e3 is sent as -1500, while 1e-7 stays as it
 * is.
 */
const WHOLE = JSON.stringify({
  success: true,
  data: ELEMENTS,
  message: 'Orders retrieved successfully',
});
const EXPECTED = ELEMENTS.map((element) => JSON.stringify(element));

describe('streamedListEvents over one reply cut anywhere', () => {
  const whole = bytes(WHOLE);

  it('gives the same elements for the reply split in two at every byte', async () => {
    // Makes sure the control character travels as the six characters of its escape, so that the
    // loop below also splits inside an escape.
    expect(WHOLE).toContain('\\u0000');
    // Both ends are included: at 0 and at whole.length one piece is empty and the other is the
    // full reply.
    for (let at = 0; at <= whole.length; at++) {
      const got = await seen(chunksOf(whole.subarray(0, at), whole.subarray(at)));
      if (JSON.stringify(got) !== JSON.stringify(EXPECTED)) {
        throw new Error(`split at byte ${at}: ${JSON.stringify(got)}`);
      }
    }
  });

  it('gives the same elements for the reply one byte at a time', async () => {
    // subarray gives one-byte views, so a four-byte character reaches the decoder in four reads
    // and has to be held back until the last.
    const single = Array.from(whole, (_, i) => whole.subarray(i, i + 1));
    expect(await seen(chunksOf(...single))).toEqual(EXPECTED);
  });

  it('cut short at every byte, gives the elements complete before the cut, then one error', async () => {
    // Stops one byte before the full length, since the uncut reply ends without an error. At 0 the
    // body is empty and the error is the only event.
    for (let at = 0; at < whole.length; at++) {
      const got = await seen(chunksOf(whole.subarray(0, at)));
      // Takes off the closing error. For a cut inside the third element, `got` is the first two
      // elements and "error", and the two left over must match the start of EXPECTED.
      const records = got.slice(0, -1);
      const ok =
        got[got.length - 1] === 'error' &&
        records.every((record, i) => record === EXPECTED[i]) &&
        !records.includes('error');
      if (!ok) throw new Error(`cut at byte ${at}: ${JSON.stringify(got)}`);
    }
  });
});

describe('streamedListEvents, reply by reply', () => {
  it.each([
    ['a list', '{"success":true,"data":[1,2,3],"message":"ok"}', ['1', '2', '3']],
    ['a bad element in its place', '{"data":[1,"bad",3]}', ['1', 'error', '3']],
    ['an empty list', '{"data":[]}', []],
    ['blanks everywhere', ' \n{ "data" :\t[ 1 , {"a" : 2} ] ,"x":[ ] }\r\n ', ['1', '{"a":2}']],
    ['no data', '{"message":"Unauthenticated."}', []],
    ['an empty object', '{}', []],
    ['a null data', '{"success":false,"data":null,"message":"No"}', []],
    ['data named with an escape', '{"d\\u0061ta":[1]}', ['1']],
    ['a data inside another member', '{"meta":{"data":[9]},"data":[1]}', ['1']],
    ['a byte-order mark first', '\ufeff{"data":[1]}', ['1']],
    ['data that is an object', '{"data":{"id":1}}', ['error']],
    ['data that is a number', '{"data":5}', ['error']],
    ['data that is a text', '{"message":"x","data":"[1]"}', ['error']],
    ['a body that is not JSON', '<html>500</html>', ['error']],
    ['a document that is a list', '[1,2]', ['error']],
    ['an empty body', '', ['error']],
    ['blanks only', '  ', ['error']],
    ['text after the reply', '{"data":[1,2]}x', ['1', '2', 'error']],
    ['a second document after the reply', '{"data":[1]}{}', ['1', 'error']],
    ['a list cut short', '{"data":[1,2', ['1', 'error']],
    ['the envelope cut after its list', '{"data":[1,2]', ['1', '2', 'error']],
    ['a member cut after the list', '{"data":[1],"message":"o', ['1', 'error']],
    ['a comma before the end of the list', '{"data":[1,]}', ['1', 'error']],
    ['a comma first in the list', '{"data":[,1]}', ['error']],
    ['two elements without a comma', '{"data":[1 2]}', ['1', 'error']],
    ['an element JSON refuses', '{"data":[1,01,3]}', ['1', 'error']],
    ['a raw line break in a text', '{"data":[1,"a\nb",3]}', ['1', 'error']],
    ['a member without a value', '{"message":,"data":[1]}', ['error']],
    ['a comma before the end of the envelope', '{"data":[1],}', ['1', 'error']],
    ['a second data list', '{"data":[1],"data":[2]}', ['1', 'error']],
    ['a null data, then a list', '{"data":null,"data":[2]}', ['2']],
  ])('%s', async (_case, body, expected) => {
    // Each body comes in a single piece, so a fault can sit in the same read as good elements. For
    // `{"data":[1,2]}x` the reader has already put 1 and 2 in the completed list when the x fails,
    // and they are yielded before the error.
    expect(await seen(chunksOf(bytes(body)))).toEqual(expected);
  });

  it('ends with an error at malformed UTF-8, after the elements of the pieces before it', async () => {
    // 0xff occurs nowhere in valid UTF-8. The fatal decoder throws for the whole second piece, so
    // none of its text reaches the reader, while 1 was completed by the comma in the piece before.
    const bad = Uint8Array.from([...bytes('"a'), 0xff, ...bytes('"],"m":"x"}')]);
    expect(await seen(chunksOf(bytes('{"data":[1,'), bad))).toEqual(['1', 'error']);
    // A character whose last byte never comes.
    expect(await seen(chunksOf(Uint8Array.from([...bytes('{"data":[1]}'), 0xe2, 0x82])))).toEqual([
      '1',
      'error',
    ]);
  });

  it('ends with an error when the connection drops, after the elements that came', async () => {
    // Throws while the third element is still open, so its half-read text must not turn into an
    // event.
    async function* dropping(): AsyncIterable<Uint8Array> {
      yield bytes('{"data":[1,2,{"id":');
      throw new TypeError('Network request failed');
    }
    // Collects the raw events, because `broken` is what separates the end of the reply from one
    // undecodable element.
    const events: unknown[] = [];
    for await (const event of streamedListEvents(dropping(), toEvent)) events.push(event);
    expect(events.slice(0, 2)).toEqual([{ value: 1 }, { value: 2 }]);
    expect(events[2]).toEqual({ error: new TypeError('Network request failed'), broken: true });
    expect(events).toHaveLength(3);
  });

  it('hands an element over before the rest of the body arrives', async () => {
    const body = gatedStream<Uint8Array>();
    const iterator = streamedListEvents(body.stream, toEvent)[Symbol.asyncIterator]();
    // The piece ends inside the second element's key. The first element is complete, and the
    // next() below must settle although nothing more has been pushed.
    body.push(bytes('{"data":[{"id":1},{"id"'));
    expect(await iterator.next()).toEqual({ done: false, value: { value: { id: 1 } } });
    body.push(bytes(':2}]}'));
    expect(await iterator.next()).toEqual({ done: false, value: { value: { id: 2 } } });
    // The envelope is closed already, but the generator goes on reading to catch text after it, so
    // it is done only once the body ends.
    body.end();
    expect(await iterator.next()).toEqual({ done: true, value: undefined });
  });

  it('lets the body go when the reader stops early', async () => {
    let released = false;
    async function* body(): AsyncGenerator<Uint8Array> {
      try {
        yield bytes('{"data":[1,');
        yield bytes('2]}');
      } finally {
        released = true;
      }
    }
    for await (const event of streamedListEvents(body(), toEvent)) {
      expect(event).toEqual({ value: 1 });
      // Leaving the loop calls return() on the generator, whose finally block calls return() on
      // the body in turn. The loop waits for that, so `released` is set by the time the next line
      // runs.
      break;
    }
    expect(released).toBe(true);
  });
});
