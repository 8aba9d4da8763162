// A pass of all units applying a large reply, against a raw bulk insert of
// the same rows in one transaction. The pass is given the reply decoded
// (stages and applies it, as this bench has always measured the pass), or
// reads it as the server sends it, in parts as from the network (without the
// network), and so decodes and checks it as well. Runs wherever the app's
// database opens: Node (memory) or a page (OPFS).
import {
  LocalEvent,
  LocalEvent_GeneralInformation,
  LocalEvent_Logo,
  LocalLocation,
  LocalLocation_Room,
  LocalPushMessage,
  LocalSession,
  LocalSession_Speaker,
  LocalUser,
  LocalUser_Group,
  LocalUser_Picture,
  LocalUser_Profile,
  LocalUser_QR,
  LocalUser_Session,
  tables,
} from '../app/model/entities';
import { basicToJSON, type RecordType } from '../app/contract/records';
import {
  EventEvent_GeneralInformationEvent_LogoRecord,
  EventRec,
  Photobook_PicturePhotobookRecord,
  Event_GeneralInformationRec,
  Event_LogoRec,
  Location_RoomRec,
  LocationRec,
  PushMessageRec,
  serverDataSyncLists,
  Session_SpeakerRec,
  SessionRec,
  User_GroupRec,
  User_PictureRec,
  User_ProfileRec,
  User_ProfileUser_PictureUser_GroupUserRecord,
  User_SessionRec,
  User,
} from '../app/contract/serverRecords';
import { byNameCopier, localUserFrom } from '../app/model/server/toLocal';
import { BinaryData } from '../app/contract/values';
import { FakeClock } from '../app/platform/clock';
import type { Database, SqlValue } from '../app/platform/db';
import { memoryStore, setHttpPlatform } from '../app/platform/http';
import type { ApplyTable } from '../app/sync/applyPlan';
import { OfflineDataSync } from '../app/sync/pass';
import { freshDatabase, replyBuiltInMemory, syncReply, tableCounts } from '../app/sync/testSupport';
import type { ServerDataSyncOutputs } from '../app/sync/serverDataSync';

export interface SyncBenchSize {
  participants: number;
  pictureBytes: number;
  sessions: number;
  speakersPerSession: number;
  participantsPerSession: number;
  informationItems: number;
  pushMessages: number;
}

export const fullSize: SyncBenchSize = {
  participants: 5000,
  pictureBytes: 20 * 1024,
  sessions: 600,
  speakersPerSession: 2,
  participantsPerSession: 10,
  informationItems: 100,
  pushMessages: 1000,
};

export interface SyncBenchResult {
  rows: number;
  /** One time per sample, in the order taken. */
  passMs: number[];
  bulkMs: number[];
}

// A small deterministic generator: the pictures are not compressible.
function bytes(n: number, seed: number): Uint8Array {
  const out = new Uint8Array(n);
  let x = seed * 2654435761 + 1;
  for (let i = 0; i < n; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 255;
  }
  return out;
}

const at = (minutes: number) => new Date(Date.UTC(2026, 5, 1, 8, 0, 0) + minutes * 60_000);

