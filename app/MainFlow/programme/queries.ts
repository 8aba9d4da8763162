// The local queries of the programme screens and the write of the home
// screen's "Accept". Days are the device's calendar days: a session belongs
// to the local day its start falls on, found by the UTC bounds of that day,
// so a session at 00:30 local time east or west of UTC sits under its own
// day, daylight-saving changes included.
import {
  LocalAppSession,
  LocalAppSessionRec,
  LocalAppSessionRecord,
  LocalAppSessionRecordList,
  LocalEvent,
  LocalEvent_Logo,
  LocalLocation,
  LocalLocation_Room,
  LocalMovie,
  LocalSession,
  LocalSession_Speaker,
  LocalUser,
  LocalUser_Picture,
  LocalUser_Profile,
  LocalUser_QR,
  LocalUser_QRRecord,
  LocalUser_QRRecordList,
  LocalUser_Session,
  executeQuery,
  localDatabase,
} from '../../model/entities';
import { selectColumns } from '../../model/entities/query';
import { decodeValue, encodeValue, formatDateTimeUtc } from '../../contract/dbValues';
import { DateRecord, DateRecordList, DaySessionRow, EventLogoRow, OccurringSessionRow, SessionDetailRow, SpeakerRow } from '../../model/queryRows';
import { StorageType } from '../../contract/values';

const T = {
  AppSession: LocalAppSession.info.tableName,
  Event: LocalEvent.info.tableName,
  Logo: LocalEvent_Logo.info.tableName,
  Location: LocalLocation.info.tableName,
  Room: LocalLocation_Room.info.tableName,
  Movie: LocalMovie.info.tableName,
  Session: LocalSession.info.tableName,
  Speaker: LocalSession_Speaker.info.tableName,
  User: LocalUser.info.tableName,
  Picture: LocalUser_Picture.info.tableName,
  Profile: LocalUser_Profile.info.tableName,
  QR: LocalUser_QR.info.tableName,
  Attendance: LocalUser_Session.info.tableName,
};

/** The local calendar day of an instant, at local midnight. */
export function localDayOf(instant: Date): Date {
  return new Date(instant.getFullYear(), instant.getMonth(), instant.getDate());
}

/** The first instant of a local day and of the day after it, as stored date-times (UTC text). */
export function localDayBounds(day: Date): [string, string] {
  const start = new Date(day.getFullYear(), day.getMonth(), day.getDate());
  const next = new Date(day.getFullYear(), day.getMonth(), day.getDate() + 1);
  return [formatDateTimeUtc(start), formatDateTimeUtc(next)];
}

// ------------------------------------------------------------ home screen

const occurringSql = `SELECT ${OccurringSessionRow.select()}
FROM ${T.Session} "ENLocalSession"
INNER JOIN ${T.Event} "ENLocalEvent" ON "ENLocalSession"."EventId" = "ENLocalEvent"."Id"
INNER JOIN ${T.Attendance} "ENLocalUser_Session" ON "ENLocalSession"."Id" = "ENLocalUser_Session"."SessionId"
WHERE "ENLocalEvent"."IsActive" = 1 AND "ENLocalSession"."IsActive" = 1
  AND "ENLocalSession"."StartDateTime" <= ? AND "ENLocalSession"."EndDateTime" >= ?
ORDER BY "ENLocalSession"."Title" ASC
LIMIT 1`;

/** A session of an active event running at `now` (both ends included) that anyone attends; the first by title. */
export function GetOccurringEvent(now: Date) {
  const at = formatDateTimeUtc(now);
  return OccurringSessionRow.run(occurringSql, [at, at]);
}

// The logo is not read here: the row carries a deferred read, made when the image is shown.
const eventsSql = `SELECT ${EventLogoRow.select({ nulls: ['LocalEvent_Logo.Logo'] })}
FROM ${T.Event} "ENLocalEvent"
LEFT JOIN ${T.Logo} "ENLocalEvent_Logo" ON "ENLocalEvent_Logo"."EventId" = "ENLocalEvent"."Id"
LIMIT 50`;

