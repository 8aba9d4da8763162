// Soak run of the stand-in server (npm run soak): starts it on a free
// loopback port with its production limits and a fresh database, then runs,
// bounded in count and time, 50 honest devices (sign-in, synchronisation,
// questions, pictures, own details), each from its own loopback address,
// beside one abusive client (oversized exchanges, password guessing, a flood
// of error reports), then has the 50 devices add photo-book pictures as fast
// as they are answered, each a detailed phone photo converted and uploaded
// as the app does. Afterwards it checks that every acknowledged upload is
// stored exactly once, that the database passes its integrity check, that
// the abusive client was refused and that the honest devices' p99 latency
// stayed under 1 s, and that few picture calls got the busy answer. Prints
// its figures; exits non-zero on any failure.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Worker } from 'node:worker_threads';
import sharp from 'sharp';
import { randomBytes } from 'node:crypto';
import { startServer } from '../test-support/server';
import { endpoints } from '../app/contract/endpoints';
import { RawClient, photobookEntry, syncInputs, type RawReply } from '../server/rawClient';

const honestDevices = 50;
const rounds = 6;
const accounts = ['anna', 'bram', 'chloe', 'david'];
const guessedAccount = 'eva';
const password = 'tesk2016';
const deadline = Date.now() + 90_000;
const p99Limit = 1000;
const callTimeout = 10_000;
const oversizedExchanges = 20;
const oversizedQuestions = 260_000; // about 19 MB, just under the body limit
const guesses = 300;
const reports = 2000;
const photoRounds = 6;
const busyLimit = 0.05;
const busyAnswer = 'The server is busy. Please try again in a moment.';

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const late = () => Date.now() > deadline;
const run = `${process.pid.toString(36)}${Date.now().toString(36)}`;

const folder = mkdtempSync(join(tmpdir(), 'tesk-soak-'));
const server = await startServer({ testMode: false, dbPath: join(folder, 'event.db') });
const clients: RawClient[] = [];
const client = (from: string, deviceId: string) => {
  const c = new RawClient(server.origin, server.anonymousToken, { from, deviceId, timeoutMs: callTimeout });
  clients.push(c);
  return c;
};

// ------------------------------------------------------------ honest devices

interface Sent {
  deviceId: string;
  id: number;
  text?: string;
}
const latencies: number[] = [];
const honestErrors: string[] = [];
const ackedQuestions: Sent[] = [];
const ackedPictures: Sent[] = [];
const kinds = new Map<string, number[]>();

