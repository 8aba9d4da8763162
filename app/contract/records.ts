// Records and lists. A record type is one ordered list of attribute
// declarations; defaults, copy, JSON codec and the row reader are generic
// functions over that list. Records are plain objects keyed by attribute
// name, in declaration order; lists are RecordList instances.
import { decodeValue } from './dbValues';
import { BinaryData, Decimal, copyBasic, defaultOf, isInt32, isInt64, storageCodeOf, type BasicType, type BasicValueTypes, type DataType, type StorageCode } from './values';

// ------------------------------------------------------------ declarations

export interface AttributeDecl<V = unknown> {
  readonly type: DataType;
  readonly mandatory: boolean;
  /** Default value; for Record and RecordList the nested type's default. */
  readonly default?: V;
  readonly recordType?: RecordType<any>;
  readonly listType?: ListType<any>;
  /** Marker for inference only. */
  readonly __value?: V;
}

export interface AttributeInfo extends AttributeDecl {
  readonly name: string;
  /** The name with its first character lowered and "Attr" appended. */
  readonly fieldName: string;
  readonly jsonName: string;
  readonly storageCode: StorageCode;
}

interface AttrOptions<V> {
  mandatory?: boolean;
  default?: V;
}

function basic<T extends BasicType>(type: T) {
  return (opts: AttrOptions<BasicValueTypes[T]> = {}): AttributeDecl<BasicValueTypes[T]> => ({
    type,
    mandatory: opts.mandatory ?? false,
    default: opts.default,
  });
}

/** Attribute declaration helpers, one per data type. */
export const attr = {
  text: basic('Text'),
  email: basic('Email'),
  phoneNumber: basic('PhoneNumber'),
  integer: basic('Integer'),
  longInteger: basic('LongInteger'),
  decimal: basic('Decimal'),
  boolean: basic('Boolean'),
  date: basic('Date'),
  time: basic('Time'),
  dateTime: basic('DateTime'),
  binaryData: basic('BinaryData'),
  record<R extends object>(recordType: RecordType<R>, opts: { mandatory?: boolean } = { mandatory: true }): AttributeDecl<R> {
    return { type: 'Record', mandatory: opts.mandatory ?? true, recordType };
  },
  list<R extends object>(listType: ListType<R>, opts: { mandatory?: boolean } = {}): AttributeDecl<RecordList<R>> {
    return { type: 'RecordList', mandatory: opts.mandatory ?? false, listType };
  },
};

export type AttributeMap = Record<string, AttributeDecl<any>>;
export type RecordOf<A extends AttributeMap> = { -readonly [K in keyof A]: A[K] extends AttributeDecl<infer V> ? V : never };
/** Input for creating a record: any attributes, nested records partially. */
export type RecordInit<T> = { [K in keyof T]?: T[K] extends RecordList<any> ? T[K] : T[K] extends Date | Decimal | BinaryData ? T[K] : T[K] extends object ? RecordInit<T[K]> : T[K] };

export function fieldNameOf(name: string): string {
  return name.charAt(0).toLowerCase() + name.slice(1) + 'Attr';
}

// ----------------------------------------------------------------- errors

/** A JSON value that does not have the form of its type. */
export class JsonFormatError extends Error {
  override name = 'JsonFormatError';
}

// ------------------------------------------------------------ row reading

/** One result row: column alias to stored value. */
export type Row = Record<string, unknown>;
/** The running column number shared by the nested readers of one row. */
export interface RowPosition {
  n: number;
}
/** Runs after a positional read; gives the raw stored values in attribute order. */
export type AfterRowRead<T> = (record: T, raw: readonly unknown[]) => void;

// ------------------------------------------------------------ record type

export interface RecordTypeOptions {
  /** Composite records (name ending in "Record"): attributes are nested records and computed values. */
  composite?: boolean;
  /** Row records without a reader from the local database. */
  noLocalStorageReader?: boolean;
}

