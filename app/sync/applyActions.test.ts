import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import {
  LocalEvent,
  LocalEvent_GeneralInformation,
  LocalEvent_Logo,
  LocalMovie,
  LocalPhotobook,
  LocalPhotobook_Picture,
  LocalPushMessage,
  LocalSession,
  LocalSession_Speaker,
  LocalUser,
  LocalUser_Group,
  LocalUser_Picture,
  LocalUser_Profile,
  LocalUser_QR,
  LocalUser_Session,
  entities,
} from '../model/entities';
import {
  EventEvent_GeneralInformationEvent_LogoRecord,
  MovieRec,
  Photobook_PicturePhotobookRecord,
  PushMessageRec,
  Session_SpeakerRec,
  SessionRec,
  User_GroupRec,
  User_ProfileUser_PictureUser_GroupUserRecord,
  User_SessionRec,
} from '../contract/serverRecords';
import { BinaryData } from '../contract/values';
import type { Database } from '../platform/db';
import {
  SyncLocalEventGeneralInformation,
  SyncLocalMovies,
  serverEntryKey,
  SyncLocalPhotobook,
  SyncLocalPushMessages,
  SyncLocalSessionSpeaker,
  SyncLocalSessions,
  SyncLocalUserGroups,
  SyncLocalUserQR,
  SyncLocalUserSessions,
  SyncLocalUsers,
} from './applyActions';
import { count, freshDatabase, rowsOf } from '../../test-support/database';

let db: Database;
beforeEach(async () => {
  db = await freshDatabase();
});
afterEach(() => db.close());

const T = {
  movie: LocalMovie.info.tableName,
  session: LocalSession.info.tableName,
  speaker: LocalSession_Speaker.info.tableName,
  userSession: LocalUser_Session.info.tableName,
  event: LocalEvent.info.tableName,
  logo: LocalEvent_Logo.info.tableName,
  info: LocalEvent_GeneralInformation.info.tableName,
  user: LocalUser.info.tableName,
  group: LocalUser_Group.info.tableName,
  picture: LocalUser_Picture.info.tableName,
  profile: LocalUser_Profile.info.tableName,
  qr: LocalUser_QR.info.tableName,
  push: LocalPushMessage.info.tableName,
  book: LocalPhotobook.info.tableName,
  bookPicture: LocalPhotobook_Picture.info.tableName,
};

const img = (text: string) => BinaryData.fromBytes(new TextEncoder().encode(text));
const session = (Id: number, EventId: number, more: Partial<SessionRec> = {}) => SessionRec.create({ Id: BigInt(Id), EventId: BigInt(EventId), Title: `S${Id}`, ...more });
const movie = (Id: number, EventId: number, IsActive = true) => MovieRec.create({ Id: BigInt(Id), EventId: BigInt(EventId), Name: `M${Id}`, IsActive });

