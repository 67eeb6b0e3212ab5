// The web export ships a service worker (/sw.js) that keeps the app's own files in the browser,
// so the app starts with no network at all. Its content comes from the private file system, not
// from that worker.

/** Registers the export's service worker once the page has loaded; a browser without one skips it. */
export function registerOfflineWorker(): void {
  // The development server has no worker; one left from an export must not serve stale files there.
  if (__DEV__) return;
  if (typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = () => {
    // Without a worker the app still runs; it only needs the network to start.
    navigator.serviceWorker.register('/sw.js').catch(() => undefined);
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
