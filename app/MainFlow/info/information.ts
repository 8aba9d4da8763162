// The general information's local queries and what a card makes of an item:
// its link target, whether it has a place, the map's marker and the
// directions target handed to the phone's maps application.
import {
  LocalAppSession,
  LocalAppSessionRecord,
  LocalAppSessionRecordList,
  LocalEvent_GeneralInformation,
  LocalEvent_GeneralInformationRecord,
  LocalEvent_GeneralInformationRecordList,
  executeQuery,
  type TableDescriptor,
} from '../../model/entities';
import { MapMarkerList, MapMarkerRec } from '../../contract/serverRecords';
import type { RecordList } from '../../contract/records';
import type { Decimal } from '../../contract/values';
import { externalPrefix, iosMapsHost } from '../../platform/links';
import { parseMarkerOptions, type MapMarker } from '../../platform/maps';
import { formatNumber } from '../../runtime/format';

const columns = (info: TableDescriptor<any, any>) => info.attributes.map((a, i) => `"${a.name}" o${i}`).join(', ');
const GI = LocalEvent_GeneralInformation.info;
const S = LocalAppSession.info;

/** The most items a query gives when not told otherwise. */
export const defaultMaximum = 50;

const informationSql = `SELECT ${columns(GI)} FROM ${GI.tableName} ORDER BY "Order" ASC LIMIT ?`;
const sessionSql = `SELECT ${columns(S)} FROM ${S.tableName} LIMIT ?`;

/** Every information item, of whatever event, by ascending `Order`. */
export function GetLocalEventGeneralInformation(maximum = defaultMaximum) {
  return executeQuery(informationSql, LocalEvent_GeneralInformationRecordList, (r) => LocalEvent_GeneralInformationRecord.fromLocalStorage(r), [maximum]);
}

/** The device's state rows; the screen uses the maps key of the first. */
export function GetLocalAppSession(maximum = defaultMaximum) {
  return executeQuery(sessionSql, LocalAppSessionRecordList, (r) => LocalAppSessionRecord.fromLocalStorage(r), [maximum]);
}

/** The maps key of the first state row; the empty text without one. */
export function mapsKeyOf(rows: RecordList<LocalAppSessionRecord>): string {
  return rows.length > 0 ? rows.get(0).LocalAppSession.GoogleMapsServerKey : '';
}

/**
 * The target of an item's link: the stored text, "external:" in front where
 * links open outside the application; none without a link. How the target
 * opens is the link layer's (a link that may never be opened shows as text).
 */
export function linkTarget(link: string, useExternal: boolean): string | undefined {
  if (link === '') return undefined;
  return useExternal ? externalPrefix + link : link;
}

/** A place is present only when both coordinates differ from 0. */
export function hasPlace(lat: Decimal, long: Decimal): boolean {
  return !lat.isZero() && !long.isZero();
}

/** The markers for the card's map: one at the place, or none without a place. */
export function markersFor(lat: Decimal, long: Decimal): RecordList<MapMarkerRec> {
  const list = MapMarkerList.create();
  if (hasPlace(lat, long)) list.append(MapMarkerRec.create({ Address: '', Latitude: lat, Longitude: long, MarkerOptions: "{title:'marker'}" }));
  return list;
}

/** The map view's markers: plain places, each titled from its marker options. */
export function mapMarkersOf(markers: RecordList<MapMarkerRec> | readonly MapMarkerRec[]): MapMarker[] {
  const list = Array.isArray(markers) ? (markers as readonly MapMarkerRec[]) : (markers as RecordList<MapMarkerRec>).toArray();
  return list.map((m) => ({
    position: { lat: m.Latitude.toNumber(), lng: m.Longitude.toNumber() },
    address: m.Address,
    iconUrl: m.IconURL,
    title: String(parseMarkerOptions(m.MarkerOptions).title ?? ''),
  }));
}

/** Directions to the place: the iOS maps application's address on iOS, a geo: link elsewhere; never "external:". */
export function directionsTarget(lat: Decimal, long: Decimal, platform: string): string {
  const at = `${formatNumber(lat)},${formatNumber(long)}`;
  return platform === 'iOS' ? `//${iosMapsHost}/?daddr=${at}` : `geo:0,0?q=${at}`;
}