async function honest(n: number): Promise<void> {
  const deviceId = `soak-honest-${n}-${run}`;
  const c = client(`127.0.1.${n + 1}`, deviceId);
  const timed = async (kind: string, path: string, inputs: Record<string, unknown>): Promise<RawReply | undefined> => {
    try {
      const r = await c.call(path, inputs);
      latencies.push(r.ms);
      kinds.set(kind, [...(kinds.get(kind) ?? []), r.ms]);
      if (r.status !== 200 || !r.body?.data) {
        honestErrors.push(`${deviceId} ${kind}: ${r.status} ${JSON.stringify(r.body?.exception ?? r.body).slice(0, 200)}`);
        return undefined;
      }
      return r;
    } catch (e) {
      honestErrors.push(`${deviceId} ${kind}: ${(e as Error).message}`);
      return undefined;
    }
  };
  const think = () => sleep(100 + Math.random() * 300);

  await sleep(n * 60); // devices arrive over three seconds
  const signIn = await timed('sign-in', endpoints.userLoginWrapper.path, { Username: accounts[n % accounts.length], Password: password, RememberLogin: true });
  if (!signIn) return;
  const uid = Number(/uid=(\d+)/.exec(decodeURIComponent(c.cookies.get('tesk_user') ?? ''))?.[1] ?? 0);
  const picture = await sharp({ create: { width: 200, height: 150, channels: 3, background: { r: (n * 37) % 256, g: 120, b: 200 } } })
    .jpeg()
    .toBuffer();

  // The device's state row: a unit's time is the start of the pass that applied it.
  const state: Record<string, string> = {};
  const times: Record<string, string[]> = {
    '': ['LastGeneralInformationSync', 'LastProgramSync', 'LastWhoIsWhoSync', 'LastPicturesSync', 'LastAskQuestionSync'],
    Program: ['LastProgramSync'],
    Pictures: ['LastPicturesSync'],
    AskQuestion: ['LastAskQuestionSync'],
    WhoIsWho: ['LastWhoIsWhoSync'],
  };
  let questions: { Id: number; Question: string; CreatedOn: string }[] = [];
  let pictures: ReturnType<typeof photobookEntry>[] = [];
  const pass = async (unit: string, more: Parameters<typeof syncInputs>[1] = {}) => {
    const started = new Date().toISOString();
    const r = await timed(unit || 'all units', endpoints.serverDataSync.path, syncInputs(unit, { ...more, state }));
    if (r) for (const t of times[unit] ?? []) state[t] = started;
    return r;
  };

  await pass('');
  let nextId = 1;
  for (let round = 0; round < rounds && !late(); round++) {
    await think();
    questions.push({ Id: nextId, Question: `Soak question ${n}.${round}: where is room ${round}?`, CreatedOn: new Date().toISOString() });
    nextId++;
    if (await pass('AskQuestion', { questions })) {
      ackedQuestions.push(...questions.map((q) => ({ deviceId, id: q.Id, text: q.Question })));
      questions = [];
    }
    await think();
    pictures.push(photobookEntry(nextId++, uid, picture, uid, new Date().toISOString()));
    const r = await pass('Pictures', { photobooks: pictures });
    if (r) {
      const back = new Set((r.body.data.PhotobookRL.List as { Photobook: { LocalPhotobookId: number } }[]).map((e) => e.Photobook.LocalPhotobookId));
      ackedPictures.push(...pictures.filter((p) => back.has(p.LocalPhotobook.Id)).map((p) => ({ deviceId, id: p.LocalPhotobook.Id })));
      pictures = pictures.filter((p) => !back.has(p.LocalPhotobook.Id));
    }
    await think();
    await pass(round % 2 ? 'Program' : 'WhoIsWho');
  }
}

// ------------------------------------------------------------ the abuser

const abuse = { oversizedBytes: 0, oversizedSent: 0, oversizedRefused: 0, oversizedRefusals: new Map<string, number>(), guessesSent: 0, guessesThrottled: 0, rightPasswordRefused: false, reportsSent: 0, reportsAccepted: 0 };
const count = (m: Map<string, number>, k: string) => m.set(k, (m.get(k) ?? 0) + 1);

// The oversized exchanges are built and sent on a thread of their own, as
// from another machine, so that their size does not slow the honest devices'
// side of the measurement.
const oversizedSource = `
const { parentPort, workerData: w } = require('node:worker_threads');
const http = require('node:http');
const questions = Array.from({ length: w.count }, (_, i) => ({ Id: i + 1, Question: 'Q' + i, CreatedOn: '2016-05-12T10:00:00.000Z' }));
const template = JSON.stringify({ versionInfo: {}, viewName: '', clientInfo: { deviceId: '__DEVICE__' },
  inputParameters: { SyncUnit: 'AskQuestion', LocalQuestionRL: { List: questions }, LocalPhotobookRL: { List: [] }, LocalUsers: { List: [] }, LastSuccessfulSync: {} } });
const agent = new http.Agent({ localAddress: w.from });
const post = (body) => new Promise((resolve) => {
  const req = http.request(w.url, { method: 'POST', agent, headers: { 'content-type': 'application/json', 'x-csrftoken': w.token } }, (res) => {
    let text = '';
    res.on('data', (d) => (text += d));
    res.on('end', () => {
      try { const j = JSON.parse(text); resolve(j.exception ? j.exception.name : j.data ? 'accepted' : 'status ' + res.statusCode); }
      catch { resolve('status ' + res.statusCode); }
    });
  });
  req.on('error', (e) => resolve('connection: ' + e.message));
  req.end(body);
});
(async () => {
  const answers = [];
  for (let n = 0; n < w.times && Date.now() < w.deadline; n++) answers.push(await post(template.replace('__DEVICE__', w.device + n)));
  agent.destroy();
  parentPort.postMessage({ bytes: template.length, answers });
})();`;

