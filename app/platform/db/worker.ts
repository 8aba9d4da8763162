/// <reference lib="webworker" />
// The database worker: one connection on the opfs-sahpool VFS.
import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqliteCore, quietStepWarnings, type ScratchFiles } from './core';
import { isWriteFailure } from './errors';
import { storageFaultSwitch, type StorageFaultSwitch } from './faults';
import type { Reply, Request } from './protocol';

declare const self: DedicatedWorkerGlobalScope;

// Exclusive locking first: WAL under this VFS only opens with it. The page
// cache is what the engine's memory grows to, and that memory is never given
// back while the page lives: a small cache, since OPFS reads are cheap.
const PRAGMAS = 'PRAGMA locking_mode=EXCLUSIVE; PRAGMA journal_mode=WAL; PRAGMA synchronous=NORMAL; PRAGMA cache_size=-4096;';
// The database, its WAL and two scratch databases (passes that overlap), with room to spare.
const POOL_CAPACITY = 8;
const RETRIES = 40;
const RETRY_DELAY_MS = 100;

let sqlite3: Sqlite3Static | undefined;
let pool: SAHPoolUtil | undefined;
let core: SqliteCore | undefined;
let dbName = '';

// A write that the storage refused leaves the connection in SQLite's error
// state, which under exclusive locking it never leaves: the next call
// between transactions opens the database anew.
let reopenDue = false;
// A write failed and none has worked since; the page hears when one has.
let failing = false;
let recovered = false;
// SQLite hears of a storage that refused a write only as an I/O error (or,
// for a new file, as one it cannot open); the access handles tell it here,
// and whether it was for want of room: a quota error, or a write that did
// not take the bytes it was given (a full storage answers 2^32 - 8 here).
let refusedForRoom = false;
let refused = false;

const faults: StorageFaultSwitch | undefined = import.meta.env.TESK_DB_FAULTS ? storageFaultSwitch() : undefined;

function watchStorage(): void {
  const handles = (self as unknown as { FileSystemSyncAccessHandle?: { prototype: Record<string, unknown> } }).FileSystemSyncAccessHandle;
  if (!handles) return;
  const proto = handles.prototype;
  for (const method of ['write', 'truncate'] as const) {
    const original = proto[method] as (this: unknown, ...args: unknown[]) => number;
    proto[method] = function (this: unknown, ...args: unknown[]): number {
      try {
        const fault = faults?.current();
        if (fault === 'full') throw new DOMException('The storage quota has been exceeded', 'QuotaExceededError');
        if (fault === 'failing') throw new DOMException('The storage could not be written', 'InvalidStateError');
        const n = original.apply(this, args);
        if (method === 'write' && typeof n === 'number' && n !== ((args[0] as ArrayBufferView | undefined)?.byteLength ?? n)) refused = refusedForRoom = true;
        return n;
      } catch (err) {
        refused = true;
        if ((err as { name?: string })?.name === 'QuotaExceededError') refusedForRoom = true;
        throw err;
      }
    };
  }
}
watchStorage();

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function installPool(s: Sqlite3Static, dbName: string): Promise<SAHPoolUtil> {
  // One pool (directory of files) per database, so databases do not share handles.
  const id = dbName.replace(/[^A-Za-z0-9_-]/g, '_');
  let last: unknown;
  // A page that is being reloaded may still hold the files for a moment.
  for (let attempt = 0; attempt < RETRIES; attempt++) {
    try {
      // Keep the files when installing fails: the default would delete them.
      return await s.installOpfsSAHPoolVfs({
        name: `sahpool-${id}`,
        directory: `.sahpool-${id}`,
        preserveOnInitFailure: true,
        forceReinitIfPreviouslyFailed: true,
      } as never);
    } catch (err) {
      last = err;
      if (err instanceof Error && /Missing required OPFS APIs/.test(err.message)) break;
      await sleep(RETRY_DELAY_MS);
    }
  }
  throw last;
}

async function open(name: string): Promise<void> {
  refused = refusedForRoom = false;
  if (faults) await faults.ready;
  if (!sqlite3) {
    sqlite3 = await sqlite3InitModule();
    quietStepWarnings(sqlite3);
  }
  if (!pool) pool = await installPool(sqlite3, name);
  else if (pool.isPaused()) await pool.unpauseVfs();
  await pool.reserveMinimumCapacity(POOL_CAPACITY);
  dbName = name;
  // Scratch databases of a page that was closed while they were in use: nothing may read them.
  const files = scratchFiles(pool, name);
  for (const f of pool.getFileNames()) if (files.owns(f)) pool.unlink(f);
  core = connect();
  reopenDue = false;
}

