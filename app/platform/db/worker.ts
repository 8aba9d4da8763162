/// <reference lib="webworker" />
// The database worker: one connection on the opfs-sahpool VFS.
import sqlite3InitModule, { type SAHPoolUtil, type Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { SqliteCore, quietStepWarnings, type ScratchFiles } from './core';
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
  if (!sqlite3) {
    sqlite3 = await sqlite3InitModule();
    quietStepWarnings(sqlite3);
  }
  if (!pool) pool = await installPool(sqlite3, name);
  else if (pool.isPaused()) await pool.unpauseVfs();
  await pool.reserveMinimumCapacity(POOL_CAPACITY);
  const files = scratchFiles(pool, name);
  // Scratch databases of a page that was closed while they were in use: nothing may read them.
  for (const f of pool.getFileNames()) if (files.owns(f)) pool.unlink(f);
  const db = new pool.OpfsSAHPoolDb(`/${name}`);
  core = new SqliteCore(sqlite3, db, files);
  try {
    core.exec(PRAGMAS);
  } catch (err) {
    core.close();
    core = undefined;
    throw err;
  }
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
      // Let go of the access handles, so that the next page gets the files at once.
      if (pool && !pool.isPaused()) pool.pauseVfs();
      return undefined;
  }
}

function fault(id: number, err: unknown): Reply {
  const x = err as { name?: string; message?: string; code?: number };
  return { id, ok: false, error: { name: x?.name ?? 'Error', message: String(x?.message ?? err), code: x?.code } };
}

self.onmessage = (e: MessageEvent<Request>) => {
  const req = e.data;
  // Statements answer in the same task: one message each way per call.
  if (req.op !== 'open') {
    let reply: Reply;
    try {
      reply = { id: req.id, ok: true, result: handleSync(req) as never };
    } catch (err) {
      reply = fault(req.id, err);
    }
    // A lent buffer goes back the way it came.
    self.postMessage(reply, req.op === 'runBatchLent' && reply.ok ? (reply.result as ArrayBuffer[]) : []);
    return;
  }
  open(req.name).then(
    () => self.postMessage({ id: req.id, ok: true, result: undefined } satisfies Reply),
    (err) => self.postMessage(fault(req.id, err)),
  );
};
