// Compiled local queries: parameterised SQL, a record-list type and a row
// reader; the arguments are bound by position, in list order.
import type { SqlArgs } from '../../platform/db';
import { ArgumentList } from '../../contract/dbValues';
import type { ListType, RecordList, Row } from '../../contract/records';
import { localDatabase } from './storage';

/**
 * Runs a query in a transaction of its own and returns one list item per
 * result row, in result order; all rows are read before it returns.
 */
export async function executeQuery<T extends object>(sql: string, listType: ListType<T>, reader: (row: Row) => T, args: ArgumentList | SqlArgs = []): Promise<RecordList<T>> {
  // Named parameters bind by name, so their order in the text does not matter.
  const values = args instanceof ArgumentList ? (/[:@$][A-Za-z_]/.test(sql) ? args.named() : args.values) : args;
  const rows = await localDatabase().all(sql, values);
  return listType.fromRows(rows, reader);
}

/** The order terms with repeated terms left out, joined for an ORDER BY clause. */
export function getOrderByColumnsWithoutDuplicates(terms: readonly string[]): string {
  return [...new Set(terms.map((t) => t.trim()).filter(Boolean))].join(', ');
}

export { ArgumentList };

/**
 * The select list of one table's columns in declaration order, as
 * `"<alias>"."<Column>" o<n>` (or `"<Column>" o<n>` without an alias), which
 * the table's row reader takes back in the same order.
 */
export function selectColumns(info: { readonly attributes: readonly { readonly name: string }[] }, alias?: string): string {
  const prefix = alias ? `"${alias}".` : '';
  return info.attributes.map((a, i) => `${prefix}"${a.name}" o${i}`).join(', ');
}
