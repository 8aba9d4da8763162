// The collectors of pending uploads: questions, the signed-in participant's
// photo-book entries and own changed details, each read by one local query.
import {
  LocalPhotobook,
  LocalPhotobook_Picture,
  LocalPhotobook_PictureRec,
  LocalPhotobookRec,
  LocalQuestion,
  LocalQuestionList,
  LocalQuestionRec,
  LocalUser,
  LocalUser_Picture,
  LocalUser_PictureRec,
  LocalUser_Profile,
  LocalUser_ProfileRec,
  LocalUserRec,
  localStorage,
  type TableDescriptor,
} from '../model/entities';
import { formatDateTimeUtc } from '../model/dbValues';
import { attr, defineList, defineRecord, type RecordList, type RecordOfType } from '../model/records';
import type { Database } from '../platform/db';

// ------------------------------------------------------------ upload rows

export const LocalPhotobook_PictureLocalPhotobookRecord = defineRecord('LocalPhotobook_PictureLocalPhotobookRecord', {
  LocalPhotobook_Picture: attr.record(LocalPhotobook_PictureRec),
  LocalPhotobook: attr.record(LocalPhotobookRec),
});
export type LocalPhotobook_PictureLocalPhotobookRecord = RecordOfType<typeof LocalPhotobook_PictureLocalPhotobookRecord>;
export const LocalPhotobook_PictureLocalPhotobookRecordList = defineList('LocalPhotobook_PictureLocalPhotobookRecordList', LocalPhotobook_PictureLocalPhotobookRecord);

export const LocalUserLocalUser_PictureLocalUser_ProfileRecord = defineRecord('LocalUserLocalUser_PictureLocalUser_ProfileRecord', {
  LocalUser: attr.record(LocalUserRec),
  LocalUser_Picture: attr.record(LocalUser_PictureRec),
  LocalUser_Profile: attr.record(LocalUser_ProfileRec),
});
export type LocalUserLocalUser_PictureLocalUser_ProfileRecord = RecordOfType<typeof LocalUserLocalUser_PictureLocalUser_ProfileRecord>;
export const LocalUserLocalUser_PictureLocalUser_ProfileRecordList = defineList('LocalUserLocalUser_PictureLocalUser_ProfileRecordList', LocalUserLocalUser_PictureLocalUser_ProfileRecord);

// ---------------------------------------------------------------- queries

/** "ENLocalUser"."Id" o0, ... for one table, numbering on from `from`. */
function selectList(info: TableDescriptor<any, any>, from: number): string {
  return info.attributes.map((a, i) => `EN${info.name}."${a.name}" o${from + i}`).join(', ');
}

// Compiled queries name the tables in their entity's own case; SQLite reads both alike.
const inQueries = (info: TableDescriptor<any, any>) => `"MAIN"."APPUSR_1ts_${info.name}${info.tableName.endsWith('1') ? '1' : ''}"`;
const named = (info: TableDescriptor<any, any>) => `${inQueries(info)} EN${info.name}`;

const Q = LocalQuestion.info;
const B = LocalPhotobook.info;
const BP = LocalPhotobook_Picture.info;
const U = LocalUser.info;
const UP = LocalUser_Picture.info;
const UF = LocalUser_Profile.info;

const questionsSql = `SELECT ${selectList(Q, 0)} FROM ${named(Q)} ORDER BY ENLocalQuestion."Question" ASC`;

const photobooksSql =
  `SELECT ${selectList(B, 0)}, ${selectList(BP, B.attributes.length)} ` +
  `FROM ${named(B)} INNER JOIN ${named(BP)} ON (ENLocalPhotobook."Id" = ENLocalPhotobook_Picture."Id") ` +
  `WHERE ENLocalPhotobook."NeedSync" = 1 AND ((? <> 0 AND ENLocalPhotobook."UpdatedBy" = ?) OR (? = 0 AND ENLocalPhotobook."UpdatedBy" IS NULL))`;

