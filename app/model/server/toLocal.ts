// Copying a received server record into a local row record by attribute
// name: the target starts at its defaults and each of its columns takes the
// source attribute of the same name (or the one named in `from`). Ids widen
// from 32 to 64 bits freely; narrowing refuses a value that does not fit.
import type { RecordType } from '../../contract/records';
import { copyBasic, INT32_MAX, INT32_MIN, storageCodeOf, StorageType, type DataType } from '../../contract/values';
import { LocalPhotobookRec, LocalUserRec, type LocalPhotobookRec as LocalPhotobookRow, type LocalUserRec as LocalUserRow } from '../entities';
import { PhotobookRec, User, type PhotobookRec as Photobook, type User as UserRow } from '../../contract/serverRecords';

/** A received value that the local column cannot hold as it is. */
export class ValueConversionError extends Error {
  override name = 'ValueConversionError';
}

export interface CopyOptions {
  /** Target columns that are not copied (they keep their defaults). */
  except?: readonly string[];
  /** Target column to the source attribute that fills it, where the names differ. */
  from?: Readonly<Record<string, string>>;
}

type Convert = (value: unknown) => unknown;

function converter(from: DataType, to: DataType, where: string): Convert {
  const a = storageCodeOf(from);
  const b = storageCodeOf(to);
  if (a === b) return copyBasic;
  if (a === StorageType.INTEGER && b === StorageType.LONGINTEGER) return (v) => BigInt(v as number);
  if (a === StorageType.LONGINTEGER && b === StorageType.INTEGER) {
    return (v) => {
      const big = v as bigint;
      if (big < BigInt(INT32_MIN) || big > BigInt(INT32_MAX)) throw new ValueConversionError(`${where}: ${big} does not fit a 32-bit integer`);
      return Number(big);
    };
  }
  return () => {
    throw new ValueConversionError(`${where}: a ${from} value cannot be stored as ${to}`);
  };
}

/**
 * The copy of `copyByName`, worked out once for a pair of types: the apply
 * actions copy thousands of rows with the same mapping.
 */
export function byNameCopier<S extends object, T extends object>(sourceType: RecordType<S>, targetType: RecordType<T>, options: CopyOptions = {}): (source: S) => T {
  const steps: { target: string; source: string; convert: Convert }[] = [];
  for (const t of targetType.attributes) {
    if (options.except?.includes(t.name)) continue;
    const sourceName = options.from?.[t.name] ?? t.name;
    const s = sourceType.attribute(sourceName);
    if (!s) continue;
    steps.push({ target: t.name, source: sourceName, convert: converter(s.type, t.type, `${sourceType.name}.${sourceName} into ${targetType.name}.${t.name}`) });
  }
  return (source) => {
    const target = targetType.create() as Record<string, unknown>;
    const src = source as Record<string, unknown>;
    for (const step of steps) {
      const v = src[step.source];
      if (v !== undefined) target[step.target] = step.convert(v);
    }
    return target as T;
  };
}

export function copyByName<S extends object, T extends object>(source: S, sourceType: RecordType<S>, targetType: RecordType<T>, options: CopyOptions = {}): T {
  return byNameCopier(sourceType, targetType, options)(source);
}

let userCopy: ((user: UserRow) => LocalUserRow) | undefined;
let photobookCopy: ((entry: Photobook) => LocalPhotobookRow) | undefined;

/** An account as the device keeps it: never the received password. */
export function localUserFrom(user: UserRow): LocalUserRow {
  userCopy ??= byNameCopier(User, LocalUserRec, { except: ['Password', 'PasswordUpdate', 'NeedSync'] });
  return userCopy(user);
}

/**
 * A photo-book entry: the device's own number comes back as LocalPhotobookId
 * and becomes the local key; the server's id is kept in ServerPhotobookId.
 */
export function localPhotobookFrom(entry: Photobook): LocalPhotobookRow {
  photobookCopy ??= byNameCopier(PhotobookRec, LocalPhotobookRec, { from: { Id: 'LocalPhotobookId', ServerPhotobookId: 'Id' }, except: ['NeedSync'] });
  return photobookCopy(entry);
}
