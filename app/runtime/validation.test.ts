import { expect, test } from 'vitest';
import { validState, validateForm } from './validation';

test.each([
  ['', true, 'Text', 'Required field!'],
  ['   ', true, 'Email', 'Required field!'],
  ['', false, 'Email', ''],
  ['anna@example.com', true, 'Email', ''],
  ['anna@example', true, 'Email', 'Email expected!'],
  ['anna @example.com', true, 'Email', 'Email expected!'],
  ['+45 12 34 56 78', false, 'PhoneNumber', ''],
  ['call me', false, 'PhoneNumber', 'Phone Number expected!'],
  ['12a', false, 'Integer', 'Integer expected!'],
])('%j (mandatory %s, %s) → %j', (value, mandatory, kind, message) => {
  const state = validState();
  const ok = validateForm([{ state, value, mandatory, kind: kind as 'Text' }]);
  expect([ok, state.Valid, state.ValidationMessage]).toEqual([message === '', message === '', message]);
});

test('a form is valid only when every field is; each field gets its own message', () => {
  const a = validState();
  const b = validState();
  expect(
    validateForm([
      { state: a, value: 'x', mandatory: true },
      { state: b, value: '', mandatory: true },
    ]),
  ).toBe(false);
  expect([a, b]).toEqual([
    { Valid: true, ValidationMessage: '' },
    { Valid: false, ValidationMessage: 'Required field!' },
  ]);
});
