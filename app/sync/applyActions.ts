// The twelve apply actions: each writes one part of the ServerDataSync reply
// into the local tables through one ApplyPlan. Active rows are created or
// replaced under their key, inactive rows remove the row with their key, and
// the event-bound tables end by losing the rows of other events. A list comes
// whole, or staged, read back part by part: each part is planned and written
// before the next is read.
import {
  LocalEvent,
  LocalEvent_GeneralInformation,
  LocalEvent_Logo,
  LocalLocation,
  LocalLocation_Room,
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
  localDatabase,
  type LocalUser_ProfileRec,
  type LocalUserRec,
} from '../model/entities';
import { firstExcess, lengthMessage } from '../model/entities/table';
import type { RecordList, RecordType } from '../contract/records';
import {
  EventRec,
  Event_GeneralInformationRec,
  Event_LogoRec,
  Location_RoomRec,
  LocationRec,
  MovieRec,
  Photobook_PictureRec,
  PushMessageRec,
  Session_SpeakerRec,
  SessionRec,
  User_GroupRec,
  User_PictureRec,
  User_ProfileRec,
  User_SessionRec,
  User,
  type EventEvent_GeneralInformationEvent_LogoRecord,
  type Photobook_PicturePhotobookRecord,
  type User_ProfileUser_PictureUser_GroupUserRecord,
} from '../contract/serverRecords';
import { byNameCopier, localPhotobookFrom, localUserFrom, ValueConversionError } from '../model/server/toLocal';
import type { BinaryData } from '../contract/values';
import type { Database, Executor, SqlValue } from '../platform/db';
import { DatabaseException } from '../platform/db/errors';
import { ApplyPlan, isNullId, otherEventCondition, type ApplyTable } from './applyPlan';
import { StagedList } from './staging';

/** A received list: whole, or staged. */
export type Rows<T extends object> = RecordList<T> | readonly T[] | StagedList<T>;

/** The rows of a list in parts: a whole list is one part. Inside a transaction, read with `tx`. */
async function* partsOf<T extends object>(list: Rows<T>, tx?: Executor): AsyncGenerator<readonly T[]> {
  if (list instanceof StagedList) yield* list.parts(tx);
  else yield Array.isArray(list) ? list : (list as RecordList<T>).toArray();
}

const lengthOf = <T extends object>(list: Rows<T>) => (Array.isArray(list) ? list.length : (list as RecordList<T> | StagedList<T>).length);

/** One table's share of a received row: where it is, its key, its flag and its local row. */
interface Part<Row> {
  table: ApplyTable;
  of(row: Row): any;
  key(part: any): unknown;
  active(part: any): boolean;
  /** The local row; fails with a ValueConversionError when a value does not fit its column. */
  copy(part: any): object;
}

/**
 * The local row of a received part, or undefined when one of its values
 * cannot be stored as it is (an id beyond the column's range): that row is
 * left out with a trace line, and the rest of the list is still applied.
 */
function localRow<R extends object>(plan: ApplyPlan, table: ApplyTable, copy: () => R): R | undefined {
  try {
    return copy();
  } catch (err) {
    if (!(err instanceof ValueConversionError)) throw err;
    plan.skip(table, `a row that does not fit the table (${err.message})`);
    return undefined;
  }
}

/**
 * Plans the rows of a received list, part by part. An active part with the
 * null id is left out: it names no row of the server's, so stored it would
 * either multiply (a new number on every pass) or land under an owner's id.
 * An inactive part with the null id names nothing to remove.
 */
function planRows<Row>(plan: ApplyPlan, rows: readonly Row[], parts: readonly Part<Row>[], owner?: (row: Row, part: Part<Row>) => unknown): void {
  for (const row of rows) {
    for (const p of parts) {
      const part: unknown = p.of(row);
      const key = p.key(part);
      if (isNullId(key)) {
        if (p.active(part) === true) plan.skip(p.table, 'a row whose key is the null id');
        continue;
      }
      if (p.active(part) === true) {
        const local = localRow(plan, p.table, () => p.copy(part));
        if (local) plan.put(p.table, local, { owner: owner?.(row, p) });
      } else plan.remove(p.table, key, owner?.(row, p));
      if (plan.stopped) return;
    }
  }
}

