/** Elements whose text a browser never shows: code, styling and the document's header. */
const HIDDEN = 'script, style, head, title';

/**
 * The text an HTML text shows, by the browser's own parser (the web bundle then carries none): its
 * body's text without script, style, head and title, tags removed, character references decoded.
 * May throw.
 */
export function htmlText(html: string): string {
  const document = new DOMParser().parseFromString(html, 'text/html');
  for (const element of Array.from(document.querySelectorAll(HIDDEN))) element.remove();
  return document.body.textContent ?? '';
}