export function buildReply(size: SyncBenchSize): ServerDataSyncOutputs {
  const E = 1n;
  const groups = [1, 2, 3, 4, 5].map((Id) => User_GroupRec.create({ Id, Code: `G${Id}`, Label: `Group ${Id}`, Order: Id, Is_Active: true }));
  const users = [];
  for (let i = 1; i <= size.participants; i++) {
    const g = groups[i % 5];
    users.push(
      User_ProfileUser_PictureUser_GroupUserRecord.create({
        User: { Id: i, Name: `Participant ${i}`, Username: `p${i}`, Email: `p${i}@example.com`, MobilePhone: `+31 6 ${10000000 + i}`, Creation_Date: at(-i), Is_Active: true },
        User_Group: g,
        User_Picture: { UserId: i, Picture: BinaryData.fromBytes(bytes(size.pictureBytes, i)), IsActive: true },
        User_Profile: { UserId: i, FirstName: `First${i}`, LastName: `Last${i}`, JobTitle: 'Engineer', Company: 'Tesk', User_GroupId: g.Id, IsActive: true },
      }),
    );
  }
  const sessions = [];
  const speakers = [];
  const links = [];
  for (let s = 1; s <= size.sessions; s++) {
    sessions.push(SessionRec.create({ Id: BigInt(s), EventId: E, StartDateTime: at(s * 30), EndDateTime: at(s * 30 + 25), Title: `Session ${s}`, Description: 'A talk about things. '.repeat(10), LocationRoomId: BigInt((s % 8) + 1) }));
    for (let k = 0; k < size.speakersPerSession; k++) {
      speakers.push(Session_SpeakerRec.create({ Id: BigInt(speakers.length + 1), SessionId: BigInt(s), UserId: ((s * 7 + k) % size.participants) + 1 }));
    }
    for (let k = 0; k < size.participantsPerSession; k++) {
      links.push(User_SessionRec.create({ Id: BigInt(links.length + 1), SessionId: BigInt(s), UserId: ((s * 13 + k) % size.participants) + 1, CheckedIn: k % 3 === 0 }));
    }
  }
  const info = [];
  for (let n = 1; n <= size.informationItems; n++) {
    info.push(
      EventEvent_GeneralInformationEvent_LogoRecord.create({
        Event: { Id: E, Name: 'Big event' },
        Event_Logo: n === 1 ? { EventId: E, Logo: BinaryData.fromBytes(bytes(8000, 0)) } : { EventId: 0n, IsActive: false },
        Event_GeneralInformation: { Id: BigInt(n), EventId: E, Title: `Item ${n}`, Description: 'Where to find what. '.repeat(20), Order: n },
      }),
    );
  }
  const messages = [];
  for (let m = 1; m <= size.pushMessages; m++) messages.push(PushMessageRec.create({ Id: BigInt(m), EventId: E, UserGroupId: m % 6, Message: `Message number ${m}` }));
  const locations = [1, 2].map((Id) => LocationRec.create({ Id: BigInt(Id), Name: `Venue ${Id}` }));
  const rooms = [1, 2, 3, 4, 5, 6, 7, 8].map((Id) => Location_RoomRec.create({ Id: BigInt(Id), LocationId: BigInt((Id % 2) + 1), RoomName: `Room ${Id}` }));
  const L = serverDataSyncLists;
  return syncReply({
    LocationRL: L.LocationRL.create(locations),
    LocationRoomRL: L.LocationRoomRL.create(rooms),
    SessionRL: L.SessionRL.create(sessions),
    UserSessionRL: L.UserSessionRL.create(links),
    EventGeneralInformationRL: L.EventGeneralInformationRL.create(info),
    UserRL: L.UserRL.create(users),
    UserGroups: L.UserGroups.create(groups),
    PushMessageRL: L.PushMessageRL.create(messages),
    SessionSpeakers: L.SessionSpeakers.create(speakers),
    CurrentEventId: E,
    UserQR: BinaryData.fromBytes(bytes(2000, 9)),
  });
}

/** The photo book alone, as another device's pictures reach this one: `count` entries with pictures of `pictureBytes`. */
export function buildPhotobookReply(count: number, pictureBytes: number): ServerDataSyncOutputs {
  const entries = [];
  for (let i = 1; i <= count; i++) {
    entries.push(
      Photobook_PicturePhotobookRecord.create({
        Photobook: { Id: BigInt(i), LocalPhotobookId: i, EventId: 1n, CreatedBy: 100 + (i % 50), CreatedOn: at(i), UpdatedBy: 100 + (i % 50), UpdatedOn: at(i) },
        Photobook_Picture: { PhotobookId: BigInt(i), LocalPhotobook_PictureId: i, Picture: BinaryData.fromBytes(bytes(pictureBytes, 10_000 + i)) },
      }),
    );
  }
  return syncReply({ PhotobookRL: serverDataSyncLists.PhotobookRL.create(entries), CurrentEventId: 1n });
}

/** The reply as the server sends it: the body of a successful ServerDataSync. */
export function wireReply(reply: ServerDataSyncOutputs): string {
  const data: Record<string, unknown> = {};
  for (const name of Object.keys(serverDataSyncLists) as (keyof typeof serverDataSyncLists)[]) data[name] = reply[name].toJSON();
  Object.assign(data, {
    Success: reply.Success,
    PusherKey: reply.PusherKey,
    PusherCluster: reply.PusherCluster,
    PusherEnableLogging: reply.PusherEnableLogging,
    CurrentEventId: basicToJSON('LongInteger', reply.CurrentEventId),
    UserQR: basicToJSON('BinaryData', reply.UserQR),
    GoogleMapsServerKey: reply.GoogleMapsServerKey,
  });
  return JSON.stringify({ versionInfo: { hasModuleVersionChanged: false, hasControllerVersionChanged: false }, rolesInfo: [], data });
}

