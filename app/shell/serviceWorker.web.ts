// The exported build carries a service worker that precaches it (scripts/build-web.mjs): the app
// then starts from the cache, with or without a network. Not in development, whose bundles change.
export function registerServiceWorker(): void {
  if (process.env.NODE_ENV !== 'production' || !('serviceWorker' in navigator)) return;
  // Once the page has loaded, so filling the cache does not hold up the first screen.
  const register = () => {
    navigator.serviceWorker.register('/sw.js').catch(() => {
      // A server without the worker: the app runs from the network, as without one.
    });
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
}