describe('the apply-and-purge scheme', () => {
  test('active rows are created or replaced whole, inactive ones removed, in list order', async () => {
    await SyncLocalSessions([session(1, 7, { Description: 'long talk' }), session(2, 7)], 7n);
    await SyncLocalSessions(
      [
        session(1, 7), // replaces the stored row whole: the description goes
        session(3, 7),
        session(3, 7, { IsActive: false }), // a later inactive row removes what the earlier wrote
        session(2, 7, { Title: 'first' }),
        session(2, 7, { Title: 'second' }),
        session(9, 7, { IsActive: false }), // not stored: nothing happens
      ],
      7n,
    );
    expect(await rowsOf(db, T.session, ['Id', 'Title', 'Description'])).toEqual([
      { Id: 1, Title: 'S1', Description: '' },
      { Id: 2, Title: 'second', Description: '' },
    ]);
  });

  test.each([
    { current: 7n, kept: [1, 4], what: 'an id: other events and rows without an event go' },
    { current: 0n, kept: [3], what: 'the null id: every row that names an event goes' },
  ])('the purge with $what', async ({ current, kept }) => {
    await entities.LocalMovie.createOrUpdate(LocalMovie.Record.fromStructure(LocalMovie.Rec.create({ Id: 3n, Name: 'no event' })));
    await entities.LocalMovie.createOrUpdate(LocalMovie.Record.fromStructure(LocalMovie.Rec.create({ Id: 4n, EventId: 7n, Name: 'kept unless purged' })));
    // A row of another event in the same list is written and removed by the same call.
    await SyncLocalMovies([movie(1, 7), movie(2, 8)], current);
    expect((await rowsOf(db, T.movie, ['Id'])).map((r) => r.Id)).toEqual(current === 7n ? kept : [3]);
  });

  test('speakers and participants’ sessions of other events are found through their stored sessions', async () => {
    await entities.LocalSession.createOrUpdate(LocalSession.Record.fromStructure(LocalSession.Rec.create({ Id: 1n, EventId: 7n })));
    await entities.LocalSession.createOrUpdate(LocalSession.Record.fromStructure(LocalSession.Rec.create({ Id: 2n, EventId: 8n })));
    const speakers = [1, 2, 3].map((Id) => Session_SpeakerRec.create({ Id: BigInt(Id), SessionId: BigInt(Id), UserId: 5 }));
    const links = [1, 2, 3].map((Id) => User_SessionRec.create({ Id: BigInt(Id), SessionId: BigInt(Id), UserId: 5 }));
    await SyncLocalSessionSpeaker(speakers, 7n);
    await SyncLocalUserSessions(links, 7n);
    // 2 belongs to event 8; 3's session is not stored, so it is never selected.
    expect((await rowsOf(db, T.speaker, ['Id'])).map((r) => r.Id)).toEqual([1, 3]);
    expect((await rowsOf(db, T.userSession, ['Id'])).map((r) => r.Id)).toEqual([1, 3]);
  });

  test('a received row with the null id is not stored, so it cannot multiply', async () => {
    for (let i = 0; i < 2; i++) {
      await SyncLocalSessions([session(0, 7), session(1, 7)], 7n);
      await SyncLocalPushMessages([PushMessageRec.create({ Id: 0n, EventId: 7n, Message: 'x' })], 7n);
    }
    expect(await count(db, T.session)).toBe(1);
    expect(await count(db, T.push)).toBe(0);
  });

  test('a text too long for its column fails with the length message; rows before it stay, the rest and the purge do not happen', async () => {
    await SyncLocalMovies([movie(5, 8)], 8n);
    const tooLong = MovieRec.create({ Id: 2n, EventId: 7n, Name: 'x'.repeat(101) });
    await expect(SyncLocalMovies([movie(1, 7), tooLong, movie(3, 7)], 7n)).rejects.toThrow("Unable to create or update 'LocalMovie.Name' because it exceeds the maximum allowed length by 1 characters.");
    expect((await rowsOf(db, T.movie, ['Id'])).map((r) => r.Id)).toEqual([1, 5]);
  });
});

