// The device's state row LocalAppSession as the synchronisation pass reads
// and writes it. The pass writes back only what it set itself (the times of
// the units it applied and the four settings), so a disclaimer accepted, or
// another pass's times stored, while it ran are not undone; and it keeps
// the table at one row, so every reader's "first row" is the same row.
import { LocalAppSession, LocalAppSessionRec, localDatabase } from '../model/entities';
import { selectColumns } from '../model/entities/query';
import { firstExcess, lengthMessage } from '../model/entities/table';
import { ArgumentList } from '../contract/dbValues';
import type { Database } from '../platform/db';
import { DatabaseException } from '../platform/db/errors';

const info = LocalAppSession.info;
const T = info.tableName;
const columns = selectColumns(info);

/** The columns a pass may set; ShowDisclaimer and Id are never among them. */
export type StateChanges = Partial<
  Pick<LocalAppSessionRec, 'LastGeneralInformationSync' | 'LastProgramSync' | 'LastWhoIsWhoSync' | 'LastPicturesSync' | 'LastAskQuestionSync' | 'PusherKey' | 'PusherCluster' | 'PusherEnableLogging' | 'GoogleMapsServerKey'>
>;

/** The row with the lowest Id, or the default record (Id 0, ShowDisclaimer true) when there is none. */
export async function readStateRow(db: Database = localDatabase()): Promise<LocalAppSessionRec> {
  const rows = await db.all(`SELECT ${columns} FROM ${T} ORDER BY "Id" LIMIT 1`);
  return rows.length ? LocalAppSessionRec.fromLocalStorage(rows[0]) : LocalAppSessionRec.create();
}

/**
 * Stores a pass's changes in one transaction: into the row with the lowest
 * Id, or into a new first row (with ShowDisclaimer true) when the table is
 * empty, and removes any other row. Two passes that both found the table
 * empty thus still leave one row. A setting too long for its column fails
 * with the table's length message before anything is written.
 */
export async function writeStateRow(changes: StateChanges, db: Database = localDatabase()): Promise<void> {
  const names = Object.keys(changes) as (keyof StateChanges)[];
  const check = LocalAppSessionRec.create(changes);
  const over = firstExcess(info.attributes, info.getAllAttributesFromRecord(LocalAppSession.Record.fromStructure(check)));
  if (over) throw new DatabaseException(lengthMessage('create or update', info.name, over.column, over.excess));

  await db.transaction(async (tx) => {
    const first = await tx.all(`SELECT "Id" FROM ${T} ORDER BY "Id" LIMIT 1`);
    if (first.length === 0) {
      const record = LocalAppSession.Record.fromStructure(LocalAppSessionRec.create(changes));
      await tx.run(info.insert.sql, info.insert.getArguments(record).values);
      return;
    }
    const id = first[0].Id as number | bigint;
    if (names.length) {
      const args = new ArgumentList();
      for (const n of names) {
        const a = info.attributes.find((x) => x.name === n)!;
        args.add(a.name, a.type, changes[n], a.length, a.decimals, a.isEntityReference);
      }
      await tx.run(`UPDATE ${T} SET ${names.map((n) => `"${n}" = ?`).join(', ')} WHERE "Id" = ?`, [...args.values, id]);
    }
    // Rows beyond the first (left by earlier versions) go; an acceptance of
    // the disclaimer made on one of them is kept.
    await tx.run(`UPDATE ${T} SET "ShowDisclaimer" = 0 WHERE "Id" = ? AND EXISTS (SELECT 1 FROM ${T} WHERE "ShowDisclaimer" = 0)`, [id]);
    await tx.run(`DELETE FROM ${T} WHERE "Id" <> ?`, [id]);
  });
}
