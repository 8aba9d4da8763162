// The server's side of the JSON form. The records themselves (attributes,
// their order, types, defaults and nesting) are the contract's declarations,
// so device and server cannot drift apart; what is the server's own is the
// value layer: it writes its database rows (0/1, ISO texts, Buffers) rather
// than the app's typed values, and it reads requests strictly into plain
// values for its database, refusing what a careless or hostile client sends.
import { ValidationError } from './errors';
import type { AttributeInfo, RecordType } from '../app/contract/records';
import { basicToJSON } from '../app/contract/records';
import { User } from '../app/contract/serverRecords';
import { LocalUserRow, uploadedRows } from '../app/contract/uploads';
import { defaultOf, type DataType } from '../app/contract/values';

export type WireType = 'Text' | 'Integer' | 'LongInteger' | 'Decimal' | 'Boolean' | 'DateTime' | 'BinaryData';

/** One value as the server reads it: its type, its default's JSON form and, for texts, the longest accepted. */
export interface Attr {
  name?: string;
  type: WireType;
  default?: unknown;
  /** Longest accepted text, in characters (reading only). */
  max?: number;
}

/** Longest accepted texts by attribute name, where they differ from the device's columns. */
export type Limits = Readonly<Record<string, number>>;

export const nullDateTime = '1900-01-01T00:00:00.000Z';

function wireType(type: DataType, where: string): WireType {
  switch (type) {
    case 'Text':
    case 'Email':
    case 'PhoneNumber':
      return 'Text';
    case 'Integer':
    case 'LongInteger':
    case 'Decimal':
    case 'Boolean':
    case 'DateTime':
    case 'BinaryData':
      return type;
    default:
      throw new Error(`${where}: a ${type} value has no wire form on this server`);
  }
}

// Text limits on uploads are the device's column lengths: each uploaded row
// record is known here with the lengths of its table, and an account that
// the device sends back is held to the columns it came from.
const columnLengths = new Map<RecordType<any>, Limits>(uploadedRows.map((r) => [r.Rec as RecordType<any>, r.textLengths]));
columnLengths.set(User, LocalUserRow.textLengths);

/** The column lengths of a local table's row record, to check a record that fills it. */
export function lengthsOf(localRow: RecordType<any>): Limits {
  return columnLengths.get(localRow) ?? {};
}

const attrCache = new WeakMap<AttributeInfo, Attr>();

function attrOf(record: RecordType<any>, a: AttributeInfo, limits: Limits): Attr {
  const max = limits[a.name];
  let base = attrCache.get(a);
  if (!base) {
    base = { type: wireType(a.type, `${record.name}.${a.name}`), default: basicToJSON(a.type, a.default !== undefined ? a.default : defaultOf(a.type)) };
    attrCache.set(a, base);
  }
  return max === undefined ? base : { ...base, max };
}

// ---------------------------------------------------------------- write

function defaultValue(a: Attr): unknown {
  if (a.default !== undefined) return a.default;
  switch (a.type) {
    case 'Text':
    case 'BinaryData':
      return '';
    case 'Boolean':
      return false;
    case 'DateTime':
      return nullDateTime;
    case 'Decimal':
      return '0';
    default:
      return 0;
  }
}

function writeValue(a: Attr, v: unknown): unknown {
  if (v === undefined || v === null) return defaultValue(a);
  switch (a.type) {
    case 'Boolean':
      return v === true || v === 1;
    case 'BinaryData':
      return Buffer.isBuffer(v) || v instanceof Uint8Array ? Buffer.from(v).toString('base64') : String(v);
    case 'Decimal':
      return String(v);
    case 'Text':
    case 'DateTime':
      return String(v);
    default:
      return Number(v);
  }
}

export type Values = Record<string, unknown>;

/** The JSON object of a record; members it is not given take their defaults. */
export function writeRecord(type: RecordType<any>, values: Values = {}): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const a of type.attributes) {
    if (a.recordType) out[a.name] = writeRecord(a.recordType, (values[a.name] as Values | undefined) ?? {});
    else out[a.name] = writeValue(attrOf(type, a, {}), values[a.name]);
  }
  return out;
}

