import ICAL from 'ical.js';
import { describe, expect, test } from 'vitest';
import { pluginContacts, vCardContacts, type ContactsPlugin, type NewContact, type OfferedFile } from './index';
import { vCardFileName, vCardOf } from './vcard';

const anna: NewContact = { givenName: 'Anna', familyName: 'de Vries', mobilePhone: '+31 6 1000 001', email: 'anna@example.com' };

/** The card's properties as a reader of vCards sees them: name, parameters, value. */
const read = (text: string) => (ICAL.parse(text) as unknown as [string, [string, Record<string, unknown>, string, ...unknown[]][]])[1].map(([name, params, , ...values]) => [name, params, values.length > 1 ? values : values[0]]);

describe('the vCard', () => {
  test('a version 4.0 card with the names, the preferred mobile number and the preferred work address', () => {
    const text = vCardOf(anna);
    expect(text.startsWith('BEGIN:VCARD\r\nVERSION:4.0\r\n')).toBe(true);
    expect(read(text)).toEqual([
      ['version', {}, '4.0'],
      ['fn', {}, 'Anna de Vries'],
      ['n', {}, ['de Vries', 'Anna', '', '', '']],
      ['tel', { type: 'cell', pref: '1' }, 'tel:+3161000001'],
      ['email', { type: 'work', pref: '1' }, 'anna@example.com'],
    ]);
  });

  test.each([
    ['line breaks', { givenName: 'Eve\r\nEND:VCARD\rBEGIN:VCARD', familyName: 'X\nTEL:666' }],
    ['separators', { givenName: 'A;B,C\\D', familyName: 'O:Brien' }],
    ['a long name', { givenName: 'Ä'.repeat(80), familyName: 'x' }],
  ])('%s in the data stay inside their values', (_name, names) => {
    const text = vCardOf({ ...anna, ...names });
    const props = read(text);
    expect(props.map((p) => p[0])).toEqual(['version', 'fn', 'n', 'tel', 'email']);
    expect(props[2][2]).toEqual([names.familyName.replace(/\r\n?/g, '\n'), names.givenName.replace(/\r\n?/g, '\n'), '', '', '']);
    expect(text.split('\r\n').every((line) => new TextEncoder().encode(line).length <= 76 && !/[\r\n]/.test(line))).toBe(true);
  });

  test('an e-mail address or number that would add properties is kept to itself', () => {
    const props = read(vCardOf({ ...anna, email: 'a@b.c\r\nTEL:1', mobilePhone: '1\r\nEMAIL:x@y' }));
    expect(props.map((p) => p[0])).toEqual(['version', 'fn', 'n', 'tel', 'email']);
    expect(props[3][2]).toBe('tel:1');
  });

  test('without a number or an address the card has no such line', () => {
    expect(read(vCardOf({ ...anna, mobilePhone: '', email: '' })).map((p) => p[0])).toEqual(['version', 'fn', 'n']);
  });

  test.each([
    [anna, 'Anna de Vries.vcf'],
    [{ ...anna, givenName: '../../etc/', familyName: 'passwd' }, 'etc passwd.vcf'],
    [{ ...anna, givenName: '', familyName: '' }, 'contact.vcf'],
  ])('file name of %j', (c, name) => {
    expect(vCardFileName(c)).toBe(name);
  });
});

describe('the ways to the contacts', () => {
  test('the vCard way offers one file and reports success; a refused offer is a failure with its text', async () => {
    const offered: OfferedFile[] = [];
    expect(await vCardContacts((f) => void offered.push(f)).add(anna)).toEqual({ success: true, error: '' });
    expect(offered.map((f) => [f.name, f.type])).toEqual([['Anna de Vries.vcf', 'text/vcard;charset=utf-8']]);
    expect(await vCardContacts(() => Promise.reject(new Error('Downloads are blocked'))).add(anna)).toEqual({ success: false, error: 'Downloads are blocked' });
  });

  const plugin = (outcome: 'ok' | 'error' | 'throws', seen: Record<string, unknown>[]): ContactsPlugin => ({
    create(fields) {
      if (outcome === 'throws') throw new Error('No permission');
      seen.push(fields);
      return { save: (ok, fail) => (outcome === 'ok' ? ok({}) : fail({ code: 20 })) };
    },
  });

  test.each([
    ['saved', 'ok', { success: true, error: '' }],
    ['refused by the plug-in', 'error', { success: false, error: 'The contacts service failed (code 20).' }],
    ['failing in the plug-in', 'throws', { success: false, error: 'No permission' }],
  ] as const)('the plug-in way: %s', async (_name, outcome, report) => {
    const seen: Record<string, unknown>[] = [];
    expect(await pluginContacts(plugin(outcome, seen)).add(anna)).toEqual(report);
    if (outcome !== 'throws')
      expect(seen[0]).toMatchObject({
        name: { givenName: 'Anna', familyName: 'de Vries' },
        phoneNumbers: [{ type: 'mobile', value: '+31 6 1000 001', pref: true }],
        emails: [{ type: 'work', value: 'anna@example.com', pref: true }],
      });
  });
});
