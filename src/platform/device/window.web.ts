import type { Metrics } from 'react-native-safe-area-context';

export function setWindowTitle(title: string): void {
  document.title = title;
}

export function setDocumentLanguage(languageCode: string, direction: 'ltr' | 'rtl'): void {
  document.documentElement.lang = languageCode;
  document.documentElement.dir = direction;
}

/** A side's inset in pixels, as the browser resolves `env(safe-area-inset-*)`. */
const px = (value: string) => (value ? parseInt(value, 10) || 0 : 0);

/**
 * The window's frame and safe-area insets at start, read the way the safe-area provider reads
 * them after its first frame (a hidden element padded by the insets), so the first frame already
 * draws the screens. The provider measures again and changes nothing when they are the same.
 */
export function windowMetrics(): Metrics | null {
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;left:0;top:0;width:0;height:0;overflow:hidden;visibility:hidden;' +
    'padding:env(safe-area-inset-top) env(safe-area-inset-right) env(safe-area-inset-bottom) env(safe-area-inset-left)';
  document.body.appendChild(probe);
  try {
    const style = window.getComputedStyle(probe);
    return {
      insets: {
        top: px(style.paddingTop),
        right: px(style.paddingRight),
        bottom: px(style.paddingBottom),
        left: px(style.paddingLeft),
      },
      frame: {
        x: 0,
        y: 0,
        width: document.documentElement.offsetWidth,
        height: document.documentElement.offsetHeight,
      },
    };
  } finally {
    probe.remove();
  }
}
