// The pass against a real database and a scripted exchange: which steps run
// for which unit, what leaves and what stays, and what a failure leaves.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import {
  LocalAppSession,
  LocalEvent,
  LocalLocation_Room,
  LocalMovie,
  LocalPhotobook,
  LocalPhotobook_Picture,
  LocalQuestion,
  LocalPushMessage,
  LocalQuestionRec,
  LocalSession,
  LocalUser,
  LocalUser_Profile,
  LocalUser_QR,
  entities,
} from '../model/entities';
import { entityKeys, moduleKeys, serverModuleData } from '../contract/moduleData';
import {
  EventEvent_GeneralInformationEvent_LogoRecord,
  Location_RoomRec,
  MovieRec,
  Photobook_PicturePhotobookRecord,
  PushMessageRec,
  serverDataSyncLists,
  SessionRec,
  User_GroupRec,
  User_ProfileUser_PictureUser_GroupUserRecord,
} from '../contract/serverRecords';
import { loadModuleData, SyncUnit } from '../model/staticEntities';
import { BinaryData, isNullDateTime } from '../contract/values';
import { FakeClock } from '../platform/clock';
import type { Database } from '../platform/db';
import { readStateRow } from './appSession';
import { GetLocalPhotobooks, GetLocalQuestions, GetLocalUsers, pictureGraceMs } from './collectors';
import { OfflineDataSync, type PassDeps } from './pass';
import type { ServerDataSyncInputs, ServerDataSyncOutputs } from './serverDataSync';
import { count, freshDatabase, replyBuiltInMemory, rowsOf, syncReply } from '../../test-support/database';

/**
 * Set anew before each test. The deps built below write to sent and errors and read user, so a
 * test can look at what left the device and what was logged, or change who is signed in.
 */
let db: Database;
let clock: FakeClock;
let sent: ServerDataSyncInputs[];
let errors: string[];
let user: number;

beforeEach(async () => {
  db = await freshDatabase();
  // Months count from zero in Date.UTC, so this is 2 May 2026, 08:00 UTC. The clock stands still
  // unless a test moves it, which lets the stored times be compared exactly.
  clock = new FakeClock(Date.UTC(2026, 4, 2, 8, 0, 0));
  sent = [];
  errors = [];
  user = 5;
});
afterEach(() => db.close());

type Reply = Partial<ServerDataSyncOutputs>;

/** Deps with a scripted exchange; `during` runs while the request is "on the wire". */
function deps(answer: Reply | (() => Reply) = {}, during?: () => Promise<void>): PassDeps {
  return {
    db,
    clock,
    // A function, so the id is read when the pass asks for it. Setting user in a test is enough to
    // switch the participant.
    currentUserId: () => user,
    log: { trace: () => {}, error: (_m, e) => void errors.push((e as Error).message) },
    exchange: replyBuiltInMemory(async (inputs) => {
      // The request is recorded before during runs. By then the pass has collected its uploads, so
      // whatever during stores comes too late for this request but is in the database before the
      // reply is applied.
      sent.push(inputs);
      await during?.();
      return syncReply(typeof answer === 'function' ? answer() : answer);
    }),
  };
}

/**
 * The cast to never lets one helper fill any of the reply's lists, whatever their type. The
 * compiler therefore does not check that a list ends up under the right name in the reply.
 */
const list = <T extends object>(type: { create(items?: T[]): unknown }, items: T[]) => type.create(items) as never;
const question = (text: string) => entities.LocalQuestion.create(LocalQuestion.Record.fromStructure(LocalQuestionRec.create({ Question: text, CreatedOn: new Date(clock.now()) })));

/**
 * One row for nearly every table the tests count, with ids that fit together: event 7 throughout,
 * and user 5, who is also the signed-in participant. It is a function because the records are
 * built anew for each call, so a test may alter its reply without touching another one.
 */
