// Passes over large generated replies that come over real HTTP: what they
// leave in every table, and that a reply which breaks off or ends badly
// applies nothing.
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { buildReply, wireReply, type SyncBenchSize } from '../../test-support/syncReplies';
import { LocalPhotobook, LocalPhotobook_Picture, LocalPushMessage, LocalQuestion, LocalQuestionRec, LocalUser, entities, tables } from '../model/entities';
import {
  EventEvent_GeneralInformationEvent_LogoRecord,
  LocationRec,
  Location_RoomRec,
  MovieRec,
  Photobook_PicturePhotobookRecord,
  PushMessageRec,
  serverDataSyncLists as L,
  SessionRec,
  Session_SpeakerRec,
  User_GroupRec,
  User_ProfileUser_PictureUser_GroupUserRecord,
  User_SessionRec,
} from '../contract/serverRecords';
import { SyncUnit } from '../model/staticEntities';
import { BinaryData } from '../contract/values';
import { FakeClock } from '../platform/clock';
import type { Database } from '../platform/db';
import { memoryStore, setHttpPlatform } from '../platform/http';
import { createNodeHttp } from '../platform/http/node';
import { OfflineDataSync } from './pass';
import type { ServerDataSyncOutputs } from './serverDataSync';
import { serveExchange, type ReplyHandler } from './testExchange';
import { freshDatabase, syncReply } from '../../test-support/database';

const small: SyncBenchSize = {
  participants: 300,
  pictureBytes: 1500,
  sessions: 60,
  speakersPerSession: 2,
  participantsPerSession: 10,
  informationItems: 30,
  pushMessages: 120,
};

const me = 1;
const start = Date.UTC(2026, 5, 1, 7, 0, 0);

let db: Database;
let clock: FakeClock;
let body: string;
let exchange: Awaited<ReturnType<typeof serveExchange>>;
const json = { 'content-type': 'application/json; charset=utf-8' };
/** How the exchange answers: by default with `body`, whole. */
let answer: ReplyHandler;
const whole: ReplyHandler = (res) => res.writeHead(200, json).end(body);

beforeEach(async () => {
  db = await freshDatabase();
  clock = new FakeClock(start);
  answer = whole;
  exchange = await serveExchange((res) => answer(res));
  setHttpPlatform(createNodeHttp({ appUrl: exchange.appUrl, store: memoryStore() }));
});
afterEach(async () => {
  await exchange.close();
  await db.close();
});

/** One pass whose reply is `reply` as the server sends it, in batches of a few kilobytes. */
async function pass(unit: string, reply: ServerDataSyncOutputs, on: Database = db): Promise<void> {
  body = wireReply(reply);
  clock.advance(60_000);
  await OfflineDataSync(unit, { db: on, clock, currentUserId: () => me, log: { trace: () => {}, error: () => {} }, batchBytes: 8 * 1024 });
}

/** The database, counting the records it is given to stage; `staged` resolves once the first batch is written. */
function countingStage(inner: Database) {
  let records = 0;
  let first!: () => void;
  const staged = new Promise<void>((r) => (first = r));
  const counted: Database = {
    ...inner,
    async runBatchLent(runs, buffers) {
      const back = await inner.runBatchLent(runs, buffers);
      records += runs.reduce((n, r) => n + r.argLists.length, 0);
      first();
      return back;
    },
  };
  return { db: counted, staged, records: () => records };
}

/** The scratch databases attached to the connection. */
const attached = async () => (await db.all('PRAGMA database_list')).map((r) => String(r.name)).filter((n) => n !== 'main' && n !== 'temp');

const hex = (b: Uint8Array) => Buffer.from(b).toString('hex');

