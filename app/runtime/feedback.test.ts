/*
 * Drives a feedback store on a fake clock, so waits of up to a minute pass instantly and the time
 * limit can be checked to the millisecond. Each test shows one message, holds, releases or
 * dismisses it, then looks at what remains.
 */
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import { FakeClock } from '../platform/clock/fake';
import { appClock, setAppClock, type Clock } from '../platform/clock';
import { FeedbackStore, messageDuration } from './feedback';

describe('a feedback message', () => {
  let clock: FakeClock;
  let previous: Clock;
  beforeEach(() => {
    // Read before the fake is installed, since afterEach puts this clock back for other tests.
    previous = appClock();
    clock = new FakeClock();
    setAppClock(clock);
  });
  afterEach(() => void setAppClock(previous));

  const texts = (store: FeedbackStore) => store.messages.map((m) => m.text);

  // Steps on the clock: 'hold' and 'release' of the first message, or a wait of ms.
  test.each<[string, Array<'hold' | 'release' | number>, string[]]>([
    ['goes after 5 s untouched', [messageDuration - 1], ['Saved']],
    ['goes after 5 s untouched (due)', [messageDuration], []],
    ['stays while held, however long', ['hold', 60_000], ['Saved']],
    ['goes 5 s after it is let go', ['hold', 60_000, 'release', messageDuration - 1], ['Saved']],
    ['goes 5 s after it is let go (due)', ['hold', 60_000, 'release', messageDuration], []],
    ['held late: 5 s again from the release', [4_000, 'hold', 'release', 4_000], ['Saved']],
    ['a second release starts nothing new', ['hold', 'release', 3_000, 'release', 2_000], []],
  ])('%s', (_name, steps, left) => {
    const store = new FeedbackStore();
    const id = store.show('Saved', 'success');
    for (const s of steps) {
      if (s === 'hold') store.hold(id);
      else if (s === 'release') store.release(id);
      else clock.advance(s);
    }
    expect(texts(store)).toEqual(left);
  });

  test('a held message still goes when tapped, and then leaves no timer behind', () => {
    const store = new FeedbackStore();
    const id = store.show('Oops', 'error');
    store.hold(id);
    store.dismiss(id);
    // Releasing a message already dismissed must neither bring it back nor start a timer.
    store.release(id);
    expect(texts(store)).toEqual([]);
    expect(clock.pendingTimers).toBe(0);
  });
});
