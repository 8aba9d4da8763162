// A local table is one declaration: entity name, catalogue key and hash, key
// kind and columns. Its descriptor (SQL texts, argument builders, length
// check), row record, entity record, record list and entity object are
// derived from it once, when the module loads.
import { ArgumentList } from '../../contract/dbValues';
import { defineDeviceRow, type ColumnMap, type DeviceRow } from '../../contract/columns';
import { attr as recordAttr, defineList, defineRecord, type ListType, type RecordList, type RecordOf, type RecordType, type Row } from '../../contract/records';
import { BinaryData, StorageType, storageCodeOf, type StorageCode } from '../../contract/values';
import { Entity } from './entity';
export { firstExcess, lengthMessage } from './lengthCheck';

/** How a table's key is given. */
export const IdIsAutoNumber = { No: 0, YesIfEmpty: 2 } as const;
export type IdIsAutoNumber = (typeof IdIsAutoNumber)[keyof typeof IdIsAutoNumber];

// ------------------------------------------------------------- descriptor

export interface AttributeEntry {
  readonly name: string;
  readonly type: StorageCode;
  readonly length?: number;
  readonly decimals?: number;
  readonly default?: unknown;
  readonly isEntityReference: boolean;
  readonly isPrimaryKey: boolean;
  readonly addColumn?: { readonly sql: string };
}

export interface TableDescriptor<R extends object, E extends object> {
  readonly key: string;
  readonly name: string;
  readonly tableName: string;
  readonly attributes: readonly AttributeEntry[];
  readonly idIsAutoNumber: IdIsAutoNumber;
  getIdAttribute(): AttributeEntry;
  readonly hash: string;
  dbRecordToRecord(row: Row): E;
  readonly createTable: { readonly sql: string };
  readonly select: { readonly sql: string };
  readonly insert: { readonly sql: string; getArguments(record: E): ArgumentList };
  readonly upsert: { readonly sql: string; getArguments(record: E): ArgumentList };
  readonly update: { readonly sql: string; getArguments(record: E): ArgumentList };
  readonly delete: { readonly sql: string };
  readonly deleteAll: { readonly sql: string };
  getAllAttributesFromRecord(record: E): ArgumentList;
  hasNullId(record: E): boolean;
  getIdFromRecord(record: E): R[keyof R];
  /** The row record inside an entity record. */
  rowOf(record: E): R;
}

/** Physical table names as the catalogue and every statement use them. */
export const physicalNamePattern = /^APPUSR_[A-Z0-9_]+$/;

const q = (name: string) => `"${name}"`;

function columnDefinition(a: AttributeEntry, autoNumber: IdIsAutoNumber): string {
  if (a.isPrimaryKey) {
    if (autoNumber === IdIsAutoNumber.YesIfEmpty) return 'INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL';
    return a.type === StorageType.LONGINTEGER ? 'BIGINT PRIMARY KEY NOT NULL' : 'INTEGER PRIMARY KEY NOT NULL';
  }
  switch (a.type) {
    case StorageType.TEXT:
      return `TEXT(${a.length}) DEFAULT ''`;
    case StorageType.BINARY_DATA:
      return 'BLOB DEFAULT NULL';
    case StorageType.BOOLEAN:
      return 'BOOLEAN DEFAULT 0';
    case StorageType.INTEGER:
      return a.isEntityReference ? 'INTEGER DEFAULT NULL' : 'INTEGER DEFAULT 0';
    case StorageType.LONGINTEGER:
      return 'BIGINT DEFAULT NULL';
    case StorageType.DECIMAL:
      return `REAL(${a.length},${a.decimals}) DEFAULT 0`;
    case StorageType.DATE_TIME:
      return "DATETIME DEFAULT '1900-01-01 00:00:00'";
    default:
      throw new Error(`No column type for storage code ${a.type} (${a.name})`);
  }
}

// ------------------------------------------------------------ the table

export interface TableDeclaration<N extends string, C extends ColumnMap, K extends keyof C & string> {
  /** The entity's name, for example "LocalEvent". */
  name: N;
  /** The physical name, when it is not "APPUSR_1TS_" and the upper-case name. */
  tableName?: string;
  /** Catalogue key and definition hash: 8-4-4-4-12 lower-case hexadecimal. */
  key: string;
  hash: string;
  idIsAutoNumber: IdIsAutoNumber;
  /** The key column: always the first. */
  id: K;
  /** The columns, or the row that travels to the server, declared with the contract. */
  columns: C | DeviceRow<N, C>;
}

export interface Table<R extends object, E extends object, K extends keyof R> {
  readonly name: string;
  readonly info: TableDescriptor<R, E>;
  readonly Rec: RecordType<R>;
  readonly Record: RecordType<E>;
  readonly RecordList: ListType<E>;
  readonly entity: Entity<R, E, R[K]>;
}

function isDeviceRow<N extends string, C extends ColumnMap>(c: C | DeviceRow<N, C>): c is DeviceRow<N, C> {
  return 'Rec' in c && 'columns' in c && typeof c.name === 'string';
}

const hex36 = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

