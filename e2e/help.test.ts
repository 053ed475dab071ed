/*
 * Drives the help screen in a browser and compares what it shows with what the backend sends. One
 * stack serves the whole suite, and the categories are fetched from it once before the tests.
 * Their count tells openHelp how many tabs to wait for, and the second category's answers are the
 * texts expected under the second tab. Each test opens its own context, signs in, goes through the
 * drawer and closes the context at the end.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Locator, Page } from 'playwright-core';

import {
  ARABIC_SIGN_IN,
  openApp,
  screenshot,
  signInAsDemo,
  startStack,
  type Stack,
} from './harness';

/**
 * The part of the reply that the tests read. The reply is cast to this shape without a run-time
 * check, so a changed field shows up as a failing comparison further down.
 */
interface ServerCategory {
  id: number;
  name: string;
  faqs: { question: string; answer: string }[];
}

/**
 * Locators also match elements that are in the document but not displayed. Dropping those keeps a
 * wait from settling on a hidden copy or failing because two elements match.
 */
const visible = (locator: Locator) => locator.filter({ visible: true });
const button = (page: Page, name: string) =>
  visible(page.getByRole('button', { name, exact: true })).first();
const helpScreen = (page: Page) => visible(page.getByTestId('help-screen'));
const tabs = (page: Page) => helpScreen(page).getByRole('tab');

/** The categories as the server sends them, asked for the way the app asks. */
async function serverCategories(base: string): Promise<ServerCategory[]> {
  // The path is joined on as it stands, so base has to end in a slash.
  const res = await fetch(`${base}api/faq_categories?api_token=null&with=faqs`);
  return ((await res.json()) as { data: ServerCategory[] }).data;
}

/** From the orders list through the drawer to the help screen, once its tabs are in. */
async function openHelp(page: Page, entry: string, count: number, menu = 'Menu'): Promise<void> {
  await button(page, menu).click();
  await button(page, entry).click();
  await helpScreen(page).waitFor({ timeout: 15_000 });
  // The screen element can be there before its tabs, so the wait is for exactly count of them. A
  // tab under a display: none parent has a null offsetParent and is left out. The callback runs in
  // the page and cannot see count, which is why it is passed as an argument.
  await page.waitForFunction(
    (n) =>
      Array.from(document.querySelectorAll('[data-testid="help-screen"] [role="tab"]')).filter(
        (tab) => (tab as HTMLElement).offsetParent !== null,
      ).length === n,
    count,
    { timeout: 15_000 },
  );
}

/**
 * allTextContents does not wait for anything: it returns what is there now, possibly an empty
 * list. Callers must first wait for the tab or text they want to read.
 */
const shownTexts = (page: Page, testId: string) =>
  visible(helpScreen(page).getByTestId(testId)).allTextContents();

