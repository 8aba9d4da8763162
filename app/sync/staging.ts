// A reply's lists while the reply arrives: each record goes, in batches
// bounded by bytes, into a scratch database beside the local one, and the
// lists are read back in parts, also bounded by bytes, once the reply is
// whole and sound. Nothing of it stays in the page: a large reply costs the
// page a batch, not the reply.
//
// A record is kept as one JSON array of its values, in attribute order
// through its nested records (a form of this stage's own, written from a
// record that was checked on arrival and read without checking again); a
// part's records are one row, the JSON list of those arrays, so that the
// engine writes and reads a row a part, not a row a record. A record's
// binary values are a row of their own, a column each. The texts of a batch
// travel as their bytes in buffers lent to the engine and given back, so
// that they leave no garbage on either side of the worker boundary. A part
// is written into a buffer of its own as its records come, and goes with the
// first batch after it is complete; the batches before carry the binary
// values. Read back, a binary value is a StagedBinary, which names its
// column: the apply plan copies it inside the engine, so pictures cross to the
// engine once.
//
// The scratch database is the pass's own and goes whole with `drop`; one left
// by a closed page is removed when the database next opens, before anything
// could read it.
import type { AttributeInfo, ListType, RecordType } from '../contract/records';
import { BinaryData, Decimal, defaultOf } from '../contract/values';
import type { Database, Executor, SqlValue } from '../platform/db';
import type { StatementRuns } from '../platform/db/types';

/** Record types and the attributes of theirs that are never staged. */
export type Omitted = ReadonlyMap<RecordType<any>, readonly string[]>;

type Values = unknown[];

/**
 * A record type's staged form, worked out once: `write` appends a record's
 * values (and its binary texts to `binaries`), `read` builds the record
 * again, its binary values by `binary(i, length)`.
 */
interface Codec {
  write(record: Record<string, unknown>, out: Values, binaries: (string | null)[]): void;
  /** `at` is where the next value and the next binary value are. */
  read(values: Values, at: { i: number; b: number }, binary: (i: number, length: number) => BinaryData): Record<string, unknown>;
  /** How many binary values a record has. */
  binaries: number;
}

function codecOf(type: RecordType<any>, omit: Omitted): Codec {
  const steps: { a: AttributeInfo; omitted: boolean; nested?: Codec }[] = [];
  let binaries = 0;
  for (const a of type.attributes) {
    if (a.type === 'RecordList') throw new Error(`${type.name}.${a.name}: a list inside a record is not staged`);
    const omitted = omit.get(type)?.includes(a.name) ?? false;
    const nested = a.type === 'Record' ? codecOf(a.recordType!, omit) : undefined;
    steps.push({ a, omitted, nested });
    if (a.type === 'BinaryData' && !omitted) binaries++;
    if (nested) binaries += nested.binaries;
  }
  return {
    binaries,
    write(record, out, bins) {
      for (const { a, omitted, nested } of steps) {
        const v = record[a.name];
        if (omitted) continue;
        if (nested) nested.write(v as Record<string, unknown>, out, bins);
        else if (a.type === 'BinaryData') {
          const text = (v as BinaryData).base64;
          out.push(text ? text.length : 0);
          bins.push(text || null);
        } else out.push(encodeBasic(a, v));
      }
    },
    read(values, at, binary) {
      const record: Record<string, unknown> = {};
      for (const { a, omitted, nested } of steps) {
        if (omitted) record[a.name] = a.default ?? defaultOf(a.type);
        else if (nested) record[a.name] = nested.read(values, at, binary);
        else if (a.type === 'BinaryData') {
          const length = values[at.i++] as number;
          const index = at.b++;
          record[a.name] = length ? binary(index, length) : BinaryData.empty;
        } else record[a.name] = decodeBasic(a, values[at.i++]);
      }
      return record;
    },
  };
}

function encodeBasic(a: AttributeInfo, v: unknown): unknown {
  switch (a.type) {
    case 'LongInteger':
      return String(v);
    case 'Decimal':
    case 'Currency':
      return (v as Decimal).toString();
    case 'Date':
    case 'Time':
    case 'DateTime':
      return (v as Date).getTime();
    default:
      return v;
  }
}

function decodeBasic(a: AttributeInfo, v: unknown): unknown {
  switch (a.type) {
    case 'LongInteger':
      return BigInt(v as string);
    case 'Decimal':
    case 'Currency':
      return Decimal.from(v as string);
    case 'Date':
    case 'Time':
    case 'DateTime':
      return new Date(v as number);
    default:
      return v;
  }
}

