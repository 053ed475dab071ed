/*
 * Drives FaqController through loading, refreshing, bad replies, lost connections and overlapping
 * loads. An attached screen records redraws and snack bars, and a log sink collects log lines, so
 * each test can compare what the driver sees with what is only logged. The first suite uses the
 * reference backend, the second a loopback server with a settable body, and the last replaces the
 * repository with streams the test feeds by hand. Creating a controller already starts a load, so
 * mocks have to be in place before that.
 */
import { logSink } from '../testing/log_sink';
import { FaqCategory } from '../models/faq_category';
import { User } from '../models/user';
import * as repository from '../repository/faq_repository';
import type { FaqCategoryEvent } from '../repository/faq_repository';
import { currentUser } from '../repository/user_repository';
import { gatedStream } from '../testing/gated_stream';
import { reply, startLoopbackServer } from '../testing/loopback_server';
import { configureBackend, signInAs, startReferenceBackend } from '../testing/reference_backend';
import { FaqController } from './faq_controller';
import { onScreen as shownOn } from '../testing/screen';
import { flush, waitUntil } from '../testing/wait';

/** Binds the controller to a screen that counts its redraws and records its snack bars. */
function onScreen(controller: FaqController) {
  // Notes how many categories were there each time a snack bar appeared, which shows whether a
  // confirmation came before or after the data.
  const categoriesAtSnack: number[] = [];
  const screen = shownOn(controller, () => categoriesAtSnack.push(controller.faqs.length));
  return Object.assign(screen, { categoriesAtSnack });
}

const names = (controller: FaqController) => controller.faqs.map((c) => c.name);

let lines: string[];
beforeEach(() => {
  lines = logSink();
});
// Takes the spies off the repository again, so tests that need real requests do not meet a mock
// left by another.
afterEach(() => jest.restoreAllMocks());

describe('FaqController against the reference backend', () => {
  let server: Awaited<ReturnType<typeof startReferenceBackend>>;
  beforeAll(async () => {
    server = await startReferenceBackend();
  });
  afterAll(() => server.close());

  it('loads on creation, one redraw per category, silently', async () => {
    const controller = new FaqController();
    const screen = onScreen(controller);
    // Two categories alone are not the end of the load; loading also has to drop before the
    // redraws are counted.
    await waitUntil(() => controller.faqs.length === 2 && !controller.loading);
    await flush();
    expect(names(controller)).toEqual(['Deliveries', 'Account']);
    expect(controller.faqs.map((c) => c.faqs?.length)).toEqual([2, 2]);
    // The first frame (loading), at most one per category, one when the load ends.
    expect(screen.redraws).toBeLessThanOrEqual(4);
    expect(screen.snacks).toEqual([]);
  });

  it('a refresh keeps the categories until the new ones come and confirms after the last', async () => {
    const controller = new FaqController();
    const screen = onScreen(controller);
    await waitUntil(() => controller.faqs.length === 2);
    const redrawsBefore = screen.redraws;

    await controller.refreshFaqs();
    expect(names(controller)).toEqual(['Deliveries', 'Account']);
    // One redraw for the reloading bar above the kept categories.
    expect([controller.loading, screen.redraws]).toEqual([true, redrawsBefore + 1]);
    await waitUntil(() => screen.snacks.length > 0);
    expect(screen.snacks).toEqual(['Faqs refreshed successfuly']);
    // The one confirmation came with both categories in the list, not while it was being refilled.
    expect(screen.categoriesAtSnack).toEqual([2]);
    expect(names(controller)).toEqual(['Deliveries', 'Account']);
  });
});

