// The large replies that the sync bench measures and the tests of the
// large-reply path take in: a whole event of a given size, or the photo
// book alone, as records or as the text the server sends. The pictures are
// not compressible, so the sizes are what a phone would receive.
import { basicToJSON } from '../app/contract/records';
import {
  EventEvent_GeneralInformationEvent_LogoRecord,
  Photobook_PicturePhotobookRecord,
  Location_RoomRec,
  LocationRec,
  PushMessageRec,
  serverDataSyncLists,
  Session_SpeakerRec,
  SessionRec,
  User_GroupRec,
  User_ProfileUser_PictureUser_GroupUserRecord,
  User_SessionRec,
} from '../app/contract/serverRecords';
import { BinaryData } from '../app/contract/values';
import type { ServerDataSyncOutputs } from '../app/sync/serverDataSync';
import { syncReply } from './database';

/**
 * `participants` has to be at least 1 as soon as sessions have speakers or participants, because
 * user ids are taken modulo it and a modulus of 0 gives NaN. A per-session count above
 * `participants` repeats users within a session.
 */
export interface SyncBenchSize {
  participants: number;
  pictureBytes: number;
  sessions: number;
  speakersPerSession: number;
  participantsPerSession: number;
  informationItems: number;
  pushMessages: number;
}

/**
 * At this size the profile pictures alone are 5000 × 20,480 = 102,400,000 raw bytes, and the
 * sessions bring 1200 speaker rows and 6000 participant rows.
 */
export const fullSize: SyncBenchSize = {
  participants: 5000,
  pictureBytes: 20 * 1024,
  sessions: 600,
  speakersPerSession: 2,
  participantsPerSession: 10,
  informationItems: 100,
  pushMessages: 1000,
};

// A small deterministic generator: the pictures are not compressible.
function bytes(n: number, seed: number): Uint8Array {
  const out = new Uint8Array(n);
  // The + 1 matters for seed 0, which the event logo uses: a state of 0 would stay 0 through the
  // shifts and xors and fill the array with zeros. Seed 0 starts at 1 instead, becomes 8193 after
  // the first two steps and 270369 after the third, so its first byte is 33.
  let x = seed * 2654435761 + 1;
  for (let i = 0; i < n; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    out[i] = x & 255;
  }
  return out;
}

/**
 * Months count from 0 in Date.UTC, so 5 is June: at(30) is 1 June 2026, 08:30 UTC, and a negative
 * argument goes back before 08:00. The fixed base keeps dates equal between runs.
 */
const at = (minutes: number) => new Date(Date.UTC(2026, 5, 1, 8, 0, 0) + minutes * 60_000);

/**
 * Rows refer to each other by computed ids, so the ranges here must stay in step: users point at
 * the groups built first, sessions at the eight rooms, speakers and links at users 1 to
 * `participants`.
 */
