// Writing 2,000 rows: per-row createOrUpdate, one createOrUpdateAll and a
// raw bulk insert, in Node (memory) and in Chromium (OPFS, persistent profile).
import { join } from 'node:path';
import { launchPersistent } from '../e2e/support/chromium';
import { serveDbPage } from '../e2e/support/dbPage';
import { runDbBench, type DbBenchResult } from './dbBench';

const ROWS = 2000;

function report(where: string, r: DbBenchResult): string[] {
  const line = (label: string, ms: number) => `  ${where.padEnd(18)} ${label.padEnd(34)} ${ms.toFixed(1).padStart(8)} ms  ${(ms / r.bulkInsertMs).toFixed(2).padStart(6)}x`;
  return [line('per-row createOrUpdate', r.perRowMs), line('one createOrUpdateAll', r.createOrUpdateAllMs), line('raw bulk insert, one transaction', r.bulkInsertMs)];
}

export default async function run(): Promise<string[]> {
  const lines = [`db: ${ROWS.toLocaleString('en')} LocalUser rows (ratios to the raw bulk insert)`];
  lines.push(...report('Node, memory', await runDbBench(ROWS, 'bench-node')));

  const site = await serveDbPage(join(import.meta.dirname, 'dbPage'));
  const context = await launchPersistent(join(import.meta.dirname, '..', '.bench-profile'));
  try {
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    page.on('console', (m) => m.type() === 'error' && console.error('page console:', m.text()));
    await page.goto(site.url);
    await page.waitForFunction(() => window.dbTest?.extra.dbBench !== undefined);
    const result = (await page.evaluate((n) => window.dbTest.extra.dbBench(n as never), ROWS)) as DbBenchResult;
    lines.push(...report('Chromium, OPFS', result));
  } finally {
    await context.close();
    await site.close();
  }
  return lines;
}
