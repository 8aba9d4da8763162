// The page's side of the memory benchmark: an emptied database, then one
// pass whose reply comes over HTTP from the bench's server, as on a phone.
import type { Database } from '../app/platform/db';
import { SyncUnit } from '../app/model/staticEntities';
import { OfflineDataSync } from '../app/sync/pass';
import { freshDatabase } from '../test-support/database';
import { clear } from './syncBench';

let db: Database | undefined;

export async function memorySetup(name: string): Promise<void> {
  db = await freshDatabase(name);
  await clear(db);
}

/** One pass of all units, or of the photo book ("pictures"); its time in ms. */
export async function memoryPass(unit: '' | 'pictures' = ''): Promise<number> {
  if (!db) throw new Error('memorySetup first');
  const t0 = performance.now();
  await OfflineDataSync(unit === 'pictures' ? SyncUnit.Pictures : '', { db, log: { trace: () => {}, error: () => {} } });
  return performance.now() - t0;
}
