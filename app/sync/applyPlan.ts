// The one mechanism behind the apply actions: received rows become
// create-or-update or delete statements on their tables, the rows of other
// events are purged, and the statements go to the database in batches.
//
// A batch is one transaction and one message to the engine, bounded by the
// bytes of its arguments, so neither a message nor a transaction grows with
// the reply. A failing statement rolls back its own batch and the batches
// before it stay; what a plan leaves after success is what writing each
// statement by itself would leave. Within one table the received order is
// kept, so a later row with the same key wins and a later inactive row
// removes what an earlier one wrote. The tables of a joined row are written
// one after the other, which ends in the same state as writing each row's
// parts in turn.
//
// Tables whose rows depend on what the database holds at the time of writing
// (a pending change that must not be overwritten) are written together in one
// transaction that reads that state first: no other write can land between
// the check and the write. Their rows are bounded per message, not per
// transaction.
//
// A long list is planned and written part by part (`writeRows` after each
// part, `commit` at the end): only the purges wait for the whole list. A
// binary value that waits in a stage is written from there by the engine.
import { localDatabase, type TableDescriptor } from '../model/entities';
import { firstExcess, lengthMessage } from '../model/entities/table';
import { encodeValue, type ArgumentList } from '../contract/dbValues';
import type { RecordType } from '../contract/records';
import { BinaryData, StorageType } from '../contract/values';
import type { Database, SqlValue } from '../platform/db';
import type { Executor, StatementRuns } from '../platform/db/types';
import { DatabaseException } from '../platform/db/errors';
import { StagedBinary } from './staging';

/** A local table as the apply actions see it. */
export interface ApplyTable<R extends object = any> {
  readonly name: string;
  readonly info: TableDescriptor<R, any>;
  readonly Rec: RecordType<R>;
  readonly Record: { fromStructure(value: R): object };
}

interface Step {
  sql: string;
  args: readonly SqlValue[];
  /** What the check of a checked lane decides on; a step without one is always written. */
  owner?: unknown;
  /** Bytes the statement writes beyond its arguments (values it copies from a stage). */
  weight?: number;
}

/** The binary columns of a table, by position. */
const binaryColumns = new WeakMap<TableDescriptor<any, any>, { index: number; name: string }[]>();
function binariesOf(info: TableDescriptor<any, any>): { index: number; name: string }[] {
  let found = binaryColumns.get(info);
  if (!found) {
    found = info.attributes.flatMap((a, index) => (a.type === StorageType.BINARY_DATA ? [{ index, name: a.name }] : []));
    binaryColumns.set(info, found);
  }
  return found;
}

const stagedUpserts = new Map<string, string>();
/** The create-or-update with the given columns taken from subqueries. */
function stagedUpsert(info: TableDescriptor<any, any>, from: ReadonlyMap<number, string>): string {
  const key = `${info.tableName}|${[...from].join('|')}`;
  let sql = stagedUpserts.get(key);
  if (!sql) {
    const cols = info.attributes.map((a) => `"${a.name}"`).join(', ');
    sql = `INSERT OR REPLACE INTO ${info.tableName}(${cols}) VALUES(${info.attributes.map((_, i) => from.get(i) ?? '?').join(', ')})`;
    stagedUpserts.set(key, sql);
  }
  return sql;
}

/** How a row is written: a statement of the action's own, and the owner a check decides on. */
export interface PutOptions {
  sql?: string;
  args?: (a: ArgumentList) => readonly SqlValue[];
  owner?: unknown;
}

interface Checked {
  tables: ReadonlySet<string>;
  check: (tx: Executor) => Promise<(owner: unknown) => boolean>;
  reason: string;
}

/** Something the plan left out on purpose, for the trace. */
export interface Skipped {
  table: string;
  reason: string;
}

export class ApplyPlan {
  private readonly lanes = new Map<string, Step[]>();
  private readonly purges: Step[] = [];
  private failure: Error | undefined;
  private checked: Checked | undefined;
  readonly skipped: Skipped[] = [];

  /** True once a row failed its length check: nothing after it is planned. */
  get stopped(): boolean {
    return this.failure !== undefined;
  }

  private lane(table: ApplyTable): Step[] {
    let lane = this.lanes.get(table.name);
    if (!lane) this.lanes.set(table.name, (lane = []));
    return lane;
  }

