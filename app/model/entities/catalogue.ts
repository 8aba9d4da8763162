// The catalogue APPSYS_ENTITY and the upgrade of a module's tables: `init`
// brings the database to the descriptors (create tables, add and back-fill
// columns, put aside the tables of removed entities, restore backups of an
// upgrade that was never switched), `switch` drops what init put aside.
import type { Executor } from '../../platform/db';
import { DatabaseException } from '../../platform/db/errors';
import { encodeValue } from '../../contract/dbValues';
import { physicalNamePattern, type AttributeEntry } from './table';

/** What the upgrade needs of a table descriptor. */
export interface UpgradeDescriptor {
  readonly key: string;
  readonly name: string;
  readonly tableName: string;
  readonly hash: string;
  readonly attributes: readonly AttributeEntry[];
  readonly createTable: { readonly sql: string };
}

export const CATALOGUE_SQL = 'CREATE TABLE IF NOT EXISTS APPSYS_ENTITY ("Physical_Table_name" TEXT PRIMARY KEY NOT NULL, "SS_Key" TEXT, "Module_SS_Key" TEXT, "Upgrade_Status" INTEGER DEFAULT 0 NOT NULL, "Entity_Name" TEXT, "Hash" TEXT)';

export async function prepareCatalogue(tx: Executor): Promise<void> {
  await tx.exec(CATALOGUE_SQL);
}

const backupOf = (t: string) => `BACKUP_${t}`;

/**
 * Names read back from the catalogue are spliced into DDL, so each must
 * have the form of a physical table name before it is used.
 */
function checkedName(value: unknown): string {
  const name = String(value ?? '').toUpperCase();
  if (!physicalNamePattern.test(name)) throw new DatabaseException(`The catalogue holds an invalid table name: ${JSON.stringify(value)}`);
  return name;
}

interface CatalogueRow {
  name: string;
  key: string;
  status: number;
}

async function catalogued(tx: Executor, moduleKey: string, condition = ''): Promise<CatalogueRow[]> {
  const rows = await tx.all(`SELECT Physical_Table_name as name, SS_Key as key, Upgrade_Status as status FROM APPSYS_ENTITY WHERE Module_SS_Key = ?${condition ? ` AND ${condition}` : ''}`, [moduleKey]);
  return rows.map((r) => ({ name: checkedName(r.name), key: String(r.key ?? ''), status: Number(r.status ?? 0) }));
}

export async function tableExists(tx: Executor, tableName: string): Promise<boolean> {
  const rows = await tx.all("SELECT COUNT(*) FROM sqlite_master WHERE type = 'table' AND name = UPPER(?)", [tableName]);
  return Number(rows[0]?.['COUNT(*)'] ?? 0) > 0;
}

export async function tableColumns(tx: Executor, tableName: string): Promise<string[]> {
  const rows = await tx.all('SELECT name FROM pragma_table_info(?)', [tableName]);
  return rows.map((r) => String(r.name));
}

async function setStatus(tx: Executor, name: string, status: number): Promise<void> {
  await tx.run('UPDATE APPSYS_ENTITY SET Upgrade_Status = ? WHERE upper(Physical_Table_name) = ?', [status, name]);
}

async function forget(tx: Executor, name: string): Promise<void> {
  await tx.run('DELETE FROM APPSYS_ENTITY WHERE upper(Physical_Table_name) = ?', [name]);
}

async function writeRow(tx: Executor, moduleKey: string, d: UpgradeDescriptor): Promise<void> {
  await tx.run('INSERT OR REPLACE INTO APPSYS_ENTITY (Physical_Table_name, SS_Key, Module_SS_Key, Upgrade_Status, Entity_Name, Hash) VALUES (?, ?, ?, 0, ?, ?)', [d.tableName, d.key, moduleKey, d.name, d.hash]);
}

/** Brings one table to its descriptor: created when missing, missing columns added and back-filled. */
async function upgradeTable(tx: Executor, d: UpgradeDescriptor): Promise<void> {
  if (!(await tableExists(tx, d.tableName))) {
    await tx.exec(d.createTable.sql);
    return;
  }
  const present = new Set(await tableColumns(tx, d.tableName));
  for (const a of d.attributes) {
    if (present.has(a.name) || !a.addColumn) continue;
    await tx.exec(a.addColumn.sql);
    if (a.default !== undefined) {
      await tx.run(`UPDATE ${d.tableName} SET "${a.name}" = ?`, [encodeValue(a.type, a.default, { decimals: a.decimals })]);
    }
  }
}

export async function initModule(tx: Executor, moduleKey: string, descriptors: readonly UpgradeDescriptor[]): Promise<void> {
  const byName = new Map<string, UpgradeDescriptor[]>();
  for (const d of descriptors) byName.set(d.tableName, [...(byName.get(d.tableName) ?? []), d]);
  const keys = new Set(descriptors.map((d) => d.key));

  // A backup left by an upgrade that was never switched goes back in place.
  for (const row of await catalogued(tx, moduleKey, 'Upgrade_Status <> 0')) {
    if (await tableExists(tx, backupOf(row.name))) {
      await tx.exec(`DROP TABLE IF EXISTS "${row.name}"`);
      await tx.exec(`ALTER TABLE "${backupOf(row.name)}" RENAME TO "${row.name}"`);
    }
    await setStatus(tx, row.name, 0);
    const owners = byName.get(row.name) ?? [];
    if (owners.length === 1) await writeRow(tx, moduleKey, owners[0]);
  }

  for (const row of await catalogued(tx, moduleKey, 'Upgrade_Status = 0')) {
    if (byName.has(row.name)) continue;
    if (keys.has(row.key)) {
      // The entity now lives under another physical name.
      await tx.exec(`DROP TABLE IF EXISTS "${row.name}"`);
      await forget(tx, row.name);
    } else if (await tableExists(tx, row.name)) {
      // The entity no longer exists: keep its rows aside until the switch.
      await tx.exec(`DROP TABLE IF EXISTS "${backupOf(row.name)}"`);
      await tx.exec(`ALTER TABLE "${row.name}" RENAME TO "${backupOf(row.name)}"`);
      await setStatus(tx, row.name, 1);
    } else {
      await forget(tx, row.name);
    }
  }

  for (const d of descriptors) {
    await upgradeTable(tx, d);
    await writeRow(tx, moduleKey, d);
  }
}

export async function switchModule(tx: Executor, moduleKey: string): Promise<void> {
  for (const row of await catalogued(tx, moduleKey, 'Upgrade_Status <> 0')) {
    await tx.exec(`DROP TABLE IF EXISTS "${backupOf(row.name)}"`);
    if (row.status === 1) await forget(tx, row.name);
    else await setStatus(tx, row.name, 0);
  }
}