/** Each table's rows, with every column's value and storage class, in a fixed order, as one digest per table. */
async function digests(): Promise<Record<string, string>> {
  const out: Record<string, string> = {};
  for (const t of tables) {
    const cols = t.info.attributes.map((a) => `"${a.name}"`);
    const rows = await db.all(`SELECT ${cols.map((c, i) => `${c} v${i}, typeof(${c}) t${i}`).join(', ')} FROM ${t.info.tableName} ORDER BY ${cols.join(', ')}`);
    const text = JSON.stringify(rows, (_, v) => (typeof v === 'bigint' ? `${v}n` : v instanceof Uint8Array ? hex(v) : v));
    out[t.name] = `${rows.length}:${createHash('sha256').update(text).digest('hex').slice(0, 16)}`;
  }
  return out;
}

const at = (minutes: number) => new Date(start + minutes * 60_000);
const picture = (seed: number, n = 600) => BinaryData.fromBytes(Uint8Array.from({ length: n }, (_, i) => (i * 31 + seed * 7) & 255));

/**
 * A second reply over what the first left: rows changed, removed by an
 * inactive row, of another event, twice in one list, with the null id, and
 * the device's own pending changes among them.
 */
function changes(): ServerDataSyncOutputs {
  const E = 1n;
  const users = [
    // The signed-in participant's own row, as the server stored the upload.
    {
      User: { Id: me, Name: 'Me, changed', Username: 'p1', Is_Active: true, Creation_Date: at(-1) },
      User_Group: { Id: 2, Code: 'G2', Label: 'Group 2', Order: 2, Is_Active: true },
      User_Picture: { UserId: me, Picture: picture(1), IsActive: true },
      User_Profile: { UserId: me, FirstName: 'Me', LastName: 'Changed', User_GroupId: 2, IsActive: true },
    },
    // Another participant's pending change stays.
    {
      User: { Id: 2, Name: 'Server two', Username: 'p2', Is_Active: true, Creation_Date: at(-2) },
      User_Group: { Id: 2, Code: 'G2', Label: 'Group 2', Order: 2, Is_Active: true },
      User_Picture: { UserId: 2, IsActive: true },
      User_Profile: { UserId: 2, FirstName: 'Two', LastName: 'Server', User_GroupId: 2, IsActive: true },
    },
    { User: { Id: 3, Is_Active: false, Creation_Date: at(-3) }, User_Group: { Id: 3, Is_Active: false }, User_Picture: { UserId: 3, IsActive: false }, User_Profile: { UserId: 3, IsActive: false } },
    {
      User: { Id: 4, Name: 'Four', Is_Active: true, Creation_Date: at(-4) },
      User_Group: { Id: 4, Code: 'G4', Label: 'Group 4', Order: 4, Is_Active: true },
      User_Picture: { UserId: 4, IsActive: false },
      User_Profile: { UserId: 4, FirstName: 'F', LastName: 'Four', User_GroupId: 4, IsActive: true },
    },
    {
      User: { Id: 5, Is_Active: false, Creation_Date: at(-5) },
      User_Group: { Id: 9, Code: 'G9', Label: 'New group', Order: 9, Is_Active: true },
      User_Picture: { UserId: 5, Picture: picture(5), IsActive: true },
      User_Profile: { UserId: 5, FirstName: 'Five', LastName: 'Kept', User_GroupId: 9, IsActive: true },
    },
    { User: { Id: 0, Name: 'No one', Is_Active: true, Creation_Date: at(0) }, User_Group: { Id: 0, Is_Active: true }, User_Picture: { UserId: 0, Picture: picture(0), IsActive: true }, User_Profile: { UserId: 0, IsActive: true } },
    {
      User: { Id: 6, Name: 'Six first', Is_Active: true, Creation_Date: at(-6) },
      User_Group: { Id: 1, Code: 'G1', Label: 'Group 1', Order: 1, Is_Active: true },
      User_Picture: { UserId: 6, Picture: picture(6), IsActive: true },
      User_Profile: { UserId: 6, FirstName: 'Six', LastName: 'First', User_GroupId: 1, IsActive: true },
    },
    {
      User: { Id: 6, Name: 'Six again', Is_Active: true, Creation_Date: at(-6) },
      User_Group: { Id: 1, Code: 'G1', Label: 'Group 1', Order: 1, Is_Active: true },
      User_Picture: { UserId: 6, IsActive: false },
      User_Profile: { UserId: 6, FirstName: 'Six', LastName: 'Again', User_GroupId: 1, IsActive: true },
    },
  ];
  const sessions = [
    { Id: 1n, EventId: E, Title: 'First, no description', StartDateTime: at(30), EndDateTime: at(60) },
    { Id: 2n, EventId: E, Title: 'Gone', IsActive: false },
    { Id: 3n, EventId: E, Title: 'Three', StartDateTime: at(90), EndDateTime: at(95) },
    { Id: 3n, EventId: E, Title: 'Three', IsActive: false },
    { Id: 4n, EventId: E, Title: 'Four', IsActive: false },
    { Id: 4n, EventId: E, Title: 'Four again', StartDateTime: at(120), EndDateTime: at(150), LocationRoomId: 3n },
    { Id: 900n, EventId: 2n, Title: 'Other event' },
    { Id: 0n, EventId: E, Title: 'No id' },
  ];
  return syncReply({
    LocationRL: L.LocationRL.create([LocationRec.create({ Id: 1n, IsActive: false }), LocationRec.create({ Id: 3n, Name: 'Venue 3', Lat: undefined, Address: 'Dock 3' })]),
    LocationRoomRL: L.LocationRoomRL.create([Location_RoomRec.create({ Id: 2n, IsActive: false }), Location_RoomRec.create({ Id: 9n, LocationId: 3n, RoomName: 'Loft' })]),
    SessionRL: L.SessionRL.create(sessions.map((s) => SessionRec.create(s))),
    SessionSpeakers: L.SessionSpeakers.create([
      Session_SpeakerRec.create({ Id: 1n, IsActive: false }),
      Session_SpeakerRec.create({ Id: 5000n, SessionId: 900n, UserId: 4 }),
      Session_SpeakerRec.create({ Id: 5001n, SessionId: 1n, UserId: 4 }),
    ]),
    UserSessionRL: L.UserSessionRL.create([
      User_SessionRec.create({ Id: 2n, IsActive: false }),
      User_SessionRec.create({ Id: 7000n, SessionId: 900n, UserId: me }),
      User_SessionRec.create({ Id: 7001n, SessionId: 3n, UserId: me, CheckedIn: true }),
    ]),
    EventGeneralInformationRL: L.EventGeneralInformationRL.create([
      EventEvent_GeneralInformationEvent_LogoRecord.create({
        Event: { Id: E, Name: 'Big event, renamed', TurnOffPictures: false },
        Event_Logo: { EventId: E, IsActive: false },
        Event_GeneralInformation: { Id: 1n, EventId: E, Title: 'First item, renamed', Order: 1 },
      }),
      EventEvent_GeneralInformationEvent_LogoRecord.create({ Event: { Id: 2n, Name: 'Other event' }, Event_Logo: { EventId: 2n, Logo: picture(2) }, Event_GeneralInformation: { Id: 2n, IsActive: false } }),
      EventEvent_GeneralInformationEvent_LogoRecord.create({ Event: { Id: 0n, IsActive: false }, Event_Logo: { EventId: 0n, IsActive: false }, Event_GeneralInformation: { Id: 5000n, EventId: 0n, Title: 'No event' } }),
    ]),
    UserRL: L.UserRL.create(users.map((u) => User_ProfileUser_PictureUser_GroupUserRecord.create(u))),
    UserGroups: L.UserGroups.create([1, 2, 4, 9].map((Id) => User_GroupRec.create({ Id, Code: `G${Id}`, Label: `Group ${Id}`, Order: Id, Is_Active: Id !== 4 }))),
    MoviesRL: L.MoviesRL.create([MovieRec.create({ Id: 1n, EventId: E, Name: 'Keynote', URL: 'https://example.com/k' }), MovieRec.create({ Id: 2n, EventId: 2n, Name: 'Elsewhere', URL: 'https://example.com/e' })]),
    PushMessageRL: L.PushMessageRL.create([
      PushMessageRec.create({ Id: 1n, EventId: E, Message: 'Shown, then changed' }),
      PushMessageRec.create({ Id: 2n, EventId: E, IsActive: false }),
      PushMessageRec.create({ Id: 3n, EventId: 2n, Message: 'Other event' }),
      PushMessageRec.create({ Id: 4n, EventId: E, IsActive: false }),
      PushMessageRec.create({ Id: 4n, EventId: E, Message: 'Back again' }),
      PushMessageRec.create({ Id: 0n, EventId: E, Message: 'No id' }),
      PushMessageRec.create({ Id: 9000n, EventId: E, Message: 'New' }),
    ]),
    CurrentEventId: E,
    UserQR: picture(9, 300),
    PusherKey: 'key-2',
    GoogleMapsServerKey: '',
  });
}

