// The links the session screen hands to the navigation: the directions to
// the venue and the movie. Both come from the event's data, so the address
// is encoded and a movie opens only from a web address.
import { externalPrefix, LinkNotAllowed } from '../../platform/links';
import type { Decimal } from '../../contract/values';

/**
 * On iOS the maps application's directions to the address (spaces as "+",
 * every other reserved character encoded so it stays part of the address);
 * elsewhere a geo: link to the coordinates.
 */
export function directionsLink(platform: string, address: string, lat: Decimal, long: Decimal): string {
  if (platform === 'iOS') return `//maps.apple.com/?daddr=${encodeURIComponent(address).replace(/%20/g, '+')}`;
  return `geo:0,0?q=${lat.toString()},${long.toString()}`;
}

/** The movie's address, "external:" in front when it is to open outside the application; only http and https addresses. */
export function movieLink(url: string, outside: boolean): string {
  if (!/^https?:\/\/[^\s/]/i.test(url.trim())) throw new LinkNotAllowed();
  return outside ? externalPrefix + url.trim() : url.trim();
}
