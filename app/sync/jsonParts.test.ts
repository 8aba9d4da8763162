import { describe, expect, test } from 'vitest';
import { JsonParts, parseJsonParts } from './jsonParts';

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

describe('arrays whose elements are handed over as they complete', () => {
  /** Reads `parts`, streaming the arrays at data.<name>.List; gives the value and what each array handed over. */
  function read(parts: string[]) {
    const got: Record<string, unknown[][]> = {};
    const reader = new JsonParts({
      depth: 3,
      select: (keys) => {
        if (keys[0] !== 'data' || keys[2] !== 'List') return undefined;
        const started = (got[keys[1]] ??= []);
        const elements: unknown[] = [];
        started.push(elements);
        return (e) => void elements.push(e);
      },
    });
    for (const p of parts) reader.push(p);
    return { value: reader.end(), got };
  }

  test('hand over the chosen arrays element by element and leave them empty in the value, however the text is cut', () => {
    const tricky = String.raw`{"q":"a\"]}\\","r":"\\\\","s":"[{\"","__proto__":{"p":1},"u":"\u00e9"}`;
    const text = `{"data":{"A":{"List":[{"x":[1,{"List":[2]}]},"s",3,${tricky},[[],{}]]},"B":{"List":[]},"C":[{"List":[4]}],"D":{"List":[5],"List":[6,7]}},"List":[8]}`;
    for (const parts of splits(text)) {
      const { value, got } = read(parts);
      expect(got).toEqual({ A: [[{ x: [1, { List: [2] }] }, 's', 3, JSON.parse(tricky), [[], {}]]], B: [[]], D: [[5], [6, 7]] });
      expect(Object.getOwnPropertyNames(got.A[0][3])).toContain('__proto__');
      expect(value).toEqual({ data: { A: { List: [] }, B: { List: [] }, C: [{ List: [4] }], D: { List: [] } }, List: [8] });
    }
  });

  test.each([
    '{"data":{"A":{"List":[{"a":1,}]}}}',
    '{"data":{"A":{"List":[{"a":1]}]}}}',
    '{"data":{"A":{"List":[{"a":"tab\there"}]}}}',
    '{"data":{"A":{"List":[{"a":[1,}]}]}}}',
    '{"data":{"A":{"List":[{"a":"open',
    '{"data":{"A":{"List":[{"a":1}',
  ])('fail on a bad element with the message the whole text read in parts gives, however it is cut: %s', (text) => {
    let whole = '';
    try {
      parseJsonParts([text]);
    } catch (e) {
      whole = (e as Error).message;
    }
    expect(whole).toMatch(/JSON/);
    for (const parts of splits(text)) expect(() => read(parts)).toThrow(whole);
  });

  test('nest deeper inside an element than the call stack would allow', () => {
    const depth = 200_000;
    const { got } = read([`{"data":{"A":{"List":[{"a":${'['.repeat(depth)}`, `${']'.repeat(depth)}}]}}}`]);
    expect(got.A[0]).toHaveLength(1);
  });

  test('still fail where JSON.parse fails, after the elements before the fault were handed over', () => {
    expect(() => read(['{"data":{"A":{"List":[1,2,}}}'])).toThrow(/JSON/);
    const reader = new JsonParts({ depth: 3, select: () => () => {} });
    reader.push('{"data":{"A":{"List":[1,2');
    expect(() => reader.end()).toThrow('Unexpected end of JSON input');
  });
});