const fullReply = (): Reply => ({
  EventGeneralInformationRL: list(serverDataSyncLists.EventGeneralInformationRL, [
    EventEvent_GeneralInformationEvent_LogoRecord.create({ Event: { Id: 7n, Name: 'Event' }, Event_GeneralInformation: { Id: 1n, EventId: 7n, Title: 'Info' }, Event_Logo: { EventId: 7n } }),
  ]),
  SessionRL: list(serverDataSyncLists.SessionRL, [SessionRec.create({ Id: 1n, EventId: 7n, Title: 'S' })]),
  LocationRoomRL: list(serverDataSyncLists.LocationRoomRL, [Location_RoomRec.create({ Id: 1n, RoomName: 'R' })]),
  MoviesRL: list(serverDataSyncLists.MoviesRL, [MovieRec.create({ Id: 1n, EventId: 7n, Name: 'M' })]),
  UserRL: list(serverDataSyncLists.UserRL, [User_ProfileUser_PictureUser_GroupUserRecord.create({ User: { Id: 5, Name: 'Anna' }, User_Profile: { UserId: 5, FirstName: 'Anna' }, User_Group: { Id: 4, Is_Active: true } })]),
  UserGroups: list(serverDataSyncLists.UserGroups, [User_GroupRec.create({ Id: 4, Label: 'Tesk', Is_Active: true })]),
  PhotobookRL: list(serverDataSyncLists.PhotobookRL, [Photobook_PicturePhotobookRecord.create({ Photobook: { Id: 3n, LocalPhotobookId: -3, EventId: 7n } })]),
  PushMessageRL: list(serverDataSyncLists.PushMessageRL, [PushMessageRec.create({ Id: 1n, EventId: 7n, Message: 'hi' })]),
});

/**
 * The short names are the ones used in the applied column of the unit table below, so a new entry
 * here has to be reflected there as well.
 */
const tables = {
  event: LocalEvent.info.tableName,
  session: LocalSession.info.tableName,
  user: LocalUser.info.tableName,
  book: LocalPhotobook.info.tableName,
  qr: LocalUser_QR.info.tableName,
  question: LocalQuestion.info.tableName,
  state: LocalAppSession.info.tableName,
  room: LocalLocation_Room.info.tableName,
  movie: LocalMovie.info.tableName,
};

async function counts() {
  const out: Record<string, number> = {};
  // The state row is left out because every pass of the unit table creates it, and it would then
  // show up as applied for each unit. Questions are stored by the device and not by a reply, so
  // they are counted separately.
  for (const [k, t] of Object.entries(tables)) if (k !== 'state' && k !== 'question') out[k] = await count(db, t);
  return out;
}