/** What the device holds between the two passes: messages shown, own changes and a question waiting. */
async function deviceChanges(): Promise<void> {
  await db.run(`UPDATE ${LocalPushMessage.info.tableName} SET "ShownOnScreen" = 1 WHERE "Id" <= 10`);
  await db.run(`INSERT INTO ${LocalPushMessage.info.tableName}("Id", "EventId", "Message", "ShownOnScreen") VALUES (5000, 2, 'Live, other event', 1)`);
  await db.run(`UPDATE ${LocalUser.info.tableName} SET "NeedSync" = 1, "Name" = 'Me, changed' WHERE "Id" IN (1, 2)`);
  await entities.LocalQuestion.create(LocalQuestion.Record.fromStructure(LocalQuestionRec.create({ Question: 'Where?', CreatedOn: at(1) })));
}

/** The photo book over entries the device holds already, its own uploads waiting among them, and one of another event. */
async function photobookDevice(entries: number): Promise<void> {
  const B = LocalPhotobook.info.tableName;
  const P = LocalPhotobook_Picture.info.tableName;
  const rows: (string | number | null)[][] = [];
  for (let i = 1; i <= entries; i++) rows.push([i, 1, 1, 50 + (i % 7), '2026-06-01 06:00:00', 50, '2026-06-01 06:00:00', 1000 + i, 0]);
  for (let i = entries + 1; i <= entries + 3; i++) rows.push([i, 1, 1, me, `2026-06-01 06:0${i - entries}:00`, me, '2026-06-01 06:30:00', null, 1]);
  rows.push([entries + 4, 2, 1, 50, '2026-06-01 06:00:00', 50, '2026-06-01 06:00:00', 99999, 0]);
  await db.runMany(`INSERT INTO ${B} VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`, rows);
  await db.runMany(
    `INSERT INTO ${P}("Id", "Picture") VALUES (?, ?)`,
    rows.map((r) => [r[0], picture(Number(r[0]), 200).base64]),
  );
}