export function GetLocalEventsWithLocalEvent_Logoes() {
  return EventLogoRow.run(eventsSql);
}

const appSessionsSql = `SELECT ${selectColumns(LocalAppSession.info)} FROM ${T.AppSession} ORDER BY "Id" LIMIT 1`;

export function GetLocalAppSessions() {
  return executeQuery(appSessionsSql, LocalAppSessionRecordList, (r) => LocalAppSessionRecord.fromLocalStorage(r));
}

/**
 * Stores the acceptance of the disclaimer on this device: clears the flag of
 * the state row, or, before any pass has made that row, creates it with the
 * flag cleared. One transaction, and only the flag is written, so a pass that
 * runs at the same moment neither undoes the acceptance nor loses its own columns.
 */
export async function AcceptDisclaimer(): Promise<void> {
  await localDatabase().transaction(async (tx) => {
    const changed = await tx.run(`UPDATE ${T.AppSession} SET "ShowDisclaimer" = 0`);
    if (Number(changed.changes) > 0) return;
    const record = LocalAppSession.Record.fromStructure(LocalAppSessionRec.create({ ShowDisclaimer: false }));
    await tx.run(LocalAppSession.info.insert.sql, LocalAppSession.info.insert.getArguments(record).values);
  });
}

// -------------------------------------------------------------- programme

const dayStartsSql = `SELECT DISTINCT "ENLocalSession"."StartDateTime" AS "Start"
FROM ${T.Session} "ENLocalSession"
INNER JOIN ${T.Event} "ENLocalEvent" ON "ENLocalSession"."EventId" = "ENLocalEvent"."Id"
WHERE "ENLocalEvent"."IsActive" = 1
ORDER BY 1`;

/** The local days, earliest first, on which an active event has sessions (at most 50). */
export async function GetEventDays() {
  const rows = await localDatabase().all(dayStartsSql);
  const days: Date[] = [];
  let last = '';
  for (const row of rows) {
    const day = localDayOf(decodeValue(StorageType.DATE_TIME, row.Start) as Date);
    const key = `${day.getFullYear()}-${day.getMonth()}-${day.getDate()}`;
    if (key === last) continue;
    last = key;
    days.push(day);
    if (days.length === 50) break;
  }
  return DateRecordList.create(days.map((Day) => DateRecord.create({ Day })));
}

const daySessionsFrom = `FROM ${T.Session} "ENLocalSession"
INNER JOIN ${T.Attendance} "ENLocalUser_Session" ON "ENLocalUser_Session"."SessionId" = "ENLocalSession"."Id"
LEFT JOIN ${T.Room} "ENLocalLocation_Room" ON "ENLocalLocation_Room"."Id" = "ENLocalSession"."LocationRoomId"
LEFT JOIN ${T.Location} "ENLocalLocation" ON "ENLocalLocation"."Id" = "ENLocalLocation_Room"."LocationId"
WHERE "ENLocalSession"."StartDateTime" >= ? AND "ENLocalSession"."StartDateTime" < ?`;
const daySessionsSql = `SELECT ${DaySessionRow.select()} ${daySessionsFrom}
  AND "ENLocalUser_Session"."UserId" = ? AND "ENLocalUser_Session"."UserId" IS NOT NULL
ORDER BY "ENLocalSession"."StartDateTime" ASC LIMIT 50`;
// Nobody signed in: a condition no row meets.
const daySessionsNobodySql = `SELECT ${DaySessionRow.select()} ${daySessionsFrom}
  AND "ENLocalUser_Session"."UserId" IS NULL
ORDER BY "ENLocalSession"."StartDateTime" ASC LIMIT 50`;

