import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { launchPersistent } from '../test-support/chromium';
import { serveDbPage, type DbPage } from '../test-support/dbPage';
import { contractCases } from '../app/platform/db/contract';
import { storageFullMessage } from '../app/platform/db/errors';

let site: DbPage;
let profile: string;
let context: BrowserContext;
let page: Page;

beforeAll(async () => {
  site = await serveDbPage();
  profile = await mkdtemp(join(tmpdir(), 'db-profile-'));
  context = await launchPersistent(profile);
  page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(site.url);
  await page.waitForFunction(() => window.dbTest !== undefined);
});

afterAll(async () => {
  await context?.close();
  await site?.close();
  if (profile) await rm(profile, { recursive: true, force: true });
});

describe('database contract, in Chromium on OPFS', () => {
  test('the page offers the same cases as the Node suite', async () => {
    expect(await page.evaluate(() => window.dbTest.caseNames)).toEqual(Object.keys(contractCases));
  });
  test.each(Object.keys(contractCases))('%s', (name) => page.evaluate((n) => window.dbTest.runCase(n), name));
});

test('a row written survives a page reload', async () => {
  await page.evaluate(async () => {
    await window.dbTest.exec('reload', 'CREATE TABLE IF NOT EXISTS KEEP ("Id" INTEGER PRIMARY KEY, "V" TEXT)');
    await window.dbTest.run('reload', 'INSERT OR REPLACE INTO KEEP VALUES(?, ?)', [1, 'kept']);
  });
  // No close: the reloading page still holds the files for a moment.
  await page.reload();
  await page.waitForFunction(() => window.dbTest !== undefined);
  const rows = await page.evaluate(() => window.dbTest.all('reload', 'SELECT "V" FROM KEEP'));
  expect(rows).toEqual([{ V: 'kept' }]);
  const mode = await page.evaluate(() => window.dbTest.all('reload', 'PRAGMA journal_mode'));
  expect(mode).toEqual([{ journal_mode: 'wal' }]);
});

test('storage over its quota: a write fails in plain words, what was stored stays readable, and writes work again once there is room', async () => {
  const origin = new URL(site.url).origin;
  const cdp = await context.newCDPSession(page);
  const count = () => page.evaluate(async () => Number((await window.dbTest.all('quota', 'SELECT COUNT(*) n FROM Q'))[0].n));
  await page.evaluate(async () => {
    await window.dbTest.exec('quota', 'CREATE TABLE IF NOT EXISTS Q ("Id" INTEGER PRIMARY KEY, "V" BLOB)');
    await window.dbTest.run('quota', 'INSERT INTO Q("V") VALUES (randomblob(1000))');
  });
  const { usage } = await page.evaluate(() => navigator.storage.estimate());
  await cdp.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: (usage ?? 0) + 256 * 1024 });
  try {
    const failure = await page.evaluate(async () => {
      try {
        for (let i = 0; i < 200; i++) await window.dbTest.run('quota', 'INSERT INTO Q("V") VALUES (randomblob(65536))');
        return ['no failure'];
      } catch (e) {
        return [(e as Error).name, (e as Error).message];
      }
    });
    expect(failure).toEqual(['StorageFailureException', storageFullMessage]);
    const stored = await count();
    expect(stored).toBeGreaterThan(0);
  } finally {
    await cdp.send('Storage.overrideQuotaForOrigin', { origin });
  }
  const before = await count();
  await page.evaluate(() => window.dbTest.run('quota', 'INSERT INTO Q("V") VALUES (randomblob(65536))'));
  expect(await count()).toBe(before + 1);
  await cdp.detach();
});
