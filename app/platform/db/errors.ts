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
  return new OpenDatabaseException(`Could not open database '${name}'${detail ? `: ${detail}` : ''}`);
}

/** The database's message without the engine's "SQLITE_x: sqlite3 result code n: " prefix. */
export function toDatabaseException(err: unknown): DatabaseException {
  if (err instanceof DatabaseException) return err;
  const e = err as { message?: string; resultCode?: number };
  const message = String(e?.message ?? err).replace(/^SQLITE_\w+: sqlite3 result code \d+: /, '');
  return new DatabaseException(message, typeof e?.resultCode === 'number' ? e.resultCode : undefined);
}
