// The device's platform name and whether it is a phone or a tablet, read
// once at start into a holder that the model's helper actions read at once.

export type DeviceKind = 'phone' | 'tablet' | 'other';

export interface DeviceInfo {
  /** The platform's name as the device reports it ("iOS", "Android"), or "" when it reports none. */
  platform: string;
  kind: DeviceKind;
}

let current: DeviceInfo = { platform: '', kind: 'other' };

/** The facts read at start; until then no platform and no phone or tablet. */
export function device(): DeviceInfo {
  return current;
}

export function setDevice(info: DeviceInfo): void {
  current = { ...info };
}

interface Environment {
  userAgent: string;
  maxTouchPoints: number;
  /** A device plug-in's own report, when the web view has one. */
  pluginPlatform?: string;
}

/** Reads the facts from what the page's environment tells. */
export function deviceFrom(env: Environment): DeviceInfo {
  const ua = env.userAgent;
  // iPadOS presents itself as a Mac; its touch screen tells it apart.
  const iPad = /\biPad\b/.test(ua) || (/\bMacintosh\b/.test(ua) && env.maxTouchPoints > 1);
  const iPhone = /\biPhone\b|\biPod\b/.test(ua);
  const android = /\bAndroid\b/.test(ua);
  const platform = env.pluginPlatform?.trim() || (iPad || iPhone ? 'iOS' : android ? 'Android' : '');
  const kind: DeviceKind = iPad || (android && !/\bMobile\b/.test(ua)) ? 'tablet' : iPhone || android ? 'phone' : 'other';
  return { platform, kind };
}

/** Reads the facts once from the browser and keeps them. */
export function readDevice(): DeviceInfo {
  if (typeof navigator === 'undefined') return current;
  const plugin = (typeof window !== 'undefined' ? (window as unknown as { device?: { platform?: unknown } }).device : undefined)?.platform;
  setDevice(deviceFrom({ userAgent: navigator.userAgent ?? '', maxTouchPoints: navigator.maxTouchPoints ?? 0, pluginPlatform: typeof plugin === 'string' ? plugin : undefined }));
  return current;
}
