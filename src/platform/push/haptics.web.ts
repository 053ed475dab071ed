/** Two short pulses for a new order, where the browser can vibrate (most phones; no desktop). */
export function vibrateForOrder(): void {
  try {
    if (typeof navigator !== 'undefined' && typeof navigator.vibrate === 'function') {
      navigator.vibrate([120, 80, 120]);
    }
  } catch {
    // A browser that will not vibrate: the sound and the mark still tell.
  }
}
