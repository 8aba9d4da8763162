import { expect, test } from 'vitest';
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

test('the input throttle: at once after a quiet spell, collapsed within 200 ms, the last change always reported', () => {
  const clock = new FakeClock(0);
  const reports: number[] = [];
  const t = new Throttle(200, () => void reports.push(clock.now()), clock);
  t.change(); // 0: at once
  clock.advance(50);
  t.change(); // 50: waits
  clock.advance(100);
  t.change(); // 150: replaces the waiting one, due at 350
  clock.advance(300);
  expect(reports).toEqual([0, 350]);
  clock.advance(150); // 600: 250 ms after the last report
  t.change();
  expect(reports).toEqual([0, 350, 600]);
});