function photobookReply(entries: number): ServerDataSyncOutputs {
  const list = [];
  for (let i = 1; i <= entries; i++) {
    const serverId = BigInt(1000 + i);
    if (i % 50 === 0) list.push({ Photobook: { Id: serverId, IsActive: false }, Photobook_Picture: {} });
    else
      list.push({
        Photobook: { Id: serverId, LocalPhotobookId: i, EventId: 1n, CreatedBy: 50 + (i % 7), CreatedOn: at(-60), UpdatedBy: 50, UpdatedOn: at(-60) },
        Photobook_Picture: { PhotobookId: serverId, LocalPhotobook_PictureId: i, Picture: picture(i, 900) },
      });
  }
  // The device's uploads, as the server stored them.
  for (let i = entries + 1; i <= entries + 3; i++) {
    const serverId = BigInt(5000 + i);
    list.push({
      Photobook: { Id: serverId, LocalPhotobookId: i, EventId: 1n, CreatedBy: me, CreatedOn: new Date(Date.UTC(2026, 5, 1, 6, i - entries)), UpdatedBy: me, UpdatedOn: at(0) },
      Photobook_Picture: { PhotobookId: serverId, LocalPhotobook_PictureId: i, Picture: picture(i, 700) },
    });
  }
  return syncReply({ PhotobookRL: L.PhotobookRL.create(list.map((r) => Photobook_PicturePhotobookRecord.create(r))), CurrentEventId: 1n });
}

