// The synchronisation exchange on the server: records the uploads once and
// answers each unit with what changed since the device last applied it.
//
// Which rows count as changed is decided without comparing the device's clock
// with the server's: per device and unit the server remembers the last-sync
// time the device sent and when it first answered a request carrying it.
// When the device sends a new time, it has applied one of those answers, so
// everything changed since the first of them is sent; the same time again
// means no answer was applied and the same rows go out again. A new device,
// another signed-in user or another current event gets everything.
import { currentEventId, getSetting, nowIso, questionHash, type Db } from './db';
import { heldByAnother } from './emails';
import { ValidationError } from './errors';
import { checkPicture, qrPng } from './images';
import { randomToken } from './passwords';
import type { ServerLimits } from './limits';
import type { ServerSettings } from './settings';
import type { Refund, Throttle } from './throttle';
import { RowStream, lengthsOf, nullDateTime, readList, readRecord, readValue, writeList, type Values } from './wire';
import { syncUnitCodes } from '../app/contract/moduleData';
import { LocalAppSessionRow, LocalPhotobookRL, LocalQuestionRow, LocalUsers } from '../app/contract/uploads';
import {
  EventEvent_GeneralInformationEvent_LogoRecord as EventInfoRow,
  LocationRec,
  Location_RoomRec,
  MovieRec,
  Photobook_PicturePhotobookRecord as PhotobookRow,
  PushMessageRec,
  SessionRec,
  Session_SpeakerRec,
  User_GroupRec,
  User_ProfileUser_PictureUser_GroupUserRecord as UserRow,
  User_SessionRec,
} from '../app/contract/serverRecords';

/**
 * One request's caller and raw data. Nothing here has been checked yet: serverDataSync runs
 * `inputs` through parse and tests `deviceId` before using either.
 */
export interface SyncContext {
  db: Db;
  settings: ServerSettings;
  /**
   * 0 when nobody is signed in; serverDataSync derives `signedIn` from exactly that.
   */
  userId: number;
  /**
   * Half of the key of DeviceSync and part of the key that recognises a repeated photobook upload,
   * so it has to stay the same between exchanges of one device.
   */
  deviceId: string;
  /** The caller's address, as throttling counts it. */
  address: string;
  throttle: Throttle;
  inputs: Record<string, unknown>;
}

/**
 * These names are stored in DeviceSync.Unit. Renaming one orphans the remembered rows, and each
 * device then gets everything once more for that unit.
 */
type Unit = 'GeneralInformation' | 'Program' | 'WhoIsWho' | 'Pictures';
/**
 * The field of the LastSuccessfulSync record that carries the device's last-sync time for each
 * unit.
 */
const timeOf: Record<Unit, string> = {
  GeneralInformation: 'LastGeneralInformationSync',
  Program: 'LastProgramSync',
  WhoIsWho: 'LastWhoIsWhoSync',
  Pictures: 'LastPicturesSync',
};

const emailForm = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;

/**
 * Only an absent key is refused here. A key present with a null or malformed value is passed on to
 * the reader that knows its type.
 */
function input(inputs: Record<string, unknown>, name: string): unknown {
  if (!(name in inputs)) throw new ValidationError(`The input ${name} is missing.`);
  return inputs[name];
}

interface Parsed {
  unit: string;
  questions: Values[];
  photobooks: Values[];
  users: Values[];
  state: Values;
}

// Uploads are held to the device's column lengths, except that a question may be longer.
const questionLimits = { ...lengthsOf(LocalQuestionRow.Rec), Question: 10_000 };

