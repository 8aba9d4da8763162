// A reply's lists while the reply arrives: each record goes, in batches
// bounded by bytes, into a scratch database beside the local one, and the
// lists are read back in parts of the same bound once the reply is whole and
// sound. Nothing of it stays in the page: a large reply costs the page one
// batch, not the reply.
//
// A record is kept as the JSON of its attributes, each binary value in a
// column of its own. Read back, a binary value is a reference to that column
// (stagedBinary): the apply plan copies it inside the engine, so pictures
// cross to the engine once.
//
// The scratch database is the pass's own and goes whole with `drop`; one left
// by a closed page is removed when the database next opens, before anything
// could read it.
import type { ListType, RecordType } from '../model/records';
import { BinaryData } from '../model/values';
import type { Database, Executor, SqlValue } from '../platform/db';

/** Where a record type keeps its binary values, and what it never keeps. */
interface Shape {
  type: RecordType<any>;
  /** Attribute paths of the binary values, in attribute order. */
  binaries: string[][];
  /** Attribute paths left out. */
  omitted: string[][];
}

/** Record types and the attributes of theirs that are never staged. */
export type Omitted = ReadonlyMap<RecordType<any>, readonly string[]>;

function shapeOf(type: RecordType<any>, omit: Omitted): Shape {
  const binaries: string[][] = [];
  const omitted: string[][] = [];
  const walk = (t: RecordType<any>, path: string[]) => {
    for (const a of t.attributes) {
      if (omit.get(t)?.includes(a.name)) omitted.push([...path, a.name]);
      else if (a.type === 'BinaryData') binaries.push([...path, a.name]);
      else if (a.type === 'Record') walk(a.recordType!, [...path, a.name]);
    }
  };
  walk(type, []);
  return { type, binaries, omitted };
}

type Node = Record<string, unknown>;
const parent = (root: Node, path: readonly string[]) => path.slice(0, -1).reduce<Node | undefined>((n, k) => n?.[k] as Node | undefined, root);
const last = (path: readonly string[]) => path[path.length - 1];

// ------------------------------------------------------- staged binaries

interface StagedRef {
  /** The subquery that gives the value, with one parameter. */
  sql: string;
  seq: number;
  /** The value's length, which the writes count towards their bounds. */
  bytes: number;
}

const refs = new WeakMap<BinaryData, StagedRef>();

/** For a binary value read back from a stage: how a statement gets it from there. */
export function stagedBinary(value: unknown): StagedRef | undefined {
  return value instanceof BinaryData ? refs.get(value) : undefined;
}

// --------------------------------------------------------------- stage

export interface StageOptions {
  /** The bound of one batch, written or read, in bytes. */
  batchBytes: number;
  omit?: Omitted;
}

interface Part {
  first: number;
  last: number;
  bytes: number;
}

interface ListState {
  shape: Shape;
  parts: Part[];
  count: number;
}

export class Stage {
  private seq = 0;
  private rows: SqlValue[][] = [];
  private rowBytes = 0;
  private writing: Promise<void> = Promise.resolve();
  private failure: { error: unknown } | undefined;
  private dropped = false;
  private readonly lists = new Map<string, ListState>();
  private readonly insertSql: string;
  private readonly readSql: string;

  private constructor(
    private readonly db: Database,
    readonly schema: string,
    private readonly shapes: ReadonlyMap<string, Shape>,
    private readonly columns: number,
    private readonly bound: number,
  ) {
    const bins = Array.from({ length: columns }, (_, i) => `"B${i}"`);
    this.insertSql = `INSERT INTO ${schema}.items("Seq", "Item"${bins.map((b) => `, ${b}`).join('')}) VALUES(?, ?${bins.map(() => ', ?').join('')})`;
    this.readSql = `SELECT "Seq", "Item" FROM ${schema}.items WHERE "Seq" BETWEEN ? AND ? ORDER BY "Seq"`;
  }

  /** A new, empty stage for these lists, in a scratch database of its own. */
  static async open(db: Database, lists: Readonly<Record<string, ListType<any>>>, options: StageOptions): Promise<Stage> {
    const omit = options.omit ?? new Map();
    const shapes = new Map(Object.entries(lists).map(([name, l]) => [name, shapeOf(l.recordType, omit)]));
    const columns = Math.max(0, ...[...shapes.values()].map((s) => s.binaries.length));
    const schema = await db.attachScratch();
    try {
      const bins = Array.from({ length: columns }, (_, i) => `, "B${i}"`).join('');
      await db.exec(`CREATE TABLE ${schema}.items ("Seq" INTEGER PRIMARY KEY, "Item" TEXT NOT NULL${bins})`);
    } catch (err) {
      await db.dropScratch(schema).catch(() => undefined);
      throw err;
    }
    return new Stage(db, schema, shapes, columns, Math.max(1, options.batchBytes));
  }

  /** A list starts, or starts again: what was staged under its name before no longer counts. */
  begin(name: string): void {
    const shape = this.shapes.get(name);
    if (!shape) throw new Error(`No list ${name} is staged`);
    this.lists.set(name, { shape, parts: [], count: 0 });
  }