async function oversized(): Promise<void> {
  const worker = new Worker(oversizedSource, {
    eval: true,
    workerData: {
      count: oversizedQuestions,
      times: oversizedExchanges,
      deadline,
      from: '127.0.2.1',
      url: `${server.url}${endpoints.serverDataSync.path}`,
      token: server.anonymousToken,
      device: `soak-abuser-big-${run}-`,
    },
  });
  const { bytes, answers } = await new Promise<{ bytes: number; answers: string[] }>((resolve, reject) => worker.once('message', resolve).once('error', reject));
  await worker.terminate();
  abuse.oversizedBytes = bytes;
  for (const why of answers) {
    abuse.oversizedSent++;
    count(abuse.oversizedRefusals, why);
    if (why !== 'accepted') abuse.oversizedRefused++;
  }
}

async function guessing(): Promise<void> {
  const c = client('127.0.2.2', `soak-abuser-guess-${run}`);
  for (let n = 0; n < guesses && !late(); n++) {
    abuse.guessesSent++;
    const r = await c.call(endpoints.userLoginWrapper.path, { Username: guessedAccount, Password: `guess-${n}`, RememberLogin: true });
    if (/Too many/.test(r.body?.exception?.message ?? '')) abuse.guessesThrottled++;
  }
  // The right password straight after, from another address, is refused as well.
  const r = await client('127.0.2.3', `soak-abuser-right-${run}`).call(endpoints.userLoginWrapper.path, { Username: guessedAccount, Password: password, RememberLogin: true });
  abuse.rightPasswordRefused = !r.body?.data;
}

async function flood(): Promise<void> {
  for (let n = 0; n < reports && !late(); n++) {
    const c = client('127.0.2.4', `soak-abuser-report-${n}-${run}`);
    abuse.reportsSent++;
    const r = await c.call(endpoints.logExceptionServerSide.path, { ExceptionMessage: `flood ${n}` });
    if (r.body?.data) abuse.reportsAccepted++;
    c.close();
  }
}

// ------------------------------------------------------------ photo-book load

// A detailed photo as a phone takes it (noise does not compress: about 1.5 MB).
const photo = await sharp(randomBytes(1600 * 1200 * 3), { raw: { width: 1600, height: 1200, channels: 3 } })
  .jpeg({ quality: 85 })
  .toBuffer();
const photoLoad = { calls: 0, busy: 0, uploads: 0, seconds: 0, convert: [] as number[], upload: [] as number[], errors: [] as string[] };

async function photographer(n: number): Promise<void> {
  const deviceId = `soak-photos-${n}-${run}`;
  const c = client(`127.0.1.${n + 1}`, deviceId);
  // A busy answer is sent again a moment later, as the app's next pass would.
  const call = async (kind: 'convert' | 'upload', path: string, inputs: Record<string, unknown>): Promise<RawReply | undefined> => {
    for (;;) {
      try {
        const r = await c.call(path, inputs);
        photoLoad.calls++;
        photoLoad[kind].push(r.ms);
        if (r.body?.exception?.message === busyAnswer && !late()) {
          photoLoad.busy++;
          await sleep(200 + Math.random() * 300);
          continue;
        }
        if (r.status !== 200 || !r.body?.data) photoLoad.errors.push(`${deviceId} ${kind}: ${r.status} ${JSON.stringify(r.body?.exception ?? r.body).slice(0, 200)}`);
        return r.body?.data ? r : undefined;
      } catch (e) {
        photoLoad.errors.push(`${deviceId} ${kind}: ${(e as Error).message}`);
        return undefined;
      }
    }
  };
  if (!(await call('upload', endpoints.userLoginWrapper.path, { Username: accounts[n % accounts.length], Password: password, RememberLogin: true }))) return;
  photoLoad.upload.pop(); // the sign-in is no upload
  const uid = Number(/uid=(\d+)/.exec(decodeURIComponent(c.cookies.get('tesk_user') ?? ''))?.[1] ?? 0);
  const state: Record<string, string> = {};
  for (let round = 0; round < photoRounds && !late(); round++) {
    const converted = await call('convert', endpoints.convert.path, { SourceContent: photo.toString('base64'), Options: '-resize 400x600' });
    if (!converted) continue;
    const id = 1000 + round;
    const started = new Date().toISOString();
    const r = await call('upload', endpoints.serverDataSync.path, syncInputs('Pictures', { photobooks: [photobookEntry(id, uid, Buffer.from(converted.body.data.NewContent, 'base64'), uid, new Date().toISOString())], state }));
    if (!r) continue;
    state.LastPicturesSync = started;
    if ((r.body.data.PhotobookRL.List as { Photobook: { LocalPhotobookId: number } }[]).some((e) => e.Photobook.LocalPhotobookId === id)) {
      ackedPictures.push({ deviceId, id });
      photoLoad.uploads++;
    }
  }
}

