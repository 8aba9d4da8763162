// The entity object of one local table: its operations over the descriptor.
import { DatabaseException } from '../../platform/db/errors';
import type { Executor, SqlValue } from '../../platform/db';
import { encodeValue } from '../../contract/dbValues';
import type { RecordList } from '../../contract/records';
import { BinaryData, StorageType } from '../../contract/values';
import { localDatabase } from './storage';
import { firstExcess, lengthMessage } from './lengthCheck';
import type { TableDescriptor } from './table';

/** The caller's call context; local operations are not cut off by its time-out (see loadBinaries). */
export interface CallContext {
  timeout?: number;
  /** An open transaction to write in; the write then commits or rolls back with it. */
  executor?: Executor;
}

type Statement = { sql: string; args: SqlValue[] };

export class Entity<R extends object, E extends object, K> {
  constructor(readonly info: TableDescriptor<R, E>) {}

  get name(): string {
    return this.info.name;
  }

  private keyArgument(key: K): SqlValue {
    const a = this.info.getIdAttribute();
    return encodeValue(a.type, key);
  }

  private castKey(id: number | bigint): K {
    return (this.info.getIdAttribute().type === StorageType.LONGINTEGER ? BigInt(id) : Number(id)) as K;
  }

  /**
   * A deferred binary value must be read before the row is written back,
   * or the write would store NULL over the stored bytes.
   */
  private async loadBinaries(record: E): Promise<E> {
    const row = this.info.rowOf(record) as Record<string, unknown>;
    for (const a of this.info.attributes) {
      const v = row[a.name];
      if (v instanceof BinaryData && v.isDeferred) row[a.name] = await v.load();
    }
    return record;
  }

  private checked(record: E, word: string): void {
    const over = firstExcess(this.info.attributes, this.info.getAllAttributesFromRecord(record));
    if (over) throw new DatabaseException(lengthMessage(word, this.info.name, over.column, over.excess));
  }

  private writeStatement(record: E, word: string): { statement: Statement; inserts: boolean } {
    const inserts = word === 'create' || this.info.hasNullId(record);
    const op = inserts ? this.info.insert : this.info.upsert;
    // Insert arguments are every column in table order, as the check needs;
    // only the key may differ (NULL), and keys are never texts or decimals.
    const args = op.getArguments(record);
    const over = firstExcess(this.info.attributes, args);
    if (over) throw new DatabaseException(lengthMessage(word, this.info.name, over.column, over.excess));
    return { statement: { sql: op.sql, args: args.values }, inserts };
  }

  private resultId(record: E, inserted: boolean, lastInsertRowid: number | bigint): K {
    if (inserted && this.info.idIsAutoNumber !== 0) return this.castKey(lastInsertRowid);
    return this.info.getIdFromRecord(record) as K;
  }

  async get(key: K, _ctx?: CallContext): Promise<E> {
    const rows = await localDatabase().all(this.info.select.sql, [this.keyArgument(key)]);
    if (rows.length === 0) throw new DatabaseException(`${this.info.name} with id ${String(key)} was not found`);
    return this.info.dbRecordToRecord(rows[0]);
  }

  async create(record: E, ctx?: CallContext): Promise<K> {
    await this.loadBinaries(record);
    const { statement } = this.writeStatement(record, 'create');
    const r = await (ctx?.executor ?? localDatabase()).run(statement.sql, statement.args);
    return this.resultId(record, true, r.lastInsertRowid);
  }

  async update(record: E, _ctx?: CallContext): Promise<void> {
    await this.loadBinaries(record);
    this.checked(record, 'update');
    await localDatabase().run(this.info.update.sql, this.info.update.getArguments(record).values);
  }

  async createOrUpdate(record: E, _ctx?: CallContext): Promise<K> {
    await this.loadBinaries(record);
    const { statement, inserts } = this.writeStatement(record, 'create or update');
    const r = await localDatabase().run(statement.sql, statement.args);
    return this.resultId(record, inserts, r.lastInsertRowid);
  }

  /** Every record in list order, in one transaction: all of them or none. */
  async createOrUpdateAll(list: RecordList<E> | readonly E[], _ctx?: CallContext): Promise<void> {
    const records = Array.isArray(list) ? (list as readonly E[]) : (list as RecordList<E>).toArray();
    for (const r of records) await this.loadBinaries(r);
    // Every record is checked before anything is written; a failure writes none.
    const statements = records.map((r) => this.writeStatement(r, 'create or update').statement);
    if (statements.length === 0) return;
    await localDatabase().transaction(async (tx) => {
      // Runs of the same statement go to the engine together.
      for (let i = 0; i < statements.length;) {
        let j = i + 1;
        while (j < statements.length && statements[j].sql === statements[i].sql) j++;
        await tx.runMany(
          statements[i].sql,
          statements.slice(i, j).map((s) => s.args),
        );
        i = j;
      }
    });
  }

  async delete(key: K, _ctx?: CallContext): Promise<void> {
    await localDatabase().run(this.info.delete.sql, [this.keyArgument(key)]);
  }

  async deleteAll(_ctx?: CallContext): Promise<void> {
    await localDatabase().run(this.info.deleteAll.sql);
  }

  /** The value itself when it has content, else a value that reads the column of the row with `key` when asked. */
  getBinary(column: string, key: K, value: BinaryData): BinaryData {
    if (value.hasContent && !value.isDeferred) return value;
    const a = this.info.attributes.find((x) => x.name === column && x.type === StorageType.BINARY_DATA);
    if (!a) throw new Error(`${this.info.name} has no binary column ${column}`);
    const sql = `SELECT "${a.name}" FROM ${this.info.tableName} WHERE "${this.info.getIdAttribute().name}" = ?`;
    const arg = this.keyArgument(key);
    return BinaryData.deferred(async () => {
      const rows = await localDatabase().all(sql, [arg]);
      const v = rows[0]?.[a.name];
      return v === null || v === undefined ? null : String(v);
    });
  }
}
