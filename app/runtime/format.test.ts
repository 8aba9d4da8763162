import { describe, expect, test } from 'vitest';
import { FakeClock } from '../platform/clock';
import { formatDate, formatDateTime, formatNumber, formatTime } from './format';
import { Throttle } from './throttle';
import { Decimal } from '../contract/values';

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

  // "An edit whose previous reported edit is at least 200 ms old is reported
  // at once; a quicker one is reported 200 ms later, replacing an edit that
  // still waits; the last edit of a burst is always reported." The age is
  // taken from the last report, made at once or after a wait.
  test.each([
    ['one key', [30], 1000, [[30, 1]]],
    // 60 waits for 260; 120 (120 ms after the report at 0) replaces it and waits for 320.
    [
      'a burst at 0, 60 and 120 ms',
      [0, 60, 120],
      1000,
      [
        [0, 1],
        [320, 3],
      ],
    ],
    [
      'a key 250 ms after a report at once',
      [0, 250],
      1000,
      [
        [0, 1],
        [250, 2],
      ],
    ],
    [
      'a key exactly 200 ms after the report',
      [0, 200],
      1000,
      [
        [0, 1],
        [200, 2],
      ],
    ],
    [
      'a key 199 ms after the report',
      [0, 199],
      1000,
      [
        [0, 1],
        [399, 2],
      ],
    ],
    // 100 waits for 300; at 250 the last report (at 0) is 250 ms old, so 250 goes at once and does not
    // replace the edit that waits, which is reported at 300 (with the text as it is then).
    [
      'keys at 0, 100 and 250 ms',
      [0, 100, 250],
      1000,
      [
        [0, 1],
        [250, 3],
        [300, 3],
      ],
    ],
    // 260 is 10 ms after the report at 250: it waits, and replaces the edit of 100 that still waited.
    [
      'keys at 0, 100, 250 and 260 ms',
      [0, 100, 250, 260],
      1000,
      [
        [0, 1],
        [250, 3],
        [460, 4],
      ],
    ],
    // 350 is 50 ms after the report made after the wait, at 300.
    [
      'a key soon after a report made after a wait',
      [0, 100, 350],
      1000,
      [
        [0, 1],
        [300, 2],
        [550, 3],
      ],
    ],
    // One key every 127 ms: while typing, a report at once whenever the last is 200 ms old, the waiting one after it.
    [
      '"lindqvist" at a key every 127 ms',
      [0, 127, 254, 381, 508, 635, 762, 889, 1016],
      2000,
      [
        [0, 1],
        [254, 3],
        [327, 3],
        [635, 6],
        [708, 6],
        [1016, 9],
        [1089, 9],
      ],
    ],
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
