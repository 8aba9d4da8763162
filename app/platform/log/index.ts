// The runtime's log: trace entries (recorded only while tracing is on) and
// error entries (always). Entries wait in memory until the local database's
// log table is open; a page that fails before that hands them to the error
// page, which writes them. No server endpoint takes log batches, so entries
// stay on the device.

export interface LogEntry {
  kind: 'trace' | 'error';
  /** Milliseconds since 1970. */
  time: number;
  module: string;
  message: string;
  /** The error's name (kind), when the entry is about an error. */
  errorName?: string;
  stack?: string;
}

export interface LogWriter {
  write(entries: LogEntry[]): Promise<void>;
}

/** How many entries may wait in memory; beyond, the oldest go. */
export const heldBackLimit = 500;

export class AppLog {
  tracing = false;
  private held: LogEntry[] = [];
  private writer: LogWriter | undefined;
  private writing: Promise<void> = Promise.resolve();

  constructor(private readonly now: () => number = Date.now) {}

  trace(module: string, message: string, errorName?: string): void {
    if (!this.tracing) return;
    this.add({ kind: 'trace', time: this.now(), module, message, errorName });
  }

  error(module: string, error: unknown): void {
    const e = error instanceof Error ? error : undefined;
    this.add({
      kind: 'error',
      time: this.now(),
      module,
      message: e ? e.message : String(error),
      errorName: e ? e.name : typeof error,
      stack: e?.stack,
    });
  }

  /** Starts writing to the log table; what waited is written first. */
  setWriter(writer: LogWriter | undefined): Promise<void> {
    this.writer = writer;
    return this.flush();
  }

  /** Entries not yet written (for the error page). */
  heldBack(): LogEntry[] {
    return [...this.held];
  }

  /** Takes over entries that another page held back. */
  adopt(entries: LogEntry[]): Promise<void> {
    for (const e of entries) this.held.push(e);
    this.trim();
    return this.flush();
  }

  /** Resolves when everything handed to the writer so far has been written (or failed). */
  flush(): Promise<void> {
    if (!this.writer || this.held.length === 0) return this.writing;
    const batch = this.held.splice(0);
    const writer = this.writer;
    this.writing = this.writing.then(() =>
      writer.write(batch).catch(() => {
        // The log must never break the app; keep the batch for a later try.
        this.held.unshift(...batch);
        this.trim();
      }),
    );
    return this.writing;
  }

  private add(entry: LogEntry): void {
    this.held.push(entry);
    this.trim();
    if (this.writer) void this.flush();
  }

  private trim(): void {
    if (this.held.length > heldBackLimit) this.held.splice(0, this.held.length - heldBackLimit);
  }
}

let current = new AppLog();

export function appLog(): AppLog {
  return current;
}

/** Replaces the application's log (tests); returns the one it replaced. */
export function setAppLog(log: AppLog): AppLog {
  const previous = current;
  current = log;
  return previous;
}
