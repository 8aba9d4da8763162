/// <reference lib="webworker" />
// Reads one large reply as fast as the network gives it and keeps it in a
// file of the origin's private storage until the page has read it. A page
// busy with the parts it already has cannot read on, and the browser holds
// what it has not read in the page's memory, tens of megabytes of it.
import type { ReplyIn, ReplyOut } from './replyProtocol';

declare const self: DedicatedWorkerGlobalScope;

const folder = '.replies';
const chunkBytes = 256 * 1024;

let dir: FileSystemDirectoryHandle | undefined;
let name: string | undefined;
let handle: FileSystemSyncAccessHandle | undefined;
let written = 0;

const send = (m: ReplyOut, transfer: Transferable[] = []) => self.postMessage(m, transfer);
const text = (err: unknown) => (err instanceof Error ? err.message : String(err));

async function prepare(): Promise<FileSystemSyncAccessHandle> {
  dir = await (await navigator.storage.getDirectory()).getDirectoryHandle(folder, { create: true });
  // Replies left by pages that were closed while reading them; one that
  // another page reads now is locked and stays.
  for await (const key of (dir as unknown as { keys(): AsyncIterable<string> }).keys()) await dir.removeEntry(key).catch(() => undefined);
  name = `${Date.now()}-${Math.random().toString(36).slice(2)}`;
  return (await dir.getFileHandle(name, { create: true })).createSyncAccessHandle();
}

async function fetchInto(url: string, init: RequestInit): Promise<void> {
  try {
    handle = await prepare();
  } catch (err) {
    send({ op: 'unavailable', message: text(err) });
    return;
  }
  try {
    const response = await fetch(url, init);
    send({ op: 'status', status: response.status });
    const body = response.body;
    if (body) {
      let byob: ReadableStreamBYOBReader | undefined;
      try {
        byob = body.getReader({ mode: 'byob' });
      } catch {
        // Not a byte stream: its chunks as they come.
      }
      const keep = (bytes: Uint8Array) => {
        let at = 0;
        while (at < bytes.length) {
          const n = handle!.write(bytes.subarray(at), { at: written });
          if (n <= 0) throw new Error('The reply could not be kept: the device storage is full');
          at += n;
          written += n;
        }
        send({ op: 'bytes', total: written });
      };
      if (byob) {
        let buffer = new ArrayBuffer(chunkBytes);
        for (;;) {
          const { done, value } = await byob.read(new Uint8Array(buffer));
          if (done || !value) break;
          keep(value);
          buffer = value.buffer as ArrayBuffer;
        }
      } else {
        const chunks = body.getReader();
        for (;;) {
          const { done, value } = await chunks.read();
          if (done) break;
          keep(value);
        }
      }
    }
    handle.flush();
    send({ op: 'end', total: written });
  } catch (err) {
    send({ op: 'failed', message: text(err) });
  }
}

async function close(): Promise<void> {
  try {
    handle?.close();
  } catch {
    // Closed already.
  }
  handle = undefined;
  if (dir && name) await dir.removeEntry(name).catch(() => undefined);
  name = undefined;
}

self.onmessage = (e: MessageEvent<ReplyIn>) => {
  const m = e.data;
  switch (m.op) {
    case 'fetch':
      void fetchInto(m.url, m.init);
      return;
    case 'read': {
      const view = new Uint8Array(m.buffer);
      let length = 0;
      try {
        length = handle ? handle.read(view.subarray(0, Math.max(0, Math.min(view.length, written - m.at))), { at: m.at }) : 0;
      } catch (err) {
        send({ op: 'failed', message: text(err) });
      }
      send({ op: 'read', buffer: m.buffer, length }, [m.buffer]);
      return;
    }
    case 'close':
      void close().then(() => send({ op: 'closed' }));
  }
};
