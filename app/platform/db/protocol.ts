// Messages between the page and the database worker.
import type { RunResult, SqlArgs, SqlRow, SqlValue, StatementRuns } from './types';

/**
 * The worker copies `id` into its reply, which pairs the two. Only 'open' is answered
 * asynchronously; the other calls are answered within the same task.
 */
export type Request =
  | { id: number; op: 'open'; name: string }
  | { id: number; op: 'exec'; sql: string }
  | { id: number; op: 'run'; sql: string; args: SqlArgs }
  | { id: number; op: 'all'; sql: string; args: SqlArgs }
  | { id: number; op: 'runMany'; sql: string; argLists: readonly (readonly SqlValue[])[] }
  | { id: number; op: 'runBatch'; runs: readonly StatementRuns[] }
  | { id: number; op: 'runBatchLent'; runs: readonly StatementRuns[]; buffers: ArrayBuffer[] }
  | { id: number; op: 'attachScratch' }
  | { id: number; op: 'dropScratch'; schema: string }
  | { id: number; op: 'close' };

/**
 * Errors cross as plain fields. `full` is set for storage failures only: true after a quota error,
 * a short write or a code whose low byte is 13.
 */
export type Reply =
  /** `recovered`: the first write that worked after one the storage refused. */
  { id: number; ok: true; result: void | string | ArrayBuffer[] | RunResult | SqlRow[] | RunResult[]; recovered?: true } | { id: number; ok: false; error: { name: string; message: string; code?: number; full?: boolean } };
