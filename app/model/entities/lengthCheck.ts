// The length check that runs before every write: texts longer than their
// column, and decimals with too many places before the point.
import type { ArgumentList } from '../../contract/dbValues';
import { StorageType, type StorageCode } from '../../contract/values';

interface Checked {
  readonly name: string;
  readonly type: StorageCode;
  readonly length?: number;
  readonly decimals?: number;
}

/** Raised by a write whose text or decimal does not fit its column. */
export function lengthMessage(word: string, entity: string, column: string, excess: number): string {
  return `Unable to ${word} '${entity}.${column}' because it exceeds the maximum allowed length by ${excess} characters.`;
}

function charLength(s: string): number {
  let n = 0;
  for (const _ of s) n++;
  return n;
}

/** The excess of the first value over its column, in table order; undefined when all fit. */
export function firstExcess(attributes: readonly Checked[], args: ArgumentList): { column: string; excess: number } | undefined {
  for (let i = 0; i < attributes.length; i++) {
    const a = attributes[i];
    const v = args.values[i];
    if (a.type === StorageType.TEXT && typeof v === 'string' && a.length !== undefined && v.length > a.length) {
      const excess = charLength(v) - a.length;
      if (excess > 0) return { column: a.name, excess };
    } else if (a.type === StorageType.DECIMAL && typeof v === 'string' && a.length !== undefined) {
      const point = v.indexOf('.');
      const excess = (point < 0 ? v.length : point) - (a.length - (a.decimals ?? 0));
      if (excess > 0) return { column: a.name, excess };
    }
  }
  return undefined;
}
