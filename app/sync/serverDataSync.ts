// The synchronisation exchange as one typed call: five inputs as records and
// lists, eighteen outputs read into the server's list types. A reply that
// does not have the contract's form fails as a whole, before anything is
// handed to the caller.
import { basicFromJSON, type RecordList } from '../model/records';
import { BinaryData } from '../model/values';
import { LocalAppSessionRec, type LocalQuestionListItem } from '../model/entities';
import {
  serverDataSyncLists,
  type EventEvent_GeneralInformationEvent_LogoRecord,
  type LocationRec,
  type Location_RoomRec,
  type MovieRec,
  type Photobook_PicturePhotobookRecord,
  type PushMessageRec,
  type SessionRec,
  type Session_SpeakerRec,
  type User_GroupRec,
  type User_ProfileUser_PictureUser_GroupUserRecord,
  type User_SessionRec,
} from '../model/server';
import { endpoints } from './endpoints';
import { callServerAction, defaultCallTimeoutSeconds, output, readReply, type Json, type JsonObject } from './serverCall';

export interface ServerDataSyncInputs {
  /** A unit's code, or "" for all units. */
  SyncUnit: string;
  LocalQuestionRL: RecordList<LocalQuestionListItem>;
  /** LocalPhotobook_PictureLocalPhotobookRecordList */
  LocalPhotobookRL: RecordList<object>;
  /** LocalUserLocalUser_PictureLocalUser_ProfileRecordList */
  LocalUsers: RecordList<object>;
  LastSuccessfulSync: LocalAppSessionRec;
}

export interface ServerDataSyncOutputs {
  LocationRL: RecordList<LocationRec>;
  LocationRoomRL: RecordList<Location_RoomRec>;
  SessionRL: RecordList<SessionRec>;
  UserSessionRL: RecordList<User_SessionRec>;
  EventGeneralInformationRL: RecordList<EventEvent_GeneralInformationEvent_LogoRecord>;
  UserRL: RecordList<User_ProfileUser_PictureUser_GroupUserRecord>;
  PhotobookRL: RecordList<Photobook_PicturePhotobookRecord>;
  UserGroups: RecordList<User_GroupRec>;
  MoviesRL: RecordList<MovieRec>;
  PushMessageRL: RecordList<PushMessageRec>;
  SessionSpeakers: RecordList<Session_SpeakerRec>;
  Success: boolean;
  PusherKey: string;
  PusherCluster: string;
  PusherEnableLogging: boolean;
  CurrentEventId: bigint;
  UserQR: BinaryData;
  GoogleMapsServerKey: string;
}

/** Binary values read from a table on demand are read now, so the upload carries their bytes. */
async function withContent<T extends object>(list: RecordList<T>): Promise<Json> {
  const copy = list.copy();
  const load = async (record: Record<string, unknown>): Promise<void> => {
    for (const [k, v] of Object.entries(record)) {
      if (v instanceof BinaryData) {
        if (v.isDeferred) record[k] = await v.load();
      } else if (v && typeof v === 'object' && !(v instanceof Date) && Object.getPrototypeOf(v) === Object.prototype) {
        await load(v as Record<string, unknown>);
      }
    }
  };
  for (const item of copy.toArray()) await load(item as Record<string, unknown>);
  return copy.toJSON() as Json;
}

function readOutputs(data: JsonObject): ServerDataSyncOutputs {
  return readReply(() => {
    // Each list's JSON is let go once its records are built.
    const lists = Object.fromEntries(
      Object.entries(serverDataSyncLists).map(([name, type]) => {
        const json = output(data, name);
        delete data[name];
        return [name, (type as { fromJSON(j: unknown): RecordList<object> }).fromJSON(json)];
      }),
    );
    const basic = <T>(name: string, type: Parameters<typeof basicFromJSON>[0]) => basicFromJSON(type, output(data, name), `ServerDataSync.${name}`) as T;
    return {
      ...(lists as unknown as Pick<ServerDataSyncOutputs, keyof typeof serverDataSyncLists>),
      Success: basic<boolean>('Success', 'Boolean'),
      PusherKey: basic<string>('PusherKey', 'Text'),
      PusherCluster: basic<string>('PusherCluster', 'Text'),
      PusherEnableLogging: basic<boolean>('PusherEnableLogging', 'Boolean'),
      CurrentEventId: basic<bigint>('CurrentEventId', 'LongInteger'),
      UserQR: basic<BinaryData>('UserQR', 'BinaryData'),
      GoogleMapsServerKey: basic<string>('GoogleMapsServerKey', 'Text'),
    };
  });
}

/** Posts the exchange with the module's default time-out, unless told otherwise. */
export async function serverDataSync(inputs: ServerDataSyncInputs, timeoutSeconds = defaultCallTimeoutSeconds): Promise<ServerDataSyncOutputs> {
  const body: JsonObject = {
    SyncUnit: inputs.SyncUnit,
    LocalQuestionRL: inputs.LocalQuestionRL.toJSON() as Json,
    LocalPhotobookRL: await withContent(inputs.LocalPhotobookRL),
    LocalUsers: await withContent(inputs.LocalUsers),
    LastSuccessfulSync: LocalAppSessionRec.toJSON(inputs.LastSuccessfulSync) as Json,
  };
  // The reply of all units can be large: it is read while it arrives.
  return readOutputs(await callServerAction(endpoints.serverDataSync, body, timeoutSeconds, true));
}
