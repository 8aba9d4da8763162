// The text inputs' change throttle: a change whose previous report is at
// least `ms` old is reported at once; quicker ones are collapsed into one
// report `ms` after the latest of them, so the last change of a burst is
// always reported.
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
    const now = this.clock.now();
    if (!this.pending && now - this.last >= this.ms) {
      this.last = now;
      this.report();
      return;
    }
    this.pending?.cancel();
    this.pending = this.clock.startTimer(this.ms, () => {
      this.pending = undefined;
      this.last = this.clock.now();
      this.report();
    });
  }

  cancel(): void {
    this.pending?.cancel();
    this.pending = undefined;
  }
}