describe('event, logo and general information', () => {
  const row = (event: number, item: number, opts: { eventActive?: boolean; logoActive?: boolean; itemEvent?: number } = {}) =>
    EventEvent_GeneralInformationEvent_LogoRecord.create({
      Event: { Id: BigInt(event), Name: `E${event}`, IsActive: opts.eventActive ?? true },
      Event_Logo: { EventId: BigInt(event), Logo: img('logo'), IsActive: opts.logoActive ?? true },
      Event_GeneralInformation: { Id: BigInt(item), EventId: BigInt(opts.itemEvent ?? event), Title: `I${item}` },
    });

  test('the three parts are independent, and only the current event survives', async () => {
    await SyncLocalEventGeneralInformation([row(7, 1), row(8, 2)], 7n);
    expect(await rowsOf(db, T.event, ['Id'])).toEqual([{ Id: 7 }]);
    expect(await rowsOf(db, T.logo, ['EventId'])).toEqual([{ EventId: 7 }]);
    expect(await rowsOf(db, T.info, ['Id'])).toEqual([{ Id: 1 }]);
    await SyncLocalEventGeneralInformation([row(7, 1, { logoActive: false })], 7n);
    expect([await count(db, T.event), await count(db, T.logo)]).toEqual([1, 0]);
  });

  test('with the null id no event and no logo remain; items without an event do', async () => {
    await SyncLocalEventGeneralInformation([row(7, 1), row(7, 2, { itemEvent: 0 })], 7n); // item 2 has no event: purged under an id
    expect(await rowsOf(db, T.info, ['Id'])).toEqual([{ Id: 1 }]);
    await SyncLocalEventGeneralInformation([row(7, 1), row(7, 2, { itemEvent: 0 })], 0n);
    expect([await count(db, T.event), await count(db, T.logo)]).toEqual([0, 0]);
    expect(await rowsOf(db, T.info, ['Id'])).toEqual([{ Id: 2 }]);
  });

  test('the server’s rows without a logo carry an inactive logo part under the null id: nothing is removed by it', async () => {
    const noLogo = row(7, 2);
    noLogo.Event_Logo = EventEvent_GeneralInformationEvent_LogoRecord.create().Event_Logo;
    noLogo.Event_Logo.IsActive = false;
    await SyncLocalEventGeneralInformation([row(7, 1), noLogo], 7n);
    expect(await count(db, T.logo)).toBe(1);
  });
});

