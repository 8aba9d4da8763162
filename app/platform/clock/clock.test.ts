import { describe, expect, test } from 'vitest';
import { FakeClock, systemClock } from './index';

describe('FakeClock', () => {
  test('fires due timers in order, ties in start order, and skips cancelled ones', () => {
    const clock = new FakeClock(1000);
    const fired: string[] = [];
    clock.startTimer(50, () => fired.push('b'));
    clock.startTimer(10, () => fired.push('a'));
    const c = clock.startTimer(10, () => fired.push('cancelled'));
    clock.startTimer(50, () => fired.push('c'));
    c.cancel();
    clock.advance(9);
    expect(fired).toEqual([]);
    clock.advance(1);
    expect(fired).toEqual(['a']);
    expect(clock.now()).toBe(1010);
    clock.advance(100);
    expect(fired).toEqual(['a', 'b', 'c']);
    expect(clock.now()).toBe(1110);
    expect(clock.pendingTimers).toBe(0);
  });

  test('a timer started while firing runs within the same advance when due, with the time of its due moment', () => {
    const clock = new FakeClock(0);
    const at: number[] = [];
    clock.startTimer(30, () => {
      at.push(clock.now());
      clock.startTimer(30, () => at.push(clock.now()));
    });
    clock.advance(59);
    expect(at).toEqual([30]);
    expect(clock.nextIn()).toBe(1);
    clock.advance(1);
    expect(at).toEqual([30, 60]);
  });
});

test('the system clock runs and cancels real timers', async () => {
  const fired: number[] = [];
  const t = systemClock.startTimer(1, () => fired.push(1));
  t.cancel();
  t.cancel();
  await new Promise<void>((resolve) => systemClock.startTimer(5, resolve));
  expect(fired).toEqual([]);
  expect(Math.abs(systemClock.now() - Date.now())).toBeLessThan(1000);
});
