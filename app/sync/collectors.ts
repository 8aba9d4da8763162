// The collectors of pending uploads: questions, the signed-in participant's
// photo-book entries and own changed details, each read by one local query.
import { LocalPhotobook, LocalPhotobook_Picture, LocalQuestion, LocalQuestionList, LocalQuestionRec, LocalUser, LocalUser_Picture, LocalUser_Profile, localDatabase, type TableDescriptor } from '../model/entities';
import { selectColumns } from '../model/entities/query';
import { formatDateTimeUtc } from '../contract/dbValues';
import { PhotobookUploadRow, UserPictureProfileRow, type LocalPhotobook_PictureLocalPhotobookRecord, type LocalUserLocalUser_PictureLocalUser_ProfileRecord } from '../model/queryRows';
import type { RecordList } from '../contract/records';
import type { Database } from '../platform/db';

// ---------------------------------------------------------------- queries

/** "ENLocalQuestion"."Id" o0, ... */
const selectList = (info: TableDescriptor<any, any>) => selectColumns(info, `EN${info.name}`);

// Compiled queries name the tables in their entity's own case; SQLite reads both alike.
const inQueries = (info: TableDescriptor<any, any>) => `"MAIN"."APPUSR_1ts_${info.name}${info.tableName.endsWith('1') ? '1' : ''}"`;
const named = (info: TableDescriptor<any, any>) => `${inQueries(info)} "EN${info.name}"`;

const Q = LocalQuestion.info;
const B = LocalPhotobook.info;
const BP = LocalPhotobook_Picture.info;
const U = LocalUser.info;
const UP = LocalUser_Picture.info;
const UF = LocalUser_Profile.info;
const col = (info: TableDescriptor<any, any>, name: string) => `"EN${info.name}"."${name}"`;

const questionsSql = `SELECT ${selectList(Q)} FROM ${named(Q)} ORDER BY ${col(Q, 'Question')} ASC`;

const photobooksSql =
  `SELECT ${PhotobookUploadRow.select()} ` +
  `FROM ${named(B)} INNER JOIN ${named(BP)} ON (${col(B, 'Id')} = ${col(BP, 'Id')}) ` +
  `WHERE ${col(B, 'NeedSync')} = 1 AND ((? <> 0 AND ${col(B, 'UpdatedBy')} = ?) OR (? = 0 AND ${col(B, 'UpdatedBy')} IS NULL))`;

const usersSql =
  `SELECT ${UserPictureProfileRow.select()} ` +
  `FROM ${named(U)} INNER JOIN ${named(UF)} ON (${col(U, 'Id')} = ${col(UF, 'UserId')}) ` +
  `LEFT JOIN ${named(UP)} ON (${col(U, 'Id')} = ${col(UP, 'UserId')}) ` +
  `WHERE ${col(U, 'NeedSync')} = 1 AND ${col(U, 'Id')} = ? ORDER BY ${col(U, 'Name')} ASC`;

/** Every stored question, ordered by its text: all of them wait to be sent. */
export async function GetLocalQuestions(db: Database = localDatabase()): Promise<RecordList<LocalQuestionRec>> {
  return LocalQuestionList.fromRows(await db.all(questionsSql));
}

/**
 * The photo-book entries waiting for upload that the signed-in participant
 * added (with nobody signed in: those without an author), each with its
 * picture. An entry without a picture row is not among them.
 */
export async function GetLocalPhotobooks(currentUserId: number, db: Database = localDatabase()): Promise<RecordList<LocalPhotobook_PictureLocalPhotobookRecord>> {
  const rows = await db.all(photobooksSql, [currentUserId, currentUserId, currentUserId]);
  return PhotobookUploadRow.RecordList.fromRows(rows, PhotobookUploadRow.read);
}

/**
 * The signed-in participant's own row when it is marked changed, with its
 * profile and picture. Other participants' marked rows (changes saved while
 * they were signed in on this device) wait for them; a row without a profile
 * is not collected.
 */
export async function GetLocalUsers(currentUserId: number, db: Database = localDatabase()): Promise<RecordList<LocalUserLocalUser_PictureLocalUser_ProfileRecord>> {
  const rows = await db.all(usersSql, [currentUserId]);
  return UserPictureProfileRow.RecordList.fromRows(rows, UserPictureProfileRow.read);
}

// ------------------------------------------------ uploads that cannot go

/** How long an entry may wait for its picture: the screen stores it after the server has converted it. */
export const pictureGraceMs = 10 * 60_000;

/**
 * Removes marked photo-book entries that have had no picture row for longer
 * than the grace time: the picture's conversion failed, so the entry can be
 * neither shown nor uploaded. Returns their ids.
 */
export async function RemoveUnsendablePhotobooks(now: Date, db: Database = localDatabase()): Promise<bigint[]> {
  const cutoff = formatDateTimeUtc(new Date(now.getTime() - pictureGraceMs));
  const where = `"NeedSync" = 1 AND "UpdatedOn" < ? AND "Id" NOT IN (SELECT "Id" FROM ${BP.tableName})`;
  const rows = await db.all(`SELECT "Id" FROM ${B.tableName} WHERE ${where}`, [cutoff]);
  if (rows.length === 0) return [];
  const ids = rows.map((r) => BigInt(r.Id as number | bigint));
  await db.runEach(
    B.delete.sql,
    ids.map((id) => [id]),
  );
  return ids;
}

/** Whether the participant's own row is marked changed but has no profile row, so it can never be sent. */
export async function HasUnsendableOwnDetails(currentUserId: number, db: Database = localDatabase()): Promise<boolean> {
  if (currentUserId === 0) return false;
  const rows = await db.all(`SELECT 1 FROM ${U.tableName} u WHERE u."Id" = ? AND u."NeedSync" = 1 AND NOT EXISTS (SELECT 1 FROM ${UF.tableName} p WHERE p."UserId" = u."Id")`, [currentUserId]);
  return rows.length > 0;
}