describe('participants, groups and the check-in image', () => {
  const participant = (Id: number, opts: { name?: string; active?: boolean; pictureActive?: boolean; profileActive?: boolean; group?: number } = {}) =>
    User_ProfileUser_PictureUser_GroupUserRecord.create({
      User: { Id, Name: opts.name ?? `U${Id}`, Password: 'secret', Is_Active: opts.active ?? true },
      User_Group: { Id: opts.group ?? 4, Code: 'T', Label: 'Tesk', Is_Active: true },
      User_Picture: { UserId: Id, Picture: img(`p${Id}`), IsActive: opts.pictureActive ?? true },
      User_Profile: { UserId: Id, FirstName: `F${Id}`, LastName: 'L', User_GroupId: 4, IsActive: opts.profileActive ?? true },
    });

  async function markOwnChange(Id: number, name: string) {
    const u = await entities.LocalUser.get(Id);
    u.LocalUser.Name = name;
    u.LocalUser.NeedSync = true;
    await entities.LocalUser.update(u);
    return { LocalUser: LocalUser.Rec.copy(u.LocalUser), LocalUser_Profile: (await entities.LocalUser_Profile.get(Id)).LocalUser_Profile };
  }

  test('parts are independent; the password is never stored', async () => {
    await SyncLocalUsers([participant(1), participant(2)]);
    await SyncLocalUsers([participant(1, { pictureActive: false }), participant(2, { active: false })]);
    expect(await rowsOf(db, T.user, ['Id', 'Password', 'NeedSync'])).toEqual([{ Id: 1, Password: '', NeedSync: 0 }]);
    expect(await rowsOf(db, T.picture, ['UserId'])).toEqual([{ UserId: 2 }]);
    expect(await rowsOf(db, T.profile, ['UserId'])).toEqual([{ UserId: 1 }, { UserId: 2 }]);
  });

  test('own details: the server’s copy ends an upload it confirms, but not a change saved while the reply was under way, nor a row that was not sent', async () => {
    await SyncLocalUsers([participant(1), participant(2)]);
    const sent = await markOwnChange(1, 'Sent name');
    await markOwnChange(2, 'Another participant’s change');
    await SyncLocalUsers([participant(1, { name: 'Sent name' }), participant(2)], { sent: [sent] });
    expect(await rowsOf(db, T.user, ['Id', 'Name', 'NeedSync'])).toEqual([
      { Id: 1, Name: 'Sent name', NeedSync: 0 },
      { Id: 2, Name: 'Another participant’s change', NeedSync: 1 },
    ]);

    const sentAgain = await markOwnChange(1, 'Second edit');
    await markOwnChange(1, 'Third edit, after collecting');
    await SyncLocalUsers([participant(1, { name: 'Second edit' })], { sent: [sentAgain] });
    expect(await rowsOf(db, T.user, ['Id', 'Name', 'NeedSync'])).toContainEqual({ Id: 1, Name: 'Third edit, after collecting', NeedSync: 1 });
  });

  test('a marked row without a profile, which can never be sent, is replaced by the server’s version', async () => {
    await SyncLocalUsers([participant(3, { profileActive: false })]);
    const u = await entities.LocalUser.get(3);
    u.LocalUser.NeedSync = true;
    await entities.LocalUser.update(u);
    await SyncLocalUsers([participant(3)]);
    expect(await rowsOf(db, T.user, ['Id', 'NeedSync'])).toEqual([{ Id: 3, NeedSync: 0 }]);
  });

  test('groups are replaced whole and atomically; the null id does not multiply', async () => {
    const g = (Id: number, Label = `G${Id}`, Is_Active = true) => User_GroupRec.create({ Id, Code: `C${Id}`, Label, Is_Active });
    await SyncLocalUserGroups([g(1), g(2), g(0), g(2, 'later wins', false)]);
    await SyncLocalUserGroups([g(1), g(2), g(0), g(2, 'later wins', false)]);
    expect(await rowsOf(db, T.group, ['Id', 'Label', 'Is_Active'])).toEqual([
      { Id: 1, Label: 'G1', Is_Active: 1 },
      { Id: 2, Label: 'later wins', Is_Active: 0 },
    ]);
    await expect(SyncLocalUserGroups([g(3), g(4, 'x'.repeat(51))])).rejects.toThrow("'LocalUser_Group.Label' because it exceeds the maximum allowed length by 1");
    expect((await rowsOf(db, T.group, ['Id'])).map((r) => r.Id)).toEqual([1, 2]);
    await SyncLocalUserGroups([]);
    expect(await count(db, T.group)).toBe(0);
  });

  test('the check-in image with nobody signed in goes under the null id, never under a participant’s', async () => {
    await SyncLocalUserQR(5, img('qr5'));
    await SyncLocalUserQR(0, img('anonymous'));
    await SyncLocalUserQR(0, BinaryData.empty);
    const rows = await rowsOf(db, T.qr, ['UserId', 'QR']);
    expect(rows).toEqual([
      { UserId: 0, QR: null },
      { UserId: 5, QR: img('qr5').base64 },
    ]);
  });
});

describe('push messages', () => {
  const msg = (Id: number, EventId: number, Message = `m${Id}`, IsActive = true) => PushMessageRec.create({ Id: BigInt(Id), EventId: BigInt(EventId), Message, IsActive });

  test('the shown mark is carried over, new messages start unshown, inactive ones and other events go', async () => {
    await SyncLocalPushMessages([msg(1, 7), msg(2, 7), msg(3, 7)], 7n);
    const shown = await entities.LocalPushMessage.get(1n);
    shown.LocalPushMessage.ShownOnScreen = true;
    await entities.LocalPushMessage.createOrUpdate(shown);
    await SyncLocalPushMessages([msg(1, 7, 'changed text'), msg(2, 7), msg(3, 7, '', false), msg(4, 8)], 7n);
    expect(await rowsOf(db, T.push, ['Id', 'Message', 'ShownOnScreen'])).toEqual([
      { Id: 1, Message: 'changed text', ShownOnScreen: 1 },
      { Id: 2, Message: 'm2', ShownOnScreen: 0 },
    ]);
    await SyncLocalPushMessages([], 0n);
    expect(await count(db, T.push)).toBe(0);
  });
});

