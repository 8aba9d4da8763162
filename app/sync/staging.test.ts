// The stage keeps a reply's records outside the page and gives them back as
// they were; what a pass never stores is never staged.
import { afterEach, beforeEach, describe, expect, test } from 'vitest';
import {
  EventEvent_GeneralInformationEvent_LogoRecord,
  serverDataSyncLists,
  User_ProfileUser_PictureUser_GroupUserRecord,
  type EventEvent_GeneralInformationEvent_LogoRecord as EventRow,
  type User_ProfileUser_PictureUser_GroupUserRecord as UserRow,
} from '../contract/serverRecords';
import { BinaryData, Decimal } from '../contract/values';
import type { Database } from '../platform/db';
import { openStage, type StagedOutputs } from './serverDataSync';
import type { Stage, StagedList } from './staging';
import { StagedBinary } from './staging';
import { freshDatabase, stageReplyBuiltInMemory, syncReply } from '../../test-support/database';

let db: Database;
beforeEach(async () => {
  db = await freshDatabase();
});
afterEach(() => db.close());

/**
 * The bytes depend on both the position and the length, so pictures of different lengths also
 * differ in content: the first byte for n = 300 is 44, for n = 50 it is 50. The mask keeps each
 * value within one byte.
 */
const picture = (n: number) => BinaryData.fromBytes(Uint8Array.from({ length: n }, (_, i) => (i * 13 + n) & 255));

/**
 * Builds new records on each call. The comparisons rely on this, because asJson changes the
 * records it is given.
 */
function users(): UserRow[] {
  return [1, 2, 3].map((i) =>
    User_ProfileUser_PictureUser_GroupUserRecord.create({
      User: { Id: i, Name: `Ünïcode ✓ ${i} "quoted" \\ back`, Password: 'never-staged-secret', Creation_Date: new Date(Date.UTC(1999, 11, 31, 23, 59, 59, 123)), Is_Active: i !== 2 },
      User_Group: { Id: 4, Code: 'G4', Label: 'Group', Order: 4, Is_Active: true },
      // One participant without a picture.
      User_Picture: { UserId: i, Picture: i === 3 ? BinaryData.empty : picture(300 * i), IsActive: true },
      User_Profile: { UserId: i, FirstName: 'F', LastName: 'L', TitleId: -7, IsEmergencyContact: i === 1, User_GroupId: 4 },
    }),
  );
}

/**
 * The ids lie beyond what a JavaScript number holds exactly: 9007199254740993 is 2^53 + 1 and
 * would be rounded to an even neighbour. The codec therefore writes a LongInteger as a string and
 * reads it back with BigInt; decimals travel as strings too.
 */
function events(): EventRow[] {
  return [
    EventEvent_GeneralInformationEvent_LogoRecord.create({
      Event: { Id: 2n ** 62n, Name: 'Big ids', TurnOffPictures: true },
      Event_Logo: { EventId: -(2n ** 62n), Logo: picture(50) },
      Event_GeneralInformation: { Id: 9007199254740993n, EventId: 1n, Title: 'T', Lat: Decimal.from('52.3702157'), Long: Decimal.from('-4.895168'), Order: 2 },
    }),
  ];
}

async function stage(): Promise<{ stage: Stage; staged: StagedOutputs }> {
  // With a bound of 64, one user's JSON array is already longer than a part may be. A part takes
  // its first record whatever its size, so each user ends up in a part of its own.
  const s = await openStage(db, 64);
  const L = serverDataSyncLists;
  const staged = await stageReplyBuiltInMemory(syncReply({ UserRL: L.UserRL.create(users()), EventGeneralInformationRL: L.EventGeneralInformationRL.create(events()) }), s);
  return { stage: s, staged };
}

async function readAll<T extends object>(list: StagedList<T>): Promise<T[]> {
  const out: T[] = [];
  for await (const part of list.parts()) out.push(...part);
  return out;
}

/** The records as JSON, each binary value by its content. */
async function asJson<T extends object>(type: { toJSON(r: T): unknown }, records: readonly T[]): Promise<unknown[]> {
  // Replaces each binary value in place by its loaded content, so a picture from the stage and one
  // built in memory compare alike. Dates and decimals are passed through whole, because toJSON
  // needs the objects themselves and not their fields.
  const resolve = async (v: unknown): Promise<unknown> => {
    if (v instanceof BinaryData) return v.load();
    if (v && typeof v === 'object' && !(v instanceof Date) && !(v instanceof Decimal)) {
      const o = v as Record<string, unknown>;
      for (const k of Object.keys(o)) o[k] = await resolve(o[k]);
    }
    return v;
  };
  return Promise.all(records.map(async (r) => type.toJSON((await resolve(r)) as T)));
}

