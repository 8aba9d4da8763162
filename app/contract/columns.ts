// The columns of a device table, and the row record they make: what a table
// declares once, and what a device row is on the wire. The local table
// (app/model/entities) derives its SQL from the same columns.
import { defineRecord, type AttributeDecl, type RecordOf, type RecordType } from './records';
import { StorageType, storageCodeOf, type BasicValueTypes, type BinaryData } from './values';

export interface ColumnDecl<V = unknown> extends AttributeDecl<V> {
  /** TEXT: maximum characters; DECIMAL: total digits. */
  readonly length?: number;
  readonly decimals?: number;
  /** The model default, where the model states one; also the record default. */
  readonly modelDefault?: V;
  readonly isEntityReference: boolean;
}

interface ColumnOptions<V> {
  mandatory?: boolean;
  /** An explicit model default (used when the column is added to a table with rows). */
  default?: V;
  ref?: boolean;
}

function column<T extends keyof BasicValueTypes>(type: T, opts: ColumnOptions<BasicValueTypes[T]>, extra: { length?: number; decimals?: number } = {}): ColumnDecl<BasicValueTypes[T]> {
  return {
    type,
    mandatory: opts.mandatory ?? false,
    default: opts.default,
    modelDefault: opts.default,
    isEntityReference: opts.ref ?? false,
    ...extra,
  };
}

/** Column declaration helpers. */
export const col = {
  text: (length: number, opts: ColumnOptions<string> = {}) => column('Text', opts, { length }),
  email: (length: number, opts: ColumnOptions<string> = {}) => column('Email', opts, { length }),
  phoneNumber: (length: number, opts: ColumnOptions<string> = {}) => column('PhoneNumber', opts, { length }),
  integer: (opts: ColumnOptions<number> = {}) => column('Integer', opts),
  longInteger: (opts: ColumnOptions<bigint> = {}) => column('LongInteger', opts),
  decimal: (opts: ColumnOptions<BasicValueTypes['Decimal']> = {}) => column('Decimal', opts, { length: 15, decimals: 5 }),
  boolean: (opts: ColumnOptions<boolean> = {}) => column('Boolean', opts),
  dateTime: (opts: ColumnOptions<Date> = {}) => column('DateTime', opts),
  binaryData: (opts: ColumnOptions<BinaryData> = {}) => column('BinaryData', opts),
};

export type ColumnMap = Record<string, ColumnDecl<any>>;

/** A device table's columns with the row record they make. */
export interface DeviceRow<N extends string, C extends ColumnMap> {
  readonly name: N;
  readonly columns: C;
  /** "<name>Rec": one attribute per column, in column order. */
  readonly Rec: RecordType<RecordOf<C>>;
  /** The longest text of each text column, in characters. */
  readonly textLengths: Readonly<Record<string, number>>;
}

export function defineDeviceRow<N extends string, C extends ColumnMap>(name: N, columns: C): DeviceRow<N, C> {
  const attributes: Record<string, AttributeDecl<any>> = {};
  const textLengths: Record<string, number> = {};
  for (const [n, c] of Object.entries(columns)) {
    attributes[n] = { type: c.type, mandatory: c.mandatory, default: c.modelDefault as unknown };
    if (storageCodeOf(c.type) === StorageType.TEXT) textLengths[n] = c.length!;
  }
  const Rec = defineRecord(`${name}Rec`, attributes) as unknown as RecordType<RecordOf<C>>;
  return { name, columns, Rec, textLengths };
}
