// The browser engine: the database lives in a dedicated module worker on
// the opfs-sahpool VFS; each call is one message.
import { createDatabase, type DatabaseOptions } from './database';
import { DatabaseException, openFailure, storageFailure, storageWorked } from './errors';
import type { Reply, Request } from './protocol';
import type { Database } from './types';

type Pending = { resolve: (v: unknown) => void; reject: (e: Error) => void };
type Body = Request extends infer R ? (R extends { id: number } ? Omit<R, 'id'> : never) : never;

export async function openWorkerDatabase(name: string, options: DatabaseOptions = {}): Promise<Database> {
  let worker: Worker;
  try {
    worker = new Worker(new URL('./worker.ts', import.meta.url), { type: 'module', name: `db-${name}` });
  } catch (err) {
    throw openFailure(name, err);
  }
  let next = 0;
  const pending = new Map<number, Pending>();
  worker.onmessage = (e: MessageEvent<Reply>) => {
    const reply = e.data;
    const p = pending.get(reply.id);
    if (!p) return;
    pending.delete(reply.id);
    if (reply.ok) {
      if (reply.recovered) storageWorked('database');
      p.resolve(reply.result);
    } else if (reply.error.name === 'StorageFailureException') p.reject(storageFailure('database', !!reply.error.full, reply.error.message, reply.error.code));
    else p.reject(new DatabaseException(reply.error.message, reply.error.code));
  };
  worker.onerror = (e) => {
    e.preventDefault?.();
    const err = new DatabaseException(`Database worker failed: ${e.message || 'unknown error'}`);
    for (const p of pending.values()) p.reject(err);
    pending.clear();
  };
  const call = <T>(body: Body, transfer: Transferable[] = []): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      const id = ++next;
      pending.set(id, { resolve: resolve as (v: unknown) => void, reject });
      (body as Request).id = id;
      worker.postMessage(body, transfer);
    });

  try {
    await call({ op: 'open', name });
  } catch (err) {
    worker.terminate();
    throw openFailure(name, err);
  }
  return createDatabase(
    name,
    {
      exec: (sql) => call({ op: 'exec', sql }),
      run: (sql, args) => call({ op: 'run', sql, args }),
      all: (sql, args) => call({ op: 'all', sql, args }),
      runMany: (sql, argLists) => call({ op: 'runMany', sql, argLists }),
      runBatch: (runs) => call({ op: 'runBatch', runs }),
      // The buffer moves to the worker and back instead of being copied each way.
      runBatchLent: (runs, buffers) => call({ op: 'runBatchLent', runs, buffers }, buffers),
      attachScratch: () => call({ op: 'attachScratch' }),
      dropScratch: (schema) => call({ op: 'dropScratch', schema }),
      async close() {
        try {
          await call({ op: 'close' });
        } finally {
          worker.terminate();
        }
      },
    },
    options,
  );
}
