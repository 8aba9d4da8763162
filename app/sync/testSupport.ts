// Shared by the synchronisation tests: a fresh in-memory database with the
// 19 tables, set as the storage of the entity objects, and the module data
// (the unit codes) that the event's server serves.
import { openAppDatabase } from '../model/database';
import { serverModuleData } from '../model/moduleData';
import { loadModuleData } from '../model/staticEntities';
import type { Database } from '../platform/db';
import { openMemoryDatabase } from '../platform/db/memory';

let n = 0;

export function freshDatabase(): Promise<Database> {
  loadModuleData(serverModuleData);
  return openAppDatabase(`sync-test-${++n}`, { open: (name, options) => openMemoryDatabase(name, options) });
}

/** The rows of a table, ordered by its key, with only the named columns. */
export async function rowsOf(db: Database, table: string, columns: string[], order = columns[0]): Promise<Record<string, unknown>[]> {
  return db.all(`SELECT ${columns.map((c) => `"${c}"`).join(', ')} FROM ${table} ORDER BY "${order}"`);
}

export async function count(db: Database, table: string): Promise<number> {
  const rows = await db.all(`SELECT COUNT(*) AS n FROM ${table}`);
  return Number(rows[0].n);
}
