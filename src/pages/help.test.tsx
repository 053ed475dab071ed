/*
 * Drives the help screen against a real HTTP server on the loopback interface, so requests,
 * decoding and rendering are tested together. Each test sets `categories` before rendering; the
 * server reads that variable when a request arrives, so changing it between a load and a refresh
 * changes the next answer. The server and the signed-in user are shared by all tests, while the
 * request log is emptied before each one. The last block makes the server unreachable for a while
 * and checks what the screen keeps and how it recovers.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';
import { PaperProvider } from 'react-native-paper';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { logSink } from '../testing/log_sink';
import { User } from '../models/user';
import { currentUser } from '../repository/user_repository';
import { reply, startLoopbackServer } from '../testing/loopback_server';
import { configureBackend, signInAs, whileUnreachable } from '../testing/reference_backend';
import { HelpWidget } from './help';

// Any other export of the navigator is undefined under this mock, so a component on this screen
// that starts to use one needs it added here.
jest.mock('../ui/navigator', () => ({ pushNamed: jest.fn() }));

const faq = (id: number, question: string, answer: string) => ({ id, question, answer });

/** What the server answers for the FAQ; the bell's notification list stays empty. */
let categories: unknown;
let server: Awaited<ReturnType<typeof startLoopbackServer>>;

