/**
 * Answers location requests in a browser through `navigator.geolocation`: one function only tests
 * that the API exists, the other turns its callbacks into a promise.
 */
export interface Position {
  latitude: number;
  longitude: number;
}

/** Browsers ask for the permission with the position request itself. */
export async function requestLocationService(): Promise<boolean> {
  return typeof navigator !== 'undefined' && 'geolocation' in navigator;
}

export function getCurrentPosition(): Promise<Position | null> {
  return new Promise((resolve, reject) => {
    if (typeof navigator === 'undefined' || !('geolocation' in navigator)) {
      resolve(null);
      return;
    }
    // A refusal resolves null, but a timeout after 15 seconds or an unavailable position rejects,
    // so callers must handle both outcomes.
    navigator.geolocation.getCurrentPosition(
      (p) => resolve({ latitude: p.coords.latitude, longitude: p.coords.longitude }),
      (error) =>
        error.code === error.PERMISSION_DENIED ? resolve(null) : reject(new Error(error.message)),
      { enableHighAccuracy: true, timeout: 15000 },
    );
  });
}
