/// <reference lib="webworker" />
// Test builds only (built with TESK_DB_FAULTS): a switch, over a broadcast
// channel, that makes the storage under the database worker refuse its
// writes, for want of room ("full") or as a failing disk ("failing").

export type StorageFault = 'full' | 'failing' | null;

export const storageFaultChannel = 'tesk-storage-faults';

/** The fault in force, as last set over the channel; none at first. */
export function storageFaultSwitch(): () => StorageFault {
  let fault: StorageFault = null;
  new BroadcastChannel(storageFaultChannel).onmessage = (e: MessageEvent<unknown>) => {
    fault = e.data === 'full' || e.data === 'failing' ? e.data : null;
  };
  return () => fault;
}