  /**
   * Plans the create-or-update of a whole row. A text longer than its column
   * fails as the table operation would, before anything of it is written:
   * the rows planned before it are still written, nothing after it.
   */
  put<R extends object>(table: ApplyTable<R>, row: R, how: PutOptions = {}): boolean {
    if (this.failure) return false;
    const info = table.info;
    // Staged binary values are written from the stage: the row goes on without them.
    let from: Map<number, string> | undefined;
    let plain = row;
    let weight = 0;
    const seqs: [number, number][] = [];
    for (const b of binariesOf(info)) {
      const ref = (row as Record<string, unknown>)[b.name];
      if (!(ref instanceof StagedBinary)) continue;
      (from ??= new Map()).set(b.index, ref.sql);
      if (plain === row) plain = { ...row };
      (plain as Record<string, unknown>)[b.name] = BinaryData.empty;
      seqs.push([b.index, ref.seq]);
      weight += ref.bytes;
    }
    // The row is the action's own copy, and the plan never changes it.
    const record = { [info.name]: plain };
    // Every received row has a key (rows with the null id are skipped by the
    // callers), so this is always the insert-or-replace, never a new number.
    // Its arguments hold every text as the length check sees it.
    const list = info.upsert.getArguments(record);
    const over = firstExcess(info.attributes, list);
    if (over) {
      this.failure = new DatabaseException(lengthMessage('create or update', info.name, over.column, over.excess));
      return false;
    }
    if (!from) {
      this.lane(table).push({ sql: how.sql ?? info.upsert.sql, args: how.args ? how.args(list) : list.values, owner: how.owner });
      return true;
    }
    if (how.sql || how.args) throw new Error(`${info.name}: a statement of its own cannot take staged values`);
    const args = [...list.values];
    for (const [index, seq] of seqs) args[index] = seq;
    this.lane(table).push({ sql: stagedUpsert(info, from), args, owner: how.owner, weight });
    return true;
  }

  /** Plans the removal of the row with this key; a key without a row changes nothing. */
  remove(table: ApplyTable, key: unknown, owner?: unknown): boolean {
    if (this.failure) return false;
    const a = table.info.getIdAttribute();
    this.lane(table).push({ sql: table.info.delete.sql, args: [encodeValue(a.type, key)], owner });
    return true;
  }

  /** Plans a statement of the action's own on a table's lane (in order with its rows). */
  statement(table: ApplyTable, sql: string, args: readonly SqlValue[]): boolean {
    if (this.failure) return false;
    this.lane(table).push({ sql, args });
    return true;
  }

  /** Plans a purge, run after every row of every table, only when no row failed. */
  purge(sql: string, args: readonly SqlValue[] = []): void {
    this.purges.push({ sql, args });
  }

  /**
   * Writes the lanes of these tables in one transaction that starts with
   * `check`: a step with an owner is written only when the check lets that
   * owner through, and is otherwise left out for `reason`. The check sees the
   * rows exactly as the write finds them.
   */
  checkFirst(tables: readonly ApplyTable[], check: Checked['check'], reason: string): void {
    this.checked = { tables: new Set(tables.map((t) => t.name)), check, reason };
  }

  skip(table: ApplyTable, reason: string): void {
    this.skipped.push({ table: table.name, reason });
  }

  /** Number of planned statements (rows and purges). */
  get size(): number {
    let n = this.purges.length;
    for (const lane of this.lanes.values()) n += lane.length;
    return n;
  }

  private batch: Batch | undefined;

  /**
   * Writes the rows planned so far in batches, not the purges; fails with
   * the first failure of a statement, after the batches before it were
   * committed. Each statement is let go once its batch is written, so the
   * received rows it holds can be collected. The last batch may wait for
   * the next rows, or for `commit`.
   */
  async writeRows(db: Database = localDatabase(), opts: CommitOptions = {}): Promise<void> {
    const bound = opts.batchBytes ?? defaultBatchBytes;
    const batch = (this.batch ??= new Batch((runs) => db.runBatch(runs), bound, true));
    let checkedDone = false;
    for (const [name, lane] of this.lanes) {
      if (!this.checked?.tables.has(name)) await batch.take(lane);
      else if (!checkedDone) {
        // Its own transaction, after the batch being written; the rows of
        // other tables that wait in the next batch can go after it.
        checkedDone = true;
        await batch.settle();
        await this.writeChecked(db, bound);
      }
    }
    this.lanes.clear();
  }

