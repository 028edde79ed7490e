/* The app's service worker: the shell and pictures come from the cache when the network is
   gone; the API, the geocoder and map tiles always go to the network. The map's outline layer
   is kept: served from the cache at once, and refreshed from the network behind it. Banner
   pictures go to the network, and the last copy of each is kept for a reopening offline. */
const VERSION = __VERSION__;
const PRECACHE = __PRECACHE__;
const CACHE = `quorill-${VERSION}`;
// The operator's console (its page, its API, identity photos) never passes through this cache.
const NETWORK_ONLY = ['/api/', '/geo/', '/tiles/', '/admin/'];
const OUTLINES = '/geo/outlines';
// Public banner pictures only: identity photos are never served under this path.
const BANNERS = '/uploads/';

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(PRECACHE.map((f) => new Request(f, { cache: 'reload' }))))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((k) => k !== CACHE).map((k) => caches.delete(k))))
      .then(() => self.clients.claim()),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  if (url.pathname === OUTLINES) {
    event.respondWith(keptAndRefreshed(event, request));
    return;
  }
  if (NETWORK_ONLY.some((p) => url.pathname.startsWith(p))) return;
  if (url.pathname.startsWith(BANNERS)) {
    event.respondWith(freshOrKept(request));
    return;
  }

  if (request.mode === 'navigate') {
    // Fresh page when online, the bare built page when not. The fresh page is not kept: it
    // carries the first posts, and posts are never served from the cache.
    event.respondWith(
      fetch(request).catch(() => caches.match('index.html').then((r) => r || Response.error())),
    );
    return;
  }

  event.respondWith(
    caches.match(request).then(
      (cached) =>
        cached ||
        fetch(request).then((response) => {
          if (response.ok && response.type === 'basic') {
            const copy = response.clone();
            caches.open(CACHE).then((c) => c.put(request, copy));
          }
          return response;
        }),
    ),
  );
});

function freshOrKept(request) {
  return fetch(request).then(
    (response) => {
      if (response.ok && response.type === 'basic') {
        const copy = response.clone();
        caches.open(CACHE).then((c) => c.put(request, copy));
      }
      return response;
    },
    () => caches.match(request).then((r) => r || Response.error()),
  );
}

function keptAndRefreshed(event, request) {
  return caches.open(CACHE).then((cache) =>
    cache.match(request).then((cached) => {
      const fresh = fetch(request).then((response) => {
        if (response.ok) return cache.put(request, response.clone()).then(() => response);
        return response;
      });
      if (!cached) return fresh;
      event.waitUntil(fresh.catch(() => undefined));
      return cached;
    }),
  );
}