beforeAll(async () => {
  // Any path other than the FAQ one gets status 200 with an empty list, so side requests of the
  // screen do not fail a test.
  server = await startLoopbackServer((request, response) =>
    reply(
      response,
      200,
      JSON.stringify({ data: request.url.startsWith('/api/faq_categories') ? categories : [] }),
    ),
  );
  configureBackend(server.url);
  // The token given here is the api_token expected in the request URL below.
  signInAs('1', 'token');
});
afterAll(async () => {
  // The current user is module state, so a blank one replaces the signed-in user once the tests
  // are done.
  currentUser.value = new User();
  await server.close();
});
beforeEach(() => {
  // Emptied in place, so the request counts below start from zero in each test.
  server.requests.length = 0;
  logSink();
});
afterEach(() => {
  // Done here and not at the end of the fake-timer test, so real timers return even when that test
  // fails halfway.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

const show = () =>
  render(
    <SafeAreaProvider>
      <PaperProvider>
        <HelpWidget />
      </PaperProvider>
    </SafeAreaProvider>,
  );

const faqRequests = () => server.requests.filter((r) => r.url.startsWith('/api/faq_categories'));
/**
 * Reads the raw children, so it works only while each of these texts is a single string. No match
 * gives an empty list, not an error.
 */
const texts = (testId: string) =>
  screen.queryAllByTestId(testId).map((t) => t.props.children as string);

describe('HelpWidget', () => {
  it('one tab per category; a category without questions shows only its heading', async () => {
    categories = [
      {
        id: 1,
        name: 'Deliveries',
        faqs: [
          faq(1, 'How do I <b>confirm</b>?', '<p>Tap <b>Mark as Delivered</b> &amp; confirm.</p>'),
          faq(2, 'Q2', 'A2'),
          faq(3, 'Fish &amp;amp; chips?', '<title>T</title>Yes'),
        ],
      },
      { id: 2, name: 'Account', faqs: [] },
    ];
    show();
    await waitFor(() => expect(screen.getAllByRole('tab')).toHaveLength(2));
    const tabs = screen.getAllByRole('tab');
    // The pattern /./ matches any text of at least one character, and getByText throws unless
    // exactly one element in the tab matches.
    expect(tabs.map((t) => within(t).getByText(/./).props.children)).toEqual([
      'Deliveries',
      'Account',
    ]);
    expect(tabs[0]).toBeSelected();
    expect(tabs[1]).not.toBeSelected();
    expect(screen.getByRole('header')).toHaveTextContent('Faq');
    expect(screen.getByText('Help & Supports')).toBeTruthy();
    // Tags are removed and entities decoded. `&amp;amp;` ends up as a plain `&`, which takes two
    // rounds of decoding, and the text inside the title element disappears from the third answer.
    expect(texts('faq-question')).toEqual(['How do I confirm?', 'Q2', 'Fish & chips?']);
    expect(texts('faq-answer')).toEqual(['Tap Mark as Delivered & confirm.', 'A2', 'Yes']);

    fireEvent.press(tabs[1]!);
    await waitFor(() => expect(screen.getAllByRole('tab')[1]).toBeSelected());
    expect(screen.getAllByRole('tab')[0]).not.toBeSelected();
    expect(screen.getByTestId('help-page-1')).toBeTruthy();
    expect(screen.getByText('Help & Supports')).toBeTruthy();
    expect(screen.queryAllByTestId('faq-item')).toHaveLength(0);
    // Still a single request after the tab change: the questions come along with the categories,
    // so switching tabs loads nothing.
    expect(faqRequests().map((r) => r.url)).toEqual([
      '/api/faq_categories?api_token=token&with=faqs',
    ]);
  });

  it('draws the question on the focus colour and the answer on the primary colour', async () => {
    categories = [{ id: 1, name: 'A', faqs: [faq(1, 'Q', 'A')] }];
    show();
    const item = await screen.findByTestId('faq-item');
    // The style may be a nested array; flatten merges it into one object in which later entries
    // win.
    const background = (testId: string) =>
      (
        StyleSheet.flatten(within(item).getByTestId(testId).props.style) as {
          backgroundColor?: string;
        }
      ).backgroundColor;
    // Light theme without settings: focus #cccccc (no accent colour yet), primary white.
    expect([background('faq-question-box'), background('faq-answer-box')]).toEqual([
      '#ccccccff',
      '#ffffffff',
    ]);
    const question = within(item).getByTestId('faq-question');
    expect(StyleSheet.flatten(question.props.style)).toMatchObject({ color: '#ffffffff' });
  });

  it('shows a category with a null name under an empty tab, and one without a list', async () => {
    // The null name must not cost the category its tab or its question. The second category has no
    // faqs key at all, which FaqPage treats as an empty list.
    categories = [
      { id: 1, name: null, faqs: [faq(1, 'Q', 'A')] },
      { id: 2, name: 'B' },
    ];
    show();
    await waitFor(() => expect(screen.getAllByRole('tab')).toHaveLength(2));
    expect(texts('faq-question')).toEqual(['Q']);
    fireEvent.press(screen.getAllByRole('tab')[1]!);
    await waitFor(() => expect(screen.queryAllByTestId('faq-item')).toHaveLength(0));
    expect(screen.getByText('Help & Supports')).toBeTruthy();
  });

  it('pull-to-refresh reloads the categories and confirms at the end', async () => {
    categories = [{ id: 1, name: 'A', faqs: [faq(1, 'Q1', 'A1')] }];
    show();
    const page = await screen.findByTestId('help-page-0');
    // Changed only after the first page is on screen, so a second tab can come from nothing but
    // the refresh.
    categories = [
      { id: 1, name: 'A', faqs: [faq(1, 'Q1', 'A1')] },
      { id: 2, name: 'B', faqs: [] },
    ];
    await act(async () => {
      // Calls the handler directly instead of simulating the pull gesture. Its result is not
      // awaited, so the test waits for the confirmation message before it counts tabs and
      // requests.
      page.props.refreshControl.props.onRefresh();
    });
    await screen.findByText('Faqs refreshed successfuly');
    expect(screen.getAllByRole('tab')).toHaveLength(2);
    expect(texts('faq-question')).toEqual(['Q1']);
    expect(faqRequests()).toHaveLength(2);
  });

  it('a bad category shows the connection message; the good one is listed', async () => {
    // The numeric question spoils the first category only. The message therefore appears although
    // the server was reached and answered with 200, and the second category still gets its tab.
    categories = [
      { id: 1, name: 'A', faqs: [{ id: 1, question: 5 }] },
      { id: 2, name: 'B', faqs: [faq(1, 'Q', 'A')] },
    ];
    show();
    await screen.findByText('Verify your internet connection');
    expect(screen.getAllByRole('tab')).toHaveLength(1);
    expect(texts('faq-question')).toEqual(['Q']);
  });

  it('no categories: only the loader, which collapses after 10 seconds', async () => {
    // Installed before rendering, so that the loader's timer is a fake one. The three functions
    // left real keep the HTTP exchange with the loopback server moving while the clock stands
    // still.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    categories = [];
    show();
    // Makes sure the load has reached the server before the clock is moved.
    await waitFor(() => expect(faqRequests()).toHaveLength(1));
    const box = () =>
      StyleSheet.flatten(screen.getByTestId('circular-loading').props.style) as {
        height: number;
      };
    expect(box().height).toBe(500);
    await act(async () => {
      // 9,900 ms stays short of the 10 seconds, so the height is still 500; the further 500 ms
      // below pass the limit and it drops to 0.
      jest.advanceTimersByTime(9_900);
    });
    expect(box().height).toBe(500);
    await act(async () => {
      jest.advanceTimersByTime(500);
    });
    expect(box().height).toBe(0);
    // No app bar, no tabs, no drawer button, no heading.
    expect(screen.queryByRole('tab')).toBeNull();
    expect(screen.queryByRole('header')).toBeNull();
    expect(screen.queryByRole('button', { name: 'Menu' })).toBeNull();
    expect(screen.queryByText('Help & Supports')).toBeNull();
  });
});

describe('HelpWidget without a server', () => {
  const unreachable = (run: () => Promise<void>) => whileUnreachable(server.url, run);

  it('a first load that fails says so with a retry, the app bar and its drawer button', async () => {
    categories = [{ id: 1, name: 'A', faqs: [faq(1, 'Q1', 'A1')] }];
    // The server is out of reach only while this callback runs. The checks after it see the failed
    // state, and the Retry press below finds the server answering again.
    await unreachable(async () => {
      show();
      await screen.findByTestId('offline-bar');
    });
    expect(screen.getByText('Verify your internet connection')).toBeTruthy();
    expect(screen.queryByTestId('circular-loading')).toBeNull();
    // The failed flag makes HelpWidget build the app bar without any category, while the tab row
    // is still left out because the list is empty.
    expect(screen.getByRole('button', { name: 'Menu' })).toBeTruthy();
    expect(screen.queryByRole('tab')).toBeNull();

    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    await waitFor(() => expect(screen.getAllByRole('tab')).toHaveLength(1));
    expect(screen.queryByTestId('offline-bar')).toBeNull();
    expect(texts('faq-question')).toEqual(['Q1']);
  });

  it('a refresh that fails keeps the tabs and the questions under the offline bar', async () => {
    categories = [
      { id: 1, name: 'A', faqs: [faq(1, 'Q1', 'A1')] },
      { id: 2, name: 'B', faqs: [faq(2, 'Q2', 'A2')] },
    ];
    show();
    await waitFor(() => expect(screen.getAllByRole('tab')).toHaveLength(2));
    // The second tab is chosen first so that an unwanted reset would show. HelpWidget goes back to
    // tab 0 whenever it sees a different categories array, so a failed load has to leave the same
    // array in place.
    fireEvent.press(screen.getAllByRole('tab')[1]!);
    await unreachable(async () => {
      await act(async () => {
        screen.getByTestId('help-page-1').props.refreshControl.props.onRefresh();
      });
      await screen.findByTestId('offline-bar');
    });
    expect(screen.getAllByRole('tab')).toHaveLength(2);
    expect(screen.getAllByRole('tab')[1]).toBeSelected();
    expect(texts('faq-question')).toEqual(['Q2']);
    // The confirmation belongs to a refresh that worked; here the offline bar takes its place.
    expect(screen.queryByText('Faqs refreshed successfuly')).toBeNull();
  });
});
