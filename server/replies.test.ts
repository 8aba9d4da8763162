// Large exchange replies, over real HTTP from the real server: the photo book
// and the directory are read from the database as they are written, so the
// server's memory stays about flat whatever the photo book holds; only so
// many such replies are written at once; a client that leaves or stops
// reading frees its place. The text is the one a reply built whole has.
import Database from 'better-sqlite3';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startServer, type TestServer } from '../test-support/server';
import { endpoints } from '../app/contract/endpoints';
import { RawClient, syncInputs } from './rawClient';

const servers: TestServer[] = [];
const clients: RawClient[] = [];
afterAll(async () => {
  for (const c of clients) c.close();
  await Promise.all(servers.map((s) => s.stop()));
});

async function server(env: Record<string, string> = {}): Promise<TestServer> {
  const s = await startServer({ env: { MALLOC_ARENA_MAX: '2', ...env } });
  servers.push(s);
  return s;
}

let deviceNo = 0;
async function signedIn(s: TestServer, username = 'anna'): Promise<RawClient> {
  const c = new RawClient(s.origin, s.anonymousToken, { deviceId: `replies-device-${++deviceNo}` });
  clients.push(c);
  const r = await c.call(endpoints.userLoginWrapper.path, { Username: username, Password: 'tesk2016', RememberLogin: true });
  expect(r.body.data).toBeDefined();
  return c;
}

/** Adds photo-book entries straight into the server's database (WAL lets a second writer in between its calls). */
function addPictures(s: TestServer, count: number, bytes: number): void {
  const db = new Database(s.dbPath);
  db.pragma('busy_timeout = 5000');
  const now = new Date().toISOString();
  db.transaction(() => {
    for (let n = 0; n < count; n++) {
      const id = db.prepare('INSERT INTO Photobook (EventId, CreatedBy, CreatedOn, UpdatedBy, UpdatedOn) VALUES (1, 2, ?, 2, ?)').run(now, now).lastInsertRowid;
      db.prepare('INSERT INTO Photobook_Picture (PhotobookId, Picture) VALUES (?, ?)').run(id, randomBytes(bytes));
    }
  })();
  db.close();
}

