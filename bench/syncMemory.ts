// Memory of one pass in Chromium: the resident memory of the renderer
// process that runs the page and its database worker (both live in it), its
// peak during the pass as the kernel counts it, and what stays after garbage
// collection in page and worker. Each sample is a fresh start of the browser.
// Linux only (/proc).
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { chromiumArgs, launchPersistent } from '../test-support/chromium';
import { serveDbPage } from '../test-support/dbPage';
import { pageProcess, status } from './processMemory';

export interface MemorySample {
  /** Resident memory before the pass, after garbage collection (MB). */
  beforeMb: number;
  /** The highest resident memory during the pass (MB). */
  peakMb: number;
  /** Resident memory after the pass, after garbage collection (MB). */
  afterMb: number;
  /** The same after a collection that also gives back the heap's free pages, as the browser does when the page idles or memory runs short (MB). */
  afterReducedMb: number;
  /** The same after the page has been left alone for a while, as a participant reads the screen, then a plain collection (MB). */
  afterIdleMb: number;
  passMs: number;
  replyMb: number;
}

/** A pass to measure: its unit ("" for all units) and the body of its reply. */
export interface MemoryCase {
  unit: '' | 'pictures';
  body: Buffer;
  /** The pace of the reply in MB a second, as over a phone's network; as fast as the loopback allows when absent. */
  mbPerSecond?: number;
  /** The browser in its low-end device mode: it takes the device for one with 512 MB of memory and sizes its heaps for that. */
  lowEnd?: boolean;
}

/** How long the page is left alone before the last reading. */
const idleMs = 25_000;

/** Writes a body at a pace, in small pieces as a network delivers them. */
function paced(res: import('node:http').ServerResponse, body: Buffer, mbPerSecond: number): void {
  const rate = mbPerSecond * 2 ** 20;
  const t0 = Date.now();
  let at = 0;
  const tick = () => {
    const due = Math.min(body.length, Math.floor(((Date.now() - t0) / 1000) * rate) + 16 * 1024);
    if (due > at) res.write(body.subarray(at, due));
    at = Math.max(at, due);
    if (at >= body.length) res.end();
    else setTimeout(tick, 5);
  };
  tick();
}

const mb = (kb: number) => kb / 1024;

type Gc = (options?: { type: 'major'; execution: 'sync'; flavor: 'regular' | 'last-resort' }) => void;

/**
 * A full collection in page and worker. A plain one leaves the heap's freed
 * pages with the engine for its next allocations; the reducing kind gives
 * them back, as the engine does by itself once the page has been idle for a
 * while, or when the system runs short of memory.
 */
async function collectGarbage(page: Page, reduce = false): Promise<void> {
  const collect = (r: boolean) => {
    const gc = (globalThis as { gc?: Gc }).gc;
    if (r) gc?.({ type: 'major', execution: 'sync', flavor: 'last-resort' });
    else gc?.();
  };
  for (let i = 0; i < 2; i++) {
    await page.evaluate(collect, reduce);
    for (const w of page.workers()) await w.evaluate(collect, reduce);
  }
  // Freed pages go back to the system a moment later.
  await new Promise((r) => setTimeout(r, 1500));
}

export async function runMemoryBench({ unit, body, mbPerSecond, lowEnd }: MemoryCase, samples = 3): Promise<MemorySample[]> {
  const site = await serveDbPage(join(import.meta.dirname, 'page'), (req, res) => {
    if (req.method !== 'POST' || !req.url?.endsWith('/ActionServerDataSync')) return false;
    req.resume();
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length });
    if (mbPerSecond) paced(res, body, mbPerSecond);
    else res.end(body);
    return true;
  });
  const profile = join(import.meta.dirname, '..', '.bench-profile');
  const out: MemorySample[] = [];
  try {
    for (let i = 0; i < samples; i++) {
      const context = await launchPersistent(profile, { args: [...chromiumArgs, ...(lowEnd ? ['--enable-low-end-device-mode'] : []), '--js-flags=--expose-gc'] });
      try {
        const page = await context.newPage();
        page.on('pageerror', (e) => console.error('page error:', e.message));
        await page.goto(site.url);
        await page.waitForFunction(() => window.dbTest?.extra.memoryPass !== undefined);
        await page.evaluate(() => window.dbTest.extra.memorySetup('sync-memory' as never));
        const pid = await pageProcess(page, profile);
        await collectGarbage(page);
        const beforeKb = await status(pid, 'VmRSS');
        // Restart the kernel's count of the peak from here.
        await writeFile(`/proc/${pid}/clear_refs`, '5');
        const passMs = (await page.evaluate((u) => window.dbTest.extra.memoryPass(u as never), unit)) as number;
        const peakKb = await status(pid, 'VmHWM');
        await collectGarbage(page);
        const afterKb = await status(pid, 'VmRSS');
        // Left alone, the engine shrinks its heaps and the browser gives freed memory back by itself.
        await new Promise((r) => setTimeout(r, idleMs));
        await collectGarbage(page);
        const afterIdleKb = await status(pid, 'VmRSS');
        await collectGarbage(page, true);
        const afterReducedKb = await status(pid, 'VmRSS');
        out.push({ beforeMb: mb(beforeKb), peakMb: mb(peakKb), afterMb: mb(afterKb), afterIdleMb: mb(afterIdleKb), afterReducedMb: mb(afterReducedKb), passMs, replyMb: body.length / 2 ** 20 });
      } finally {
        await context.close();
      }
    }
  } finally {
    await site.close();
  }
  return out;
}
