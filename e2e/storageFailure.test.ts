// The device's storage refusing writes (full, or failing): the app says so
// plainly once, keeps what it has stored, and works again once writes do.
// The app is built with the database worker's fault switch, which only a
// build that asks for it has.
import { mkdtempSync } from 'node:fs';
import { readdir, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { atRoot, closePopup, openMenu, pull, settled, signedInWithData } from '../test-support/phone';
import { poll, useServerAndBrowser } from '../test-support/suite';
import { storageFailedMessage, storageFullMessage } from '../app/platform/db/errors';
import { refreshFailedMessage } from '../app/MainFlow/refresh';

const root = resolve(import.meta.dirname, '..');
const layer = '.screen-layer:not([aria-hidden])';
// Built before the server starts, and removed once it has stopped (the hooks after run in reverse).
const dist = mkdtempSync(join(tmpdir(), 'storage-faults-'));
beforeAll(() => build({ configFile: join(root, 'vite.config.ts'), logLevel: 'warn', define: { 'import.meta.env.TESK_DB_FAULTS': 'true' }, build: { outDir: dist, emptyOutDir: true } }));
afterAll(() => rm(dist, { recursive: true, force: true }));
const suite = useServerAndBrowser({ env: { TESK_DIST_DIR: dist } });

/** What the storage does with the worker's writes from now on: refuse them for want of room, fail them, or take them. */
const storage = (page: Page, fault: 'full' | 'failing' | null) => page.evaluate((f) => new BroadcastChannel('tesk-storage-faults').postMessage(f), fault);

test('a build without the switch has no fault hook', async () => {
  const scripts = async (dir: string) => Promise.all((await readdir(join(dir, 'assets'))).filter((a) => a.endsWith('.js')).map((a) => readFile(join(dir, 'assets', a), 'utf8')));
  // The app's own build, as `npm test` and `npm start` make it.
  expect((await scripts(join(root, 'dist'))).some((s) => s.includes('tesk-storage-faults'))).toBe(false);
  expect((await scripts(dist)).some((s) => s.includes('tesk-storage-faults'))).toBe(true);
});

describe.each([
  { fault: 'full' as const, message: storageFullMessage },
  { fault: 'failing' as const, message: storageFailedMessage },
])('storage that is $fault', ({ fault, message }) => {
  test('is told once in plain words, loses nothing stored, and the app works again once writes do', async () => {
    const p = await signedInWithData(suite, 'anna');
    const { page, app } = p;
    const questions = async () => ((await suite.server.test('state')) as { questionTexts: string[] }).questionTexts;
    await openMenu(page, 'Ask Question');
    await poll(() => app.screen()).toBe('MainFlow.AskQuestion');
    const field = page.locator(`${layer} #TextArea_Question`);
    const send = page.locator(layer).getByRole('button', { name: 'SEND' });

    // A tap puts a message away, as it covers the header.
    const dismiss = async () => {
      for (const m of await page.locator('.feedback-message').all()) await m.tap().catch(() => {});
      await poll(() => app.messages()).toEqual([]);
    };

    await storage(page, fault);
    await field.fill(`Stored while ${fault}?`);
    await send.tap();
    await poll(() => app.messages()).toEqual([message]);
    await dismiss();
    // Whatever else fails on the storage meanwhile says nothing more: another send, a pass.
    await send.tap();
    await openMenu(page, 'Who-Is-Who');
    await poll(() => app.screen()).toBe('MainFlow.WhoIsWho');
    // What is stored can still be read.
    await poll(() => page.locator(`${layer} .contact-row`).count()).toBeGreaterThan(0);
    await settled(page);
    await pull(page);
    // The pass fails before it asks the server (it stores the reply as it comes); it too says nothing more.
    await page.waitForTimeout(3000);
    expect(await app.messages()).toEqual([]);

    // Writes work again: the next pass and the next question go through.
    await storage(page, null);
    const later = app.exchanges.length;
    await settled(page);
    await pull(page);
    await poll(() => app.exchanges.slice(later).map((e) => e.unit)).toContain('WhoIsWho');
    // The first pass completed in the frame shows the organisers' messages.
    await closePopup(page);
    await openMenu(page, 'Ask Question');
    await poll(() => app.screen()).toBe('MainFlow.AskQuestion');
    await field.fill(`Sent once ${fault} is over`);
    await send.tap();
    await poll(() => app.messages()).toContain('Your question was succesfully send');
    expect(await app.messages()).not.toContain(refreshFailedMessage);
    await poll(questions).toContain(`Sent once ${fault} is over`);
    expect(await questions()).not.toContain(`Stored while ${fault}?`);

    // What was stored before is all there: a new start finds the participant signed in, with the event's data.
    await page.reload();
    await atRoot(p);
    await openMenu(page, 'Who-Is-Who');
    await poll(() => app.screen()).toBe('MainFlow.WhoIsWho');
    await poll(() => page.locator(`${layer} .contact-row`).count()).toBeGreaterThan(0);
  });
});

test('a start on a device whose storage is full says so on the error page; once there is room, RELOAD starts the app on its data', async () => {
  const p = await signedInWithData(suite, 'anna');
  const { page, context } = p;
  // Another page of the app tells each new database worker what its storage does, as the worker asks when it starts.
  const helper = await context.newPage();
  await helper.goto(new URL('/Tesk/error.html', suite.server.url).href);
  await helper.evaluate(() => {
    const state = window as unknown as { fault: string | null };
    state.fault = 'full';
    const channel = new BroadcastChannel('tesk-storage-faults');
    channel.onmessage = (e) => {
      if (e.data === '?') channel.postMessage(state.fault);
    };
  });
  await page.reload();
  await poll(() => page.locator('#error-message').textContent(), 60_000).toBe(storageFullMessage);
  await helper.evaluate(() => void ((window as unknown as { fault: string | null }).fault = null));
  await page.locator('#error-reload').tap();
  await atRoot(p);
});

test('storage whose quota is used up (no fault switch): passes say so once in plain words, and work again once there is room', async () => {
  const p = await signedInWithData(suite, 'anna');
  const { page, app, context } = p;
  const origin = new URL(suite.server.url).origin;
  const cdp = await context.newCDPSession(page);
  await openMenu(page, 'Who-Is-Who');
  await poll(() => app.screen()).toBe('MainFlow.WhoIsWho');
  const { usage } = await page.evaluate(() => navigator.storage.estimate());
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: usage ?? 0 });
  try {
    await settled(page);
    await pull(page);
    await poll(() => app.messages()).toEqual([storageFullMessage]);
    for (const m of await page.locator('.feedback-message').all()) await m.tap().catch(() => {});
    await poll(() => app.messages()).toEqual([]);
    await pull(page);
    await page.waitForTimeout(3000);
    expect(await app.messages()).toEqual([]);
    // What is stored can still be read.
    expect(await page.locator(`${layer} .contact-row`).count()).toBeGreaterThan(0);
  } finally {
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
  }
  const later = app.exchanges.length;
  await pull(page);
  await poll(() => app.exchanges.slice(later).map((e) => [e.unit, e.status])).toContainEqual(['WhoIsWho', 200]);
  await closePopup(page);
  expect(await app.messages()).toEqual([]);
});
