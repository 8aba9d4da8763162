import type { Clock, Timer } from './index';

interface Pending {
  due: number;
  seq: number;
  fn: () => void;
}

/**
 * A clock that only moves when told. Timers fire in due order (ties in the
 * order they were started) during `advance`; a timer started by a firing
 * timer fires in the same advance when it falls due within it.
 */
export class FakeClock implements Clock {
  private time: number;
  private seq = 0;
  private timers = new Set<Pending>();

  constructor(start = Date.UTC(2026, 0, 1)) {
    this.time = start;
  }

  now(): number {
    return this.time;
  }

  startTimer(ms: number, fn: () => void): Timer {
    const t: Pending = { due: this.time + Math.max(0, ms), seq: this.seq++, fn };
    this.timers.add(t);
    return { cancel: () => void this.timers.delete(t) };
  }

  /** Moves time forward by `ms`, firing every timer that falls due. */
  advance(ms: number): void {
    const end = this.time + Math.max(0, ms);
    for (;;) {
      const next = this.nextDue();
      if (!next || next.due > end) break;
      this.timers.delete(next);
      this.time = next.due;
      next.fn();
    }
    this.time = end;
  }

  /** Sets the time without firing anything (for a device clock that jumps). */
  set(ms: number): void {
    this.time = ms;
  }

  /** Number of timers waiting. */
  get pendingTimers(): number {
    return this.timers.size;
  }

  /** Milliseconds until the next timer, or undefined when none waits. */
  nextIn(): number | undefined {
    const next = this.nextDue();
    return next ? next.due - this.time : undefined;
  }

  private nextDue(): Pending | undefined {
    let best: Pending | undefined;
    for (const t of this.timers) if (!best || t.due < best.due || (t.due === best.due && t.seq < best.seq)) best = t;
    return best;
  }
}