function single<S extends object>(table: ApplyTable, source: RecordType<S>, key: (s: any) => unknown, active: (s: any) => boolean, copy = byNameCopier(source, table.Rec)): Part<S> {
  return { table, of: (s) => s, key, active, copy };
}

const byId = (s: { Id: unknown }) => s.Id;
const isActive = (s: { IsActive: boolean }) => s.IsActive;
const isActiveUser = (s: { Is_Active: boolean }) => s.Is_Active;
const byUserId = (s: { UserId: unknown }) => s.UserId;

function purgeByEvent(plan: ApplyPlan, table: ApplyTable, currentEventId: bigint, column = 'EventId'): void {
  const c = otherEventCondition(column, currentEventId);
  plan.purge(`DELETE FROM ${table.info.tableName} WHERE ${c.where}`, c.args);
}

/** Removes the rows of `table` whose stored session belongs to another event. */
function purgeBySession(plan: ApplyPlan, table: ApplyTable, currentEventId: bigint): void {
  const c = otherEventCondition('EventId', currentEventId);
  plan.purge(`DELETE FROM ${table.info.tableName} WHERE "SessionId" IN (SELECT "Id" FROM ${LocalSession.info.tableName} WHERE ${c.where})`, c.args);
}

export interface ApplyOptions {
  db?: Database;
  /** Receives a line for each received row that was left out on purpose. */
  trace?: (message: string) => void;
  /** The bound of one batch of statements, in bytes (the default unless told). */
  batchBytes?: number;
}

/**
 * Plans the rows of each part with `planPart` and writes them before the
 * next part is read, then commits the plan (the purges); traces what it left
 * out. A row that fails its check stops the parts.
 */
async function run<T extends object>(plan: ApplyPlan, action: string, opts: ApplyOptions, list?: Rows<T>, planPart?: (rows: readonly T[]) => void): Promise<void> {
  const db = opts.db ?? localDatabase();
  try {
    if (list && planPart) {
      for await (const rows of partsOf(list)) {
        planPart(rows);
        await plan.writeRows(db, { batchBytes: opts.batchBytes });
        if (plan.stopped) break;
      }
    }
    await plan.commit(db, { batchBytes: opts.batchBytes });
  } finally {
    if (plan.skipped.length && opts.trace) {
      const counts = new Map<string, number>();
      for (const s of plan.skipped) counts.set(`${s.table}: ${s.reason}`, (counts.get(`${s.table}: ${s.reason}`) ?? 0) + 1);
      for (const [what, n] of counts) opts.trace(`${action} left out ${n} received row(s) of ${what}`);
    }
  }
}

// --------------------------------------------------- scheme without additions

const locationPart = single(LocalLocation, LocationRec, byId, isActive);
const roomPart = single(LocalLocation_Room, Location_RoomRec, byId, isActive);
const moviePart = single(LocalMovie, MovieRec, byId, isActive);
const sessionPart = single(LocalSession, SessionRec, byId, isActive);
const speakerPart = single(LocalSession_Speaker, Session_SpeakerRec, byId, isActive);
const userSessionPart = single(LocalUser_Session, User_SessionRec, byId, isActive);

/**
 * The scheme for one received list: its rows part by part, then the purges
 * of other events. Each row lives only until its batch is written.
 */
async function applyList<Row extends object>(action: string, list: Rows<Row>, parts: readonly Part<Row>[], opts: ApplyOptions, purge: (plan: ApplyPlan) => void = () => {}): Promise<void> {
  const plan = new ApplyPlan();
  purge(plan);
  await run(plan, action, opts, list, (rows) => planRows(plan, rows, parts));
}

// The actions below hand their list on without awaiting, so that no frame of
// theirs keeps it while it is written.

