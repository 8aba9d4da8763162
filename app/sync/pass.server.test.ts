// Passes against the seeded stand-in server over real HTTP, into a real
// database: the first fill, server-side changes, another current event, and
// uploads that must arrive exactly once through time-outs and retries.
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { startServer, type TestServer } from '../../test-support/server';
import { groupedParticipants, seedFigures } from '../../server/seed';
import { config } from '../config';
import { entities, LocalPhotobook, LocalPhotobook_Picture, LocalQuestion, LocalQuestionRec, LocalUser, LocalUser_Profile, LocalUser_QR } from '../model/entities';
import { loadModuleData, SyncUnit } from '../model/staticEntities';
import { BinaryData } from '../contract/values';
import { FakeClock } from '../platform/clock';
import type { Database } from '../platform/db';
import { FakeNetwork } from '../platform/network';
import { memoryStore, setHttpPlatform } from '../platform/http';
import { createNodeHttp } from '../platform/http/node';
import { readStateRow } from './appSession';
import { SyncCoordinator } from './coordinator';
import { serverEntryKey } from './applyActions';
import { OfflineDataSync } from './pass';
import { currentUserId } from './serverCall';
import { userLoginWrapper } from './serverActions';
import { count, freshDatabase, tableCounts } from '../../test-support/database';

/** The current event's sessions in the demo seed. */
const currentSessions = seedFigures.sessions + seedFigures.programmeCaseSessions;

/**
 * Reassigned by the hooks below: a server lives as long as its group of tests, a database for one
 * test. What a test changes on the server is therefore still there for the next test of the group,
 * while the device side starts empty again.
 */
let server: TestServer;
let db: Database;

const name = (t: { info: { tableName: string } }) => t.info.tableName;
const counts = () => tableCounts(db);
/**
 * ORDER BY 1 sorts by the selected column, so the result comes in ascending order. The values pass
 * through Number, which means expected keys that are bigint, such as those of serverEntryKey, have
 * to be converted before they are compared.
 */
const ids = async (table: string, column = 'Id') => (await db.all(`SELECT "${column}" AS k FROM ${table} ORDER BY 1`)).map((r) => Number(r.k));

/** As the app starts: the module data from this server's manifest (its unit codes), then the sign-in. */
async function signIn(user = 'anna'): Promise<void> {
  // Uses the built-in fetch because the app's own HTTP platform is set up two lines further down.
  // The module data has to be loaded before a pass runs, since the SyncUnit accessors take their
  // codes from it. The new memoryStore keeps anything stored by an earlier sign-in out of this
  // one.
  const info = await fetch(new URL('moduleservices/moduleinfo', server.url));
  loadModuleData(((await info.json()) as { data: unknown }).data);
  setHttpPlatform(createNodeHttp({ appUrl: server.url, store: memoryStore() }));
  await userLoginWrapper(user, 'tesk2016');
}

/** Each group of tests has a freshly seeded server of its own. */
function ownServer(): void {
  // The hooks belong to the describe block that calls this function, so its tests share one server
  // and their order matters. In the first group, the fill test expects the full number of
  // participants and 8 photo-book entries; it would fail after the test that deactivates user 7
  // and entry 3.
  beforeAll(async () => {
    server = await startServer();
  });
  afterAll(() => server.stop());
}

beforeEach(async () => {
  db = await freshDatabase();
});
afterEach(async () => {
  // Faults are set on the server, which outlives the test. Setting an empty list keeps a fault
  // that a failed test did not use up from hitting the next one.
  await server?.faults([]);
  await db.close();
});

