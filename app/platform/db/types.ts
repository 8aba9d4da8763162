// The one asynchronous database interface, the same over every engine.

/** A value bound to or read from SQLite. */
export type SqlValue = string | number | bigint | null | Uint8Array;
/** Statement arguments: by position, or by parameter name (":qpId" given as "qpId" or ":qpId"). */
export type SqlArgs = readonly SqlValue[] | Readonly<Record<string, SqlValue>>;
/** One statement run once per argument list: a part of a batch. */
export interface StatementRuns {
  readonly sql: string;
  readonly argLists: readonly (readonly SqlValue[])[];
}

/** One result row: column name (alias) to value. */
export type SqlRow = Record<string, unknown>;

export interface RunResult {
  /** Rows changed by the statement. */
  changes: number;
  /** The row id of the last inserted row on this connection. */
  lastInsertRowid: number | bigint;
}

/** Statements that run inside an open transaction. */
export interface Executor {
  exec(sql: string): Promise<void>;
  run(sql: string, args?: SqlArgs): Promise<RunResult>;
  all(sql: string, args?: SqlArgs): Promise<SqlRow[]>;
  /** Runs one statement once per argument list, in one message to the engine. */
  runMany(sql: string, argLists: readonly (readonly SqlValue[])[]): Promise<RunResult[]>;
}

/**
 * The database. Each call outside `transaction` is a unit of its own; units
 * run one at a time in the order they were issued, so a write issued while
 * a transaction is open waits for it instead of landing inside it.
 */
export interface Database extends Executor {
  readonly name: string;
  /**
   * Runs one statement once per argument list, in one message to the engine,
   * each run committing by itself: a failure stops the runs after it and
   * keeps the ones before.
   */
  runEach(sql: string, argLists: readonly (readonly SqlValue[])[]): Promise<RunResult[]>;
  /**
   * Runs the statements in order, in one transaction and one message to the
   * engine: a failing statement rolls back the whole batch, and the batches
   * committed before it stay.
   */
  runBatch(runs: readonly StatementRuns[]): Promise<void>;
  /**
   * runBatch whose byte arguments all lie in `buffers`, which are lent to
   * the engine rather than copied: they cannot be used until the call has
   * ended. The promise gives them back (after a move between threads, new
   * objects over the same memory); a failed call keeps them.
   */
  runBatchLent(runs: readonly StatementRuns[], buffers: ArrayBuffer[]): Promise<ArrayBuffer[]>;
  /** Runs `body` in one transaction: committed when it resolves, rolled back when it throws. */
  transaction<T>(body: (tx: Executor) => Promise<T>): Promise<T>;
  /**
   * Attaches a new, empty scratch database to the connection and gives its
   * schema name: a store for one job's rows outside the page's memory, kept
   * off the journal (it is never rolled back and never outlives the job).
   */
  attachScratch(): Promise<string>;
  /**
   * Detaches a scratch database and removes it whole. Scratch databases
   * left by a page that was closed are removed when the database opens.
   */
  dropScratch(schema: string): Promise<void>;
  close(): Promise<void>;
  /**
   * Closes the database once the calls issued so far have ended, for another
   * tab to open: calls made after it are never answered, since this tab is
   * about to start again.
   */
  handOver(): Promise<void>;
}

/** The synchronous core that each engine provides; `runMany` and friends run in one step. */
export interface EngineCalls {
  exec(sql: string): Promise<void>;
  run(sql: string, args: SqlArgs): Promise<RunResult>;
  all(sql: string, args: SqlArgs): Promise<SqlRow[]>;
  runMany(sql: string, argLists: readonly (readonly SqlValue[])[]): Promise<RunResult[]>;
  /** BEGIN, the runs, COMMIT; on a failure ROLLBACK and the failure. */
  runBatch(runs: readonly StatementRuns[]): Promise<void>;
  runBatchLent(runs: readonly StatementRuns[], buffers: ArrayBuffer[]): Promise<ArrayBuffer[]>;
  attachScratch(): Promise<string>;
  dropScratch(schema: string): Promise<void>;
  close(): Promise<void>;
}
