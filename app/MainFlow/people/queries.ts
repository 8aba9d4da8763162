// The local queries of the people screens and the own-details save. Every
// value from the participant or the tables is a bound parameter; no SQL text
// is ever built from input.
import { LocalUser, LocalUser_Group, LocalUser_Picture, LocalUser_Profile, executeQuery, localDatabase, type TableDescriptor } from '../../model/entities';
import { firstExcess, lengthMessage } from '../../model/entities/table';
import { ArgumentList } from '../../contract/dbValues';
import { DirectoryRow, ParticipantCardRow, UserProfileRow } from '../../model/queryRows';
import { addStaticEntityArguments } from '../../model/staticEntities';
import { BinaryData, StorageType } from '../../contract/values';
import { DatabaseException } from '../../platform/db/errors';

const from = (info: TableDescriptor<any, any>) => `${info.tableName} "EN${info.name}"`;
const U = '"ENLocalUser"';
const P = '"ENLocalUser_Profile"';
const PIC = '"ENLocalUser_Picture"';
const G = '"ENLocalUser_Group"';

// ------------------------------------------------------------ directory

/** The directory's own colours of the groups it lists. */
const memberColor = `CASE ${P}."User_GroupId" WHEN :seUser_GroupTeskMember THEN :seColorRed WHEN :seUser_GroupDravikMember THEN :seColorBlue ` + `WHEN :seUser_GroupWildcardMember THEN :seColorGreen ELSE :seColorNone END`;

// A participant without a picture row (or whose row holds no picture) is
// listed with initials: the outer join then reads the picture part as empty.
// The picture itself is read by its key when the row comes into view.
// Only the columns the directory shows are read (a keystroke may bring 500
// rows, and every column read costs); the row's other fields keep their
// defaults. The picture is read by its key when the row comes into view.
const directorySql =
  `SELECT ${U}."Id" o0, ${U}."Email" o1, ${U}."MobilePhone" o2, ${PIC}."UserId" o3, ` +
  `${P}."FirstName" o4, ${P}."LastName" o5, ${P}."JobTitle" o6, ${memberColor} o7, ${P}."User_GroupId" o8 ` +
  `FROM ${from(LocalUser.info)} INNER JOIN ${from(LocalUser_Profile.info)} ON ${U}."Id" = ${P}."UserId" ` +
  // A participant without a picture row (or whose row holds no picture, which
  // is stored as NULL) is listed with initials: the outer join then reads the
  // picture part as empty. Testing for NULL does not read the picture itself.
  `LEFT JOIN ${from(LocalUser_Picture.info)} ON ${U}."Id" = ${PIC}."UserId" AND ${PIC}."Picture" IS NOT NULL ` +
  `WHERE ${U}."Is_Active" = 1 ` +
  // The keyword is a LIKE pattern on purpose: "%" and "_" act as wildcards.
  `AND (${P}."FirstName" LIKE :qpPattern OR ${P}."LastName" LIKE :qpPattern OR ${P}."JobTitle" LIKE :qpPattern ` +
  `OR ${P}."Company" LIKE :qpPattern OR ${U}."Email" LIKE :qpPattern OR ${U}."MobilePhone" LIKE :qpPattern) ` +
  `AND (:qpGroup = 0 OR ${P}."User_GroupId" = :qpGroup) ` +
  // NULL (no group) fails both comparisons, so participants without a group are never listed.
  `AND ${P}."User_GroupId" <> :seUser_GroupPartner AND ${P}."User_GroupId" <> :seUser_GroupOrganization ` +
  // Equal first names: by last name and id, so a re-run keeps the rows in place.
  `ORDER BY ${P}."FirstName" ASC, ${P}."LastName" ASC, ${U}."Id" ASC LIMIT :qpMax`;

const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));

function readDirectoryRow(row: Record<string, unknown>) {
  const r = DirectoryRow.Record.create();
  r.LocalUser.Id = Number(row.o0);
  r.LocalUser.Email = text(row.o1);
  r.LocalUser.MobilePhone = text(row.o2);
  r.LocalUser.Is_Active = true;
  if (row.o3 !== null && row.o3 !== undefined) {
    r.LocalUser_Picture.UserId = Number(row.o3);
    r.LocalUser_Picture.Picture = LocalUser_Picture.entity.getBinary('Picture', r.LocalUser_Picture.UserId, BinaryData.empty);
  }
  r.LocalUser_Profile.UserId = r.LocalUser.Id;
  r.LocalUser_Profile.FirstName = text(row.o4);
  r.LocalUser_Profile.LastName = text(row.o5);
  r.LocalUser_Profile.JobTitle = text(row.o6);
  r.MemberColor = text(row.o7);
  r.LocalUser_Profile.User_GroupId = Number(row.o8);
  return r;
}

export const directoryMaxRecords = 500;

