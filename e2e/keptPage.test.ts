// A repeat start runs the page kept on the device at once, without waiting
// for the network; when the server has a new version meanwhile, the loader
// keeps its files and the page starts again on them, telling of the update.
import { cp, mkdtemp, readdir, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { watchApp } from '../test-support/appWatch';
import { launchChromium } from '../test-support/chromium';
import { poll } from '../test-support/suite';
import { startServer, type TestServer } from '../test-support/server';

let dist: string;
let second: string;
let server: TestServer;
let browser: Browser;

const root = resolve(import.meta.dirname, '..');

beforeAll(async () => {
  dist = await mkdtemp(join(tmpdir(), 'kept-page-'));
  await cp(join(root, 'dist'), dist, { recursive: true });
  // A second version of the app in which one screen changed (and so the scripts that load it), its page marked.
  second = await mkdtemp(join(tmpdir(), 'kept-page-second-'));
  await build({
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'warn',
    build: { outDir: second, emptyOutDir: true, rollupOptions: { output: { banner: (chunk) => (chunk.name === 'Login' ? '/* second */' : '') } } },
    plugins: [{ name: 'mark-second', transformIndexHtml: (html) => html.replace('<head>', '<head><meta name="build" content="second">') }],
  });
  server = await startServer({ env: { TESK_DIST_DIR: dist } });
  browser = await launchChromium();
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
  await rm(dist, { recursive: true, force: true });
  await rm(second, { recursive: true, force: true });
});

/** The server's build becomes the second version. */
async function publishNewVersion(): Promise<void> {
  for (const name of await readdir(dist)) await rm(join(dist, name), { recursive: true, force: true });
  await cp(second, dist, { recursive: true });
}

test('a repeat start shows the kept page, and a new version on the server is kept and started on, with its message', async () => {
  const context = await browser.newContext();
  // Every page the tab loads, by the build mark of its page ("first" for the build before).
  await context.addInitScript(() => {
    document.addEventListener('DOMContentLoaded', () => {
      const loads = JSON.parse(sessionStorage.getItem('loads') ?? '[]') as string[];
      loads.push(document.querySelector('meta[name="build"]')?.getAttribute('content') ?? 'first');
      sessionStorage.setItem('loads', JSON.stringify(loads));
    });
  });
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  const app = watchApp(page);
  const loads = () => page.evaluate(() => JSON.parse(sessionStorage.getItem('loads') ?? '[]') as string[]);
  try {
    await page.goto(server.url);
    await poll(() => app.screen()).toBe('Common.Login');
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

    await publishNewVersion();
    await page.reload();
    // The kept page first; then, the new files kept, the new page.
    await poll(loads).toEqual(['first', 'first', 'second']);
    await poll(() => app.screen()).toBe('Common.Login');
    expect(await app.messages()).toEqual(['Your application has been updated to the latest version.']);

    // The next start runs the new version's kept page at once and has nothing to tell.
    await page.reload();
    await poll(loads).toEqual(['first', 'first', 'second', 'second']);
    await poll(() => app.screen()).toBe('Common.Login');
    expect(await app.messages()).toEqual([]);
  } finally {
    await context.close();
  }
});
