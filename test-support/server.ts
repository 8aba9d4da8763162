// Starts the stand-in event server in its own process for a test: a fresh
// database in a temporary folder, any free port, test mode on (fault hooks).
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { FaultRule } from '../server/faults';

const root = resolve(import.meta.dirname, '..');

export interface StartServerOptions {
  /** Database file; default a new one in a temporary folder, removed on stop. */
  dbPath?: string;
  /** Fault hooks and test endpoints; on unless set to false. */
  testMode?: boolean;
  /** Extra environment for the server process. */
  env?: Record<string, string>;
  /** Echo the server's output (otherwise only its errors are printed). */
  verbose?: boolean;
  /** Open files the server process may hold (its descriptor limit, set with ulimit before it starts). */
  openFiles?: number;
}

export type { Fault, FaultRule } from '../server/faults';

export interface TestServer {
  /** The application's address, "http://127.0.0.1:<port>/Tesk/". */
  url: string;
  /** "http://127.0.0.1:<port>". */
  origin: string;
  port: number;
  /** The server's process id. */
  pid: number;
  dbPath: string;
  /** The anonymous CSRF token this server accepts. */
  anonymousToken: string;
  /** Sets the fault rules (replacing earlier ones). */
  faults(rules: FaultRule[]): Promise<void>;
  /** Changes one server row (test mode): `set` maps column names to values. */
  update(table: string, id: number | string, set: Record<string, unknown>): Promise<void>;
  /** Posts to a test endpoint and returns its JSON answer. */
  test(path: string, body?: unknown): Promise<unknown>;
  /** Runs the organisers' push command against this server. */
  push(group: number, text: string): Promise<{ stdout: string; code: number | null }>;
  stop(): Promise<void>;
}

export async function startServer(opts: StartServerOptions = {}): Promise<TestServer> {
  const tmp = opts.dbPath ? undefined : mkdtempSync(join(tmpdir(), 'tesk-server-'));
  const dbPath = opts.dbPath ?? join(tmp!, 'event.db');
  const env: Record<string, string> = {
    ...(process.env as Record<string, string>),
    PORT: '0',
    TESK_DB_PATH: dbPath,
    TESK_TEST_MODE: opts.testMode === false ? '0' : '1',
    // As npm start: a thread of Node's pool for every picture decoded at once, and a few for files.
    UV_THREADPOOL_SIZE: process.env.UV_THREADPOOL_SIZE || String(availableParallelism() + 4),
    ...opts.env,
  };
  const args = ['--import', 'tsx', 'server/main.ts'];
  const openFiles = opts.openFiles === undefined ? undefined : Math.floor(opts.openFiles);
  const child: ChildProcess =
    openFiles === undefined
      ? spawn(process.execPath, args, { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] })
      : spawn('/bin/bash', ['-c', `ulimit -n ${openFiles} && exec "$0" "$@"`, process.execPath, ...args], { cwd: root, env, stdio: ['ignore', 'pipe', 'pipe'] });
  let output = '';
  child.stderr!.on('data', (d) => {
    output += String(d);
    process.stderr.write(String(d));
  });
  const started = await new Promise<{ url: string; token: string }>((resolveStart, reject) => {
    let token = '';
    child.stdout!.on('data', (d) => {
      const text = String(d);
      output += text;
      if (opts.verbose) process.stdout.write(text);
      const t = /Anonymous token: (\S+)/.exec(output);
      if (t) token = t[1];
      const m = /Open (http:\S+)/.exec(output);
      if (m) resolveStart({ url: m[1].replace('//localhost:', '//127.0.0.1:'), token });
    });
    child.once('exit', (code) => reject(new Error(`server exited (${code}) before it was ready:\n${output}`)));
  });
  const origin = new URL(started.url).origin;
  const port = Number(new URL(started.url).port);

  async function test(path: string, body: unknown = {}): Promise<unknown> {
    const res = await fetch(`${origin}/__test/${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    const text = await res.text();
    if (res.status !== 200) throw new Error(`test endpoint ${path}: ${res.status} ${text}`);
    return text ? JSON.parse(text) : null;
  }

  let stopped = false;
  return {
    url: started.url,
    origin,
    port,
    pid: child.pid!,
    dbPath,
    anonymousToken: started.token,
    faults: async (rules) => void (await test('faults', { rules })),
    update: async (table, id, set) => void (await test('update', { table, id, set })),
    test,
    push: (group, text) =>
      new Promise((resolvePush) => {
        const cli = spawn(process.execPath, ['--import', 'tsx', 'server/push-cli.ts', '--group', String(group), text], {
          cwd: root,
          env: { ...env, PORT: '' },
          stdio: ['ignore', 'pipe', 'pipe'],
        });
        let stdout = '';
        cli.stdout.on('data', (d) => (stdout += String(d)));
        cli.stderr.on('data', (d) => (stdout += String(d)));
        cli.once('exit', (code) => resolvePush({ stdout, code }));
      }),
    stop: async () => {
      if (stopped) return;
      stopped = true;
      if (child.exitCode === null) {
        const exited = new Promise((r) => child.once('exit', r));
        child.kill('SIGTERM');
        await exited;
      }
      if (tmp) rmSync(tmp, { recursive: true, force: true });
    },
  };
}
