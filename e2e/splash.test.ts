// The splash in Chromium against the stand-in server: the start-up pass of
// all units, the way on to the sign-in screen, a start offline, a failed
// pass with its retry, and a refused pass. Each case in a fresh profile.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { watchApp } from '../test-support/appWatch';
import { startServer, type TestServer } from '../test-support/server';
import { poll, useServerAndBrowser } from '../test-support/suite';

const suite = useServerAndBrowser();
const { contexts } = suite;
let server: TestServer;
let browser: Browser;
beforeAll(() => ({ server, browser } = suite));

/** A fresh profile; `keepFiles` lets the app's service worker keep its files for an offline start. */
async function freshPage(keepFiles = false): Promise<Page> {
  // Requests that the service worker makes cannot be held by the test, so most cases go without it.
  const context = await browser.newContext({ serviceWorkers: keepFiles ? 'allow' : 'block' });
  contexts.push(context);
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  return page;
}

test('opening "/Tesk/WhoIsWho": the splash at 50 % during the pass of all units, then the sign-in; back does not show the refused root', async () => {
  // A slow answer keeps the splash at 50 % long enough to see.
  await server.faults([{ call: 'ServerDataSync', times: 1, fault: { kind: 'delay', ms: 1500 } }]);
  const page = await freshPage();
  const app = watchApp(page);
  await page.goto(`${server.origin}/Tesk/WhoIsWho`);
  await page.locator('.splash').waitFor();
  expect(await app.screen()).toBe('Common.Splash');
  await poll(() => app.bar()).toBe('50%');
  await poll(() => app.screen()).toBe('Common.Login');
  expect(app.exchanges.map((e) => [e.unit, e.status])).toEqual([['', 200]]);
  expect(app.paths).toEqual(['/Tesk/WhoIsWho', '/Tesk/', '/Tesk/Login']);

  // Back leads to the entry before the refused root's, which the sign-in screen took over.
  await page.goBack();
  await poll(() => app.paths.length).toBe(5);
  expect(app.paths.slice(3)).toEqual(['/Tesk/WhoIsWho', '/Tesk/Login']);
  await poll(() => app.screen()).toBe('Common.Login');
  await server.faults([]);
});

test('started offline after one visit: the splash waits at 50 % and, once the network is back, the pass of all units runs and it goes on', async () => {
  const page = await freshPage(true);
  const app = watchApp(page);
  await page.goto(server.url);
  await poll(() => app.screen()).toBe('Common.Login');
  // The app's files are kept on the device after the first visit, as an installed app's are.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  expect(app.exchanges).toHaveLength(1);

  await page.context().setOffline(true);
  await page.reload();
  await page.locator('.splash').waitFor();
  await poll(() => app.bar()).toBe('50%');
  await page.waitForTimeout(1000);
  expect([await app.screen(), await app.bar(), app.exchanges.length]).toEqual(['Common.Splash', '50%', 1]);

  await page.context().setOffline(false);
  await poll(() => app.screen()).toBe('Common.Login');
  expect(app.exchanges.map((e) => [e.unit, e.status])).toEqual([
    ['', 200],
    ['', 200],
  ]);
});

test('a refused pass leads to the sign-in screen alone, not also to the exception screen', async () => {
  await server.faults([{ call: 'ServerDataSync', times: 1, fault: { kind: 'exception', name: 'SecurityException', message: 'The request was refused.' } }]);
  const page = await freshPage();
  const app = watchApp(page);
  await page.goto(server.url);
  await poll(() => app.screen()).toBe('Common.Login');
  await page.waitForTimeout(500);
  // Neither the exception screen nor the error page.
  expect(app.paths.filter((p) => p.startsWith('/Tesk/Exception') || p.endsWith('/error.html'))).toEqual([]);
  expect(await app.screen()).toBe('Common.Login');
});

describe('with the retry interval shortened to 2 seconds by the test setting', () => {
  let out: string;
  let own: TestServer;

  beforeAll(async () => {
    out = await mkdtemp(join(tmpdir(), 'splash-app-'));
    const before = process.env.VITE_TEST_SYNC_RETRY_SECONDS;
    process.env.VITE_TEST_SYNC_RETRY_SECONDS = '2';
    try {
      await build({ configFile: resolve(import.meta.dirname, '..', 'vite.config.ts'), logLevel: 'warn', build: { outDir: out, emptyOutDir: true } });
    } finally {
      if (before === undefined) delete process.env.VITE_TEST_SYNC_RETRY_SECONDS;
      else process.env.VITE_TEST_SYNC_RETRY_SECONDS = before;
    }
    own = await startServer({ env: { TESK_DIST_DIR: out } });
  });
  afterAll(async () => {
    await own?.stop();
    if (out) await rm(out, { recursive: true, force: true });
  });

  test('a pass answered with status 500 opens the exception screen and runs again after the interval', async () => {
    await own.faults([{ call: 'ServerDataSync', times: 1, fault: { kind: 'status', status: 500 } }]);
    const page = await freshPage();
    const app = watchApp(page);
    // Seen as soon as it is drawn: the retry may take the app on from it.
    const exceptionScreen = page.locator('[data-screen="Common.Exception"]').waitFor({ timeout: 60_000 });
    await page.goto(own.url);
    await exceptionScreen;
    expect(app.paths.find((p) => p.startsWith('/Tesk/Exception'))).toBe('/Tesk/Exception?ExceptionMessage=&RedirectToSplash=true');

    await poll(() => app.exchanges.length).toBe(2);
    const [first, retry] = app.exchanges;
    expect([first.unit, first.status, retry.unit, retry.status]).toEqual(['', 500, '', 200]);
    expect(retry.at - first.at).toBeGreaterThanOrEqual(1900);
  });
});