// ------------------------------------------------------------ the run

const started = performance.now();
await Promise.all([...Array.from({ length: honestDevices }, (_, n) => honest(n)), sleep(1500).then(oversized), guessing(), sleep(500).then(flood)]);
const seconds = (performance.now() - started) / 1000;
const photosStarted = performance.now();
await Promise.all(Array.from({ length: honestDevices }, (_, n) => photographer(n)));
photoLoad.seconds = (performance.now() - photosStarted) / 1000;
for (const c of clients) c.close();
await server.stop().catch(() => {});

// ------------------------------------------------------------ the checks

const db = new Database(server.dbPath, { readonly: true });
const one = (sql: string, ...args: unknown[]) => (db.prepare(sql).get(...args) as { n: number }).n;
const integrity = (db.prepare('PRAGMA integrity_check').all() as { integrity_check: string }[]).map((r) => r.integrity_check).join('; ');
const questionOnce = ackedQuestions.filter((q) => one('SELECT COUNT(*) AS n FROM Ask_Question WHERE DeviceId = ? AND DeviceLocalId = ? AND Question = ?', q.deviceId, q.id, q.text) === 1).length;
const pictureOnce = ackedPictures.filter((p) => one('SELECT COUNT(*) AS n FROM Photobook b JOIN Photobook_Picture c ON c.PhotobookId = b.Id WHERE b.DeviceId = ? AND b.DeviceLocalId = ?', p.deviceId, p.id) === 1).length;
const duplicates =
  one('SELECT COUNT(*) AS n FROM (SELECT 1 FROM Ask_Question GROUP BY DeviceId, DeviceLocalId, Question HAVING COUNT(*) > 1)') +
  one('SELECT COUNT(*) AS n FROM (SELECT 1 FROM Photobook WHERE DeviceId IS NOT NULL GROUP BY DeviceId, DeviceLocalId HAVING COUNT(*) > 1)');
const abusiveQuestions = one("SELECT COUNT(*) AS n FROM Ask_Question WHERE DeviceId LIKE 'soak-abuser%'");
const storedReports = one("SELECT COUNT(*) AS n FROM ClientError WHERE DeviceId LIKE 'soak-abuser%'");
db.close();
const dbBytes = ['', '-wal'].reduce((n, s) => n + (statSync(server.dbPath + s, { throwIfNoEntry: false })?.size ?? 0), 0);

const sorted = (xs: number[]) => [...xs].sort((a, b) => a - b);
const pct = (xs: number[], p: number) => (xs.length ? sorted(xs)[Math.min(xs.length - 1, Math.ceil((p / 100) * xs.length) - 1)] : NaN);
const ms = (x: number) => `${x.toFixed(0)} ms`;
const p99 = pct(latencies, 99);
const reportBudget = 2 * 60; // at most two windows of the address's report budget fall within the run

