// Stand-in event server entry point. For now it only serves the built app shell.
import { createServer } from 'node:http';
import { readFile } from 'node:fs/promises';
import { extname, join, normalize } from 'node:path';

const dist = join(import.meta.dirname, '..', 'dist');
const port = Number(process.env.PORT || 8080);
const types: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript', '.css': 'text/css', '.wasm': 'application/wasm', '.svg': 'image/svg+xml', '.png': 'image/png' };

const server = createServer(async (req, res) => {
  const url = new URL(req.url || '/', 'http://localhost');
  let rel = url.pathname.startsWith('/Tesk/') ? url.pathname.slice('/Tesk/'.length) : '';
  rel = normalize(rel).replace(/^(\.\.[/\\])+/, '');
  try {
    const file = rel && !rel.endsWith('/') ? join(dist, rel) : join(dist, 'index.html');
    const body = await readFile(file).catch(() => readFile(join(dist, 'index.html')));
    res.writeHead(200, { 'content-type': types[extname(file)] || 'text/html' }).end(body);
  } catch {
    res.writeHead(404).end();
  }
});
server.listen(port, '127.0.0.1', () => {
  const addr = server.address();
  console.log(`Open http://localhost:${typeof addr === 'object' && addr ? addr.port : port}/Tesk/`);
});
