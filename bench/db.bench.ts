// Writing 2,000 rows: per-row createOrUpdate, one createOrUpdateAll and a
// raw bulk insert, in Node (memory) and in Chromium (OPFS, persistent profile).
import { inChromium } from './chromium';
import { runDbBench, type DbBenchResult } from './dbBench';

const ROWS = 2000;

function report(where: string, r: DbBenchResult): string[] {
  const line = (label: string, ms: number) => `  ${where.padEnd(18)} ${label.padEnd(34)} ${ms.toFixed(1).padStart(8)} ms  ${(ms / r.bulkInsertMs).toFixed(2).padStart(6)}x`;
  return [line('per-row createOrUpdate', r.perRowMs), line('one createOrUpdateAll', r.createOrUpdateAllMs), line('raw bulk insert, one transaction', r.bulkInsertMs)];
}

export default async function run(): Promise<string[]> {
  const lines = [`db: ${ROWS.toLocaleString('en')} LocalUser rows (ratios to the raw bulk insert)`];
  lines.push(...report('Node, memory', await runDbBench(ROWS, 'bench-node')));
  lines.push(...report('Chromium, OPFS', await inChromium<DbBenchResult>('dbBench', ROWS)));
  return lines;
}