/** The list form: "List", and "EmptyListItem" only when empty. */
export function writeList(type: RecordType<any>, rows: Values[]): Record<string, unknown> {
  const list: Record<string, unknown> = { List: rows.map((r) => writeRecord(type, r)) };
  if (rows.length === 0) list.EmptyListItem = writeRecord(type);
  return list;
}

// A picture's Base64 goes out in slices of whole 3-byte groups, so the slices joined are the Base64 of the whole.
const binarySlice = 48 * 1024;

/** The JSON text of `writeRecord(type, values)` in pieces: a picture comes as slices of its Base64, never as one text. */
export function* recordText(type: RecordType<any>, values: Values = {}): Generator<string> {
  let sep = '{';
  for (const a of type.attributes) {
    yield `${sep}${JSON.stringify(a.name)}:`;
    sep = ',';
    const v = values[a.name];
    if (a.recordType) {
      yield* recordText(a.recordType, (v as Values | undefined) ?? {});
      continue;
    }
    const attr = attrOf(type, a, {});
    if (attr.type === 'BinaryData' && v instanceof Uint8Array) {
      yield '"';
      for (let i = 0; i < v.length; i += binarySlice) yield Buffer.from(v.buffer, v.byteOffset + i, Math.min(binarySlice, v.length - i)).toString('base64');
      yield '"';
    } else yield JSON.stringify(writeValue(attr, v));
  }
  yield sep === '{' ? '{}' : '}';
}

function holdsLargeBinary(values: Values): boolean {
  for (const v of Object.values(values)) {
    if (v instanceof Uint8Array ? v.length > binarySlice : typeof v === 'object' && v !== null && holdsLargeBinary(v as Values)) return true;
  }
  return false;
}

/**
 * A list of a reply that is read from the database as it is written: the
 * keys of its rows, chosen with the rest of the reply, and how to read one
 * row by its key (undefined: the row is gone, and left out).
 */
export class RowStream {
  constructor(
    readonly type: RecordType<any>,
    readonly keys: readonly number[],
    readonly read: (key: number) => Values | undefined,
  ) {}

  /** The list in its JSON text, in pieces, with `EmptyListItem` when no row is written. */
  *text(): Generator<string> {
    let sep = '{"List":[';
    for (const key of this.keys) {
      const row = this.read(key);
      if (row === undefined) continue;
      yield sep;
      sep = ',';
      if (holdsLargeBinary(row)) yield* recordText(this.type, row);
      else yield JSON.stringify(writeRecord(this.type, row));
    }
    if (sep === ',') yield ']}';
    else {
      yield sep;
      yield `],"EmptyListItem":${JSON.stringify(writeRecord(this.type))}}`;
    }
  }

  /** The whole list at once, as `writeList` gives it. */
  whole(): Record<string, unknown> {
    const rows: Values[] = [];
    for (const key of this.keys) {
      const row = this.read(key);
      if (row !== undefined) rows.push(row);
    }
    return writeList(this.type, rows);
  }
}

// ----------------------------------------------------------------- read

const decimalText = /^[+-]?(\d+(\.\d*)?|\.\d+)$/;
// With the u flag a pair is one code point, so only unpaired halves match.
const loneSurrogate = /\p{Cs}/u;
const isoParts = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2}))?/;

/** A text without a column limit is held to this many characters all the same. */
export const unlimitedTextMax = 10_000;

/** Length in characters (code points), as the device counts it; at least `max` + 1 once longer than `max`. */
function charLength(s: string, max: number): number {
  if (s.length <= max) return s.length;
  let n = 0;
  for (const _ of s) if (++n > max) break;
  return n;
}

const daysIn = (y: number, m: number) => new Date(Date.UTC(y, m, 0)).getUTCDate();

