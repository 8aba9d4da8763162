// Work that would hold up others, on threads of its own with a bounded queue:
// password hashing, so that a run of sign-ins never holds up Node's shared
// worker pool, on which the picture checks, file reads and everything else
// asynchronous wait; and reading large request bodies, so that parsing one
// does not stop the server's own thread.
import { Worker } from 'node:worker_threads';
import { serverBusy } from './gate';

export interface ScryptJob {
  password: string;
  salt: Buffer;
  keyLength: number;
  N: number;
  r: number;
  p: number;
}

// Thread sources are plain JavaScript, so the threads need no loader. Each
// answers { id, result } or { id, error }.
const scryptSource = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ id, job }) => {
  try {
    const key = scryptSync(job.password, Buffer.from(job.salt), job.keyLength, { N: job.N, r: job.r, p: job.p, maxmem: 64 * 1024 * 1024 });
    parentPort.postMessage({ id, result: key });
  } catch (e) {
    parentPort.postMessage({ id, error: String((e && e.message) || e) });
  }
});`;

export interface ParseJob {
  text: string;
  /** Objects and arrays the value may hold, all levels together. */
  maxNodes: number;
}

/** What a parse thread answers: the value, or why there is none. */
export type ParseResult = { value: unknown } | { invalid: 'json' | 'nodes' };

const parseSource = `
const { parentPort } = require('node:worker_threads');
parentPort.on('message', ({ id, job }) => {
  let value;
  try {
    value = JSON.parse(job.text);
  } catch {
    return parentPort.postMessage({ id, result: { invalid: 'json' } });
  }
  // Only a value of bounded size travels back, so copying it costs the server's own thread little.
  let nodes = 0;
  const stack = [value];
  while (stack.length) {
    const v = stack.pop();
    if (v === null || typeof v !== 'object') continue;
    if (++nodes > job.maxNodes) return parentPort.postMessage({ id, result: { invalid: 'nodes' } });
    for (const k in v) stack.push(v[k]);
  }
  parentPort.postMessage({ id, result: { value } });
});`;

interface Pending {
  job: unknown;
  resolve(result: unknown): void;
  reject(e: Error): void;
}

interface Slot {
  worker: Worker;
  busy: Pending | null;
}

let nextId = 1;

export class ThreadPool<Job, Result> {
  private readonly slots: Slot[] = [];
  private readonly queue: Pending[] = [];

  constructor(
    private readonly source: string,
    private readonly threads: number,
    private readonly maxQueue: number,
  ) {}

  /** Runs the job on a thread; refuses at once when the queue is full. */
  run(job: Job): Promise<Result> {
    if (this.queue.length >= this.maxQueue) return Promise.reject(serverBusy());
    return new Promise<Result>((resolve, reject) => {
      this.queue.push({ job, resolve, reject });
      this.pump();
    });
  }

  private pump(): void {
    while (this.queue.length) {
      let slot = this.slots.find((s) => !s.busy);
      if (!slot && this.slots.length < this.threads) slot = this.spawn();
      if (!slot) return;
      this.start(slot, this.queue.shift()!);
    }
  }

  private spawn(): Slot {
    const slot: Slot = { worker: new Worker(this.source, { eval: true }), busy: null };
    slot.worker.unref();
    slot.worker.on('error', (e) => {
      // A thread that died is replaced on the next job; its job fails.
      this.slots.splice(this.slots.indexOf(slot), 1);
      slot.busy?.reject(e);
      slot.busy = null;
      this.pump();
    });
    this.slots.push(slot);
    return slot;
  }

  private start(slot: Slot, pending: Pending): void {
    const id = nextId++;
    slot.busy = pending;
    // Held while it works, so that a process waiting only for its answer stays up.
    slot.worker.ref();
    const done = (msg: { id: number; result?: unknown; error?: string }) => {
      if (msg.id !== id) return;
      slot.worker.off('message', done);
      slot.busy = null;
      slot.worker.unref();
      if (msg.error === undefined) pending.resolve(msg.result);
      else pending.reject(new Error(msg.error));
      this.pump();
    };
    slot.worker.on('message', done);
    slot.worker.postMessage({ id, job: pending.job });
  }

  async close(): Promise<void> {
    await Promise.all(this.slots.map((s) => s.worker.terminate()));
    this.slots.length = 0;
  }
}

/** Password hashing threads. */
export const scryptPool = (threads: number, queue: number) => new ThreadPool<ScryptJob, Uint8Array>(scryptSource, threads, queue);

/** Threads that read large request bodies. */
export const parsePool = (threads: number, queue: number) => new ThreadPool<ParseJob, ParseResult>(parseSource, threads, queue);
