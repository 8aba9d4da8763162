import { expect, test } from 'vitest';
import { Decimal } from '../../contract/values';
import { directionsLink, movieLink } from './links';

const d = (text: string) => Decimal.from(text);

test.each([
  ['iOS', 'Main Street 5', '//maps.apple.com/?daddr=Main+Street+5'],
  ['iOS', 'Dock 3 & 4 #2, Ålesund', '//maps.apple.com/?daddr=Dock+3+%26+4+%232%2C+%C3%85lesund'],
  ['iOS', '', '//maps.apple.com/?daddr='],
  ['Android', 'Main Street 5', 'geo:0,0?q=52.3784,-4.9'],
  ['', 'Main Street 5', 'geo:0,0?q=52.3784,-4.9'],
  ['ios', 'Main Street 5', 'geo:0,0?q=52.3784,-4.9'],
])('directions on "%s" to "%s"', (platform, address, expected) => {
  expect(directionsLink(platform, address, d('52.3784'), d('-4.9'))).toBe(expected);
});

test.each([
  ['https://video.example.com/1.mp4', false, 'https://video.example.com/1.mp4'],
  ['http://video.example.com/1.mp4', true, 'external:http://video.example.com/1.mp4'],
])('a movie at %s (outside: %s)', (url, outside, expected) => {
  expect(movieLink(url, outside)).toBe(expected);
});

test.each(['javascript:alert(1)', 'tel:112', 'geo:0,0', '//video.example.com/1.mp4', 'video.example.com', ''])('a movie at "%s" does not open', (url) => {
  expect(() => movieLink(url, true)).toThrow('This link cannot be opened.');
});
