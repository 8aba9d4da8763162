// The renderer process that runs a page (and its dedicated workers) in a
// browser started on a given profile, and its memory as the kernel counts it.
// Linux only (/proc).
import { readFile, readdir } from 'node:fs/promises';
import type { Page } from 'playwright-core';

export async function status(pid: number, field: 'VmRSS' | 'VmHWM'): Promise<number> {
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
export async function pageProcess(page: Page, profile: string): Promise<number> {
  const all = await renderers(profile);
  const before = await Promise.all(all.map((p) => status(p, 'VmRSS')));
  await page.evaluate(() => {
    (globalThis as { ballast?: Uint8Array }).ballast = new Uint8Array(96 * 2 ** 20).fill(1);
  });
  const grown = await Promise.all(all.map(async (p, i) => (await status(p, 'VmRSS')) - before[i]));
  await page.evaluate(() => delete (globalThis as { ballast?: Uint8Array }).ballast);
  const i = grown.findIndex((kb) => kb > 80 * 1024);
  if (i < 0 || grown.filter((kb) => kb > 80 * 1024).length > 1) throw new Error("the page's renderer process was not found");
  return all[i];
}
