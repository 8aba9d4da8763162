// Opening the application's database and bringing it up to date: the
// connection test, the log table and catalogue, then init and switch of the
// entity module, each step in a transaction of its own.
import { openDatabase, type Database, type Executor } from '../platform/db';
import { createLogTable } from '../platform/db/appLog';
import type { DatabaseOptions } from '../platform/db/database';
import { DatabaseException, openFailure } from '../platform/db/errors';
import { initModule, prepareCatalogue, switchModule } from './entities/catalogue';
import { descriptors, moduleKey, setLocalDatabase } from './entities';

/** The entity module's two upgrade operations, each given the open transaction. */
export const entitiesModule = {
  init: (tx: Executor) => initModule(tx, moduleKey, descriptors),
  switch: (tx: Executor) => switchModule(tx, moduleKey),
};

export interface AppDatabaseOptions extends DatabaseOptions {
  /** The engine's open; tests give their own. */
  open?: (name: string, options: DatabaseOptions) => Promise<Database>;
}

/** Opens the database by name, tests the connection and prepares the log table and catalogue. */
export async function openLocalDatabase(name: string, options: AppDatabaseOptions = {}): Promise<Database> {
  const db = await (options.open ?? openDatabase)(name, options);
  try {
    await db.all('SELECT 1');
  } catch (err) {
    // A connection that fails its test is no database to start on.
    await db.close().catch(() => undefined);
    throw openFailure(name, err);
  }
  await db.transaction(async (tx) => {
    await createLogTable(tx);
    await prepareCatalogue(tx);
  });
  return db;
}

/** Runs init, then switch, of the entity module, in two transactions. */
export async function upgradeDataModel(db: Database): Promise<void> {
  try {
    await db.transaction((tx) => entitiesModule.init(tx));
    await db.transaction((tx) => entitiesModule.switch(tx));
  } catch (err) {
    throw Object.assign(new DatabaseException(`Unable to load the data model: ${err instanceof Error ? err.message : String(err)}`), { cause: err });
  }
}

/**
 * The application's database, open and brought up to the 19 tables, and
 * set as the storage of the entity objects and local queries.
 */
export async function openAppDatabase(name: string, options: AppDatabaseOptions = {}): Promise<Database> {
  const db = await openLocalDatabase(name, options);
  await upgradeDataModel(db);
  setLocalDatabase(db);
  return db;
}
