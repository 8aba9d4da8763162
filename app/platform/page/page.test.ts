/*
 * Checks which page addresses secureAddress rewrites: an http page on another host gets https with
 * its port, path and query kept, while https pages and loopback hosts give undefined.
 */
import { expect, test } from 'vitest';
import { MemoryPage, secureAddress } from './index';

test.each([
  ['http://event.example.com/Tesk/Program?x=1', 'https://event.example.com/Tesk/Program?x=1'],
  ['http://192.168.1.20:8080/Tesk/', 'https://192.168.1.20:8080/Tesk/'],
  ['https://event.example.com/Tesk/', undefined],
  ['http://localhost:8080/Tesk/', undefined],
  ['http://127.0.0.1:5173/Tesk/', undefined],
  ['http://[::1]:8080/Tesk/', undefined],
  ['http://app.localhost/Tesk/', undefined],
])('%s → %s', (href, expected) => {
  expect(secureAddress(new MemoryPage(href).location())).toBe(expected);
});
