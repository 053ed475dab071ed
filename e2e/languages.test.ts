/*
 * Checks in a browser that choosing a language switches texts and reading direction at once, is
 * stored, and is used again after a reload. The helpers read the check marks on the rows, the dir
 * attribute of the html element and the localStorage entry, and the first test compares these
 * after both of its switches. Rows are known by index, 1 for Arabic and 6 for Korean, so
 * reordering the list breaks the expectations. Both tests share one stack and use a context of
 * their own.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Page } from 'playwright-core';

import {
  ARABIC_SIGN_IN,
  openApp,
  screenshot,
  signInAsDemo,
  startStack,
  type Stack,
} from './harness';

/**
 * The match is exact, so a row has to be asked for by its full accessible name, which joins both
 * names, as in "Korean Korean".
 */
const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });

/** The indexes of the rows that carry the check mark, top to bottom. */
async function marked(page: Page): Promise<number[]> {
  // The prefix selector also catches the check mark itself, whose id is language-check. The digits
  // pattern drops it, and the rest is cut down to its number: language-6 becomes 6. Nothing here
  // waits, so callers wait for the expected state first.
  return page.locator('[data-testid="languages"] [data-testid^="language-"]').evaluateAll((rows) =>
    rows
      .filter((row) => /^language-\d+$/.test(row.getAttribute('data-testid') ?? ''))
      .filter((row) => row.querySelector('[data-testid="language-check"]') !== null)
      .map((row) => Number((row.getAttribute('data-testid') ?? '').slice('language-'.length))),
  );
}

/** Where the glyphs of the Arabic row's two names begin and end (not their boxes). */
async function arabicNameEdges(page: Page) {
  const [english, local] = await page.getByTestId('language-1').evaluate((row) =>
    ['Arabic', 'العربية'].map((name) => {
      const walker = document.createTreeWalker(row, NodeFilter.SHOW_TEXT);
      while (walker.nextNode()) {
        // Text nodes are compared whole after trimming, so a longer text that merely contains the
        // name is passed over. If no node matches, the result is null and the assertion after the
        // loop fails.
        if (walker.currentNode.textContent?.trim() !== name) continue;
        // A range around the text node measures the glyphs. An element's box may be stretched
        // across the row and would line up however its text is aligned.
        const range = document.createRange();
        range.selectNodeContents(walker.currentNode);
        const box = range.getBoundingClientRect();
        // Whole pixels, so that fractions from text layout do not fail the equality checks.
        return { left: Math.round(box.left), right: Math.round(box.right) };
      }
      return null;
    }),
  );
  assert.ok(english && local);
  return { left: [english.left, local.left], right: [english.right, local.right] };
}

const documentDirection = (page: Page) => page.evaluate(() => document.documentElement.dir);
/**
 * The value is stored as JSON, so a language code comes back with its quotes, as in "ar".
 */
const stored = (page: Page) => page.evaluate(() => localStorage.getItem('language'));

/** Opens the chooser from the drawer of the screen on top. */
async function openLanguages(page: Page, entry: string, menu = 'Menu'): Promise<void> {
  await page.getByRole('button', { name: menu }).first().click();
  await button(page, entry).click();
  await page.getByTestId('languages').waitFor();
}