// Digests of the tables as the reply read whole, then applied, left them.
const afterBench = {
  LocalEvent: '1:6a35c9b74b603079',
  LocalUser: '300:8fd8e807d5cb0e38',
  LocalMovie: '0:4f53cda18c2baa0c',
  LocalLocation: '2:1bc2e171248ee40e',
  LocalUser_Group: '5:a53be4968c5f0641',
  LocalSession_Speaker: '120:53bd9aaccc55bc0e',
  LocalPushMessage: '120:241dde192992d22a',
  LocalLocation_Room: '8:65fe7ca71be602cf',
  LocalEvent_GeneralInformation: '30:0fd8da1490ecb272',
  LocalUser_QR: '1:55cbf438a6fca3a1',
  LocalUser_Picture: '300:ffd86e836c75dac3',
  LocalEvent_Logo: '1:f234c37e398e7048',
  LocalSession: '60:87ac9486d518b2fc',
  LocalUser_Session: '600:e85816ee1ef36226',
  LocalQuestion: '0:4f53cda18c2baa0c',
  LocalPhotobook_Picture: '0:4f53cda18c2baa0c',
  LocalUser_Profile: '300:f148d655e3fead17',
  LocalAppSession: '1:34020396476557aa',
  LocalPhotobook: '0:4f53cda18c2baa0c',
};
const afterChanges = {
  LocalEvent: '1:02e543680984d7bb',
  LocalUser: '298:2fb2e868eed0fe52',
  LocalMovie: '1:4c436322b37a6bb2',
  LocalLocation: '2:f6259cbccf851f47',
  LocalUser_Group: '4:e87345930355e1a6',
  LocalSession_Speaker: '121:414308f0e7344860',
  LocalPushMessage: '119:a47052981a5a1189',
  LocalLocation_Room: '8:0779fb4d0347e9cd',
  LocalEvent_GeneralInformation: '29:df86a74990ffe0f0',
  LocalUser_QR: '1:78d1b924005e375b',
  LocalUser_Picture: '297:406d3dd115792017',
  LocalEvent_Logo: '0:4f53cda18c2baa0c',
  LocalSession: '58:efd2e065d052b557',
  LocalUser_Session: '601:218a3f912a8af59c',
  LocalQuestion: '0:4f53cda18c2baa0c',
  LocalPhotobook_Picture: '0:4f53cda18c2baa0c',
  LocalUser_Profile: '299:484fc08052e7fb80',
  LocalAppSession: '1:716821ee3c581e33',
  LocalPhotobook: '0:4f53cda18c2baa0c',
};
const afterPhotobook = {
  LocalEvent: '1:6a35c9b74b603079',
  LocalUser: '20:57a0d458087c9430',
  LocalMovie: '0:4f53cda18c2baa0c',
  LocalLocation: '2:1bc2e171248ee40e',
  LocalUser_Group: '5:a53be4968c5f0641',
  LocalSession_Speaker: '120:9d762157a0400f4f',
  LocalPushMessage: '120:241dde192992d22a',
  LocalLocation_Room: '8:65fe7ca71be602cf',
  LocalEvent_GeneralInformation: '30:0fd8da1490ecb272',
  LocalUser_QR: '1:55cbf438a6fca3a1',
  LocalUser_Picture: '20:850610fd92f046c7',
  LocalEvent_Logo: '1:f234c37e398e7048',
  LocalSession: '60:87ac9486d518b2fc',
  LocalUser_Session: '600:8fe1074645f3347e',
  LocalQuestion: '0:4f53cda18c2baa0c',
  LocalPhotobook_Picture: '248:b8a2bd71deb0dd99',
  LocalUser_Profile: '20:794a66b2a7513d8e',
  LocalAppSession: '1:2f66861b8a5e74ac',
  LocalPhotobook: '248:54512af499112063',
};