export function defineTable<N extends string, C extends ColumnMap, K extends keyof C & string>(decl: TableDeclaration<N, C, K>): Table<RecordOf<C>, { [P in N]: RecordOf<C> }, K> {
  type R = RecordOf<C>;
  type E = Record<string, R>;
  const { name, idIsAutoNumber } = decl;
  const row = isDeviceRow(decl.columns) ? decl.columns : defineDeviceRow(name, decl.columns);
  if (row.name !== name) throw new Error(`${name}: declared with the row of ${row.name}`);
  const columns = row.columns;
  const tableName = decl.tableName ?? `APPUSR_1TS_${name.toUpperCase()}`;
  const names = Object.keys(columns);
  if (names[0] !== decl.id) throw new Error(`${name}: the key ${decl.id} must be the first column`);
  if (!physicalNamePattern.test(tableName) || !hex36.test(decl.key) || !hex36.test(decl.hash)) throw new Error(`${name}: malformed table name, key or hash`);
  const T = tableName;
  const K = q(decl.id);

  const attributes: AttributeEntry[] = names.map((n, i) => {
    const c = columns[n];
    const entry: AttributeEntry = {
      name: n,
      type: storageCodeOf(c.type),
      length: c.length,
      decimals: c.decimals,
      default: c.modelDefault,
      isEntityReference: c.isEntityReference,
      isPrimaryKey: i === 0,
    };
    return i === 0 ? entry : { ...entry, addColumn: { sql: `ALTER TABLE "MAIN".${q(T)} ADD ${q(n)} ${columnDefinition(entry, idIsAutoNumber)}` } };
  });
  const keyAttr = attributes[0];

  // Row record, entity record and record list.
  const Rec = row.Rec;
  const EntityRecord = defineRecord(`${name}Record`, { [name]: recordAttr.record(Rec) }) as unknown as RecordType<E>;
  const List = defineList(`${name}RecordList`, EntityRecord);

  const rowOf = (e: E): R => e[name];
  const columnsSql = attributes.map((a) => q(a.name)).join(', ');
  const marks = attributes.map(() => '?').join(', ');
  const nonKey = attributes.slice(1);
  const autoNumbered = idIsAutoNumber === IdIsAutoNumber.YesIfEmpty;
  const keyDefault = keyAttr.type === StorageType.LONGINTEGER ? 0n : 0;

  const add = (args: ArgumentList, a: AttributeEntry, value: unknown, ref = a.isEntityReference) => args.add(a.name, a.type, value, a.length, a.decimals, ref);

  // The key of a table keyed by its owner's id is always written as given:
  // turning 0 into NULL would let SQLite file the row under a new rowid,
  // which is, or will be, another participant's or event's id.
  function keyForWrite(args: ArgumentList, value: unknown): void {
    if (autoNumbered) add(args, keyAttr, value === keyDefault ? null : value, false);
    else add(args, keyAttr, value, false);
  }

  function insertArguments(e: E): ArgumentList {
    const r = rowOf(e) as Record<string, unknown>;
    const args = new ArgumentList();
    keyForWrite(args, r[keyAttr.name]);
    for (const a of nonKey) add(args, a, r[a.name]);
    return args;
  }

  const info: TableDescriptor<R, E> = {
    key: decl.key,
    name,
    tableName: T,
    attributes,
    idIsAutoNumber,
    getIdAttribute: () => keyAttr,
    hash: decl.hash,
    dbRecordToRecord: (row) => EntityRecord.fromStructure(Rec.fromLocalStorage(row, { n: 0 })),
    createTable: { sql: `CREATE TABLE "MAIN".${q(T)} (${attributes.map((a) => `${q(a.name)} ${columnDefinition(a, idIsAutoNumber)}`).join(', ')})` },
    select: { sql: `SELECT ${attributes.map((a, i) => `${q(a.name)} o${i}`).join(', ')} FROM ${T} WHERE ${K} = ?` },
    insert: { sql: `INSERT INTO ${T}(${columnsSql}) VALUES(${marks})`, getArguments: insertArguments },
    upsert: { sql: `INSERT OR REPLACE INTO ${T}(${columnsSql}) VALUES(${marks})`, getArguments: insertArguments },
    update: {
      sql: `UPDATE ${T} SET ${nonKey.map((a) => `${q(a.name)} = ?`).join(', ')} WHERE ${K} = ?`,
      getArguments(e) {
        const r = rowOf(e) as Record<string, unknown>;
        const args = new ArgumentList();
        for (const a of nonKey) add(args, a, r[a.name]);
        add(args, keyAttr, r[keyAttr.name], autoNumbered && keyAttr.isEntityReference);
        return args;
      },
    },
    delete: { sql: `DELETE FROM ${T} WHERE ${K} = ?` },
    deleteAll: { sql: `DELETE FROM ${T}` },
    getAllAttributesFromRecord(e) {
      const r = rowOf(e) as Record<string, unknown>;
      const args = new ArgumentList();
      add(args, keyAttr, r[keyAttr.name], false);
      for (const a of nonKey) add(args, a, r[a.name]);
      return args;
    },
    hasNullId: (e) => autoNumbered && (rowOf(e) as Record<string, unknown>)[keyAttr.name] === keyDefault,
    getIdFromRecord: (e) => (rowOf(e) as Record<string, unknown>)[keyAttr.name] as R[keyof R],
    rowOf,
  };

  const entity = new Entity<R, E, R[K]>(info);

  // A binary column read without its bytes gets a deferred value bound to
  // this row's key. An unmatched outer join (key column NULL) has no row to
  // read from and keeps the empty value.
  const binary = attributes.find((a) => a.type === StorageType.BINARY_DATA);
  if (binary) {
    Rec.setAfterRowRead((rec, raw) => {
      const r = rec as Record<string, unknown>;
      if (raw[0] === null || raw[0] === undefined) return;
      r[binary.name] = entity.getBinary(binary.name, r[keyAttr.name] as R[K], r[binary.name] as BinaryData);
    });
  }

  return { name, info, Rec, Record: EntityRecord, RecordList: List, entity } as never;
}

/** A record list of a table's entity records. */
export type EntityRecordList<E extends object> = RecordList<E>;
