// The map view: the hosted map of a place with its markers, at least 300
// pixels high and the full width of its holder, at zoom level 15 unless told
// otherwise and with the service's own controls. It raises its initialised
// event once the map exists, redraws exactly the markers it is given, moves
// to a new centre when the centre changes (without refitting to the markers),
// and brings its markers back into view when the window is resized. When the
// map cannot be shown (offline, no key, the script blocked or the key
// refused) it shows a quiet placeholder; a key that arrives later is taken up
// then.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import type { Decimal } from '../contract/values';
import { mapsProvider, onMapsRefused, type MapHandle, type MapMarker } from '../platform/maps';
import { onWindowResize } from '../platform/page';
import { Icon } from './widgets';
import './mapView.css';

export interface MapViewProps {
  apiKey: string;
  centerLatitude: Decimal;
  centerLongitude: Decimal;
  markers: readonly MapMarker[];
  zoom?: number;
  onInitialized?: () => unknown;
  className?: string;
}

export type { MapMarker };

type State = 'loading' | 'ready' | 'unavailable';

export function MapView({ apiKey, centerLatitude, centerLongitude, markers, zoom = 15, onInitialized, className }: MapViewProps): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const handle = useRef<MapHandle | null>(null);
  const [state, setState] = useState<State>(apiKey ? 'loading' : 'unavailable');
  const lat = centerLatitude.toNumber();
  const lng = centerLongitude.toNumber();
  const initialised = useRef(onInitialized);
  initialised.current = onInitialized;
  const latest = useRef({ lat, lng, markers });
  latest.current = { lat, lng, markers };

  useEffect(() => {
    const el = box.current;
    if (!el || !apiKey) {
      setState('unavailable');
      return;
    }
    let live = true;
    setState('loading');
    mapsProvider()
      .create(el, apiKey, { lat: latest.current.lat, lng: latest.current.lng }, zoom)
      .then(
        (h) => {
          if (!live) return h.destroy();
          handle.current = h;
          h.setMarkers(latest.current.markers);
          setState('ready');
          void initialised.current?.();
        },
        () => live && setState('unavailable'),
      );
    const stop = onMapsRefused(() => live && setState('unavailable'));
    return () => {
      live = false;
      stop();
      handle.current?.destroy();
      handle.current = null;
    };
  }, [apiKey, zoom]);

  useEffect(() => {
    handle.current?.setCenter({ lat, lng });
  }, [lat, lng]);

  useEffect(
    () =>
      onWindowResize(() => {
        const { lat, lng, markers } = latest.current;
        const points = markers.map((m) => m.position);
        handle.current?.fitTo(points.length > 0 ? points : [{ lat, lng }]);
      }),
    [],
  );

  useEffect(() => {
    handle.current?.setMarkers(markers);
  }, [markers]);

  return (
    <div className={['map-view', className].filter(Boolean).join(' ')} data-state={state}>
      <div ref={box} className="map-view-canvas" hidden={state === 'unavailable'} />
      {state === 'unavailable' && (
        <div className="map-view-placeholder">
          <Icon name="map-marker" size={2} />
        </div>
      )}
    </div>
  );
}
