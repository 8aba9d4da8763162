// A pass in Chromium on OPFS whose page is closed while its reply is still
// arriving: what it had staged is gone when the page opens again, and the
// next pass applies its own reply and nothing else.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { buildReply, wireReply, type SyncBenchSize } from '../bench/syncBench';
import { launchPersistent } from './support/chromium';
import { serveDbPage, type DbPage } from './support/dbPage';
import { poll } from './support/suite';

const size: SyncBenchSize = { participants: 400, pictureBytes: 6000, sessions: 40, speakersPerSession: 2, participantsPerSession: 5, informationItems: 20, pushMessages: 300 };
// The reply that the closed page never saw the end of, and another one.
const first = wireReply(buildReply(size));
const second = wireReply(buildReply({ ...size, participants: 150, pushMessages: 40 }));

let answer: 'stall' | 'whole' = 'stall';
let stalled: (() => void) | undefined;
const firstSent = new Promise<void>((r) => (stalled = r));

let site: DbPage;
let profile: string;
const contexts: BrowserContext[] = [];

beforeAll(async () => {
  site = await serveDbPage(resolve(import.meta.dirname, '..', 'app', 'sync', 'testpage'), (req, res) => {
    if (req.method !== 'POST' || !req.url?.endsWith('/ActionServerDataSync')) return false;
    req.resume();
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8' });
    if (answer === 'whole') res.end(second);
    else {
      // Most of the reply, and then nothing more until the page is gone.
      res.write(first.slice(0, Math.floor(first.length * 0.8)), () => stalled?.());
    }
    return true;
  });
  profile = await mkdtemp(join(tmpdir(), 'sync-stage-profile-'));
});

afterAll(async () => {
  for (const c of contexts) await c.close().catch(() => {});
  await site?.close();
  if (profile) await rm(profile, { recursive: true, force: true });
});

async function openPage(): Promise<Page> {
  const context = await launchPersistent(profile);
  contexts.push(context);
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  await page.goto(site.url);
  await page.waitForFunction(() => window.syncTest !== undefined);
  return page;
}

const sql = (page: Page, name: string, text: string) => page.evaluate(([n, s]) => window.syncTest.all(n, s), [name, text] as const);

test('a page closed while a pass stages its reply leaves nothing that the next pass applies', async () => {
  const a = await openPage();
  await a.evaluate(() => window.syncTest.start('event'));
  await firstSent;
  // Rows are staged, and none applied.
  await poll(async () => {
    const names = (await sql(a, 'event', 'PRAGMA database_list')).map((r) => r.name);
    if (!names.includes('scratch_1')) return 0;
    return Number((await sql(a, 'event', 'SELECT COUNT(*) n FROM scratch_1.items'))[0].n);
  }).toBeGreaterThan(500);
  expect((await sql(a, 'event', 'SELECT COUNT(*) n FROM APPUSR_1TS_LOCALUSER'))[0].n).toBe(0);
  await contexts.pop()!.close();

  answer = 'whole';
  const b = await openPage();
  // The file the closed page staged into went when the database opened.
  await sql(b, 'event', `ATTACH '/event.scratch-1' AS leftover`);
  expect(await sql(b, 'event', 'SELECT name FROM leftover.sqlite_master')).toEqual([]);
  await sql(b, 'event', 'DETACH leftover');

  await b.evaluate(() => window.syncTest.start('event'));
  expect(await b.evaluate(() => window.syncTest.finished('event'))).toBe('completed');
  await b.evaluate(() => window.syncTest.start('clean'));
  expect(await b.evaluate(() => window.syncTest.finished('clean'))).toBe('completed');
  const [after, clean] = await Promise.all([b.evaluate(() => window.syncTest.dump('event')), b.evaluate(() => window.syncTest.dump('clean'))]);
  // The state rows differ only in the times of their passes.
  for (const d of [after, clean]) {
    expect(d.LocalAppSession).toHaveLength(1);
    delete d.LocalAppSession;
  }
  expect(after.LocalUser).toHaveLength(150);
  expect(after).toEqual(clean);
  expect((await sql(b, 'event', 'PRAGMA database_list')).map((r) => r.name)).toEqual(['main']);
}, 120_000);