function parse(inputs: Record<string, unknown>, limits: ServerLimits): Parsed {
  const unit = readValue({ name: 'SyncUnit', type: 'Text', max: 50 }, input(inputs, 'SyncUnit'), 'SyncUnit') as string;
  const questions = readList(LocalQuestionRow.Rec, input(inputs, 'LocalQuestionRL'), 'LocalQuestionRL', questionLimits, limits.questionsPerExchange);
  const questionBytes = questions.reduce((n, q) => n + Buffer.byteLength(q.Question as string), 0);
  if (questionBytes > limits.questionBytesPerExchange) throw new ValidationError(`LocalQuestionRL holds more than ${limits.questionBytesPerExchange} bytes of questions.`);
  return {
    unit,
    questions,
    photobooks: readList(LocalPhotobookRL.recordType, input(inputs, 'LocalPhotobookRL'), 'LocalPhotobookRL'),
    users: readList(LocalUsers.recordType, input(inputs, 'LocalUsers'), 'LocalUsers'),
    state: readRecord(LocalAppSessionRow.Rec, input(inputs, 'LastSuccessfulSync'), 'LastSuccessfulSync'),
  };
}

/** The check-in image of a participant, made on first use. */
async function userQr(db: Db, userId: number): Promise<Buffer> {
  // The common case: once an image is stored it is returned unchanged, so a participant's check-in
  // code stays the same.
  const row = db.prepare('SELECT QR FROM User_QR WHERE UserId = ?').get(userId) as { QR: Buffer } | undefined;
  if (row) return row.QR;
  const code = `TESK-CHECKIN:${userId}:${randomToken(12)}`;
  const png = await qrPng(code);
  // Two requests can both find no row, because making the PNG is awaited in between. The first
  // insert wins and the later one is ignored; reading the row back gives both callers the stored
  // image rather than one whose code was never saved.
  db.prepare('INSERT OR IGNORE INTO User_QR (UserId, QR, Code) VALUES (?, ?, ?)').run(userId, png, code);
  return (db.prepare('SELECT QR FROM User_QR WHERE UserId = ?').get(userId) as { QR: Buffer }).QR;
}
export { userQr };

/** The server time since which rows are sent for a unit; null: every row. */
function baselineFor(db: Db, ctx: SyncContext, unit: Unit, deviceTime: string, eventId: number, now: string): string | null {
  const state = db.prepare('SELECT UserId, EventId, LastT, FirstS, Baseline FROM DeviceSync WHERE DeviceId = ? AND Unit = ?').get(ctx.deviceId, unit) as
    { UserId: number; EventId: number; LastT: string; FirstS: string; Baseline: string | null } | undefined;
  let baseline: string | null;
  let firstS = now;
  if (deviceTime === nullDateTime || !state || state.UserId !== ctx.userId || state.EventId !== eventId) baseline = null;
  else if (deviceTime === state.LastT) {
    baseline = state.Baseline;
    firstS = state.FirstS;
  } else baseline = state.FirstS;
  db.prepare(
    `INSERT INTO DeviceSync (DeviceId, Unit, UserId, EventId, LastT, FirstS, Baseline) VALUES (?, ?, ?, ?, ?, ?, ?)
     ON CONFLICT (DeviceId, Unit) DO UPDATE SET UserId = excluded.UserId, EventId = excluded.EventId, LastT = excluded.LastT,
       FirstS = excluded.FirstS, Baseline = excluded.Baseline`,
  ).run(ctx.deviceId, unit, ctx.userId, eventId, deviceTime, firstS, baseline);
  return baseline;
}

// Baselines are the server's own ISO times; checked all the same before they go into SQL text.
const isoTime = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}Z$/;
/**
 * Builds the condition for one table alias. Without a baseline it yields a condition that is
 * always true, so callers can join it with AND or OR without a special case.
 */
function since(alias: string, baseline: string | null): string {
  if (baseline === null) return '1 = 1';
  if (!isoTime.test(baseline)) throw new Error(`Bad baseline ${baseline}`);
  // Texts of this fixed-width UTC form sort in time order, so a plain text comparison is enough.
  // It uses >= because a row may be written in the same millisecond as the baseline: sending it
  // twice is harmless, missing it is not.
  return `${alias}.UpdatedOn >= '${baseline}'`;
}