function connect(): SqliteCore {
  const c = new SqliteCore(sqlite3!, new pool!.OpfsSAHPoolDb(`/${dbName}`), scratchFiles(pool!, dbName));
  try {
    c.exec(PRAGMAS);
  } catch (err) {
    c.close();
    throw err;
  }
  return c;
}

function reopen(): void {
  const old = core;
  core = undefined;
  // A pass staging its reply on the old connection goes on with its scratch name: no new pass may be given it.
  const held = old?.scratchNames() ?? [];
  try {
    old?.close();
  } catch {
    // A connection in its error state may fail to close; it has let go of its files all the same.
  }
  core = connect();
  core.retireScratch(held);
  reopenDue = false;
}

/**
 * A call, reopening first when a write failed before it; a storage failure
 * becomes the plain one the page tells the participant.
 */
function answer(req: Exclude<Request, { op: 'open' }>): unknown {
  refused = refusedForRoom = false;
  recovered = false;
  try {
    if (reopenDue && req.op !== 'close' && dbName && !core?.inTransaction) reopen();
    const result = handleSync(req);
    if (failing && !reopenDue && core && !core.inTransaction && core.totalChanges > 0) {
      failing = false;
      recovered = true;
    }
    return result;
  } catch (err) {
    throw storageFailureOr(err);
  }
}

/** A failure as the page gets it: a storage failure in plain words, else as it was. */
function storageFailureOr(err: unknown): unknown {
  // A new file (a scratch database) that the storage could not take fails to open, and only that.
  const written = isWriteFailure(err);
  if (!written && !refused) return err;
  if (written) reopenDue = true;
  failing = true;
  const x = err as { message?: string; code?: number };
  return { name: 'StorageFailureException', message: String(x.message ?? err), code: x.code, full: refusedForRoom || ((x.code ?? 0) & 0xff) === 13 };
}

/** Scratch databases live in the pool beside the database, as "/<name>.scratch-<n>". */
function scratchFiles(p: SAHPoolUtil, name: string): ScratchFiles & { owns(file: string): boolean } {
  const prefix = `/${name}.scratch-`;
  return {
    file: (n) => `${prefix}${n}`,
    remove: (file) => void p.unlink(file),
    owns: (file) => file.startsWith(prefix),
  };
}

function need(): SqliteCore {
  if (!core) throw new Error('The database is not open');
  return core;
}

function handleSync(req: Exclude<Request, { op: 'open' }>): unknown {
  switch (req.op) {
    case 'exec':
      return need().exec(req.sql);
    case 'run':
      return need().run(req.sql, req.args);
    case 'all':
      return need().all(req.sql, req.args);
    case 'runMany':
      return need().runMany(req.sql, req.argLists);
    case 'runBatch':
      return need().runBatch(req.runs);
    case 'runBatchLent':
      need().runBatch(req.runs);
      return req.buffers;
    case 'attachScratch':
      return need().attachScratch();
    case 'dropScratch':
      return need().dropScratch(req.schema);
    case 'close':
      if (core) {
        core.close();
        core = undefined;
      }
      dbName = '';
      // Let go of the access handles, so that the next page gets the files at once.
      if (pool && !pool.isPaused()) pool.pauseVfs();
      return undefined;
  }
}

function fault(id: number, err: unknown): Reply {
  const x = err as { name?: string; message?: string; code?: number; full?: boolean };
  return { id, ok: false, error: { name: x?.name ?? 'Error', message: String(x?.message ?? err), code: x?.code, full: x?.full } };
}

self.onmessage = (e: MessageEvent<Request>) => {
  const req = e.data;
  // Statements answer in the same task: one message each way per call.
  if (req.op !== 'open') {
    let reply: Reply;
    try {
      reply = { id: req.id, ok: true, result: answer(req) as never };
      if (recovered) reply.recovered = true;
    } catch (err) {
      reply = fault(req.id, err);
    }
    // A lent buffer goes back the way it came.
    self.postMessage(reply, req.op === 'runBatchLent' && reply.ok ? (reply.result as ArrayBuffer[]) : []);
    return;
  }
  open(req.name).then(
    () => self.postMessage({ id: req.id, ok: true, result: undefined } satisfies Reply),
    (err) => self.postMessage(fault(req.id, storageFailureOr(err))),
  );
};