describe('the language chooser', () => {
  let stack: Stack;

  before(async () => {
    stack = await startStack();
  });
  after(async () => {
    await stack?.close();
  });

  it('Arabic from the drawer switches at once, right to left, and survives a reload; Korean reads English and stays chosen', async () => {
    const { page, context } = await openApp(stack);
    await signInAsDemo(page);
    await openLanguages(page, 'Languages');
    await page.getByText('Select your preferred languages').waitFor();
    // The mark's id shares the language- prefix and is excluded by its ending, which leaves the
    // seven rows, 0 to 6.
    assert.equal(
      await page.locator('[data-testid^="language-"]:not([data-testid$="check"])').count(),
      7,
    );
    // A name in another script lines up with the others at the reading start.
    const edges = await arabicNameEdges(page);
    assert.equal(edges.left[0], edges.left[1]);
    await screenshot(page, 'languages-light');

    await button(page, 'Arabic العربية').click();
    await page.getByText('لغة التطبيق').waitFor();
    assert.equal(await page.getByRole('heading').filter({ hasText: 'اللغات' }).count(), 1);
    assert.equal(await documentDirection(page), 'rtl');
    assert.deepEqual(await marked(page), [1]);
    assert.equal(await stored(page), '"ar"');
    await screenshot(page, 'languages-arabic-tapped');

    // A reload throws away what the page held in memory, so Arabic after it must come from what
    // was stored. The orders list appearing without a new sign-in shows that the session was kept
    // as well.
    await page.reload();
    await page.getByTestId('orders-list').waitFor({ timeout: 20_000 });
    await page.getByText('الطلبات').first().waitFor();
    assert.equal(await documentDirection(page), 'rtl');
    await openLanguages(page, 'اللغات', 'القائمة');
    await page.getByText('لغة التطبيق').waitFor();

    await button(page, 'Korean Korean').click();
    // Choosing Korean stores "ko" and marks its row, yet the texts are in English and the
    // direction returns to left to right.
    await page.getByText('App Language').waitFor();
    assert.equal(await documentDirection(page), 'ltr');
    assert.deepEqual(await marked(page), [6]);
    assert.equal(await stored(page), '"ko"');

    await page.reload();
    await page.getByTestId('orders-list').waitFor({ timeout: 20_000 });
    await openLanguages(page, 'Languages');
    await page.getByText('App Language').waitFor();
    // The stored answer marks the entry without a redraw of its own: the first drawing is bare.
    await page.waitForTimeout(500);
    // The pause above gives a late mark time to appear; an empty list read at once would prove
    // little.
    assert.deepEqual(await marked(page), []);
    await screenshot(page, 'languages-korean-first-drawing');
    // The next drawing shows it. Nothing on this screen redraws it but a tap, so the rebuild
    // that dark mode causes (switched from the notifications screen's drawer) draws it again
    // beneath that screen.
    await page
      .getByRole('button', { name: /^Notifications \d+$/ })
      .first()
      .click();
    await page.getByTestId('notifications-app-bar').waitFor();
    // The chooser is still in the document beneath this screen, so more than one Menu button can
    // match. The last one belongs to the screen opened later.
    await page.getByRole('button', { name: 'Menu' }).last().click();
    await button(page, 'Dark Mode').click();
    // querySelector finds elements that are covered by another screen, which lets the wait watch
    // the chooser from here.
    await page.waitForFunction(
      () =>
        document.querySelector('[data-testid="language-6"] [data-testid="language-check"]') !==
        null,
    );
    assert.deepEqual(await marked(page), [6]);
    await context.close();
  });

  it('in Arabic and dark mode the screen reads right to left and stays within the phone', async () => {
    const { page, context } = await openApp(stack, {
      preferences: { language: 'ar', isDark: true },
    });
    await page.getByRole('textbox', { name: 'البريد الإلكتروني', exact: true }).waitFor({
      timeout: 20_000,
    });
    await signInAsDemo(page, ARABIC_SIGN_IN);
    await openLanguages(page, 'اللغات', 'القائمة');
    await page.getByText('لغة التطبيق').waitFor();

    const root = page.getByTestId('languages');
    const layout = await root.evaluate((element) => ({
      direction: getComputedStyle(element).direction,
      scrollWidth: element.scrollWidth,
    }));
    assert.equal(layout.direction, 'rtl');
    assert.ok(layout.scrollWidth <= 390, `the chooser is ${layout.scrollWidth} px wide`);
    // The flag sits at the reading start: the right-hand side of the row.
    const row = await page.getByTestId('language-1').boundingBox();
    const flag = await page.getByTestId('language-1').locator('img').first().boundingBox();
    assert.ok(row && flag);
    // Compares the flag's left edge with the middle of the row: in a row 390 px wide starting at
    // 0, the flag must begin beyond 195.
    assert.ok(flag.x > row.x + row.width / 2, 'the flag is on the right');
    const edges = await arabicNameEdges(page);
    // Reading starts on the right here, so the right edges must agree, where the left-to-right
    // test compares the left ones.
    assert.equal(edges.right[0], edges.right[1]);
    await screenshot(page, 'languages-arabic-dark');
    await context.close();
  });
});
