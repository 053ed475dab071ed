/*
 * Checks the stream of FAQ categories twice: against the reference backend for real content, and
 * against a loopback server whose reply each test sets for the request and the failure cases.
 * `getFaqCategories` is awaited first and then read as a stream, so a failure can show in two
 * ways: the promise rejects when no reply came, and an error event stands in for a reply or a
 * category that cannot be decoded. `collect` and `names` reduce the stream to a short list for
 * comparison. The log lines are gathered for each test, as several cases require that nothing is
 * logged.
 */
import { logSink } from '../testing/log_sink';
import { GlobalConfiguration } from '../helpers/global_configuration';
import { DecodingError } from '../models/conversion_rules';
import { User } from '../models/user';
import { reply, startLoopbackServer } from '../testing/loopback_server';
import { configureBackend, signInAs, startReferenceBackend } from '../testing/reference_backend';
import { getFaqCategories, type FaqCategoryEvent } from './faq_repository';
import { currentUser } from './user_repository';

async function collect(stream: AsyncIterable<FaqCategoryEvent>): Promise<FaqCategoryEvent[]> {
  const out: FaqCategoryEvent[] = [];
  // An error event is an ordinary value here and does not end the loop, so what follows it is
  // collected as well.
  for await (const event of stream) out.push(event);
  return out;
}

/** Each event as the category's name, or "error". */
const names = (events: FaqCategoryEvent[]) =>
  events.map((e) => ('faqCategory' in e ? e.faqCategory.name : 'error'));

let logged: string[];
beforeEach(() => {
  // A fresh list for each test, so an expectation of no lines is not disturbed by an earlier one.
  logged = logSink();
});
afterEach(() => jest.restoreAllMocks());

describe('faq_repository against the reference backend', () => {
  let server: Awaited<ReturnType<typeof startReferenceBackend>>;
  beforeAll(async () => {
    server = await startReferenceBackend();
  });
  afterAll(() => server.close());

  it('gives the seeded categories in order, each with its questions', async () => {
    const events = await collect(await getFaqCategories());
    const categories = events.map((e) => {
      // Throwing the event's own error makes a failed run show why the decoding failed, not just a
      // mismatch in the list.
      if (!('faqCategory' in e)) throw e.error;
      return e.faqCategory;
    });
    expect(categories.map((c) => [c.id, c.name, c.faqs?.length])).toEqual([
      ['1', 'Deliveries', 2],
      ['2', 'Account', 2],
    ]);
    expect(categories[0]?.faqs?.[0]).toMatchObject({
      question: 'How do I confirm a delivery?',
      answer: '<p>Open the order, tap <b>Mark as Delivered</b> &amp; confirm.</p>',
    });
    // Non-ASCII text survives the UTF-8 decoding.
    expect(categories[1]?.faqs?.[1]?.answer).toContain('“Forgot password?”');
    expect(logged).toEqual([]);
  });

  it('still lists them for a driver who is not signed in', async () => {
    // A new user has no token, and the list must still come.
    currentUser.value = new User();
    expect(names(await collect(await getFaqCategories()))).toEqual(['Deliveries', 'Account']);
  });
});

