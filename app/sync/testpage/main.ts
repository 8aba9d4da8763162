// A page for the browser tests of the synchronisation pass on OPFS; built on
// its own and not part of the application. The pass posts to this page's
// own origin, whose server the test provides.
import type { Database } from '../../platform/db';
import { tables } from '../../model/entities';
import { OfflineDataSync } from '../pass';
import { freshDatabase } from '../../../test-support/database';
import { config } from '../../config';

const open = new Map<string, Database>();
const running = new Map<string, Promise<string>>();

async function db(name: string): Promise<Database> {
  let d = open.get(name);
  if (!d) {
    d = await freshDatabase(name);
    open.set(name, d);
  }
  return d;
}

const api = {
  /** Starts a pass of all units on the named database; `finished` tells how it ended. */
  async start(name: string) {
    const d = await db(name);
    running.set(
      name,
      OfflineDataSync('', { db: d, log: { trace: () => {}, error: () => {} } }).then(
        () => 'completed',
        (e: Error) => `failed: ${e.message}`,
      ),
    );
  },
  finished: (name: string) => running.get(name),
  /** How long a call may take from now on, in ms. */
  callTimeout: (ms: number) => void (config.callTimeoutOverrideMs = ms),
  all: async (name: string, sql: string) => (await db(name)).all(sql),
  /** Every table's rows, in a fixed order. */
  async dump(name: string) {
    const d = await db(name);
    const out: Record<string, unknown[]> = {};
    for (const t of tables) {
      const cols = t.info.attributes.map((a) => `"${a.name}"`).join(', ');
      out[t.name] = await d.all(`SELECT ${cols} FROM ${t.info.tableName} ORDER BY ${cols}`);
    }
    return JSON.parse(JSON.stringify(out, (_, v) => (typeof v === 'bigint' ? `${v}n` : v)));
  },
};

declare global {
  interface Window {
    syncTest: typeof api;
  }
}
window.syncTest = api;
