// The synchronous core over one sqlite-wasm connection, shared by the
// in-process engine and the worker. Prepared statements are cached by text.
import type { Database as WasmDb, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { toDatabaseException } from './errors';
import type { RunResult, SqlArgs, SqlRow, SqlValue, StatementRuns } from './types';

const CACHE_LIMIT = 200;

export class SqliteCore {
  private readonly cache = new Map<string, PreparedStatement>();

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: WasmDb,
  ) {}

  private prepare(sql: string): PreparedStatement {
    let st = this.cache.get(sql);
    if (st) {
      // Keep recently used statements at the end of the map.
      this.cache.delete(sql);
      this.cache.set(sql, st);
      return st;
    }
    st = this.db.prepare(sql);
    this.cache.set(sql, st);
    if (this.cache.size > CACHE_LIMIT) {
      const [oldest, old] = this.cache.entries().next().value as [string, PreparedStatement];
      this.cache.delete(oldest);
      old.finalize();
    }
    return st;
  }

  private bind(st: PreparedStatement, args: SqlArgs): void {
    // Arguments that the statement does not use are left out, not an error.
    const n = st.parameterCount;
    if (n === 0) return;
    if (Array.isArray(args)) {
      st.bind(args.length > n ? args.slice(0, n) : (args as SqlValue[]));
      return;
    }
    for (const [name, value] of Object.entries(args)) {
      const index = this.sqlite3.capi.sqlite3_bind_parameter_index(st.pointer!, /^[:@$]/.test(name) ? name : `:${name}`);
      if (index > 0) st.bind(index, value as SqlValue);
    }
  }

  private result(): RunResult {
    const id = this.sqlite3.capi.sqlite3_last_insert_rowid(this.db) as number | bigint;
    const big = BigInt(id);
    return { changes: this.db.changes(), lastInsertRowid: big <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(big) : big };
  }

  private guard<T>(fn: () => T): T {
    try {
      return fn();
    } catch (err) {
      throw toDatabaseException(err);
    }
  }

  exec(sql: string): void {
    this.guard(() => this.db.exec(sql));
  }

  run(sql: string, args: SqlArgs = []): RunResult {
    return this.guard(() => {
      const st = this.prepare(sql);
      try {
        this.bind(st, args);
        st.step();
      } finally {
        st.reset(true);
      }
      return this.result();
    });
  }

  all(sql: string, args: SqlArgs = []): SqlRow[] {
    return this.guard(() => {
      const st = this.prepare(sql);
      const rows: SqlRow[] = [];
      try {
        this.bind(st, args);
        // The column names once per call, the values by position: reading each
        // row into an object by name would decode every name again, row by row.
        let names: string[] | undefined;
        while (st.step()) {
          names ??= st.getColumnNames([]);
          const values = st.get([]) as unknown[];
          const row: SqlRow = {};
          for (let i = 0; i < names.length; i++) row[names[i]] = values[i];
          rows.push(row);
        }
      } finally {
        st.reset(true);
      }
      return rows;
    });
  }

  runMany(sql: string, argLists: readonly (readonly SqlValue[])[]): RunResult[] {
    return this.guard(() => {
      const st = this.prepare(sql);
      const out: RunResult[] = [];
      for (const args of argLists) {
        try {
          this.bind(st, args);
          st.step();
        } finally {
          st.reset(true);
        }
        out.push(this.result());
      }
      return out;
    });
  }

  /** The runs in one transaction; a failure rolls all of them back and is thrown. */
  runBatch(runs: readonly StatementRuns[]): void {
    this.exec('BEGIN');
    try {
      for (const r of runs) this.runMany(r.sql, r.argLists);
      this.exec('COMMIT');
    } catch (err) {
      if (this.inTransaction) {
        try {
          this.db.exec('ROLLBACK');
        } catch {
          // The failure that got here is the one to report.
        }
      }
      throw err;
    }
  }

  get inTransaction(): boolean {
    return !this.sqlite3.capi.sqlite3_get_autocommit(this.db);
  }

  close(): void {
    for (const st of this.cache.values()) st.finalize();
    this.cache.clear();
    this.db.close();
  }
}

/** Drops the engine's console line for a failed step: the caller gets the error itself. */
export function quietStepWarnings(sqlite3: Sqlite3Static): void {
  const config = (sqlite3 as unknown as { config: { warn: (...a: unknown[]) => void } }).config;
  const warn = config.warn;
  config.warn = (...args: unknown[]) => {
    if (args[0] !== 'sqlite3_step() rc=') warn(...args);
  };
}
