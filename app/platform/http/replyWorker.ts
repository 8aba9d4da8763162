/// <reference lib="webworker" />
// Reads one large reply as fast as the network gives it and keeps it in a
// file of the origin's private storage until the page has read it. A page
// busy with the parts it already has cannot read on, and the browser holds
// what it has not read in the page's memory, tens of megabytes of it.
import type { ReplyIn, ReplyOut } from './replyProtocol';
import { readBytes } from './transport';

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
  } catch {
    send({ op: 'unavailable' });
    return;
  }
  try {
    const response = await fetch(url, init);
    send({ op: 'status', status: response.status });
    if (response.body) {
      await readBytes(response.body, chunkBytes, (bytes) => {
        let at = 0;
        while (at < bytes.length) {
          const n = handle!.write(bytes.subarray(at), { at: written });
          // A full storage answers with no bytes, or with an error number read as a count (2^32 - 8).
          if (n <= 0 || n > bytes.length - at) throw new DOMException('The reply could not be kept: the device storage is full', 'QuotaExceededError');
          at += n;
          written += n;
        }
        send({ op: 'bytes', total: written });
      });
    }
    handle.flush();
    send({ op: 'end', total: written });
  } catch (err) {
    send({ op: 'failed', message: text(err), full: (err as { name?: string })?.name === 'QuotaExceededError' });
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
