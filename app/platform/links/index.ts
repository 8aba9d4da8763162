// Links handed to the phone: web addresses, paths of this site, tel:, sms:,
// mailto: and geo: links, opened inside the application or, with the
// "external:" prefix, outside it. A web address written without its scheme
// ("www.example.com/lunch", "//maps.apple.com/?daddr=...") opens over https.
// Only these kinds are opened: a link from the server's data can never run
// script or read the device (javascript:, data:, file: and every other
// scheme are refused).

export const externalPrefix = 'external:';

/** `path`: an address of this site ("/..."); tel:, mailto:, geo: and sms: go to the phone's own applications. */
export type LinkKind = 'web' | 'path' | 'tel' | 'mailto' | 'geo' | 'sms' | 'directions';

/** The host of the system maps service behind the iOS directions address "//<host>/?daddr=...". */
export const iosMapsHost = 'maps.apple.com';

export class LinkNotAllowed extends Error {
  override name = 'LinkNotAllowed';
  constructor() {
    super('This link cannot be opened.');
  }
}

export interface ParsedLink {
  /** The address the browser is given. */
  url: string;
  kind: LinkKind;
  /** Opens outside the application (a new window of the browser, or the phone's own application). */
  outside: boolean;
}

/** Strips the "external:" prefix; tells whether it was there. */
export function splitExternal(target: string): { url: string; outside: boolean } {
  const url = target.trim();
  if (url.toLowerCase().startsWith(externalPrefix)) return { url: url.slice(externalPrefix.length).trim(), outside: true };
  return { url, outside: false };
}

const phoneSchemes = new Set(['tel', 'mailto', 'geo', 'sms']);

/** "https://" + the address, when that is a web address with a host; undefined otherwise. */
function overHttps(rest: string): string | undefined {
  // No blank, backslash or credentials before the path: the host must be the one the text shows.
  const host = /^([^/?#\s\\@]+)(?=[/?#]|$)/.exec(rest)?.[1];
  if (!host || host.startsWith('.') || host.startsWith(':')) return undefined;
  try {
    return new URL(`https://${rest}`).hostname ? `https://${rest}` : undefined;
  } catch {
    return undefined;
  }
}

/** Reads a link; undefined for a kind that is never opened (javascript:, data:, file:, ...) or a text that is no address. */
export function parseLink(target: string): ParsedLink | undefined {
  const { url, outside } = splitExternal(target);
  // eslint-disable-next-line no-control-regex -- a control character is what it refuses
  if (url === '' || /[\u0000-\u001f]/.test(url)) return undefined;
  if (url.startsWith('//')) {
    const https = overHttps(url.slice(2));
    if (!https) return undefined;
    // The maps application's directions always leave the application.
    return new URL(https).hostname === iosMapsHost ? { url: https, kind: 'directions', outside: true } : { url: https, kind: 'web', outside };
  }
  // "/\host" is another site to a browser; only a plain path stays on this one.
  if (url.startsWith('/')) return url.startsWith('/\\') ? undefined : { url, kind: 'path', outside };
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1];
  // "www.example.com:8080/x" is a host with a port, not a scheme.
  const hostWithPort = scheme !== undefined && scheme.includes('.') && /^\d+(?:[/?#]|$)/.test(url.slice(scheme.length + 1));
  if (scheme === undefined || hostWithPort) {
    const https = overHttps(url);
    return https ? { url: https, kind: 'web', outside } : undefined;
  }
  const lower = scheme.toLowerCase();
  if (lower === 'http' || lower === 'https') return /^https?:\/\/[^/\s\\]/i.test(url) ? { url, kind: 'web', outside } : undefined;
  if (phoneSchemes.has(lower)) return { url, kind: lower as LinkKind, outside: true };
  return undefined;
}

/** What an anchor to the link carries, so that the browser left to itself does what `openLink` does. */
export function anchorFor(link: ParsedLink): { href: string; target?: '_blank'; rel?: string } {
  const newWindow = link.outside && (link.kind === 'web' || link.kind === 'directions' || link.kind === 'path');
  return newWindow ? { href: link.url, target: '_blank', rel: 'noopener noreferrer' } : { href: link.url };
}

export interface LinkOpener {
  open(link: ParsedLink): void;
}

export function browserLinkOpener(win: Window = window): LinkOpener {
  return {
    open(link) {
      const a = anchorFor(link);
      if (a.target) win.open(a.href, a.target, 'noopener,noreferrer');
      else win.location.assign(a.href);
    },
  };
}

let opener: LinkOpener | undefined;

export function setLinkOpener(o: LinkOpener | undefined): void {
  opener = o;
}

/** Opens a link; fails with LinkNotAllowed for a kind that is not opened. */
export function openLink(target: string): void {
  const link = parseLink(target);
  if (!link) throw new LinkNotAllowed();
  (opener ??= browserLinkOpener()).open(link);
}

/**
 * A "tel:" link to a number from the data: only the characters a dialled
 * number can hold (digits, a leading "+", "*", "#" and the visual separators
 * "-", ".", "(", ")") are kept, so no parameter or other text rides along.
 */
export function telHref(number: string): string {
  const kept = number.replace(/[^0-9+*#().-]/g, '');
  const plus = kept.startsWith('+') ? '+' : '';
  return `tel:${plus}${kept.replace(/\+/g, '').replace(/#/g, '%23')}`;
}

/** A "mailto:" link to one address from the data: encoded, so it cannot add recipients, headers or a body. */
export function mailtoHref(address: string): string {
  return `mailto:${encodeURIComponent(address.trim()).replace(/%40/g, '@')}`;
}