describe('FaqController with odd replies', () => {
  let server: Awaited<ReturnType<typeof startLoopbackServer>>;
  // Read anew for every request, so a test sets it before it starts the load.
  let body = '';
  beforeAll(async () => {
    server = await startLoopbackServer((_request, response) => reply(response, 200, body));
    configureBackend(server.url);
    signInAs('3', 'T');
  });
  afterAll(async () => {
    // The signed-in user is shared module state, so it is put back for whatever runs next.
    currentUser.value = new User();
    await server.close();
  });

  /** A controller whose first load the test runs itself, with a screen attached first. */
  async function loaded(message?: string) {
    // Feeds the load started by the constructor an empty stream, once only. The next call goes
    // through to the real repository and so to the loopback server.
    jest.spyOn(repository, 'getFaqCategories').mockImplementationOnce(async () => ({
      async *[Symbol.asyncIterator]() {},
    }));
    const controller = new FaqController();
    const screen = onScreen(controller);
    // Lets the empty first load finish, so it cannot mix with the one under test.
    await flush();
    await controller.listenForFaqs({ message });
    return { controller, screen };
  }

  it('a bad category gives one snack bar and a log line; the next one still comes', async () => {
    body = JSON.stringify({
      data: [
        { id: 1, name: 'A', faqs: [] },
        { id: 2, name: 'B', faqs: [{ id: 1, question: 7 }] },
        { id: 3, name: 'C', faqs: [] },
      ],
    });
    const { controller, screen } = await loaded('done');
    // The number 7 where a question should be text costs the whole of category B, but the stream
    // goes on to C.
    expect(names(controller)).toEqual(['A', 'C']);
    // The error shows as it happens and the message still follows, because one bad category does
    // not make the load a failed one.
    expect(screen.snacks).toEqual(['Verify your internet connection', 'done']);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toContain('"question"');
  });

  it('a body that is not JSON gives one snack bar, no categories and a failed load', async () => {
    body = '<html>error</html>';
    const { controller, screen } = await loaded();
    expect([controller.faqs, controller.loadFailed]).toEqual([[], true]);
    expect(screen.snacks).toEqual(['Verify your internet connection']);
  });

  it('no connection: the load is marked failed and the categories already there stay', async () => {
    body = JSON.stringify({ data: [{ id: 1, name: 'A', faqs: [] }] });
    const { controller, screen } = await loaded();
    // Starting and closing a server yields a well-formed URL at which nothing answers any more.
    const gone = await startLoopbackServer(() => undefined);
    await gone.close();
    configureBackend(gone.url);
    try {
      // The failure does not reach the caller as a rejection. It shows only in loadFailed, and the
      // message for a finished load is not given.
      await expect(controller.listenForFaqs({ message: 'done' })).resolves.toBeUndefined();
      expect(names(controller)).toEqual(['A']);
      expect(controller.loadFailed).toBe(true);
      // Unlike a body that cannot be read, a lost connection gives no snack bar here.
      expect(screen.snacks).toEqual([]);
    } finally {
      // The address is shared by the suite, and the load below needs the working server again.
      configureBackend(server.url);
    }
    // A later load that succeeds clears the mark left by the failed one.
    await controller.listenForFaqs();
    expect(controller.loadFailed).toBe(false);
  });
});

function category(name: string): FaqCategory {
  const c = new FaqCategory();
  c.id = name;
  c.name = name;
  c.faqs = [];
  return c;
}

describe('a refresh supersedes a load still delivering', () => {
  it('no category shows twice, and only the refresh confirms', async () => {
    // The streams are handed out in call order: the first goes to the load the constructor starts,
    // the second to the refresh.
    const first = gatedStream<FaqCategoryEvent>();
    const second = gatedStream<FaqCategoryEvent>();
    jest
      .spyOn(repository, 'getFaqCategories')
      .mockResolvedValueOnce(first.stream)
      .mockResolvedValueOnce(second.stream);
    const controller = new FaqController();
    const screen = onScreen(controller);

    first.push({ faqCategory: category('A') });
    await flush();
    expect(names(controller)).toEqual(['A']);

    await controller.refreshFaqs();
    // The second stream has delivered nothing yet, so this A is still the one from the first load.
    expect(names(controller)).toEqual(['A']);
    second.push({ faqCategory: category('A') }, { faqCategory: category('B') });
    await flush();
    // The first stream goes on delivering: its categories and errors are dropped.
    first.push({ faqCategory: category('B') }, { error: new Error('late') });
    first.push({ faqCategory: category('C') });
    // The end of the replaced stream must not pass for the end of the refresh, which has yet to
    // deliver C.
    first.end();
    await flush();
    second.push({ faqCategory: category('C') });
    second.end();
    await waitUntil(() => screen.snacks.length > 0);
    // Had the late events of the first stream been taken in, B and C would each appear twice.
    expect(names(controller)).toEqual(['A', 'B', 'C']);
    expect(screen.snacks).toEqual(['Faqs refreshed successfuly']);
    // The late error is dropped altogether: no snack bar and no log line either.
    expect(lines).toEqual([]);
  });

  it('a controller whose screen is gone neither redraws nor appends', async () => {
    const stream = gatedStream<FaqCategoryEvent>();
    jest.spyOn(repository, 'getFaqCategories').mockResolvedValueOnce(stream.stream);
    const controller = new FaqController();
    const screen = onScreen(controller);
    stream.push({ faqCategory: category('A') });
    await waitUntil(() => names(controller).length === 1);
    controller.detach();
    // Taken after the redraws for A, so any later increase could only come from events after the
    // detach.
    const redrawsAtDetach = screen.redraws;
    stream.push({ faqCategory: category('B') }, { error: new Error('late') });
    stream.end();
    // Gives the late category, the error and the end of the stream time to arrive, since the
    // checks below expect nothing to happen.
    await flush();
    await flush();
    expect(names(controller)).toEqual(['A']);
    expect(screen.redraws).toBe(redrawsAtDetach);
    expect(screen.snacks).toEqual([]);
  });
});
