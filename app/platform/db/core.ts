// The synchronous core over one sqlite-wasm connection, shared by the
// in-process engine and the worker. Prepared statements are cached by text.
import type { Database as WasmDb, PreparedStatement, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { toDatabaseException } from './errors';
import type { RunResult, SqlArgs, SqlRow, SqlValue, StatementRuns } from './types';

const CACHE_LIMIT = 200;
const encoder = new TextEncoder();
const SHORT_TEXT = 64;

// The engine's own functions, called straight: the library's wrappers cost
// more than the work for a row of a large batch (argument conversion, a
// scratch allocation per call, a copy of every text).
interface Raw {
  sqlite3_bind_null(st: number, i: number): number;
  sqlite3_bind_int(st: number, i: number, v: number): number;
  sqlite3_bind_int64(st: number, i: number, v: bigint): number;
  sqlite3_bind_double(st: number, i: number, v: number): number;
  sqlite3_bind_text(st: number, i: number, p: number, n: number, dtor: number): number;
  sqlite3_bind_blob(st: number, i: number, p: number, n: number, dtor: number): number;
  sqlite3_step(st: number): number;
  sqlite3_reset(st: number): number;
  sqlite3_clear_bindings(st: number): number;
  sqlite3_changes(db: number): number;
  sqlite3_last_insert_rowid(db: number): bigint;
}
const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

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
  private readonly parameters = new WeakMap<PreparedStatement, number>();
  private readonly raw: Raw;
  /** The attached scratch databases: schema name to file. */
  private readonly scratch = new Map<string, string>();
  /** Names a job on an earlier connection still holds: never given to another job here. */
  private readonly retired = new Set<string>();

  constructor(
    private readonly sqlite3: Sqlite3Static,
    private readonly db: WasmDb,
    private readonly scratchFiles: ScratchFiles = memoryScratch,
  ) {
    this.raw = sqlite3.wasm.exports as Raw;
  }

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
    this.parameters.set(st, st.parameterCount);
    if (this.cache.size > CACHE_LIMIT) {
      const [oldest, old] = this.cache.entries().next().value as [string, PreparedStatement];
      this.cache.delete(oldest);
      old.finalize();
    }
    return st;
  }

  private bind(st: PreparedStatement, args: SqlArgs): void {
    // Arguments that the statement does not use are left out, not an error.
    const n = this.parameters.get(st) ?? st.parameterCount;
    if (n === 0) return;
    if (Array.isArray(args)) {
      const m = Math.min(args.length, n);
      for (let i = 0; i < m; i++) this.bindOne(st, i + 1, args[i] as SqlValue);
      return;
    }
    for (const [name, value] of Object.entries(args)) {
      const index = this.sqlite3.capi.sqlite3_bind_parameter_index(st.pointer!, /^[:@$]/.test(name) ? name : `:${name}`);
      if (index > 0) this.bindOne(st, index, value);
    }
  }

  /** Binds as the library would: whole numbers as integers while they fit, texts as UTF-8, byte arrays as blobs. */
  private bindOne(st: PreparedStatement, index: number, v: SqlValue): void {
    const p = st.pointer as number;
    const raw = this.raw;
    let rc: number;
    if (v === null || v === undefined) rc = raw.sqlite3_bind_null(p, index);
    else if (typeof v === 'number') {
      if ((v | 0) === v) rc = raw.sqlite3_bind_int(p, index, v);
      else if (Number.isInteger(v) && v >= -(2 ** 63) && v < 2 ** 63) rc = raw.sqlite3_bind_int64(p, index, BigInt(v));
      else rc = raw.sqlite3_bind_double(p, index, v);
    } else if (typeof v === 'bigint') {
      if (v < INT64_MIN || v > INT64_MAX) throw new RangeError(`BigInt value is too big to store without precision loss: ${v}`);
      rc = raw.sqlite3_bind_int64(p, index, v);
    } else if (typeof v === 'string') rc = this.bindText(p, index, v);
    else if (v instanceof Uint8Array && v.byteLength > 0) {
      const { wasm } = this.sqlite3;
      const ptr = Number(wasm.alloc(v.byteLength));
      wasm.heap8u().set(v, ptr);
      rc = raw.sqlite3_bind_blob(p, index, ptr, v.byteLength, this.sqlite3.capi.SQLITE_WASM_DEALLOC);
    } else {
      st.bind(index, v);
      return;
    }
    if (rc !== 0) this.fail(rc);
  }

  /**
   * A text goes straight into the engine's memory: the library's own bind
   * makes a copy of every text first, which leaves the garbage collector the
   * size of every picture written.
   */
  private bindText(p: number, index: number, text: string): number {
    const { wasm, capi } = this.sqlite3;
    const n = text.length;
    // Room for the text as one byte a character; more only when it needs it.
    let ptr = Number(wasm.alloc(n + 1));
    const heap = wasm.heap8u();
    let written = -1;
    if (n <= SHORT_TEXT) {
      // A short ASCII text is copied here: the encoder's call costs more than the copy.
      let i = 0;
      for (; i < n; i++) {
        const c = text.charCodeAt(i);
        if (c > 127) break;
        heap[ptr + i] = c;
      }
      if (i === n) written = n;
    }
    if (written < 0) {
      const done = encoder.encodeInto(text, heap.subarray(ptr, ptr + n + 1));
      written = done.written!;
      if (done.read < n) {
        wasm.dealloc(ptr);
        ptr = Number(wasm.alloc(n * 3 + 1));
        written = encoder.encodeInto(text, wasm.heap8u().subarray(ptr, ptr + n * 3 + 1)).written!;
      }
    }
    return this.raw.sqlite3_bind_text(p, index, ptr, written, capi.SQLITE_WASM_DEALLOC);
  }

  /** Fails with the engine's message for a result code. */
  private fail(rc: number): never {
    const { capi } = this.sqlite3;
    const message = rc === capi.SQLITE_RANGE || rc === capi.SQLITE_NOMEM || rc === capi.SQLITE_TOOBIG ? capi.sqlite3_errstr(rc) : capi.sqlite3_errmsg(this.db.pointer!);
    throw Object.assign(new Error(message), { resultCode: rc });
  }

  /** Runs a bound statement to its end and readies it for the next arguments. */
  private stepToEnd(st: PreparedStatement): void {
    const p = st.pointer as number;
    let rc = this.raw.sqlite3_step(p);
    while (rc === SQLITE_ROW) rc = this.raw.sqlite3_step(p);
    if (rc !== SQLITE_DONE) {
      try {
        this.fail(rc);
      } finally {
        this.raw.sqlite3_reset(p);
        this.raw.sqlite3_clear_bindings(p);
      }
    }
    this.raw.sqlite3_reset(p);
    this.raw.sqlite3_clear_bindings(p);
  }

  private result(): RunResult {
    const dbp = this.db.pointer as number;
    const big = this.raw.sqlite3_last_insert_rowid(dbp);
    return { changes: this.raw.sqlite3_changes(dbp), lastInsertRowid: big <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(big) : big };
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
      this.steps(this.prepare(sql), [args]);
      return this.result();
    });
  }

  /** Runs the statement once per argument list; with `results`, gives what each run changed. */
  private steps(st: PreparedStatement, argLists: readonly SqlArgs[], results?: RunResult[]): void {
    for (const args of argLists) {
      try {
        this.bind(st, args);
      } catch (err) {
        this.raw.sqlite3_clear_bindings(st.pointer as number);
        throw err;
      }
      this.stepToEnd(st);
      results?.push(this.result());
    }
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
      const out: RunResult[] = [];
      this.steps(this.prepare(sql), argLists, out);
      return out;
    });
  }

  /** The runs in one transaction; a failure rolls all of them back and is thrown. */
  runBatch(runs: readonly StatementRuns[]): void {
    this.exec('BEGIN');
    try {
      // What each statement changed is not asked for.
      for (const r of runs) this.guard(() => this.steps(this.prepare(r.sql), r.argLists));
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

  /** The scratch databases attached now, and those held over from an earlier connection. */
  scratchNames(): string[] {
    return [...this.scratch.keys(), ...this.retired];
  }

  /**
   * Keeps names that jobs of an earlier connection of the same database
   * still hold from being given out again: such a job, writing on, must
   * fail rather than write into another job's scratch database.
   */
  retireScratch(names: Iterable<string>): void {
    for (const name of names) this.retired.add(name);
  }

  /** Attaches the lowest-numbered free scratch database, empty, and gives its schema name. */
  attachScratch(): string {
    let n = 1;
    while (this.scratch.has(`scratch_${n}`) || this.retired.has(`scratch_${n}`)) n++;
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

  /** Rows changed on this connection since it was opened. */
  get totalChanges(): number {
    return Number(this.sqlite3.capi.sqlite3_total_changes(this.db));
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