describe('against a freshly seeded event', () => {
  ownServer();

  test('the first pass of all units fills every table it serves and creates state row 1; the photo book comes with its own unit', async () => {
    await signIn();
    await OfflineDataSync('');
    const c = await counts();
    // Collects whatever stayed empty instead of checking chosen tables, so a table the pass stops
    // filling shows up by name. The result is sorted before the comparison because the key order
    // of the counts is of no interest here.
    const empty = Object.keys(c).filter((k) => c[k] === 0);
    expect(empty.sort()).toEqual(['LocalPhotobook', 'LocalPhotobook_Picture', 'LocalQuestion']);
    expect(c).toMatchObject({ LocalEvent: 1, LocalEvent_Logo: 1, LocalEvent_GeneralInformation: 10, LocalSession: currentSessions, LocalUser: groupedParticipants, LocalUser_Group: 5, LocalUser_QR: 1, LocalAppSession: 1 });
    const state = await readStateRow();
    expect([state.Id, state.ShowDisclaimer, state.PusherKey]).toEqual([1n, true, 'tesk-local']);
    expect(await ids(name(LocalUser_QR), 'UserId')).toEqual([currentUserId()]);

    await OfflineDataSync(SyncUnit.Pictures);
    expect([await count(db, name(LocalPhotobook)), await count(db, name(LocalPhotobook_Picture))]).toEqual([8, 8]);
    // Other devices' entries sit under numbers that none of this device's own can take.
    expect((await ids(name(LocalPhotobook))).every((id) => id < 0)).toBe(true);
    // Repeats the pass with nothing changed on the server. The entries must be found again under
    // their existing keys; if the pass inserted them anew, the count would go from 8 to 16.
    await OfflineDataSync(SyncUnit.Pictures);
    expect(await count(db, name(LocalPhotobook))).toBe(8);
  });

  test('server-side changes reach the device through the pass of their unit', async () => {
    await signIn();
    await OfflineDataSync('');
    await OfflineDataSync(SyncUnit.Pictures);
    const before = await counts();
    // One change for each of three units, all made before the next pass. The passes then run one
    // at a time, which shows that a change waits for its own unit: user 7 is still there after the
    // programme pass and gone after the WhoIsWho pass.
    await server.update('Session', 5, { Title: 'Renamed session' });
    await server.update('User', 7, { Is_Active: false });
    await server.update('Photobook', 3, { IsActive: false });

    await OfflineDataSync(SyncUnit.Program);
    expect((await db.all(`SELECT "Title" FROM APPUSR_1TS_LOCALSESSION WHERE "Id" = 5`))[0].Title).toBe('Renamed session');
    expect(await ids('APPUSR_1TS_LOCALUSER')).toContain(7); // not this unit's
    await OfflineDataSync(SyncUnit.WhoIsWho);
    expect(await ids('APPUSR_1TS_LOCALUSER')).not.toContain(7);
    await OfflineDataSync(SyncUnit.Pictures);
    // Entry 3 of the server is stored on the device under the key serverEntryKey derives from 3,
    // not under 3 itself. Looking for a plain 3 would pass even if the entry had stayed.
    expect(await ids(name(LocalPhotobook))).not.toContain(Number(serverEntryKey(3)));
    // Deactivated rows are deleted, and the picture goes with its entry: 8 - 1 = 7 in both tables.
    // Renaming a session updates its row, so the number of sessions stays as it was.
    expect(await counts()).toMatchObject({ LocalUser: before.LocalUser - 1, LocalPhotobook: 7, LocalPhotobook_Picture: 7, LocalSession: before.LocalSession });
  });

  test('a unit that is no unit applies only the push messages and the settings', async () => {
    await signIn();
    // Gives the device a stored session 6 and a programme time first. Without them the checks
    // below would have no old title and no earlier time to compare with.
    await OfflineDataSync(SyncUnit.Program);
    const state = await readStateRow();
    await server.update('Session', 6, { Title: 'Not for this pass' });
    await server.push(0, 'Coffee is served');
    await OfflineDataSync('NoSuchUnit');
    const messages = (await db.all('SELECT "Message" FROM APPUSR_1TS_LOCALPUSHMESSAGE')).map((r) => r.Message);
    expect(messages).toContain('Coffee is served');
    expect((await db.all(`SELECT "Title" FROM APPUSR_1TS_LOCALSESSION WHERE "Id" = 6`))[0].Title).not.toBe('Not for this pass');
    const after = await readStateRow();
    expect(after.LastProgramSync).toEqual(state.LastProgramSync);
  });
});

describe('another current event', () => {
  ownServer();

  test('the next passes replace the event and purge the rows of the old one', async () => {
    await signIn();
    await OfflineDataSync('');
    // Fills the photo book while the old event is current. Otherwise the zero counts at the end
    // could also mean that these tables had never held a row.
    await OfflineDataSync(SyncUnit.Pictures);
    await server.test('current-event', { eventId: 2 });
    await OfflineDataSync('');
    await OfflineDataSync(SyncUnit.Pictures);
    expect(await ids('APPUSR_1TS_LOCALEVENT')).toEqual([2]);
    const sessions = await db.all('SELECT DISTINCT "EventId" FROM APPUSR_1TS_LOCALSESSION');
    // DISTINCT returns one row for each event that still has sessions, so a single 2 proves both
    // that the new sessions arrived and that none of the old event is left.
    expect(sessions.map((r) => r.EventId)).toEqual([2]);
    const c = await counts();
    expect(c).toMatchObject({ LocalSession: 3, LocalMovie: 0, LocalEvent_Logo: 0, LocalPhotobook: 0, LocalPhotobook_Picture: 0, LocalPushMessage: 0, LocalEvent_GeneralInformation: 0 });
    // Speakers and places in sessions of the old event went with them.
    const orphans = await db.all('SELECT COUNT(*) AS n FROM APPUSR_1TS_LOCALSESSION_SPEAKER s WHERE s."SessionId" NOT IN (SELECT "Id" FROM APPUSR_1TS_LOCALSESSION)');
    expect(Number(orphans[0].n)).toBe(0);
  });
});