const rssOf = (pid: number) => Number(/VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'))![1]) * 1024;

interface Streamed {
  status: number;
  bytes: number;
  /** The reply's text, when kept. */
  text?: string;
  /** Closes the connection. */
  leave(): void;
  /** Reads on after a stop: whether the whole reply came before the connection closed. */
  readRest(): Promise<boolean>;
  /** Reads one more chunk after a stop, then stops again. */
  readOne(): void;
}

/**
 * A pass of one unit as a bare request, the reply taken as it comes: `keep`
 * keeps its text; `stopAfter` stops reading after that many bytes and
 * resolves then, the connection left open.
 */
function pass(c: RawClient, unit: string, opts: { keep?: boolean; stopAfter?: number; state?: Record<string, string> } = {}): Promise<Streamed> {
  const body = JSON.stringify({
    versionInfo: { moduleVersion: '', apiVersion: '' },
    viewName: '',
    clientInfo: { deviceId: c.opts.deviceId },
    inputParameters: syncInputs(unit, { state: opts.state }),
  });
  return new Promise((resolve, reject) => {
    const req = request(`${c.origin}/Tesk/${endpoints.serverDataSync.path}`, {
      method: 'POST',
      agent: false,
      headers: { 'content-type': 'application/json', 'x-csrftoken': c.token(), cookie: [...c.cookies].map(([k, v]) => `${k}=${v}`).join('; ') },
    });
    const leave = () => req.destroy();
    req.on('response', (res) => {
      const readRest = () =>
        new Promise<boolean>((r) => {
          if (res.closed) return r(res.complete);
          res.once('close', () => r(res.complete));
          res.resume();
        });
      // One chunk of what has arrived, the reading paused again after it.
      const readOne = () => {
        res.once('data', () => res.pause());
        res.resume();
      };
      const parts: Buffer[] = [];
      let bytes = 0;
      let stopped = false;
      res.on('data', (d: Buffer) => {
        bytes += d.length;
        if (opts.keep) parts.push(d);
        if (opts.stopAfter !== undefined && bytes >= opts.stopAfter && !stopped) {
          stopped = true;
          res.pause();
          resolve({ status: res.statusCode!, bytes, leave, readRest, readOne });
        }
      });
      res.on('end', () => resolve({ status: res.statusCode!, bytes, text: opts.keep ? Buffer.concat(parts).toString('utf8') : undefined, leave, readRest, readOne }));
      res.on('error', () => {});
    });
    req.on('error', reject);
    req.end(body);
  });
}

/** The same pass twice: streamed, and built whole (a fault that changes nothing makes the server build it so). */
async function streamedAndWhole(s: TestServer, c: RawClient, unit: string, state?: Record<string, string>): Promise<[string, string]> {
  const streamed = await pass(c, unit, { keep: true, state });
  await s.faults([{ call: 'ServerDataSync', times: 1, fault: { kind: 'overlong', target: 'NoSuchOutput.x', length: 1 } }]);
  const whole = await pass(c, unit, { keep: true, state });
  expect(streamed.status).toBe(200);
  expect(whole.status).toBe(200);
  return [streamed.text!, whole.text!];
}

describe('a large reply is written as it is read', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await server();
  });

  test('the streamed reply is, byte for byte, the reply built whole', async () => {
    const c = await signedIn(s, 'bram');
    // A picture over several slices of Base64, a name beyond the basic plane, an inactive entry.
    const uid = Number(/uid=(\d+)/.exec(decodeURIComponent(c.cookies.get('tesk_user')!))![1]);
    await s.update('User_Picture', uid, { Picture: { base64: randomBytes(200_001).toString('base64') }, IsActive: true });
    await s.update('User_Profile', uid, { FirstName: 'Bram 🎺 "Trompet"' });
    addPictures(s, 3, 150_000);
    const last = (new Database(s.dbPath, { readonly: true }).prepare('SELECT MAX(Id) AS id FROM Photobook').get() as { id: number }).id;
    await s.update('Photobook', last, { IsActive: false });

    const [streamed, whole] = await streamedAndWhole(s, c, '');
    expect(streamed.length).toBe(whole.length);
    expect(streamed === whole).toBe(true);

    const data = JSON.parse(streamed).data;
    const me = data.UserRL.List.find((r: { User: { Id: number } }) => r.User.Id === uid);
    expect(me.User_Profile.FirstName).toBe('Bram 🎺 "Trompet"');
    expect(Buffer.from(me.User_Picture.Picture, 'base64').length).toBe(200_001);
    const books = data.PhotobookRL.List as { Photobook: { Id: number }; Photobook_Picture: { Picture: string } }[];
    expect(books.find((b) => b.Photobook.Id === last)!.Photobook_Picture.Picture).toBe('');
    expect(Buffer.from(books.find((b) => b.Photobook.Id === last - 1)!.Photobook_Picture.Picture, 'base64').length).toBe(150_000);
  });

  test('a list without rows keeps its empty item when streamed', async () => {
    const c = await signedIn(s, 'chloe');
    // A new time after a first pass: nothing of the photo book changed since.
    const first = await pass(c, 'Pictures', { keep: true, state: { LastPicturesSync: '2016-05-12T10:00:00.000Z' } });
    expect(JSON.parse(first.text!).data.PhotobookRL.List.length).toBeGreaterThan(0);
    const [streamed, whole] = await streamedAndWhole(s, c, 'Pictures', { LastPicturesSync: '2016-05-12T11:00:00.000Z' });
    expect(streamed === whole).toBe(true);
    expect(JSON.parse(streamed).data.PhotobookRL).toMatchObject({ List: [], EmptyListItem: { Photobook: { Id: 0 } } });
  });
});

