// What a phone downloads and how soon the app stands: the JavaScript the
// build ships (plain, gzip, brotli), the bytes a first visit takes over the
// wire (counted between Chromium and the stand-in server, against the same
// files uncompressed), and repeat starts to the sign-in screen (persistent
// profile, the files kept by the service worker), then repeat starts to the
// home screen of a signed-in participant whose database holds the demo event.
// BENCH_DIST_DIR measures
// another build; BENCH_BASELINE_DIST_DIR adds a baseline build, measured
// side by side with starts taking turns.
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { createServer, connect, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, relative, resolve, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Page } from 'playwright-core';
import { launchPersistent } from '../test-support/chromium';
import { afterTheEvent } from '../test-support/phone';
import { startServer } from '../test-support/server';

const KB = 1024;
const REPEATS = 7;
const targets = { jsGzipKB: 180, repeatStartMs: 350 };

const dist = resolve(process.env.BENCH_DIST_DIR || join(import.meta.dirname, '..', 'dist'));

async function filesUnder(dir: string): Promise<string[]> {
  const out: string[] = [];
  for (const e of await readdir(dir, { withFileTypes: true })) {
    const full = join(dir, e.name);
    if (e.isDirectory()) out.push(...(await filesUnder(full)));
    else if (!e.name.endsWith('.br') && !e.name.endsWith('.gz')) out.push(full);
  }
  return out;
}

interface Sizes {
  plain: number;
  gzip: number;
  brotli: number;
}

async function sizesOf(files: string[]): Promise<Sizes> {
  const total: Sizes = { plain: 0, gzip: 0, brotli: 0 };
  for (const f of files) {
    const body = await readFile(f);
    total.plain += body.length;
    total.gzip += Math.min(body.length, gzipSync(body, { level: 9 }).length);
    total.brotli += Math.min(body.length, brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11 } }).length);
  }
  return total;
}

