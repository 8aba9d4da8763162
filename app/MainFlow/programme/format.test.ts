import { expect, test } from 'vitest';
import { nullDate } from '../../contract/values';
import { dayHeader, tabOfDay } from './format';

const days = [1, 2, 3, 4, 5, 6, 7].map((d) => new Date(2019, 4, d));

test.each([
  ['no day chosen', nullDate(), 0],
  ['the third day', new Date(2019, 4, 3), 3],
  ['the fifth day', new Date(2019, 4, 5), 5],
  ['the sixth day, which has no tab', new Date(2019, 4, 6), 0],
  ['a day without sessions', new Date(2019, 5, 1), 0],
])('the tab of %s', (_name, selected, tab) => {
  expect(tabOfDay(days, selected)).toBe(tab);
});

test.each([
  [new Date(2019, 4, 7), '7-5\r\nTue'],
  [new Date(2019, 11, 1), '1-12\r\nSun'],
])('the header of %s', (day, text) => {
  expect(dayHeader(day)).toBe(text);
});
