// Password hashing on its own threads with its own bounded queue, so that a
// run of sign-ins never holds up Node's shared worker pool, on which the
// picture checks, file reads and everything else asynchronous wait.
import { Worker } from 'node:worker_threads';
import { UserError } from './auth';

export interface ScryptJob {
  password: string;
  salt: Buffer;
  keyLength: number;
  N: number;
  r: number;
  p: number;
}

// Plain JavaScript, so the thread needs no loader.
const workerSource = `
const { parentPort } = require('node:worker_threads');
const { scryptSync } = require('node:crypto');
parentPort.on('message', ({ id, job }) => {
  try {
    const key = scryptSync(job.password, Buffer.from(job.salt), job.keyLength, { N: job.N, r: job.r, p: job.p, maxmem: 64 * 1024 * 1024 });
    parentPort.postMessage({ id, key });
  } catch (e) {
    parentPort.postMessage({ id, error: String(e && e.message || e) });
  }
});`;

interface Pending {
  job: ScryptJob;
  resolve(key: Buffer): void;
  reject(e: Error): void;
}

interface Slot {
  worker: Worker;
  busy: Pending | null;
}

let nextId = 1;

export class HashPool {
  private readonly slots: Slot[] = [];
  private readonly queue: Pending[] = [];

  constructor(
    private readonly threads: number,
    private readonly maxQueue: number,
  ) {}

  /** Derives the key on a hashing thread; refuses at once when the queue is full. */
  scrypt(job: ScryptJob): Promise<Buffer> {
    if (this.queue.length >= this.maxQueue) return Promise.reject(new UserError('The server is busy. Please try again in a moment.'));
    return new Promise((resolve, reject) => {
      this.queue.push({ job, resolve, reject });
      this.pump();
    });
  }

  private pump(): void {
    while (this.queue.length) {
      let slot = this.slots.find((s) => !s.busy);
      if (!slot && this.slots.length < this.threads) slot = this.spawn();
      if (!slot) return;
      this.run(slot, this.queue.shift()!);
    }
  }

  private spawn(): Slot {
    const slot: Slot = { worker: new Worker(workerSource, { eval: true }), busy: null };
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

  private run(slot: Slot, pending: Pending): void {
    const id = nextId++;
    slot.busy = pending;
    // Held while it works, so that a process waiting only for a hash stays up.
    slot.worker.ref();
    const done = (msg: { id: number; key?: Uint8Array; error?: string }) => {
      if (msg.id !== id) return;
      slot.worker.off('message', done);
      slot.busy = null;
      slot.worker.unref();
      if (msg.key) pending.resolve(Buffer.from(msg.key));
      else pending.reject(new Error(msg.error ?? 'hashing failed'));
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
