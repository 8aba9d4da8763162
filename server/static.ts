// Serving the built app: a file of the build, or the main page for every
// other path without an extension. Files precompressed at build time (.br,
// .gz next to the file) are sent when the request accepts them; hashed
// assets may be kept for good, pages and everything else are revalidated.
import type { Context } from 'hono';
import { readFile, stat } from 'node:fs/promises';
import { extname, join, resolve, sep } from 'node:path';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.webmanifest': 'application/manifest+json',
  '.txt': 'text/plain; charset=utf-8',
};

/** The build's copies, by the coding that names them in Accept-Encoding. */
const codings = [
  { coding: 'br', ending: '.br' },
  { coding: 'gzip', ending: '.gz' },
] as const;

export type Coding = (typeof codings)[number]['coding'];

/**
 * The codings an Accept-Encoding header allows, best first: by quality, then
 * brotli before gzip. A quality of 0 refuses a coding; "*" stands for every
 * coding the header does not name.
 */
export function acceptedCodings(header: string | undefined): Coding[] {
  const quality = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (!name) continue;
    let q = 1;
    for (const p of params) {
      const m = /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p);
      if (m) q = Math.min(1, Math.max(0, Number(m[1]) || 0));
    }
    // "x-gzip" is the old name of gzip.
    quality.set(name === 'x-gzip' ? 'gzip' : name, q);
  }
  const star = quality.get('*') ?? 0;
  return codings
    .map((c, order) => ({ coding: c.coding, q: quality.get(c.coding) ?? star, order }))
    .filter((c) => c.q > 0)
    .sort((a, b) => b.q - a.q || a.order - b.order)
    .map((c) => c.coding);
}

/** Sends `file` (existing, of modification time `mtimeMs`), or its best accepted copy. */
async function send(c: Context, file: string, mtimeMs: number, cacheControl: string): Promise<Response> {
  const ext = extname(file).toLowerCase();
  c.header('Content-Type', contentTypes[ext] ?? 'application/octet-stream');
  c.header('Cache-Control', cacheControl);
  c.header('Vary', 'Accept-Encoding');
  for (const coding of acceptedCodings(c.req.header('accept-encoding'))) {
    const copy = file + codings.find((x) => x.coding === coding)!.ending;
    const st = await stat(copy).catch(() => undefined);
    // A copy older than its file is left over from another build.
    if (!st?.isFile() || st.mtimeMs < mtimeMs) continue;
    const body = await readFile(copy).catch(() => undefined);
    if (!body) continue;
    c.header('Content-Encoding', coding);
    return c.body(new Uint8Array(body));
  }
  return c.body(new Uint8Array(await readFile(file)));
}

export async function serveApp(c: Context, distDir: string): Promise<Response> {
  const dist = resolve(distDir);
  let rel: string;
  try {
    rel = decodeURIComponent(c.req.path.slice('/Tesk/'.length));
  } catch {
    return c.text('Bad request', 400);
  }
  const file = resolve(dist, rel);
  const inside = file === dist || file.startsWith(dist + sep);
  if (inside && rel !== '' && !rel.endsWith('/')) {
    const st = await stat(file).catch(() => undefined);
    if (st?.isFile()) {
      // Names under assets/ carry a hash of their content.
      return send(c, file, st.mtimeMs, rel.startsWith('assets/') ? 'public, max-age=31536000, immutable' : 'no-cache');
    }
  }
  if (extname(rel) !== '') return c.text('Not found', 404);
  const index = join(dist, 'index.html');
  const st = await stat(index).catch(() => undefined);
  if (!st?.isFile()) return c.text('The app is not built yet: run "npm run build" or "npm start".', 503);
  return send(c, index, st.mtimeMs, 'no-cache');
}
