// The server's database: one SQLite file. Tables and columns carry the names
// of the server's record types and attributes, so a row maps onto the wire
// form by name. Date-times are ISO texts in UTC, decimals decimal texts,
// Booleans 0/1, pictures BLOBs.
import Database from 'better-sqlite3';
import { createHash } from 'node:crypto';
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

export type Db = Database.Database;

const audit = `IsActive INTEGER NOT NULL DEFAULT 1, CreatedBy INTEGER NOT NULL DEFAULT 0, CreatedOn TEXT NOT NULL,
  UpdatedBy INTEGER NOT NULL DEFAULT 0, UpdatedOn TEXT NOT NULL`;

const schema = `
CREATE TABLE IF NOT EXISTS Setting (Key TEXT PRIMARY KEY, Value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS Event (Id INTEGER PRIMARY KEY, Name TEXT NOT NULL, TurnOffPictures INTEGER NOT NULL DEFAULT 0, ${audit});
CREATE TABLE IF NOT EXISTS Event_GeneralInformation (Id INTEGER PRIMARY KEY, EventId INTEGER NOT NULL, Title TEXT NOT NULL,
  Description TEXT NOT NULL DEFAULT '', Link TEXT NOT NULL DEFAULT '', Lat TEXT NOT NULL DEFAULT '0', Long TEXT NOT NULL DEFAULT '0',
  "Order" INTEGER NOT NULL DEFAULT 0, ${audit});
CREATE TABLE IF NOT EXISTS Event_Logo (EventId INTEGER PRIMARY KEY, Logo BLOB, ${audit});
CREATE TABLE IF NOT EXISTS Location (Id INTEGER PRIMARY KEY, Name TEXT NOT NULL, Description TEXT NOT NULL DEFAULT '',
  Lat TEXT NOT NULL DEFAULT '0', Long TEXT NOT NULL DEFAULT '0', Link TEXT NOT NULL DEFAULT '', Address TEXT NOT NULL DEFAULT '', ${audit});
CREATE TABLE IF NOT EXISTS Location_Room (Id INTEGER PRIMARY KEY, LocationId INTEGER NOT NULL, RoomName TEXT NOT NULL DEFAULT '', ${audit});
CREATE TABLE IF NOT EXISTS Movie (Id INTEGER PRIMARY KEY, EventId INTEGER NOT NULL, Name TEXT NOT NULL, URL TEXT NOT NULL,
  AccessCode TEXT NOT NULL DEFAULT '', ${audit});
CREATE TABLE IF NOT EXISTS Session (Id INTEGER PRIMARY KEY, EventId INTEGER NOT NULL, StartDateTime TEXT NOT NULL, EndDateTime TEXT NOT NULL,
  Title TEXT NOT NULL, Description TEXT NOT NULL DEFAULT '', LocationRoomId INTEGER NOT NULL DEFAULT 0, MovieId INTEGER NOT NULL DEFAULT 0, ${audit});
CREATE TABLE IF NOT EXISTS Session_Speaker (Id INTEGER PRIMARY KEY, SessionId INTEGER NOT NULL, UserId INTEGER NOT NULL, ${audit});
CREATE TABLE IF NOT EXISTS User_Session (Id INTEGER PRIMARY KEY, UserId INTEGER NOT NULL, SessionId INTEGER NOT NULL,
  CheckedIn INTEGER NOT NULL DEFAULT 0, ${audit});
CREATE TABLE IF NOT EXISTS PushMessage (Id INTEGER PRIMARY KEY, EventId INTEGER NOT NULL, UserGroupId INTEGER NOT NULL DEFAULT 0,
  Message TEXT NOT NULL DEFAULT '', ${audit});
CREATE TABLE IF NOT EXISTS User_Group (Id INTEGER PRIMARY KEY, Code TEXT NOT NULL, Label TEXT NOT NULL, "Order" INTEGER NOT NULL DEFAULT 0,
  Is_Active INTEGER NOT NULL DEFAULT 1, UpdatedOn TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS User (Id INTEGER PRIMARY KEY, Name TEXT NOT NULL DEFAULT '', Username TEXT NOT NULL UNIQUE COLLATE NOCASE,
  PasswordHash TEXT, Email TEXT NOT NULL DEFAULT '', MobilePhone TEXT NOT NULL DEFAULT '', External_Id TEXT NOT NULL DEFAULT '',
  Creation_Date TEXT NOT NULL, Last_Login TEXT NOT NULL, Is_Active INTEGER NOT NULL DEFAULT 1, UpdatedOn TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS User_Profile (UserId INTEGER PRIMARY KEY, FirstName TEXT NOT NULL, LastName TEXT NOT NULL,
  JobTitle TEXT NOT NULL DEFAULT '', TitleId INTEGER NOT NULL DEFAULT 0, Company TEXT NOT NULL DEFAULT '',
  IsEmergencyContact INTEGER NOT NULL DEFAULT 0, User_GroupId INTEGER NOT NULL, PartnerId INTEGER NOT NULL DEFAULT 0, ${audit});
CREATE TABLE IF NOT EXISTS User_Picture (UserId INTEGER PRIMARY KEY, Picture BLOB, ${audit});
CREATE TABLE IF NOT EXISTS User_QR (UserId INTEGER PRIMARY KEY, QR BLOB NOT NULL, Code TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS Photobook (Id INTEGER PRIMARY KEY, EventId INTEGER NOT NULL, DeviceId TEXT, DeviceLocalId INTEGER,
  DeviceCreatedOn TEXT, ${audit});
CREATE UNIQUE INDEX IF NOT EXISTS Photobook_Upload ON Photobook (DeviceId, DeviceLocalId, DeviceCreatedOn) WHERE DeviceId IS NOT NULL;
CREATE TABLE IF NOT EXISTS Photobook_Picture (PhotobookId INTEGER PRIMARY KEY, Picture BLOB NOT NULL);
CREATE TABLE IF NOT EXISTS Ask_Question (Id INTEGER PRIMARY KEY, EventId INTEGER NOT NULL, Question TEXT NOT NULL, CreatedBy INTEGER NOT NULL,
  CreatedOn TEXT NOT NULL, SendOn TEXT NOT NULL, DeviceId TEXT NOT NULL, DeviceLocalId INTEGER NOT NULL, DeviceCreatedOn TEXT NOT NULL,
  QuestionHash BLOB NOT NULL);
CREATE TABLE IF NOT EXISTS LoginSession (TokenHash TEXT PRIMARY KEY, UserId INTEGER NOT NULL, Crf TEXT NOT NULL,
  CreatedOn TEXT NOT NULL, ExpiresOn TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS DeviceSync (DeviceId TEXT NOT NULL, Unit TEXT NOT NULL, UserId INTEGER NOT NULL, EventId INTEGER NOT NULL,
  LastT TEXT NOT NULL, FirstS TEXT NOT NULL, Baseline TEXT, PRIMARY KEY (DeviceId, Unit));
CREATE TABLE IF NOT EXISTS ClientError (Id INTEGER PRIMARY KEY, UserId INTEGER NOT NULL, DeviceId TEXT NOT NULL, Message TEXT NOT NULL,
  CreatedOn TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS PasswordReset (Id INTEGER PRIMARY KEY, UserId INTEGER NOT NULL, TokenHash TEXT NOT NULL, CreatedOn TEXT NOT NULL,
  ExpiresOn TEXT NOT NULL);
`;

