// Links handed to the phone: tel:, mailto:, geo: and web addresses, opened
// inside the application or, with the "external:" prefix, outside it, and
// the scheme-less directions address of the iOS maps application. Only these
// kinds are opened: a link from the server's data can never run script or
// load a local file.

export const externalPrefix = 'external:';

export type LinkKind = 'web' | 'tel' | 'mailto' | 'geo' | 'sms' | 'directions';

/** The host of the system maps service behind the iOS directions address "//<host>/?daddr=...". */
export const iosMapsHost = 'maps.apple.com';

export class LinkNotAllowed extends Error {
  override name = 'LinkNotAllowed';
  constructor() {
    super('This link cannot be opened.');
  }
}

export interface ParsedLink {
  url: string;
  kind: LinkKind;
  outside: boolean;
}

/** Reads a link; undefined for a kind that is never opened (javascript:, data:, file:, ...). */
export function parseLink(target: string): ParsedLink | undefined {
  let url = target.trim();
  let outside = false;
  if (url.toLowerCase().startsWith(externalPrefix)) {
    outside = true;
    url = url.slice(externalPrefix.length).trim();
  }
  // A scheme-less address is opened only as the maps application's directions.
  if (url.toLowerCase().startsWith(`//${iosMapsHost}/`)) return { url: `https:${url}`, kind: 'directions', outside: true };
  const scheme = /^([a-z][a-z0-9+.-]*):/i.exec(url)?.[1]?.toLowerCase();
  switch (scheme) {
    case 'http':
    case 'https':
      if (!/^https?:\/\/[^/\s]/i.test(url)) return undefined;
      return { url, kind: 'web', outside };
    case 'tel':
    case 'mailto':
    case 'geo':
    case 'sms':
      return { url, kind: scheme, outside: true };
    default:
      return undefined;
  }
}

export interface LinkOpener {
  open(link: ParsedLink): void;
}

export function browserLinkOpener(win: Window = window): LinkOpener {
  return {
    open(link) {
      if ((link.kind === 'web' || link.kind === 'directions') && link.outside) win.open(link.url, '_blank', 'noopener,noreferrer');
      else win.location.assign(link.url);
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
