// What the runtime keeps of earlier screens: each history entry's place in
// the stack and the saved state of the screen that was left there, for up to
// `limit` navigation steps back or forth. Older states are dropped, and their
// screens are built afresh when reached again.
import type { Transition } from './transitions';

/** What the runtime stores in the History API's state of each entry. */
export interface EntryState {
  /** Unique key of the entry. */
  k: string;
  /** Position in the stack, counted from the entry that started the run. */
  i: number;
  /** Transition with which the entry was entered. */
  t: Transition;
}

export function isEntryState(v: unknown): v is EntryState {
  if (typeof v !== 'object' || v === null) return false;
  const s = v as Record<string, unknown>;
  return typeof s.k === 'string' && typeof s.i === 'number' && Number.isInteger(s.i) && typeof s.t === 'string';
}

export class SavedStates<S> {
  private states = new Map<string, { index: number; state: S }>();

  constructor(readonly limit = 20) {}

  save(entry: EntryState, state: S): void {
    this.states.set(entry.k, { index: entry.i, state });
  }

  get(key: string): S | undefined {
    return this.states.get(key)?.state;
  }

  delete(key: string): void {
    this.states.delete(key);
  }

  /** After a new navigation to `entry`: the entries ahead of it are gone, and those too far back are forgotten. */
  pushed(entry: EntryState): void {
    for (const [key, s] of this.states) if (s.index >= entry.i) this.states.delete(key);
    this.prune(entry.i);
  }

  /** Keeps only the states within `limit` steps of `index`. */
  prune(index: number): void {
    for (const [key, s] of this.states) if (Math.abs(s.index - index) > this.limit) this.states.delete(key);
  }

  get size(): number {
    return this.states.size;
  }
}