const usersSql =
  `SELECT ${selectList(U, 0)}, ${selectList(UP, U.attributes.length)}, ${selectList(UF, U.attributes.length + UP.attributes.length)} ` +
  `FROM ${named(U)} INNER JOIN ${named(UF)} ON (ENLocalUser."Id" = ENLocalUser_Profile."UserId") ` +
  `LEFT JOIN ${named(UP)} ON (ENLocalUser."Id" = ENLocalUser_Picture."UserId") ` +
  `WHERE ENLocalUser."NeedSync" = 1 AND ENLocalUser."Id" = ? ORDER BY ENLocalUser."Name" ASC`;

/** Every stored question, ordered by its text: all of them wait to be sent. */
export async function GetLocalQuestions(db: Database = localStorage()): Promise<RecordList<LocalQuestionRec>> {
  return LocalQuestionList.fromRows(await db.all(questionsSql));
}

/**
 * The photo-book entries waiting for upload that the signed-in participant
 * added (with nobody signed in: those without an author), each with its
 * picture. An entry without a picture row is not among them.
 */
export async function GetLocalPhotobooks(currentUserId: number, db: Database = localStorage()): Promise<RecordList<LocalPhotobook_PictureLocalPhotobookRecord>> {
  const rows = await db.all(photobooksSql, [currentUserId, currentUserId, currentUserId]);
  return LocalPhotobook_PictureLocalPhotobookRecordList.fromRows(rows, (row) =>
    LocalPhotobook_PictureLocalPhotobookRecord.fromLocalStorage(row, { n: 0 }, ['LocalPhotobook', 'LocalPhotobook_Picture']),
  );
}

/**
 * The signed-in participant's own row when it is marked changed, with its
 * profile and picture. Other participants' marked rows (changes saved while
 * they were signed in on this device) wait for them; a row without a profile
 * is not collected.
 */
export async function GetLocalUsers(currentUserId: number, db: Database = localStorage()): Promise<RecordList<LocalUserLocalUser_PictureLocalUser_ProfileRecord>> {
  const rows = await db.all(usersSql, [currentUserId]);
  return LocalUserLocalUser_PictureLocalUser_ProfileRecordList.fromRows(rows, (row) =>
    LocalUserLocalUser_PictureLocalUser_ProfileRecord.fromLocalStorage(row, { n: 0 }, ['LocalUser', 'LocalUser_Picture', 'LocalUser_Profile']),
  );
}

// ------------------------------------------------ uploads that cannot go

/** How long an entry may wait for its picture: the screen stores it after the server has converted it. */
export const pictureGraceMs = 10 * 60_000;

/**
 * Removes marked photo-book entries that have had no picture row for longer
 * than the grace time: the picture's conversion failed, so the entry can be
 * neither shown nor uploaded. Returns their ids.
 */
export async function RemoveUnsendablePhotobooks(now: Date, db: Database = localStorage()): Promise<bigint[]> {
  const cutoff = formatDateTimeUtc(new Date(now.getTime() - pictureGraceMs));
  const where = `"NeedSync" = 1 AND "UpdatedOn" < ? AND "Id" NOT IN (SELECT "Id" FROM ${BP.tableName})`;
  const rows = await db.all(`SELECT "Id" FROM ${B.tableName} WHERE ${where}`, [cutoff]);
  if (rows.length === 0) return [];
  const ids = rows.map((r) => BigInt(r.Id as number | bigint));
  await db.runEach(B.delete.sql, ids.map((id) => [id]));
  return ids;
}

/** Whether the participant's own row is marked changed but has no profile row, so it can never be sent. */
export async function HasUnsendableOwnDetails(currentUserId: number, db: Database = localStorage()): Promise<boolean> {
  if (currentUserId === 0) return false;
  const rows = await db.all(
    `SELECT 1 FROM ${U.tableName} u WHERE u."Id" = ? AND u."NeedSync" = 1 AND NOT EXISTS (SELECT 1 FROM ${UF.tableName} p WHERE p."UserId" = u."Id")`,
    [currentUserId],
  );
  return rows.length > 0;
}
