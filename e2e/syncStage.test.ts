// A pass in Chromium on OPFS whose page is closed while its reply is still
// arriving: what it had staged is gone when the page opens again, and the
// next pass applies its own reply and nothing else. The reply waits in the
// origin's private storage while the page reads it, and goes with its pass.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { buildReply, wireReply, type SyncBenchSize } from '../test-support/syncReplies';
import { launchPersistent } from '../test-support/chromium';
import { serveDbPage, type DbPage } from '../test-support/dbPage';
import { poll } from '../test-support/suite';

const size: SyncBenchSize = { participants: 400, pictureBytes: 6000, sessions: 40, speakersPerSession: 2, participantsPerSession: 5, informationItems: 20, pushMessages: 300 };
// The reply that the closed page never saw the end of, and another one.
const first = wireReply(buildReply(size));
const second = wireReply(buildReply({ ...size, participants: 150, pushMessages: 40 }));

let answer: 'stall' | 'whole' | 'cut' | 'hang' = 'stall';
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
    else if (answer === 'cut') res.write(second.slice(0, Math.floor(second.length / 2)), () => res.destroy());
    else if (answer === 'hang') res.write(second.slice(0, Math.floor(second.length / 2)));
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

/** The replies kept in the origin's private storage while they are read. */
const replies = (page: Page) =>
  page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    const names: string[] = [];
    try {
      const dir = await root.getDirectoryHandle('.replies');
      for await (const key of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) names.push(key);
    } catch {
      // No reply was ever kept.
    }
    return names;
  });

const sql = (page: Page, name: string, text: string) => page.evaluate(([n, s]) => window.syncTest.all(n, s), [name, text] as const);

// The page of the second start, which the later tests go on with.
let b: Page;

test('a page closed while a pass stages its reply leaves nothing that the next pass applies', async () => {
  const a = await openPage();
  await a.evaluate(() => window.syncTest.start('event'));
  await firstSent;
  // Most of the participants' pictures are staged, and nothing is applied.
  await poll(async () => {
    const names = (await sql(a, 'event', 'PRAGMA database_list')).map((r) => r.name);
    if (!names.includes('scratch_1')) return 0;
    return Number((await sql(a, 'event', 'SELECT COUNT(*) n FROM scratch_1.bins'))[0].n);
  }).toBeGreaterThan(200);
  expect((await sql(a, 'event', 'SELECT COUNT(*) n FROM APPUSR_1TS_LOCALUSER'))[0].n).toBe(0);
  // The reply waits outside the page while the page stages it.
  expect(await replies(a)).toHaveLength(1);
  await contexts.pop()!.close();

  answer = 'whole';
  b = await openPage();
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
  // The closed page's reply went with the next pass, and each pass's own when it ended.
  expect(await replies(b)).toEqual([]);
}, 120_000);

test('a reply cut off, or one that stops coming, fails the pass as a network failure or a time-out, and leaves nothing applied, staged or kept', async () => {
  answer = 'cut';
  await b.evaluate(() => window.syncTest.start('cut'));
  expect(await b.evaluate(() => window.syncTest.finished('cut'))).toBe('failed: Request failed with an error');
  expect((await sql(b, 'cut', 'SELECT COUNT(*) n FROM APPUSR_1TS_LOCALUSER'))[0].n).toBe(0);
  expect((await sql(b, 'cut', 'PRAGMA database_list')).map((r) => r.name)).toEqual(['main']);
  expect(await replies(b)).toEqual([]);

  answer = 'hang';
  await b.evaluate(() => window.syncTest.callTimeout(1500));
  await b.evaluate(() => window.syncTest.start('hang'));
  expect(await b.evaluate(() => window.syncTest.finished('hang'))).toBe('failed: The connection has timed out');
  expect((await sql(b, 'hang', 'SELECT COUNT(*) n FROM APPUSR_1TS_LOCALUSER'))[0].n).toBe(0);
  expect((await sql(b, 'hang', 'PRAGMA database_list')).map((r) => r.name)).toEqual(['main']);
  expect(await replies(b)).toEqual([]);
}, 120_000);