/** The distinct rows that the reply puts into each table, as local rows. */
function localRows(reply: ServerDataSyncOutputs): [ApplyTable, object[]][] {
  const rows = <S extends object>(table: ApplyTable, source: RecordType<S>, items: readonly S[], copy: (s: S) => object = byNameCopier(source, table.Rec)) =>
    [table, items.map((s) => copy(s))] as [ApplyTable, object[]];
  const info = reply.EventGeneralInformationRL.toArray();
  const users = reply.UserRL.toArray();
  return [
    rows(LocalEvent, EventRec, [info[0].Event]),
    rows(LocalEvent_Logo, Event_LogoRec, [info[0].Event_Logo]),
    rows(LocalEvent_GeneralInformation, Event_GeneralInformationRec, info.map((r) => r.Event_GeneralInformation)),
    rows(LocalLocation, LocationRec, reply.LocationRL.toArray()),
    rows(LocalLocation_Room, Location_RoomRec, reply.LocationRoomRL.toArray()),
    rows(LocalSession, SessionRec, reply.SessionRL.toArray()),
    rows(LocalSession_Speaker, Session_SpeakerRec, reply.SessionSpeakers.toArray()),
    rows(LocalUser_Session, User_SessionRec, reply.UserSessionRL.toArray()),
    rows(LocalUser, User, users.map((r) => r.User), localUserFrom),
    rows(LocalUser_Picture, User_PictureRec, users.map((r) => r.User_Picture)),
    rows(LocalUser_Profile, User_ProfileRec, users.map((r) => r.User_Profile)),
    rows(LocalUser_Group, User_GroupRec, reply.UserGroups.toArray()),
    rows(LocalPushMessage, PushMessageRec, reply.PushMessageRL.toArray()),
    [LocalUser_QR, [{ ...LocalUser_QR.Rec.create(), UserId: 1, QR: reply.UserQR }]],
  ];
}

export async function clear(db: Database): Promise<void> {
  for (const t of tables) await db.run(t.info.deleteAll.sql);
}

async function rowCount(db: Database): Promise<number> {
  return Object.values(await tableCounts(db)).reduce((a, b) => a + b, 0);
}

/** The parts in which a reply arrives from the network. */
const partChars = 64 * 1024;

/** Every server call answers with `body`, handed over in parts as a network would. */
export function answerWith(body: string): void {
  setHttpPlatform({
    appUrl: () => 'http://bench.invalid/Tesk/',
    cookie: () => null,
    store: memoryStore(),
    async post({ onPart }) {
      if (!onPart) return { status: 200, body };
      for (let i = 0; i < body.length; i += partChars) await onPart(body.slice(i, i + partChars));
      return { status: 200, body: '' };
    },
  });
}

/** Where the pass takes its reply from: decoded records, or the text. */
export type PassSource = 'records' | 'text';

async function pass(db: Database, reply?: ServerDataSyncOutputs): Promise<void> {
  await OfflineDataSync('', {
    db,
    clock: new FakeClock(Date.UTC(2026, 5, 1)),
    currentUserId: () => 1,
    log: { trace: () => {}, error: () => {} },
    exchange: reply && replyBuiltInMemory(async () => reply),
  });
}

async function bulk(db: Database, reply: ServerDataSyncOutputs): Promise<void> {
  const plan = localRows(reply).map(([t, rows]) => [t.info.insert.sql, rows.map((r) => t.info.insert.getArguments(t.Record.fromStructure(r)).values)] as [string, SqlValue[][]]);
  await db.transaction(async (tx) => {
    for (const [sql, args] of plan) await tx.runMany(sql, args);
  });
}

/**
 * Several samples of each side after a warm-up round; the side that runs
 * first alternates from one sample to the next, so that neither always
 * finds the file freshly emptied or the engine freshly warmed.
 */
export async function runSyncBench(name: string, size: SyncBenchSize = fullSize, source: PassSource = 'records', samples = 3): Promise<SyncBenchResult> {
  const db = await freshDatabase(name);
  const reply = buildReply(size);
  const given = source === 'records' ? reply : undefined;
  if (source === 'text') answerWith(wireReply(reply));
  // Warm up statement caches, the engine's memory and the file with a full
  // round of each, so that neither measurement pays for growing them.
  await clear(db);
  await pass(db, given);
  await clear(db);
  await bulk(db, reply);
  await clear(db);

  const passMs: number[] = [];
  const bulkMs: number[] = [];
  let rows = -1;
  const timePass = async () => {
    const t0 = performance.now();
    await pass(db, given);
    passMs.push(performance.now() - t0);
    // The state row is the pass's own; the bulk insert writes the reply's rows.
    const n = (await rowCount(db)) - 1;
    if (rows >= 0 && n !== rows) throw new Error(`the pass stored ${n} rows, the bulk insert ${rows}`);
    rows = n;
    await clear(db);
  };
  const timeBulk = async () => {
    const t0 = performance.now();
    await bulk(db, reply);
    bulkMs.push(performance.now() - t0);
    const n = await rowCount(db);
    if (rows >= 0 && n !== rows) throw new Error(`the pass stored ${rows} rows, the bulk insert ${n}`);
    rows = n;
    await clear(db);
  };
  for (let i = 0; i < samples; i++) {
    if (i % 2 === 0) {
      await timePass();
      await timeBulk();
    } else {
      await timeBulk();
      await timePass();
    }
  }
  return { rows, passMs, bulkMs };
}
