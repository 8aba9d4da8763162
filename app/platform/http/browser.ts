// Browser transport: fetch with the page's cookies, document.cookie and
// localStorage (memory when storage is refused, as in some private modes).
import { canReadOffPage, postOffPage } from './offPage';
import { memoryStore, postWithTimeout, type HttpPlatform, type KeyValueStore } from './transport';

function browserStore(): KeyValueStore {
  try {
    const ls = window.localStorage;
    const probe = '__tesk_probe__';
    ls.setItem(probe, '1');
    ls.removeItem(probe);
    return {
      get: (k) => ls.getItem(k),
      set: (k, v) => ls.setItem(k, v),
      remove: (k) => ls.removeItem(k),
    };
  } catch {
    return memoryStore();
  }
}

/** The transport to the event's server at `serverUrl`; empty: the page's own origin. */
export function createBrowserHttp(serverUrl = ''): HttpPlatform {
  const store = browserStore();
  const crossOrigin = serverUrl !== '';
  return {
    appUrl: () => (crossOrigin ? `${serverUrl.replace(/\/+$/, '')}/Tesk/` : new URL('/Tesk/', window.location.href).href),
    async post({ url, headers, body, timeoutMs, onPart, offPage }) {
      const init: RequestInit = { method: 'POST', headers, body, credentials: crossOrigin ? 'include' : 'same-origin', cache: 'no-store' };
      if (onPart && offPage && canReadOffPage()) {
        const status = await postOffPage(url, init, timeoutMs, onPart);
        if (status !== undefined) return { status, body: '' };
      }
      const { response, body: text } = await postWithTimeout((signal) => fetch(url, { ...init, signal }), timeoutMs, onPart);
      return { status: response.status, body: text };
    },
    cookie(name) {
      for (const part of document.cookie.split(';')) {
        const eq = part.indexOf('=');
        const key = (eq < 0 ? part : part.slice(0, eq)).trim();
        if (key === name) return eq < 0 ? '' : part.slice(eq + 1).trim();
      }
      return null;
    },
    store,
  };
}