export interface RecordType<T extends object> {
  readonly name: string;
  readonly attributes: readonly AttributeInfo[];
  readonly composite: boolean;
  readonly isAnonymousRecord: boolean;
  /** For composite types: a 36-character id derived from the structure. */
  readonly uniqueId: string | undefined;
  readonly generateFromLocalStorage: boolean;
  attribute(name: string): AttributeInfo | undefined;
  /** A new record with every attribute at its default, or with some given. */
  create(init?: RecordInit<T>): T;
  copy(record: T): T;
  toJSON(record: T): Record<string, unknown>;
  fromJSON(json: unknown): T;
  /**
   * Reads a record from a query row. Row records read "o<n>" columns by
   * position; composite records read their nested records in `order`
   * (field names), computed attributes by their own alias.
   */
  fromLocalStorage(row: Row, pos?: RowPosition, order?: readonly string[]): T;
  /** For a composite type with exactly one attribute: wraps a copy of the value. */
  fromStructure(value: T[keyof T]): T;
  /** Sets the hook that runs after each positional read (deferred binaries). */
  setAfterRowRead(hook: AfterRowRead<T>): void;
}

function toHex32(n: number): string {
  return (n >>> 0).toString(16).padStart(8, '0');
}

/** A stable 8-4-4-4-12 id from a structure description. */
export function structureId(text: string): string {
  let hex = '';
  for (let seed = 0; seed < 4; seed++) {
    let h = 0x811c9dc5 ^ (seed * 0x9e3779b9);
    for (let i = 0; i < text.length; i++) {
      h ^= text.charCodeAt(i);
      h = Math.imul(h, 0x01000193);
    }
    hex += toHex32(h);
  }
  return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20, 32)}`;
}

function defaultFor(a: AttributeInfo): unknown {
  if (a.type === 'Record') return a.recordType!.create();
  if (a.type === 'RecordList') return a.listType!.create();
  if (a.default !== undefined) return copyBasic(a.default);
  return defaultOf(a.type);
}

function copyValue(a: AttributeInfo, v: unknown): unknown {
  if (a.type === 'Record') return a.recordType!.copy(v);
  if (a.type === 'RecordList') return (v as RecordList<any>).copy();
  return copyBasic(v);
}

// JSON form of basic values: LongInteger as a number while it is a safe
// integer and as a decimal text beyond, Decimal as its decimal text,
// DateTime as ISO 8601 in UTC, Date as "yyyy-MM-dd", BinaryData as Base64.
const pad2 = (n: number) => String(n).padStart(2, '0');

export function basicToJSON(type: DataType, v: unknown): unknown {
  switch (type) {
    case 'LongInteger': {
      const b = v as bigint;
      return b >= BigInt(Number.MIN_SAFE_INTEGER) && b <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(b) : b.toString();
    }
    case 'Decimal':
    case 'Currency':
      return (v as Decimal).toString();
    case 'DateTime':
      return (v as Date).toISOString();
    case 'Date': {
      const d = v as Date;
      return `${String(d.getFullYear()).padStart(4, '0')}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
    }
    case 'Time': {
      const d = v as Date;
      return `${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;
    }
    case 'BinaryData':
      return (v as BinaryData).base64 ?? '';
    default:
      return v;
  }
}

// Stored as received and decoded only when shown, so it is checked here.
function isBase64(text: string): boolean {
  return /^[A-Za-z0-9+/]*={0,2}$/.test(text) && text.replace(/=+$/, '').length % 4 !== 1 && (!text.includes('=') || text.length % 4 === 0);
}

const daysInMonth = (y: number, mo: number) => new Date(Date.UTC(2000, mo, 0)).getUTCDate() - (mo === 2 && !(y % 4 === 0 && (y % 100 !== 0 || y % 400 === 0)) ? 1 : 0);

const isoDateTime = /^(\d{4})-(\d{2})-(\d{2})(?:[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?)?(Z|[+-]\d{2}:?\d{2})?$/;

export function basicFromJSON(type: DataType, v: unknown, where: string): unknown {
  const bad = (): never => {
    throw new JsonFormatError(`${where}: ${JSON.stringify(v)} is not a valid ${type} value`);
  };
  switch (type) {
    case 'Text':
    case 'Email':
    case 'PhoneNumber':
      return typeof v === 'string' ? v : typeof v === 'number' || typeof v === 'boolean' ? String(v) : bad();
    case 'Integer': {
      const n = typeof v === 'string' && /^[+-]?\d+$/.test(v.trim()) ? Number(v) : v;
      return isInt32(n) ? n : bad();
    }
    case 'LongInteger': {
      let b: bigint;
      if (typeof v === 'number' && Number.isSafeInteger(v)) b = BigInt(v);
      else if (typeof v === 'string' && /^[+-]?\d+$/.test(v.trim())) b = BigInt(v.trim());
      else return bad();
      return isInt64(b) ? b : bad();
    }
    case 'Decimal':
    case 'Currency':
      if (typeof v !== 'number' && typeof v !== 'string') return bad();
      try {
        return Decimal.from(v);
      } catch {
        return bad();
      }
    case 'Boolean':
      return typeof v === 'boolean' ? v : bad();
    case 'DateTime':
    case 'Date': {
      if (typeof v !== 'string') return bad();
      const m = isoDateTime.exec(v.trim());
      if (!m) return bad();
      const [y, mo, d, h, mi, s] = m.slice(1, 7).map((x) => (x === undefined ? 0 : Number(x)));
      const ms = m[7] ? Number(m[7].slice(0, 3).padEnd(3, '0')) : 0;
      if (mo < 1 || mo > 12 || d < 1 || d > daysInMonth(y, mo) || h > 23 || mi > 59 || s > 59) return bad();
      if (type === 'Date') {
        const out = new Date(2000, mo - 1, d);
        out.setFullYear(y);
        return out;
      }
      // Without a zone the text is taken as UTC, like the stored form.
      const zone = m[8] ?? 'Z';
      const base = new Date(Date.UTC(2000, mo - 1, d, h, mi, s, ms));
      base.setUTCFullYear(y);
      let t = base.getTime();
      if (zone !== 'Z') {
        const sign = zone[0] === '-' ? -1 : 1;
        const digits = zone.slice(1).replace(':', '');
        t -= sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2))) * 60_000;
      }
      const out = new Date(t);
      return out;
    }
    case 'Time': {
      if (typeof v !== 'string') return bad();
      const m = /^(\d{2}):(\d{2})(?::(\d{2}))?$/.exec(v.trim());
      return m ? new Date(1900, 0, 1, Number(m[1]), Number(m[2]), Number(m[3] ?? 0)) : bad();
    }
    case 'BinaryData':
      return typeof v === 'string' && isBase64(v) ? BinaryData.fromBase64(v) : bad();
    default:
      return bad();
  }
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** Declares a record type from its attributes, in order. */
export function defineRecord<A extends AttributeMap>(name: string, attributes: A, options: RecordTypeOptions = {}): RecordType<RecordOf<A>> {
  type T = RecordOf<A>;
  const composite = options.composite ?? name.endsWith('Record');
  const infos: AttributeInfo[] = Object.entries(attributes).map(([attrName, decl]) => ({
    ...decl,
    name: attrName,
    fieldName: fieldNameOf(attrName),
    jsonName: attrName,
    storageCode: storageCodeOf(decl.type),
  }));
  const byName = new Map(infos.map((a) => [a.name, a]));
  const byField = new Map(infos.map((a) => [a.fieldName, a]));
  let afterRead: AfterRowRead<T> | undefined;

  const type: RecordType<T> = {
    name,
    attributes: infos,
    composite,
    isAnonymousRecord: composite,
    uniqueId: composite ? structureId(infos.map((a) => `${a.name}:${a.recordType?.name ?? a.listType?.name ?? a.type}`).join(',')) : undefined,
    generateFromLocalStorage: !options.noLocalStorageReader,

    attribute: (n) => byName.get(n),

    create(init) {
      const out: Record<string, unknown> = {};
      for (const a of infos) {
        const given = init ? (init as Record<string, unknown>)[a.name] : undefined;
        if (given === undefined) out[a.name] = defaultFor(a);
        else if (a.type === 'Record') out[a.name] = a.recordType!.create(given as object);
        else out[a.name] = copyValue(a, given);
      }
      return out as T;
    },

    copy(record) {
      const out: Record<string, unknown> = {};
      const src = record as Record<string, unknown>;
      for (const a of infos) out[a.name] = src[a.name] === undefined ? defaultFor(a) : copyValue(a, src[a.name]);
      return out as T;
    },

    toJSON(record) {
      const out: Record<string, unknown> = {};
      const src = record as Record<string, unknown>;
      for (const a of infos) {
        const v = src[a.name];
        if (a.type === 'Record') out[a.jsonName] = a.recordType!.toJSON(v);
        else if (a.type === 'RecordList') out[a.jsonName] = (v as RecordList<any>).toJSON();
        else out[a.jsonName] = basicToJSON(a.type, v);
      }
      return out;
    },

    fromJSON(json) {
      if (!isPlainObject(json)) throw new JsonFormatError(`${name}: expected a JSON object, got ${JSON.stringify(json)}`);
      const out: Record<string, unknown> = {};
      for (const a of infos) {
        const v = json[a.jsonName];
        // A missing member, or null, gives the attribute's default; unknown members are ignored.
        if (v === undefined || v === null) out[a.name] = defaultFor(a);
        else if (a.type === 'Record') out[a.name] = a.recordType!.fromJSON(v);
        else if (a.type === 'RecordList') out[a.name] = a.listType!.fromJSON(v);
        else out[a.name] = basicFromJSON(a.type, v, `${name}.${a.name}`);
      }
      return out as T;
    },

    fromLocalStorage(row, pos = { n: 0 }, order) {
      const out: Record<string, unknown> = {};
      if (!composite) {
        if (!type.generateFromLocalStorage) throw new Error(`${name} has no reader from the local database`);
        const raw: unknown[] = [];
        for (const a of infos) {
          const v = row[`o${pos.n++}`];
          raw.push(v);
          out[a.name] = decodeValue(a.storageCode, v);
        }
        afterRead?.(out as T, raw);
        return out as T;
      }
      const read = new Map<string, unknown>();
      const sequence = order ? order.map((f) => byField.get(f) ?? byName.get(f) ?? missingField(f)) : infos;
      for (const a of sequence) {
        if (a.type === 'Record') read.set(a.name, a.recordType!.fromLocalStorage(row, pos));
        else read.set(a.name, decodeValue(a.storageCode, row[a.name]));
      }
      // Attributes that the order leaves out keep their defaults.
      for (const a of infos) out[a.name] = read.has(a.name) ? read.get(a.name) : defaultFor(a);
      return out as T;
    },

    fromStructure(value) {
      if (infos.length !== 1) throw new Error(`${name} has more than one attribute`);
      const a = infos[0];
      return { [a.name]: copyValue(a, value) } as T;
    },

    setAfterRowRead(hook) {
      afterRead = hook;
    },
  };

  function missingField(f: string): never {
    throw new Error(`${name} has no attribute ${f}`);
  }
  return type;
}

/** Fills a new record of `target` from `source` by the caller's mapping. */
export function convertRecord<S extends object, T extends object>(source: S, target: RecordType<T>, mapping: (source: S, target: T) => void): T {
  const out = target.create();
  mapping(source, out);
  return out;
}

// ------------------------------------------------------------------ lists

export interface ListType<T extends object> {
  readonly name: string;
  readonly recordType: RecordType<T>;
  create(items?: Iterable<T>): RecordList<T>;
  fromJSON(json: unknown): RecordList<T>;
  /** One item per row, read by `reader` (by default the item type's reader in declaration order). */
  fromRows(rows: readonly Row[], reader?: (row: Row) => T): RecordList<T>;
}

/**
 * An ordered list of records of one type. Items are held by value: `append`
 * and `create` store copies. The current item is the item of a running loop
 * over the list, else the first item, else the empty-list item.
 */
// Lets the list readers hand over freshly built items without copying them again.
const adoptItems = Symbol('adopt');

export class RecordList<T extends object> implements Iterable<T> {
  private readonly items: T[];
  private emptyItem: T;
  private readonly loops: number[] = [];

  constructor(
    readonly type: ListType<T>,
    items: Iterable<T> = [],
    emptyListItem?: T,
    adopt?: typeof adoptItems,
  ) {
    this.items = adopt === adoptItems ? (items as T[]) : [...items].map((r) => type.recordType.copy(r));
    this.emptyItem = emptyListItem ?? type.recordType.create();
  }

  get recordType(): RecordType<T> {
    return this.type.recordType;
  }

  get length(): number {
    return this.items.length;
  }

  get isEmpty(): boolean {
    return this.items.length === 0;
  }

  /** The item at a position from 0 (the stored item itself, changeable in place). */
  get(index: number): T {
    if (!Number.isInteger(index) || index < 0 || index >= this.items.length) throw new RangeError(`${this.type.name}: no item at ${index}`);
    return this.items[index];
  }

  get emptyListItem(): T {
    return this.emptyItem;
  }

  get current(): T {
    if (this.items.length === 0) return this.emptyItem;
    const running = this.loops[this.loops.length - 1];
    return this.items[running ?? 0];
  }

  append(record: T): void {
    this.items.push(this.type.recordType.copy(record));
  }

  *[Symbol.iterator](): Iterator<T> {
    const depth = this.loops.push(0) - 1;
    try {
      for (let i = 0; i < this.items.length; i++) {
        this.loops[depth] = i;
        yield this.items[i];
      }
    } finally {
      this.loops.length = depth;
    }
  }

  map<U>(fn: (item: T, index: number) => U): U[] {
    return this.items.map(fn);
  }

  /** The items themselves, for reading. */
  toArray(): readonly T[] {
    return this.items;
  }

  copy(): RecordList<T> {
    return new RecordList(this.type, this.items, this.type.recordType.copy(this.emptyItem));
  }

  /** Converts into another list type, one target item per item, each filled by `mapping`. */
  convert<U extends object>(target: ListType<U>, mapping: (source: T, target: U) => void): RecordList<U> {
    return target.create(this.items.map((s) => convertRecord(s, target.recordType, mapping)));
  }

  toJSON(): Record<string, unknown> {
    const out: Record<string, unknown> = { List: this.items.map((r) => this.type.recordType.toJSON(r)) };
    if (this.items.length === 0) out.EmptyListItem = this.type.recordType.toJSON(this.emptyItem);
    return out;
  }
}

export function defineList<T extends object>(name: string, recordType: RecordType<T>): ListType<T> {
  const type: ListType<T> = {
    name,
    recordType,
    create: (items) => new RecordList(type, items ?? []),
    fromJSON(json) {
      if (!isPlainObject(json) || !Array.isArray(json.List)) {
        throw new JsonFormatError(`${name}: expected an object whose "List" is an array`);
      }
      const items = json.List.map((j) => recordType.fromJSON(j));
      let empty: T | undefined;
      if (items.length === 0 && json.EmptyListItem !== undefined && json.EmptyListItem !== null) empty = recordType.fromJSON(json.EmptyListItem);
      return new RecordList(type, items, empty, adoptItems);
    },
    fromRows(rows, reader) {
      const read = reader ?? ((row: Row) => recordType.fromLocalStorage(row, { n: 0 }));
      return new RecordList(
        type,
        rows.map((row) => read(row)),
        undefined,
        adoptItems,
      );
    },
  };
  return type;
}

/** Shorthand for the type of a record type's records. */
export type RecordOfType<R> = R extends RecordType<infer T> ? T : never;
