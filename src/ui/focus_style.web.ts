const STYLE_ID = 'focus-ring';

/**
 * A ring on whatever the keyboard focuses. React Native for Web draws none and some libraries
 * turn the browser's own off inline, hence `!important`. The blue keeps 3:1 against the light and
 * the dark backgrounds alike.
 */
const RULES = `:focus-visible {
  outline: 3px solid #2f7de1 !important;
  outline-offset: 2px !important;
}`;

/** Adds the style sheet once per document. */
export function installFocusStyle(): void {
  if (typeof document === 'undefined' || document.getElementById(STYLE_ID)) return;
  const style = document.createElement('style');
  style.id = STYLE_ID;
  style.textContent = RULES;
  document.head.appendChild(style);
}
