// The map view's seam: an embeddable map of the hosted maps service, keyed by
// the key the server hands out with each synchronisation. The browser's
// implementation loads the hosted script through its loader package; tests
// install a fake. When the script cannot load (offline, no key, blocked,
// refused key) `create` fails and the map view shows its placeholder. The key
// goes only to the loader: it is never logged or shown.
import { importLibrary, setOptions } from '@googlemaps/js-api-loader';

export interface LatLng {
  lat: number;
  lng: number;
}

export interface MapMarker {
  position: LatLng;
  /** The address to place the marker at when it has no coordinates (unused by the markers set here). */
  address: string;
  iconUrl: string;
  /** The marker's title, from its options. */
  title: string;
}

export interface MapHandle {
  setCenter(center: LatLng): void;
  /** Brings these points into view: one as the centre (the zoom kept), several within the map's bounds. */
  fitTo(points: readonly LatLng[]): void;
  /** Removes every marker shown and draws exactly these. */
  setMarkers(markers: readonly MapMarker[]): void;
  destroy(): void;
}

export interface MapsProvider {
  create(element: HTMLElement, key: string, center: LatLng, zoom: number): Promise<MapHandle>;
}

export class MapsUnavailable extends Error {
  override name = 'MapsUnavailable';
  constructor() {
    super('The map cannot be shown.');
  }
}

// ------------------------------------------------------- marker options

/**
 * Reads marker options in relaxed object notation ("{title:'marker'}"):
 * names without quotes, texts in single or double quotes, numbers and
 * true/false. Nothing is evaluated; anything else gives no options.
 */
export function parseMarkerOptions(text: string): Record<string, string | number | boolean> {
  const body = /^\s*\{([\s\S]*)\}\s*$/.exec(text)?.[1];
  if (body === undefined) return {};
  const out: Record<string, string | number | boolean> = {};
  const pair = /\s*(?:([A-Za-z_$][\w$]*)|'([^']*)'|"([^"]*)")\s*:\s*(?:'([^']*)'|"([^"]*)"|(-?\d+(?:\.\d+)?)|(true|false))\s*(,|$)/y;
  let at = 0;
  while (at < body.length) {
    if (/^\s*$/.test(body.slice(at))) break;
    pair.lastIndex = at;
    const m = pair.exec(body);
    if (!m) return {};
    const name = m[1] ?? m[2] ?? m[3];
    out[name] = m[4] ?? m[5] ?? (m[6] !== undefined ? Number(m[6]) : m[7] === 'true');
    at = pair.lastIndex;
    if (m[8] === '') break;
  }
  return out;
}

// --------------------------------------------------------- the hosted maps

interface MapsApi {
  Map: new (el: HTMLElement, opts: object) => { setCenter(c: LatLng): void; fitBounds(bounds: { north: number; south: number; east: number; west: number }): void };
  Marker: new (opts: object) => { setMap(map: unknown): void };
}

let optionsKey: string | undefined;
let api: Promise<MapsApi> | undefined;
let refused = false;

function loadApi(key: string): Promise<MapsApi> {
  if (refused) return Promise.reject(new MapsUnavailable());
  // The loader takes its options once per page: the first key is the one used.
  if (optionsKey === undefined) {
    optionsKey = key;
    (window as unknown as { gm_authFailure?: () => void }).gm_authFailure = () => {
      refused = true;
      for (const listener of refusedListeners) listener();
    };
    setOptions({ key, v: 'weekly' });
  }
  api ??= Promise.all([importLibrary('maps'), importLibrary('marker')]).then(
    ([maps, marker]) => ({ Map: (maps as unknown as MapsApi).Map, Marker: (marker as unknown as MapsApi).Marker }),
    () => {
      // A failed script load can be tried again later (back online); the loader's own text is not passed on.
      api = undefined;
      throw new MapsUnavailable();
    },
  );
  return api;
}

const refusedListeners = new Set<() => void>();

/** The hosted maps service, loaded when the first map is created. */
export const hostedMaps: MapsProvider = {
  async create(element, key, center, zoom) {
    if (key === '') throw new MapsUnavailable();
    const { Map, Marker } = await loadApi(key);
    // No options of its own: the service's default controls and gestures.
    const map = new Map(element, { center, zoom });
    let shown: Array<{ setMap(map: unknown): void }> = [];
    return {
      setCenter: (c) => map.setCenter(c),
      fitTo(points) {
        if (points.length === 0) return;
        if (points.length === 1) return map.setCenter(points[0]);
        const lats = points.map((p) => p.lat);
        const lngs = points.map((p) => p.lng);
        map.fitBounds({ north: Math.max(...lats), south: Math.min(...lats), east: Math.max(...lngs), west: Math.min(...lngs) });
      },
      setMarkers(markers) {
        for (const m of shown) m.setMap(null);
        shown = markers.map((m) => new Marker({ map, position: m.position, title: m.title || undefined, icon: m.iconUrl || undefined }));
      },
      destroy() {
        for (const m of shown) m.setMap(null);
        shown = [];
      },
    };
  },
};

/** Calls `listener` when the service refuses the key after a map was drawn. */
export function onMapsRefused(listener: () => void): () => void {
  refusedListeners.add(listener);
  return () => refusedListeners.delete(listener);
}

let provider: MapsProvider | undefined;

/** Installs the maps provider (tests install a fake). */
export function setMapsProvider(p: MapsProvider | undefined): void {
  provider = p;
}

export function mapsProvider(): MapsProvider {
  return provider ?? hostedMaps;
}
