// The runtime in Chromium against the stand-in server: the splash first,
// "Screen not found" on the error page with its reload, and an offline start
// after one online visit.
import { afterAll, beforeAll, expect, test } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { watchApp } from '../test-support/appWatch';
import { launchChromium } from '../test-support/chromium';
import { startServer, type TestServer } from '../test-support/server';
import { poll } from '../test-support/suite';

let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  server = await startServer();
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});

async function open(path: string): Promise<Page> {
  const page = await (await browser.newContext()).newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(server.origin + path);
  return page;
}

test('opening "/Tesk/Program" first renders the splash at that path', async () => {
  const page = await open('/Tesk/Program');
  await page.locator('.splash').waitFor();
  expect(new URL(page.url()).pathname).toBe('/Tesk/Program');
  await expect(page.locator('.splash-title').textContent()).resolves.toBe('Tesk 2016');
  await expect(page.locator('.splash-loading').textContent()).resolves.toContain('Optimizing for your device...');
  // Once the loader is ready the bar stands at half.
  await page.waitForFunction(() => document.querySelector<HTMLElement>('.splash-loader-bar')?.style.width === '50%');
  await page.context().close();
});

test('a first visit at "/Tesk/Nope" shows the splash and runs the start-up pass; the address then opens the error page, whose RELOAD restarts at "/Tesk" after 2 seconds', async () => {
  const page = await (await browser.newContext()).newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  const app = watchApp(page);
  await page.goto(server.origin + '/Tesk/Nope');
  await page.locator('.splash').waitFor();
  expect(new URL(page.url()).pathname).toBe('/Tesk/Nope');
  // The start-up pass of all units, then the root: nobody is signed in, so the sign-in screen.
  await poll(() => app.screen()).toBe('Common.Login');
  expect(app.exchanges.map((e) => [e.unit, e.status])).toEqual([['', 200]]);
  // Back at the address that was opened, it is matched now.
  await page.goBack();
  await page.waitForURL('**/Tesk/error.html');
  const message = page.locator('#error-message');
  await expect(message.textContent()).resolves.toBe('Screen not found: /Tesk/Nope');
  await expect(page.locator('#error-extra').textContent()).resolves.toBe('');
  await page.click('#error-reload');
  expect(await page.locator('#error-reload').isHidden()).toBe(true);
  expect(await page.locator('#error-spinner').isVisible()).toBe(true);
  const pressed = Date.now();
  await page.waitForURL((url) => url.pathname === '/Tesk/' || url.pathname === '/Tesk');
  expect(Date.now() - pressed).toBeGreaterThanOrEqual(1900);
  await page.locator('.splash').waitFor();
  await page.context().close();
});

test('after one online visit the app starts again with the server stopped', async () => {
  const own = await startServer();
  const context = await browser.newContext();
  const page = await context.newPage();
  try {
    await page.goto(own.url);
    await page.locator('.splash').waitFor();
    // The splash goes on (to the sign-in) only once the loader is ready: the files are kept and the database is open.
    // (Its bar also passes 50 % while the files download.)
    await page.waitForURL('**/Tesk/Login');
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => undefined));
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
    await own.stop();
    await expect(fetch(own.url)).rejects.toThrow();
    await page.reload();
    await page.locator('.splash').waitFor();
    await expect(page.locator('.splash-title').textContent()).resolves.toBe('Tesk 2016');
    await page.waitForFunction(() => document.querySelector<HTMLElement>('.splash-loader-bar')?.style.width === '50%');
  } finally {
    await context.close();
    await own.stop();
  }
});
