// What a first visit downloads: the built files hold nothing that only runs
// under Node, the manifest lists only files the page uses, and the server
// sends the build's compressed copies by Accept-Encoding with the caching
// each kind of file allows.
import { request } from 'node:http';
import { readFileSync, readdirSync, statSync } from 'node:fs';
import { join, relative, resolve, sep } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startServer, type TestServer } from '../test-support/server';

const dist = resolve(import.meta.dirname, '..', 'dist');
const builtFiles = (dir: string): string[] => readdirSync(dir).flatMap((name) => (statSync(join(dir, name)).isDirectory() ? builtFiles(join(dir, name)) : [join(dir, name)]));
const appPath = (file: string) => `/Tesk/${relative(dist, file).split(sep).join('/')}`;
const isCopy = (file: string) => file.endsWith('.br') || file.endsWith('.gz');

let server: TestServer;

beforeAll(async () => {
  server = await startServer();
});
afterAll(async () => {
  await server?.stop();
});

interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  /** The body as sent, still encoded. */
  raw: Buffer;
  /** The body after undoing Content-Encoding. */
  body: Buffer;
}

/** A GET with exactly these headers (fetch would add and undo its own Accept-Encoding). */
function get(path: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((done, fail) => {
    const req = request(`${server.origin}${path}`, { headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (d: Buffer) => chunks.push(d));
      res.on('end', () => {
        const raw = Buffer.concat(chunks);
        const coding = res.headers['content-encoding'];
        const body = coding === 'br' ? brotliDecompressSync(raw) : coding === 'gzip' ? gunzipSync(raw) : raw;
        done({ status: res.statusCode ?? 0, headers: res.headers, raw, body });
      });
    });
    req.on('error', fail);
    req.end();
  });
}

describe('the browser build', () => {
  const scripts = builtFiles(dist).filter((f) => /\.m?js$/.test(f));

  test('holds one copy of SQLite and no module that only runs under Node', () => {
    const read = (f: string) => readFileSync(f, 'utf8');
    // A name of SQLite's JavaScript that survives minifying.
    expect(scripts.filter((f) => read(f).includes('installOpfsSAHPoolVfs')).map((f) => relative(dist, f))).toHaveLength(1);
    // Node's built-in modules, packages of the server, and code that asks whether it runs in Node.
    const nodeOnly = /(?:from\s*|import\s*\(\s*|require\s*\(\s*)[`"'](?:node:|fs[`"']|path[`"']|better-sqlite3|hono)|process\.versions/;
    expect(scripts.filter((f) => nodeOnly.test(read(f))).map((f) => relative(dist, f))).toEqual([]);
  });

  test('leaves out the OPFS proxy worker, which the app never starts', () => {
    expect(builtFiles(dist).filter((f) => f.includes('opfs-async-proxy'))).toEqual([]);
    expect(scripts.filter((f) => readFileSync(f, 'utf8').includes('sqlite3-opfs-async-proxy'))).toEqual([]);
  });

  test('the manifest lists every built file but the pages and the compressed copies, and each is served', async () => {
    const res = await get('/Tesk/moduleservices/moduleinfo');
    expect(res.headers['cache-control']).toBe('no-cache');
    const listed = Object.keys((JSON.parse(res.body.toString()) as { manifest: { urlVersions: Record<string, string> } }).manifest.urlVersions);
    const expected = builtFiles(dist)
      .filter((f) => !isCopy(f) && !f.endsWith('.html'))
      .map(appPath);
    expect(listed.sort()).toEqual(expected.sort());
    for (const path of listed) expect((await get(path)).status, path).toBe(200);
  });
});

describe('the server sends the built files', () => {
  const firstOf = (pattern: RegExp) => {
    const file = builtFiles(dist).find((f) => pattern.test(relative(dist, f)) && !isCopy(f));
    if (!file) throw new Error(`no built file matches ${pattern}`);
    return file;
  };
  const script = firstOf(/^assets[\\/]main-.*\.js$/);
  const wasm = firstOf(/\.wasm$/);
  const image = firstOf(/\.png$/);

  test.each([
    // accept-encoding, the coding sent
    ['br', 'br'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0.5, br;q=0.4', 'gzip'],
    ['x-gzip', 'gzip'],
    ['*', 'br'],
    ['*, br;q=0', 'gzip'],
    ['deflate', undefined],
    ['identity', undefined],
    ['gzip;q=0, br;q=0', undefined],
    ['', undefined],
  ] as const)('Accept-Encoding "%s" gets %s', async (accept, coding) => {
    for (const file of [script, wasm]) {
      const res = await get(appPath(file), accept ? { 'accept-encoding': accept } : {});
      expect(res.status).toBe(200);
      expect(res.headers['content-encoding']).toBe(coding);
      expect(res.headers.vary).toMatch(/accept-encoding/i);
      expect(res.body.equals(readFileSync(file)), appPath(file)).toBe(true);
      if (coding) expect(res.raw.length).toBeLessThan(res.body.length);
    }
  });

  test.each([
    // path, content type, cache control
    [appPath(script), 'text/javascript; charset=utf-8', 'public, max-age=31536000, immutable'],
    [appPath(wasm), 'application/wasm', 'public, max-age=31536000, immutable'],
    ['/Tesk/', 'text/html; charset=utf-8', 'no-cache'],
    ['/Tesk/Login', 'text/html; charset=utf-8', 'no-cache'],
    ['/Tesk/error.html', 'text/html; charset=utf-8', 'no-cache'],
    ['/Tesk/sw.js', 'text/javascript; charset=utf-8', 'no-cache'],
  ])('%s is sent as %s, cached as "%s", compressed when asked', async (path, type, cache) => {
    const plain = await get(path);
    const br = await get(path, { 'accept-encoding': 'br, gzip' });
    for (const res of [plain, br]) {
      expect(res.headers['content-type']).toBe(type);
      expect(res.headers['cache-control']).toBe(cache);
    }
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(br.headers['content-encoding']).toBe('br');
    expect(br.body.equals(plain.body)).toBe(true);
  });

  test('an image, compressed already, goes as it is', async () => {
    const res = await get(appPath(image), { 'accept-encoding': 'br, gzip' });
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.headers['content-type']).toBe('image/png');
    expect(res.body.equals(readFileSync(image))).toBe(true);
  });
});
