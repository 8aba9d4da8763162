// Memory of one pass of all units in Chromium: the resident memory of the
// renderer process that runs the page and its database worker (both live in
// it), its peak during the pass as the kernel counts it, and what stays after
// garbage collection in page and worker. Linux only (/proc).
import { readFile, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { chromiumArgs, launchPersistent } from '../e2e/support/chromium';
import { serveDbPage } from '../e2e/support/dbPage';
import { buildReply, fullSize, wireReply } from './syncBench';

export interface MemorySample {
  /** Resident memory before the pass, after garbage collection (MB). */
  beforeMb: number;
  /** The highest resident memory during the pass (MB). */
  peakMb: number;
  /** Resident memory after the pass, after garbage collection (MB). */
  afterMb: number;
  passMs: number;
  replyMb: number;
}

const mb = (kb: number) => kb / 1024;

async function status(pid: number, field: 'VmRSS' | 'VmHWM'): Promise<number> {
  const text = await readFile(`/proc/${pid}/status`, 'utf8');
  const m = new RegExp(`^${field}:\\s+(\\d+) kB`, 'm').exec(text);
  if (!m) throw new Error(`no ${field} for process ${pid}`);
  return Number(m[1]);
}

async function cmdline(pid: string): Promise<string> {
  return (await readFile(`/proc/${pid}/cmdline`, 'utf8').catch(() => '')).replace(/\0/g, ' ');
}

async function parentOf(pid: string): Promise<string> {
  const stat = await readFile(`/proc/${pid}/stat`, 'utf8').catch(() => '');
  return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1] ?? '';
}

/** The renderer processes of the browser started on this profile. */
async function renderers(profile: string): Promise<number[]> {
  const pids = (await readdir('/proc')).filter((p) => /^\d+$/.test(p));
  const lines = await Promise.all(pids.map(async (p) => ({ p, cmd: await cmdline(p), parent: await parentOf(p) })));
  const browser = lines.find((l) => l.cmd.includes(`--user-data-dir=${profile}`) && !l.cmd.includes('--type='));
  if (!browser) throw new Error('the browser process was not found');
  const parent = new Map(lines.map((l) => [l.p, l.parent]));
  const descends = (p: string) => {
    for (let q = parent.get(p); q && q !== '1' && q !== '0'; q = parent.get(q)) if (q === browser.p) return true;
    return false;
  };
  return lines.filter((l) => l.cmd.includes('--type=renderer') && descends(l.p)).map((l) => Number(l.p));
}

/** The renderer that runs the page: the one that grows when the page fills 96 MB. */
async function pageProcess(page: Page, profile: string): Promise<number> {
  const all = await renderers(profile);
  const before = await Promise.all(all.map((p) => status(p, 'VmRSS')));
  await page.evaluate(() => {
    (globalThis as { ballast?: Uint8Array }).ballast = new Uint8Array(96 * 2 ** 20).fill(1);
  });
  const grown = await Promise.all(all.map(async (p, i) => (await status(p, 'VmRSS')) - before[i]));
  await page.evaluate(() => delete (globalThis as { ballast?: Uint8Array }).ballast);
  const i = grown.findIndex((kb) => kb > 80 * 1024);
  if (i < 0 || grown.filter((kb) => kb > 80 * 1024).length > 1) throw new Error('the page\'s renderer process was not found');
  return all[i];
}

async function collectGarbage(page: Page): Promise<void> {
  for (let i = 0; i < 2; i++) {
    await page.evaluate(() => (globalThis as { gc?: () => void }).gc?.());
    for (const w of page.workers()) await w.evaluate(() => (globalThis as { gc?: () => void }).gc?.());
  }
  // Freed pages go back to the system a moment later.
  await new Promise((r) => setTimeout(r, 1500));
}

export async function runMemoryBench(samples = 3): Promise<MemorySample[]> {
  const body = Buffer.from(wireReply(buildReply(fullSize)));
  const site = await serveDbPage(join(import.meta.dirname, 'page'), (req, res) => {
    if (req.method !== 'POST' || !req.url?.endsWith('/ActionServerDataSync')) return false;
    req.resume();
    res.writeHead(200, { 'content-type': 'application/json; charset=utf-8', 'content-length': body.length }).end(body);
    return true;
  });
  const profile = join(import.meta.dirname, '..', '.bench-profile');
  const out: MemorySample[] = [];
  try {
    for (let i = 0; i < samples; i++) {
      const context = await launchPersistent(profile, { args: [...chromiumArgs, '--js-flags=--expose-gc'] });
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
        const passMs = (await page.evaluate(() => window.dbTest.extra.memoryPass())) as number;
        const peakKb = await status(pid, 'VmHWM');
        await collectGarbage(page);
        const afterKb = await status(pid, 'VmRSS');
        out.push({ beforeMb: mb(beforeKb), peakMb: mb(peakKb), afterMb: mb(afterKb), passMs, replyMb: body.length / 2 ** 20 });
      } finally {
        await context.close();
      }
    }
  } finally {
    await site.close();
  }
  return out;
}
