// Imported by the generated service worker. Requests under /api/ (answers, event streams, the voice
// stream) do not even pass through the worker where the browser can route them past it: the worker
// never answers them anyway, and a long event stream passing through it would keep an older worker
// busy, so that a new build could not take over. Browsers without static routing still pass them on.
self.addEventListener('install', (event) => {
  if (typeof event.addRoutes !== 'function' || typeof URLPattern !== 'function') return;
  event.waitUntil(
    event.addRoutes([{ condition: { urlPattern: new URLPattern({ pathname: '/api/*' }) }, source: 'network' }]).catch(() => undefined),
  );
});
