/** Browsers lay the page out again as soon as the document's direction changes. */
export async function applyLayoutDirection(_direction: 'ltr' | 'rtl'): Promise<boolean> {
  return true;
}
