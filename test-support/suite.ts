// A stand-in server and a browser for the tests of one file, closed after them;
// the browser contexts a test opens are closed after it.
import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { launchChromium } from './chromium';
import { startServer, type StartServerOptions, type TestServer } from './server';

export interface Suite {
  readonly server: TestServer;
  readonly browser: Browser;
  /** Closed after each test. */
  readonly contexts: BrowserContext[];
}

/** A stand-in server (started with `options`) and a browser for the tests of one file. */
export function useServerAndBrowser(options?: StartServerOptions): Suite {
  const suite = { contexts: [] as BrowserContext[] } as { server: TestServer; browser: Browser; contexts: BrowserContext[] };
  beforeAll(async () => {
    suite.server = await startServer(options);
    suite.browser = await launchChromium();
  });
  // A test's phones go with it: one left on a screen that retries its pass would
  // otherwise keep calling the server, and could take a fault rule set for the next test's phone.
  afterEach(async () => {
    for (const c of suite.contexts.splice(0)) await c.close().catch(() => {});
  });
  afterAll(async () => {
    await suite.browser?.close();
    await suite.server?.stop();
  });
  return suite;
}

export const poll = (fn: () => unknown, timeout = 20_000) => expect.poll(fn, { timeout, interval: 50 });
