// Shared by the synchronisation tests and benchmarks: the app's database
// with the 19 tables, set as the storage of the entity objects, and the
// module data (the unit codes) that the event's server serves.
import { openAppDatabase } from '../app/model/database';
import { tables } from '../app/model/entities';
import { serverModuleData } from '../app/contract/moduleData';
import { serverDataSyncLists } from '../app/contract/serverRecords';
import { loadModuleData } from '../app/model/staticEntities';
import { BinaryData } from '../app/contract/values';
import type { RecordList } from '../app/contract/records';
import type { Database } from '../app/platform/db';
import type { PassDeps } from '../app/sync/pass';
import type { ServerDataSyncInputs, ServerDataSyncOutputs, StagedOutputs } from '../app/sync/serverDataSync';
import type { Stage } from '../app/sync/staging';

let n = 0;

/** In Node an in-memory database, new under each name; in a page the persistent one of that name. */
export function freshDatabase(name = `sync-test-${++n}`): Promise<Database> {
  loadModuleData(serverModuleData);
  return openAppDatabase(name);
}

/** A reply of the exchange: every list empty unless given, the settings, and event 7 as the current one. */
export function syncReply(more: Partial<ServerDataSyncOutputs> = {}): ServerDataSyncOutputs {
  const lists = Object.fromEntries(Object.entries(serverDataSyncLists).map(([k, t]) => [k, (t as { create(): unknown }).create()]));
  return {
    ...(lists as object),
    Success: true,
    PusherKey: 'key',
    PusherCluster: 'eu',
    PusherEnableLogging: false,
    CurrentEventId: 7n,
    UserQR: BinaryData.fromBase64('UVI='),
    GoogleMapsServerKey: 'maps',
    ...more,
  } as ServerDataSyncOutputs;
}

/**
 * Stages a reply that a test built in memory record by record, as a received
 * reply is staged while it arrives, so that what follows runs as in use.
 */
export async function stageReplyBuiltInMemory(outputs: ServerDataSyncOutputs, stage: Stage): Promise<StagedOutputs> {
  const staged: Record<string, unknown> = { ...outputs };
  for (const name of Object.keys(serverDataSyncLists) as (keyof typeof serverDataSyncLists)[]) {
    stage.begin(name);
    for (const record of (outputs[name] as RecordList<object>).toArray()) {
      stage.add(name, record);
      await stage.drain();
    }
    staged[name] = stage.list(name);
  }
  await stage.end();
  return staged as StagedOutputs;
}

/** A pass's exchange whose reply a test builds in memory (see `stageReplyBuiltInMemory`). */
export function replyBuiltInMemory(reply: (inputs: ServerDataSyncInputs) => Promise<ServerDataSyncOutputs>): NonNullable<PassDeps['exchange']> {
  return async (inputs, stage) => stageReplyBuiltInMemory(await reply(inputs), stage);
}

/** The rows of a table, ordered by its key, with only the named columns. */
export async function rowsOf(db: Database, table: string, columns: string[], order = columns[0]): Promise<Record<string, unknown>[]> {
  return db.all(`SELECT ${columns.map((c) => `"${c}"`).join(', ')} FROM ${table} ORDER BY "${order}"`);
}

export async function count(db: Database, table: string): Promise<number> {
  const rows = await db.all(`SELECT COUNT(*) AS n FROM ${table}`);
  return Number(rows[0].n);
}

/** The number of rows of every table, by the table's name. */
export async function tableCounts(db: Database): Promise<Record<string, number>> {
  const out: Record<string, number> = {};
  for (const t of tables) out[t.name] = await count(db, t.info.tableName);
  return out;
}
