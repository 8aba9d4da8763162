// Node transport for tests: real HTTP with a cookie jar that behaves like a
// browser's for one site (HttpOnly cookies are sent but not readable).
import { memoryStore, postWithTimeout, type HttpPlatform, type KeyValueStore } from './transport';

interface JarCookie {
  value: string;
  httpOnly: boolean;
  expires: number;
}

export interface NodeHttp extends HttpPlatform {
  /** Every cookie the jar holds, HttpOnly ones included. */
  readonly jar: Map<string, JarCookie>;
}

export interface NodeHttpOptions {
  /** The application's address, e.g. "http://127.0.0.1:8080/Tesk/". */
  appUrl: string;
  /** Pass the same store to a second instance to mimic a restart of the app. */
  store?: KeyValueStore;
}

function parseSetCookie(jar: Map<string, JarCookie>, header: string, now: number): void {
  const [pair, ...attrs] = header.split(';');
  const eq = pair.indexOf('=');
  if (eq <= 0) return;
  const name = pair.slice(0, eq).trim();
  const value = pair.slice(eq + 1).trim();
  let expires = Infinity;
  let httpOnly = false;
  for (const a of attrs) {
    const [k, v = ''] = a.split('=').map((s) => s.trim());
    const key = k.toLowerCase();
    if (key === 'httponly') httpOnly = true;
    else if (key === 'max-age') expires = now + Number(v) * 1000;
    else if (key === 'expires' && expires === Infinity) expires = Date.parse(v);
  }
  if (!(expires > now)) jar.delete(name);
  else jar.set(name, { value, httpOnly, expires });
}

export function createNodeHttp(opts: NodeHttpOptions): NodeHttp {
  const jar = new Map<string, JarCookie>();
  const live = () => {
    const now = Date.now();
    for (const [k, c] of jar) if (c.expires <= now) jar.delete(k);
    return jar;
  };
  return {
    jar,
    appUrl: () => opts.appUrl,
    async post({ url, headers, body, timeoutMs, onPart }) {
      const cookieHeader = [...live()].map(([k, c]) => `${k}=${c.value}`).join('; ');
      const { response, body: text } = await postWithTimeout((signal) => fetch(url, { method: 'POST', headers: cookieHeader ? { ...headers, cookie: cookieHeader } : headers, body, signal }), timeoutMs, onPart);
      const now = Date.now();
      for (const h of response.headers.getSetCookie()) parseSetCookie(jar, h, now);
      return { status: response.status, body: text };
    },
    cookie(name) {
      const c = live().get(name);
      return c && !c.httpOnly ? c.value : null;
    },
    store: opts.store ?? memoryStore(),
  };
}
