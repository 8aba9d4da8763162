import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Database } from '../../platform/db';
import { openAppDatabase } from '../database';
import { descriptors, infoLocalEvent, infoLocalQuestion, infoLocalUser_QR } from './index';

// The 19 statements as the table definitions give them, in creation order.
const expected = [
  `CREATE TABLE "MAIN"."APPUSR_1TS_LOCALEVENT" ("Id" INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, "Name" TEXT(100) DEFAULT '', "IsActive" BOOLEAN DEFAULT 0, "TurnOffPictures" BOOLEAN DEFAULT 0, "CreatedBy" INTEGER DEFAULT NULL, "CreatedOn" DATETIME DEFAULT '1900-01-01 00:00:00', "UpdatedBy" INTEGER DEFAULT NULL, "UpdatedOn" DATETIME DEFAULT '1900-01-01 00:00:00')`,
  `CREATE TABLE "MAIN"."APPUSR_1TS_LOCALUSER" ("Id" INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, "Name" TEXT(256) DEFAULT '', "Username" TEXT(250) DEFAULT '', "Password" TEXT(256) DEFAULT '', "Email" TEXT(250) DEFAULT '', "MobilePhone" TEXT(20) DEFAULT '', "External_Id" TEXT(36) DEFAULT '', "Creation_Date" DATETIME DEFAULT '1900-01-01 00:00:00', "Last_Login" DATETIME DEFAULT '1900-01-01 00:00:00', "Is_Active" BOOLEAN DEFAULT 0, "PasswordUpdate" TEXT(50) DEFAULT '', "NeedSync" BOOLEAN DEFAULT 0)`,
  `CREATE TABLE "MAIN"."APPUSR_1TS_LOCALMOVIE" ("Id" INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, "EventId" BIGINT DEFAULT NULL, "Name" TEXT(100) DEFAULT '', "URL" TEXT(2000) DEFAULT '', "AccessCode" TEXT(50) DEFAULT '', "IsActive" BOOLEAN DEFAULT 0, "CreatedBy" INTEGER DEFAULT NULL, "CreatedOn" DATETIME DEFAULT '1900-01-01 00:00:00', "UpdatedBy" INTEGER DEFAULT NULL, "UpdatedOn" DATETIME DEFAULT '1900-01-01 00:00:00')`,
  `CREATE TABLE "MAIN"."APPUSR_1TS_LOCALLOCATION" ("Id" INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, "Name" TEXT(250) DEFAULT '', "Description" TEXT(4000) DEFAULT '', "Lat" REAL(15,5) DEFAULT 0, "Long" REAL(15,5) DEFAULT 0, "Link" TEXT(2083) DEFAULT '', "Address" TEXT(250) DEFAULT '')`,
  `CREATE TABLE "MAIN"."APPUSR_1TS_LOCALUSER_GROUP" ("Id" INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, "Code" TEXT(50) DEFAULT '', "Label" TEXT(50) DEFAULT '', "Order" INTEGER DEFAULT 0, "Is_Active" BOOLEAN DEFAULT 0)`,
  `CREATE TABLE "MAIN"."APPUSR_1TS_LOCALSESSION_SPEAKER" ("Id" INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, "SessionId" BIGINT DEFAULT NULL, "UserId" INTEGER DEFAULT NULL, "IsActive" BOOLEAN DEFAULT 0, "CreatedBy" INTEGER DEFAULT NULL, "CreatedOn" DATETIME DEFAULT '1900-01-01 00:00:00', "UpdatedBy" INTEGER DEFAULT NULL, "UpdatedOn" DATETIME DEFAULT '1900-01-01 00:00:00')`,
  `CREATE TABLE "MAIN"."APPUSR_1TS_LOCALPUSHMESSAGE" ("Id" INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, "EventId" BIGINT DEFAULT NULL, "UserGroupId" INTEGER DEFAULT NULL, "Message" TEXT(1000) DEFAULT '', "IsActive" BOOLEAN DEFAULT 0, "CreatedBy" INTEGER DEFAULT NULL, "CreatedOn" DATETIME DEFAULT '1900-01-01 00:00:00', "UpdatedBy" INTEGER DEFAULT NULL, "UpdatedOn" DATETIME DEFAULT '1900-01-01 00:00:00', "ShownOnScreen" BOOLEAN DEFAULT 0)`,
  `CREATE TABLE "MAIN"."APPUSR_1TS_LOCALLOCATION_ROOM" ("Id" INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, "LocationId" BIGINT DEFAULT NULL, "RoomName" TEXT(50) DEFAULT '')`,
  `CREATE TABLE "MAIN"."APPUSR_1TS_LOCALEVENT_GENERALINFORMATION" ("Id" INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, "Title" TEXT(250) DEFAULT '', "Link" TEXT(50) DEFAULT '', "Description" TEXT(4000) DEFAULT '', "Order" INTEGER DEFAULT 0, "Lat" REAL(15,5) DEFAULT 0, "Long" REAL(15,5) DEFAULT 0, "EventId" BIGINT DEFAULT NULL)`,
  `CREATE TABLE "MAIN"."APPUSR_1TS_LOCALUSER_QR" ("UserId" INTEGER PRIMARY KEY NOT NULL, "QR" BLOB DEFAULT NULL)`,
  `CREATE TABLE "MAIN"."APPUSR_1TS_LOCALUSER_PICTURE" ("UserId" INTEGER PRIMARY KEY NOT NULL, "Picture" BLOB DEFAULT NULL)`,
  `CREATE TABLE "MAIN"."APPUSR_1TS_LOCALEVENT_LOGO" ("EventId" BIGINT PRIMARY KEY NOT NULL, "Logo" BLOB DEFAULT NULL)`,
  `CREATE TABLE "MAIN"."APPUSR_1TS_LOCALSESSION" ("Id" INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, "EventId" BIGINT DEFAULT NULL, "StartDateTime" DATETIME DEFAULT '1900-01-01 00:00:00', "EndDateTime" DATETIME DEFAULT '1900-01-01 00:00:00', "Title" TEXT(250) DEFAULT '', "Description" TEXT(4000) DEFAULT '', "LocationRoomId" BIGINT DEFAULT NULL, "MovieId" BIGINT DEFAULT NULL, "IsActive" BOOLEAN DEFAULT 0, "CreatedOn" DATETIME DEFAULT '1900-01-01 00:00:00', "CreatedBy" INTEGER DEFAULT NULL, "UpdatedOn" DATETIME DEFAULT '1900-01-01 00:00:00', "UpdatedBy" INTEGER DEFAULT NULL)`,
  `CREATE TABLE "MAIN"."APPUSR_1TS_LOCALUSER_SESSION" ("Id" INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, "UserId" INTEGER DEFAULT NULL, "SessionId" BIGINT DEFAULT NULL, "CheckedIn" BOOLEAN DEFAULT 0)`,
  `CREATE TABLE "MAIN"."APPUSR_1TS_LOCALQUESTION" ("Id" INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, "Question" TEXT(250) DEFAULT '', "CreatedOn" DATETIME DEFAULT '1900-01-01 00:00:00')`,
  `CREATE TABLE "MAIN"."APPUSR_1TS_LOCALPHOTOBOOK_PICTURE1" ("Id" INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, "Picture" BLOB DEFAULT NULL, "ServerPhotobook_PictureId" INTEGER DEFAULT 0)`,
  `CREATE TABLE "MAIN"."APPUSR_1TS_LOCALUSER_PROFILE" ("UserId" INTEGER PRIMARY KEY NOT NULL, "FirstName" TEXT(50) DEFAULT '', "LastName" TEXT(50) DEFAULT '', "JobTitle" TEXT(100) DEFAULT '', "TitleId" INTEGER DEFAULT NULL, "Company" TEXT(150) DEFAULT '', "IsEmergencyContact" BOOLEAN DEFAULT 0, "User_GroupId" INTEGER DEFAULT NULL)`,
  `CREATE TABLE "MAIN"."APPUSR_1TS_LOCALAPPSESSION" ("Id" INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, "LastGeneralInformationSync" DATETIME DEFAULT '1900-01-01 00:00:00', "LastProgramSync" DATETIME DEFAULT '1900-01-01 00:00:00', "LastWhoIsWhoSync" DATETIME DEFAULT '1900-01-01 00:00:00', "LastPicturesSync" DATETIME DEFAULT '1900-01-01 00:00:00', "LastAskQuestionSync" DATETIME DEFAULT '1900-01-01 00:00:00', "PusherKey" TEXT(50) DEFAULT '', "PusherCluster" TEXT(50) DEFAULT '', "PusherEnableLogging" BOOLEAN DEFAULT 0, "ShowDisclaimer" BOOLEAN DEFAULT 0, "GoogleMapsServerKey" TEXT(50) DEFAULT '')`,
  `CREATE TABLE "MAIN"."APPUSR_1TS_LOCALPHOTOBOOK1" ("Id" INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, "EventId" BIGINT DEFAULT NULL, "IsActive" BOOLEAN DEFAULT 0, "CreatedBy" INTEGER DEFAULT NULL, "CreatedOn" DATETIME DEFAULT '1900-01-01 00:00:00', "UpdatedBy" INTEGER DEFAULT NULL, "UpdatedOn" DATETIME DEFAULT '1900-01-01 00:00:00', "ServerPhotobookId" INTEGER DEFAULT 0, "NeedSync" BOOLEAN DEFAULT 0)`,
];

