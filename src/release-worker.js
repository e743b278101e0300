// The release worker: serves the live-update release that the app switched to from Cache Storage.
// The page downloads, verifies and stores each release before it points this worker at it; the
// worker only reads what is stored. Requests to other origins, and everything while no release is
// active, go to the network untouched. Cache and key names match src/platform/live-update/web-release-state.ts.
const RELEASE_CACHE_PREFIX = 'velmora-release-';
const STATE_CACHE = 'velmora-live-update-state';
const ACTIVE_RELEASE_PATH = '__velmora-release/active';
const VERSION = /^\d{1,9}(\.\d{1,9}){0,9}$/;

const scope = self.registration.scope;

self.addEventListener('install', (event) => event.waitUntil(self.skipWaiting()));
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

// Read on every request, not remembered: the page may switch releases at any time.
async function activeRelease() {
  const answer = await caches.match(new URL(ACTIVE_RELEASE_PATH, scope).href, {
    cacheName: STATE_CACHE,
  });
  if (!answer) return undefined;
  const { version } = await answer.json();
  return typeof version === 'string' && VERSION.test(version) ? version : undefined;
}

async function fromRelease(request) {
  const version = await activeRelease();
  if (version === undefined) return undefined;
  const url = new URL(request.url);
  const key = url.origin + url.pathname;
  const cacheName = RELEASE_CACHE_PREFIX + version;
  const own = await caches.match(key, { cacheName });
  if (own) return own;
  // Every address of the app shows its one page, as the web server does for unknown paths.
  if (request.mode === 'navigate')
    return caches.match(new URL('index.html', scope).href, { cacheName });
  // A page still running the previous release may load one of its lazy files before it reloads.
  return caches.match(key);
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET' || !request.url.startsWith(scope)) return;
  if (new URL(request.url).pathname === self.location.pathname) return;
  event.respondWith(
    fromRelease(request)
      .catch(() => undefined)
      .then((stored) => stored ?? fetch(request)),
  );
});