export function buildReply(size: SyncBenchSize): ServerDataSyncOutputs {
  const E = 1n;
  const groups = [1, 2, 3, 4, 5].map((Id) => User_GroupRec.create({ Id, Code: `G${Id}`, Label: `Group ${Id}`, Order: Id, Is_Active: true }));
  const users = [];
  for (let i = 1; i <= size.participants; i++) {
    // The index is zero-based while ids start at 1: participant 1 gets the group with Id 2, and
    // participant 5 wraps to Id 1.
    const g = groups[i % 5];
    users.push(
      User_ProfileUser_PictureUser_GroupUserRecord.create({
        User: { Id: i, Name: `Participant ${i}`, Username: `p${i}`, Email: `p${i}@example.com`, MobilePhone: `+31 6 ${10000000 + i}`, Creation_Date: at(-i), Is_Active: true },
        User_Group: g,
        User_Picture: { UserId: i, Picture: BinaryData.fromBytes(bytes(size.pictureBytes, i)), IsActive: true },
        User_Profile: { UserId: i, FirstName: `First${i}`, LastName: `Last${i}`, JobTitle: 'Engineer', Company: 'Tesk', User_GroupId: g.Id, IsActive: true },
      }),
    );
  }
  const sessions = [];
  const speakers = [];
  const links = [];
  for (let s = 1; s <= size.sessions; s++) {
    // Sessions start every 30 minutes and last 25, around the clock. The + 1 keeps room ids within
    // 1 to 8: session 7 is in room 8, session 8 in room 1.
    sessions.push(SessionRec.create({ Id: BigInt(s), EventId: E, StartDateTime: at(s * 30), EndDateTime: at(s * 30 + 25), Title: `Session ${s}`, Description: 'A talk about things. '.repeat(10), LocationRoomId: BigInt((s % 8) + 1) }));
    for (let k = 0; k < size.speakersPerSession; k++) {
      speakers.push(Session_SpeakerRec.create({ Id: BigInt(speakers.length + 1), SessionId: BigInt(s), UserId: ((s * 7 + k) % size.participants) + 1 }));
    }
    for (let k = 0; k < size.participantsPerSession; k++) {
      // The length is read before the push, so ids run on from 1 across sessions. With 5000
      // participants, session 1 takes users 14 to 23, and k = 0, 3, 6 and 9 are checked in.
      links.push(User_SessionRec.create({ Id: BigInt(links.length + 1), SessionId: BigInt(s), UserId: ((s * 13 + k) % size.participants) + 1, CheckedIn: k % 3 === 0 }));
    }
  }
  const info = [];
  for (let n = 1; n <= size.informationItems; n++) {
    info.push(
      EventEvent_GeneralInformationEvent_LogoRecord.create({
        Event: { Id: E, Name: 'Big event' },
        Event_Logo: n === 1 ? { EventId: E, Logo: BinaryData.fromBytes(bytes(8000, 0)) } : { EventId: 0n, IsActive: false },
        Event_GeneralInformation: { Id: BigInt(n), EventId: E, Title: `Item ${n}`, Description: 'Where to find what. '.repeat(20), Order: n },
      }),
    );
  }
  const messages = [];
  // The remainder runs from 0 to 5, so every sixth message carries group id 0, which none of the
  // five groups has.
  for (let m = 1; m <= size.pushMessages; m++) messages.push(PushMessageRec.create({ Id: BigInt(m), EventId: E, UserGroupId: m % 6, Message: `Message number ${m}` }));
  const locations = [1, 2].map((Id) => LocationRec.create({ Id: BigInt(Id), Name: `Venue ${Id}` }));
  const rooms = [1, 2, 3, 4, 5, 6, 7, 8].map((Id) => Location_RoomRec.create({ Id: BigInt(Id), LocationId: BigInt((Id % 2) + 1), RoomName: `Room ${Id}` }));
  const L = serverDataSyncLists;
  return syncReply({
    LocationRL: L.LocationRL.create(locations),
    LocationRoomRL: L.LocationRoomRL.create(rooms),
    SessionRL: L.SessionRL.create(sessions),
    UserSessionRL: L.UserSessionRL.create(links),
    EventGeneralInformationRL: L.EventGeneralInformationRL.create(info),
    UserRL: L.UserRL.create(users),
    UserGroups: L.UserGroups.create(groups),
    PushMessageRL: L.PushMessageRL.create(messages),
    SessionSpeakers: L.SessionSpeakers.create(speakers),
    CurrentEventId: E,
    UserQR: BinaryData.fromBytes(bytes(2000, 9)),
  });
}

/** The photo book alone, as another device's pictures reach this one: `count` entries with pictures of `pictureBytes`. */
export function buildPhotobookReply(count: number, pictureBytes: number): ServerDataSyncOutputs {
  const entries = [];
  for (let i = 1; i <= count; i++) {
    // Picture seeds start at 10,001, apart from the seeds 1 to 5000 of the full-size profile
    // pictures. User ids cycle through 100 to 149.
    entries.push(
      Photobook_PicturePhotobookRecord.create({
        Photobook: { Id: BigInt(i), LocalPhotobookId: i, EventId: 1n, CreatedBy: 100 + (i % 50), CreatedOn: at(i), UpdatedBy: 100 + (i % 50), UpdatedOn: at(i) },
        Photobook_Picture: { PhotobookId: BigInt(i), LocalPhotobook_PictureId: i, Picture: BinaryData.fromBytes(bytes(pictureBytes, 10_000 + i)) },
      }),
    );
  }
  return syncReply({ PhotobookRL: serverDataSyncLists.PhotobookRL.create(entries), CurrentEventId: 1n });
}

/** The reply as the server sends it: the body of a successful ServerDataSync. */
export function wireReply(reply: ServerDataSyncOutputs): string {
  const data: Record<string, unknown> = {};
  for (const name of Object.keys(serverDataSyncLists) as (keyof typeof serverDataSyncLists)[]) data[name] = reply[name].toJSON();
  // These values are not lists, so the loop above misses them; a new one has to be added here to
  // reach the text. The event id is a bigint, on which JSON.stringify would throw, hence its
  // conversion first.
  Object.assign(data, {
    Success: reply.Success,
    PusherKey: reply.PusherKey,
    PusherCluster: reply.PusherCluster,
    PusherEnableLogging: reply.PusherEnableLogging,
    CurrentEventId: basicToJSON('LongInteger', reply.CurrentEventId),
    UserQR: basicToJSON('BinaryData', reply.UserQR),
    GoogleMapsServerKey: reply.GoogleMapsServerKey,
  });
  return JSON.stringify({ versionInfo: { hasModuleVersionChanged: false, hasControllerVersionChanged: false }, rolesInfo: [], data });
}