/** The participant's sessions starting on a local day, by start time (at most 50). */
export function GetLocalSessionsByStartDateTime(SelectedDate: Date, userId: number) {
  const [from, to] = localDayBounds(SelectedDate);
  return userId !== 0 ? DaySessionRow.run(daySessionsSql, [from, to, userId]) : DaySessionRow.run(daySessionsNobodySql, [from, to]);
}

// --------------------------------------------------------- session screen

const sessionKey = (id: bigint) => encodeValue(StorageType.LONGINTEGER, id);

// Outer joins throughout: a session without its room, venue or movie row still shows.
const sessionFrom = `FROM ${T.Session} "ENLocalSession"
LEFT JOIN ${T.Room} "ENLocalLocation_Room" ON "ENLocalSession"."LocationRoomId" = "ENLocalLocation_Room"."Id"
LEFT JOIN ${T.Location} "ENLocalLocation" ON "ENLocalLocation_Room"."LocationId" = "ENLocalLocation"."Id"
LEFT JOIN ${T.Movie} "ENLocalMovie" ON "ENLocalSession"."MovieId" = "ENLocalMovie"."Id"`;
const sessionSql = `SELECT ${SessionDetailRow.select()} ${sessionFrom} WHERE "ENLocalSession"."Id" = ? LIMIT 50`;
const noSessionSql = `SELECT ${SessionDetailRow.select()} ${sessionFrom} WHERE "ENLocalSession"."Id" IS NULL LIMIT 50`;

export function GetLocalSessionById(SessionId: bigint) {
  return SessionId !== 0n ? SessionDetailRow.run(sessionSql, [sessionKey(SessionId)]) : SessionDetailRow.run(noSessionSql);
}

// A speaker needs a user and a profile row; without a picture row the row block shows initials.
// The picture is read when the avatar is shown.
const speakersFrom = `FROM ${T.Speaker} "ENLocalSession_Speaker"
INNER JOIN ${T.User} "ENLocalUser" ON "ENLocalUser"."Id" = "ENLocalSession_Speaker"."UserId"
INNER JOIN ${T.Profile} "ENLocalUser_Profile" ON "ENLocalUser"."Id" = "ENLocalUser_Profile"."UserId"
LEFT JOIN ${T.Picture} "ENLocalUser_Picture" ON "ENLocalUser"."Id" = "ENLocalUser_Picture"."UserId"`;
const speakerColumns = SpeakerRow.select({ nulls: ['LocalUser_Picture.Picture'] });
const speakersSql = `SELECT ${speakerColumns} ${speakersFrom} WHERE "ENLocalSession_Speaker"."SessionId" = ? ORDER BY "ENLocalUser_Profile"."FirstName" ASC LIMIT 50`;
const noSpeakersSql = `SELECT ${speakerColumns} ${speakersFrom} WHERE "ENLocalSession_Speaker"."SessionId" IS NULL ORDER BY "ENLocalUser_Profile"."FirstName" ASC LIMIT 50`;

export function GetSpeakers(SessionId: bigint) {
  return SessionId !== 0n ? SpeakerRow.run(speakersSql, [sessionKey(SessionId)]) : SpeakerRow.run(noSpeakersSql);
}

// ----------------------------------------------------------------- check-in

// The image itself is read when it is shown.
const qrSql = `SELECT "UserId" o0, NULL o1 FROM ${T.QR} WHERE "UserId" = ? AND "UserId" IS NOT NULL LIMIT 50`;
const noQrSql = `SELECT "UserId" o0, NULL o1 FROM ${T.QR} WHERE "UserId" IS NULL LIMIT 50`;

export function GetLocalUser_QRs(userId: number) {
  const read = (r: Record<string, unknown>) => LocalUser_QRRecord.fromLocalStorage(r);
  return userId !== 0 ? executeQuery(qrSql, LocalUser_QRRecordList, read, [userId]) : executeQuery(noQrSql, LocalUser_QRRecordList, read);
}
