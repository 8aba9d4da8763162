// Pull-to-refresh in the full frame on a phone: a finger drag through the
// DevTools protocol's touch events, as Chromium gets it from a touch screen.
// The app is built with its home screen replaced by a screen that refreshes
// by a pull (e2e/pull-page), so the gesture runs in the real frame, sync block
// and pass against the stand-in server.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { watchApp, type AppWatch } from './support/appWatch';
import { launchChromium } from './support/chromium';
import { phoneViewport, touchDrag } from './support/phone';
import { startServer, type TestServer } from './support/server';
import { poll } from './support/suite';

const root = resolve(import.meta.dirname, '..');
let out: string;
let server: TestServer;
let browser: Browser;
let context: BrowserContext;
let page: Page;
let app: AppWatch;

beforeAll(async () => {
  out = await mkdtemp(join(tmpdir(), 'pull-page-'));
  await build({
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'warn',
    root: join(root, 'e2e', 'pull-page'),
    publicDir: join(root, 'app', 'public'),
    build: {
      outDir: out,
      emptyOutDir: true,
      rollupOptions: { input: { main: join(root, 'e2e', 'pull-page', 'index.html'), error: join(root, 'e2e', 'pull-page', 'error.html') } },
    },
  });
  server = await startServer({ env: { TESK_DIST_DIR: out } });
  browser = await launchChromium();
  context = await browser.newContext({ serviceWorkers: 'block', viewport: phoneViewport, hasTouch: true, isMobile: true });
  page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  app = watchApp(page);
  await page.goto(server.url);
  await page.locator('.screen-root[data-screen="Common.Login"] #Input_UsernameVal').waitFor();
  await page.fill('#Input_UsernameVal', 'anna');
  await page.fill('#Input_PasswordVal', 'tesk2016');
  // Sign-in asks for the check-in unit; the screen is settled once that pass is answered.
  const checkIn = page.waitForResponse((r) => r.url().endsWith('/ActionServerDataSync') && r.request().postDataJSON()?.inputParameters?.SyncUnit === 'CheckIn');
  await page.tap('.Tesk_button');
  await checkIn;
  await page.locator('.screen-layer:not([aria-hidden]) > .screen-root[data-screen="MainFlow.HomeScreen"] .pull-rows').waitFor();
  // That pass brings the organisers' messages of the demo event into the popup, which lies over the content.
  await page.locator('#wbPopUp .popup-close').tap();
  await page.locator('#wbPopUp').waitFor({ state: 'detached' });
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await server?.stop();
  if (out) await rm(out, { recursive: true, force: true });
});

const content = () => page.locator('.screen-layer:not([aria-hidden]) .layout .content');

/** The finger goes down on the content's first rows and moves `by` pixels down. */
async function pull(by: number): Promise<void> {
  const box = (await content().boundingBox())!;
  const from = { x: box.x + box.width / 2, y: box.y + 40 };
  await touchDrag(page, from, { x: from.x, y: from.y + by }, 20);
}

const units = () => app.exchanges.map((e) => e.unit);

describe('pull-to-refresh with a finger', () => {
  test('a drag of 100 px at the top starts a pass of the screen\'s unit; the page itself neither scrolls nor reloads', async () => {
    const before = app.exchanges.length;
    const loads: string[] = [];
    page.on('load', () => loads.push(page.url()));
    await pull(100);
    await poll(() => units().slice(before)).toEqual(['GeneralInformation']);
    expect(loads).toEqual([]);
    expect(await page.evaluate(() => [window.scrollY, document.scrollingElement?.scrollTop ?? 0])).toEqual([0, 0]);
    // The pulled-down space goes once the finger is lifted.
    await poll(() => page.locator('.pull-to-refresh').evaluate((el) => el.getBoundingClientRect().height)).toBe(0);
  });

  test('a drag while the content is scrolled down scrolls it and starts nothing; neither does a short drag at the top', async () => {
    const before = app.exchanges.length;
    await content().evaluate((el) => el.scrollTo(0, 400));
    await pull(100);
    // The finger scrolled the content back by its way instead.
    await poll(() => content().evaluate((el) => el.scrollTop)).toBeLessThan(400);
    await content().evaluate((el) => el.scrollTo(0, 0));
    await pull(30);
    // Coming back online queues a pass of all units behind anything the drags asked for.
    await context.setOffline(true);
    await context.setOffline(false);
    await poll(() => units().slice(before)).toContain('');
    expect(units().slice(before)).toEqual(['']);
  });
});