describe('what each unit does', () => {
  // Units by their accessor's name, read when the test runs; any other text is no unit.
  const units: { unit: keyof typeof SyncUnit | 'NoSuchUnit'; applied: string[]; times: string[] }[] = [
    { unit: 'All', applied: ['event', 'session', 'user', 'qr', 'room', 'movie'], times: ['LastAskQuestionSync', 'LastGeneralInformationSync', 'LastProgramSync', 'LastWhoIsWhoSync'] },
    { unit: 'GeneralInformation', applied: ['event'], times: ['LastGeneralInformationSync'] },
    { unit: 'Program', applied: ['session', 'room', 'movie'], times: ['LastProgramSync'] },
    { unit: 'WhoIsWho', applied: ['user'], times: ['LastWhoIsWhoSync'] },
    { unit: 'Pictures', applied: ['book'], times: ['LastPicturesSync'] },
    { unit: 'CheckIn', applied: ['qr'], times: [] },
    { unit: 'AskQuestion', applied: [], times: ['LastAskQuestionSync'] },
    { unit: 'NoSuchUnit', applied: [], times: [] },
  ];
  const timeNames = ['LastGeneralInformationSync', 'LastProgramSync', 'LastWhoIsWhoSync', 'LastPicturesSync', 'LastAskQuestionSync'] as const;

  test.each(units)('unit "$unit" applies $applied and sets $times', async ({ unit, applied, times }) => {
    // The table holds accessor names, and the code behind a name is looked up here, inside the
    // running test. A name that SyncUnit does not have is passed on as it stands, which covers the
    // case of an unknown unit.
    await OfflineDataSync(unit in SyncUnit ? SyncUnit[unit as keyof typeof SyncUnit] : unit, deps(fullReply()));
    const c = await counts();
    // Both sides are filtered from the same key order, so the order within applied does not
    // matter. The comparison is exact: a table filled by a unit that should leave it alone fails
    // the test just as a missing one does.
    expect(Object.keys(c).filter((k) => c[k] > 0)).toEqual(Object.keys(tables).filter((k) => applied.includes(k)));
    const state = await readStateRow(db);
    // Checks the times that stay unset along with those that are set. For All the table names
    // LastAskQuestionSync first, while timeNames has it last; filtering timeNames on both sides
    // evens that out.
    expect(timeNames.filter((n) => !isNullDateTime(state[n]))).toEqual(timeNames.filter((n) => times.includes(n)));
    for (const n of times) expect(state[n as (typeof timeNames)[number]].getTime()).toBe(clock.now());
    // Push messages and settings, whatever the unit; the first pass creates row 1 with the disclaimer to show.
    expect(await count(db, LocalPushMessage.info.tableName)).toBe(1);
    expect([state.Id, state.ShowDisclaimer, state.PusherKey, state.PusherCluster, state.GoogleMapsServerKey]).toEqual([1n, true, 'key', 'eu', 'maps']);
    // Only the uploads of the unit are sent; the state row goes as it was read.
    expect(sent[0].LastSuccessfulSync).toEqual(LocalAppSession.Rec.create());
  });

  test('the units are the texts the module data gives: with other codes served, the usual texts are no unit', async () => {
    // Works on a copy, because serverModuleData is a shared import and the loop below rewrites its
    // codes.
    const data = structuredClone(serverModuleData);
    const codes = data.modules[moduleKeys.Tesk].staticEntities[entityKeys.SyncUnit];
    for (const key of Object.keys(codes)) codes[key] = `unit-${codes[key]}`;
    loadModuleData(data);
    await OfflineDataSync('CheckIn', deps(fullReply()));
    expect(await count(db, tables.qr)).toBe(0);
    // The accessor now returns the new code, which is also what goes out in the request: sent[1]
    // belongs to this second pass, sent[0] to the one with the old text that filled nothing.
    await OfflineDataSync(SyncUnit.CheckIn, deps(fullReply()));
    expect([sent[1].SyncUnit, await count(db, tables.qr)]).toEqual(['unit-CheckIn', 1]);
  });

  test('pictures switched off for the event: uploads still go, no photo book is applied, its time stays', async () => {
    await OfflineDataSync(
      '',
      deps({ ...fullReply(), EventGeneralInformationRL: list(serverDataSyncLists.EventGeneralInformationRL, [EventEvent_GeneralInformationEvent_LogoRecord.create({ Event: { Id: 7n, Name: 'E', TurnOffPictures: true } })]) }),
    );
    // This reply carries event 7 without the switch, but a pictures pass does not apply events.
    // What decides is the event stored by the first pass, where TurnOffPictures is true.
    await OfflineDataSync(SyncUnit.Pictures, deps(fullReply()));
    expect(await count(db, tables.book)).toBe(0);
    expect(isNullDateTime((await readStateRow(db)).LastPicturesSync)).toBe(true);
  });

  test('empty settings from the server empty the stored ones', async () => {
    await OfflineDataSync(SyncUnit.CheckIn, deps());
    await OfflineDataSync(SyncUnit.CheckIn, deps({ PusherKey: '', PusherCluster: '', GoogleMapsServerKey: '' }));
    const s = await readStateRow(db);
    expect([s.PusherKey, s.PusherCluster, s.GoogleMapsServerKey]).toEqual(['', '', '']);
  });
});