/** GetLocalUsers of the directory: active participants matching the keyword and group, by first name, at most 500. */
export function GetLocalUsers(SearchKeyword: string, FilterUserGroupId: number, maxRecords = directoryMaxRecords) {
  const args = addStaticEntityArguments(new ArgumentList())
    .add('qpPattern', StorageType.TEXT, `%${SearchKeyword}%`)
    .add('qpGroup', StorageType.INTEGER, FilterUserGroupId)
    .add('qpMax', StorageType.INTEGER, Math.min(maxRecords, directoryMaxRecords));
  return executeQuery(directorySql, DirectoryRow.RecordList, readDirectoryRow, args);
}

// ----------------------------------------------------------------- card

const cardSql =
  `SELECT ${ParticipantCardRow.select()} ` +
  `FROM ${from(LocalUser.info)} LEFT JOIN ${from(LocalUser_Picture.info)} ON ${U}."Id" = ${PIC}."UserId" ` +
  `LEFT JOIN (${from(LocalUser_Profile.info)} LEFT JOIN ${from(LocalUser_Group.info)} ON ${P}."User_GroupId" = ${G}."Id") ON ${U}."Id" = ${P}."UserId" ` +
  `WHERE ${U}."Is_Active" = 1 AND ${U}."Id" = :qpUserId ORDER BY ${U}."Name" ASC LIMIT :qpMax`;

/** The participant card's row; the null id (0) is bound as NULL and matches nothing. */
export function GetParticipantCard(UserId: number, maxRecords = 20) {
  const args = new ArgumentList().add('qpUserId', StorageType.INTEGER, UserId, undefined, undefined, true).add('qpMax', StorageType.INTEGER, maxRecords);
  return ParticipantCardRow.run(cardSql, args);
}

// ------------------------------------------------------------ emergency

// Listed by name, so that the list reads the same on every run.
const emergencySql =
  `SELECT ${UserProfileRow.select()} ` +
  `FROM ${from(LocalUser.info)} INNER JOIN ${from(LocalUser_Profile.info)} ON ${U}."Id" = ${P}."UserId" ` +
  `WHERE ${U}."Is_Active" = 1 AND ${P}."IsEmergencyContact" = 1 ` +
  `ORDER BY ${P}."FirstName" ASC, ${P}."LastName" ASC, ${U}."Id" ASC LIMIT :qpMax`;

/** The participants marked as emergency contacts, at most 50. */
export function GetEmergencyContacts(maxRecords = 50) {
  return UserProfileRow.run(emergencySql, new ArgumentList().add('qpMax', StorageType.INTEGER, maxRecords));
}

// ---------------------------------------------------------- own details

const ownSql = `SELECT ${UserProfileRow.select()} ` + `FROM ${from(LocalUser.info)} INNER JOIN ${from(LocalUser_Profile.info)} ON ${U}."Id" = ${P}."UserId" ` + `WHERE ${U}."Id" = :qpUserId LIMIT :qpMax`;

/** The signed-in participant's own row with its profile; nobody signed in (0) matches nothing. */
export function GetOwnDetails(UserId: number, maxRecords = 50) {
  const args = new ArgumentList().add('qpUserId', StorageType.INTEGER, UserId, undefined, undefined, true).add('qpMax', StorageType.INTEGER, maxRecords);
  return UserProfileRow.run(ownSql, args);
}

/** What the own-details form changes; every other column keeps what the table holds at save time. */
export interface OwnDetails {
  FirstName: string;
  LastName: string;
  Email: string;
  MobilePhone: string;
}

export const noStoredDetailsMessage = 'Your details are not on this device yet, so they cannot be saved. Please try again after the directory has been refreshed.';

function checkLengths(info: TableDescriptor<any, any>, values: Record<string, string>): void {
  const attrs = info.attributes.filter((a) => a.name in values);
  const args = new ArgumentList();
  for (const a of attrs) args.add(a.name, a.type, values[a.name]);
  const over = firstExcess(attrs, args);
  if (over) throw new DatabaseException(lengthMessage('update', info.name, over.column, over.excess));
}

/**
 * Writes the form's four values and the upload mark, in one transaction:
 * the participant row and the profile row both change, or neither does.
 * A participant with no stored row (or no profile row) gets an error and
 * nothing is written.
 */
export async function SaveOwnDetails(UserId: number, details: OwnDetails): Promise<void> {
  const user = { Email: details.Email, MobilePhone: details.MobilePhone };
  const profile = { FirstName: details.FirstName, LastName: details.LastName };
  checkLengths(LocalUser.info, user);
  checkLengths(LocalUser_Profile.info, profile);
  if (UserId === 0) throw new DatabaseException(noStoredDetailsMessage);
  await localDatabase().transaction(async (tx) => {
    const u = await tx.run(`UPDATE ${LocalUser.info.tableName} SET "Email" = ?, "MobilePhone" = ?, "NeedSync" = 1 WHERE "Id" = ?`, [user.Email, user.MobilePhone, UserId]);
    const p = await tx.run(`UPDATE ${LocalUser_Profile.info.tableName} SET "FirstName" = ?, "LastName" = ? WHERE "UserId" = ?`, [profile.FirstName, profile.LastName, UserId]);
    // Throwing rolls back whichever of the two did write.
    if (u.changes !== 1 || p.changes !== 1) throw new DatabaseException(noStoredDetailsMessage);
  });
}
