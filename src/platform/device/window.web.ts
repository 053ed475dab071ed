export function setWindowTitle(title: string): void {
  document.title = title;
}

export function setDocumentLanguage(languageCode: string, direction: 'ltr' | 'rtl'): void {
  document.documentElement.lang = languageCode;
  document.documentElement.dir = direction;
}
