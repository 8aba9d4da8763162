import { afterEach, describe, expect, test } from 'vitest';
import { deviceFrom, setDevice } from '../platform/device';
import { DevicePlatform, GetBinarySize, GetWeekDayName, LinkUseExternal } from './actions';
import { controller } from './controller';
import { languageResources } from './languageResources';
import { BinaryData, nullDate } from '../contract/values';

afterEach(() => setDevice({ platform: '', kind: 'other' }));

describe('GetWeekDayName', () => {
  const monday = new Date(2024, 4, 6);
  test.each([
    [0, 'Monday'],
    [1, 'M'],
    [3, 'Mon'],
    [20, 'Monday'],
    [-2, 'Monday'],
  ])('Lenght %i gives %s', (lenght, name) => expect(GetWeekDayName(monday, lenght).DayName).toBe(name));

  test('every weekday, and the null date is a Monday', () => {
    const week = Array.from({ length: 7 }, (_, i) => GetWeekDayName(new Date(2024, 4, 5 + i), 3).DayName);
    expect(week).toEqual(['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat']);
    expect(GetWeekDayName(nullDate(), 0).DayName).toBe('Monday');
  });
});

describe('GetBinarySize', () => {
  test.each([
    ['no value', BinaryData.empty, -1],
    ['zero bytes', BinaryData.fromBytes(new Uint8Array(0)), -1],
    ['three bytes: the Base64 length', BinaryData.fromBytes(new Uint8Array([1, 2, 3])), 4],
    ['four bytes', BinaryData.fromBytes(new Uint8Array([1, 2, 3, 4])), 8],
    ['a value still to be read from its table', BinaryData.deferred(async () => 'AAAA'), -1],
  ])('%s gives %i', (_, value, size) => expect(GetBinarySize(value).Size).toBe(size));
});

const agents = {
  iPhone: 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
  iPad: 'Mozilla/5.0 (iPad; CPU OS 16_6 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Mobile/15E148',
  iPadOS: 'Mozilla/5.0 (Macintosh; Intel Mac OS X 10_15_7) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Safari/605.1.15',
  androidPhone: 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Mobile Safari/537.36',
  androidTablet: 'Mozilla/5.0 (Linux; Android 13; SM-X700) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Safari/537.36',
  desktop: 'Mozilla/5.0 (X11; Linux x86_64) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/124.0 Safari/537.36',
};

describe('DevicePlatform and LinkUseExternal', () => {
  test.each([
    ['an iPhone', agents.iPhone, 5, undefined, 'iOS', 'phone', true],
    ['an iPad', agents.iPad, 5, undefined, 'iOS', 'tablet', true],
    ['an iPad that presents itself as a Mac', agents.iPadOS, 5, undefined, 'iOS', 'tablet', true],
    ['an Android phone', agents.androidPhone, 5, undefined, 'Android', 'phone', false],
    ['an Android tablet', agents.androidTablet, 5, undefined, 'Android', 'tablet', false],
    ['a desktop browser', agents.desktop, 0, undefined, '', 'other', false],
    ['a Mac without touch', agents.iPadOS, 0, undefined, '', 'other', false],
    ['a web view whose plug-in names the platform', agents.androidPhone, 5, 'Android', 'Android', 'phone', false],
  ] as const)('%s', (_, userAgent, maxTouchPoints, pluginPlatform, platform, kind, external) => {
    const info = deviceFrom({ userAgent, maxTouchPoints, pluginPlatform });
    expect(info).toEqual({ platform, kind });
    setDevice(info);
    expect(DevicePlatform().DevicePlatform).toBe(platform);
    expect(LinkUseExternal().UseExternal).toBe(external);
  });
});

describe('the module controller and its messages', () => {
  test('the default time-out and the registered helper actions', () => {
    const c = controller.default;
    expect(c.defaultTimeout).toBe(10);
    expect(c.VersionHashToken).toHaveLength(22);
    expect(c.roles.BackOfficeAdmin.roleKey).toHaveLength(45);
    expect(Object.keys(c.clientActionDefinitions)).toEqual(expect.arrayContaining(['devicePlatformAction', 'getBinarySizeAction', 'getWeekDayNameAction', 'linkUseExternalAction']));
    expect(c.clientActions.getWeekDayNameAction(new Date(2024, 4, 6), 3).DayName).toBe('Mon');
    expect(c.clientActionProxies.getWeekDayNameAction(new Date(2024, 4, 6), '1')).toEqual({ DayName: 'M' });
    const err = c.roles.BackOfficeAdmin.roleException();
    expect([err.message, err.exceptionName]).toEqual(['BackOfficeAdmin role required', 'Tesk.NotBackOfficeAdmin']);
  });

  test.each([
    [() => languageResources.mandatoryValue(), 'Required field!'],
    [() => languageResources.invalidValue('Email'), 'Email expected!'],
    [() => languageResources.invalidValue('LongInteger'), 'Integer expected!'],
    [() => languageResources.invalidValue('PhoneNumber'), 'Phone Number expected!'],
    [() => languageResources.invalidValue('Boolean'), 'Invalid Value!'],
    [() => languageResources.upgradeRequired(), 'Your application needs to be updated. Tap here to update.'],
  ])('message %#', (ask, text) => expect(ask()).toBe(text));

  test('the validation table for the form validation has the eleven texts', () => {
    const t = languageResources.validationTable();
    expect(Object.keys(t)).toHaveLength(11);
    expect(t.DateTime).toBe('DateTime expected!');
  });
});
