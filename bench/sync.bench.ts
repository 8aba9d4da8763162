// A pass of all units applying a large reply (5,000 participants with
// profiles and 20 KB pictures, 600 sessions with speakers and participants'
// sessions, 100 information items, 1,000 push messages), against a raw bulk
// insert of the same rows in one transaction; Node (memory) and Chromium
// (OPFS, persistent profile).
import { inChromium } from './chromium';
import { runSyncBench, type SyncBenchResult } from './syncBench';

function report(where: string, r: SyncBenchResult): string[] {
  const perSecond = (ms: number) => Math.round((r.rows / ms) * 1000).toLocaleString('en');
  const line = (label: string, ms: number) => `  ${where.padEnd(16)} ${label.padEnd(36)} ${ms.toFixed(0).padStart(7)} ms  ${perSecond(ms).padStart(9)} rows/s`;
  return [
    line('pass of all units', r.passMs),
    line('raw bulk insert, one transaction', r.bulkMs),
    `  ${where.padEnd(16)} ${'pass speed / bulk insert speed'.padEnd(36)} ${(r.bulkMs / r.passMs).toFixed(2).padStart(7)}`,
  ];
}

export default async function run(): Promise<string[]> {
  const node = await runSyncBench('sync-bench-node');
  const lines = [`sync: one pass applying ${node.rows.toLocaleString('en')} rows (target in Chromium: at least 0.33 of the bulk insert's speed)`];
  lines.push(...report('Node, memory', node));
  lines.push(...report('Chromium, OPFS', await inChromium<SyncBenchResult>('syncBench')));
  return lines;
}
