// The loader's browser side: the manifest over fetch, small texts in
// localStorage, a version's files in Cache Storage (served offline by the
// service worker), and the worker's registration.
import type { LoaderEnvironment } from './index';

export const cachePrefix = 'tesk-app-';
/** Marks the loader's downloads, which the service worker must let through to the server. */
export const downloadHeader = 'x-tesk-download';
const manifestTimeoutMs = 10_000;
const parallelDownloads = 4;

export function browserLoaderEnvironment(manifestUrl: string, win: Window = window): LoaderEnvironment {
  const storage = (() => {
    try {
      return win.localStorage;
    } catch {
      return undefined;
    }
  })();
  const caches = 'caches' in win ? win.caches : undefined;
  return {
    async fetchManifest() {
      const abort = new AbortController();
      const timer = win.setTimeout(() => abort.abort(), manifestTimeoutMs);
      try {
        const res = await win.fetch(manifestUrl, { cache: 'no-store', credentials: 'same-origin', signal: abort.signal });
        if (!res.ok) throw new Error(`status ${res.status}`);
        return (await res.json()) as unknown;
      } finally {
        win.clearTimeout(timer);
      }
    },
    read: (key) => {
      try {
        return storage?.getItem(key) ?? null;
      } catch {
        return null;
      }
    },
    write: (key, value) => {
      try {
        storage?.setItem(key, value);
      } catch {
        /* a full storage only costs the cached copy */
      }
    },
    async download(token, files, fileDone) {
      const cache = caches ? await caches.open(cachePrefix + token) : undefined;
      const queue = [...files];
      let failed = false;
      const worker = async () => {
        for (let next = queue.shift(); next && !failed; next = queue.shift()) {
          const [path, url] = next;
          try {
            // A hashed asset's name is its version: the copy the page itself just loaded
            // is the same file, so it comes from the browser's cache instead of a second download.
            const hashed = /\/assets\/[^/]+$/.test(path);
            const res = await win.fetch(hashed ? path : url, {
              cache: hashed ? 'default' : 'no-cache',
              credentials: 'same-origin',
              headers: { [downloadHeader]: '1' },
            });
            if (!res.ok) throw new Error(`${path}: status ${res.status}`);
            await cache?.put(path, res);
          } catch (e) {
            failed = true;
            throw e;
          }
          fileDone();
        }
      };
      await Promise.all(Array.from({ length: Math.min(parallelDownloads, files.length) }, worker));
    },
    async commit(token) {
      if (!caches) return;
      for (const name of await caches.keys()) if (name.startsWith(cachePrefix) && name !== cachePrefix + token) await caches.delete(name);
    },
    async discard(token) {
      await caches?.delete(cachePrefix + token);
    },
    runs(manifest) {
      // The page's entry script: its hashed name changes with every file it loads.
      const entry = win.document.querySelector<HTMLScriptElement>('script[type="module"][src]');
      const script = entry ? new URL(entry.src, win.location.href).pathname : '';
      // A page not made of built files (development) has no version to compare.
      if (!/\/assets\/[^/]+\.js$/.test(script)) return true;
      return Object.hasOwn(manifest.manifest.urlVersions, script);
    },
    reload: () => win.location.reload(),
  };
}

/** Registers the service worker that serves the kept files when the server cannot be reached; a browser without one just goes on. */
export async function registerServiceWorker(scriptUrl: string, scope: string, win: Window = window): Promise<void> {
  if (!('serviceWorker' in win.navigator)) return;
  try {
    await win.navigator.serviceWorker.register(scriptUrl, { scope });
  } catch {
    // Without it the app still runs; it only cannot start offline.
  }
}
