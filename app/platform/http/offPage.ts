// A large reply read by a worker of its own into the origin's private
// storage as fast as it arrives, and handed to the page's `onPart` from
// there at the page's pace: the bytes that wait are never in the page's
// memory, nor in the browser's buffers for it.
import { isStorageFailure, storageFailure, storageWorked } from '../db/errors';
import { HttpTransportError, partBytes, textParts, timedOutError } from './transport';
import type { ReplyIn, ReplyOut } from './replyProtocol';

type Read = { resolve: (r: { buffer: ArrayBuffer; length: number }) => void; reject: (e: unknown) => void };

/** Whether this browser can read a reply that way. */
export function canReadOffPage(): boolean {
  return typeof Worker !== 'undefined' && typeof navigator !== 'undefined' && typeof navigator.storage?.getDirectory === 'function';
}

/**
 * Posts and hands the body's text to `onPart` in parts; the response's
 * status, or undefined when the worker could keep no file (nothing was sent,
 * and the caller reads the reply itself).
 */
export async function postOffPage(url: string, init: RequestInit, timeoutMs: number, onPart: (text: string) => void | Promise<void>): Promise<number | undefined> {
  const worker = new Worker(new URL('./replyWorker.ts', import.meta.url), { type: 'module', name: 'reply' });
  let status: number | undefined;
  let total = 0;
  let ended = false;
  let unavailable = false;
  let failure: string | undefined;
  let full = false;
  let timedOut = false;
  let read: Read | undefined;
  let wake: (() => void) | undefined;
  let closed: (() => void) | undefined;
  const notify = () => {
    wake?.();
    wake = undefined;
  };
  const stop = (error: unknown) => {
    read?.reject(error);
    read = undefined;
    notify();
  };
  const send = (m: ReplyIn, transfer: Transferable[] = []) => worker.postMessage(m, transfer);
  // Whether the worker has run at all: one that could not even load sent nothing, and the caller reads the reply itself.
  let heard = false;
  worker.onmessage = (e: MessageEvent<ReplyOut>) => {
    const m = e.data;
    heard = true;
    switch (m.op) {
      case 'unavailable':
        unavailable = true;
        break;
      case 'status':
        status = m.status;
        break;
      case 'bytes':
        total = m.total;
        break;
      case 'end':
        total = m.total;
        ended = true;
        break;
      case 'failed':
        failure = m.message;
        full = m.full === true;
        break;
      case 'read':
        read?.resolve(m);
        read = undefined;
        return;
      case 'closed':
        closed?.();
        return;
    }
    notify();
  };
  worker.onerror = (e) => {
    e.preventDefault();
    if (!heard) unavailable = true;
    else failure = e.message || 'The worker that reads the reply failed';
    stop(new HttpTransportError('network', failure ?? 'The worker that reads the reply could not start'));
  };
  const timer = setTimeout(() => {
    timedOut = true;
    stop(timedOutError(timeoutMs));
  }, timeoutMs);
  const check = () => {
    if (timedOut) throw timedOutError(timeoutMs);
    // A device with no room for the reply has a storage failure, told as the database's are.
    if (failure !== undefined) throw full ? storageFailure('reply', true, failure) : new HttpTransportError('network', failure);
  };
  const until = () => new Promise<void>((r) => (wake = r));
  const readAt = (at: number, buffer: ArrayBuffer) =>
    new Promise<{ buffer: ArrayBuffer; length: number }>((resolve, reject) => {
      read = { resolve, reject };
      send({ op: 'read', at, buffer }, [buffer]);
    });
  try {
    send({ op: 'fetch', url, init });
    while (status === undefined && !unavailable) {
      check();
      await until();
    }
    if (unavailable) return undefined;
    const parts = textParts(onPart);
    // One buffer lent to the worker and back for every part.
    let buffer = new ArrayBuffer(partBytes);
    let at = 0;
    for (;;) {
      check();
      if (at < total) {
        const part = await readAt(at, buffer);
        buffer = part.buffer;
        check();
        if (part.length === 0) throw new HttpTransportError('network', 'The reply could not be read back');
        at += part.length;
        await parts.push(new Uint8Array(buffer, 0, part.length));
      } else if (ended) break;
      else await until();
    }
    await parts.end();
    storageWorked('reply');
    return status;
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