export function SyncLocalLocations(LocationRL: Rows<LocationRec>, opts: ApplyOptions = {}): Promise<void> {
  return applyList('SyncLocalLocations', LocationRL, [locationPart], opts);
}

export function SyncLocalLocationRooms(LocationRoomRL: Rows<Location_RoomRec>, opts: ApplyOptions = {}): Promise<void> {
  return applyList('SyncLocalLocationRooms', LocationRoomRL, [roomPart], opts);
}

export function SyncLocalMovies(MoviesRL: Rows<MovieRec>, CurrentEventId: bigint, opts: ApplyOptions = {}): Promise<void> {
  return applyList('SyncLocalMovies', MoviesRL, [moviePart], opts, (plan) => purgeByEvent(plan, LocalMovie, CurrentEventId));
}

export function SyncLocalSessions(LocalSessionRL: Rows<SessionRec>, CurrentEventId: bigint, opts: ApplyOptions = {}): Promise<void> {
  return applyList('SyncLocalSessions', LocalSessionRL, [sessionPart], opts, (plan) => purgeByEvent(plan, LocalSession, CurrentEventId));
}

/** Runs before SyncLocalSessions: its purge finds the speakers of other events through their stored sessions. */
export function SyncLocalSessionSpeaker(SessionSpeakers: Rows<Session_SpeakerRec>, CurrentEventId: bigint, opts: ApplyOptions = {}): Promise<void> {
  return applyList('SyncLocalSessionSpeaker', SessionSpeakers, [speakerPart], opts, (plan) => purgeBySession(plan, LocalSession_Speaker, CurrentEventId));
}

/** Runs before SyncLocalSessions, like the speakers. */
export function SyncLocalUserSessions(UserSessionRL: Rows<User_SessionRec>, CurrentEventId: bigint, opts: ApplyOptions = {}): Promise<void> {
  return applyList('SyncLocalUserSessions', UserSessionRL, [userSessionPart], opts, (plan) => purgeBySession(plan, LocalUser_Session, CurrentEventId));
}

// ------------------------------------------- event, logo, general information

type EventRow = EventEvent_GeneralInformationEvent_LogoRecord;
const eventParts: Part<EventRow>[] = [
  { ...single(LocalEvent, EventRec, byId, isActive), of: (r: EventRow) => r.Event },
  { ...single(LocalEvent_Logo, Event_LogoRec, (s: { EventId: unknown }) => s.EventId, isActive), of: (r: EventRow) => r.Event_Logo },
  { ...single(LocalEvent_GeneralInformation, Event_GeneralInformationRec, byId, isActive), of: (r: EventRow) => r.Event_GeneralInformation },
];

export function SyncLocalEventGeneralInformation(EventInfoRL: Rows<EventRow>, CurrentEventId: bigint, opts: ApplyOptions = {}): Promise<void> {
  return applyList('SyncLocalEventGeneralInformation', EventInfoRL, eventParts, opts, (plan) => {
    // With the null id every event and every logo goes.
    plan.purge(`DELETE FROM ${LocalEvent.info.tableName} WHERE ? = 0 OR "Id" <> ?`, [CurrentEventId, CurrentEventId]);
    plan.purge(`DELETE FROM ${LocalEvent_Logo.info.tableName} WHERE ? = 0 OR "EventId" <> ?`, [CurrentEventId, CurrentEventId]);
    purgeByEvent(plan, LocalEvent_GeneralInformation, CurrentEventId);
  });
}

// ------------------------------------------------- participants and groups

type UserRow = User_ProfileUser_PictureUser_GroupUserRecord;

/** What the pass sent of a participant's own details: the rows as they were collected. */
export interface SentUser {
  LocalUser: LocalUserRec;
  LocalUser_Profile: LocalUser_ProfileRec;
}

