// Builds the database test page (app/platform/db/testpage) with Vite into a
// temporary folder and serves it on localhost, where OPFS is available.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { build } from 'vite';
import { sqliteTrim } from '../build/sqliteTrim';

const testPage = resolve(import.meta.dirname, '..', 'app', 'platform', 'db', 'testpage');
const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.wasm': 'application/wasm' };

export interface DbPage {
  url: string;
  close(): Promise<void>;
}

/** Answers a request itself (true), or leaves it to the files (false). */
export type ExtraRoute = (req: IncomingMessage, res: ServerResponse) => boolean;

/** Serves the page whose index.html is in `root` (by default the database test page). */
export async function serveDbPage(root = testPage, extra?: ExtraRoute): Promise<DbPage> {
  const out = await mkdtemp(join(tmpdir(), 'db-page-'));
  await build({
    configFile: false,
    logLevel: 'warn',
    root,
    base: '/',
    build: { outDir: out, emptyOutDir: true, target: 'es2022' },
    // The same SQLite bundle the app ships.
    worker: { format: 'es', plugins: () => [sqliteTrim()] },
    optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  });
  const server: Server = createServer((req, res) => void serve(req, res));
  async function serve(req: IncomingMessage, res: ServerResponse): Promise<void> {
    if (extra?.(req, res)) return;
    const path = normalize(decodeURIComponent(new URL(req.url || '/', 'http://localhost').pathname));
    const file = join(out, path === sep || path === '/' ? 'index.html' : path);
    if (!file.startsWith(out)) return void res.writeHead(404).end();
    try {
      const body = await readFile(file);
      res.writeHead(200, { 'content-type': types[extname(file)] || 'application/octet-stream' }).end(body);
    } catch {
      res.writeHead(404).end();
    }
  }
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const port = (server.address() as { port: number }).port;
  return {
    url: `http://localhost:${port}/`,
    async close() {
      await new Promise((r) => server.close(r));
      await rm(out, { recursive: true, force: true });
    },
  };
}