// Indexes on columns that an upgrade may have to add first.
const indexes = `
CREATE UNIQUE INDEX IF NOT EXISTS Ask_Question_Once ON Ask_Question (DeviceId, DeviceLocalId, DeviceCreatedOn, QuestionHash);
`;

/** The digest by which a question sent again is recognised, so that no index holds the text a second time. */
export const questionHash = (question: string): Buffer => createHash('sha256').update(question, 'utf8').digest();

/** Brings a database made by an earlier version up to the schema above. */
function upgrade(db: Db): void {
  const columns = (db.prepare('PRAGMA table_info(Ask_Question)').all() as { name: string }[]).map((c) => c.name);
  if (!columns.includes('QuestionHash')) {
    db.function('tesk_question_hash', { deterministic: true }, (q) => questionHash(String(q)));
    db.transaction(() => {
      db.exec('ALTER TABLE Ask_Question ADD COLUMN QuestionHash BLOB');
      db.exec('UPDATE Ask_Question SET QuestionHash = tesk_question_hash(Question)');
      // It held every question's text a second time.
      db.exec('DROP INDEX IF EXISTS Ask_Question_Upload');
    })();
  }
}

export function openDb(path: string): Db {
  mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('foreign_keys = ON');
  db.exec(schema);
  upgrade(db);
  db.exec(indexes);
  return db;
}

export function getSetting(db: Db, key: string): string | undefined {
  return (db.prepare('SELECT Value FROM Setting WHERE Key = ?').get(key) as { Value: string } | undefined)?.Value;
}

export function setSetting(db: Db, key: string, value: string): void {
  db.prepare('INSERT INTO Setting (Key, Value) VALUES (?, ?) ON CONFLICT (Key) DO UPDATE SET Value = excluded.Value').run(key, value);
}

export const nowIso = (): string => new Date().toISOString();
export const nullDateTimeIso = '1900-01-01T00:00:00.000Z';

/** The event the devices are to hold. */
export function currentEventId(db: Db): number {
  return Number(getSetting(db, 'CurrentEventId') ?? 0);
}

export function setCurrentEvent(db: Db, eventId: number): void {
  setSetting(db, 'CurrentEventId', String(eventId));
  setSetting(db, 'CurrentEventChangedOn', nowIso());
}
