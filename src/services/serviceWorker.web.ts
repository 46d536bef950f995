/** Where the web build writes its service worker (scripts/service-worker.ts). */
export const SERVICE_WORKER_URL = '/sw.js';

/**
 * Registers the worker that keeps the app's files, faces, pictures and last content for a visit
 * without a connection, and that sends a lead handed in offline once the connection returns
 * (src/services/leadSync). Once the page has loaded, so that filling its cache never competes with
 * the first screen; not in development, whose files change under the same names.
 */
export function registerServiceWorker(): void {
  if (__DEV__ || !('serviceWorker' in navigator)) return;
  const register = () => {
    navigator.serviceWorker.register(SERVICE_WORKER_URL).catch(() => {
      // No worker (a private window, a host that does not serve it): the app works online.
    });
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
