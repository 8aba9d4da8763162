// What a phone downloads and how soon the app stands: the JavaScript the
// build ships (plain, gzip, brotli), the bytes a first visit takes over the
// wire (counted between Chromium and the stand-in server, against the same
// files uncompressed), and repeat starts to the sign-in screen (persistent
// profile, the files kept by the service worker). BENCH_DIST_DIR measures
// another build, for a baseline.
import { mkdtemp, readFile, readdir, rm } from 'node:fs/promises';
import { createServer, connect, type Server, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, relative, resolve, sep } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { launchPersistent } from '../e2e/support/chromium';
import { startServer } from '../e2e/support/server';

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

export default async function run(): Promise<string[]> {
  const all = await filesUnder(dist);
  const scripts = all.filter((f) => ['.js', '.mjs'].includes(extname(f)));
  const js = await sizesOf(scripts);
  const everything = await sizesOf(all);

  const server = await startServer({ env: { TESK_DIST_DIR: dist } });
  const relay = await countingRelay(server.port);
  const profile = await mkdtemp(join(tmpdir(), 'bench-first-visit-'));
  const context = await launchPersistent(profile);
  let firstVisit = 0;
  const starts: number[] = [];
  try {
    // When the sign-in screen is on display, in ms since the page's navigation began.
    // (A text: tsx would wrap a function's inner names in a helper the page lacks.)
    await context.addInitScript(`
      const watch = new MutationObserver(() => {
        if (!document.querySelector('.screen-layer:not([aria-hidden]) > .screen-root[data-screen="Common.Login"]')) return;
        window.signInShownAt = performance.now();
        watch.disconnect();
      });
      watch.observe(document, { childList: true, subtree: true, attributes: true });
    `);
    const page = context.pages()[0] ?? (await context.newPage());
    const url = `http://localhost:${relay.port}/Tesk/`;
    const shown = () => page.waitForFunction(() => (window as unknown as { signInShownAt?: number }).signInShownAt, undefined, { timeout: 60_000 });
    page.on('pageerror', (e) => console.error('page error:', e.message));
    page.on('console', (m) => m.type() === 'error' && console.error('page console:', m.text()));
    await page.goto(url);
    await shown();
    // The first visit is over once the loader has kept every file.
    await page.waitForFunction(() => localStorage.getItem('tesk.loader.version') !== null && navigator.serviceWorker.controller !== null, undefined, { timeout: 60_000 });
    await page.waitForLoadState('networkidle');
    firstVisit = relay.received();
    for (let i = 0; i < REPEATS; i++) {
      await page.goto(url);
      starts.push(Number(await (await shown()).jsonValue()));
    }
  } finally {
    await context.close();
    await relay.close();
    await server.stop();
    await rm(profile, { recursive: true, force: true });
  }

  const where = relative(process.cwd(), dist).split(sep).join('/') || '.';
  const startMedian = median(starts);
  return [
    `first visit: the build in ${where} (KB of 1,024 bytes)`,
    `  JavaScript shipped, ${scripts.length} files     plain ${kb(js.plain)}   gzip ${kb(js.gzip)}   brotli ${kb(js.brotli)}   (target: gzip at most ${targets.jsGzipKB} KB)`,
    `  all built files, ${all.length} files         plain ${kb(everything.plain)}   gzip ${kb(everything.gzip)}   brotli ${kb(everything.brotli)}`,
    `  bytes over the wire, first visit     ${kb(firstVisit)}   (${(firstVisit / everything.plain).toFixed(2)} of all built files uncompressed)`,
    `  repeat start to the sign-in screen   median ${startMedian.toFixed(0)} ms, ${Math.min(...starts).toFixed(0)}-${Math.max(...starts).toFixed(0)} ms over ${REPEATS} starts   (target: median at most ${targets.repeatStartMs} ms)`,
    `  repeat start to the home screen with a synced database: not measured yet (the home screen is being built)`,
  ];
}