describe('a pass over the bench data set, its reply over HTTP in parts', () => {
  test('leaves every table as the whole reply read at once left it', async () => {
    await pass('', buildReply(small));
    expect(await digests()).toEqual(afterBench);
    await deviceChanges();
    await pass('', changes());
    expect(await digests()).toEqual(afterChanges);
  });

  test('the photo book alone leaves its tables as the whole reply read at once left them', async () => {
    await pass('', buildReply({ ...small, participants: 20 }));
    await photobookDevice(250);
    await pass(SyncUnit.Pictures, photobookReply(250));
    expect(await digests()).toEqual(afterPhotobook);
  });
});

describe('a reply that breaks off or ends badly', () => {
  /** The reply with the last record of its last list made unreadable. */
  const lastMalformed = (text: string) => {
    const reply = JSON.parse(text);
    reply.data.SessionSpeakers.List.at(-1).Id = 'not a number';
    return JSON.stringify(reply);
  };
  const half = (text: string) => text.slice(0, Math.floor(text.length / 2));
  const cases: { what: string; answer: (staged: Promise<void>) => ReplyHandler; error: string | RegExp }[] = [
    { what: 'cut in the middle', answer: () => (res) => res.writeHead(200, json).end(half(body)), error: /^(Unterminated string in|Unexpected end of) JSON/ },
    {
      what: 'whose last record is malformed',
      answer: () => (res) => res.writeHead(200, json).end(lastMalformed(body)),
      error: `The server's reply cannot be read: Session_SpeakerRec.Id: "not a number" is not a valid LongInteger value`,
    },
    {
      what: 'broken off by the server after part of it arrived',
      // The connection goes once the device has staged what came.
      answer: (staged) => (res) => {
        res.writeHead(200, json);
        res.write(half(body));
        void staged.then(() => res.socket?.destroy());
      },
      error: 'Request failed with an error',
    },
    {
      what: 'that ends in a server failure after its data',
      answer: () => (res) => res.writeHead(200, json).end(`${body.slice(0, -1)},"exception":{"name":"ServerException","message":"It went wrong"}}`),
      error: 'It went wrong',
    },
  ];

  test.each(cases)('$what: applies nothing, and leaves nothing staged', async ({ answer: how, error }) => {
    await pass('', buildReply(small));
    const before = await digests();
    const counting = countingStage(db);
    answer = how(counting.staged);
    // Another event's data altogether: anything of it applied would show.
    const next = buildReply({ ...small, participants: 350, pushMessages: 200 });
    await expect(pass('', next, counting.db)).rejects.toThrow(error);
    expect(counting.records()).toBeGreaterThan(100);
    expect(await digests()).toEqual(before);
    expect(await attached()).toEqual([]);
    // The next pass applies its reply whole.
    answer = whole;
    await pass('', next);
    expect((await digests()).LocalPushMessage).toMatch(/^200:/);
  });

  test('a pass whose apply fails leaves nothing staged either', async () => {
    const bad = buildReply(small);
    const sessions = bad.SessionRL.toArray();
    sessions[sessions.length - 1].Title = 'x'.repeat(251);
    await expect(pass('', bad)).rejects.toThrow(/LocalSession.Title/);
    expect(await attached()).toEqual([]);
  });
});