describe('a stage', () => {
  test('gives back every record as it was, in order and in parts of its bound, its pictures from the engine', async () => {
    const { staged } = await stage();
    const back = await readAll(staged.UserRL);
    const parts: number[] = [];
    // Reading a list does not use it up: the parts are selected again from the scratch database,
    // so this second pass sees the same records.
    for await (const part of staged.UserRL.parts()) parts.push(part.length);
    expect(parts.length).toBeGreaterThan(1);
    expect(staged.UserRL.length).toBe(3);
    // Pictures wait in the stage; an empty one is simply empty.
    expect(back.map((u) => u.User_Picture.Picture instanceof StagedBinary)).toEqual([true, true, false]);
    // A binary value of length 0 gets no StagedBinary; the codec returns the shared empty value,
    // hence the check by identity.
    expect(back[2].User_Picture.Picture).toBe(BinaryData.empty);
    // The password is left out when a record is written, and reading puts the attribute's default
    // in its place, so the expected records need the same change.
    const expected = users().map((u) => ({ ...u, User: { ...u.User, Password: '' } }));
    expect(await asJson(User_ProfileUser_PictureUser_GroupUserRecord, back)).toEqual(await asJson(User_ProfileUser_PictureUser_GroupUserRecord, expected));
    expect(await asJson(EventEvent_GeneralInformationEvent_LogoRecord, await readAll(staged.EventGeneralInformationRL))).toEqual(await asJson(EventEvent_GeneralInformationEvent_LogoRecord, events()));
    expect(await readAll(staged.SessionRL)).toEqual([]);
  });

  test('never holds a received password, and goes whole when dropped', async () => {
    const { stage: s, staged } = await stage();
    const rows = await db.all(`SELECT COUNT(*) n FROM ${s.schema}.parts WHERE CAST("Items" AS TEXT) LIKE '%never-staged-secret%'`);
    expect(rows[0].n).toBe(0);
    // The record is decoded before the drop, but its picture is not: load() selects it from the
    // scratch database only when called, which is why it must fail afterwards.
    const [first] = await readAll(staged.UserRL);
    await s.drop();
    expect((await db.all('PRAGMA database_list')).map((r) => r.name)).not.toContain(s.schema);
    // What referred to it can no longer be read.
    await expect(first.User_Picture.Picture.load()).rejects.toThrow();
  });

  test('a list that starts again counts from its new start only', async () => {
    const s = await openStage(db, 1 << 20);
    const type = serverDataSyncLists.UserRL.recordType;
    s.begin('UserRL');
    for (const u of users()) s.add('UserRL', u);
    // The second begin closes the open part and sets up a new list state. The three earlier
    // records took sequence numbers 1 to 3 and may still be written, but the new list refers only
    // to a part running from 4 to 4.
    s.begin('UserRL');
    s.add('UserRL', type.create({ User: { Id: 42 } }));
    await s.end();
    expect((await readAll(s.list<UserRow>('UserRL'))).map((u) => u.User.Id)).toEqual([42]);
    await s.drop();
  });

  test('stages of passes that overlap hold their records apart', async () => {
    const type = serverDataSyncLists.UserRL.recordType;
    const [a, b] = await Promise.all([openStage(db, 1 << 20), openStage(db, 1 << 20)]);
    expect(a.schema).not.toBe(b.schema);
    a.begin('UserRL');
    b.begin('UserRL');
    // Both stages number their records and parts from 1, so in shared tables their keys would
    // collide. The ids 1 to 3 and 101 to 103 show which stage a record came from.
    for (let i = 1; i <= 3; i++) {
      a.add('UserRL', type.create({ User: { Id: i } }));
      b.add('UserRL', type.create({ User: { Id: 100 + i } }));
    }
    await Promise.all([a.end(), b.end()]);
    // Dropped before the other stage is read, to show that a drop takes only its own scratch
    // database with it.
    await a.drop();
    expect((await readAll(b.list<UserRow>('UserRL'))).map((u) => u.User.Id)).toEqual([101, 102, 103]);
    await b.drop();
  });
});
