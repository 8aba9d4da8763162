// MainFlow.wbEvent_GeneralInformation: one information item as a card: the
// title, the text as plain text, the link, and, when the item has a place,
// its map with one marker and "DIRECTIONS" to the phone's maps application.
// Reads no table and calls no server.
import { DevicePlatform, LinkUseExternal } from '../../model/actions';
import { MapMarkerRec } from '../../contract/serverRecords';
import { Decimal } from '../../contract/values';
import { openUrl } from '../../runtime/app';
import { defineBlock, type BlockModel } from '../../runtime/block';
import { Card } from '../../runtime/kit';
import { MapView, type MapMarker } from '../../runtime/MapView';
import { Button, Expression, Link } from '../../runtime/widgets';
import { directionsTarget, hasPlace, linkTarget, mapMarkersOf, markersFor } from './information';
import './info.css';

const inputs = {
  APIKey: '',
  Title: '',
  Description: '',
  Link: '',
  DestinationLatitude: Decimal.zero,
  DestinationLongitude: Decimal.zero,
  /** Whether the query that gave the texts is still fetching (the loading look). */
  Fetching: false,
};
interface Locals {
  Markers: readonly MapMarker[];
  Marker: MapMarkerRec;
}
type Model = BlockModel<typeof inputs, Record<never, never>, never, Locals, Record<never, never>>;

export const wbEvent_GeneralInformation = defineBlock({
  name: 'MainFlow.wbEvent_GeneralInformation',
  inputs,
  locals: (): Locals => ({ Markers: [], Marker: MapMarkerRec.create() }),
  actions: {
    GetDirections(m: Model) {
      const { DestinationLatitude: lat, DestinationLongitude: long } = m.inputs;
      if (!hasPlace(lat, long)) return;
      const markers = markersFor(lat, long);
      m.locals.Marker = markers.get(0);
      m.locals.Markers = mapMarkersOf(markers);
    },
    async OnClick_Location(m: Model) {
      await openUrl(directionsTarget(m.inputs.DestinationLatitude, m.inputs.DestinationLongitude, DevicePlatform().DevicePlatform), 'slide-from-right');
    },
  },
  onParametersChanged: (_m, a) => a.GetDirections(),
  view: ({ m, a }) => {
    const { Title, Description, Link: link, DestinationLatitude: lat, DestinationLongitude: long, APIKey, Fetching } = m.inputs;
    const target = linkTarget(link, LinkUseExternal().UseExternal);
    return (
      <Card className="general-information">
        {/* Each card's title heads it, below the screen's heading; an item without one has no empty heading. */}
        {Title !== '' ? (
          <h2 className="general-information-title">
            <Expression value={Title} loading={Fetching} className="bold" />
          </h2>
        ) : (
          <div className="general-information-title" />
        )}
        <div className="general-information-description">
          <Expression value={Description} loading={Fetching} />
        </div>
        {target !== undefined && (
          <div className="general-information-link">
            <Link to={target} transition="slide-from-right">
              <Expression value={link} loading={Fetching} />
            </Link>
          </div>
        )}
        {hasPlace(lat, long) && (
          <>
            <MapView apiKey={APIKey} centerLatitude={lat} centerLongitude={long} markers={m.locals.Markers} onInitialized={a.GetDirections} />
            <div className="general-information-directions">
              <Button className="Tesk_button" onClick={a.OnClick_Location}>
                DIRECTIONS
                {/* Each card's button names its place to a screen reader. */}
                {Title !== '' && <span className="visually-hidden"> to {Title}</span>}
              </Button>
            </div>
          </>
        )}
      </Card>
    );
  },
});
