// A page for the browser tests and benchmarks of the local database; it is
// built on its own and is not part of the application.
import { contractCases } from '../contract';
import { openDatabase, type Database, type SqlValue } from '../index';

const open = new Map<string, Database>();

async function db(name: string): Promise<Database> {
  let d = open.get(name);
  if (!d) {
    d = await openDatabase(name);
    open.set(name, d);
  }
  return d;
}

const api = {
  caseNames: Object.keys(contractCases),
  async runCase(caseName: string) {
    await contractCases[caseName](await db('contract'));
  },
  async exec(name: string, sql: string) {
    await (await db(name)).exec(sql);
  },
  async run(name: string, sql: string, args: SqlValue[] = []) {
    const r = await (await db(name)).run(sql, args);
    return { changes: r.changes, lastInsertRowid: Number(r.lastInsertRowid) };
  },
  async all(name: string, sql: string, args: SqlValue[] = []) {
    return (await db(name)).all(sql, args);
  },
  async close(name: string) {
    await open.get(name)?.close();
    open.delete(name);
  },
  /** Extra entry points registered by other modules of this page (benchmarks). */
  extra: {} as Record<string, (...args: never[]) => Promise<unknown>>,
};

declare global {
  interface Window {
    dbTest: typeof api;
  }
}
window.dbTest = api;
const state = document.getElementById('state');
if (state) state.textContent = 'ready';