  /**
   * Writes the rest of the plan, and then the purges when no row failed;
   * fails with the first failure, after the batches before it were
   * committed.
   */
  async commit(db: Database = localDatabase(), opts: CommitOptions = {}): Promise<void> {
    await this.writeRows(db, opts);
    const batch = this.batch!;
    if (this.failure) {
      await batch.flush();
      throw this.failure;
    }
    await batch.take(this.purges);
    await batch.flush();
  }

  private async writeChecked(db: Database, bound: number): Promise<void> {
    const { tables, check, reason } = this.checked!;
    const lanes = [...this.lanes].filter(([name]) => tables.has(name));
    await db.transaction(async (tx) => {
      const write = await check(tx);
      const batch = new Batch(async (runs) => {
        for (const r of runs) await tx.runMany(r.sql, r.argLists);
      }, bound);
      for (const [name, lane] of lanes) {
        const steps = lane.filter((s) => {
          if (s.owner === undefined || write(s.owner)) return true;
          this.skipped.push({ table: name, reason });
          return false;
        });
        lane.length = 0;
        await batch.take(steps);
      }
      await batch.flush();
    });
  }
}

export interface CommitOptions {
  /** The bound of one batch's arguments, in bytes; a larger statement goes alone. */
  batchBytes?: number;
}

// Small enough that a message to the worker and its copy stay small next to
// the reply, large enough that a commit costs little per row.
export const defaultBatchBytes = 1 << 20;

/** A statement's share of a batch: texts by length, blobs by size, the rest a word, and what it copies. */
function argumentBytes(args: readonly SqlValue[], weight = 0): number {
  let n = 16 + weight;
  for (const v of args) n += typeof v === 'string' ? v.length : v instanceof Uint8Array ? v.byteLength : 8;
  return n;
}

class Batch {
  private runs: { sql: string; argLists: (readonly SqlValue[])[] }[] = [];
  private bytes = 0;
  /** The batch being written, when batches go out one while the next is gathered. */
  private writing: Promise<void> | undefined;
  private failure: { error: unknown } | undefined;

  /**
   * With `ahead`, a batch is sent off and the next one gathered while the
   * engine writes it; the next is sent only once it has been written, so a
   * failing batch is still the last one written.
   */
  constructor(
    private readonly write: (runs: readonly StatementRuns[]) => Promise<void>,
    private readonly limit: number,
    private readonly ahead = false,
  ) {}

  /** Adds the steps in order, writing a batch whenever the next step would pass the bound. */
  async take(steps: Step[]): Promise<void> {
    for (let i = 0; i < steps.length; i++) {
      const step = steps[i];
      const last = this.runs[this.runs.length - 1];
      const size = argumentBytes(step.args, step.weight) + (last?.sql === step.sql ? 0 : step.sql.length);
      if (this.bytes > 0 && this.bytes + size > this.limit) await this.send();
      const open = this.runs[this.runs.length - 1];
      if (open?.sql === step.sql) open.argLists.push(step.args);
      else this.runs.push({ sql: step.sql, argLists: [step.args] });
      this.bytes += size;
      (steps as (Step | undefined)[])[i] = undefined;
    }
    steps.length = 0;
  }

  /** Waits for the batch being written; fails with its failure. */
  async settle(): Promise<void> {
    await this.writing;
    this.writing = undefined;
    if (this.failure) throw this.failure.error;
  }

  private async send(): Promise<void> {
    await this.settle();
    if (!this.runs.length) return;
    const runs: StatementRuns[] = this.runs;
    this.runs = [];
    this.bytes = 0;
    if (!this.ahead) return this.write(runs);
    this.writing = this.write(runs).catch((error: unknown) => void (this.failure = { error }));
  }

  /** Writes what has gathered and waits until everything is written. */
  async flush(): Promise<void> {
    await this.send();
    await this.settle();
  }
}

// ------------------------------------------------------------------ keys

/** Whether a key is the null id (0 in either integer width). */
export function isNullId(key: unknown): boolean {
  return key === 0 || key === 0n || key === undefined || key === null;
}

// ---------------------------------------------------------------- purges

/**
 * The condition "the row's event differs from the current event": with an
 * id, rows of another event and rows without one; with the null id, every
 * row that names an event. An empty reference is stored as NULL and counts
 * as the null id.
 */
export function otherEventCondition(column: string, currentEventId: bigint): { where: string; args: SqlValue[] } {
  return { where: `COALESCE("${column}", 0) <> ?`, args: [currentEventId] };
}
