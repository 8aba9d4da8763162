// The page's side of the memory benchmark: an emptied database, then one
// pass of all units whose reply comes over HTTP from the bench's server, as
// on a phone.
import type { Database } from '../app/platform/db';
import { OfflineDataSync } from '../app/sync/pass';
import { freshDatabase } from '../app/sync/testSupport';
import { clear } from './syncBench';

let db: Database | undefined;

export async function memorySetup(name: string): Promise<void> {
  db = await freshDatabase(name);
  await clear(db);
}

export async function memoryPass(): Promise<number> {
  if (!db) throw new Error('memorySetup first');
  const t0 = performance.now();
  await OfflineDataSync('', { db, log: { trace: () => {}, error: () => {} } });
  return performance.now() - t0;
}
