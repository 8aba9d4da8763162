// The device's database serves one tab at a time (its storage pool opens in
// one tab only). A tab holds its turn through a Web Lock for as long as it
// has the database open; another tab asks for the turn over a broadcast
// channel, and the holder lets go once what it is writing is stored.

export interface TabTurn {
  /** Takes the turn when no other tab holds it; false when one does. */
  take(): Promise<boolean>;
  /** Asks the tab that holds the turn to let go; resolves once this tab holds it. */
  takeOver(): Promise<void>;
  /**
   * What this tab does when another asks for its turn: `letGo` runs while
   * the turn is still held (the database is closed there; it reports its
   * own failures and resolves), `released` once the other tab can have it.
   */
  whenAsked(letGo: () => Promise<void>, released: () => void): void;
}

interface Locks {
  request(name: string, options: { ifAvailable?: boolean }, callback: (lock: unknown) => Promise<void> | void): Promise<unknown>;
}

const takeMessage = 'take';
const askAgainMs = 1000;

/** Where the browser cannot take turns (no Web Locks), or outside one, every tab simply has the database. */
const alwaysOurs: TabTurn = {
  take: () => Promise.resolve(true),
  takeOver: () => Promise.resolve(),
  whenAsked: () => undefined,
};

/** The turn of the database of this name, shared by the tabs of this browser. */
export function tabTurn(databaseName: string): TabTurn {
  const locks = typeof navigator !== 'undefined' ? (navigator as { locks?: Locks }).locks : undefined;
  if (!locks || typeof BroadcastChannel === 'undefined') return alwaysOurs;
  const lockName = `tesk-database:${databaseName}`;
  const channel = new BroadcastChannel(lockName);
  let release: (() => void) | undefined;
  let asked: { letGo: () => Promise<void>; released: () => void } | undefined;

  const hold = (ifAvailable: boolean): Promise<boolean> =>
    new Promise<boolean>((resolve, reject) => {
      locks
        .request(lockName, ifAvailable ? { ifAvailable: true } : {}, (lock) => {
          if (!lock) return resolve(false);
          resolve(true);
          // Held until this tab lets go (or the tab goes away).
          return new Promise<void>((r) => (release = r));
        })
        .catch(reject);
    });

  channel.onmessage = (e: MessageEvent<unknown>) => {
    if (e.data !== takeMessage || !release || !asked) return;
    const done = release;
    const { letGo, released } = asked;
    release = undefined;
    void letGo().finally(() => {
      done();
      released();
    });
  };

  return {
    take: () => hold(true),
    async takeOver() {
      const held = hold(false);
      channel.postMessage(takeMessage);
      // Another tab that asked at the same moment may get the turn first: ask it too.
      const again = setInterval(() => channel.postMessage(takeMessage), askAgainMs);
      try {
        await held;
      } finally {
        clearInterval(again);
      }
    },
    whenAsked(letGo, released) {
      asked = { letGo, released };
    },
  };
}
