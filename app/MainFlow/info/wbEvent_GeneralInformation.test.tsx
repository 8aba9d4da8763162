// @vitest-environment happy-dom
// The information card as a participant sees it: plain text, the link line
// by scheme, the map and "DIRECTIONS" only with a place, and one marker that
// follows the card's place. The hosted maps are replaced by a recording fake.
import { act } from 'react';
import { afterEach, describe, expect, test } from 'vitest';
import { Decimal } from '../../model/values';
import { setDevice } from '../../platform/device';
import { setLinkOpener, type ParsedLink } from '../../platform/links';
import { setMapsProvider, type MapMarker } from '../../platform/maps';
import { setApplication } from '../../runtime/app';
import { draw, testDefinition } from '../../runtime/testing';
import { wbEvent_GeneralInformation as InformationCard } from './wbEvent_GeneralInformation';

setApplication(testDefinition([]));

const markers: MapMarker[][] = [];
const created: string[] = [];
setMapsProvider({
  async create(_el, key) {
    created.push(key);
    return { setCenter: () => {}, setMarkers: (m) => void markers.push([...m]), destroy: () => {} };
  },
});
const opened: ParsedLink[] = [];
setLinkOpener({ open: (l) => void opened.push(l) });

afterEach(() => {
  markers.length = 0;
  created.length = 0;
  opened.length = 0;
});

const d = Decimal.parse;
const at = (lat: string, long: string) => ({ DestinationLatitude: d(lat), DestinationLongitude: d(long) });

describe('the information card', () => {
  test.each([
    ['a web link', 'https://example.com/a?x=1&y=2', 'link'],
    ['no link', '', 'none'],
    ['a script link, shown as text only', 'javascript:alert(1)', 'text'],
  ])('%s', async (_name, link, kind) => {
    setDevice({ platform: 'Android', kind: 'phone' });
    const { el } = await draw(<InformationCard Title="Hall" Description="<b>bold</b> & more" Link={link} {...at('0', '4.4')} />);
    expect(el.querySelector('.general-information-title')!.textContent).toBe('Hall');
    expect(el.querySelector('.general-information-description')!.textContent).toBe('<b>bold</b> & more');
    expect(el.querySelector('b')).toBeNull();
    const line = el.querySelector('.general-information-link');
    expect(line === null ? 'none' : line.querySelector('a') ? 'link' : 'text').toBe(kind);
    if (line) expect(line.textContent).toBe(link);
    // A latitude of 0 is no place: neither map nor button.
    expect(el.querySelector('.map-view')).toBeNull();
    expect(el.querySelector('button')).toBeNull();
    if (kind === 'link') {
      await act(async () => (line!.querySelector('a') as HTMLElement).click());
      expect(opened.map((o) => [o.url, o.outside])).toEqual([[link, false]]);
    }
  });

  test('a place: its map with one marker that moves with the place, and DIRECTIONS by platform', async () => {
    setDevice({ platform: 'Android', kind: 'phone' });
    const card = (lat: string, long: string) => <InformationCard APIKey="k" Title="Venue" {...at(lat, long)} />;
    const { el, redraw } = await draw(card('51.9', '4.4'));
    await act(async () => {});
    expect(created).toEqual(['k']);
    expect(markers.at(-1)!.map((m) => [m.position, m.title])).toEqual([[{ lat: 51.9, lng: 4.4 }, 'marker']]);

    await redraw(card('-33.8', '151.2'));
    await act(async () => {});
    expect(markers.at(-1)!.map((m) => m.position)).toEqual([{ lat: -33.8, lng: 151.2 }]);

    await act(async () => (el.querySelector('button') as HTMLButtonElement).click());
    setDevice({ platform: 'iOS', kind: 'other' });
    await act(async () => (el.querySelector('button') as HTMLButtonElement).click());
    expect(opened.map((o) => o.url)).toEqual(['geo:0,0?q=-33.8,151.2', 'https://maps.apple.com/?daddr=-33.8,151.2']);

    // The place goes and comes back: a new map, again with one marker at the place.
    await redraw(card('0', '151.2'));
    expect(el.querySelector('.map-view')).toBeNull();
    await redraw(card('52.1', '5.1'));
    await act(async () => {});
    expect(created).toEqual(['k', 'k']);
    expect(markers.at(-1)!.map((m) => m.position)).toEqual([{ lat: 52.1, lng: 5.1 }]);
  });
});
