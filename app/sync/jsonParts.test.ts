import { describe, expect, test } from 'vitest';
import { parseJsonParts } from './jsonParts';

/** The text cut at every position into two parts, and into parts of one character. */
function splits(text: string): string[][] {
  const out: string[][] = [[...text]];
  for (let i = 0; i <= text.length; i++) out.push([text.slice(0, i), text.slice(i)]);
  return out;
}

const valid = [
  '{"a":1,"b":[true,false,null],"c":{"d":"e"}}',
  ' [ -0.5e+3 , 0 , 12 , 1E2 , -0 , 3.25 ] ',
  '"esc\\"aped \\\\ \\/ \\b\\f\\n\\r\\t \\u00e9 \\ud83d\\ude00"',
  '"ends in a backslash \\\\"',
  '{"__proto__":{"x":1},"k":"v","k":"later wins"}',
  '[[[[[]]]],{},[{}],""]',
  '{"List":[{"Picture":"QUJD+/=="},{"Picture":""}],"EmptyListItem":null}',
  '12345',
  'null',
  '"tëxt ✓"',
];

const invalid = ['', '{', '[1,]', '{"a":1,}', '{"a" 1}', '[01]', '[1.]', '[-]', '[.5]', 'tru', 'nul', '[true false]', '"open', '"tab\there"', '"bad \\x escape"', '{} []', "{'a':1}", '[1e]', '{"a":1}}', '+1', 'NaN'];

describe('a JSON text read in parts', () => {
  test.each(valid)('gives what JSON.parse gives, however it is cut: %s', (text) => {
    const expected = JSON.parse(text);
    for (const parts of splits(text)) {
      const value = parseJsonParts(parts);
      expect(value).toEqual(expected);
      if (Object.hasOwn(Object(expected), '__proto__')) {
        expect(Object.getPrototypeOf(value)).toBe(Object.prototype);
        expect(Object.getOwnPropertyNames(value)).toContain('__proto__');
      }
    }
  });

  test.each(invalid)('fails where JSON.parse fails, however it is cut: %s', (text) => {
    expect(() => JSON.parse(text)).toThrow();
    for (const parts of splits(text)) expect(() => parseJsonParts(parts)).toThrow(/JSON/);
  });

  test('lets go of each part once it is read, and nests deeper than the call stack would allow', () => {
    const parts = ['[', '"a",', '"b"', ']'];
    expect(parseJsonParts(parts)).toEqual(['a', 'b']);
    expect(parts.every((p) => p === undefined)).toBe(true);
    const depth = 200_000;
    expect(() => parseJsonParts(['['.repeat(depth), ']'.repeat(depth)])).not.toThrow();
  });
});