let db: Database;
beforeAll(async () => {
  db = await openAppDatabase('schema-test');
});
afterAll(() => db.close());

describe('a newly created database', () => {
  test('holds the 19 tables, created in their fixed order, character for character', async () => {
    const rows = await db.all("SELECT sql FROM sqlite_master WHERE type = 'table' AND name LIKE 'APPUSR_%' ORDER BY rowid");
    // SQLite keeps the statement as written, without the schema qualifier.
    expect(rows.map((r) => r.sql)).toEqual(expected.map((s) => s.replace('CREATE TABLE "MAIN".', 'CREATE TABLE ')));
    expect(descriptors.map((d) => d.createTable.sql)).toEqual(expected);
  });

  test('keeps its log table and a catalogue row per table', async () => {
    const log = await db.all("SELECT sql FROM sqlite_master WHERE name = 'APPSYS_LOG'");
    expect(log[0].sql).toBe('CREATE TABLE APPSYS_LOG ("Instant","LogType","Message","ModuleName","Stack","MessageType")');
    const cat = await db.all('SELECT Physical_Table_name n, SS_Key k, Upgrade_Status s FROM APPSYS_ENTITY ORDER BY n');
    expect(cat).toHaveLength(19);
    expect(cat.every((r) => r.s === 0)).toBe(true);
    expect(cat.find((r) => r.n === 'APPUSR_1TS_LOCALEVENT')?.k).toBe('0f04dea7-6eb4-4e69-a46f-b29b81688f22');
  });
});

