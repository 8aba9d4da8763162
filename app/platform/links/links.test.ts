import { expect, test } from 'vitest';
import { openLink, parseLink, setLinkOpener, LinkNotAllowed, type ParsedLink } from './index';

test.each([
  ['https://example.com/a?b=1', { url: 'https://example.com/a?b=1', kind: 'web', outside: false }],
  ['external:https://youtu.be/x', { url: 'https://youtu.be/x', kind: 'web', outside: true }],
  ['EXTERNAL: http://example.com', { url: 'http://example.com', kind: 'web', outside: true }],
  ['tel:+4512345678', { url: 'tel:+4512345678', kind: 'tel', outside: true }],
  ['mailto:anna@example.com', { url: 'mailto:anna@example.com', kind: 'mailto', outside: true }],
  ['geo:55.67,12.56', { url: 'geo:55.67,12.56', kind: 'geo', outside: true }],
  ['//maps.apple.com/?daddr=Quay+1', { url: 'https://maps.apple.com/?daddr=Quay+1', kind: 'web', outside: false }],
  ['external://maps.apple.com/', { url: 'https://maps.apple.com/', kind: 'web', outside: true }],
  ['///etc/passwd', undefined],
  ['javascript:alert(1)', undefined],
  ['external:javascript:alert(1)', undefined],
  ['JaVaScRiPt:alert(1)', undefined],
  ['data:text/html,<script>alert(1)</script>', undefined],
  ['file:///etc/passwd', undefined],
  ['http:///nohost', undefined],
  ['www.example.com', undefined],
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