/** A TCP relay that counts what the server sends back. */
async function countingRelay(port: number): Promise<{ port: number; received(): number; close(): Promise<void> }> {
  let received = 0;
  const sockets = new Set<Socket>();
  const relay: Server = createServer((client) => {
    const upstream = connect(port, '127.0.0.1');
    sockets.add(client).add(upstream);
    upstream.on('data', (d: Buffer) => (received += d.length));
    client.pipe(upstream);
    upstream.pipe(client);
    const end = () => {
      client.destroy();
      upstream.destroy();
    };
    client.on('error', end).on('close', end);
    upstream.on('error', end).on('close', end);
  });
  await new Promise<void>((r) => relay.listen(0, '127.0.0.1', r));
  return {
    port: (relay.address() as { port: number }).port,
    received: () => received,
    close: async () => {
      for (const s of sockets) s.destroy();
      await new Promise((r) => relay.close(r));
    },
  };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const kb = (n: number) => `${(n / KB).toFixed(1).padStart(7)} KB`;

// When the sign-in screen, and the home screen with the event's name from the
// database, are on display, in ms since the page's navigation began. The
// clock is read before a faked one (set for the home screen) can replace it.
// (A text: tsx would wrap a function's inner names in a helper the page lacks.)
const watchStart = `
  const now = performance.now.bind(performance);
  const shown = '.screen-layer:not([aria-hidden]) > .screen-root';
  const watch = new MutationObserver(() => {
    if (!window.signInShownAt && document.querySelector(shown + '[data-screen="Common.Login"]')) window.signInShownAt = now();
    if (!window.homeShownAt && document.querySelector(shown + '[data-screen="MainFlow.HomeScreen"] .home-title')?.textContent) window.homeShownAt = now();
    if (window.homeShownAt) watch.disconnect();
  });
  watch.observe(document, { childList: true, subtree: true, attributes: true, characterData: true });
`;

/** Waits for the answer to the start-up pass of all units. */
const startUpPass = (page: Page) =>
  page.waitForResponse((r) => r.url().endsWith('/ActionServerDataSync') && r.status() === 200 && (r.request().postDataJSON() as { inputParameters?: { SyncUnit?: string } }).inputParameters?.SyncUnit === '', { timeout: 120_000 });

interface Build {
  dir: string;
  js: Sizes;
  jsFiles: number;
  all: Sizes;
  allFiles: number;
  /** Bytes the server sent for the first visit. */
  firstVisit: number;
  /** A start of the app with its files kept; resolves with the ms to the sign-in screen. */
  start(): Promise<number>;
  /** Signs in and lets the start-up pass bring the demo event to the device. */
  signIn(): Promise<void>;
  /** A start of the signed-in app; resolves with the ms to the home screen. */
  startHome(): Promise<number>;
  close(): Promise<void>;
}

/** Serves the build in `dir`, makes the first visit in a new profile, and leaves it ready for repeat starts. */
async function visit(dir: string): Promise<Build> {
  const all = await filesUnder(dir);
  const scripts = all.filter((f) => ['.js', '.mjs'].includes(extname(f)));
  const server = await startServer({ env: { TESK_DIST_DIR: dir } });
  const relay = await countingRelay(server.port);
  const profile = await mkdtemp(join(tmpdir(), 'bench-first-visit-'));
  const context = await launchPersistent(profile);
  const close = async () => {
    await context.close();
    await relay.close();
    await server.stop();
    await rm(profile, { recursive: true, force: true });
  };
  try {
    await context.addInitScript(watchStart);
    const page = context.pages()[0] ?? (await context.newPage());
    page.on('pageerror', (e) => console.error('page error:', e.message));
    const url = `http://localhost:${relay.port}/Tesk/`;
    const shown = async (what: 'signInShownAt' | 'homeShownAt' = 'signInShownAt') => Number(await (await page.waitForFunction((key) => (window as unknown as Record<string, number | undefined>)[key], what, { timeout: 60_000 })).jsonValue());
    await page.goto(url);
    await shown();
    // The first visit is over once the loader has kept every file.
    await page.waitForFunction(() => localStorage.getItem('tesk.loader.version') !== null && navigator.serviceWorker.controller !== null, undefined, { timeout: 60_000 });
    await page.waitForLoadState('networkidle');
    return {
      dir,
      js: await sizesOf(scripts),
      jsFiles: scripts.length,
      all: await sizesOf(all),
      allFiles: all.length,
      firstVisit: relay.received(),
      start: async () => {
        await page.goto(url);
        return shown();
      },
      signIn: async () => {
        // After the event, so that the home screen forwards nowhere.
        await context.clock.setSystemTime(afterTheEvent());
        await page.goto(url);
        await shown();
        await page.fill('#Input_UsernameVal', 'anna');
        await page.fill('#Input_PasswordVal', 'tesk2016');
        await page.click('.Tesk_button');
        await shown('homeShownAt');
        const pass = startUpPass(page);
        await page.goto(url);
        await pass;
        await shown('homeShownAt');
        const accept = page.getByRole('button', { name: 'Accept', exact: true });
        if (await accept.isVisible().catch(() => false)) await accept.click();
        await page.waitForLoadState('networkidle');
      },
      startHome: async () => {
        // Each start runs its start-up pass; the next start waits for it to end.
        const pass = startUpPass(page);
        await page.goto(url);
        const ms = await shown('homeShownAt');
        await pass;
        await page.waitForLoadState('networkidle');
        return ms;
      },
      close,
    };
  } catch (e) {
    await close();
    throw e;
  }
}

const named = (dir: string) => relative(process.cwd(), dir).split(sep).join('/') || '.';

export default async function run(): Promise<string[]> {
  const baselineDir = process.env.BENCH_BASELINE_DIST_DIR ? resolve(process.env.BENCH_BASELINE_DIST_DIR) : undefined;
  const builds: Build[] = [];
  try {
    builds.push(await visit(dist));
    if (baselineDir) builds.push(await visit(baselineDir));
    // Repeat starts taking turns, so that the machine's load weighs on each build alike.
    const starts: number[][] = builds.map(() => []);
    for (let i = 0; i < REPEATS; i++) for (const [n, b] of builds.entries()) starts[n].push(await b.start());

    const homeStarts: number[][] = builds.map(() => []);
    for (const b of builds) await b.signIn();
    for (let i = 0; i < REPEATS; i++) for (const [n, b] of builds.entries()) homeStarts[n].push(await b.startHome());

    const lines = [`first visit (KB of 1,024 bytes)${baselineDir ? `: this build, then the baseline in ${named(baselineDir)}` : ''}`];
    for (const [n, b] of builds.entries()) {
      const who = n === 0 ? 'build' : 'baseline';
      const s = starts[n];
      lines.push(
        `  ${who.padEnd(8)} JavaScript shipped, ${String(b.jsFiles).padStart(2)} files  plain ${kb(b.js.plain)}   gzip ${kb(b.js.gzip)}   brotli ${kb(b.js.brotli)}   (target: gzip at most ${targets.jsGzipKB} KB)`,
        `  ${who.padEnd(8)} all built files, ${String(b.allFiles).padStart(2)} files     plain ${kb(b.all.plain)}   gzip ${kb(b.all.gzip)}   brotli ${kb(b.all.brotli)}`,
        `  ${who.padEnd(8)} bytes over the wire, first visit ${kb(b.firstVisit)}   (${(b.firstVisit / b.all.plain).toFixed(2)} of all built files uncompressed)`,
        `  ${who.padEnd(8)} repeat start to the sign-in screen  median ${median(s).toFixed(0)} ms, ${Math.min(...s).toFixed(0)}-${Math.max(...s).toFixed(0)} ms over ${s.length} starts   (target: median at most ${targets.repeatStartMs} ms)`,
        `  ${who.padEnd(8)} repeat start to the home screen, synced demo event  median ${median(homeStarts[n]).toFixed(0)} ms, ${Math.min(...homeStarts[n]).toFixed(0)}-${Math.max(...homeStarts[n]).toFixed(0)} ms over ${homeStarts[n].length} starts   (target: median at most ${targets.repeatStartMs} ms)`,
      );
    }
    if (builds.length === 2) {
      lines.push(
        `  build / baseline: JavaScript gzip ${(builds[0].js.gzip / builds[1].js.gzip).toFixed(2)}, first visit bytes ${(builds[0].firstVisit / builds[1].firstVisit).toFixed(2)}, repeat start median ${(median(starts[0]) / median(starts[1])).toFixed(2)}, to the home screen ${(median(homeStarts[0]) / median(homeStarts[1])).toFixed(2)}`,
      );
    }
    return lines;
  } finally {
    for (const b of builds) await b.close();
  }
}
