// The current time and one-shot timers. Code outside app/platform reads time
// and schedules work only through a Clock, so tests can drive both.

/** A waiting one-shot timer. Cancelling it twice, or after it fired, does nothing. */
export interface Timer {
  cancel(): void;
}

export interface Clock {
  /** Milliseconds since 1970-01-01 00:00 UTC. */
  now(): number;
  /** Runs `fn` once after `ms` milliseconds, unless cancelled first. */
  startTimer(ms: number, fn: () => void): Timer;
}

export const systemClock: Clock = {
  now: () => Date.now(),
  startTimer(ms, fn) {
    let handle: ReturnType<typeof setTimeout> | undefined = setTimeout(
      () => {
        handle = undefined;
        fn();
      },
      Math.max(0, ms),
    );
    return {
      cancel() {
        if (handle !== undefined) clearTimeout(handle);
        handle = undefined;
      },
    };
  },
};

let current: Clock = systemClock;

/** The clock the application uses; the system clock unless a test set another. */
export function appClock(): Clock {
  return current;
}

/** Replaces the application's clock (tests); returns the one it replaced. */
export function setAppClock(clock: Clock): Clock {
  const previous = current;
  current = clock;
  return previous;
}

export { FakeClock } from './fake';