describe('memory of full pictures passes', () => {
  test('eight full pictures passes at once over a photo book of 50 MB keep the server within 150 MB of its rest', { timeout: 120_000 }, async () => {
    const s = await server();
    addPictures(s, 25, 2 * 1024 * 1024);
    const devices = await Promise.all(Array.from({ length: 8 }, (_, n) => signedIn(s, ['anna', 'bram', 'chloe', 'david'][n % 4])));
    await new Promise((r) => setTimeout(r, 500));
    const rest = rssOf(s.pid);
    let peak = rest;
    const sampler = setInterval(() => (peak = Math.max(peak, rssOf(s.pid))), 10);
    const replies = await Promise.all(devices.map((c) => pass(c, 'Pictures')));
    clearInterval(sampler);
    peak = Math.max(peak, rssOf(s.pid));
    for (const r of replies) {
      expect(r.status).toBe(200);
      expect(r.bytes).toBeGreaterThan(25 * 2 * 1024 * 1024 * (4 / 3));
    }
    console.log(`server memory: rest ${(rest / 2 ** 20).toFixed(0)} MB, peak ${(peak / 2 ** 20).toFixed(0)} MB during eight passes of ${(replies[0].bytes / 2 ** 20).toFixed(0)} MB`);
    expect(peak - rest).toBeLessThan(150 * 2 ** 20);
  });
});

describe('places for large replies', () => {
  test('one written at a time: the next waits, one more is told the server is busy, and a client that leaves frees its place', { timeout: 60_000 }, async () => {
    const s = await server({ TESK_LIMIT_STREAMED_REPLIES: '1', TESK_LIMIT_STREAMED_REPLY_QUEUE: '1', TESK_LIMIT_REPLY_STALL_SECONDS: '600' });
    addPictures(s, 10, 2 * 1024 * 1024);
    const [a, b, d] = await Promise.all([signedIn(s), signedIn(s, 'bram'), signedIn(s, 'chloe')]);
    const leaving = await pass(a, 'Pictures', { stopAfter: 100_000 });
    expect(leaving.status).toBe(200);
    const waiting = pass(b, 'Pictures');
    await new Promise((r) => setTimeout(r, 300));
    const refused = await d.call(endpoints.serverDataSync.path, syncInputs('Pictures'));
    expect(refused.body.exception).toEqual({ name: 'UserException', message: 'The server is busy. Please try again in a moment.' });
    // The first client goes; the waiting one gets its whole reply.
    leaving.leave();
    expect((await waiting).bytes).toBeGreaterThan(10 * 2 * 1024 * 1024);
    expect((await pass(d, 'Pictures')).status).toBe(200);
  });

  test('a client that reads on, but too slowly to finish in time, is cut off, and its place goes to the next', { timeout: 60_000 }, async () => {
    const s = await server({ TESK_LIMIT_STREAMED_REPLIES: '1', TESK_LIMIT_REPLY_STALL_SECONDS: '600', TESK_LIMIT_REPLY_SECONDS: '2' });
    addPictures(s, 10, 2 * 1024 * 1024);
    const [a, b] = await Promise.all([signedIn(s), signedIn(s, 'bram')]);
    const slow = await pass(a, 'Pictures', { stopAfter: 1 });
    // A part now and then: never still long enough to count as stalled.
    const trickle = setInterval(() => slow.readOne(), 100);
    const next = await pass(b, 'Pictures');
    clearInterval(trickle);
    expect(await slow.readRest()).toBe(false);
    expect(next.status).toBe(200);
    expect(next.bytes).toBeGreaterThan(10 * 2 * 1024 * 1024);
  });

  test('a client that stops reading is closed after the stall time, and its place goes to the next', { timeout: 60_000 }, async () => {
    const s = await server({ TESK_LIMIT_STREAMED_REPLIES: '1', TESK_LIMIT_REPLY_STALL_SECONDS: '1' });
    addPictures(s, 10, 2 * 1024 * 1024);
    const [a, b] = await Promise.all([signedIn(s), signedIn(s, 'bram')]);
    const stalled = await pass(a, 'Pictures', { stopAfter: 100_000 });
    const next = await pass(b, 'Pictures');
    // The stalled client, reading on at last, finds its reply cut off.
    expect(await stalled.readRest()).toBe(false);
    expect(next.status).toBe(200);
    expect(next.bytes).toBeGreaterThan(10 * 2 * 1024 * 1024);
  });
});