const peopleColumns = `u.Id, u.Name, u.Username, u.Email, u.MobilePhone, u.External_Id, u.Creation_Date, u.Last_Login, u.Is_Active,
  p.FirstName, p.LastName, p.JobTitle, p.TitleId, p.Company, p.IsEmergencyContact, p.User_GroupId, p.PartnerId,
  p.IsActive AS ProfileActive, p.CreatedBy AS ProfileCreatedBy, p.CreatedOn AS ProfileCreatedOn, p.UpdatedBy AS ProfileUpdatedBy,
  p.UpdatedOn AS ProfileUpdatedOn, c.Picture, c.IsActive AS PictureActive, c.UpdatedOn AS PictureUpdatedOn,
  g.Code, g.Label, g."Order" AS GroupOrder, g.Is_Active AS GroupActive`;
const peopleFrom = `FROM User u JOIN User_Profile p ON p.UserId = u.Id JOIN User_Group g ON g.Id = p.User_GroupId
  LEFT JOIN User_Picture c ON c.UserId = u.Id`;

function userRowOf(r: Values): Values {
  const active = r.Is_Active === 1;
  return {
    User: { ...r, Password: '', Is_Active: active },
    User_Profile: {
      UserId: r.Id,
      FirstName: r.FirstName,
      LastName: r.LastName,
      JobTitle: r.JobTitle,
      TitleId: r.TitleId,
      Company: r.Company,
      IsEmergencyContact: r.IsEmergencyContact,
      User_GroupId: r.User_GroupId,
      PartnerId: r.PartnerId,
      IsActive: active && r.ProfileActive === 1,
      CreatedBy: r.ProfileCreatedBy,
      CreatedOn: r.ProfileCreatedOn,
      UpdatedBy: r.ProfileUpdatedBy,
      UpdatedOn: r.ProfileUpdatedOn,
    },
    User_Picture: { UserId: r.Id, Picture: active && r.PictureActive === 1 ? r.Picture : null, IsActive: active && r.PictureActive === 1 },
    User_Group: { Id: r.User_GroupId, Code: r.Code, Label: r.Label, Order: r.GroupOrder, Is_Active: r.GroupActive === 1 },
  };
}

/**
 * The bytes of each thing the exchange would store that the server does not
 * hold yet: its questions and pictures not recorded before (a reply lost on
 * the way brings them again), and the state rows of a device never served.
 */
function newlyStored(db: Db, deviceId: string, questions: Values[], pictures: Values[], writesState: boolean): number[] {
  const out: number[] = [];
  const question = db.prepare('SELECT 1 FROM Ask_Question WHERE DeviceId = ? AND DeviceLocalId = ? AND DeviceCreatedOn = ? AND QuestionHash = ?');
  for (const q of questions) {
    if (!question.get(deviceId, q.Id, q.CreatedOn, questionHash(q.Question as string))) out.push(Buffer.byteLength(q.Question as string));
  }
  const book = db.prepare('SELECT 1 FROM Photobook WHERE DeviceId = ? AND DeviceLocalId = ? AND DeviceCreatedOn = ?');
  for (const entry of pictures) {
    const local = entry.LocalPhotobook as Values;
    if (!book.get(deviceId, local.Id, local.CreatedOn)) out.push(((entry.LocalPhotobook_Picture as Values).Picture as Buffer).length);
  }
  if (writesState && !db.prepare('SELECT 1 FROM DeviceSync WHERE DeviceId = ? LIMIT 1').get(deviceId)) out.push(0);
  return out;
}

/** The exchange's request, read and checked, and the units it asks for. */
interface Exchange extends Parsed {
  has(code: string): boolean;
  signedIn: boolean;
}

function readExchange(ctx: SyncContext): Exchange {
  const p = parse(ctx.inputs, ctx.settings.limits);
  if (!/^[A-Za-z0-9_-]{8,100}$/.test(ctx.deviceId)) throw new ValidationError('The request names no device (clientInfo.deviceId).');
  const all = p.unit === '';
  return { ...p, has: (code) => all || p.unit === code, signedIn: ctx.userId !== 0 };
}