const checks: [string, boolean, string][] = [
  ['honest calls all answered', honestErrors.length === 0, `${latencies.length} calls, ${honestErrors.length} failed`],
  ['honest p99 latency under 1 s', p99 < p99Limit, ms(p99)],
  ['acknowledged questions stored exactly once', questionOnce === ackedQuestions.length && ackedQuestions.length > 0, `${questionOnce} of ${ackedQuestions.length}`],
  ['acknowledged pictures stored exactly once', pictureOnce === ackedPictures.length && ackedPictures.length > 0, `${pictureOnce} of ${ackedPictures.length}`],
  ['no upload stored twice', duplicates === 0, `${duplicates} duplicated`],
  ['database integrity', integrity === 'ok', integrity],
  [
    'oversized exchanges refused',
    abuse.oversizedRefused === abuse.oversizedSent && abusiveQuestions === 0,
    `${abuse.oversizedRefused} of ${abuse.oversizedSent} of ${(abuse.oversizedBytes / 1024 / 1024).toFixed(1)} MB (${[...abuse.oversizedRefusals].map(([k, v]) => `${k}: ${v}`).join(', ')}); ${abusiveQuestions} of their questions stored`,
  ],
  [
    'password guessing throttled',
    abuse.guessesThrottled >= abuse.guessesSent - 10 && abuse.rightPasswordRefused,
    `${abuse.guessesThrottled} of ${abuse.guessesSent} guesses refused unchecked; right password straight after refused: ${abuse.rightPasswordRefused}`,
  ],
  ['picture calls answered', photoLoad.errors.length === 0 && photoLoad.uploads > 0, `${photoLoad.uploads} pictures uploaded, ${photoLoad.errors.length} calls failed`],
  ['few picture calls answered busy', photoLoad.busy <= busyLimit * photoLoad.calls, `${photoLoad.busy} of ${photoLoad.calls} (${((100 * photoLoad.busy) / Math.max(1, photoLoad.calls)).toFixed(1)} %)`],
  ['report flood throttled', abuse.reportsAccepted <= reportBudget && storedReports === abuse.reportsAccepted, `${abuse.reportsAccepted} of ${abuse.reportsSent} accepted, ${storedReports} stored`],
];

console.log(`\nSoak run: ${honestDevices} honest devices x ${rounds} rounds beside one abusive client, ${seconds.toFixed(1)} s`);
console.log(`Honest calls: ${(latencies.length / seconds).toFixed(0)} a second; busy answers ${honestErrors.filter((e) => e.includes(busyAnswer)).length}`);
console.log(`Honest latency: p50 ${ms(pct(latencies, 50))}, p95 ${ms(pct(latencies, 95))}, p99 ${ms(p99)}, max ${ms(Math.max(...latencies))}`);
for (const [kind, xs] of [...kinds].sort()) console.log(`  ${kind.padEnd(12)} ${String(xs.length).padStart(4)} calls  p50 ${ms(pct(xs, 50)).padStart(7)}  p99 ${ms(pct(xs, 99)).padStart(7)}`);
console.log(
  `Photo-book load: ${honestDevices} devices x ${photoRounds} photos of ${(photo.length / 1024 / 1024).toFixed(1)} MB converted and uploaded in ${photoLoad.seconds.toFixed(1)} s: ` +
    `${(photoLoad.calls / photoLoad.seconds).toFixed(0)} calls a second, ${photoLoad.busy} of ${photoLoad.calls} answered busy (${((100 * photoLoad.busy) / Math.max(1, photoLoad.calls)).toFixed(1)} %)`,
);
console.log(`  Convert      ${String(photoLoad.convert.length).padStart(4)} calls  p50 ${ms(pct(photoLoad.convert, 50)).padStart(7)}  p99 ${ms(pct(photoLoad.convert, 99)).padStart(7)}`);
console.log(`  upload       ${String(photoLoad.upload.length).padStart(4)} calls  p50 ${ms(pct(photoLoad.upload, 50)).padStart(7)}  p99 ${ms(pct(photoLoad.upload, 99)).padStart(7)}`);
console.log(`Database: ${(dbBytes / 1024 / 1024).toFixed(1)} MB after the run`);
for (const [what, ok, detail] of checks) console.log(`${ok ? 'ok  ' : 'FAIL'} ${what}: ${detail}`);
if (honestErrors.length) console.log(`First honest failures:\n  ${honestErrors.slice(0, 5).join('\n  ')}`);
if (photoLoad.errors.length) console.log(`First picture failures:\n  ${photoLoad.errors.slice(0, 5).join('\n  ')}`);
rmSync(folder, { recursive: true, force: true });
process.exit(checks.every(([, ok]) => ok) ? 0 : 1);