// ------------------------------------------------------- staged binaries

/**
 * A binary value read back from a stage: it reads its content from there when
 * asked for it, like any deferred value, and tells a statement how to copy it
 * from there without reading it into the page.
 */
export class StagedBinary extends BinaryData {
  constructor(
    load: () => Promise<string | null>,
    /** The subquery that gives the value, with one parameter: `seq`. */
    readonly sql: string,
    readonly seq: number,
    /** The value's length, which the writes count towards their bounds. */
    readonly bytes: number,
  ) {
    super(null, load);
  }
}

const encoder = new TextEncoder();

// --------------------------------------------------------------- stage

export interface StageOptions {
  /** The bound of one batch written, in bytes. */
  batchBytes: number;
  /** The bound of one part read back, in bytes of its records without their binary values. */
  partBytes?: number;
  omit?: Omitted;
}

// Parts are read back small: a part's records live while they are planned
// and written, and the smaller they are, the fewer of them outlive a
// collection of the young objects.
const defaultPartBytes = 256 * 1024;

interface Part {
  /** Its row in the stage. */
  no: number;
  first: number;
  last: number;
  bytes: number;
  list: ListState;
}

interface ListState {
  codec: Codec;
  parts: Part[];
  count: number;
}

/**
 * The bytes of a batch's texts, in buffers lent to the engine with the batch
 * and given back to carry later ones: a batch leaves the page's heap nothing
 * to collect but the small views onto them.
 */
class Bytes {
  private buffers: ArrayBuffer[] = [];
  private current: ArrayBuffer | undefined;
  private used = 0;
  private spare: ArrayBuffer[] = [];

  constructor(private readonly size: number) {}

  /** The UTF-8 bytes of a text, as a view into the current buffer. */
  put(text: string): Uint8Array {
    // Room for a byte a character first (pictures, most texts); a character
    // takes at most three.
    return this.tryPut(text, text.length) ?? this.tryPut(text, text.length * 3)!;
  }

  private tryPut(text: string, room: number): Uint8Array | undefined {
    if (!this.current || this.current.byteLength - this.used < room) {
      if (this.current) this.buffers.push(this.current);
      const i = this.spare.findIndex((b) => b.byteLength >= room);
      this.current = i >= 0 ? this.spare.splice(i, 1)[0] : new ArrayBuffer(Math.max(this.size, room));
      this.used = 0;
    }
    const { read, written } = encoder.encodeInto(text, new Uint8Array(this.current, this.used, room));
    if (read < text.length) return undefined;
    const view = new Uint8Array(this.current, this.used, written);
    this.used += written;
    return view;
  }

  /** The buffers written so far, to lend; the next text starts a new one. */
  take(): ArrayBuffer[] {
    const out = this.current ? [...this.buffers, this.current] : this.buffers;
    this.buffers = [];
    this.current = undefined;
    return out;
  }

  giveBack(buffers: ArrayBuffer[]): void {
    this.spare.push(...buffers);
  }

  /** A buffer of at least `size` bytes for a text written elsewhere (Run). */
  claim(size: number): ArrayBuffer {
    const i = this.spare.findIndex((b) => b.byteLength >= size);
    return i >= 0 ? this.spare.splice(i, 1)[0] : new ArrayBuffer(Math.max(this.size, size));
  }

  /** A buffer so written goes with the next batch. */
  lend(buffer: ArrayBuffer): void {
    this.buffers.push(buffer);
  }

  clear(): void {
    this.buffers = [];
    this.current = undefined;
    this.spare = [];
  }
}

const [openBracket, comma, closeBracket] = [0x5b, 0x2c, 0x5d];

/** The JSON list of a part's records, written as they come into one buffer of its own. */
class Run {
  private buffer: ArrayBuffer;
  private used = 1;

  constructor(
    private readonly bytes: Bytes,
    size: number,
  ) {
    this.buffer = bytes.claim(size);
    new Uint8Array(this.buffer)[0] = openBracket;
  }

  add(text: string): void {
    const sep = this.used > 1 ? 1 : 0;
    // Room for a byte a character first, then for three; the buffer grows when that does not fit.
    for (const room of [text.length + sep + 1, text.length * 3 + sep + 1]) {
      this.reserve(room);
      const view = new Uint8Array(this.buffer, this.used, this.buffer.byteLength - this.used);
      if (sep) view[0] = comma;
      const { read, written } = encoder.encodeInto(text, view.subarray(sep));
      if (read === text.length) {
        this.used += sep + written;
        return;
      }
    }
    throw new Error('A staged record could not be written');
  }

