// The general information on a real database: the query and its order, the
// maps key; and what a card makes of an item: link targets by platform,
// the place, its marker and the directions target.
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { entities, LocalAppSessionRec, LocalEvent_GeneralInformationRec } from '../../model/entities';
import { LinkUseExternal } from '../../model/actions';
import { Decimal } from '../../contract/values';
import type { Database } from '../../platform/db';
import { setDevice, type DeviceKind } from '../../platform/device';
import { freshDatabase } from '../../../test-support/database';
import { directionsTarget, GetLocalAppSession, GetLocalEventGeneralInformation, hasPlace, linkTarget, mapsKeyOf, markersFor } from './information';

let db: Database;
beforeAll(async () => {
  db = await freshDatabase();
});
afterAll(() => db.close());

const d = Decimal.parse;

describe('the information query', () => {
  test('every item of every event by ascending Order, at most 50; the maps key of the first state row', async () => {
    expect(mapsKeyOf(await GetLocalAppSession())).toBe('');
    const orders = [...Array.from({ length: 49 }, (_, i) => 100 + i), 7, -3, 500];
    const items = orders.map((Order, i) => LocalEvent_GeneralInformationRec.create({ Id: BigInt(i + 1), Title: `T${Order}`, Order, EventId: i % 2 === 0 ? 1n : 2n }));
    await entities.LocalEvent_GeneralInformation.createOrUpdateAll(items.map((r) => ({ LocalEvent_GeneralInformation: r })));
    const rows = await GetLocalEventGeneralInformation();
    expect(rows.length).toBe(50);
    expect(rows.map((r) => r.LocalEvent_GeneralInformation.Order)).toEqual([...orders].sort((a, b) => a - b).slice(0, 50));
    expect(new Set(rows.map((r) => r.LocalEvent_GeneralInformation.EventId))).toEqual(new Set([1n, 2n]));

    await entities.LocalAppSession.create({ LocalAppSession: LocalAppSessionRec.create({ Id: 1n, GoogleMapsServerKey: 'maps-key' }) });
    expect(mapsKeyOf(await GetLocalAppSession())).toBe('maps-key');
  });
});

describe('link targets', () => {
  const platforms: Array<[string, string, DeviceKind]> = [
    ['iOS phone', 'iOS', 'phone'],
    ['iOS tablet', 'iOS', 'tablet'],
    ['iOS, neither phone nor tablet', 'iOS', 'other'],
    ['Android phone', 'Android', 'phone'],
  ];
  // The stored text stays as it is; where links open outside, "external:" goes in front. How each kind opens: the card's test.
  const links = ['https://www.example.com/a?x=1&y=2', 'www.example.com/lunch', '/Tesk/Emergency', 'sms:+3161234', 'javascript:alert(1)'];
  test.each(platforms)('%s', (_name, platform, kind) => {
    setDevice({ platform, kind });
    const external = LinkUseExternal().UseExternal;
    expect(external).toBe(platform === 'iOS' && kind !== 'other');
    for (const link of links) expect(linkTarget(link, external), link).toBe(external ? `external:${link}` : link);
    expect(linkTarget('', external)).toBeUndefined();
  });
});

describe('place, marker and directions', () => {
  test.each([
    ['51.9', '4.4', true, 'geo:0,0?q=51.9,4.4', '//maps.apple.com/?daddr=51.9,4.4'],
    ['-33.86882', '-151.20929', true, 'geo:0,0?q=-33.86882,-151.20929', '//maps.apple.com/?daddr=-33.86882,-151.20929'],
    ['0', '4.4', false],
    ['51.9', '0', false],
    ['0.00000', '0', false],
  ])('%s, %s', (lat, long, present, android?: string, ios?: string) => {
    expect(hasPlace(d(lat), d(long))).toBe(present);
    const markers = markersFor(d(lat), d(long));
    if (!present) return expect(markers.length).toBe(0);
    expect(markers.toArray().map((m) => [m.Address, m.Latitude.toString(), m.Longitude.toString(), m.IconURL, m.MarkerOptions])).toEqual([['', d(lat).toString(), d(long).toString(), '', "{title:'marker'}"]]);
    expect(directionsTarget(d(lat), d(long), 'Android')).toBe(android);
    expect(directionsTarget(d(lat), d(long), '')).toBe(android);
    expect(directionsTarget(d(lat), d(long), 'iOS')).toBe(ios);
  });
});
