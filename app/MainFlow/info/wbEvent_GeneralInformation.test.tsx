// @vitest-environment happy-dom
// The information card as a participant sees it: plain text, the link line
// by kind and device (a real anchor to what a tap opens), the map and
// "DIRECTIONS" only with a place, and one marker that follows the card's
// place. The hosted maps and the phone's link opening are replaced by
// recording fakes.
import { act } from 'react';
import { afterEach, describe, expect, test } from 'vitest';
import { Decimal } from '../../contract/values';
import { setDevice } from '../../platform/device';
import { setLinkOpener, type ParsedLink } from '../../platform/links';
import { setMapsProvider, type MapMarker } from '../../platform/maps';
import { setApplication } from '../../runtime/app';
import { defineScreen } from '../../runtime/screen';
import { draw, startHarness, testDefinition, testScreen, type Harness } from '../../runtime/testing';
import { wbEvent_GeneralInformation as InformationCard } from './wbEvent_GeneralInformation';

setApplication(testDefinition([]));

const markers: MapMarker[][] = [];
const created: string[] = [];
setMapsProvider({
  async create(_el, key) {
    created.push(key);
    return { setCenter: () => {}, fitTo: () => {}, setMarkers: (m) => void markers.push([...m]), destroy: () => {} };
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

const Info = testScreen('App', 'Info', {});
const Emergency = testScreen('App', 'Emergency', {});
let shownLink = '';
const views = {
  'App.Info': async () => ({ default: defineScreen(Info, { view: () => <InformationCard Title="Help" Link={shownLink} /> }) }),
  'App.Emergency': async () => ({ default: defineScreen(Emergency, { view: () => <p>Emergency screen</p> }) }),
};

// stored link, the anchor's address, and how a tap opens it: a screen of this
// application through the router, a web address inside the application or
// (where links open outside) in a new window, a phone link on the phone; null:
// never followed, shown as text.
const links: Array<[string, string | null, 'screen' | 'web' | 'phone' | null]> = [
  ['https://www.example.com/a?x=1&y=2', 'https://www.example.com/a?x=1&y=2', 'web'],
  // An address without its scheme opens over https; the card shows the text as stored.
  ['www.example.com/lunch', 'https://www.example.com/lunch', 'web'],
  ['/App/Emergency', '/App/Emergency', 'screen'],
  ['sms:+31612345678', 'sms:+31612345678', 'phone'],
  ['tel:+31201234567', 'tel:+31201234567', 'phone'],
  ['mailto:feedback@example.com', 'mailto:feedback@example.com', 'phone'],
  ['geo:52.3,4.9', 'geo:52.3,4.9', 'phone'],
  // They would run script or read the device.
  ['javascript:alert(1)', null, null],
  ['data:text/html,<b>x</b>', null, null],
  ['file:///etc/passwd', null, null],
];

describe.each([
  ['an Android phone', 'Android', false],
  ['an iPhone', 'iOS', true],
])('the link line on %s', (_name, platform, external) => {
  let h: Harness | undefined;
  afterEach(async () => {
    await h?.unmount();
    h = undefined;
  });

  test.each(links)('%s', async (link, href, opens) => {
    setDevice({ platform, kind: 'phone' });
    shownLink = link;
    h = await startHarness({ definition: testDefinition([Info, Emergency], 'Info'), views, href: 'http://localhost/App/Info' });
    await h.until(() => h!.container.querySelector('.general-information-link') !== null);
    const line = h.container.querySelector('.general-information-link')!;
    expect(line.textContent).toBe(link);
    const a = line.querySelector('a');
    expect(a?.getAttribute('href') ?? null).toBe(href);
    if (!a) return;
    // A new window exactly where the link layer opens one.
    expect(a.getAttribute('target')).toBe(opens === 'web' && external ? '_blank' : null);
    await act(async () => a.click());
    await h.settle();
    if (opens === 'screen') {
      expect([h.router.current?.screenName, h.text(), opened]).toEqual(['App.Emergency', 'Emergency screen', []]);
    } else {
      expect(opened.map((o) => [o.url, o.outside])).toEqual([[href, opens === 'phone' || external]]);
    }
  });
});

describe('the information card', () => {
  test('the title, the text as plain text, no link line without a link, and neither map nor button without a place', async () => {
    const { el } = await draw(<InformationCard Title="Hall" Description="<b>bold</b> & more" Link="" {...at('0', '4.4')} />);
    expect(el.querySelector('.general-information-title')!.textContent).toBe('Hall');
    expect(el.querySelector('.general-information-description')!.textContent).toBe('<b>bold</b> & more');
    expect(el.querySelector('b')).toBeNull();
    expect(el.querySelector('.general-information-link')).toBeNull();
    // A latitude of 0 is no place: neither map nor button.
    expect(el.querySelector('.map-view')).toBeNull();
    expect(el.querySelector('button')).toBeNull();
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

    // The button names its place to a screen reader.
    expect(el.querySelector('button')!.textContent).toBe('DIRECTIONS to Venue');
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
