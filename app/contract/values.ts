// Basic value types of the data model: data type names, the exact Decimal,
// binary values (possibly read from their table on demand), and the null
// date and date-time.

export type DataType = 'Text' | 'Email' | 'PhoneNumber' | 'Integer' | 'LongInteger' | 'Decimal' | 'Currency' | 'Boolean' | 'Date' | 'Time' | 'DateTime' | 'BinaryData' | 'Record' | 'RecordList' | 'Object';

/** Storage type codes of the local database. */
export const StorageType = {
  TEXT: 0,
  BINARY_DATA: 1,
  BOOLEAN: 2,
  INTEGER: 3,
  LONGINTEGER: 4,
  DECIMAL: 5,
  DATE_TIME: 6,
  DATE: 7,
  TIME: 8,
  NONE: 9,
} as const;
export type StorageCode = (typeof StorageType)[keyof typeof StorageType];

export function storageCodeOf(type: DataType | (string & {})): StorageCode {
  switch (type) {
    case 'Text':
    case 'Email':
    case 'PhoneNumber':
      return StorageType.TEXT;
    case 'BinaryData':
      return StorageType.BINARY_DATA;
    case 'Boolean':
      return StorageType.BOOLEAN;
    case 'Integer':
      return StorageType.INTEGER;
    case 'LongInteger':
      return StorageType.LONGINTEGER;
    case 'Decimal':
    case 'Currency':
      return StorageType.DECIMAL;
    case 'DateTime':
      return StorageType.DATE_TIME;
    case 'Date':
      return StorageType.DATE;
    case 'Time':
      return StorageType.TIME;
    default:
      return StorageType.NONE;
  }
}

// ---------------------------------------------------------------- Decimal

const decimalText = /^([+-]?)(\d*)(?:\.(\d*))?(?:[eE]([+-]?\d+))?$/;

/** An exact decimal number: `units` / 10^`scale`, kept without trailing zeros. Immutable. */
export class Decimal {
  private constructor(
    readonly units: bigint,
    readonly scale: number,
  ) {}

  static readonly zero = new Decimal(0n, 0);

  private static normal(units: bigint, scale: number): Decimal {
    if (units === 0n) return Decimal.zero;
    while (scale > 0 && units % 10n === 0n) {
      units /= 10n;
      scale--;
    }
    while (scale < 0) {
      units *= 10n;
      scale++;
    }
    return new Decimal(units, scale);
  }

  static parse(text: string): Decimal {
    const m = decimalText.exec(text.trim());
    if (!m || (m[2] === '' && (m[3] ?? '') === '')) throw new Error(`"${text}" is not a decimal number`);
    const frac = m[3] ?? '';
    let units = BigInt((m[2] || '0') + frac);
    if (m[1] === '-') units = -units;
    return Decimal.normal(units, frac.length - Number(m[4] ?? 0));
  }

  static from(value: Decimal | number | string | bigint): Decimal {
    if (value instanceof Decimal) return value;
    if (typeof value === 'bigint') return Decimal.normal(value, 0);
    if (typeof value === 'number') {
      if (!Number.isFinite(value)) throw new Error(`${value} is not a decimal number`);
      return Decimal.parse(String(value));
    }
    return Decimal.parse(value);
  }

  isZero(): boolean {
    return this.units === 0n;
  }

  compare(other: Decimal | number | string): number {
    const o = Decimal.from(other);
    const s = Math.max(this.scale, o.scale);
    const a = this.units * 10n ** BigInt(s - this.scale);
    const b = o.units * 10n ** BigInt(s - o.scale);
    return a < b ? -1 : a > b ? 1 : 0;
  }

  equals(other: Decimal | number | string): boolean {
    return this.compare(other) === 0;
  }

  /** Rounded to `places` decimals, halves away from zero. */
  round(places: number): Decimal {
    if (this.scale <= places) return this;
    const div = 10n ** BigInt(this.scale - places);
    const neg = this.units < 0n;
    const abs = neg ? -this.units : this.units;
    let q = abs / div;
    if ((abs % div) * 2n >= div) q += 1n;
    return Decimal.normal(neg ? -q : q, places);
  }

  /** Decimal text with exactly `places` digits after the point. */
  toFixed(places: number): string {
    const r = this.round(places);
    const neg = r.units < 0n;
    let digits = (neg ? -r.units : r.units).toString();
    const scale = places;
    const pad = scale - r.scale;
    digits += '0'.repeat(pad);
    if (scale === 0) return (neg ? '-' : '') + digits;
    digits = digits.padStart(scale + 1, '0');
    return `${neg ? '-' : ''}${digits.slice(0, -scale)}.${digits.slice(-scale)}`;
  }

  /** Plain decimal text, never with an exponent ("4.5", "-12", "0.00001"). */
  toString(): string {
    return this.toFixed(this.scale);
  }

  toNumber(): number {
    return Number(this.toString());
  }

  toJSON(): string {
    return this.toString();
  }
}

// ------------------------------------------------------------- BinaryData

const b64chars = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const b64index = new Map([...b64chars].map((c, i) => [c, i]));