describe('faq_repository over a loopback server', () => {
  // Read by the server on each request, so a test can change the reply after the server has
  // started.
  let route: { status: number; body: string };
  let server: Awaited<ReturnType<typeof startLoopbackServer>>;

  beforeAll(async () => {
    server = await startLoopbackServer((_request, response) =>
      reply(response, route.status, route.body),
    );
    configureBackend(server.url);
  });
  beforeEach(() => {
    // Emptied in place, because the server object holds this array. The check for exactly one
    // request depends on it.
    server.requests.length = 0;
    route = { status: 200, body: '{"data":[]}' };
    signInAs('7', 'tok-en');
  });
  afterAll(async () => {
    // The user is shared module state, so the sign-in made for these tests is undone.
    currentUser.value = new User();
    await server.close();
  });

  // `name` and `faqs` are typed unknown so that a case can pass the wrong kind of value, such as
  // the text 'none' for the list.
  const category = (id: number, name: unknown, faqs: unknown = []) => ({ id, name, faqs });

  // In the last row the space, `&`, `=` and `#` become %20, %26, %3D and %23. Left as they are,
  // the `&` would start a second `with` parameter and the `#` would cut off the rest of the query.
  // Without a token the text null is sent in its place.
  it.each([
    ['a signed-in driver', 'tok-en', '/api/faq_categories?api_token=tok-en&with=faqs'],
    ['no token', undefined, '/api/faq_categories?api_token=null&with=faqs'],
    [
      'a token that would change the URL',
      'a b&with=x#',
      '/api/faq_categories?api_token=a%20b%26with%3Dx%23&with=faqs',
    ],
  ])('asks with %s as a GET without headers of its own', async (_case, token, url) => {
    // Replaces the sign-in from `beforeEach`, so the token of this row is the one in the URL.
    signInAs('7', token);
    await collect(await getFaqCategories());
    expect(server.requests.map((r) => [r.method, r.url])).toEqual([['GET', url]]);
    expect(server.requests[0]?.headers['content-type']).toBeUndefined();
  });

  // A category stands or falls as a whole: one question with a number as its answer turns all of
  // category A into an error, while B still comes. Missing `faqs` are accepted, but `faqs` of the
  // wrong type are not.
  it.each([
    ['an empty list', '{"data":[]}', []],
    ['no data', '{"message":"ok"}', []],
    ['null data', '{"data":null}', []],
    ['a body that is not JSON', '<html>oops</html>', ['error']],
    ['data that is not a list', '{"data":{"id":1}}', ['error']],
    [
      'a bad category between good ones',
      JSON.stringify({ data: [category(1, 'A'), category(2, 'B', 'none'), category(3, 'C')] }),
      ['A', 'error', 'C'],
    ],
    [
      'a category holding a bad question',
      JSON.stringify({
        data: [category(1, 'A', [{ id: 1, question: 'Q', answer: 5 }]), category(2, 'B')],
      }),
      ['error', 'B'],
    ],
    ['a category without faqs', JSON.stringify({ data: [{ id: 1, name: 'A' }] }), ['A']],
  ])('reads %s', async (_case, body, expected) => {
    route = { status: 200, body };
    expect(names(await collect(await getFaqCategories()))).toEqual(expected);
    // Decoding failures reach the reader as events and leave no log line.
    expect(logged).toEqual([]);
  });

  it('reads the list whatever the status', async () => {
    // The body decides and not the status: a 500 that carries a readable list is shown like any
    // other.
    route = { status: 500, body: JSON.stringify({ data: [category(1, 'A')] }) };
    expect(names(await collect(await getFaqCategories()))).toEqual(['A']);
  });

  it('the error event carries the reason a category failed', async () => {
    // The questions are an object where a list is expected, so the envelope is fine and the
    // category alone fails.
    route = { status: 200, body: JSON.stringify({ data: [category(1, 'A', { id: 1 })] }) };
    const [event] = await collect(await getFaqCategories());
    // With no event at all the expression is undefined, which is no DecodingError either, so an
    // empty stream fails the test too.
    expect(event && 'error' in event && event.error).toBeInstanceOf(DecodingError);
  });

  it('rejects when the server cannot be reached, logging nothing', async () => {
    // Started and closed at once to get an address where nothing listens any more, so the
    // connection itself fails.
    const gone = await startLoopbackServer(() => undefined);
    await gone.close();
    GlobalConfiguration.setValues({ api_base_url: `${gone.url}api/` });
    try {
      // The promise rejects before there is a stream to read, so the caller must handle this apart
      // from the error events.
      await expect(getFaqCategories()).rejects.toBeDefined();
      expect(logged).toEqual([]);
    } finally {
      // Points the configuration back at the running server even when an expectation fails, since
      // the address is shared by all tests in this block.
      configureBackend(server.url);
    }
  });
});
