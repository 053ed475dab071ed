import { findAll, findOne, removeElement, textContent } from 'domutils';
import { parseDocument } from 'htmlparser2';

type Document = ReturnType<typeof parseDocument>;

/** Elements whose text a browser never shows: code, styling and the document's header. */
const HIDDEN = new Set(['script', 'style', 'head', 'title']);

/** The document with every hidden element taken out, so its text is only what would show. */
function withoutHidden(document: Document): Document {
  for (const element of findAll((e) => HIDDEN.has(e.name), document)) removeElement(element);
  return document;
}

/**
 * The text an HTML text shows: its body's text (the whole document's when it has no body) without
 * script, style, head and title, tags removed, character references decoded. May throw.
 */
export function htmlText(html: string): string {
  const document = withoutHidden(parseDocument(html));
  return textContent(findOne((e) => e.name === 'body', document.children) ?? document);
}
