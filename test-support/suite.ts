// A stand-in server and a browser for the tests of one file, closed after them.
import type { Browser, BrowserContext } from 'playwright-core';
import { afterAll, beforeAll, expect } from 'vitest';
import { launchChromium } from './chromium';
import { startServer, type StartServerOptions, type TestServer } from './server';

export interface Suite {
  readonly server: TestServer;
  readonly browser: Browser;
  /** Closed after the file's tests. */
  readonly contexts: BrowserContext[];
}

/** A stand-in server (started with `options`) and a browser for the tests of one file. */
export function useServerAndBrowser(options?: StartServerOptions): Suite {
  const suite = { contexts: [] as BrowserContext[] } as { server: TestServer; browser: Browser; contexts: BrowserContext[] };
  beforeAll(async () => {
    suite.server = await startServer(options);
    suite.browser = await launchChromium();
  });
  afterAll(async () => {
    for (const c of suite.contexts) await c.close().catch(() => {});
    await suite.browser?.close();
    await suite.server?.stop();
  });
  return suite;
}

export const poll = (fn: () => unknown, timeout = 20_000) => expect.poll(fn, { timeout, interval: 50 });
