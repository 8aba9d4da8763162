// The text inputs' change throttle: a change whose previous report is at
// least `ms` old is reported at once; a quicker one is reported when `ms`
// have passed since that report, together with any others that come
// meanwhile (the report reads the latest value), so the last change of a
// burst is always reported and a steady stream is reported every `ms`.
import { appClock, type Clock, type Timer } from '../platform/clock';

export class Throttle {
  private last = -Infinity;
  private pending: Timer | undefined;

  constructor(
    private readonly ms: number,
    private readonly report: () => void,
    private readonly clock: Clock = appClock(),
  ) {}

  change(): void {
    if (this.pending) return;
    // Capped, so a device clock set back cannot hold the report for longer.
    const wait = Math.min(this.last + this.ms - this.clock.now(), this.ms);
    if (wait <= 0) {
      this.fire();
      return;
    }
    this.pending = this.clock.startTimer(wait, () => {
      this.pending = undefined;
      this.fire();
    });
  }

  cancel(): void {
    this.pending?.cancel();
    this.pending = undefined;
  }

  private fire(): void {
    this.last = this.clock.now();
    this.report();
  }
}