describe('uploads', () => {
  test('questions go in the order of their text, and only those sent leave: one stored during the exchange waits', async () => {
    // Stored in reverse order of their text, so that sending them in the order of creation would
    // fail the check below.
    await question('b second');
    await question('a first');
    // The third question is stored while the request is under way. The pass must therefore delete
    // the questions it has sent and not empty the table, or this one would be lost without ever
    // reaching the server.
    await OfflineDataSync(
      SyncUnit.AskQuestion,
      deps({}, async () => void (await question('written meanwhile'))),
    );
    expect(sent[0].LocalQuestionRL.toArray().map((q) => q.Question)).toEqual(['a first', 'b second']);
    expect((await GetLocalQuestions(db)).toArray().map((q) => q.Question)).toEqual(['written meanwhile']);
    await OfflineDataSync('', deps());
    expect(await count(db, tables.question)).toBe(0);
  });

  test('a failed exchange removes nothing, marks nothing and keeps the state row', async () => {
    await question('q');
    // Gives the test a stored state row to compare with. The check-in unit does not take questions
    // along, so the one created above is still waiting for the failing pass.
    await OfflineDataSync(SyncUnit.CheckIn, deps());
    const before = await readStateRow(db);
    // Replaces just the exchange, with one that rejects the way a time-out does. Nothing of a
    // reply exists at that point, so neither deletions nor a new state row are justified.
    const failing = { ...deps(), exchange: async () => Promise.reject(Object.assign(new Error('The connection has timed out'), { name: 'CommunicationException' })) };
    await expect(OfflineDataSync('', failing)).rejects.toThrow('The connection has timed out');
    expect(await count(db, tables.question)).toBe(1);
    expect(await readStateRow(db)).toEqual(before);
  });

  test('the disclaimer accepted while the pass ran stays accepted', async () => {
    await OfflineDataSync(SyncUnit.CheckIn, deps());
    // The pass has read the state row before the exchange, and the user accepts the disclaimer
    // during it. Writing back the row as first read would turn ShowDisclaimer on again, so the
    // final check wants the accepted value and the new programme time together.
    await OfflineDataSync(
      SyncUnit.Program,
      deps({}, async () => {
        const row = await entities.LocalAppSession.get(1n);
        row.LocalAppSession.ShowDisclaimer = false;
        await entities.LocalAppSession.update(row);
      }),
    );
    const s = await readStateRow(db);
    expect([s.ShowDisclaimer, s.LastProgramSync.getTime()]).toEqual([false, clock.now()]);
  });

  // Stores an entry that is due for upload, optionally with its picture under the same id.
  // updatedOn goes into both dates of the entry, so an earlier value makes it look old, as the
  // test of the grace time needs.
  async function photobookEntry(by: number, withPicture: boolean, updatedOn = new Date(clock.now())) {
    const id = await entities.LocalPhotobook.create(LocalPhotobook.Record.fromStructure(LocalPhotobook.Rec.create({ EventId: 7n, CreatedBy: by, UpdatedBy: by, CreatedOn: updatedOn, UpdatedOn: updatedOn, NeedSync: true })));
    if (withPicture) await entities.LocalPhotobook_Picture.create(LocalPhotobook_Picture.Record.fromStructure(LocalPhotobook_Picture.Rec.create({ Id: id, Picture: BinaryData.fromBase64('AAAA') })));
    return id;
  }

  test('photo-book entries are collected for the participant who added them, with their pictures; one without a picture is removed once its grace time is over', async () => {
    const mine = await photobookEntry(5, true);
    await photobookEntry(6, true);
    const anonymous = await photobookEntry(0, true);
    await photobookEntry(5, false); // its picture may still be on its way
    // One second older than the grace time allows, while the entry before it has the current time.
    // Both lack a picture, so age alone decides that this one is removed and the other stays.
    const stale = await photobookEntry(5, false, new Date(clock.now() - pictureGraceMs - 1000));
    expect((await GetLocalPhotobooks(5, db)).toArray().map((r) => [r.LocalPhotobook.Id, r.LocalPhotobook_Picture.Picture.base64])).toEqual([[mine, 'AAAA']]);
    // Entries added without a signed-in participant carry 0, and they are collected for 0 alone.
    // They do not go out in the name of whoever signs in later, as the first check for participant
    // 5 shows.
    expect((await GetLocalPhotobooks(0, db)).toArray().map((r) => r.LocalPhotobook.Id)).toEqual([anonymous]);

    await OfflineDataSync(SyncUnit.Pictures, deps());
    expect(sent[0].LocalPhotobookRL.toArray().map((r: any) => r.LocalPhotobook.Id)).toEqual([mine]);
    expect((await rowsOf(db, tables.book, ['Id'])).map((r) => BigInt(r.Id as number))).not.toContain(stale);
    // Five entries were created and the stale one was removed. The uploaded entry is still among
    // the four, because this scripted reply does not return it under a server id.
    expect(await count(db, tables.book)).toBe(4);
    expect(errors).toEqual([`Removed photo-book entries ${stale}: their picture was never stored, so they could not be uploaded`]);
  });

  test('only the signed-in participant’s own changed details are collected; a row without a profile is reported', async () => {
    // Three changed users: 5 is the participant signed in, 6 is somebody else, and 8 has no
    // profile row. The first two show the restriction to one's own details, the last one the error
    // report.
    for (const Id of [5, 6, 8]) {
      await entities.LocalUser.createOrUpdate(LocalUser.Record.fromStructure(LocalUser.Rec.create({ Id, Name: `U${Id}`, NeedSync: true })));
      if (Id !== 8) await entities.LocalUser_Profile.createOrUpdate(LocalUser_Profile.Record.fromStructure(LocalUser_Profile.Rec.create({ UserId: Id })));
    }
    expect((await GetLocalUsers(5, db)).toArray().map((r) => r.LocalUser.Id)).toEqual([5]);
    // Unlike photo-book entries, changed details are not collected for 0.
    expect((await GetLocalUsers(0, db)).length).toBe(0);
    user = 8;
    await OfflineDataSync(SyncUnit.WhoIsWho, deps());
    // Details without a profile row are incomplete, so they are held back and the problem is
    // logged. The pass itself goes on and does not reject.
    expect(sent[0].LocalUsers.length).toBe(0);
    expect(errors[0]).toMatch(/participant 8 were changed without a profile row/);
  });
});