const userParts: Part<UserRow>[] = [
  // The device keeps no password: Password and PasswordUpdate stay empty, NeedSync false.
  { ...single(LocalUser, User, byId, isActiveUser, localUserFrom), of: (r: UserRow) => r.User },
  { ...single(LocalUser_Group, User_GroupRec, byId, isActiveUser), of: (r: UserRow) => r.User_Group },
  { ...single(LocalUser_Picture, User_PictureRec, byUserId, isActive), of: (r: UserRow) => r.User_Picture },
  { ...single(LocalUser_Profile, User_ProfileRec, byUserId, isActive), of: (r: UserRow) => r.User_Profile },
];

export interface SyncLocalUsersOptions extends ApplyOptions {
  /** The participant rows this pass uploaded, as collected. */
  sent?: readonly SentUser[];
}

const same = (a: object, b: object, type: { toJSON(r: any): unknown }) => JSON.stringify(type.toJSON(a)) === JSON.stringify(type.toJSON(b));

/**
 * A participant row marked for upload is replaced by the server's version
 * only when this pass sent it and it has not changed since: a change saved
 * while the reply was on its way, or a row that was not sent (another
 * participant's, kept until they are signed in again), stays marked for the
 * next pass. A marked row without a profile can never be sent; the server's
 * version replaces it (the pass reports such rows).
 */
async function keptUsers(db: Executor, sent: readonly SentUser[]): Promise<Set<number>> {
  const U = LocalUser.info;
  const P = LocalUser_Profile.info;
  const cols = (alias: string, info: typeof U | typeof P, from: number) => info.attributes.map((a, i) => `${alias}."${a.name}" o${from + i}`).join(', ');
  const rows = await db.all(`SELECT ${cols('u', U, 0)}, ${cols('p', P, U.attributes.length)} FROM ${U.tableName} u INNER JOIN ${P.tableName} p ON p."UserId" = u."Id" WHERE u."NeedSync" = 1`);
  const sentById = new Map(sent.map((s) => [s.LocalUser.Id, s]));
  const kept = new Set<number>();
  for (const row of rows) {
    const pos = { n: 0 };
    const user = LocalUser.Rec.fromLocalStorage(row, pos);
    const profile = LocalUser_Profile.Rec.fromLocalStorage(row, pos);
    const s = sentById.get(user.Id);
    if (!s || !same(user, s.LocalUser, LocalUser.Rec) || !same(profile, s.LocalUser_Profile, LocalUser_Profile.Rec)) kept.add(user.Id);
  }
  return kept;
}

export async function SyncLocalUsers(UserRL: Rows<UserRow>, opts: SyncLocalUsersOptions = {}): Promise<void> {
  const db = opts.db ?? localDatabase();
  const sent = opts.sent ?? [];
  const plan = new ApplyPlan();
  // The marked rows are read in the same transaction that writes the
  // participant rows: a save queued after the read waits for the write and
  // then survives it, one queued before it is seen and kept.
  plan.checkFirst(
    [LocalUser, LocalUser_Profile],
    async (tx) => {
      const kept = await keptUsers(tx, sent);
      return (id) => !kept.has(id as number);
    },
    'a participant row with a change not yet uploaded',
  );
  // An active server row does not overwrite a pending change; a removed account still goes.
  const owner = (row: UserRow, part: Part<UserRow>) => ((part.table === LocalUser || part.table === LocalUser_Profile) && row.User.Is_Active ? row.User.Id : undefined);
  await run(plan, 'SyncLocalUsers', { ...opts, db }, UserRL, (rows) => planRows(plan, rows, userParts, owner));
}

/**
 * Replaces the whole group table with the received list, in one
 * transaction: a list that fails leaves the groups as they were.
 */
