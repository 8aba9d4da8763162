/*
 * Pins down how encodeValue and decodeValue treat each storage type, and how ArgumentList collects
 * encoded values. The main table sends a value through both functions and compares the stored
 * form, then the value read back. The later tests cover NULL, reference columns, input that must
 * be refused and repeated argument names.
 */
import { describe, expect, test } from 'vitest';
import { ArgumentList, decodeValue, encodeValue } from './dbValues';
import { BinaryData, Decimal, StorageType, type StorageCode } from './values';

const { TEXT, BINARY_DATA, BOOLEAN, INTEGER, LONGINTEGER, DECIMAL, DATE_TIME, DATE, TIME, NONE } = StorageType;

describe('values written and read by storage type', () => {
  // Month 1 is February. The 750 milliseconds show that they are dropped, and the late hour falls
  // on the next day in zones ahead of UTC, so formatting by local time there would fail.
  const utc = new Date(Date.UTC(2024, 1, 29, 23, 5, 9, 750));
  // The last column turns a value into something toEqual can compare, such as the Base64 text or
  // the local date parts.
  test.each<[string, StorageCode, unknown, unknown, (v: unknown) => unknown]>([
    ['text', TEXT, "O'Hara", "O'Hara", (v) => v],
    ['binary as its Base64 text', BINARY_DATA, BinaryData.fromBase64('AAEC'), 'AAEC', (v) => (v as BinaryData).base64],
    ['boolean true', BOOLEAN, true, 1, (v) => v],
    ['boolean false', BOOLEAN, false, 0, (v) => v],
    ['integer', INTEGER, -2147483648, -2147483648, (v) => v],
    ['long integer beyond 2^53', LONGINTEGER, 9007199254740993n, 9007199254740993n, (v) => v],
    ['small long integer', LONGINTEGER, 1234n, 1234, (v) => v],
    ['decimal with five places', DECIMAL, Decimal.parse('1.5'), '1.50000', (v) => (v as Decimal).toString()],
    ['date-time in UTC, milliseconds dropped', DATE_TIME, utc, '2024-02-29 23:05:09', (v) => (v as Date).toISOString()],
    ['date as the local calendar date', DATE, new Date(2024, 1, 29, 18), '2024-02-29', (v) => [(v as Date).getFullYear(), (v as Date).getMonth(), (v as Date).getDate(), (v as Date).getHours()]],
    ['time on 1900-01-01, local', TIME, new Date(2024, 1, 29, 7, 8, 9), '1900-01-01 07:08:09', (v) => [(v as Date).getFullYear(), (v as Date).getHours(), (v as Date).getMinutes(), (v as Date).getSeconds()]],
  ])('%s', (_, code, value, stored, view) => {
    expect(encodeValue(code, value, { decimals: code === DECIMAL ? 5 : undefined })).toEqual(stored);
    // The decimal is decoded from the number 1.5, not from its stored text '1.50000', so the
    // numeric branch is exercised.
    const back = decodeValue(code, code === DECIMAL ? 1.5 : stored);
    // Values that read back as something other than themselves.
    const expected: Record<string, unknown> = {
      [DATE_TIME]: '2024-02-29T23:05:09.000Z',
      [DATE]: [2024, 1, 29, 0],
      [TIME]: [1900, 7, 8, 9],
      [DECIMAL]: '1.5',
    };
    // DATE loses its hour (18 becomes 0) and TIME its day (the year becomes 1900); types without
    // an entry must come back unchanged.
    expect(view(back)).toEqual(code in expected ? expected[code] : view(value));
  });

  test.each<[StorageCode, unknown]>([
    [TEXT, ''],
    [BINARY_DATA, null],
    [BOOLEAN, false],
    [INTEGER, 0],
    [LONGINTEGER, 0n],
  ])('NULL of code %i reads as the type default', (code, expected) => {
    const v = decodeValue(code, null);
    // An empty BinaryData has null as its base64, hence the null in the table, although the
    // decoded value is an object.
    expect(v instanceof BinaryData ? v.base64 : v).toEqual(expected);
  });

  test('NULL dates read as the null date and time; decimals as 0', () => {
    expect((decodeValue(DATE_TIME, null) as Date).toISOString()).toBe('1900-01-01T00:00:00.000Z');
    expect((decodeValue(DATE, null) as Date).getFullYear()).toBe(1900);
    expect((decodeValue(DECIMAL, null) as Decimal).isZero()).toBe(true);
  });

  test('references of their type default are NULL; a value of a type with no column fails both ways', () => {
    expect(encodeValue(INTEGER, 0, { isEntityReference: true })).toBeNull();
    expect(encodeValue(LONGINTEGER, 0n, { isEntityReference: true })).toBeNull();
    // Without the reference flag the same 0 is an ordinary number and is kept.
    expect(encodeValue(INTEGER, 0)).toBe(0);
    expect(() => encodeValue(NONE, { a: 1 })).toThrow('Unable to serialize [object Object] to a database value.');
    expect(() => decodeValue(NONE, 'x')).toThrow('Unable to deserialize x to a runtime value.');
    // Decoding NULL still depends on the code, whereas encodeValue returns null before it looks at
    // the code.
    expect(() => decodeValue(NONE, null)).toThrow(/Unable to deserialize/);
    expect(() => decodeValue(DATE_TIME, '01/02/2024')).toThrow(/Unable to deserialize 01\/02\/2024/);
  });

  test('an argument list keeps the first value of a repeated name', () => {
    // The second qpId is skipped whole, so 9n is never encoded; 5n is stored as the number 5
    // because it lies in the safe integer range.
    const args = new ArgumentList().add('qpId', LONGINTEGER, 5n).add('qpName', TEXT, 'a').add('qpId', LONGINTEGER, 9n);
    expect(args.values).toEqual([5, 'a']);
    expect(args.length).toBe(2);
  });
});
