// @vitest-environment happy-dom
import { act } from 'react';
import { afterEach, describe, expect, test } from 'vitest';
import { MapMarkerRec } from '../contract/serverRecords';
import { Decimal } from '../contract/values';
import { parseMarkerOptions, setMapsProvider, type LatLng, type MapMarker, type MapsProvider } from '../platform/maps';
import { mapMarkersOf } from '../MainFlow/info/information';
import { MapView } from './MapView';
import { draw } from './testing';

// Unquoted keys, single quotes and a trailing comma are accepted. Text that holds a call or goes
// on after the closing brace yields an empty object as a whole, not an error or a partial result:
// "{title:'a'} + 1" loses its title too.
describe('marker options in relaxed object notation', () => {
  test.each([
    ["{title:'marker'}", { title: 'marker' }],
    ['{ "title": "Hall", zIndex: 3, clickable: false }', { title: 'Hall', zIndex: 3, clickable: false }],
    ['{}', {}],
    ['', {}],
    ['{title: alert(1)}', {}],
    ["{title:'a'} + 1", {}],
    ['{title:"x", }', { title: 'x' }],
  ])('%s', (text, expected) => expect(parseMarkerOptions(text)).toEqual(expected));
});

/** A maps provider that draws nothing and records what the view asks of it. */
function fakeMaps(fail = false) {
  // `centers` takes both the centre given at creation and each later `setCenter`, in order, so its
  // first entry is the starting centre and its last the current one.
  const calls = { created: [] as string[], zooms: [] as number[], centers: [] as LatLng[], markers: [] as MapMarker[][], fits: [] as LatLng[][], destroyed: 0 };
  const provider: MapsProvider = {
    async create(_el, key, center, zoom) {
      // Inside an async function the throw becomes a rejected promise, which the view handles in
      // the second callback of its `then`. It comes before the recording, so a failed creation
      // leaves no entry in `calls`.
      if (fail) throw new Error('blocked');
      calls.created.push(key);
      calls.zooms.push(zoom);
      calls.centers.push(center);
      return {
        setCenter: (c) => void calls.centers.push(c),
        fitTo: (points) => void calls.fits.push([...points]),
        setMarkers: (m) => void calls.markers.push([...m]),
        destroy: () => void calls.destroyed++,
      };
    },
  };
  return { provider, calls };
}

// The screen's records, as the screen hands them to the view.
const marker = (lat: string, lng: string) => mapMarkersOf([MapMarkerRec.create({ Latitude: Decimal.parse(lat), Longitude: Decimal.parse(lng), MarkerOptions: "{title:'marker'}" })])[0];

// The provider is set outside any one test, so without this reset a fake would stay in place for
// the next one.
afterEach(() => {
  setMapsProvider(undefined);
});

describe('the map view', () => {
  test('loads with the key, raises its initialised event, draws its markers and follows changed inputs', async () => {
    const { provider, calls } = fakeMaps();
    // The provider has to be in place before the first draw, because the view asks for it in an
    // effect that runs on mount.
    setMapsProvider(provider);
    let initialised = 0;
    // Each call builds a new `markers` array, so a redraw also reruns the effect that depends on
    // that array.
    const view = (lat: string, lng: string) => <MapView apiKey="k-1" centerLatitude={Decimal.parse(lat)} centerLongitude={Decimal.parse(lng)} markers={[marker(lat, lng)]} onInitialized={() => initialised++} />;
    const { el, redraw } = await draw(view('51.9', '4.4'));
    expect(calls.created).toEqual(['k-1']);
    // No zoom is passed, so this is the view's default.
    expect(calls.zooms).toEqual([15]);
    expect(calls.centers[0]).toEqual({ lat: 51.9, lng: 4.4 });
    expect(initialised).toBe(1);
    // On mount the marker effect finds no map handle yet; these markers are sent once creation
    // resolves, read from the view's latest inputs.
    expect(calls.markers.at(-1)).toEqual([{ position: { lat: 51.9, lng: 4.4 }, address: '', iconUrl: '', title: 'marker' }]);
    expect(el.querySelector('.map-view')!.getAttribute('data-state')).toBe('ready');

    await redraw(view('-33.86', '151.2'));
    expect(calls.centers.at(-1)).toEqual({ lat: -33.86, lng: 151.2 });
    expect(calls.markers.at(-1)!.map((m) => m.position)).toEqual([{ lat: -33.86, lng: 151.2 }]);
    // The creating effect depends only on the key and the zoom, so new coordinates reuse the same
    // map.
    expect(calls.created).toHaveLength(1);
    // A change of inputs moves the map; it does not refit it to the markers.
    expect(calls.fits).toEqual([]);
  });

  test('a resized window brings the markers back into view, or the centre when there are none', async () => {
    const { provider, calls } = fakeMaps();
    setMapsProvider(provider);
    const view = (markers: MapMarker[]) => <MapView apiKey="k-1" centerLatitude={Decimal.parse('52.1')} centerLongitude={Decimal.parse('5.1')} markers={markers} />;
    const { redraw } = await draw(view([marker('51.9', '4.4'), marker('52.3', '4.9')]));
    await act(async () => void window.dispatchEvent(new Event('resize')));
    expect(calls.fits).toEqual([
      [
        { lat: 51.9, lng: 4.4 },
        { lat: 52.3, lng: 4.9 },
      ],
    ]);
    // With no markers the list of points is empty, and the resize handler falls back to the single
    // centre point, 52.1 and 5.1.
    await redraw(view([]));
    await act(async () => void window.dispatchEvent(new Event('resize')));
    expect(calls.fits.at(-1)).toEqual([{ lat: 52.1, lng: 5.1 }]);
  });

  // The two rows reach the placeholder by different ways: an empty key returns before the provider
  // is asked, while the failing provider rejects after the view has entered its loading state.
  test.each([
    ['no key', '', false],
    ['the script cannot load', 'k-1', true],
  ])('%s: a quiet placeholder, no initialised event', async (_name, key, fail) => {
    const { provider } = fakeMaps(fail);
    setMapsProvider(provider);
    let initialised = 0;
    const { el } = await draw(<MapView apiKey={key} centerLatitude={Decimal.parse('1')} centerLongitude={Decimal.parse('2')} markers={[]} onInitialized={() => initialised++} />);
    expect(el.querySelector('.map-view')!.getAttribute('data-state')).toBe('unavailable');
    expect(el.querySelector('.map-view-placeholder')).not.toBeNull();
    expect(initialised).toBe(0);
  });

  test('a key that arrives after the view was drawn is taken up', async () => {
    const { provider, calls } = fakeMaps();
    setMapsProvider(provider);
    const view = (key: string) => <MapView apiKey={key} centerLatitude={Decimal.parse('1')} centerLongitude={Decimal.parse('2')} markers={[]} />;
    const { el, redraw } = await draw(view(''));
    expect(calls.created).toEqual([]);
    // The key is a dependency of the creating effect, so changing it from empty to `late-key` runs
    // that effect again, this time as far as `create`.
    await redraw(view('late-key'));
    expect(calls.created).toEqual(['late-key']);
    expect(el.querySelector('.map-view')!.getAttribute('data-state')).toBe('ready');
  });
});
