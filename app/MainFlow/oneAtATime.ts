// An action that runs one at a time on its screen: a call made while the
// previous one still runs does nothing (a second tap in the same instant).
// The mark belongs to the screen's instance and is not part of its saved
// state, so a screen brought back through the history never comes back busy.

export interface OneAtATime<M, Args extends unknown[]> {
  run(m: M, ...args: Args): Promise<void>;
}

export function oneAtATime<M extends object, Args extends unknown[]>(action: (m: M, ...args: Args) => Promise<void>): OneAtATime<M, Args> {
  const running = new WeakSet<M>();
  return {
    async run(m, ...args) {
      if (running.has(m)) return;
      running.add(m);
      try {
        await action(m, ...args);
      } finally {
        running.delete(m);
      }
    },
  };
}