describe('help', () => {
  let stack: Stack;
  let categories: ServerCategory[];
  before(async () => {
    stack = await startStack();
    categories = await serverCategories(stack.url);
  });
  after(async () => {
    // If startStack throws, stack is still unset; the optional call keeps the clean-up from adding
    // a second error on top of the real one.
    await stack?.close();
  });

  it('the drawer opens one tab per category, answers as plain text, pull-to-refresh says so', async () => {
    // Pins the backend's own data first, so that a changed seed fails here and not as a puzzling
    // mismatch on the screen.
    assert.deepEqual(
      categories.map((c) => c.name),
      ['Deliveries', 'Account'],
    );
    const { page, context } = await openApp(stack);
    await signInAsDemo(page);
    await openHelp(page, 'Help & Support', categories.length);

    assert.deepEqual(await tabs(page).allTextContents(), ['Deliveries', 'Account']);
    assert.equal(await tabs(page).first().getAttribute('aria-selected'), 'true');
    await visible(helpScreen(page).getByRole('heading', { name: 'Faq' })).waitFor();
    await visible(helpScreen(page).getByText('Help & Supports')).waitFor();
    assert.deepEqual(await shownTexts(page, 'faq-question'), [
      'How do I confirm a delivery?',
      'The address is missing on the map. What now?',
    ]);
    assert.deepEqual(await shownTexts(page, 'faq-answer'), [
      'Open the order, tap Mark as Delivered & confirm.',
      'Call the customer from the order screen.',
    ]);
    await screenshot(page, 'help-light');

    await tabs(page).nth(1).click();
    // The selection changes some time after the click. Reading the texts without this wait could
    // still return the Deliveries page.
    await page.waitForFunction(() =>
      Array.from(document.querySelectorAll('[data-testid="help-screen"] [role="tab"]')).some(
        (tab) => tab.textContent === 'Account' && tab.getAttribute('aria-selected') === 'true',
      ),
    );
    const answers = await shownTexts(page, 'faq-answer');
    assert.deepEqual(
      answers,
      categories[1]!.faqs.map((f) => f.answer),
    );
    // textContent is already decoded by the browser, so a "<" or "&amp;" found here is something
    // the driver would really see on the screen.
    for (const text of [...answers, ...(await shownTexts(page, 'faq-question'))]) {
      assert.doesNotMatch(text, /<|&amp;/);
    }

    // Pull the page down in the browser: the tabs go, come back, and the confirmation follows.
    const faqRequests: string[] = [];
    // Attached after the first load, so that load is not counted and the one request expected
    // below belongs to the pull.
    page.on('request', (r) => {
      if (r.url().includes('/api/faq_categories')) faqRequests.push(r.url());
    });
    // The second tab is still selected, so its page is the one on screen to pull.
    const list = visible(page.getByTestId('help-page-1'));
    const box = await list.boundingBox();
    assert.ok(box);
    await page.waitForLoadState('networkidle');
    // Drags from 20 px to 180 px below the top of the list, 160 px in ten moves of 16 px, so the
    // page sees a gradual pull and not one jump.
    await page.mouse.move(box.x + box.width / 2, box.y + 20);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width / 2, box.y + 180, { steps: 10 });
    await page.mouse.up();
    await page.getByText('Faqs refreshed successfuly', { exact: true }).waitFor();
    assert.equal(faqRequests.length, 1);
    assert.deepEqual(await tabs(page).allTextContents(), ['Deliveries', 'Account']);
    // The second tab was selected before the pull; after the refresh the selection is back on the
    // first.
    assert.equal(await tabs(page).first().getAttribute('aria-selected'), 'true');
    await screenshot(page, 'help-refreshed');
    await context.close();
  });

  it('in dark mode the blocks take the dark colours', async () => {
    const { page, context } = await openApp(stack, { preferences: { isDark: true } });
    await signInAsDemo(page);
    await openHelp(page, 'Help & Support', categories.length);
    const answerBox = visible(helpScreen(page).getByTestId('faq-answer-box')).first();
    assert.equal(
      await answerBox.evaluate((e) => getComputedStyle(e).backgroundColor),
      'rgb(37, 37, 37)',
    );
    await screenshot(page, 'help-dark');
    await context.close();
  });

  it('in Arabic the screen reads right to left and stays within the phone width', async () => {
    const { page, context } = await openApp(stack, { preferences: { language: 'ar' } });
    await signInAsDemo(page, ARABIC_SIGN_IN);
    await openHelp(page, 'المساعدة والدعم', categories.length, 'القائمة');
    await visible(helpScreen(page).getByRole('heading', { name: 'الأسئلة الشائعة' })).waitFor();

    const root = helpScreen(page);
    // scrollWidth counts content that sticks out of the element, so one overlong line is enough to
    // push it past 390.
    const layout = await root.evaluate((element) => ({
      direction: getComputedStyle(element).direction,
      scrollWidth: element.scrollWidth,
    }));
    assert.equal(layout.direction, 'rtl');
    assert.ok(layout.scrollWidth <= 390, `help screen is ${layout.scrollWidth} px wide`);

    // The first tab and the heading's icon start on the right.
    const first = await tabs(page).nth(0).boundingBox();
    const second = await tabs(page).nth(1).boundingBox();
    assert.ok(first && second && first.x > second.x, 'the first tab is on the right');
    const heading = visible(root.getByText('المساعدة والدعم')).first();
    const headingBox = await heading.boundingBox();
    const questionBox = await visible(root.getByTestId('faq-question')).first().boundingBox();
    assert.ok(headingBox && questionBox);
    // Right-aligned: the text ends at the block's right edge, not its left.
    const questionText = await visible(root.getByTestId('faq-question'))
      .first()
      .evaluate((e) => getComputedStyle(e).textAlign);
    // The computed value is the keyword that was set: a block styled with "start" would report
    // "start" and fail here, even if it looked the same.
    assert.equal(questionText, 'right');
    await screenshot(page, 'help-arabic');
    await context.close();
  });
});
