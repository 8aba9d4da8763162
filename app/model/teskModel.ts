// The home module's model object: the module table's entry, the static
// entities, the entity registry and every record and list type by name.
import * as entityTables from './entities';
import * as rows from './queryRows';
import * as statics from './staticEntities';
import type { ListType, RecordType } from '../contract/records';
import * as server from '../contract/serverRecords';

function typesOf(...sources: object[]): Record<string, RecordType<any> | ListType<any>> {
  const out: Record<string, RecordType<any> | ListType<any>> = {};
  for (const src of sources) {
    for (const [name, v] of Object.entries(src)) {
      if (v && typeof v === 'object' && 'name' in v && (v as { name: unknown }).name === name && ('attributes' in v || 'recordType' in v)) {
        out[name] = v as RecordType<any>;
      }
    }
  }
  return out;
}

export const model = {
  /** The home module's entry of the module table. */
  module: statics.module,
  staticEntities: statics.staticEntities,
  entities: entityTables.entities,
  /** Every record and list type of the home module (and the server's composite rows and lists), by type name. */
  types: typesOf(entityTables, rows, statics, {
    EventEvent_GeneralInformationEvent_LogoRecord: server.EventEvent_GeneralInformationEvent_LogoRecord,
    User_ProfileUser_PictureUser_GroupUserRecord: server.User_ProfileUser_PictureUser_GroupUserRecord,
    Photobook_PicturePhotobookRecord: server.Photobook_PicturePhotobookRecord,
    UserRecord: server.UserRecord,
    Location2List: server.Location2List,
    Location_RoomList: server.Location_RoomList,
    SessionList: server.SessionList,
    User_SessionList: server.User_SessionList,
    EventEvent_GeneralInformationEvent_LogoRecordList: server.EventEvent_GeneralInformationEvent_LogoRecordList,
    User_ProfileUser_PictureUser_GroupUserRecordList: server.User_ProfileUser_PictureUser_GroupUserRecordList,
    Photobook_PicturePhotobookRecordList: server.Photobook_PicturePhotobookRecordList,
    User_GroupList: server.User_GroupList,
    MovieList: server.MovieList,
    PushMessageList: server.PushMessageList,
    Session_SpeakerList: server.Session_SpeakerList,
    UserRecordList: server.UserRecordList,
    MapMarkerList: server.MapMarkerList,
  }),
};

/** The server data module's model object. */
export const teskWebDataModel = server.teskWebDataModel;
