/// <reference lib="webworker" />
// Test builds only (built with TESK_DB_FAULTS): a switch, over a broadcast
// channel, that makes the storage under the database worker refuse its
// writes, for want of room ("full") or as a failing disk ("failing").
// A worker asks ("?") when it starts, so that a page of the test can have
// the storage refuse writes from a start on.

export type StorageFault = 'full' | 'failing' | null;

export const storageFaultChannel = 'tesk-storage-faults';
const askWaitMs = 300;

export interface StorageFaultSwitch {
  /** The fault in force, as last set over the channel; none at first. */
  current(): StorageFault;
  /** Resolves once a page has answered the worker's question, or nobody has for a moment. */
  readonly ready: Promise<void>;
}

export function storageFaultSwitch(): StorageFaultSwitch {
  let fault: StorageFault = null;
  let answered = () => undefined as void;
  const ready = new Promise<void>((resolve) => {
    answered = resolve;
    setTimeout(resolve, askWaitMs);
  });
  const channel = new BroadcastChannel(storageFaultChannel);
  channel.onmessage = (e: MessageEvent<unknown>) => {
    if (e.data === '?') return;
    fault = e.data === 'full' || e.data === 'failing' ? e.data : null;
    answered();
  };
  channel.postMessage('?');
  return { current: () => fault, ready };
}