export function bytesToBase64(bytes: Uint8Array): string {
  let out = '';
  let i = 0;
  for (; i + 2 < bytes.length; i += 3) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    out += b64chars[n >> 18] + b64chars[(n >> 12) & 63] + b64chars[(n >> 6) & 63] + b64chars[n & 63];
  }
  const rest = bytes.length - i;
  if (rest === 1) {
    const n = bytes[i] << 16;
    out += b64chars[n >> 18] + b64chars[(n >> 12) & 63] + '==';
  } else if (rest === 2) {
    const n = (bytes[i] << 16) | (bytes[i + 1] << 8);
    out += b64chars[n >> 18] + b64chars[(n >> 12) & 63] + b64chars[(n >> 6) & 63] + '=';
  }
  return out;
}

export function base64ToBytes(text: string): Uint8Array {
  const clean = text.replace(/[\s=]+/g, '');
  if (clean.length % 4 === 1) throw new Error('Invalid Base64 text');
  const out = new Uint8Array(Math.floor((clean.length * 3) / 4));
  let bits = 0;
  let acc = 0;
  let o = 0;
  for (const c of clean) {
    const v = b64index.get(c);
    if (v === undefined) throw new Error('Invalid Base64 text');
    acc = (acc << 6) | v;
    bits += 6;
    if (bits >= 8) {
      bits -= 8;
      out[o++] = (acc >> bits) & 255;
    }
  }
  return out;
}

/**
 * A binary value, held as its Base64 text. A deferred value knows where its
 * content lives (a table, a column and a key) and reads it on `load()`.
 * Immutable: copies may share one instance.
 */
export class BinaryData {
  private loaded: Promise<BinaryData> | undefined;

  protected constructor(
    private readonly content: string | null,
    private readonly loader?: () => Promise<string | null>,
  ) {}

  static readonly empty = new BinaryData(null);

  static fromBase64(text: string | null | undefined): BinaryData {
    return text ? new BinaryData(text) : BinaryData.empty;
  }

  static fromBytes(bytes: Uint8Array): BinaryData {
    return bytes.length ? new BinaryData(bytesToBase64(bytes)) : BinaryData.empty;
  }

  /** A value whose content is read when it is first asked for. */
  static deferred(load: () => Promise<string | null>): BinaryData {
    return new BinaryData(null, load);
  }

  /** Whether the content still has to be read from its table. */
  get isDeferred(): boolean {
    return this.loader !== undefined;
  }

  /** The Base64 content when it is at hand; null for none or not yet loaded. */
  get base64(): string | null {
    return this.content;
  }

  get hasContent(): boolean {
    return !!this.content;
  }

  /** The value with its content read; a value that is not deferred is itself. */
  load(): Promise<BinaryData> {
    if (!this.loader) return Promise.resolve(this);
    this.loaded ??= this.loader().then((text) => BinaryData.fromBase64(text));
    return this.loaded;
  }

  toBytes(): Uint8Array {
    return this.content ? base64ToBytes(this.content) : new Uint8Array(0);
  }
}

// ------------------------------------------------------------ Date/time

/** The null date-time, 1900-01-01 00:00:00 (taken as UTC, as it is stored). */
export const nullDateTime = (): Date => new Date(Date.UTC(1900, 0, 1));
/** The null date, 1900-01-01 at local midnight. */
export const nullDate = (): Date => new Date(1900, 0, 1);
/** The null time: 00:00:00 on 1900-01-01, local. */
export const nullTime = (): Date => new Date(1900, 0, 1);

export function isNullDateTime(d: Date): boolean {
  return d.getTime() === Date.UTC(1900, 0, 1);
}

export function isNullDate(d: Date): boolean {
  return d.getFullYear() === 1900 && d.getMonth() === 0 && d.getDate() === 1;
}

// ----------------------------------------------------------- Type values

/** The TypeScript type that holds a value of each basic data type. */
export interface BasicValueTypes {
  Text: string;
  Email: string;
  PhoneNumber: string;
  Integer: number;
  LongInteger: bigint;
  Decimal: Decimal;
  Currency: Decimal;
  Boolean: boolean;
  Date: Date;
  Time: Date;
  DateTime: Date;
  BinaryData: BinaryData;
  Object: unknown;
}
export type BasicType = keyof BasicValueTypes;

/** A new default value of a basic data type. */
export function defaultOf(type: DataType): unknown {
  switch (type) {
    case 'Text':
    case 'Email':
    case 'PhoneNumber':
      return '';
    case 'Integer':
      return 0;
    case 'LongInteger':
      return 0n;
    case 'Decimal':
    case 'Currency':
      return Decimal.zero;
    case 'Boolean':
      return false;
    case 'Date':
      return nullDate();
    case 'Time':
      return nullTime();
    case 'DateTime':
      return nullDateTime();
    case 'BinaryData':
      return BinaryData.empty;
    default:
      return undefined;
  }
}

/** Copies a basic value (only dates are mutable objects). */
export function copyBasic<V>(value: V): V {
  return (value instanceof Date ? new Date(value.getTime()) : value) as V;
}

export const INT32_MIN = -2147483648;
export const INT32_MAX = 2147483647;
export const INT64_MIN = -(2n ** 63n);
export const INT64_MAX = 2n ** 63n - 1n;

export function isInt32(n: unknown): n is number {
  return typeof n === 'number' && Number.isInteger(n) && n >= INT32_MIN && n <= INT32_MAX;
}

export function isInt64(n: bigint): boolean {
  return n >= INT64_MIN && n <= INT64_MAX;
}
