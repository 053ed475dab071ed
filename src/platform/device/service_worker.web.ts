/**
 * Installs the offline shell the web export writes beside index.html (`sw.js`), so a reload
 * without network still starts the app. Not in development: the dev server has no worker, and
 * a cached shell would hide every change.
 */
export function registerServiceWorker(): void {
  if (__DEV__ || !('serviceWorker' in navigator) || !window.isSecureContext) return;
  const register = () => {
    // Without a worker the app still runs, only not offline: nothing to tell the driver.
    navigator.serviceWorker.register('/sw.js').catch(() => undefined);
  };
  // After the page has loaded, so installing the shell never competes with the first start.
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
