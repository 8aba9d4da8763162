// The database that the entity objects and local queries use: set once the
// application has opened it (or by a test), read at every operation.
import type { Database } from '../../platform/db';
import { DatabaseException } from '../../platform/db/errors';

let current: Database | undefined;

export function setLocalDatabase(db: Database | undefined): void {
  current = db;
}

export function localDatabase(): Database {
  if (!current) throw new DatabaseException('The local database is not open');
  return current;
}