  /** Stages one record of a list that has begun. Once a write has failed, records are let go. */
  add(name: string, record: object): void {
    if (this.failure) return;
    const list = this.lists.get(name);
    if (!list) throw new Error(`The list ${name} has not begun`);
    const { shape } = list;
    const json = shape.type.toJSON(record) as Node;
    for (const path of shape.omitted) delete parent(json, path)?.[last(path)];
    const row: SqlValue[] = [++this.seq, ''];
    let bytes = 16;
    for (const path of shape.binaries) {
      const holder = parent(json, path)!;
      const value = holder[last(path)] as string;
      // The JSON keeps only the value's length.
      holder[last(path)] = value ? value.length : null;
      row.push(value || null);
      bytes += value ? value.length : 0;
    }
    while (row.length < this.columns + 2) row.push(null);
    const item = JSON.stringify(json);
    row[1] = item;
    bytes += item.length;
    let part = list.parts[list.parts.length - 1];
    if (!part || (part.bytes > 0 && part.bytes + item.length > this.bound)) list.parts.push((part = { first: this.seq, last: this.seq, bytes: 0 }));
    part.last = this.seq;
    part.bytes += item.length;
    list.count++;
    this.rows.push(row);
    this.rowBytes += bytes;
  }

  /**
   * Writes what has gathered once it reaches the bound, after the write
   * before it has ended: one batch is written while the next gathers.
   */
  async drain(): Promise<void> {
    if (this.rowBytes >= this.bound) await this.write();
    else if (this.failure) throw this.failure.error;
  }

  /** Writes everything staged and waits for it. */
  async end(): Promise<void> {
    await this.write();
    await this.writing;
    if (this.failure) throw this.failure.error;
  }

  private async write(): Promise<void> {
    await this.writing;
    if (this.failure) throw this.failure.error;
    const rows = this.rows;
    this.rows = [];
    this.rowBytes = 0;
    if (rows.length === 0) return;
    this.writing = this.db.runMany(this.insertSql, rows).then(
      () => undefined,
      (error: unknown) => void (this.failure = { error }),
    );
  }

  /** A list as staged; one that never began is empty. */
  list<T extends object>(name: string): StagedList<T> {
    const list = this.lists.get(name) ?? { shape: this.shapes.get(name)!, parts: [], count: 0 };
    return new StagedList<T>(this, list);
  }

  /** @internal The records of one part, read back. */
  async read(part: Part, shape: Shape, tx: Executor): Promise<object[]> {
    const rows = await tx.all(this.readSql, [part.first, part.last]);
    return rows.map((r) => this.decode(shape, Number(r.Seq), String(r.Item)));
  }

  private decode(shape: Shape, seq: number, item: string): object {
    const json = JSON.parse(item) as Node;
    const lengths = shape.binaries.map((path) => {
      const holder = parent(json, path)!;
      const length = holder[last(path)];
      holder[last(path)] = null;
      return typeof length === 'number' ? length : 0;
    });
    const record = shape.type.fromJSON(json) as Node;
    shape.binaries.forEach((path, i) => {
      if (!lengths[i]) return;
      const column = `B${i}`;
      const sql = `(SELECT "${column}" FROM ${this.schema}.items WHERE "Seq" = ?)`;
      const value = BinaryData.deferred(async () => {
        const rows = await this.db.all(`SELECT "${column}" v FROM ${this.schema}.items WHERE "Seq" = ?`, [seq]);
        return (rows[0]?.v as string | null | undefined) ?? null;
      });
      refs.set(value, { sql, seq, bytes: lengths[i] });
      parent(record, path)![last(path)] = value;
    });
    return record;
  }

  /** @internal */
  get database(): Database {
    return this.db;
  }

  /** Drops everything staged, whole. */
  async drop(): Promise<void> {
    if (this.dropped) return;
    this.dropped = true;
    this.rows = [];
    await this.writing;
    await this.db.dropScratch(this.schema);
  }
}

/** A list of a reply as staged: its records in received order, read back in parts bounded by bytes. */
export class StagedList<T extends object> {
  constructor(
    private readonly stage: Stage,
    private readonly state: ListState,
  ) {}

  get length(): number {
    return this.state.count;
  }

  /**
   * The records in parts. The next part is asked for while the caller works
   * on this one; inside a transaction (`tx`), one part after the other.
   */
  async *parts(tx?: Executor): AsyncGenerator<T[]> {
    const { parts, shape } = this.state;
    const read = (i: number) => this.stage.read(parts[i], shape, tx ?? this.stage.database) as Promise<T[]>;
    let next: Promise<T[]> | undefined;
    try {
      for (let i = 0; i < parts.length; i++) {
        const rows = await (next ?? read(i));
        next = !tx && i + 1 < parts.length ? read(i + 1) : undefined;
        yield rows;
      }
    } finally {
      // A part asked for ahead that is no longer wanted.
      next?.catch(() => undefined);
    }
  }
}
