// How values are written into and read back from the local database, by
// storage type code (beside the records, whose row reader uses it).
import { BinaryData, Decimal, StorageType, nullDate, nullDateTime, nullTime, type StorageCode } from './values';

/** A value as handed to or received from SQLite. */
export type SqlValue = string | number | bigint | null | Uint8Array;

export interface EncodeOptions {
  /** Digits after the point, for DECIMAL. */
  decimals?: number;
  /** Reference column: the type's default is written as NULL. */
  isEntityReference?: boolean;
}

const pad2 = (n: number) => String(n).padStart(2, '0');
const pad4 = (n: number) => String(n).padStart(4, '0');

/** "yyyy-MM-dd HH:mm:ss" of the instant in UTC, milliseconds dropped. */
export function formatDateTimeUtc(d: Date): string {
  return `${pad4(d.getUTCFullYear())}-${pad2(d.getUTCMonth() + 1)}-${pad2(d.getUTCDate())} ${pad2(d.getUTCHours())}:${pad2(d.getUTCMinutes())}:${pad2(d.getUTCSeconds())}`;
}

/** "yyyy-MM-dd" of the local calendar date. */
export function formatDateLocal(d: Date): string {
  return `${pad4(d.getFullYear())}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

function formatTimeLocal(d: Date): string {
  return `1900-01-01 ${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}`;
}

const storedDate = /^(\d{4})-(\d{2})-(\d{2})(?: (\d{2}):(\d{2}):(\d{2})(?:\.\d+)?)?$/;

function parseStored(text: string): number[] {
  const m = storedDate.exec(text);
  if (!m) throw new Error(`Unable to deserialize ${text} to a runtime value.`);
  return m.slice(1).map((x) => (x === undefined ? 0 : Number(x)));
}

function isDefaultForReference(value: unknown): boolean {
  return value === 0 || value === 0n || value === '';
}

function asDate(value: unknown): Date {
  if (value instanceof Date && !Number.isNaN(value.getTime())) return value;
  throw new Error(`Unable to serialize ${String(value)} to a database value.`);
}

/** Encodes one value for a statement argument. */
export function encodeValue(code: StorageCode, value: unknown, opts: EncodeOptions = {}): SqlValue {
  if (value === undefined || value === null) return null;
  if (opts.isEntityReference && isDefaultForReference(value)) return null;
  switch (code) {
    case StorageType.TEXT:
      return String(value);
    case StorageType.BINARY_DATA: {
      if (!(value instanceof BinaryData)) throw new Error(`Unable to serialize ${String(value)} to a database value.`);
      if (value.isDeferred) throw new Error('A deferred binary value must be loaded before it is written.');
      return value.base64 || null;
    }
    case StorageType.BOOLEAN:
      return value ? 1 : 0;
    case StorageType.INTEGER:
      return typeof value === 'bigint' ? Number(value) : Number(value);
    case StorageType.LONGINTEGER: {
      const big = typeof value === 'bigint' ? value : BigInt(value as number);
      return big >= BigInt(Number.MIN_SAFE_INTEGER) && big <= BigInt(Number.MAX_SAFE_INTEGER) ? Number(big) : big;
    }
    case StorageType.DECIMAL: {
      const d = Decimal.from(value as Decimal);
      return opts.decimals !== undefined ? d.toFixed(opts.decimals) : d.toString();
    }
    case StorageType.DATE_TIME:
      return formatDateTimeUtc(asDate(value));
    case StorageType.DATE:
      return formatDateLocal(asDate(value));
    case StorageType.TIME:
      return formatTimeLocal(asDate(value));
    default:
      throw new Error(`Unable to serialize ${String(value)} to a database value.`);
  }
}

/** Decodes one stored value by the storage code of the attribute that receives it. */
export function decodeValue(code: StorageCode, value: unknown): unknown {
  if (value === null || value === undefined) {
    switch (code) {
      case StorageType.TEXT:
        return '';
      case StorageType.BINARY_DATA:
        return BinaryData.empty;
      case StorageType.BOOLEAN:
        return false;
      case StorageType.INTEGER:
        return 0;
      case StorageType.LONGINTEGER:
        return 0n;
      case StorageType.DECIMAL:
        return Decimal.zero;
      case StorageType.DATE_TIME:
        return nullDateTime();
      case StorageType.DATE:
        return nullDate();
      case StorageType.TIME:
        return nullTime();
      default:
        throw new Error(`Unable to deserialize ${String(value)} to a runtime value.`);
    }
  }
  switch (code) {
    case StorageType.TEXT:
      return String(value);
    case StorageType.BINARY_DATA:
      return value instanceof Uint8Array ? BinaryData.fromBytes(value) : BinaryData.fromBase64(String(value));
    case StorageType.BOOLEAN:
      return Number(value) !== 0;
    case StorageType.INTEGER:
      return Math.trunc(Number(value));
    case StorageType.LONGINTEGER:
      return typeof value === 'bigint' ? value : typeof value === 'number' ? BigInt(Math.trunc(value)) : BigInt(String(value).trim());
    case StorageType.DECIMAL:
      return Decimal.from(typeof value === 'bigint' ? value : typeof value === 'number' ? value : String(value));
    case StorageType.DATE_TIME: {
      const [y, mo, d, h, mi, s] = parseStored(String(value));
      const out = new Date(Date.UTC(2000, mo - 1, d, h, mi, s));
      out.setUTCFullYear(y);
      return out;
    }
    case StorageType.DATE: {
      const [y, mo, d] = parseStored(String(value));
      const out = new Date(2000, mo - 1, d);
      out.setFullYear(y);
      return out;
    }
    case StorageType.TIME: {
      const [, , , h, mi, s] = parseStored(String(value));
      return new Date(1900, 0, 1, h, mi, s);
    }
    default:
      throw new Error(`Unable to deserialize ${String(value)} to a runtime value.`);
  }
}

/**
 * Statement arguments, in order. A name given twice keeps its first value,
 * so that repeated named parameters bind once.
 */
export class ArgumentList {
  private readonly names = new Set<string>();
  private readonly order: string[] = [];
  readonly values: SqlValue[] = [];
  /** Storage codes, parallel to `values`; the length check reads them. */
  readonly codes: StorageCode[] = [];

  add(name: string, code: StorageCode, value: unknown, length?: number, decimals?: number, isEntityReference?: boolean): this {
    if (this.names.has(name)) return this;
    this.names.add(name);
    this.order.push(name);
    void length;
    this.values.push(encodeValue(code, value, { decimals, isEntityReference }));
    this.codes.push(code);
    return this;
  }

  get length(): number {
    return this.values.length;
  }

  /** The arguments by name, for statements with named parameters. */
  named(): Record<string, SqlValue> {
    return Object.fromEntries(this.order.map((n, i) => [n, this.values[i]]));
  }
}
