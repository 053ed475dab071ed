/**
 * @jest-environment jsdom
 */
// The web twin, through `skipHtml`, on the browser's own parser (jsdom's DOMParser here).
import { HIDDEN_HTML_CASES, SKIP_HTML_CASES } from '../../testing/skip_html_cases';

jest.mock('./html_text', () => jest.requireActual('./html_text.web'));

// Loaded after the mock, so `skipHtml` reaches the web twin.
const { TextHelper } = jest.requireActual<typeof import('../../helpers/text_helper')>(
  '../../helpers/text_helper',
);

describe('skipHtml on the web twin', () => {
  it.each([...SKIP_HTML_CASES, ...HIDDEN_HTML_CASES])('%p gives %p', (html, text) => {
    expect(TextHelper.skipHtml(html)).toBe(text);
  });

  it('parses with DOMParser, not htmlparser2', () => {
    const parse = jest.spyOn(DOMParser.prototype, 'parseFromString');
    expect(TextHelper.skipHtml('<p>A &amp;amp; B</p>')).toBe('A & B');
    expect(parse).toHaveBeenCalledTimes(2);
    parse.mockRestore();
  });

  it('gives "" when the parser fails', () => {
    const parse = jest.spyOn(DOMParser.prototype, 'parseFromString').mockImplementation(() => {
      throw new Error('no parser');
    });
    expect(TextHelper.skipHtml('<p>A</p>')).toBe('');
    parse.mockRestore();
  });
});
