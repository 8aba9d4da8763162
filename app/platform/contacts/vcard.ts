// A contact as a vCard 4.0 (RFC 6350). The library escapes the values and
// folds the lines; the text is never put together by hand.
import ICAL from 'ical.js';
import { telHref } from '../links';
import type { NewContact } from './index';

// A lone carriage return is no line break in vCard text and would reach the
// file as it is; every break becomes one newline, which the library escapes.
const oneLine = (s: string) => s.replace(/\r\n?/g, '\n');

export function vCardOf(contact: NewContact): string {
  const given = oneLine(contact.givenName.trim());
  const family = oneLine(contact.familyName.trim());
  const card = new ICAL.Component('vcard');
  card.addPropertyWithValue('version', '4.0');
  card.addPropertyWithValue('fn', [given, family].filter(Boolean).join(' '));
  const n = new ICAL.Property('n');
  n.setValue([family, given, '', '', '']);
  card.addProperty(n);
  const phone = telHref(contact.mobilePhone);
  if (phone !== 'tel:') {
    const tel = card.addPropertyWithValue('tel', phone);
    tel.setParameter('value', 'uri');
    tel.setParameter('type', 'cell');
    tel.setParameter('pref', '1');
  }
  const address = oneLine(contact.email.trim());
  if (address) {
    const email = card.addPropertyWithValue('email', address);
    email.setParameter('type', 'work');
    email.setParameter('pref', '1');
  }
  return card.toString();
}

/** A file name for the card from the names: letters, digits, blanks and dashes only. */
export function vCardFileName(contact: NewContact): string {
  const base = `${contact.givenName} ${contact.familyName}`
    .normalize('NFC')
    .replace(/[^\p{L}\p{N} -]+/gu, '')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, 60);
  return `${base || 'contact'}.vcf`;
}