export async function SyncLocalUserGroups(UserGroups: Rows<User_GroupRec>, opts: ApplyOptions = {}): Promise<void> {
  const db = opts.db ?? localDatabase();
  const info = LocalUser_Group.info;
  const copy = byNameCopier(User_GroupRec, LocalUser_Group.Rec);
  let skipped = 0;
  await db.transaction(async (tx) => {
    await tx.run(info.deleteAll.sql);
    for await (const groups of partsOf(UserGroups, tx)) {
      const args: (readonly SqlValue[])[] = [];
      for (const g of groups) {
        if (isNullId(g.Id)) {
          skipped++;
          continue;
        }
        const record = LocalUser_Group.Record.fromStructure(copy(g));
        const over = firstExcess(info.attributes, info.getAllAttributesFromRecord(record));
        if (over) throw new DatabaseException(lengthMessage('create or update', info.name, over.column, over.excess));
        args.push(info.upsert.getArguments(record).values);
      }
      if (args.length) await tx.runMany(info.upsert.sql, args);
    }
  });
  if (skipped && opts.trace) opts.trace(`SyncLocalUserGroups left out ${skipped} received row(s) of LocalUser_Group: a row whose key is the null id`);
}

/**
 * Stores the check-in image for the participant. With nobody signed in
 * (UserId 0) it goes under the null id itself, a row no participant owns.
 */
export async function SyncLocalUserQR(UserId: number, QR: BinaryData, opts: ApplyOptions = {}): Promise<void> {
  const plan = new ApplyPlan();
  plan.put(LocalUser_QR, { ...LocalUser_QR.Rec.create(), UserId, QR });
  await run(plan, 'SyncLocalUserQR', opts);
}

// ------------------------------------------------------------ push messages

const pushCopy = byNameCopier(PushMessageRec, LocalPushMessage.Rec);
const P = LocalPushMessage.info;
const shownIndex = P.attributes.findIndex((a) => a.name === 'ShownOnScreen');
// The stored ShownOnScreen is carried over inside the write itself, so a
// message marked shown between a lookup and the write keeps its mark.
const pushUpsert =
  `INSERT OR REPLACE INTO ${P.tableName}(${P.attributes.map((a) => `"${a.name}"`).join(', ')}) VALUES(` +
  P.attributes.map((a) => (a.name === 'ShownOnScreen' ? `COALESCE((SELECT "ShownOnScreen" FROM ${P.tableName} WHERE "Id" = ?), 0)` : '?')).join(', ') +
  ')';

export async function SyncLocalPushMessages(PushMessageRL: Rows<PushMessageRec>, CurrentEventId: bigint, opts: ApplyOptions = {}): Promise<void> {
  const plan = new ApplyPlan();
  const part: Part<PushMessageRec> = {
    table: LocalPushMessage,
    of: (s) => s,
    key: byId,
    active: isActive,
    copy: pushCopy,
  };
  purgeByEvent(plan, LocalPushMessage, CurrentEventId);
  await run(plan, 'SyncLocalPushMessages', opts, PushMessageRL, (messages) => {
    for (const m of messages) {
      if (isNullId(m.Id)) {
        if (m.IsActive) plan.skip(LocalPushMessage, 'a row whose key is the null id');
        continue;
      }
      if (m.IsActive === true) {
        plan.put(LocalPushMessage, part.copy(m) as never, { sql: pushUpsert, args: (list) => list.values.map((v, i) => (i === shownIndex ? list.values[0] : v)) });
      } else plan.remove(LocalPushMessage, m.Id);
      if (plan.stopped) break;
    }
  });
}

// --------------------------------------------------------------- photo book

/** What the pass sent of a photo-book entry: its local number and what tells its copy from another device's. */
export interface SentPhotobook {
  Id: bigint;
  CreatedBy: number;
  CreatedOn: Date;
}

// The server numbers entries as it likes, so another device's entry can carry
// our local number: the server's copy of our upload is the one that also
// keeps the author and the creation time we sent (to the second, as stored).
const wholeSeconds = (d: Date) => Math.floor(d.getTime() / 1000);
const isCopyOf = (sent: SentPhotobook | undefined, received: { CreatedBy: number; CreatedOn: Date }) => sent !== undefined && sent.CreatedBy === received.CreatedBy && wholeSeconds(sent.CreatedOn) === wholeSeconds(received.CreatedOn);

export interface SyncLocalPhotobookOptions extends ApplyOptions {
  /** The entries this pass uploaded. */
  sent?: readonly SentPhotobook[];
}

interface StoredEntry {
  serverId: number;
  pending: boolean;
}