describe('a failure while applying', () => {
  ownServer();

  test('a pass that fails while applying keeps the old times, and the next pass completes', async () => {
    await signIn();
    // Creates the state row without setting a programme or question time. The failing pass then
    // has a row it could wrongly update, and the 1900 check further down reads stored values.
    await OfflineDataSync(SyncUnit.CheckIn);
    await entities.LocalQuestion.create(LocalQuestion.Record.fromStructure(LocalQuestionRec.create({ Question: 'Where is the cloakroom?', CreatedOn: new Date() })));
    // The title is stretched to 300 characters, and the column takes 250, hence the 50 in the
    // expected message. With times set to 1 the fault is used up by this pass, so the following
    // one receives the normal reply.
    await server.faults([{ call: 'ServerDataSync', times: 1, fault: { kind: 'overlong', target: 'SessionRL.List.0.Title', length: 300 } }]);
    await expect(OfflineDataSync('')).rejects.toThrow("'LocalSession.Title' because it exceeds the maximum allowed length by 50 characters.");
    const c = await counts();
    // Steps before the sessions stay applied, the questions have gone; no time of this pass is stored.
    expect(c).toMatchObject({ LocalQuestion: 0, LocalSession: 0, LocalUser: 0, LocalEvent: 1 });
    // The product is above zero only if all four tables have rows; a single empty one makes it 0.
    // These are steps that ran before the sessions failed.
    expect(c.LocalLocation_Room * c.LocalMovie * c.LocalSession_Speaker * c.LocalLocation).toBeGreaterThan(0);
    const state = await readStateRow();
    // A date in 1900 stands for a time that was never set. Keeping it matters because the next
    // pass sends the stored times to the server; a time stored after a failure would claim data
    // the device does not have.
    expect([state.LastProgramSync, state.LastAskQuestionSync].every((d) => d.getUTCFullYear() === 1900)).toBe(true);
    await OfflineDataSync('');
    expect(await counts()).toMatchObject({ LocalSession: currentSessions, LocalUser: groupedParticipants });
    expect((await readStateRow()).LastProgramSync.getUTCFullYear()).toBeGreaterThan(2000);
  });
});

