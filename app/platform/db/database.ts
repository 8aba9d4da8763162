// The asynchronous database over an engine: one queue of units (single
// statements or whole transactions) run one at a time in the order issued,
// and the storage's trace entries.
import { DatabaseException } from './errors';
import type { Database, EngineCalls, Executor, RunResult, SqlArgs, SqlRow, SqlValue, StatementRuns } from './types';

export type TraceSink = (message: string) => void;

let globalTrace: TraceSink | undefined;

/** Where the storage's trace entries go (the runtime's log while tracing is on); none by default. */
export function setStorageTrace(sink: TraceSink | undefined): void {
  globalTrace = sink;
}

function describeValue(v: SqlValue): string {
  if (v === null) return 'null';
  if (typeof v === 'string') return `text(${v.length})`;
  if (typeof v === 'number') return Number.isInteger(v) ? 'integer' : 'real';
  if (typeof v === 'bigint') return 'integer';
  return `blob(${v.length})`;
}

/**
 * Arguments as they appear in trace entries: each one's type and length,
 * never its value, since values carry keys, codes, addresses and pictures.
 */
export function describeArguments(args: SqlArgs): string {
  if (!Array.isArray(args))
    return `{${Object.entries(args as Record<string, SqlValue>)
      .map(([k, v]) => `${k}: ${describeValue(v)}`.slice(0, 80))
      .join(', ')}}`;
  return `[${(args as readonly SqlValue[]).map((a) => describeValue(a).slice(0, 80)).join(', ')}]`;
}

export interface DatabaseOptions {
  trace?: TraceSink;
}

export function createDatabase(name: string, engine: EngineCalls, options: DatabaseOptions = {}): Database {
  let tail: Promise<unknown> = Promise.resolve();
  let closed = false;
  let handedOver = false;
  let transactionNo = 0;
  let commandNo = 0;
  const trace = (msg: () => string) => {
    const sink = options.trace ?? globalTrace;
    if (sink) sink(msg());
  };

  function enqueue<T>(work: () => Promise<T>): Promise<T> {
    // The tab is making way for another and starts again: nothing more runs here.
    if (handedOver) return new Promise<T>(() => undefined);
    if (closed) return Promise.reject(new DatabaseException(`Database '${name}' is closed`));
    const run = tail.then(work);
    tail = run.catch(() => undefined);
    return run;
  }

  function logCommand(sql: string, args: SqlArgs): void {
    trace(() => `Executing SQL command #${++commandNo}: ${sql} with arguments ${describeArguments(args)}`);
  }

  // Statements of one unit; refuses use once the unit has ended.
  function executor(isOpen: () => boolean): Executor {
    const check = () => {
      if (!isOpen()) throw new DatabaseException('The transaction has already ended');
    };
    return {
      async exec(sql) {
        check();
        logCommand(sql, []);
        await engine.exec(sql);
      },
      async run(sql, args = []) {
        check();
        logCommand(sql, args);
        return engine.run(sql, args);
      },
      async all(sql, args = []) {
        check();
        logCommand(sql, args);
        return engine.all(sql, args);
      },
      async runMany(sql, argLists) {
        check();
        for (const args of argLists) logCommand(sql, args);
        return engine.runMany(sql, argLists);
      },
    };
  }

  async function unit<T>(body: (tx: Executor) => Promise<T>, explicit: boolean): Promise<T> {
    const no = ++transactionNo;
    trace(() => `Opening local storage transaction #${no}`);
    return enqueue(async () => {
      trace(() => `Executing local storage transaction #${no}`);
      let open = true;
      const tx = executor(() => open);
      try {
        if (explicit) await engine.exec('BEGIN');
        const result = await body(tx);
        if (explicit) await engine.exec('COMMIT');
        open = false;
        trace(() => `Committed local storage transaction #${no}`);
        return result;
      } catch (err) {
        open = false;
        if (explicit) await engine.exec('ROLLBACK').catch(() => undefined);
        trace(() => `Rolled back local storage transaction #${no} ${err instanceof Error ? err.message : String(err)}`);
        throw err;
      }
    });
  }

  /** Closes once the work already queued has run; later work fails, or, once handed over to another tab, waits for ever. */
  async function closeAfterQueued(handing: boolean): Promise<void> {
    if (closed) return;
    const last = enqueue(() => engine.close());
    closed = true;
    handedOver = handing;
    await last;
  }

  return {
    name,
    exec: (sql) => unit((tx) => tx.exec(sql), false),
    run: (sql, args?) => unit<RunResult>((tx) => tx.run(sql, args), false),
    all: (sql, args?) => unit<SqlRow[]>((tx) => tx.all(sql, args), false),
    // Several rows are all or nothing, so they get a transaction.
    runMany: (sql, argLists) => unit((tx) => tx.runMany(sql, argLists), true),
    // Outside a transaction every statement commits by itself.
    runEach: (sql, argLists) => unit((tx) => tx.runMany(sql, argLists), false),
    // The engine opens and ends the transaction itself: one message per batch.
    runBatch: (runs: readonly StatementRuns[]) =>
      unit(async () => {
        for (const r of runs) for (const args of r.argLists) logCommand(r.sql, args);
        await engine.runBatch(runs);
      }, false),
    runBatchLent: (runs, buffers) =>
      unit(async () => {
        for (const r of runs) for (const args of r.argLists) logCommand(r.sql, args);
        return engine.runBatchLent(runs, buffers);
      }, false),
    transaction: (body) => unit(body, true),
    attachScratch: () => unit(() => engine.attachScratch(), false),
    dropScratch: (schema) => unit(() => engine.dropScratch(schema), false),
    close: () => closeAfterQueued(false),
    handOver: () => closeAfterQueued(true),
  };
}