  private reserve(room: number): void {
    if (this.buffer.byteLength - this.used >= room) return;
    const bigger = this.bytes.claim(Math.max(this.buffer.byteLength * 2, this.used + room));
    new Uint8Array(bigger).set(new Uint8Array(this.buffer, 0, this.used));
    this.bytes.giveBack([this.buffer]);
    this.buffer = bigger;
  }

  /** The list, its buffer lent with the next batch. */
  end(): Uint8Array {
    this.reserve(1);
    new Uint8Array(this.buffer)[this.used++] = closeBracket;
    this.bytes.lend(this.buffer);
    return new Uint8Array(this.buffer, 0, this.used);
  }
}

export class Stage {
  private seq = 0;
  private parts = 0;
  private binRows: SqlValue[][] = [];
  private partRows: SqlValue[][] = [];
  private rowBytes = 0;
  /** The part being gathered, and its list of records so far. */
  private open: { part: Part; run: Run } | undefined;
  private readonly bytes: Bytes;
  private writing: Promise<void> = Promise.resolve();
  private failure: { error: unknown } | undefined;
  private dropped = false;
  private readonly lists = new Map<string, ListState>();
  private readonly binSql: string;
  private readonly partSql: string;
  private readonly readSql: string;
  /** For each binary column, the subquery that gives a record's value, and the statement that reads it. */
  private readonly binarySql: { ref: string; read: string }[];

  private constructor(
    private readonly db: Database,
    readonly schema: string,
    private readonly codecs: ReadonlyMap<string, Codec>,
    private readonly columns: number,
    private readonly bound: number,
    private readonly partBound: number,
  ) {
    const bins = Array.from({ length: columns }, (_, i) => `"B${i}"`);
    this.binSql = `INSERT INTO ${schema}.bins("Seq"${bins.map((b) => `, ${b}`).join('')}) VALUES(?${bins.map(() => ', ?').join('')})`;
    this.partSql = `INSERT INTO ${schema}.parts("No", "Items") VALUES(?, ?)`;
    // A part is kept as one text, the JSON list of its records, as its bytes.
    this.readSql = `SELECT CAST("Items" AS TEXT) AS items FROM ${schema}.parts WHERE "No" = ?`;
    this.bytes = new Bytes(bound);
    // Kept as the bytes of their texts: read back as those texts.
    this.binarySql = Array.from({ length: columns }, (_, i) => ({
      ref: `(SELECT CAST("B${i}" AS TEXT) FROM ${schema}.bins WHERE "Seq" = ?)`,
      read: `SELECT CAST("B${i}" AS TEXT) v FROM ${schema}.bins WHERE "Seq" = ?`,
    }));
  }

  /** A new, empty stage for these lists, in a scratch database of its own. */
  static async open(db: Database, lists: Readonly<Record<string, ListType<any>>>, options: StageOptions): Promise<Stage> {
    const omit = options.omit ?? new Map();
    const codecs = new Map(Object.entries(lists).map(([name, l]) => [name, codecOf(l.recordType, omit)]));
    const columns = Math.max(0, ...[...codecs.values()].map((c) => c.binaries));
    const schema = await db.attachScratch();
    try {
      const bins = Array.from({ length: columns }, (_, i) => `, "B${i}"`).join('');
      await db.exec(`CREATE TABLE ${schema}.parts ("No" INTEGER PRIMARY KEY, "Items" BLOB NOT NULL); CREATE TABLE ${schema}.bins ("Seq" INTEGER PRIMARY KEY${bins})`);
    } catch (err) {
      await db.dropScratch(schema).catch(() => undefined);
      throw err;
    }
    const bound = Math.max(1, options.batchBytes);
    return new Stage(db, schema, codecs, columns, bound, Math.min(bound, options.partBytes ?? defaultPartBytes));
  }

  /** A list starts, or starts again: what was staged under its name before no longer counts. */
  begin(name: string): void {
    const codec = this.codecs.get(name);
    if (!codec) throw new Error(`No list ${name} is staged`);
    this.close();
    this.lists.set(name, { codec, parts: [], count: 0 });
  }