describe('nothing is lost', () => {
  ownServer();

  test('a question, a picture and an own-details change made offline reach the server once, through a lost reply and the retry', async () => {
    await signIn();
    await OfflineDataSync('');
    const me = currentUserId();
    // The totals on the server are read before the uploads, so that the end of the test can
    // compare differences and does not depend on what the server already holds.
    const start = (await server.test('state')) as { questions: number; uploadedPhotobooks: number };

    // Made while offline.
    await entities.LocalQuestion.create(LocalQuestion.Record.fromStructure(LocalQuestionRec.create({ Question: 'Offline question', CreatedOn: new Date() })));
    const png = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#36c' } })
      .png()
      .toBuffer();
    // create returns the key of the new entry, and the picture row is stored under that same key.
    // This shared Id is what ties the two together, so the entry has to be created first.
    const entry = await entities.LocalPhotobook.create(LocalPhotobook.Record.fromStructure(LocalPhotobook.Rec.create({ EventId: 1n, CreatedBy: me, UpdatedBy: me, CreatedOn: new Date(), UpdatedOn: new Date(), NeedSync: true })));
    await entities.LocalPhotobook_Picture.create(LocalPhotobook_Picture.Record.fromStructure(LocalPhotobook_Picture.Rec.create({ Id: entry, Picture: BinaryData.fromBytes(new Uint8Array(png)) })));
    // The change is spread over two rows: NeedSync on the user row marks the details as changed,
    // while the new first name is in the profile row.
    const own = await entities.LocalUser.get(me);
    own.LocalUser.NeedSync = true;
    await entities.LocalUser.update(own);
    const profile = await entities.LocalUser_Profile.get(me);
    profile.LocalUser_Profile.FirstName = 'Annabel';
    await entities.LocalUser_Profile.update(profile);

    // The coordinator with a block that runs the real pass; its clock is ours.
    const clock = new FakeClock(Date.now());
    const net = new FakeNetwork(false);
    const events: string[] = [];
    const c = new SyncCoordinator({ clock, network: net });
    // Holds the pass started last, so that the test can wait for it. It starts out resolved
    // because nothing runs until the network is on.
    let running: Promise<void> = Promise.resolve();
    c.registerAPI({
      // Offline, the block suspends the synchronization and no start event is recorded. Online, it
      // announces the start, runs the pass and reports the outcome through finishSync. The
      // rejection is handled there, so awaiting running does not throw even when the pass fails.
      // The 30 is the wait before the retry in seconds, matched by the 30,000 ms the fake clock is
      // advanced below.
      syncWrapper: (fromLogin, unit) => {
        if (!net.isOnline()) return c.suspendSync();
        c.triggerSyncStart?.(c.head);
        running = OfflineDataSync(unit).then(
          () => c.finishSync(false),
          (e: Error) => c.finishSync(true, e.message, !fromLogin, 30),
        );
        return running;
      },
      onLogin: () => {},
      triggerSyncStart: (u) => void events.push(`start ${u}`),
      triggerSyncComplete: (u) => void events.push(`complete ${u}`),
      triggerSyncError: (u, m) => void events.push(`error ${u} ${m}`),
    });
    c.trigger('', false); // offline: waits
    expect(c.state).toBe('Pending');

    // Back online; the server records the uploads but the reply comes too late.
    const saved = config.callTimeoutOverrideMs;
    // The client gives up after 800 ms while the server holds its reply back for 2000 ms, so the
    // request is processed but its answer is lost. The finally block restores the setting because
    // config is shared with the other tests.
    config.callTimeoutOverrideMs = 800;
    try {
      await server.faults([{ call: 'ServerDataSync', times: 1, fault: { kind: 'delay', ms: 2000 } }]);
      net.setOnline(true);
      c.syncOnOnline();
      // running is read at this moment, so syncOnOnline must have started the pass before it
      // returned. If it started later, this would wait for the old, already resolved promise.
      await running;
    } finally {
      config.callTimeoutOverrideMs = saved;
    }
    // The server's delay runs in real time, not on the fake clock. About 800 ms have gone by at
    // the time-out, and 800 + 1500 = 2300 ms is past the 2000 ms delay.
    await new Promise((r) => setTimeout(r, 1500)); // let the server finish the delayed reply
    expect(events).toEqual(['start ', 'error  The connection has timed out']);
    // Without a reply the device cannot know that the question arrived, so it must keep it and
    // send it again. Preventing the duplicate is therefore up to the exchange with the server,
    // which the totals below check.
    expect(await count(db, name(LocalQuestion))).toBe(1);

    clock.advance(30_000); // the retry
    await running;
    await c.trigger(SyncUnit.Pictures, false);
    await running;
    // slice(2) skips the start and the error of the timed-out attempt. What remains is the retry
    // of the pending unit, followed by the separate pass for the pictures.
    expect(events.slice(2)).toEqual(['start ', 'complete ', 'start Pictures', 'complete Pictures']);

    const end = (await server.test('state')) as { questions: number; uploadedPhotobooks: number; questionTexts: string[] };
    expect(end.questions - start.questions).toBe(1);
    expect(end.questionTexts.filter((q) => q === 'Offline question')).toHaveLength(1);
    expect(end.uploadedPhotobooks - start.uploadedPhotobooks).toBe(1);
    expect(await count(db, name(LocalQuestion))).toBe(0);
    // Once uploaded, the entry is kept under the key of its server id, once.
    const stored = await db.all(`SELECT "Id", "NeedSync", "ServerPhotobookId" FROM ${name(LocalPhotobook)} WHERE "Id" = ? OR "ServerPhotobookId" > ?`, [entry, seedFigures.photobookEntries]);
    // The query finds the entry under its old device key as well as any entry with a server id
    // above the seeded ones. One row in total means the local copy was replaced and not kept
    // beside the one that came back from the server.
    expect(stored).toEqual([{ Id: expect.any(Number), NeedSync: 0, ServerPhotobookId: expect.any(Number) }]);
    expect(Number(stored[0].ServerPhotobookId)).toBeGreaterThan(0);
    expect(BigInt(stored[0].Id as number)).toBe(serverEntryKey(Number(stored[0].ServerPhotobookId)));
    const user = await db.all(`SELECT u."NeedSync", p."FirstName" FROM ${name(LocalUser)} u JOIN ${name(LocalUser_Profile)} p ON p."UserId" = u."Id" WHERE u."Id" = ?`, [me]);
    expect(user).toEqual([{ NeedSync: 0, FirstName: 'Annabel' }]);
  });
});

