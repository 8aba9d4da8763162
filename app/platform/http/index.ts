// The server-call transport: JSON text over POST with a time-out, the
// script-readable cookies of the event's server, and a small store that
// outlives restarts. One implementation per environment: the browser's
// (fetch, document.cookie, localStorage) and Node's for tests (./node).
import { createBrowserHttp } from './browser';
import type { HttpPlatform } from './transport';

export * from './transport';

let current: HttpPlatform | undefined;

/** Installs the transport (tests install the Node one). */
export function setHttpPlatform(platform: HttpPlatform): void {
  current = platform;
}

/** The installed transport; in a browser the browser's one by default. */
export function httpPlatform(): HttpPlatform {
  if (!current) {
    if (typeof document === 'undefined') throw new Error('No HTTP transport installed');
    current = createBrowserHttp();
  }
  return current;
}
