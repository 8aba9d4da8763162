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
import { localStorage, type TableDescriptor } from '../model/entities';
import { firstExcess, lengthMessage } from '../model/entities/table';
import { encodeValue, type ArgumentList } from '../model/dbValues';
import type { RecordType } from '../model/records';
import type { Database, SqlValue } from '../platform/db';
import type { StatementRuns } from '../platform/db/types';
import { DatabaseException } from '../platform/db/errors';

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
  put<R extends object>(table: ApplyTable<R>, row: R, sql?: string, args?: (a: ArgumentList) => readonly SqlValue[]): boolean {
    if (this.failure) return false;
    const record = table.Record.fromStructure(row);
    const info = table.info;
    const over = firstExcess(info.attributes, info.getAllAttributesFromRecord(record));
    if (over) {
      this.failure = new DatabaseException(lengthMessage('create or update', info.name, over.column, over.excess));
      return false;
    }
    // Every received row has a key (rows with the null id are skipped by the
    // callers), so this is always the insert-or-replace, never a new number.
    const list = info.upsert.getArguments(record);
    this.lane(table).push({ sql: sql ?? info.upsert.sql, args: args ? args(list) : list.values });
    return true;
  }

  /** Plans the removal of the row with this key; a key without a row changes nothing. */
  remove(table: ApplyTable, key: unknown): boolean {
    if (this.failure) return false;
    const a = table.info.getIdAttribute();
    this.lane(table).push({ sql: table.info.delete.sql, args: [encodeValue(a.type, key)] });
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

  skip(table: ApplyTable, reason: string): void {
    this.skipped.push({ table: table.name, reason });
  }

  /** Number of planned statements (rows and purges). */
  get size(): number {
    let n = this.purges.length;
    for (const lane of this.lanes.values()) n += lane.length;
    return n;
  }

  /**
   * Writes the plan in batches; fails with the first failure, after the
   * batches before it were committed. Each statement is let go once its
   * batch is written, so the received rows it holds can be collected.
   */
  async commit(db: Database = localStorage(), opts: CommitOptions = {}): Promise<void> {
    const batch = new Batch(db, opts.batchBytes ?? defaultBatchBytes);
    for (const lane of this.lanes.values()) await batch.take(lane);
    this.lanes.clear();
    if (this.failure) {
      await batch.flush();
      throw this.failure;
    }
    await batch.take(this.purges);
    await batch.flush();
  }
}

export interface CommitOptions {
  /** The bound of one batch's arguments, in bytes; a larger statement goes alone. */
  batchBytes?: number;
}

// Small enough that a message to the worker and its copy stay small next to
// the reply, large enough that a commit costs little per row.
export const defaultBatchBytes = 1 << 20;

/** A value's share of a message: texts by length, blobs by size, the rest a word. */
function argumentBytes(args: readonly SqlValue[]): number {
  let n = 16;
  for (const v of args) n += typeof v === 'string' ? v.length : v instanceof Uint8Array ? v.byteLength : 8;
  return n;
}

class Batch {
  private runs: { sql: string; argLists: (readonly SqlValue[])[] }[] = [];
  private bytes = 0;

  constructor(
    private readonly db: Database,
    private readonly limit: number,
  ) {}

  /** Adds the steps in order, writing a batch whenever the next step would pass the bound. */
  async take(steps: Step[]): Promise<void> {
    for (let i = 0; i < steps.length; i++) {
      const step = steps[i];
      const last = this.runs[this.runs.length - 1];
      const size = argumentBytes(step.args) + (last?.sql === step.sql ? 0 : step.sql.length);
      if (this.bytes > 0 && this.bytes + size > this.limit) await this.flush();
      const open = this.runs[this.runs.length - 1];
      if (open?.sql === step.sql) open.argLists.push(step.args);
      else this.runs.push({ sql: step.sql, argLists: [step.args] });
      this.bytes += size;
      (steps as (Step | undefined)[])[i] = undefined;
    }
    steps.length = 0;
  }

  async flush(): Promise<void> {
    if (!this.runs.length) return;
    const runs: StatementRuns[] = this.runs;
    this.runs = [];
    this.bytes = 0;
    await this.db.runBatch(runs);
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
