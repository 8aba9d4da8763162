// The text inputs' change throttle: a change whose previous report is at
// least `ms` old is reported at once; a quicker one is reported `ms` after
// it, replacing a change that still waits, so the last change of a burst is
// always reported, `ms` after the latest of the quick ones. A report made at
// once leaves a waiting one to run at its time. Each report reads the latest
// value.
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
    if (this.clock.now() - this.last >= this.ms) {
      this.fire();
      return;
    }
    // A device clock set back makes the last report look recent: this still waits no more than `ms`.
    this.pending?.cancel();
    this.pending = this.clock.startTimer(this.ms, () => {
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