  /** Stages one record of a list that has begun. Once a write has failed, records are let go. */
  add(name: string, record: object): void {
    if (this.failure) return;
    const list = this.lists.get(name);
    if (!list) throw new Error(`The list ${name} has not begun`);
    const values: Values = [];
    const binaries: (string | null)[] = [];
    list.codec.write(record as Record<string, unknown>, values, binaries);
    const seq = ++this.seq;
    // Only a record with binary values has a row of its own, which holds them.
    if (binaries.some((b) => b)) {
      const row: SqlValue[] = [seq];
      for (const text of binaries) {
        row.push(text ? this.bytes.put(text) : null);
        this.rowBytes += text ? text.length : 0;
      }
      while (row.length < this.columns + 1) row.push(null);
      this.binRows.push(row);
    }
    const item = JSON.stringify(values);
    const open = this.open;
    if (!open || open.part.list !== list || (open.part.bytes > 0 && open.part.bytes + item.length > this.partBound)) {
      this.close();
      const part = { no: ++this.parts, first: seq, last: seq, bytes: 0, list };
      list.parts.push(part);
      this.open = { part, run: new Run(this.bytes, this.partBound + 1024) };
    }
    const { part, run } = this.open!;
    part.last = seq;
    part.bytes += item.length;
    run.add(item);
    list.count++;
    this.rowBytes += item.length;
  }

  /** The part being gathered is complete: it joins the batch as one row. */
  private close(): void {
    const open = this.open;
    this.open = undefined;
    if (!open || this.failure) return;
    this.partRows.push([open.part.no, open.run.end()]);
  }

  /**
   * Writes what has gathered once it reaches the bound, after the write
   * before it has ended: one batch is written while the next gathers.
   */
  async drain(): Promise<void> {
    // The part being gathered stays open: parts keep their bound, whatever the batches'.
    if (this.rowBytes >= this.bound) await this.write();
    else if (this.failure) throw this.failure.error;
  }

  /** Writes everything staged and waits for it. */
  async end(): Promise<void> {
    this.close();
    await this.write();
    await this.writing;
    if (this.failure) throw this.failure.error;
  }

  private async write(): Promise<void> {
    await this.writing;
    if (this.failure) throw this.failure.error;
    const runs: StatementRuns[] = [];
    if (this.binRows.length) runs.push({ sql: this.binSql, argLists: this.binRows });
    if (this.partRows.length) runs.push({ sql: this.partSql, argLists: this.partRows });
    this.binRows = [];
    this.partRows = [];
    this.rowBytes = this.open ? this.open.part.bytes : 0;
    const buffers = this.bytes.take();
    if (runs.length === 0) return;
    this.writing = this.db.runBatchLent(runs, buffers).then(
      (back) => this.bytes.giveBack(back),
      (error: unknown) => void (this.failure = { error }),
    );
  }

  /** A list as staged; one that never began is empty. */
  list<T extends object>(name: string): StagedList<T> {
    const list = this.lists.get(name) ?? { codec: this.codecs.get(name)!, parts: [], count: 0 };
    return new StagedList<T>(this, list);
  }

  /** @internal The records of one part, read back. */
  async read(part: Part, codec: Codec, tx: Executor): Promise<object[]> {
    const [row] = await tx.all(this.readSql, [part.no]);
    const items = (row ? JSON.parse(String(row.items)) : []) as Values[];
    // A part's records are numbered one after the other: a list is staged whole before the next.
    const count = part.last - part.first + 1;
    if (items.length !== count) throw new Error(`The stage holds ${items.length} records of a part of ${count}`);
    return items.map((values, k) => codec.read(values, { i: 0, b: 0 }, (i, length) => this.binary(part.first + k, i, length)));
  }

  /** A binary value that waits in the stage. */
  private binary(seq: number, i: number, length: number): StagedBinary {
    const { ref, read } = this.binarySql[i];
    const load = async () => {
      const rows = await this.db.all(read, [seq]);
      return (rows[0]?.v as string | null | undefined) ?? null;
    };
    return new StagedBinary(load, ref, seq, length);
  }

  /** @internal */
  get database(): Database {
    return this.db;
  }

  /** Drops everything staged, whole. */
  async drop(): Promise<void> {
    if (this.dropped) return;
    this.dropped = true;
    this.binRows = [];
    this.partRows = [];
    this.open = undefined;
    this.bytes.clear();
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
    const { parts, codec } = this.state;
    const read = (i: number) => this.stage.read(parts[i], codec, tx ?? this.stage.database) as Promise<T[]>;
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