describe('a failure while applying', () => {
  test('leaves the steps before it and the questions removed, stores no time or setting, and the next pass completes', async () => {
    await question('q');
    // Stores the setting 'old' and creates the state row, so that the failing pass has something
    // it could overwrite with 'new'.
    await OfflineDataSync(SyncUnit.CheckIn, deps({ PusherKey: 'old' }));
    const bad = fullReply();
    // The limit is 250 characters and this title has 251, so it fails by exactly one.
    bad.SessionRL = list(serverDataSyncLists.SessionRL, [SessionRec.create({ Id: 2n, EventId: 7n, Title: 'x'.repeat(251) })]);
    await expect(OfflineDataSync('', deps({ ...bad, PusherKey: 'new' }))).rejects.toThrow("'LocalSession.Title' because it exceeds the maximum allowed length by 1");
    // The exchange itself succeeded, so the question has reached the server. It is removed before
    // the reply is applied and must not come back because a later step fails, or it would be sent
    // a second time.
    expect(await count(db, tables.question)).toBe(0);
    // Shows the order of the steps: event, rooms and movies come before the sessions, the users
    // after them. The rows already applied are not rolled back, so the next pass has to cope with
    // finding them in place.
    expect([await count(db, tables.event), await count(db, tables.room), await count(db, tables.movie), await count(db, tables.session), await count(db, tables.user)]).toEqual([1, 1, 1, 0, 0]);
    const s = await readStateRow(db);
    // The general information was applied and the question was sent, yet their times remain unset
    // too. Times and settings are stored together at the end, so a failure in any unit holds back
    // those of the whole pass.
    expect([s.PusherKey, isNullDateTime(s.LastGeneralInformationSync), isNullDateTime(s.LastAskQuestionSync)]).toEqual(['old', true, true]);
    // The next pass sends the old times and completes.
    await OfflineDataSync('', deps(fullReply()));
    // Requests are numbered from zero: the check-in pass is sent[0], the failed one sent[1] and
    // this one sent[2]. Its programme time is still unset, so the server is asked for the sessions
    // again.
    expect(isNullDateTime(sent[2].LastSuccessfulSync.LastProgramSync)).toBe(true);
    expect([await count(db, tables.session), await count(db, tables.user), (await readStateRow(db)).PusherKey]).toEqual([1, 1, 'key']);
  });
});
