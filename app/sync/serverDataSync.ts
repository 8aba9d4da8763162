// The synchronisation exchange as one typed call: five inputs as records and
// lists, eighteen outputs with the server's list types. The lists are staged
// while the reply arrives (staging.ts), so that a large reply is never held
// whole; each record is checked as it arrives, the reply as a whole once it
// is complete. A reply that does not have the contract's form fails as a
// whole, before anything is handed to the caller. docs/large-reply.md tells
// the whole path.
import { basicFromJSON, type ListType, type RecordList } from '../contract/records';
import { BinaryData } from '../contract/values';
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
  User,
} from '../contract/serverRecords';
import type { Database } from '../platform/db';
import { endpoints } from '../contract/endpoints';
import type { StreamedArrays } from './jsonParts';
import { callServerAction, defaultCallTimeoutSeconds, output, readReply, type Json, type JsonObject } from './serverCall';
import { Stage, type StagedList } from './staging';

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

type ListName = keyof typeof serverDataSyncLists;
type ItemOf<K extends ListName> = ServerDataSyncOutputs[K] extends RecordList<infer T> ? T : never;

/** The outputs with every list staged. */
export type StagedOutputs = { [K in keyof ServerDataSyncOutputs]: K extends ListName ? StagedList<ItemOf<K>> : ServerDataSyncOutputs[K] };

/**
 * Reads the outputs, the lists in their order from the stage, the first
 * failure ending the reading: a list whose records failed, or whose own form
 * is not the type's.
 */
function readOutputs(data: JsonObject, stage: Stage, failed: ReadonlyMap<ListName, unknown>): StagedOutputs {
  return readReply(() => {
    // Each list's JSON is let go once it is read.
    const lists = Object.fromEntries(
      (Object.entries(serverDataSyncLists) as [ListName, ListType<any>][]).map(([name, type]) => {
        const json = output(data, name);
        delete data[name];
        if (failed.has(name)) throw failed.get(name);
        // The list's own form; its elements were read as they came. The empty
        // list's element is read as a whole list would read it.
        const staged = stage.list<object>(name);
        type.fromJSON(staged.length ? { ...(json as JsonObject), EmptyListItem: null } : json);
        return [name, staged];
      }),
    );
    const basic = <T>(name: string, type: Parameters<typeof basicFromJSON>[0]) => basicFromJSON(type, output(data, name), `ServerDataSync.${name}`) as T;
    return {
      ...lists,
      Success: basic<boolean>('Success', 'Boolean'),
      PusherKey: basic<string>('PusherKey', 'Text'),
      PusherCluster: basic<string>('PusherCluster', 'Text'),
      PusherEnableLogging: basic<boolean>('PusherEnableLogging', 'Boolean'),
      CurrentEventId: basic<bigint>('CurrentEventId', 'LongInteger'),
      UserQR: basic<BinaryData>('UserQR', 'BinaryData'),
      GoogleMapsServerKey: basic<string>('GoogleMapsServerKey', 'Text'),
    } as StagedOutputs;
  });
}

async function requestBody(inputs: ServerDataSyncInputs): Promise<JsonObject> {
  return {
    SyncUnit: inputs.SyncUnit,
    LocalQuestionRL: inputs.LocalQuestionRL.toJSON() as Json,
    LocalPhotobookRL: await withContent(inputs.LocalPhotobookRL),
    LocalUsers: await withContent(inputs.LocalUsers),
    LastSuccessfulSync: LocalAppSessionRec.toJSON(inputs.LastSuccessfulSync) as Json,
  };
}

// The device never keeps a received password, not even while a pass runs.
const neverStaged = new Map([[User, ['Password']]]);

/** A new stage for the lists of one reply. */
export function openStage(db: Database, batchBytes: number): Promise<Stage> {
  return Stage.open(db, serverDataSyncLists, { batchBytes, omit: neverStaged });
}

/**
 * Posts the exchange with the module's default time-out, unless told
 * otherwise, and stages its lists while the reply arrives, each record
 * checked as it comes. Only a reply that is complete and sound yields its
 * outputs; what a failed one staged stays in the stage, which its owner drops.
 */
export async function serverDataSync(inputs: ServerDataSyncInputs, stage: Stage, timeoutSeconds = defaultCallTimeoutSeconds): Promise<StagedOutputs> {
  // The first record of a list that does not have its type's form fails that list.
  const failed = new Map<ListName, unknown>();
  const arrays: StreamedArrays = {
    depth: 3,
    select: (keys) => {
      const [top, name, member] = keys;
      if (top !== 'data' || member !== 'List' || !Object.hasOwn(serverDataSyncLists, name)) return undefined;
      const list = name as ListName;
      const type = serverDataSyncLists[list].recordType as ListType<object>['recordType'];
      stage.begin(list);
      failed.delete(list);
      return (element) => {
        if (failed.has(list)) return;
        let record: object;
        try {
          record = type.fromJSON(element);
        } catch (err) {
          failed.set(list, err);
          return;
        }
        stage.add(list, record);
      };
    },
  };
  const data = await callServerAction(endpoints.serverDataSync, await requestBody(inputs), timeoutSeconds, { arrays, drain: () => stage.drain() });
  const outputs = readOutputs(data, stage, failed);
  await stage.end();
  return outputs;
}
