// A large reply read by a worker of its own into the origin's private
// storage as fast as it arrives, and handed to the page's `onPart` from
// there at the page's pace: the bytes that wait are never in the page's
// memory, nor in the browser's buffers for it.
import { isStorageFailure, storageFailure, storageWorked } from '../db/errors';
import { HttpTransportError, partBytes, textParts, timedOutError } from './transport';
import type { ReplyIn, ReplyOut } from './replyProtocol';

/** What the page knows of the reply the worker keeps. */
export type OffPageReply =
  /** The request is sent; the worker has not answered yet. */
  | { state: 'starting' }
  /** The worker could keep no file, or could not even start: nothing was sent, and the caller reads the reply itself. */
  | { state: 'unavailable' }
  /** The body's first `kept` bytes are in the file. */
  | { state: 'arriving'; status: number; kept: number }
  /** The whole body, `kept` bytes, is in the file. */
  | { state: 'arrived'; status: number; kept: number }
  /** The worker failed, or the reply was not complete in time; a device with no room for the reply has a storage failure. */
  | { state: 'failed'; error: Error };

/** What moves a reply on: the worker's news, a failure of the worker itself, the time-out. */
export type OffPageEvent = Exclude<ReplyOut, { op: 'read' } | { op: 'closed' }> | { op: 'workerError'; message: string } | { op: 'timeout'; timeoutMs: number };

/** The reply after an event. A reply that is unavailable or failed stays so. */
export function nextReply(reply: OffPageReply, event: OffPageEvent): OffPageReply {
  if (reply.state === 'unavailable' || reply.state === 'failed') return reply;
  switch (event.op) {
    case 'unavailable':
      return { state: 'unavailable' };
    case 'status':
      return { state: 'arriving', status: event.status, kept: 0 };
    case 'bytes':
      return reply.state === 'arriving' ? { ...reply, kept: event.total } : reply;
    case 'end':
      return reply.state === 'arriving' ? { state: 'arrived', status: reply.status, kept: event.total } : reply;
    case 'failed':
      // A device with no room for the reply has a storage failure, told as the database's are.
      return { state: 'failed', error: event.full === true ? storageFailure('reply', true, event.message) : new HttpTransportError('network', event.message) };
    case 'workerError':
      // A worker that fails before its first word could not load: nothing was sent.
      if (reply.state === 'starting') return { state: 'unavailable' };
      return { state: 'failed', error: new HttpTransportError('network', event.message || 'The worker that reads the reply failed') };
    case 'timeout':
      return { state: 'failed', error: timedOutError(event.timeoutMs) };
  }
}

/** Whether this browser can read a reply that way. */
export function canReadOffPage(): boolean {
  return typeof Worker !== 'undefined' && typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function';
}

type Lent = { buffer: ArrayBuffer; length: number };

/** The reply as the worker's news moves it on, with whoever waits for that and the one read the worker is asked for. */
class ReplyWatch {
  private current: OffPageReply = { state: 'starting' };
  private waiting: (() => void)[] = [];
  private reading: { resolve: (r: Lent) => void; reject: (e: unknown) => void } | undefined;

  get reply(): OffPageReply {
    return this.current;
  }

  move(event: OffPageEvent): void {
    this.current = nextReply(this.current, event);
    if (this.current.state === 'failed') this.answer(undefined, this.current.error);
    const woken = this.waiting;
    this.waiting = [];
    for (const wake of woken) wake();
  }

  /** Resolves when the reply next moves on. */
  moved(): Promise<void> {
    return new Promise((r) => this.waiting.push(r));
  }

  /** A read of the file, sent by `ask`; it fails once the reply does. */
  read(ask: () => void): Promise<Lent> {
    return new Promise<Lent>((resolve, reject) => {
      this.reading = { resolve, reject };
      ask();
    });
  }

  answer(lent: Lent | undefined, error?: unknown): void {
    const reading = this.reading;
    this.reading = undefined;
    if (lent) reading?.resolve(lent);
    else reading?.reject(error);
  }
}

/**
 * Posts and hands the body's text to `onPart` in parts; the response's
 * status, or undefined when the worker could keep no file (nothing was sent,
 * and the caller reads the reply itself).
 */
export async function postOffPage(url: string, init: RequestInit, timeoutMs: number, onPart: (text: string) => void | Promise<void>): Promise<number | undefined> {
  const worker = new Worker(new URL('./replyWorker.ts', import.meta.url), { type: 'module', name: 'reply' });
  const send = (m: ReplyIn, transfer: Transferable[] = []) => worker.postMessage(m, transfer);
  const watch = new ReplyWatch();
  let closed: (() => void) | undefined;
  worker.onmessage = (e: MessageEvent<ReplyOut>) => {
    const m = e.data;
    if (m.op === 'read') watch.answer(m);
    else if (m.op === 'closed') closed?.();
    else watch.move(m);
  };
  worker.onerror = (e) => {
    e.preventDefault();
    watch.move({ op: 'workerError', message: e.message });
  };
  const timer = setTimeout(() => watch.move({ op: 'timeout', timeoutMs }), timeoutMs);
  try {
    send({ op: 'fetch', url, init });
    while (watch.reply.state === 'starting') await watch.moved();
    if (watch.reply.state === 'unavailable') return undefined;
    const parts = textParts(onPart);
    // One buffer lent to the worker and back for every part.
    let buffer = new ArrayBuffer(partBytes);
    let at = 0;
    for (;;) {
      const reply = watch.reply;
      if (reply.state === 'failed') throw reply.error;
      if (at < reply.kept) {
        const lent = buffer;
        const part = await watch.read(() => send({ op: 'read', at, buffer: lent }, [lent]));
        buffer = part.buffer;
        // The reply may have failed while the part was read.
        const after = watch.reply;
        if (after.state === 'failed') throw after.error;
        if (part.length === 0) throw new HttpTransportError('network', 'The reply could not be read back');
        at += part.length;
        await parts.push(new Uint8Array(buffer, 0, part.length));
      } else if (reply.state === 'arrived') {
        await parts.end();
        storageWorked('reply');
        return reply.status;
      } else await watch.moved();
    }
  } catch (e) {
    if (e instanceof HttpTransportError || isStorageFailure(e)) throw e;
    throw new HttpTransportError('network', e instanceof Error ? e.message : String(e), { cause: e });
  } finally {
    clearTimeout(timer);
    // The file goes before the worker does; a worker that does not answer is ended anyway.
    await Promise.race([new Promise<void>((r) => ((closed = r), send({ op: 'close' }))), new Promise((r) => setTimeout(r, 2000))]);
    worker.terminate();
  }
}