describe('the photo book', () => {
  const taken = new Date('2016-05-12T09:30:15Z');
  const entry = (Id: number, opts: { local: number; active?: boolean; event?: number; by?: number; on?: Date; picture?: string }) =>
    Photobook_PicturePhotobookRecord.create({
      Photobook: { Id: BigInt(Id), LocalPhotobookId: opts.local, EventId: BigInt(opts.event ?? 7), IsActive: opts.active ?? true, CreatedBy: opts.by ?? 9, CreatedOn: opts.on ?? taken, UpdatedBy: opts.by ?? 9 },
      Photobook_Picture: { PhotobookId: BigInt(Id), LocalPhotobook_PictureId: opts.local, Picture: img(opts.picture ?? `server ${Id}`) },
    });
  /** What the pass sent of a pending entry made by participant 5 at `taken`. */
  const sentOf = (Id: bigint) => [{ Id, CreatedBy: 5, CreatedOn: taken }];

  async function pending(by = 5, picture = 'mine'): Promise<bigint> {
    const id = await entities.LocalPhotobook.create(LocalPhotobook.Record.fromStructure(LocalPhotobook.Rec.create({ EventId: 7n, CreatedBy: by, CreatedOn: taken, UpdatedBy: by, NeedSync: true })));
    await entities.LocalPhotobook_Picture.create(LocalPhotobook_Picture.Record.fromStructure(LocalPhotobook_Picture.Rec.create({ Id: id, Picture: img(picture) })));
    return id;
  }

  const book = () => rowsOf(db, T.book, ['Id', 'ServerPhotobookId', 'NeedSync']);
  /** The key of another device's entry, as the database reads it back. */
  const key = (serverId: number) => Number(serverEntryKey(serverId));
  const pictures = async () => (await rowsOf(db, T.bookPicture, ['Id', 'Picture'])).map((r) => [r.Id, r.Picture]);

  const newestFirst = async () => (await db.all(`SELECT "Id", "ServerPhotobookId" FROM ${T.book} ORDER BY "Id" DESC`)).map((r) => [Number(r.Id), r.ServerPhotobookId]);

  test('the device’s own upload, once its copy comes back, goes under the key of its server id like every other entry: the gallery follows the server’s order, entries not uploaded yet above', async () => {
    // Another participant's entry stored first: the device's own numbers still start above every server key.
    await SyncLocalPhotobook([entry(39, { local: 1 })], 7n);
    const id = await pending();
    expect(id).toBeGreaterThan(0n);
    await SyncLocalPhotobook([entry(40, { local: Number(id), by: 5 })], 7n, { sent: sentOf(id) });
    expect(await book()).toEqual([
      { Id: key(39), ServerPhotobookId: 39, NeedSync: 0 },
      { Id: key(40), ServerPhotobookId: 40, NeedSync: 0 },
    ]);
    expect(await pictures()).toEqual([
      [key(39), img('server 39').base64],
      [key(40), img('server 40').base64],
    ]);
    // Another participant's newer entry comes before it; a picture added now stands above all of them.
    await SyncLocalPhotobook([entry(41, { local: Number(id) }), entry(40, { local: Number(id), by: 5 })], 7n);
    const next = await pending();
    expect(await newestFirst()).toEqual([
      [Number(next), 0],
      [key(41), 41],
      [key(40), 40],
      [key(39), 39],
    ]);
    expect(await count(db, T.bookPicture)).toBe(4);
  });

  test.each([
    { who: 'another participant, same time', by: 9, on: taken },
    { who: 'the same participant on another phone, another time', by: 5, on: new Date('2016-05-12T10:02:00Z') },
  ])('an entry of $who under the local number this exchange sent stays apart; the pending entry waits for its own copy', async ({ by, on }) => {
    const id = await pending();
    await SyncLocalPhotobook([entry(45, { local: Number(id), by, on })], 7n, { sent: sentOf(id) });
    expect(await book()).toEqual([
      { Id: key(45), ServerPhotobookId: 45, NeedSync: 0 },
      { Id: Number(id), ServerPhotobookId: 0, NeedSync: 1 },
    ]);
    expect(await pictures()).toEqual([
      [key(45), img('server 45').base64],
      [Number(id), img('mine').base64],
    ]);
    // Its own copy comes back in a later exchange that sent it again.
    await SyncLocalPhotobook([entry(46, { local: Number(id), by: 5 })], 7n, { sent: sentOf(id) });
    expect(await book()).toEqual([
      { Id: key(45), ServerPhotobookId: 45, NeedSync: 0 },
      { Id: key(46), ServerPhotobookId: 46, NeedSync: 0 },
    ]);
    expect(await count(db, T.bookPicture)).toBe(2);
  });

  test('another device’s entry never overwrites a pending entry, and lands under one stable number', async () => {
    const id = await pending();
    // Another device's entry names the same local number; this pass did not send ours.
    for (let i = 0; i < 3; i++) await SyncLocalPhotobook([entry(50, { local: Number(id) }), entry(51, { local: 0 }), entry(52, { local: -52 })], 7n);
    const rows = await book();
    expect(rows).toContainEqual({ Id: Number(id), ServerPhotobookId: 0, NeedSync: 1 });
    expect(rows).toHaveLength(4);
    expect(rows).toContainEqual({ Id: key(51), ServerPhotobookId: 51, NeedSync: 0 });
    expect(rows).toContainEqual({ Id: key(52), ServerPhotobookId: 52, NeedSync: 0 });
    expect((await pictures()).find(([k]) => k === Number(id))?.[1]).toBe(img('mine').base64);
    for (const r of rows) expect((await pictures()).some(([k]) => k === r.Id)).toBe(true);
  });

  test('a pending entry that was uploaded earlier but kept apart is reunited when it is sent again', async () => {
    const id = await pending();
    await SyncLocalPhotobook([entry(60, { local: Number(id) })], 7n); // not sent by this pass: kept apart
    expect(await count(db, T.book)).toBe(2);
    await SyncLocalPhotobook([entry(60, { local: Number(id), by: 5 })], 7n, { sent: sentOf(id) });
    expect(await book()).toEqual([{ Id: key(60), ServerPhotobookId: 60, NeedSync: 0 }]);
    expect(await count(db, T.bookPicture)).toBe(1);
  });

  test('an inactive entry removes the entries with its server id, pictures included; the purge takes other events, pending ones too', async () => {
    await SyncLocalPhotobook([entry(70, { local: -70 }), entry(71, { local: -71 })], 7n);
    await pending();
    await SyncLocalPhotobook([entry(70, { local: -70, active: false }), entry(99, { local: -99, active: false })], 7n);
    expect((await book()).map((r) => r.Id)).toEqual([key(71), 1]);
    await SyncLocalPhotobook([], 8n);
    expect([await count(db, T.book), await count(db, T.bookPicture)]).toEqual([0, 0]);
  });

  test('other devices’ entries go under the key of their server id, whatever local number they bring: below every own number, newest first, within 32 bits, found again on the next pass', async () => {
    const mine = await pending();
    const top = 2 ** 31 - 1;
    // Another device's number (free here), the negated server id, the null id.
    await SyncLocalPhotobook([entry(90, { local: 3 })], 7n);
    await SyncLocalPhotobook([entry(1, { local: -1 }), entry(top, { local: 0 })], 7n);
    expect(await newestFirst()).toEqual([
      [Number(mine), 0],
      [-1, top],
      [90 - 2 ** 31, 90],
      [1 - 2 ** 31, 1],
    ]);
    await SyncLocalPhotobook([entry(90, { local: 3, picture: 'edited' }), entry(1, { local: -1 })], 7n);
    expect(await count(db, T.book)).toBe(4);
    expect((await pictures()).find(([k]) => k === key(90))?.[1]).toBe(img('edited').base64);
  });

  test('a database written under the earlier keys: on the next pass, even one that brings nothing, every entry sits under its key with its picture, once', async () => {
    const store = async (Id: bigint, ServerPhotobookId: number, NeedSync = false) => {
      await entities.LocalPhotobook.createOrUpdate(LocalPhotobook.Record.fromStructure(LocalPhotobook.Rec.create({ Id, EventId: 7n, CreatedBy: 9, UpdatedBy: 9, ServerPhotobookId, NeedSync })));
      await entities.LocalPhotobook_Picture.createOrUpdate(LocalPhotobook_Picture.Record.fromStructure(LocalPhotobook_Picture.Rec.create({ Id, Picture: img(`at ${Id}`) })));
    };
    const far = 2 ** 31 - 5;
    await store(1n, 40); // an own upload, confirmed, under its local number
    await store(2n, 0, true); // an own upload, pending
    await store(-40n, 40); // a second copy of the own upload
    await store(-5n, 5); // the negated server id ...
    await store(BigInt(-far), far); // ... and one whose key is the other's new key, and the other way round
    await store(-1n, 45); // a running number
    await store(serverEntryKey(60), 60); // already in place ...
    await store(-60n, 60); // ... and a second copy of it
    await store(-9n, 0); // no server id: nothing can keep it in step
    await store(3n, 0); // an entry of this device with no server id and no mark stays too
    await SyncLocalPhotobook([], 7n);
    expect(await book()).toEqual([
      { Id: key(5), ServerPhotobookId: 5, NeedSync: 0 },
      { Id: key(40), ServerPhotobookId: 40, NeedSync: 0 },
      { Id: key(45), ServerPhotobookId: 45, NeedSync: 0 },
      { Id: key(60), ServerPhotobookId: 60, NeedSync: 0 },
      { Id: key(far), ServerPhotobookId: far, NeedSync: 0 },
      { Id: 2, ServerPhotobookId: 0, NeedSync: 1 },
      { Id: 3, ServerPhotobookId: 0, NeedSync: 0 },
    ]);
    expect(await pictures()).toEqual([
      [key(5), img('at -5').base64],
      [key(40), img('at 1').base64],
      [key(45), img('at -1').base64],
      [key(60), img(`at ${serverEntryKey(60)}`).base64],
      [key(far), img(`at ${-far}`).base64],
      [2, img('at 2').base64],
      [3, img('at 3').base64],
    ]);
    // The server's copies of them find the same rows.
    await SyncLocalPhotobook([entry(5, { local: -5 }), entry(45, { local: -45 }), entry(40, { local: 1 }), entry(far, { local: -far })], 7n);
    expect((await book()).map((r) => r.Id)).toEqual([key(5), key(40), key(45), key(60), key(far), 2, 3]);
    expect(await count(db, T.bookPicture)).toBe(7);
  });

  test('an entry whose server id does not fit the local column is left out with a trace line; the rest is applied', async () => {
    const trace: string[] = [];
    const beyond = 2 ** 31;
    await SyncLocalPhotobook([entry(beyond, { local: -1 }), entry(80, { local: -80 })], 7n, { trace: (m) => trace.push(m) });
    expect(await book()).toEqual([{ Id: key(80), ServerPhotobookId: 80, NeedSync: 0 }]);
    expect(trace).toEqual([expect.stringMatching(/^SyncLocalPhotobook left out 1 received row\(s\) of LocalPhotobook: .*2147483648 does not fit a 32-bit integer/)]);
    // Removing it finds nothing to remove, and no other entry.
    await SyncLocalPhotobook([entry(beyond, { local: -1, active: false })], 7n);
    expect(await count(db, T.book)).toBe(1);
  });
});
