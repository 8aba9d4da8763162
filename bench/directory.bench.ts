// The participant directory at 5,000 participants in Chromium (OPFS): the
// query that runs for each reported keystroke, and the time from a keystroke
// to the list drawn anew. Target: the query within one frame (16 ms).
import { inChromium } from './chromium';
import type { DirectoryBenchResult, Figures } from './directoryBench';

const target = 16;

const line = (label: string, f: Figures) =>
  `  ${label.padEnd(30)} median ${f.median.toFixed(1).padStart(6)} ms  p10 ${f.p10.toFixed(1).padStart(6)}  p90 ${f.p90.toFixed(1).padStart(6)}  max ${f.max.toFixed(1).padStart(6)}  (${f.samples} samples; median ${(f.median / target).toFixed(2)}x the ${target} ms frame)`;

export default async function run(): Promise<string[]> {
  const r = await inChromium<DirectoryBenchResult>('directoryBench', 5000);
  return [`directory: ${r.participants.toLocaleString('en')} participants, ${r.listed} listed at most, Chromium (OPFS, persistent profile)`, line('query per keystroke', r.query), line('keystroke to redrawn list', r.redraw)];
}