/** What the exchange will store: checked, and counted against the caller's storage budget. */
interface Uploads {
  questions: Values[];
  pictures: Values[];
  /** The participant's own details. */
  own: Values[];
  /** Gives back the storage charge when the exchange stores nothing after all. */
  refund: Refund;
}

// Checks that need time come before the write, so that the write is one transaction.
async function checkUploads(ctx: SyncContext, x: Exchange): Promise<Uploads> {
  const { db, userId } = ctx;
  const limits = ctx.settings.limits;
  // Own entries past the cap are neither checked nor returned: they stay pending for the next exchange.
  const pictures: Values[] = [];
  if (x.has(syncUnitCodes.pictures) && x.signedIn) {
    for (const [n, entry] of x.photobooks.entries()) {
      const book = entry.LocalPhotobook as Values;
      if (book.CreatedBy !== userId) continue;
      if (pictures.length >= limits.photobookEntriesPerExchange) break;
      const picture = (entry.LocalPhotobook_Picture as Values).Picture as Buffer;
      if (picture.length > limits.pictureBytes) {
        throw new ValidationError(`LocalPhotobookRL.List[${n}] holds a picture larger than ${Math.floor(limits.pictureBytes / (1024 * 1024))} MB.`);
      }
      pictures.push(entry);
    }
  }
  // What the exchange stores anew counts against the caller's budget before any picture is decoded.
  const writesState = x.has(syncUnitCodes.generalInformation) || x.has(syncUnitCodes.program) || x.has(syncUnitCodes.whoIsWho) || (x.has(syncUnitCodes.pictures) && x.signedIn);
  const questions = x.has(syncUnitCodes.askQuestion) ? x.questions : [];
  const stored = newlyStored(db, ctx.deviceId, questions, pictures, writesState);
  const refund = x.signedIn ? await ctx.throttle.storedByAccount(userId, stored) : await ctx.throttle.storedByAnonymous(ctx.address, ctx.deviceId, stored);
  // Refused after the charge (a bad picture, the decoding busy), nothing is stored: the charge goes back.
  try {
    for (const entry of pictures) {
      const n = x.photobooks.indexOf(entry);
      await checkPicture((entry.LocalPhotobook_Picture as Values).Picture as Buffer, `LocalPhotobookRL.List[${n}].LocalPhotobook_Picture.Picture`, limits.photobookPixels);
    }
    const own = x.signedIn && x.has(syncUnitCodes.whoIsWho) ? x.users.filter((u) => (u.LocalUser as Values).Id === userId) : [];
    for (const u of own) {
      const user = u.LocalUser as Values;
      const profile = u.LocalUser_Profile as Values;
      if (profile.UserId !== userId) throw new ValidationError('LocalUsers: the profile does not belong to the participant.');
      if (!(profile.FirstName as string).trim() || !(profile.LastName as string).trim()) throw new ValidationError('LocalUsers: first and last name are required.');
      if (user.Email && !emailForm.test(user.Email as string)) throw new ValidationError('LocalUsers: the e-mail address is not valid.');
    }
    return { questions, pictures, own, refund };
  } catch (e) {
    refund();
    throw e;
  }
}

