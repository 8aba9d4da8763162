// Leaves out of the browser's SQLite bundle the parts the app never runs:
// the OPFS VFSes that need the async proxy worker (the app uses opfs-sahpool),
// the localStorage VFS and the Worker1 message API. Each is one initializer
// of the bundle; without the OPFS one, the proxy worker file is no longer
// emitted either. The bundle is pinned to one exact version: when an
// initializer is not found exactly once the build fails, so an upgrade is
// looked at rather than shipped half-trimmed.
import { parseAst, type Plugin } from 'vite';

/** The initializers to drop, each known by a text found only near its start. */
export const droppedInitializers: Record<string, string> = {
  'OPFS helpers shared by the proxy-based VFSes': 'disable.vfs["opfs-vfs"]',
  'OPFS VFS (async proxy)': 'if (!sqlite3.opfs || sqlite3.config.disable?.vfs?.opfs) return;',
  'OPFS VFS with Web Locks': 'disable?.vfs?.["opfs-wl"]',
  'localStorage VFS': 'if (sqlite3.config.disable?.vfs?.kvvfs) return;',
  'Worker1 API': 'sqlite3.initWorker1API = function',
};

/** How far into an initializer its marker must appear. */
const markerReach = 400;

interface Node {
  type: string;
  start: number;
  end: number;
  [key: string]: unknown;
}

function isInitializerPush(node: Node): boolean {
  if (node.type !== 'ExpressionStatement') return false;
  const call = node.expression as Node;
  if (call?.type !== 'CallExpression') return false;
  const callee = call.callee as Node;
  const target = callee?.object as Node | undefined;
  return callee.type === 'MemberExpression' && (callee.property as Node).name === 'push' && target?.type === 'MemberExpression' && (target.property as Node).name === 'initializers' && (target.object as Node).name === 'sqlite3ApiBootstrap';
}

function visit(node: unknown, found: (n: Node) => boolean): void {
  if (Array.isArray(node)) {
    for (const child of node) visit(child, found);
    return;
  }
  if (typeof node !== 'object' || node === null) return;
  const n = node as Node;
  if (typeof n.type === 'string' && found(n)) return;
  for (const [key, value] of Object.entries(n)) if (key !== 'type' && typeof value === 'object') visit(value, found);
}

/** The bundle's text without the dropped initializers; throws when one is not found exactly once. */
export function trimSqliteBundle(code: string): string {
  const cuts: Array<[start: number, end: number, name: string]> = [];
  visit(parseAst(code), (n) => {
    if (!isInitializerPush(n)) return false;
    const head = code.slice(n.start, n.start + markerReach);
    for (const [name, marker] of Object.entries(droppedInitializers)) if (head.includes(marker)) cuts.push([n.start, n.end, name]);
    return true;
  });
  for (const name of Object.keys(droppedInitializers)) {
    const count = cuts.filter((c) => c[2] === name).length;
    if (count !== 1) throw new Error(`SQLite bundle: expected one initializer "${name}", found ${count}`);
  }
  let out = code;
  for (const [start, end, name] of cuts.sort((a, b) => b[0] - a[0])) out = `${out.slice(0, start)}/* ${name}: left out */${out.slice(end)}`;
  if (out.includes('sqlite3-opfs-async-proxy.js')) throw new Error('SQLite bundle: the OPFS proxy is still referenced');
  return out;
}

const bundleFile = /[\\/]@sqlite\.org[\\/]sqlite-wasm[\\/]dist[\\/]sqlite3-bundler-friendly[^\\/]*\.mjs$/;

export function sqliteTrim(): Plugin {
  return {
    name: 'tesk-sqlite-trim',
    apply: 'build',
    transform(code, id) {
      if (!bundleFile.test(id.split('?')[0])) return null;
      return { code: trimSqliteBundle(code), map: null };
    },
  };
}
