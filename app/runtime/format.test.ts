import { describe, expect, test } from 'vitest';
import { FakeClock } from '../platform/clock';
import { formatDate, formatDateTime, formatNumber, formatTime } from './format';
import { Throttle } from './throttle';
import { Decimal } from '../model/values';

test.each([
  [1234567, '1234567'],
  [-0.5, '-0.5'],
  [12345678901234567890n, '12345678901234567890'],
  [Decimal.parse('52.37021'), '52.37021'],
])('number %s shows as %s', (v, text) => {
  expect(formatNumber(v)).toBe(text);
});

test('dates and times as four-digit year, two-digit month and day; 24-hour times', () => {
  const d = new Date(2019, 4, 7, 9, 5, 3);
  expect([formatDate(d), formatTime(d), formatDateTime(new Date(2019, 11, 31, 23, 59, 59))]).toEqual(['2019-05-07', '09:05:03', '2019-12-31 23:59:59']);
});

describe('the input throttle', () => {
  /** Changes at the given times (ms); the times of the reports, each with the number of changes made by then. */
  function run(changes: number[], until: number): Array<[number, number]> {
    const clock = new FakeClock(0);
    let made = 0;
    const reports: Array<[number, number]> = [];
    const t = new Throttle(200, () => void reports.push([clock.now(), made]), clock);
    for (const at of changes) {
      clock.advance(at - clock.now());
      made++;
      t.change();
    }
    clock.advance(until - clock.now());
    return reports;
  }

  test.each([
    // A change after a quiet spell at once; quicker ones when 200 ms have passed since the report, the last of a burst included.
    ['a burst', [0, 50, 150], 1000, [[0, 1], [200, 3]]],
    ['a change 250 ms after the last report', [0, 50, 450], 1000, [[0, 1], [200, 2], [450, 3]]],
    ['one change', [30], 1000, [[30, 1]]],
    // One key every 127 ms: a report about every 200 ms while typing, not only after the last key.
    ['"lindqvist" at a key every 127 ms', [0, 127, 254, 381, 508, 635, 762, 889, 1016], 2000, [[0, 1], [200, 2], [400, 4], [600, 5], [800, 7], [1000, 8], [1200, 9]]],
  ])('%s', (_name, changes, until, reports) => {
    expect(run(changes, until)).toEqual(reports);
  });

  test('a device clock set back does not hold the report', () => {
    const clock = new FakeClock(10_000);
    const reports: number[] = [];
    const t = new Throttle(200, () => void reports.push(clock.now()), clock);
    t.change();
    clock.set(0);
    t.change();
    clock.advance(200);
    expect(reports).toEqual([10_000, 200]);
  });
});
