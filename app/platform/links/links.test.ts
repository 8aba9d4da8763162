/*
 * Checks link handling from four sides: sorting a raw target into address, kind and outside flag,
 * deriving anchor attributes from that result, passing it to a replaceable opener, and building
 * tel: and mailto: addresses from free text. The anchor and opening tests rest on the parsing
 * rules in the first table, where undefined means a target is refused. Only the opener is shared
 * state, so the test that sets it also clears it.
 */
import { expect, test } from 'vitest';
import { anchorFor, mailtoHref, openLink, parseLink, setLinkOpener, telHref, LinkNotAllowed, type ParsedLink } from './index';

test.each([
  ['https://example.com/a?b=1', { url: 'https://example.com/a?b=1', kind: 'web', outside: false }],
  ['external:https://youtu.be/x', { url: 'https://youtu.be/x', kind: 'web', outside: true }],
  ['EXTERNAL: http://example.com', { url: 'http://example.com', kind: 'web', outside: true }],
  ['tel:+4512345678', { url: 'tel:+4512345678', kind: 'tel', outside: true }],
  ['mailto:anna@example.com', { url: 'mailto:anna@example.com', kind: 'mailto', outside: true }],
  ['geo:55.67,12.56', { url: 'geo:55.67,12.56', kind: 'geo', outside: true }],
  ['sms:+31612345678', { url: 'sms:+31612345678', kind: 'sms', outside: true }],
  ['//maps.apple.com/?daddr=Quay+1+%26+2', { url: 'https://maps.apple.com/?daddr=Quay+1+%26+2', kind: 'directions', outside: true }],
  ['external://maps.apple.com/', { url: 'https://maps.apple.com/', kind: 'directions', outside: true }],
  ['//maps.apple.com/?daddr=51.9,4.4', { url: 'https://maps.apple.com/?daddr=51.9,4.4', kind: 'directions', outside: true }],
  // Only the maps host itself is the directions; other scheme-less addresses are web addresses over https.
  ['//maps.apple.com.evil.example/?daddr=1,2', { url: 'https://maps.apple.com.evil.example/?daddr=1,2', kind: 'web', outside: false }],
  ['www.example.com/lunch', { url: 'https://www.example.com/lunch', kind: 'web', outside: false }],
  ['external:www.example.com', { url: 'https://www.example.com', kind: 'web', outside: true }],
  ['www.example.com:8080/menu?day=2', { url: 'https://www.example.com:8080/menu?day=2', kind: 'web', outside: false }],
  ['/Tesk/Emergency', { url: '/Tesk/Emergency', kind: 'path', outside: false }],
  ['external:/Tesk/Emergency', { url: '/Tesk/Emergency', kind: 'path', outside: true }],
  // Never opened: script, data, local files, other schemes, another site behind a path, and texts that are no address.
  ['///etc/passwd', undefined],
  ['/\\evil.example/x', undefined],
  ['javascript:alert(1)', undefined],
  ['external:javascript:alert(1)', undefined],
  ['JaVaScRiPt:alert(1)', undefined],
  ['java\tscript:alert(1)', undefined],
  [' javascript:alert(1)', undefined],
  ['vbscript:msgbox(1)', undefined],
  ['data:text/html,<script>alert(1)</script>', undefined],
  ['file:///etc/passwd', undefined],
  ['blob:https://example.com/1', undefined],
  ['http:///nohost', undefined],
  ['lunch menu', undefined],
  ['anna@example.com', undefined],
  ['user:pass@example.com', undefined],
  ['?day=2', undefined],
  ['', undefined],
])('%s', (target, expected) => {
  expect(parseLink(target)).toEqual(expected);
});

// Being outside is not enough for a new window: external:tel:112 yields a bare href, while outside
// web and directions links also get target and rel.
test.each([
  ['https://example.com/', { href: 'https://example.com/' }],
  ['external:https://example.com/', { href: 'https://example.com/', target: '_blank', rel: 'noopener noreferrer' }],
  ['external:www.example.com/lunch', { href: 'https://www.example.com/lunch', target: '_blank', rel: 'noopener noreferrer' }],
  ['//maps.apple.com/?daddr=1,2', { href: 'https://maps.apple.com/?daddr=1,2', target: '_blank', rel: 'noopener noreferrer' }],
  ['external:tel:112', { href: 'tel:112' }],
  ['sms:+31612345678', { href: 'sms:+31612345678' }],
  ['/Other/page', { href: '/Other/page' }],
])('an anchor to %s: what the browser would open on its own', (target, anchor) => {
  // toEqual ignores properties that are undefined, so a target set to undefined would match a row
  // that has only href.
  expect(anchorFor(parseLink(target)!)).toEqual(anchor);
});

test('opening hands allowed links to the opener and refuses the rest', () => {
  const opened: ParsedLink[] = [];
  // The void keeps the callback from returning the new array length that push gives.
  setLinkOpener({ open: (l) => void opened.push(l) });
  openLink('tel:112');
  expect(() => openLink('javascript:void(0)')).toThrow(LinkNotAllowed);
  // The refused script link threw before reaching the opener, so only the first call is recorded.
  expect(opened.map((l) => l.url)).toEqual(['tel:112']);
  setLinkOpener(undefined);
});

// Spaces, letters and separators such as ; and = go, but digits among them stay: '+1
// 555;ext=9?x=y' becomes +15559. A plus survives only at the front, and # is written %23 because a
// bare one would start a fragment.
test.each([
  ['+31 6 1000 001', 'tel:+3161000001'],
  ['', 'tel:'],
  ['112', 'tel:112'],
  ['(020) 555-12.34', 'tel:(020)555-12.34'],
  ['*31#', 'tel:*31%23'],
  ['+1 555;ext=9?x=y', 'tel:+15559'],
  ['12\r\n+34', 'tel:1234'],
])('a tel: link from %j keeps only what a number holds', (number, href) => {
  expect(telHref(number)).toBe(href);
});

// The @ stays readable, while characters with a meaning in a mailto: address are encoded: ? would
// begin header fields, a comma would separate recipients, and a line break could begin another
// header.
test.each([
  ['anna@example.com', 'mailto:anna@example.com'],
  ['', 'mailto:'],
  ['a@b.c?cc=evil@x.y&body=hi', 'mailto:a@b.c%3Fcc%3Devil@x.y%26body%3Dhi'],
  ['a@b.c\r\nBcc: x@y.z', 'mailto:a@b.c%0D%0ABcc%3A%20x@y.z'],
  ['x,y@b.c', 'mailto:x%2Cy@b.c'],
])('a mailto: link from %j carries one encoded address', (address, href) => {
  expect(mailtoHref(address)).toBe(href);
});
