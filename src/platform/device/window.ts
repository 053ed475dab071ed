import { initialWindowMetrics, type Metrics } from 'react-native-safe-area-context';

/** Native apps have no window title. */
export function setWindowTitle(_title: string): void {}

/** Native layout direction follows the style tree; nothing to tell a document. */
export function setDocumentLanguage(_languageCode: string, _direction: 'ltr' | 'rtl'): void {}

/**
 * The window's frame and safe-area insets at start, so the first frame draws the screens instead
 * of waiting a round for the provider to measure them. Native hosts hand them over at launch.
 */
export function windowMetrics(): Metrics | null {
  return initialWindowMetrics;
}
