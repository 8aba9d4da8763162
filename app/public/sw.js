// Service worker: serves the application's kept files, so the app starts at
// once, and offline after one online visit. The page's loader fills the
// caches (one per version); this worker only reads them. Pages and files
// come from the kept version first, from the network when none is kept; the
// loader's version check, which always asks the server, brings a new version
// in, its downloads passing through. Server calls and the manifest are never
// served here.
const PREFIX = 'tesk-app-';
const SCOPE = new URL(self.registration.scope).pathname;

self.addEventListener('install', () => self.skipWaiting());
self.addEventListener('activate', (event) => event.waitUntil(self.clients.claim()));

async function kept(path) {
  const names = (await caches.keys()).filter((n) => n.startsWith(PREFIX));
  for (const name of names) {
    const hit = await (await caches.open(name)).match(path);
    if (hit) return hit;
  }
  return undefined;
}

async function page(request, url) {
  // Every screen path is served by the main page; the error page by itself.
  const own = url.pathname === SCOPE + 'error.html' ? url.pathname : SCOPE;
  return (await kept(own)) || fetch(request);
}

async function file(request, url) {
  const hit = await kept(url.pathname);
  return hit || fetch(request);
}

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin || !url.pathname.startsWith(SCOPE)) return;
  const rest = url.pathname.slice(SCOPE.length);
  if (rest.startsWith('screenservices/') || rest.startsWith('moduleservices/') || rest.startsWith('__')) return;
  // The loader fetching a version's files asks the server, never the kept ones.
  if (request.headers.has('x-tesk-download')) return;
  // Like the server, the main page serves the paths without an extension.
  const isPage = request.mode === 'navigate' && (rest === 'error.html' || !/\.[^/]*$/.test(rest));
  event.respondWith(isPage ? page(request, url) : file(request, url));
});
