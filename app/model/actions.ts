// The module-wide helper actions of the data model. Each is synchronous and
// returns its outputs by name; loading this module registers them on the
// module controller.
import { device } from '../platform/device';
import { controller } from './controller';
import type { BinaryData } from '../contract/values';

/** The platform name the device reports ("iOS", "Android"), or "" when it reports none. */
export function DevicePlatform(): { DevicePlatform: string } {
  return { DevicePlatform: device().platform };
}

/** -1 when the value holds no content (also while a deferred value is not loaded), else its Base64 length. */
export function GetBinarySize(BinaryFile: BinaryData): { Size: number } {
  const content = BinaryFile?.base64;
  return { Size: content ? content.length : -1 };
}

const dayNames = ['Sunday', 'Monday', 'Tuesday', 'Wednesday', 'Thursday', 'Friday', 'Saturday'];

/** The date's English weekday name, cut to `Lenght` characters unless it is 0 (or negative). */
export function GetWeekDayName(Date: Date, Lenght: number): { DayName: string } {
  const name = dayNames[Date.getDay()];
  return { DayName: Lenght > 0 ? name.slice(0, Lenght) : name };
}

/** True on an iOS phone or tablet, where links open outside the application. */
export function LinkUseExternal(): { UseExternal: boolean } {
  const { kind } = device();
  return { UseExternal: DevicePlatform().DevicePlatform === 'iOS' && (kind === 'phone' || kind === 'tablet') };
}

const c = controller.default;
c.registerClientAction('devicePlatformAction', DevicePlatform, () => ({ DevicePlatform: DevicePlatform().DevicePlatform }));
c.registerClientAction('getBinarySizeAction', GetBinarySize, (file: BinaryData) => ({ Size: GetBinarySize(file).Size }));
c.registerClientAction('getWeekDayNameAction', GetWeekDayName, (date: Date, lenght: unknown) => ({ DayName: GetWeekDayName(date, Number(lenght) || 0).DayName }));
c.registerClientAction('linkUseExternalAction', LinkUseExternal, () => ({ UseExternal: LinkUseExternal().UseExternal }));
