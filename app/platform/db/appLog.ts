// The runtime's log table APPSYS_LOG: entries wait there until the runtime
// sends them to the server; the oldest go when the table is over its limit.
import type { Database, Executor } from './types';

export const LOG_TABLE_SQL = 'CREATE TABLE IF NOT EXISTS APPSYS_LOG ("Instant","LogType","Message","ModuleName","Stack","MessageType")';
export const DEFAULT_LOG_LIMIT = 1000;

export interface LogEntry {
  instant: Date;
  /** For example "trace" or "error". */
  logType: string;
  message: string;
  moduleName: string;
  stack?: string;
  messageType?: string;
}

export interface StoredLogEntry extends LogEntry {
  /** The entry's row id, for `remove`. */
  id: number;
}

export async function createLogTable(tx: Executor): Promise<void> {
  await tx.exec(LOG_TABLE_SQL);
}

export interface LogStore {
  /** Stores entries in order; beyond the limit the oldest entries are dropped. */
  append(...entries: LogEntry[]): Promise<void>;
  /** The oldest `max` entries, oldest first. */
  read(max: number): Promise<StoredLogEntry[]>;
  /** Removes the entries with these ids (once they were sent). */
  remove(ids: readonly number[]): Promise<void>;
  count(): Promise<number>;
}

export function createLogStore(db: Database, options: { limit?: number } = {}): LogStore {
  const limit = Math.max(1, options.limit ?? DEFAULT_LOG_LIMIT);
  return {
    async append(...entries) {
      if (entries.length === 0) return;
      await db.transaction(async (tx) => {
        await tx.runMany(
          'INSERT INTO APPSYS_LOG ("Instant", "LogType", "Message", "ModuleName", "Stack", "MessageType") VALUES (?, ?, ?, ?, ?, ?)',
          entries.map((e) => [e.instant.toISOString(), e.logType, e.message, e.moduleName, e.stack ?? '', e.messageType ?? '']),
        );
        await tx.run('DELETE FROM APPSYS_LOG WHERE rowid NOT IN (SELECT rowid FROM APPSYS_LOG ORDER BY rowid DESC LIMIT ?)', [limit]);
      });
    },
    async read(max) {
      const rows = await db.all('SELECT rowid AS id, "Instant", "LogType", "Message", "ModuleName", "Stack", "MessageType" FROM APPSYS_LOG ORDER BY rowid LIMIT ?', [Math.max(0, Math.floor(max))]);
      return rows.map((r) => ({
        id: Number(r.id),
        instant: new Date(String(r.Instant)),
        logType: String(r.LogType ?? ''),
        message: String(r.Message ?? ''),
        moduleName: String(r.ModuleName ?? ''),
        stack: String(r.Stack ?? ''),
        messageType: String(r.MessageType ?? ''),
      }));
    },
    async remove(ids) {
      if (ids.length === 0) return;
      await db.runMany(
        'DELETE FROM APPSYS_LOG WHERE rowid = ?',
        ids.map((id) => [id]),
      );
    },
    async count() {
      return Number((await db.all('SELECT COUNT(*) AS n FROM APPSYS_LOG'))[0].n);
    },
  };
}
