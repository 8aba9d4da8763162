// The synchronous core over one sqlite-wasm connection, shared by the
// in-process engine and the worker. Prepared statements are cached by text.
import type { Database as WasmDb, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { toDatabaseException } from './errors';
import type { RunResult, SqlArgs, SqlRow, SqlValue, StatementRuns } from './types';

const CACHE_LIMIT = 200;

/** Where an engine keeps its scratch databases. */
export interface ScratchFiles {
  /** The file to attach as scratch database number n. */
  file(n: number): string;
  /** Removes a detached scratch database's file. */
  remove(file: string): void;
}

/** Scratch databases in memory, where the engine keeps no files (Node). */
export const memoryScratch: ScratchFiles = { file: () => ':memory:', remove: () => {} };

// A scratch database is rebuilt by its job, never recovered: no journal, no
// flushes, and a small page cache, since the engine's memory never shrinks.
const scratchPragmas = (schema: string) => `PRAGMA ${schema}.journal_mode=OFF; PRAGMA ${schema}.synchronous=OFF; PRAGMA ${schema}.cache_size=-512;`;
const scratchSchema = /^scratch_[0-9]+$/;

export class SqliteCore {
  private readonly cache = new Map<string, PreparedStatement>();
  /** The attached scratch databases: schema name to file. */
  private readonly scratch = new Map<string, string>();

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: WasmDb,
    private readonly scratchFiles: ScratchFiles = memoryScratch,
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

  /** Attaches the lowest-numbered free scratch database, empty, and gives its schema name. */
  attachScratch(): string {
    let n = 1;
    while (this.scratch.has(`scratch_${n}`)) n++;
    const schema = `scratch_${n}`;
    const file = this.scratchFiles.file(n);
    // A file of that name can only be left by a detach that failed halfway: it starts empty.
    this.guard(() => this.scratchFiles.remove(file));
    this.run(`ATTACH DATABASE ? AS ${schema}`, [file]);
    this.scratch.set(schema, file);
    try {
      this.exec(scratchPragmas(schema));
    } catch (err) {
      this.dropScratch(schema);
      throw err;
    }
    return schema;
  }

  /** Detaches a scratch database and removes its file; an unknown name changes nothing. */
  dropScratch(schema: string): void {
    const file = this.scratch.get(schema);
    if (file === undefined || !scratchSchema.test(schema)) return;
    // Statements that name it would otherwise wait in the cache for a database that is gone.
    for (const [sql, st] of this.cache) {
      if (sql.includes(schema)) {
        this.cache.delete(sql);
        st.finalize();
      }
    }
    this.exec(`DETACH DATABASE ${schema}`);
    this.scratch.delete(schema);
    this.guard(() => this.scratchFiles.remove(file));
  }

  get inTransaction(): boolean {
    return !this.sqlite3.capi.sqlite3_get_autocommit(this.db);
  }

  close(): void {
    for (const schema of [...this.scratch.keys()]) {
      try {
        this.dropScratch(schema);
      } catch {
        // The next open removes what is left.
      }
    }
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