// The image keeps the entry's key; its server id column stays at 0 on the device.
const pictureCopy = byNameCopier(Photobook_PictureRec, LocalPhotobook_Picture.Rec, { except: ['Id', 'ServerPhotobook_PictureId'] });

const keyOffset = 2n ** 31n;

/**
 * The local key of an entry that is on the server, whichever device added
 * it: its server id less 2^31. Every such key is negative, below the numbers
 * this device gives the entries it has not uploaded yet, fits 32 bits, is the
 * same on every pass and on every device, so the gallery's descending order
 * is the server's, newest first.
 */
export function serverEntryKey(serverId: number): bigint {
  return BigInt(serverId) - keyOffset;
}

// Far below every key the rule gives: a place to park an entry while another
// one leaves the key it moves to.
const parkOffset = 2n ** 40n;

/**
 * Moves the entries that earlier rules stored under other keys (the device's
 * own uploads under their local number; other devices' under the negated
 * server id or a running number) to the key of their server id, each with
 * its picture, in one transaction. A second copy of a server entry, and
 * another device's entry without a server id (which no pass can update or
 * remove), go. Entries waiting for upload stay where they are.
 */
async function rekeyEntries(db: Database): Promise<void> {
  const B = LocalPhotobook.info.tableName;
  const BP = LocalPhotobook_Picture.info.tableName;
  const uploaded = `COALESCE("ServerPhotobookId", 0) > 0 AND COALESCE("NeedSync", 0) = 0`;
  const misplaced = `COALESCE("NeedSync", 0) = 0 AND (("Id" < 0 AND COALESCE("ServerPhotobookId", 0) <= 0) OR (${uploaded} AND "Id" <> "ServerPhotobookId" - ${keyOffset}))`;
  await db.transaction(async (tx) => {
    if (!(await tx.all(`SELECT 1 FROM ${B} WHERE ${misplaced} LIMIT 1`)).length) return;
    // Highest key first: of an own upload and another copy of it, the upload is kept.
    const rows = (await tx.all(`SELECT "Id", "ServerPhotobookId", "NeedSync" FROM ${B} ORDER BY "Id" DESC`)).map((r) => ({
      id: BigInt(r.Id as number | bigint),
      serverId: Number(r.ServerPhotobookId ?? 0),
      pending: Number(r.NeedSync ?? 0) !== 0,
    }));
    // Which stored entry keeps each server entry: the one already in place, else the first found.
    const keeper = new Map<number, bigint>();
    for (const r of rows) if (!r.pending && r.serverId > 0 && r.id === serverEntryKey(r.serverId)) keeper.set(r.serverId, r.id);
    const drop: bigint[] = [];
    const moves: Array<[bigint, bigint]> = [];
    for (const r of rows) {
      if (r.pending || keeper.get(r.serverId) === r.id) continue;
      if (r.serverId > 0) {
        if (keeper.has(r.serverId)) drop.push(r.id);
        else {
          keeper.set(r.serverId, r.id);
          moves.push([r.id, serverEntryKey(r.serverId)]);
        }
      } else if (r.id < 0n) drop.push(r.id);
    }
    const held = new Set(rows.map((r) => r.id));
    for (const id of drop) held.delete(id);
    const parked = moves.filter(([, to]) => held.has(to));
    const direct = moves.filter(([, to]) => !held.has(to));
    for (const table of [BP, B]) {
      const move = `UPDATE ${table} SET "Id" = ? WHERE "Id" = ?`;
      if (drop.length)
        await tx.runMany(
          `DELETE FROM ${table} WHERE "Id" = ?`,
          drop.map((id) => [id]),
        );
      if (parked.length)
        await tx.runMany(
          move,
          parked.map(([from]) => [from - parkOffset, from]),
        );
      if (direct.length)
        await tx.runMany(
          move,
          direct.map(([from, to]) => [to, from]),
        );
      if (parked.length)
        await tx.runMany(
          move,
          parked.map(([from, to]) => [to, from - parkOffset]),
        );
    }
  });
}