/** Stores the uploads (in the exchange's transaction); gives the server keys of the pictures, those recorded before included. */
function recordUploads(ctx: SyncContext, uploads: Uploads, eventId: number, now: string): number[] {
  const { db, userId } = ctx;
  if (uploads.questions.length) {
    const add = db.prepare(
      `INSERT OR IGNORE INTO Ask_Question (EventId, Question, CreatedBy, CreatedOn, SendOn, DeviceId, DeviceLocalId, DeviceCreatedOn, QuestionHash)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
    );
    for (const q of uploads.questions) add.run(eventId, q.Question, userId, q.CreatedOn, now, ctx.deviceId, q.Id, q.CreatedOn, questionHash(q.Question as string));
  }
  const uploaded: number[] = [];
  for (const entry of uploads.pictures) {
    const book = entry.LocalPhotobook as Values;
    const key = [ctx.deviceId, book.Id, book.CreatedOn];
    let row = db.prepare('SELECT Id FROM Photobook WHERE DeviceId = ? AND DeviceLocalId = ? AND DeviceCreatedOn = ?').get(...key) as { Id: number } | undefined;
    if (!row) {
      const id = db
        .prepare(
          `INSERT INTO Photobook (EventId, DeviceId, DeviceLocalId, DeviceCreatedOn, IsActive, CreatedBy, CreatedOn, UpdatedBy, UpdatedOn)
           VALUES (?, ?, ?, ?, 1, ?, ?, ?, ?)`,
        )
        .run(eventId, ...key, userId, book.CreatedOn, userId, now).lastInsertRowid;
      db.prepare('INSERT INTO Photobook_Picture (PhotobookId, Picture) VALUES (?, ?)').run(id, (entry.LocalPhotobook_Picture as Values).Picture);
      row = { Id: Number(id) };
    }
    uploaded.push(row.Id);
  }
  for (const u of uploads.own) {
    const user = u.LocalUser as Values;
    const profile = u.LocalUser_Profile as Values;
    const first = (profile.FirstName as string).trim();
    const last = (profile.LastName as string).trim();
    // An address another participant holds is not taken, and nothing else
    // of the exchange is held up by it: the stored one stays, and the row
    // that goes back in the reply shows the device which. Checked in the
    // transaction, so two participants cannot take one address at once.
    const stored = (db.prepare('SELECT Email FROM User WHERE Id = ?').get(userId) as { Email: string } | undefined)?.Email ?? '';
    const email = user.Email !== stored && heldByAnother(db, user.Email as string, userId) ? stored : user.Email;
    db.prepare('UPDATE User SET Email = ?, MobilePhone = ?, Name = ?, UpdatedOn = ? WHERE Id = ?').run(email, user.MobilePhone, `${first} ${last}`, now, userId);
    db.prepare('UPDATE User_Profile SET FirstName = ?, LastName = ?, UpdatedOn = ?, UpdatedBy = ? WHERE UserId = ?').run(first, last, now, userId, userId);
  }
  return uploaded;
}

/** The reply with every list empty, and the settings every exchange carries. */
function emptyReply(settings: ServerSettings, eventId: number, qr: Buffer | null): Record<string, unknown> {
  const empty = (s: Parameters<typeof writeList>[0]) => writeList(s, []);
  return {
    LocationRL: empty(LocationRec),
    LocationRoomRL: empty(Location_RoomRec),
    SessionRL: empty(SessionRec),
    UserSessionRL: empty(User_SessionRec),
    EventGeneralInformationRL: empty(EventInfoRow),
    UserRL: empty(UserRow),
    PhotobookRL: empty(PhotobookRow),
    UserGroups: empty(User_GroupRec),
    MoviesRL: empty(MovieRec),
    PushMessageRL: empty(PushMessageRec),
    SessionSpeakers: empty(Session_SpeakerRec),
    Success: true,
    PusherKey: settings.pusherKey,
    PusherCluster: settings.pusherCluster,
    PusherEnableLogging: settings.pusherEnableLogging,
    CurrentEventId: eventId,
    UserQR: qr ? qr.toString('base64') : '',
    GoogleMapsServerKey: settings.googleMapsKey,
  };
}

/** What one unit's lists are chosen by. */
interface UnitScope {
  db: Db;
  eventId: number;
  userId: number;
  deviceId: string;
  signedIn: boolean;
  /** The server time since which rows are sent; null: every row. */
  baseline: string | null;
}

const rows = (db: Db, sql: string, ...args: unknown[]) => db.prepare(sql).all(...args) as Values[];

function generalInformationReply({ db, eventId, baseline: b }: UnitScope): Record<string, unknown> {
  const event = db.prepare('SELECT * FROM Event WHERE Id = ?').get(eventId) as Values | undefined;
  if (!event) return {};
  const logo = db.prepare('SELECT * FROM Event_Logo WHERE EventId = ?').get(eventId) as Values | undefined;
  const items = rows(db, `SELECT * FROM Event_GeneralInformation i WHERE i.EventId = ? AND ${since('i', b)} ORDER BY i."Order", i.Id`, eventId);
  const logoChanged = b === null || (logo !== undefined && (logo.UpdatedOn as string) >= b);
  const eventChanged = b === null || (event.UpdatedOn as string) >= b;
  // A part a row does not carry is inactive with key 0, which changes nothing on the device.
  const logoPart = logo ? logo : { EventId: eventId, IsActive: 0 };
  const none = { IsActive: 0 };
  const list = (items.length ? items : eventChanged || logoChanged ? [none] : []).map((item, n) => ({
    Event: event,
    Event_GeneralInformation: item,
    Event_Logo: n === 0 && logoChanged ? logoPart : none,
  }));
  return { EventGeneralInformationRL: writeList(EventInfoRow, list) };
}

function programReply({ db, eventId, signedIn, baseline: b }: UnitScope): Record<string, unknown> {
  const out: Record<string, unknown> = {
    LocationRL: writeList(LocationRec, rows(db, `SELECT * FROM Location l WHERE ${since('l', b)} ORDER BY l.Id`)),
    LocationRoomRL: writeList(Location_RoomRec, rows(db, `SELECT * FROM Location_Room r WHERE ${since('r', b)} ORDER BY r.Id`)),
    SessionRL: writeList(SessionRec, rows(db, `SELECT * FROM Session s WHERE s.EventId = ? AND ${since('s', b)} ORDER BY s.StartDateTime, s.Id`, eventId)),
    SessionSpeakers: writeList(Session_SpeakerRec, rows(db, `SELECT k.* FROM Session_Speaker k JOIN Session s ON s.Id = k.SessionId WHERE s.EventId = ? AND ${since('k', b)} ORDER BY k.Id`, eventId)),
  };
  if (signedIn) {
    out.MoviesRL = writeList(MovieRec, rows(db, `SELECT * FROM Movie m WHERE m.EventId = ? AND ${since('m', b)} ORDER BY m.Id`, eventId));
    out.UserSessionRL = writeList(User_SessionRec, rows(db, `SELECT u.* FROM User_Session u JOIN Session s ON s.Id = u.SessionId WHERE s.EventId = ? AND ${since('u', b)} ORDER BY u.Id`, eventId));
  }
  return out;
}

function whoIsWhoReply({ db, userId, signedIn, baseline: b }: UnitScope): Record<string, unknown> {
  const out: Record<string, unknown> = { UserGroups: writeList(User_GroupRec, rows(db, 'SELECT * FROM User_Group ORDER BY "Order", Id')) };
  if (signedIn) {
    // The participant's own row always goes along: it ends a pending change of the own details.
    const changed = b === null ? '1 = 1' : `(${since('u', b)} OR ${since('p', b)} OR (c.UpdatedOn IS NOT NULL AND ${since('c', b)}) OR ${since('g', b)} OR u.Id = ${Number(userId)})`;
    // The rows are chosen here and each is read as it is written, so a
    // reply holds one participant's picture at a time, not all of them.
    const keys = db.prepare(`SELECT u.Id ${peopleFrom} WHERE ${changed} ORDER BY u.Name, u.Id`).pluck().all() as number[];
    const person = db.prepare(`SELECT ${peopleColumns} ${peopleFrom} WHERE u.Id = ?`);
    out.UserRL = new RowStream(UserRow, keys, (id) => {
      const r = person.get(id) as Values | undefined;
      return r && userRowOf(r);
    });
  }
  return out;
}

/** The photo book (signed in only): what changed, and this exchange's own pictures whatever their time. */
function picturesReply({ db, eventId, deviceId, baseline: b }: UnitScope, uploaded: number[]): Record<string, unknown> {
  const mine = uploaded.length ? `OR b.Id IN (${uploaded.join(',')})` : '';
  const keys = db
    .prepare(`SELECT b.Id FROM Photobook b WHERE b.EventId = ? AND (${since('b', b)} ${mine}) ORDER BY b.Id`)
    .pluck()
    .all(eventId) as number[];
  const book = db.prepare('SELECT b.*, c.Picture FROM Photobook b LEFT JOIN Photobook_Picture c ON c.PhotobookId = b.Id WHERE b.Id = ?');
  return {
    PhotobookRL: new RowStream(PhotobookRow, keys, (id) => {
      const r = book.get(id) as Values | undefined;
      if (!r) return undefined;
      const local = r.DeviceId === deviceId ? (r.DeviceLocalId as number) : -(r.Id as number);
      return {
        Photobook: { ...r, LocalPhotobookId: local },
        Photobook_Picture: { PhotobookId: r.Id, Picture: r.IsActive === 1 ? r.Picture : null, LocalPhotobook_PictureId: local },
      };
    }),
  };
}

/** The push messages of everyone and of the participant's group. */
function pushMessages(db: Db, userId: number, eventId: number): unknown {
  const group = (db.prepare('SELECT User_GroupId FROM User_Profile WHERE UserId = ?').get(userId) as { User_GroupId: number } | undefined)?.User_GroupId ?? 0;
  return writeList(PushMessageRec, rows(db, 'SELECT * FROM PushMessage WHERE EventId = ? AND UserGroupId IN (0, ?) ORDER BY Id', eventId, group));
}

export async function serverDataSync(ctx: SyncContext): Promise<Record<string, unknown>> {
  const x = readExchange(ctx);
  const uploads = await checkUploads(ctx, x);
  try {
    return await answerExchange(ctx, x, uploads);
  } catch (e) {
    uploads.refund();
    throw e;
  }
}

async function answerExchange(ctx: SyncContext, x: Exchange, uploads: Uploads): Promise<Record<string, unknown>> {
  const { db, userId } = ctx;
  const qr = x.signedIn && x.has(syncUnitCodes.checkIn) ? await userQr(db, userId) : null;

  const answer = db.transaction(() => {
    const now = nowIso();
    const eventId = currentEventId(db);
    const uploaded = recordUploads(ctx, uploads, eventId, now);
    // Every list is in the reply; the units asked for fill theirs (the keys keep their order).
    const out = emptyReply(ctx.settings, eventId, qr);
    const scope = (unit: Unit): UnitScope => ({
      db,
      eventId,
      userId,
      deviceId: ctx.deviceId,
      signedIn: x.signedIn,
      baseline: baselineFor(db, ctx, unit, x.state[timeOf[unit]] as string, eventId, now),
    });
    if (x.has(syncUnitCodes.generalInformation)) Object.assign(out, generalInformationReply(scope('GeneralInformation')));
    if (x.has(syncUnitCodes.program)) Object.assign(out, programReply(scope('Program')));
    if (x.has(syncUnitCodes.whoIsWho)) Object.assign(out, whoIsWhoReply(scope('WhoIsWho')));
    if (x.has(syncUnitCodes.pictures) && x.signedIn) Object.assign(out, picturesReply(scope('Pictures'), uploaded));
    if (x.signedIn) out.PushMessageRL = pushMessages(db, userId, eventId);
    return out;
  });
  return answer();
}

/** Counts of what uploads recorded (test endpoint). */
export function uploadCounts(db: Db): Record<string, number> {
  // Each query has to name its count `n`, as that is the column read here.
  const n = (sql: string) => (db.prepare(sql).get() as { n: number }).n;
  return {
    questions: n('SELECT COUNT(*) AS n FROM Ask_Question'),
    photobooks: n('SELECT COUNT(*) AS n FROM Photobook'),
    uploadedPhotobooks: n('SELECT COUNT(*) AS n FROM Photobook WHERE DeviceId IS NOT NULL'),
    currentEventId: Number(getSetting(db, 'CurrentEventId') ?? 0),
  };
}