/** The date and time the text names exist (no 30 February, no hour 24). */
function realDateTime(v: string): boolean {
  const m = isoParts.exec(v);
  if (!m) return false;
  const [y, mo, d, h, mi, s] = m.slice(1).map((x) => (x === undefined ? 0 : Number(x)));
  return mo >= 1 && mo <= 12 && d >= 1 && d <= daysIn(y, mo) && h <= 23 && mi <= 59 && s <= 59;
}
const base64Alphabet = new Uint8Array(128);
for (const ch of 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/') base64Alphabet[ch.charCodeAt(0)] = 1;

/**
 * Strict Base64 (groups of four, "=" only as the last one or two), by a
 * linear scan: a pattern over a picture's millions of characters would
 * exhaust the stack.
 */
function isBase64(s: string): boolean {
  if (s.length % 4 !== 0) return false;
  let end = s.length;
  if (end > 0 && s.charCodeAt(end - 1) === 61) end--;
  if (end > 0 && s.length - end === 1 && s.charCodeAt(end - 1) === 61) end--;
  for (let i = 0; i < end; i++) {
    const c = s.charCodeAt(i);
    if (c > 127 || base64Alphabet[c] === 0) return false;
  }
  return true;
}
const isoText = /^\d{4}-\d{2}-\d{2}[T ]\d{2}:\d{2}(:\d{2}(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})?$/;

export function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function readValue(a: Attr, v: unknown, where: string): unknown {
  if (v === undefined || v === null) return defaultValue(a);
  const bad = (why = `is not a valid ${a.type} value`): never => {
    throw new ValidationError(`${where} ${why}.`);
  };
  switch (a.type) {
    case 'Text': {
      if (typeof v !== 'string') return bad();
      // A lone surrogate has no UTF-8 form: it would be stored broken.
      if (loneSurrogate.test(v)) return bad('is not valid text (it holds a lone surrogate)');
      const max = a.max ?? unlimitedTextMax;
      if (charLength(v, max) > max) return bad(`is longer than ${max} characters`);
      return v;
    }
    case 'Integer':
      return typeof v === 'number' && Number.isInteger(v) && v >= -2147483648 && v <= 2147483647 ? v : bad();
    case 'LongInteger': {
      const n = typeof v === 'string' && /^[+-]?\d{1,16}$/.test(v) ? Number(v) : v;
      return typeof n === 'number' && Number.isSafeInteger(n) ? n : bad();
    }
    case 'Decimal':
      if (typeof v === 'number' && Number.isFinite(v)) return String(v);
      return typeof v === 'string' && decimalText.test(v) ? v : bad();
    case 'Boolean':
      return typeof v === 'boolean' ? v : bad();
    case 'DateTime': {
      if (typeof v !== 'string' || !isoText.test(v) || !realDateTime(v)) return bad();
      const zoned = /(Z|[+-]\d{2}:?\d{2})$/.test(v) ? v : `${v}Z`;
      const ms = Date.parse(zoned.replace(' ', 'T'));
      return Number.isNaN(ms) ? bad() : new Date(ms).toISOString();
    }
    case 'BinaryData':
      if (typeof v !== 'string' || !isBase64(v)) return bad();
      return Buffer.from(v, 'base64');
  }
}

/**
 * Reads a record strictly: a member of the wrong type or too long fails, a
 * missing one takes its default. Texts are limited to the device's column
 * lengths, or to `limits` where given.
 */
export function readRecord(type: RecordType<any>, json: unknown, where: string = type.name, limits: Limits = lengthsOf(type)): Values {
  if (!isObject(json)) throw new ValidationError(`${where} is not a JSON object.`);
  const out: Values = {};
  for (const a of type.attributes) {
    const v = json[a.name];
    if (a.recordType) out[a.name] = readRecord(a.recordType, v === undefined || v === null ? {} : v, `${where}.${a.name}`);
    else out[a.name] = readValue(attrOf(type, a, limits), v, `${where}.${a.name}`);
  }
  return out;
}

/** Reads a list; `maxItems` refuses a longer one before any element is read. */
export function readList(type: RecordType<any>, json: unknown, where: string, limits?: Limits, maxItems = Infinity): Values[] {
  if (!isObject(json) || !Array.isArray(json.List)) throw new ValidationError(`${where} is not a list (an object whose "List" is an array).`);
  if (json.List.length > maxItems) throw new ValidationError(`${where} holds more than ${maxItems} elements.`);
  return json.List.map((item, n) => readRecord(type, item, `${where}.List[${n}]`, limits));
}
