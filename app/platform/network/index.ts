// Whether the device is online, and word when that changes. Code outside
// app/platform asks only through a Network, so tests can cut the line.

export interface Network {
  /** Online unless the device reports no connection at all. */
  isOnline(): boolean;
  /** Calls `listener` on every change of the online state; returns the unsubscribe. */
  subscribe(listener: (online: boolean) => void): () => void;
}

/** The browser's (or phone web view's) online state and its online/offline events. */
export function browserNetwork(win: Window): Network {
  return {
    isOnline: () => win.navigator.onLine !== false,
    subscribe(listener) {
      const on = () => listener(true);
      const off = () => listener(false);
      win.addEventListener('online', on);
      win.addEventListener('offline', off);
      return () => {
        win.removeEventListener('online', on);
        win.removeEventListener('offline', off);
      };
    },
  };
}

/** Node has no notion of going offline: always online, never changes. */
export const alwaysOnline: Network = {
  isOnline: () => true,
  subscribe: () => () => {},
};

let current: Network | undefined;

/** The network the application uses: the page's in a browser, otherwise always online. */
export function appNetwork(): Network {
  if (!current) current = typeof window !== 'undefined' && window.navigator ? browserNetwork(window) : alwaysOnline;
  return current;
}

/** Replaces the application's network (tests); returns the one it replaced. */
export function setAppNetwork(network: Network): Network | undefined {
  const previous = current;
  current = network;
  return previous;
}

export { FakeNetwork } from './fake';
