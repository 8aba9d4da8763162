// The one mechanism behind the apply actions: received rows become
// create-or-update or delete statements on their tables, the rows of other
// events are purged, and the statements go to the database in few messages.
//
// Every statement still commits by itself, as each table operation does; a
// plan only groups runs of the same statement into one message (runEach).
// Within one table the received order is kept, so a later row with the same
// key wins and a later inactive row removes what an earlier one wrote. The
// tables of a joined row are written one after the other, which ends in the
// same state as writing each row's parts in turn.
import { localStorage, type TableDescriptor } from '../model/entities';
import { firstExcess, lengthMessage } from '../model/entities/table';
import { encodeValue, type ArgumentList } from '../model/dbValues';
import type { RecordType } from '../model/records';
import type { Database, SqlValue } from '../platform/db';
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

  /** Writes the plan; fails with the first failure, after what came before it was written. */
  async commit(db: Database = localStorage()): Promise<void> {
    for (const lane of this.lanes.values()) await runSteps(db, lane);
    if (this.failure) throw this.failure;
    await runSteps(db, this.purges);
  }
}

// One message carries at most this many statements, so a run of pictures
// does not have to be copied to the worker in one piece.
const perMessage = 500;

async function runSteps(db: Database, steps: readonly Step[]): Promise<void> {
  for (let i = 0; i < steps.length; ) {
    let j = i + 1;
    while (j < steps.length && j - i < perMessage && steps[j].sql === steps[i].sql) j++;
    if (j - i === 1) await db.run(steps[i].sql, steps[i].args);
    else await db.runEach(steps[i].sql, steps.slice(i, j).map((s) => s.args));
    i = j;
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
