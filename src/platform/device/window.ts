/** Native apps have no window title. */
export function setWindowTitle(_title: string): void {}

/** Native layout direction follows the style tree; nothing to tell a document. */
export function setDocumentLanguage(_languageCode: string, _direction: 'ltr' | 'rtl'): void {}