/**
 * Stores the gallery. Entries are matched by the server's id, and every
 * entry the server holds goes under the key of its server id
 * (serverEntryKey), whatever local number it brings, and is found there
 * again on the next pass. A pending entry of this device is replaced only by
 * the server's copy of it from the same exchange that uploaded it,
 * recognised by its number, author and creation time: the copy takes the
 * key of its server id and the pending row goes.
 */
export async function SyncLocalPhotobook(PhotobookRL: Rows<Photobook_PicturePhotobookRecord>, CurrentEventId: bigint, opts: SyncLocalPhotobookOptions = {}): Promise<void> {
  const db = opts.db ?? localDatabase();
  const B = LocalPhotobook.info;
  await rekeyEntries(db);
  const stored = new Map<bigint, StoredEntry>();
  const byServer = new Map<number, bigint[]>();
  if (lengthOf(PhotobookRL)) {
    for (const r of await db.all(`SELECT "Id", "ServerPhotobookId", "NeedSync" FROM ${B.tableName}`)) {
      const id = BigInt(r.Id as number | bigint);
      const entry = { serverId: Number(r.ServerPhotobookId ?? 0), pending: Number(r.NeedSync ?? 0) !== 0 };
      stored.set(id, entry);
      if (entry.serverId) byServer.set(entry.serverId, [...(byServer.get(entry.serverId) ?? []), id]);
    }
  }
  const sent = new Map((opts.sent ?? []).map((s) => [s.Id, s]));
  const plan = new ApplyPlan();

  const forget = (id: bigint) => {
    const e = stored.get(id);
    if (!e) return;
    stored.delete(id);
    if (e.serverId)
      byServer.set(
        e.serverId,
        (byServer.get(e.serverId) ?? []).filter((x) => x !== id),
      );
  };
  const removeEntry = (id: bigint) => {
    plan.remove(LocalPhotobook_Picture, id);
    plan.remove(LocalPhotobook, id);
    forget(id);
  };

  const c = otherEventCondition('EventId', CurrentEventId);
  plan.purge(`DELETE FROM ${LocalPhotobook_Picture.info.tableName} WHERE "Id" IN (SELECT "Id" FROM ${B.tableName} WHERE ${c.where})`, c.args);
  plan.purge(`DELETE FROM ${B.tableName} WHERE ${c.where}`, c.args);
  await run(plan, 'SyncLocalPhotobook', { ...opts, db }, PhotobookRL, (rows) => {
    for (const row of rows) {
      const pb = row.Photobook;
      if (pb.IsActive !== true) {
        // Stored entries carry 32-bit server ids and never the null id, so an
        // id beyond that range or the null id finds nothing here.
        for (const id of byServer.get(Number(pb.Id)) ?? []) removeEntry(id);
        if (plan.stopped) break;
        continue;
      }
      const received = localRow(plan, LocalPhotobook, () => localPhotobookFrom(pb));
      if (!received) continue;
      const sid = received.ServerPhotobookId;
      const given = received.Id;
      const givenEntry = given !== 0n ? stored.get(given) : undefined;
      if (!(sid > 0)) {
        plan.skip(LocalPhotobook, 'an entry without a server id');
        continue;
      }
      const matches = byServer.get(sid) ?? [];
      const target = serverEntryKey(sid);
      // Our upload, confirmed: its pending row goes once the copy is written.
      const confirmed = givenEntry !== undefined && givenEntry.pending && isCopyOf(sent.get(given), received);
      if (!plan.put(LocalPhotobook, { ...received, Id: target })) break;
      if (!plan.put(LocalPhotobook_Picture, { ...pictureCopy(row.Photobook_Picture), Id: target })) break;
      // Earlier copies of the same server entry under other numbers go.
      for (const other of matches) if (other !== target) removeEntry(other);
      if (confirmed) removeEntry(given);
      forget(target);
      stored.set(target, { serverId: sid, pending: false });
      byServer.set(sid, [target]);
    }
  });
}
