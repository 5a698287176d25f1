// Imported by the service worker (sw.js). Board requests (/darwin/...) are routed by the browser
// straight to the network, so they neither wake the worker nor pass through it: they behave exactly
// as without a worker. A browser without static routes still sends them to the network, since the
// worker has no route for them.
self.addEventListener('install', (event) => {
  if (typeof event.addRoutes !== 'function' || typeof URLPattern !== 'function') return;
  event.waitUntil(
    event.addRoutes({
      condition: { urlPattern: new URLPattern({ pathname: '/darwin/*' }) },
      source: 'network',
    }),
  );
});