describe("uploads past the participant's hourly budget", () => {
  beforeAll(async () => {
    // Four things stored in a window of three seconds, so that the test can see the window pass.
    server = await startServer({ env: { TESK_LIMIT_STORED_PER_ACCOUNT: '4/3' } });
  });
  afterAll(() => server.stop());

  test('a pass refused as too many requests leaves the questions and the picture pending; a later pass sends them once', async () => {
    await signIn('bram');
    await OfflineDataSync(''); // the device is new to the server: one of four
    const me = currentUserId();
    const ask = (text: string) => entities.LocalQuestion.create(LocalQuestion.Record.fromStructure(LocalQuestionRec.create({ Question: text, CreatedOn: new Date() })));
    await ask('First question');
    await ask('Second question');
    await OfflineDataSync(SyncUnit.AskQuestion);
    const start = (await server.test('state')) as { questions: number; uploadedPhotobooks: number };

    // Stored so far are the device and two questions, three of the four. This question and the
    // picture would bring the total to five, so the pass is refused as long as everything falls
    // within the same window.
    await ask('Third question');
    const png = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#c63' } })
      .png()
      .toBuffer();
    const entry = await entities.LocalPhotobook.create(LocalPhotobook.Record.fromStructure(LocalPhotobook.Rec.create({ EventId: 1n, CreatedBy: me, UpdatedBy: me, CreatedOn: new Date(), UpdatedOn: new Date(), NeedSync: true })));
    await entities.LocalPhotobook_Picture.create(LocalPhotobook_Picture.Record.fromStructure(LocalPhotobook_Picture.Rec.create({ Id: entry, Picture: BinaryData.fromBytes(new Uint8Array(png)) })));
    // The seconds vary with how much of the window is left, so the pattern takes any number and
    // both "second" and "seconds".
    await expect(OfflineDataSync('')).rejects.toThrow(/^Too many requests\. Please try again in \d+ seconds?\.$/);
    expect(await count(db, name(LocalQuestion))).toBe(1);
    expect((await db.all(`SELECT "NeedSync" FROM ${name(LocalPhotobook)} WHERE "Id" = ?`, [entry]))[0].NeedSync).toBe(1);
    // The server count has not moved, although one more question would still have fitted into the
    // budget. The refusal covers the upload as a whole, which is why the device may keep
    // everything pending and send it again.
    expect(((await server.test('state')) as { questions: number }).questions).toBe(start.questions);

    // Once the window has passed, the next pass takes them.
    let sent = false;
    // Up to 40 tries at intervals of 250 ms give at least 10 seconds of waiting, well beyond the
    // window of three, and the loop ends with the first pass that goes through.
    for (let tries = 0; tries < 40 && !sent; tries++) {
      await new Promise((r) => setTimeout(r, 250));
      // A refused pass yields false through the comma expression and the loop goes on. With a
      // different error the expect inside the handler throws, so the test fails at once instead of
      // trying again.
      sent = await OfflineDataSync('').then(
        () => true,
        (e: Error) => (expect(e.message).toMatch(/^Too many requests/), false),
      );
    }
    expect(sent).toBe(true);
    await OfflineDataSync(SyncUnit.Pictures);
    expect(await count(db, name(LocalQuestion))).toBe(0);
    // Uploaded, the entry is kept under its server key: nothing pending is left.
    expect(await db.all(`SELECT "Id" FROM ${name(LocalPhotobook)} WHERE "NeedSync" = 1`)).toEqual([]);
    const end = (await server.test('state')) as { questions: number; uploadedPhotobooks: number; questionTexts: string[] };
    // The third question and the picture were offered in several passes, yet each total rises by
    // exactly 1. The first two questions do not count here because start was read after they had
    // been sent.
    expect([end.questions - start.questions, end.uploadedPhotobooks - start.uploadedPhotobooks]).toEqual([1, 1]);
    expect(end.questionTexts.filter((q) => q === 'Third question')).toHaveLength(1);
  });
});
