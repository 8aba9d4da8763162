// The error page's script: shows the message the failing page left (as
// plain text), reloads the application's home two seconds after "RELOAD",
// and writes the log entries the failing page could not write. Any failure
// here leaves the page's fixed texts.
import { openLocalDatabase } from '../../model/database';
import { createLogStore } from '../../platform/db/appLog';
import { appClock } from '../../platform/clock';
import { appLog, type LogEntry } from '../../platform/log';
import { appPage, findById, onClick, setHidden, setText } from '../../platform/page';
import { errorPageKey, setApplication } from '../../runtime/app';
import { databaseName, definition } from '../../screens';

export const generalErrorText = 'There was an error processing your request.';
export const reloadDelayMs = 2000;

function isLogEntry(v: unknown): v is LogEntry {
  if (typeof v !== 'object' || v === null) return false;
  const e = v as Record<string, unknown>;
  return (e.kind === 'trace' || e.kind === 'error') && typeof e.time === 'number' && typeof e.module === 'string' && typeof e.message === 'string';
}

/** What the failing page left, read defensively: it is only text from this tab's storage, but may be anything. */
export function readHandoff(raw: string | null): { message: string; extra: string; log: LogEntry[] } {
  let v: Record<string, unknown> = {};
  try {
    const parsed: unknown = raw ? JSON.parse(raw) : {};
    if (typeof parsed === 'object' && parsed !== null) v = parsed as Record<string, unknown>;
  } catch {
    /* an unreadable hand-off is no hand-off */
  }
  return {
    message: typeof v.message === 'string' && v.message ? v.message : generalErrorText,
    extra: typeof v.extra === 'string' ? v.extra : '',
    log: Array.isArray(v.log) ? v.log.filter(isLogEntry) : [],
  };
}

export async function startErrorPage(): Promise<void> {
  try {
    setApplication(definition);
    const page = appPage();
    const handoff = readHandoff(page.session.get(errorPageKey));
    page.session.remove(errorPageKey);
    setText(findById('error-message'), handoff.message);
    setText(findById('error-extra'), handoff.extra);
    const button = findById('error-reload');
    onClick(button, () => {
      setHidden(button, true);
      setHidden(findById('error-spinner'), false);
      appClock().startTimer(reloadDelayMs, () => page.load(`/${definition.homeModuleName}`));
    });
    if (handoff.log.length > 0) {
      const log = appLog();
      await log.adopt(handoff.log);
      const store = createLogStore(await openLocalDatabase(databaseName(definition)));
      await log.setWriter({
        write: (entries) => store.append(...entries.map((e) => ({ instant: new Date(e.time), logType: e.kind, message: e.message, moduleName: e.module, stack: e.stack, messageType: e.errorName }))),
      });
    }
  } catch {
    // Nothing more to do: the page keeps its fixed texts.
  }
}
