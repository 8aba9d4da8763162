import { describe, expect, test } from 'vitest';
import { formatInputs, input, parseInputs } from './inputs';
import { reverseTransition } from './transitions';
import { SavedStates } from './history';

const decl = {
  Text: input.text(),
  Int: input.integer(),
  Long: input.longInteger(),
  Flag: input.boolean(),
  Day: input.date(),
};

const iso = (d: Date) => `${d.getFullYear()}-${d.getMonth() + 1}-${d.getDate()}`;

describe('query inputs', () => {
  test.each([
    // [query, input, expected]
    ['Int=42', 'Int', 42],
    ['Int=-7', 'Int', -7],
    ['Int=2147483647', 'Int', 2147483647],
    ['Int=2147483648', 'Int', 0],
    ['Int=4.2', 'Int', 0],
    ['Int=1e3', 'Int', 0],
    ['Int=', 'Int', 0],
    ['Int=12abc', 'Int', 0],
    ['Int=1;DROP TABLE x', 'Int', 0],
    ['Long=9007199254740993', 'Long', 9007199254740993n],
    ['Long=9223372036854775808', 'Long', 0n],
    ['Long=0x10', 'Long', 0n],
    ['Flag=true', 'Flag', true],
    ['Flag=True', 'Flag', true],
    ['Flag=1', 'Flag', false],
    ['Flag=yes', 'Flag', false],
    ['Text=%3Cb%3Ehi%3C%2Fb%3E', 'Text', '<b>hi</b>'],
    ['Text=a+b', 'Text', 'a b'],
    ['Int=1&Int=2', 'Int', 1],
  ])('%s gives %s = %s', (query, name, expected) => {
    expect(parseInputs(decl, query)[name as keyof typeof decl]).toEqual(expected);
  });

  test.each([
    ['Day=2019-05-07', '2019-5-7'],
    ['Day=2024-02-29', '2024-2-29'],
    ['Day=2023-02-29', '1900-1-1'],
    ['Day=2019-13-01', '1900-1-1'],
    ['Day=2019-5-7', '1900-1-1'],
    ['Day=2019-05-07T10:00', '1900-1-1'],
    ['Day=1900-01-01', '1900-1-1'],
    ['Day=0099-03-04', '99-3-4'],
    ['', '1900-1-1'],
  ])('date %j is the local day %s', (query, expected) => {
    const d = parseInputs(decl, query).Day;
    expect(iso(d)).toBe(expected);
    expect(d.getHours()).toBe(0);
  });

  test('parameters that name no input are ignored and missing inputs keep their defaults', () => {
    const withDefaults = { Group: input.integer(3), Word: input.text('x') };
    expect(parseInputs(withDefaults, 'Other=5&group=9')).toEqual({ Group: 3, Word: 'x' });
  });

  test('formatting writes the given inputs in declaration order and reads back the same', () => {
    const values = { Day: new Date(2019, 4, 7), Text: 'a&b=c', Long: 12n, Flag: true };
    const query = formatInputs(decl, values);
    expect(query).toBe('?Text=a%26b%3Dc&Long=12&Flag=true&Day=2019-05-07');
    const back = parseInputs(decl, query);
    expect({ ...back, Day: iso(back.Day) }).toEqual({ Text: 'a&b=c', Int: 0, Long: 12n, Flag: true, Day: '2019-5-7' });
    expect(formatInputs(decl, {})).toBe('');
  });
});

test.each([
  ['fade', 'fade'],
  ['slide-from-right', 'slide-from-left'],
  ['slide-from-left', 'slide-from-right'],
  ['slide-from-bottom', 'slide-from-top'],
  ['slide-from-top', 'slide-from-bottom'],
  ['zoom', 'zoom-back'],
  ['', ''],
])('going back after %j plays %j', (forward, back) => {
  expect(reverseTransition(forward)).toBe(back);
});

test('saved states: entries ahead are dropped on a new navigation, far ones pruned', () => {
  const s = new SavedStates<string>(2);
  for (let i = 0; i < 4; i++) s.save({ k: `k${i}`, i, t: '' }, `s${i}`);
  s.pushed({ k: 'n', i: 2, t: '' });
  expect([s.get('k0'), s.get('k1'), s.get('k2'), s.get('k3')]).toEqual(['s0', 's1', undefined, undefined]);
  s.prune(3);
  expect([s.get('k0'), s.get('k1')]).toEqual([undefined, 's1']);
});
