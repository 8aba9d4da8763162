// Database failures: a statement's error carries the database's own message.

export class DatabaseException extends Error {
  override name = 'DatabaseException';
  constructor(
    message: string,
    /** SQLite's result code, when the database gave one. */
    readonly code?: number,
  ) {
    super(message);
  }
}

export class OpenDatabaseException extends DatabaseException {
  override name = 'OpenDatabaseException';
}

/** "Could not open database 'name'" with the engine's message when it has one. */
export function openFailure(name: string, cause?: unknown): OpenDatabaseException {
  const detail = cause instanceof Error ? cause.message : cause ? String(cause) : '';
  return Object.assign(new OpenDatabaseException(`Could not open database '${name}'${detail ? `: ${detail}` : ''}`), { cause });
}

/** The database's message without the engine's "SQLITE_x: sqlite3 result code n: " prefix. */
export function toDatabaseException(err: unknown): DatabaseException {
  if (err instanceof DatabaseException) return err;
  const e = err as { message?: string; resultCode?: number };
  const message = String(e?.message ?? err).replace(/^SQLITE_\w+: sqlite3 result code \d+: /, '');
  return new DatabaseException(message, typeof e?.resultCode === 'number' ? e.resultCode : undefined);
}

export const storageFullMessage = 'There is not enough storage on this device. Free some space on it and try again.';
export const storageFailedMessage = 'Tesk could not use the storage of this device. Please restart the app.';

/** SQLite's result for a write the storage did not take: an I/O error, a full disk, or the pool's own words for one. */
export function isWriteFailure(err: unknown): boolean {
  const e = err as { code?: number; resultCode?: number; message?: string };
  const code = (e?.code ?? e?.resultCode ?? 0) & 0xff;
  return code === 10 || code === 13 || /disk I\/O error|database or disk is full|Unknown write\(\) failure/.test(String(e?.message ?? ''));
}

/**
 * The device's storage did not take a write: it is full, or failing. What
 * was stored before stays; the database opens anew for the next call. The
 * message is the participant's; the engine's own words are the detail.
 */
export class StorageFailureException extends DatabaseException {
  override name = 'StorageFailureException';
  constructor(
    readonly full: boolean,
    /** Failures one after the other, with no store working again between them, share an episode. */
    readonly episode: number,
    readonly detail: string,
    code?: number,
  ) {
    super(full ? storageFullMessage : storageFailedMessage, code);
  }
}

let episodes = 0;
let toldEpisode = 0;
// The stores (the database, the file a large reply is kept in) whose last write failed.
const failingStores = new Set<StorageUser>();

/** What writes to the device's storage: the database, and the reader that keeps a large reply in a file. */
export type StorageUser = 'database' | 'reply';

/**
 * The page's exception for a storage failure of one store. Failures while
 * any store is still failing belong to the episode that the first began.
 */
export function storageFailure(store: StorageUser, full: boolean, detail: string, code?: number): StorageFailureException {
  if (failingStores.size === 0) episodes++;
  failingStores.add(store);
  return new StorageFailureException(full, episodes, detail, code);
}

/** A store's write worked again after it had failed. */
export function storageWorked(store: StorageUser): void {
  failingStores.delete(store);
}

export function isStorageFailure(err: unknown): err is StorageFailureException {
  return err instanceof Error && err.name === 'StorageFailureException';
}

/** The storage failure behind an error, through the errors that wrapped it (opening, the tables' upgrade), if one is. */
export function storageFailureIn(err: unknown): StorageFailureException | undefined {
  for (let e = err, depth = 0; e instanceof Error && depth < 5; e = e.cause, depth++) if (isStorageFailure(e)) return e;
  return undefined;
}

/**
 * Whether the participant is still to be told of this failure: true for the
 * first failure of its episode that asks, so that they are told once and not
 * at every action or pass that fails the same way.
 */
export function storageFailureToTell(err: StorageFailureException): boolean {
  if (err.episode <= toldEpisode) return false;
  toldEpisode = err.episode;
  return true;
}

/** The same for the latest failure, known only by its message (a pass's failure reaches the screens as text). */
export function latestStorageFailureToTell(message: string): boolean {
  if (!isStorageFailureMessage(message) || episodes <= toldEpisode) return false;
  toldEpisode = episodes;
  return true;
}

export function isStorageFailureMessage(message: string): boolean {
  return message === storageFullMessage || message === storageFailedMessage;
}
