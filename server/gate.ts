// Work that runs elsewhere (in libvips, say) but must not run too many at
// once: a few run, a few more wait their turn, the rest are told the server
// is busy.
import { UserError } from './errors';

/** The answer when the queue of waiting work is full. */
export const serverBusy = () => new UserError('The server is busy. Please try again in a moment.');

/** At most `slots` runs at a time; up to `maxQueue` more wait their turn, and any further is refused as busy. */
export class Gate {
  private running = 0;
  private readonly waiting: Array<() => void> = [];

  constructor(
    private readonly slots: number,
    private readonly maxQueue: number,
  ) {}

  async run<T>(work: () => Promise<T>): Promise<T> {
    if (this.running < this.slots) this.running++;
    else if (this.waiting.length >= this.maxQueue) throw serverBusy();
    // The slot passes straight to the one that waits, so the count stays.
    else await new Promise<void>((turn) => this.waiting.push(turn));
    try {
      return await work();
    } finally {
      const next = this.waiting.shift();
      if (next) next();
      else this.running--;
    }
  }
}
