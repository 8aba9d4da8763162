// The in-process engine: sqlite-wasm in memory, for Node (tests, tools).
import sqlite3InitModule, { type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqliteCore, quietStepWarnings } from './core';
import { createDatabase, type DatabaseOptions } from './database';
import { openFailure } from './errors';
import type { Database } from './types';

let module: Promise<Sqlite3Static> | undefined;

function sqlite(): Promise<Sqlite3Static> {
  // Stores the promise, not the module, so calls that overlap share one initialisation and the
  // warning filter is installed once.
  module ??= sqlite3InitModule().then((s) => {
    quietStepWarnings(s);
    return s;
  });
  return module;
}

/** A new, empty in-memory database. */
export async function openMemoryDatabase(name: string, options: DatabaseOptions = {}): Promise<Database> {
  let core: SqliteCore;
  try {
    const sqlite3 = await sqlite();
    // Each call gets its own database over the shared module, even for a name used before; one
    // database per name is kept by openDatabase. With no scratch files given, scratch databases
    // are in memory too.
    core = new SqliteCore(sqlite3, new sqlite3.oo1.DB(':memory:', 'c'));
  } catch (err) {
    throw openFailure(name, err);
  }
  return createDatabase(
    name,
    {
      // The core throws synchronously; the async wrappers turn that into rejections, which the
      // queue's catch on ROLLBACK relies on.
      exec: async (sql) => core.exec(sql),
      run: async (sql, args) => core.run(sql, args),
      all: async (sql, args) => core.all(sql, args),
      runMany: async (sql, lists) => core.runMany(sql, lists),
      runBatch: async (runs) => core.runBatch(runs),
      // Nothing moves between threads here, so the caller gets back the very buffers it lent.
      runBatchLent: async (runs, buffers) => {
        core.runBatch(runs);
        return buffers;
      },
      attachScratch: async () => core.attachScratch(),
      dropScratch: async (schema) => core.dropScratch(schema),
      close: async () => core.close(),
    },
    options,
  );
}
