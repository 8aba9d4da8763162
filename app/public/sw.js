// Service worker: serves the application's kept files when the server
// cannot be reached, so the app starts offline after one online visit. The
// page's loader fills the caches (one per version); this worker only reads
// them. Pages are fetched from the network first; other files come from the
// kept version first. Server calls and the manifest are never served here.
const PREFIX = 'tesk-app-';
const SCOPE = new URL(self.registration.scope).pathname;
const PAGE_TIMEOUT_MS = 5000;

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

function withTimeout(promise, ms) {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error('timeout')), ms);
    promise.then(
      (v) => (clearTimeout(timer), resolve(v)),
      (e) => (clearTimeout(timer), reject(e)),
    );
  });
}

async function page(request, url) {
  try {
    return await withTimeout(fetch(request), PAGE_TIMEOUT_MS);
  } catch (e) {
    // Every screen path is served by the main page; the error page by itself.
    const own = url.pathname === SCOPE + 'error.html' ? url.pathname : SCOPE;
    const hit = await kept(own);
    if (hit) return hit;
    throw e;
  }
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
  event.respondWith(request.mode === 'navigate' ? page(request, url) : file(request, url));
});
