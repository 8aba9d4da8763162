// The gallery with 2,000 pictures in Chromium (persistent profile, phone
// size): the time from opening the screen to the first drawn thumbnails, and
// the page's memory after scrolling to the end against its memory at the top
// (the rows out of view are dropped, and so are their pictures). Median and
// spread over several openings.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { launchPersistent } from '../test-support/chromium';
import { watchApp } from '../test-support/appWatch';
import { afterTheEvent, openMenu, phoneViewport, touchDrag } from '../test-support/phone';
import { startServer } from '../test-support/server';

const PICTURES = 2000;
const RUNS = 5;
const layer = '.screen-layer:not([aria-hidden])';

/** Waits until `fn` gives a value that `ok` accepts. */
async function until<T>(fn: () => T | Promise<T>, ok: (v: T) => boolean, timeoutMs = 60_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    // A page that is navigating cannot answer yet.
    const v = await Promise.resolve()
      .then(fn)
      .catch(() => undefined as T);
    if (ok(v)) return v;
    if (Date.now() > deadline) throw new Error(`gave up waiting; last value ${String(v)}`);
    await new Promise((r) => setTimeout(r, 50));
  }
}
const poll = <T>(fn: () => T | Promise<T>, timeoutMs?: number) => ({
  toBe: (want: T) => until(fn, (v) => v === want, timeoutMs),
  toBeGreaterThan: (n: number) => until(fn, (v) => (v as number) > n, timeoutMs),
});
const pullToRefresh = (page: Page) => touchDrag(page, { x: 195, y: 200 }, { x: 195, y: 560 });

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const spread = (xs: number[]) => `${Math.min(...xs).toFixed(1)}–${Math.max(...xs).toFixed(1)}`;

/** The JavaScript heap in use after a collection, in MB. */
async function heapMb(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    const { usedSize } = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };
    return usedSize / 1024 / 1024;
  } finally {
    await cdp.detach();
  }
}

/** The page's DOM nodes. */
async function domNodes(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { nodes } = (await cdp.send('Memory.getDOMCounters')) as { nodes: number };
    return nodes;
  } finally {
    await cdp.detach();
  }
}

/** Waits until a thumbnail in view has been decoded and drawn. */
const firstThumbnail = (page: Page) =>
  page.waitForFunction((sel) => [...document.querySelectorAll<HTMLImageElement>(`${sel} .gallery-thumbnail img`)].some((img) => img.complete && img.naturalWidth > 0), layer, { polling: 'raf', timeout: 60_000 });

export default async function run(): Promise<string[]> {
  const server = await startServer({ env: { TESK_SEED_PICTURES: String(PICTURES) } });
  const profile = mkdtempSync(join(tmpdir(), 'tesk-gallery-bench-'));
  const context = await launchPersistent(profile, { viewport: phoneViewport, hasTouch: true, isMobile: true, serviceWorkers: 'block' });
  try {
    // After the event, so that the home screen forwards nowhere.
    await context.clock.setSystemTime(afterTheEvent());
    const page = await context.newPage();
    const app = watchApp(page);
    await page.goto(server.url);
    await poll(() => app.screen(), 60_000).toBe('Common.Login');
    await page.fill('#Input_UsernameVal', 'anna');
    await page.fill('#Input_PasswordVal', 'tesk2016');
    await page.tap('.Tesk_button');
    await poll(async () => (await context.cookies()).some((c) => c.name === 'tesk_user'), 60_000).toBe(true);
    const started = app.exchanges.length;
    await page.goto(server.url);
    await poll(() => app.exchanges.slice(started).some((e) => e.unit === '' && e.status === 200), 60_000).toBe(true);
    await poll(() => app.screen(), 60_000).toBe('MainFlow.HomeScreen');
    const accept = page.getByRole('button', { name: 'Accept', exact: true });
    if (await accept.isVisible().catch(() => false)) await accept.tap();

    // Bring the photo book to the device once.
    await openMenu(page, 'Pictures');
    await page.locator('#wbPopUp .popup-close').tap();
    const before = app.exchanges.length;
    await pullToRefresh(page);
    await poll(() => app.exchanges.slice(before).some((e) => e.unit !== '' && e.status === 200), 120_000).toBe(true);
    await poll(() => page.locator(`${layer} .gallery-card`).count(), 60_000).toBeGreaterThan(0);

    const firstMs: number[] = [];
    const topMb: number[] = [];
    const endMb: number[] = [];
    const built: number[] = [];
    const nodes: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      await openMenu(page, 'Ask Question');
      await poll(() => app.screen()).toBe('MainFlow.AskQuestion');
      // From the tap on the menu's link; opening from the menu also asks for a pass, the rows on the device are drawn first.
      await page.locator(`${layer} .app-menu-burger`).tap();
      const link = page.locator(`${layer} .app-menu-link`, { hasText: 'Pictures' }).first();
      await link.waitFor({ state: 'visible' });
      await page.waitForTimeout(500); // the drawer's own animation is not part of the figure
      const t0 = Date.now();
      await link.tap();
      await firstThumbnail(page);
      firstMs.push(Date.now() - t0);
      await poll(() => app.exchanges.at(-1)?.status, 120_000).toBe(200);
      topMb.push(await heapMb(page));
      // Scroll to the end a screenful at a time, as a finger would, letting each screenful draw.
      const content = page.locator(`${layer} .content`);
      for (;;) {
        const atEnd = await content.evaluate((el) => {
          el.scrollTop += el.clientHeight;
          return el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
        });
        await firstThumbnail(page);
        if (atEnd) break;
      }
      built.push(await page.locator(`${layer} .gallery-card`).count());
      nodes.push(await domNodes(page));
      endMb.push(await heapMb(page));
    }
    const ratio = endMb.map((e, i) => e / topMb[i]);
    return [
      `gallery: ${PICTURES.toLocaleString('en')} pictures in Chromium (phone size, persistent profile), ${RUNS} openings`,
      `  first drawn thumbnails after the tap      median ${median(firstMs).toFixed(0).padStart(6)} ms   spread ${spread(firstMs)} ms`,
      `  JS heap at the top                       median ${median(topMb).toFixed(1).padStart(6)} MB   spread ${spread(topMb)} MB`,
      `  JS heap after scrolling to the end       median ${median(endMb).toFixed(1).padStart(6)} MB   spread ${spread(endMb)} MB`,
      `  end / top                                median ${median(ratio).toFixed(2).padStart(6)}x    spread ${spread(ratio.map((r) => r * 100)).replace(/\.\d/g, '')} %`,
      `  cards built at the end (of ${PICTURES})          median ${median(built).toFixed(0).padStart(6)}`,
      `  DOM nodes of the page at the end          median ${median(nodes).toFixed(0).padStart(6)}`,
    ];
  } finally {
    await context.close();
    await server.stop();
    rmSync(profile, { recursive: true, force: true });
  }
}
