// Opening a database by name: in the browser a worker on OPFS, under Node an
// in-memory database. One open database per name.
// The worker engine is part of the page's script, so that the worker starts at
// the first call rather than after one more download.
import { openWorkerDatabase } from './browser';
import type { DatabaseOptions } from './database';
import { OpenDatabaseException } from './errors';
import type { Database } from './types';

export type { Database, Executor, RunResult, SqlArgs, SqlRow, SqlValue } from './types';
export { DatabaseException, OpenDatabaseException } from './errors';
export { setStorageTrace, describeArguments, type TraceSink } from './database';

const open = new Map<string, Promise<Database>>();

const inNode = () => typeof process !== 'undefined' && !!process.versions?.node;

// The app's build sets this: a page never runs the Node engine, so its code
// (with a second copy of SQLite's JavaScript) is left out of the bundle. A
// script under plain Node has no bundler's environment object at all.
const browserBuild = (import.meta as { env?: { TESK_BROWSER_BUILD?: boolean } }).env?.TESK_BROWSER_BUILD === true;

/** The open database of this name, opening it on first use. */
export function openDatabase(name: string, options: DatabaseOptions = {}): Promise<Database> {
  let db = open.get(name);
  if (!db) {
    // A page without workers has no way to keep the database; it must not fall back to memory.
    const engine =
      !browserBuild && inNode()
        ? import('./memory').then((m) => m.openMemoryDatabase(name, options))
        : typeof Worker === 'undefined'
          ? Promise.reject(new OpenDatabaseException('No database driver available'))
          : openWorkerDatabase(name, options);
    db = engine.then((d) => {
      const close = d.close.bind(d);
      d.close = async () => {
        open.delete(name);
        await close();
      };
      return d;
    });
    open.set(name, db);
    db.catch(() => open.delete(name));
  }
  return db;
}
