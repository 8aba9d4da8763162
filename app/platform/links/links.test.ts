import { expect, test } from 'vitest';
import { mailtoHref, openLink, parseLink, setLinkOpener, telHref, LinkNotAllowed, type ParsedLink } from './index';

test.each([
  ['https://example.com/a?b=1', { url: 'https://example.com/a?b=1', kind: 'web', outside: false }],
  ['external:https://youtu.be/x', { url: 'https://youtu.be/x', kind: 'web', outside: true }],
  ['EXTERNAL: http://example.com', { url: 'http://example.com', kind: 'web', outside: true }],
  ['tel:+4512345678', { url: 'tel:+4512345678', kind: 'tel', outside: true }],
  ['mailto:anna@example.com', { url: 'mailto:anna@example.com', kind: 'mailto', outside: true }],
  ['geo:55.67,12.56', { url: 'geo:55.67,12.56', kind: 'geo', outside: true }],
  ['//maps.apple.com/?daddr=Quay+1+%26+2', { url: 'https://maps.apple.com/?daddr=Quay+1+%26+2', kind: 'directions', outside: true }],
  ['external://maps.apple.com/', { url: 'https://maps.apple.com/', kind: 'directions', outside: true }],
  ['///etc/passwd', undefined],
  ['javascript:alert(1)', undefined],
  ['external:javascript:alert(1)', undefined],
  ['JaVaScRiPt:alert(1)', undefined],
  ['data:text/html,<script>alert(1)</script>', undefined],
  ['file:///etc/passwd', undefined],
  ['http:///nohost', undefined],
  ['www.example.com', undefined],
  ['//maps.apple.com/?daddr=51.9,4.4', { url: 'https://maps.apple.com/?daddr=51.9,4.4', kind: 'directions', outside: true }],
  ['//evil.example.com/?daddr=51.9,4.4', undefined],
  ['//maps.apple.com.evil.example/?daddr=1,2', undefined],
])('%s', (target, expected) => {
  expect(parseLink(target)).toEqual(expected);
});

test('opening hands allowed links to the opener and refuses the rest', () => {
  const opened: ParsedLink[] = [];
  setLinkOpener({ open: (l) => void opened.push(l) });
  openLink('tel:112');
  expect(() => openLink('javascript:void(0)')).toThrow(LinkNotAllowed);
  expect(opened.map((l) => l.url)).toEqual(['tel:112']);
  setLinkOpener(undefined);
});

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

test.each([
  ['anna@example.com', 'mailto:anna@example.com'],
  ['', 'mailto:'],
  ['a@b.c?cc=evil@x.y&body=hi', 'mailto:a@b.c%3Fcc%3Devil@x.y%26body%3Dhi'],
  ['a@b.c\r\nBcc: x@y.z', 'mailto:a@b.c%0D%0ABcc%3A%20x@y.z'],
  ['x,y@b.c', 'mailto:x%2Cy@b.c'],
])('a mailto: link from %j carries one encoded address', (address, href) => {
  expect(mailtoHref(address)).toBe(href);
});
