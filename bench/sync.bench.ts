// A pass of all units applying a large reply (5,000 participants with
// profiles and pictures, 600 sessions with speakers and participants'
// sessions, 100 information items, 1,000 push messages), against a raw bulk
// insert of the same rows in one transaction, with small pictures and with
// 20 KB ones; Node (memory) and Chromium (OPFS, persistent profile). The
// pass reads the reply's text in parts as from the network: decoding and
// staging are part of it. Then the memory of such a pass in Chromium, its
// reply coming over HTTP, of a pass of the photo book alone (2,000
// pictures of 20 KB), and of the first pass again in the browser's low-end
// device mode.
import { inChromium } from './chromium';
import { buildPhotobookReply, buildReply, fullSize, wireReply } from '../test-support/syncReplies';
import { runSyncBench, type PassSource, type SyncBenchResult } from './syncBench';
import { runMemoryBench, type MemorySample } from './syncMemory';

const speedTarget = 0.5;
const peakTargetMb = 300;
const afterTargetMb = 150;
// What a pass may add to the renderer's memory, above what it held before.
const peakAboveTargetMb = 100;
const afterAboveTargetMb = 40;
const photobookPictures = 2000;
// A fast Wi-Fi (200 Mbit/s).
const phoneMbPerSecond = 25;

const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
const spread = (xs: number[], digits = 0) => `${Math.min(...xs).toFixed(digits)}–${Math.max(...xs).toFixed(digits)}`;

function speedLines(where: string, set: string, r: SyncBenchResult, target = true): string[] {
  // Each sample's ratio is of the two sides measured next to each other.
  const ratios = r.passMs.map((p, i) => r.bulkMs[i] / p);
  const ratio = median(ratios);
  const time = (ms: number[]) => `${median(ms).toFixed(0).padStart(6)} ms (${spread(ms)})`;
  return [
    `  ${where.padEnd(15)} ${set.padEnd(22)} pass ${time(r.passMs)}  bulk ${time(r.bulkMs)}  ` +
      `pass/bulk speed ${ratio.toFixed(2)} (${ratios.map((x) => x.toFixed(2)).join(', ')})` +
      (target ? `  target ≥ ${speedTarget.toFixed(2)} ${ratio >= speedTarget ? 'met' : 'NOT MET'}` : ''),
  ];
}

function memoryLines(what: string, samples: MemorySample[], absoluteTargets: boolean): string[] {
  const col = (pick: (s: MemorySample) => number) => samples.map(pick);
  const line = (label: string, xs: number[], target?: number) =>
    `  ${label.padEnd(44)} ${median(xs).toFixed(0).padStart(5)} MB (${spread(xs)})` + (target === undefined ? '' : `  target ≤ ${target} MB ${median(xs) <= target ? 'met' : 'NOT MET'}`);
  return [
    `sync memory: ${what} in Chromium, its ${samples[0].replyMb.toFixed(0)} MB reply over HTTP; resident memory of the renderer process (page and database worker), median of ${samples.length} fresh starts (spread)`,
    line(
      'before the pass, after garbage collection',
      col((s) => s.beforeMb),
    ),
    line(
      'peak during the pass',
      col((s) => s.peakMb),
      absoluteTargets ? peakTargetMb : undefined,
    ),
    line(
      'after the pass, after garbage collection',
      col((s) => s.afterMb),
      absoluteTargets ? afterTargetMb : undefined,
    ),
    line(
      'peak above before the pass',
      col((s) => s.peakMb - s.beforeMb),
      peakAboveTargetMb,
    ),
    line(
      'after above before the pass',
      col((s) => s.afterMb - s.beforeMb),
      afterAboveTargetMb,
    ),
    // A plain collection leaves the heap's free pages with the engine; left alone, the page gives them back by itself, and the reducing kind at once.
    line(
      'after above before, the page left alone 25 s',
      col((s) => s.afterIdleMb - s.beforeMb),
      afterAboveTargetMb,
    ),
    line(
      'after above before, freed pages given back',
      col((s) => s.afterReducedMb - s.beforeMb),
      afterAboveTargetMb,
    ),
    `  ${'the pass itself'.padEnd(44)} ${median(col((s) => s.passMs))
      .toFixed(0)
      .padStart(5)} ms (${spread(col((s) => s.passMs))})`,
  ];
}

export default async function run(): Promise<string[]> {
  const sets = [
    { set: 'small rows (256 B)', pictureBytes: 256 },
    { set: 'pictures (20 KB)', pictureBytes: fullSize.pictureBytes },
  ];
  const lines: string[] = [];
  let rows = 0;
  const speed: Record<PassSource, string[]> = { records: [], text: [] };
  for (const source of ['records', 'text'] as const) {
    for (const { set, pictureBytes } of sets) {
      const node = await runSyncBench(`sync-bench-node-${pictureBytes}`, { ...fullSize, pictureBytes }, source);
      rows = node.rows;
      speed[source].push(...speedLines('Node, memory', set, node, source === 'records'));
      speed[source].push(...speedLines('Chromium, OPFS', set, await inChromium<SyncBenchResult>('syncBench', pictureBytes, source), source === 'records'));
    }
  }
  const allUnits = Buffer.from(wireReply(buildReply(fullSize)));
  const photobook = Buffer.from(wireReply(buildPhotobookReply(photobookPictures, fullSize.pictureBytes)));
  lines.push(
    `sync: one pass of all units applying ${rows.toLocaleString('en')} rows of its reply, given decoded (staged and applied, as measured before), against a raw bulk insert of the same rows in one transaction; median of 3 samples per side (spread), sides alternating; per-sample ratios in brackets`,
    ...speed.records,
    `  the same pass reading the reply's text in parts as from the network, so decoding and checking it too (the work the exchange did before the pass):`,
    ...speed.text,
    '',
    ...memoryLines('one pass of all units', await runMemoryBench({ unit: '', body: allUnits }), true),
    `  no growth over 20 screen changes: see screens.bench.ts`,
    '',
    // Over the loopback the reply arrives faster than the pass reads it, and the browser holds what waits (some 60 MB); a phone's network is slower.
    ...memoryLines(`one pass of all units, the reply paced at ${phoneMbPerSecond} MB/s (a fast Wi-Fi),`, await runMemoryBench({ unit: '', body: allUnits, mbPerSecond: phoneMbPerSecond }), true),
    '',
    ...memoryLines(`one pass of the photo book alone (${photobookPictures.toLocaleString('en')} pictures)`, await runMemoryBench({ unit: 'pictures', body: photobook }), false),
    '',
    // The engine sizes its heaps by the device: on this desktop its young generation grows to tens of megabytes, and keeps them for a while after the pass.
    ...memoryLines('one pass of all units, the browser in its low-end device mode (sized as for a phone with 512 MB of memory),', await runMemoryBench({ unit: '', body: allUnits, lowEnd: true }), true),
  );
  return lines;
}