describe('statements of a table', () => {
  test('the event table', () => {
    const d = infoLocalEvent;
    expect(d.select.sql).toBe('SELECT "Id" o0, "Name" o1, "IsActive" o2, "TurnOffPictures" o3, "CreatedBy" o4, "CreatedOn" o5, "UpdatedBy" o6, "UpdatedOn" o7 FROM APPUSR_1TS_LOCALEVENT WHERE "Id" = ?');
    expect(d.insert.sql).toBe('INSERT INTO APPUSR_1TS_LOCALEVENT("Id", "Name", "IsActive", "TurnOffPictures", "CreatedBy", "CreatedOn", "UpdatedBy", "UpdatedOn") VALUES(?, ?, ?, ?, ?, ?, ?, ?)');
    expect(d.upsert.sql).toBe('INSERT OR REPLACE INTO APPUSR_1TS_LOCALEVENT("Id", "Name", "IsActive", "TurnOffPictures", "CreatedBy", "CreatedOn", "UpdatedBy", "UpdatedOn") VALUES(?, ?, ?, ?, ?, ?, ?, ?)');
    expect(d.update.sql).toBe('UPDATE APPUSR_1TS_LOCALEVENT SET "Name" = ?, "IsActive" = ?, "TurnOffPictures" = ?, "CreatedBy" = ?, "CreatedOn" = ?, "UpdatedBy" = ?, "UpdatedOn" = ? WHERE "Id" = ?');
    expect(d.delete.sql).toBe('DELETE FROM APPUSR_1TS_LOCALEVENT WHERE "Id" = ?');
    expect(d.deleteAll.sql).toBe('DELETE FROM APPUSR_1TS_LOCALEVENT');
    expect(d.attributes.map((a) => a.addColumn?.sql)).toEqual([
      undefined,
      `ALTER TABLE "MAIN"."APPUSR_1TS_LOCALEVENT" ADD "Name" TEXT(100) DEFAULT ''`,
      'ALTER TABLE "MAIN"."APPUSR_1TS_LOCALEVENT" ADD "IsActive" BOOLEAN DEFAULT 0',
      'ALTER TABLE "MAIN"."APPUSR_1TS_LOCALEVENT" ADD "TurnOffPictures" BOOLEAN DEFAULT 0',
      'ALTER TABLE "MAIN"."APPUSR_1TS_LOCALEVENT" ADD "CreatedBy" INTEGER DEFAULT NULL',
      `ALTER TABLE "MAIN"."APPUSR_1TS_LOCALEVENT" ADD "CreatedOn" DATETIME DEFAULT '1900-01-01 00:00:00'`,
      'ALTER TABLE "MAIN"."APPUSR_1TS_LOCALEVENT" ADD "UpdatedBy" INTEGER DEFAULT NULL',
      `ALTER TABLE "MAIN"."APPUSR_1TS_LOCALEVENT" ADD "UpdatedOn" DATETIME DEFAULT '1900-01-01 00:00:00'`,
    ]);
    expect(d.attributes.map((a) => [a.isEntityReference, a.isPrimaryKey, a.default])).toEqual([
      [true, true, undefined],
      [false, false, undefined],
      [false, false, true],
      [false, false, undefined],
      [true, false, undefined],
      [false, false, undefined],
      [true, false, undefined],
      [false, false, undefined],
    ]);
  });

  test('a table keyed by its owner', () => {
    const d = infoLocalUser_QR;
    expect(d.select.sql).toBe('SELECT "UserId" o0, "QR" o1 FROM APPUSR_1TS_LOCALUSER_QR WHERE "UserId" = ?');
    expect(d.insert.sql).toBe('INSERT INTO APPUSR_1TS_LOCALUSER_QR("UserId", "QR") VALUES(?, ?)');
    expect(d.update.sql).toBe('UPDATE APPUSR_1TS_LOCALUSER_QR SET "QR" = ? WHERE "UserId" = ?');
  });

  test('argument lists: insert and update orders, references of 0 as NULL, decimals with five places', () => {
    const event = { LocalEvent: { Id: 0n, Name: 'E', IsActive: true, TurnOffPictures: false, CreatedBy: 0, CreatedOn: new Date(Date.UTC(2024, 0, 2, 3, 4, 5)), UpdatedBy: 9, UpdatedOn: new Date(Date.UTC(1900, 0, 1)) } };
    expect(infoLocalEvent.insert.getArguments(event).values).toEqual([null, 'E', 1, 0, null, '2024-01-02 03:04:05', 9, '1900-01-01 00:00:00']);
    expect(infoLocalEvent.update.getArguments({ LocalEvent: { ...event.LocalEvent, Id: 0n } }).values.at(-1)).toBeNull();
    expect(infoLocalEvent.update.getArguments({ LocalEvent: { ...event.LocalEvent, Id: 12n } }).values).toEqual(['E', 1, 0, null, '2024-01-02 03:04:05', 9, '1900-01-01 00:00:00', 12]);
    // The question's key is no reference: its update sends 0 where the others send NULL.
    const q = { LocalQuestion: { Id: 0n, Question: 'Why?', CreatedOn: new Date(Date.UTC(1900, 0, 1)) } };
    expect(infoLocalQuestion.insert.getArguments(q).values[0]).toBeNull();
    expect(infoLocalQuestion.update.getArguments(q).values).toEqual(['Why?', '1900-01-01 00:00:00', 0]);
    expect(infoLocalQuestion.hasNullId(q)).toBe(true);
    expect(infoLocalUser_QR.hasNullId({ LocalUser_QR: { UserId: 0, QR: undefined as never } })).toBe(false);
  });
});
