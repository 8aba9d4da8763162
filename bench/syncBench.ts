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
import type { RecordType } from '../app/contract/records';
import {
  EventRec,
  Event_GeneralInformationRec,
  Event_LogoRec,
  Location_RoomRec,
  LocationRec,
  PushMessageRec,
  Session_SpeakerRec,
  SessionRec,
  User_GroupRec,
  User_PictureRec,
  User_ProfileRec,
  User_SessionRec,
  User,
} from '../app/contract/serverRecords';
import { byNameCopier, localUserFrom } from '../app/model/server/toLocal';
import { FakeClock } from '../app/platform/clock';
import type { Database, SqlValue } from '../app/platform/db';
import { memoryStore, setHttpPlatform } from '../app/platform/http';
import type { ApplyTable } from '../app/sync/applyPlan';
import { OfflineDataSync } from '../app/sync/pass';
import type { ServerDataSyncOutputs } from '../app/sync/serverDataSync';
import { freshDatabase, replyBuiltInMemory, tableCounts } from '../test-support/database';
import { buildReply, fullSize, wireReply, type SyncBenchSize } from '../test-support/syncReplies';

export interface SyncBenchResult {
  rows: number;
  /** One time per sample, in the order taken. */
  passMs: number[];
  bulkMs: number[];
}

/** The distinct rows that the reply puts into each table, as local rows. */
function localRows(reply: ServerDataSyncOutputs): [ApplyTable, object[]][] {
  const rows = <S extends object>(table: ApplyTable, source: RecordType<S>, items: readonly S[], copy: (s: S) => object = byNameCopier(source, table.Rec)) => [table, items.map((s) => copy(s))] as [ApplyTable, object[]];
  const info = reply.EventGeneralInformationRL.toArray();
  const users = reply.UserRL.toArray();
  return [
    rows(LocalEvent, EventRec, [info[0].Event]),
    rows(LocalEvent_Logo, Event_LogoRec, [info[0].Event_Logo]),
    rows(
      LocalEvent_GeneralInformation,
      Event_GeneralInformationRec,
      info.map((r) => r.Event_GeneralInformation),
    ),
    rows(LocalLocation, LocationRec, reply.LocationRL.toArray()),
    rows(LocalLocation_Room, Location_RoomRec, reply.LocationRoomRL.toArray()),
    rows(LocalSession, SessionRec, reply.SessionRL.toArray()),
    rows(LocalSession_Speaker, Session_SpeakerRec, reply.SessionSpeakers.toArray()),
    rows(LocalUser_Session, User_SessionRec, reply.UserSessionRL.toArray()),
    rows(
      LocalUser,
      User,
      users.map((r) => r.User),
      localUserFrom,
    ),
    rows(
      LocalUser_Picture,
      User_PictureRec,
      users.map((r) => r.User_Picture),
    ),
    rows(
      LocalUser_Profile,
      User_ProfileRec,
      users.map((r) => r.User_Profile),
    ),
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
