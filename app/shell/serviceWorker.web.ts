// The exported build carries a service worker that precaches it (scripts/build-web.mjs): the app
// then starts from the cache, with or without a network. Not in development, whose bundles change.
export function registerServiceWorker(): void {
  if (process.env.NODE_ENV !== 'production' || !('serviceWorker' in navigator)) return;
  // Filling the cache fetches the whole build: only once the page has loaded and the first screen
  // is drawn (the browser is idle), so it never competes with the start.
  const register = () => {
    navigator.serviceWorker.register('/sw.js').catch(() => {
      // A server without the worker: the app runs from the network, as without one.
    });
  };
  const whenIdle = () => (window.requestIdleCallback ? window.requestIdleCallback(register, { timeout: 5000 }) : setTimeout(register, 1000));
  if (document.readyState === 'complete') whenIdle();
  else window.addEventListener('load', whenIdle, { once: true });
}
