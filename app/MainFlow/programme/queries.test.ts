// The programme screens' local queries on a real database, in three time
// zones for the day-bound ones.
import { afterAll, afterEach, beforeEach, describe, expect, test } from 'vitest';
import { LocalEvent, LocalEvent_Logo, LocalLocation, LocalLocation_Room, LocalMovie, LocalSession, LocalSession_Speaker, LocalUser, LocalUser_Picture, LocalUser_Profile, LocalUser_QR, LocalUser_Session } from '../../model/entities';
import { formatDateLocal } from '../../contract/dbValues';
import { BinaryData } from '../../contract/values';
import type { Database } from '../../platform/db';
import { readStateRow, writeStateRow } from '../../sync/appSession';
import { freshDatabase } from '../../../test-support/database';
import { AcceptDisclaimer, GetEventDays, GetLocalAppSessions, GetLocalEventsWithLocalEvent_Logoes, GetLocalSessionById, GetLocalSessionsByStartDateTime, GetLocalUser_QRs, GetOccurringEvent, GetSpeakers } from './queries';

let db: Database;
beforeEach(async () => {
  db = await freshDatabase();
});
afterEach(() => db.close());

type Table = { entity: { createOrUpdate(r: any): Promise<unknown> }; Record: { fromStructure(v: any): any }; Rec: { create(v?: any): any } };
async function put(table: Table, ...rows: Record<string, unknown>[]): Promise<void> {
  for (const row of rows) await table.entity.createOrUpdate(table.Record.fromStructure(table.Rec.create(row)));
}

const utc = (text: string) => new Date(`${text}Z`);
const png = BinaryData.fromBase64('iVBORw0KGgo=');
const me = 1;

describe('the forward to the session running now', () => {
  const now = utc('2026-05-07T10:00:00');
  const cases: Array<[string, Record<string, unknown>[], { event?: boolean; attendee?: number | null }, string | null]> = [
    ['starts now', [{ Id: 1n, Title: 'S', StartDateTime: now, EndDateTime: utc('2026-05-07T11:00:00') }], {}, 'S'],
    ['ends now', [{ Id: 1n, Title: 'S', StartDateTime: utc('2026-05-07T09:00:00'), EndDateTime: now }], {}, 'S'],
    ['ended a second ago', [{ Id: 1n, Title: 'S', StartDateTime: utc('2026-05-07T09:00:00'), EndDateTime: utc('2026-05-07T09:59:59') }], {}, null],
    ['starts in a second', [{ Id: 1n, Title: 'S', StartDateTime: utc('2026-05-07T10:00:01'), EndDateTime: utc('2026-05-07T11:00:00') }], {}, null],
    ['of an inactive event', [{ Id: 1n, Title: 'S', StartDateTime: now, EndDateTime: now }], { event: false }, null],
    ['inactive itself', [{ Id: 1n, Title: 'S', StartDateTime: now, EndDateTime: now, IsActive: false }], {}, null],
    ['that nobody attends', [{ Id: 1n, Title: 'S', StartDateTime: now, EndDateTime: now }], { attendee: null }, null],
    ['that only another participant attends', [{ Id: 1n, Title: 'S', StartDateTime: now, EndDateTime: now }], { attendee: 9 }, 'S'],
    [
      'two at once: the first title in binary order (capitals first)',
      [
        { Id: 1n, Title: 'beta', StartDateTime: now, EndDateTime: now },
        { Id: 2n, Title: 'Zeta', StartDateTime: now, EndDateTime: now },
        { Id: 3n, Title: 'alpha', StartDateTime: now, EndDateTime: now },
      ],
      {},
      'Zeta',
    ],
  ];
  test.each(cases)('a session %s', async (_name, sessions, { event = true, attendee = me }, expected) => {
    await put(LocalEvent, { Id: 1n, Name: 'E', IsActive: event });
    await put(LocalSession, ...sessions.map((s) => ({ EventId: 1n, IsActive: true, ...s })));
    if (attendee !== null) await put(LocalUser_Session, ...sessions.map((s, n) => ({ Id: BigInt(n + 1), UserId: attendee, SessionId: s.Id })));
    const found = await GetOccurringEvent(now);
    expect(found.length > 0 ? found.get(0).LocalSession.Title : null).toBe(expected);
  });
});

// Each zone's week holds a change of daylight-saving time (none in UTC).
const zones: Array<[zone: string, firstDay: [number, number, number], changeDay: number]> = [
  ['UTC', [2026, 2, 5], 3],
  ['Pacific/Auckland', [2026, 3, 2], 3], // 5 April: clocks go back
  ['America/Los_Angeles', [2026, 2, 5], 3], // 8 March: clocks go forward
];

describe.each(zones)('days and day lists in %s', (zone, [y, m, d], changeDay) => {
  const before = process.env.TZ;
  let days: Date[];
  beforeEach(async () => {
    process.env.TZ = zone;
    days = Array.from({ length: 7 }, (_, n) => new Date(y, m, d + n));
    const at = (day: Date, h: number, min: number) => new Date(day.getFullYear(), day.getMonth(), day.getDate(), h, min);
    await put(LocalEvent, { Id: 1n, Name: 'E', IsActive: true }, { Id: 2n, Name: 'Old', IsActive: false });
    const sessions: Array<[bigint, string, Date, bigint]> = [];
    days.forEach((day, n) => sessions.push([BigInt(10 + n), `noon ${n}`, at(day, 12, 0), 1n]));
    for (const n of [0, changeDay]) sessions.push([BigInt(100 + n), `early ${n}`, at(days[n], 0, 30), 1n], [BigInt(200 + n), `late ${n}`, at(days[n], 23, 30), 1n]);
    // Another participant's session on its own day, and one of an inactive event.
    const next = new Date(y, m, d + 9);
    sessions.push([300n, 'theirs', at(next, 9, 0), 1n], [301n, 'old event', at(new Date(y, m, d + 12), 9, 0), 2n]);
    await put(LocalSession, ...sessions.map(([Id, Title, StartDateTime, EventId]) => ({ Id, Title, StartDateTime, EndDateTime: new Date(StartDateTime.getTime() + 1_800_000), EventId })));
    await put(LocalUser_Session, ...sessions.map(([Id]) => ({ Id, SessionId: Id, UserId: Id === 300n ? 2 : me })));
  });
  afterAll(() => {
    if (before === undefined) delete process.env.TZ;
    else process.env.TZ = before;
  });

  test('every local day with a session of an active event is a day, earliest first, whoever attends', async () => {
    const found = (await GetEventDays()).map((r) => formatDateLocal(r.Day));
    expect(found).toEqual([...days, new Date(y, m, d + 9)].map(formatDateLocal));
  });

  test('a day lists the participant’s sessions starting on it, 00:30 and 23:30 local time included, by start', async () => {
    const titles = async (day: Date, user = me) => (await GetLocalSessionsByStartDateTime(day, user)).map((r) => r.LocalSession.Title);
    expect(await titles(days[0])).toEqual(['early 0', 'noon 0', 'late 0']);
    expect(await titles(days[changeDay])).toEqual([`early ${changeDay}`, `noon ${changeDay}`, `late ${changeDay}`]);
    expect(await titles(days[1])).toEqual(['noon 1']);
    expect(await titles(new Date(y, m, d + 9))).toEqual([]);
    expect(await titles(new Date(y, m, d + 9), 2)).toEqual(['theirs']);
    expect(await titles(days[0], 0)).toEqual([]);
  });
});

describe('the day list', () => {
  test('keeps a session without room or venue, with an empty venue name, and stops at 50', async () => {
    const day = new Date(2026, 4, 7);
    await put(LocalLocation, { Id: 1n, Name: 'Hall' });
    await put(LocalLocation_Room, { Id: 1n, LocationId: 1n, RoomName: 'A' }, { Id: 2n, LocationId: 9n, RoomName: 'B' });
    const rooms = [1n, 2n, 0n, 7n];
    await put(LocalSession, ...Array.from({ length: 51 }, (_, n) => ({ Id: BigInt(n + 1), Title: `s${n}`, StartDateTime: new Date(2026, 4, 7, 8, n), LocationRoomId: rooms[n] ?? 1n })));
    await put(LocalUser_Session, ...Array.from({ length: 51 }, (_, n) => ({ Id: BigInt(n + 1), SessionId: BigInt(n + 1), UserId: me })));
    const rows = await GetLocalSessionsByStartDateTime(day, me);
    expect(rows.length).toBe(50);
    expect(rows.map((r) => [r.LocalSession.Title, r.LocalLocation.Name]).slice(0, 4)).toEqual([
      ['s0', 'Hall'],
      ['s1', ''],
      ['s2', ''],
      ['s3', ''],
    ]);
  });
});

describe('the session screen', () => {
  beforeEach(async () => {
    await put(LocalLocation, { Id: 1n, Name: 'Harbour', Address: 'Quay 1 & 2' });
    await put(LocalLocation_Room, { Id: 1n, LocationId: 1n, RoomName: 'Main' }, { Id: 2n, LocationId: 8n, RoomName: 'Lost' });
    await put(LocalMovie, { Id: 1n, Name: 'Keynote', URL: 'https://v.example/1', AccessCode: 'X1' });
    const base = { StartDateTime: utc('2026-05-07T09:00:00'), EndDateTime: utc('2026-05-07T10:00:00'), Description: 'About it' };
    await put(LocalSession, { ...base, Id: 1n, Title: 'Full', LocationRoomId: 1n, MovieId: 1n }, { ...base, Id: 2n, Title: 'No room', LocationRoomId: 0n, MovieId: 5n }, { ...base, Id: 3n, Title: 'Room without venue', LocationRoomId: 2n });
  });

  const cases: Array<[string, bigint, [string, string, string, string, bigint, string]]> = [
    ['with room, venue and movie', 1n, ['Full', 'About it', 'Harbour', 'Main', 1n, 'X1']],
    ['without a room, its movie row missing', 2n, ['No room', 'About it', '', '', 0n, '']],
    ['whose room has no venue row', 3n, ['Room without venue', 'About it', '', 'Lost', 0n, '']],
    ['id 0', 0n, ['', '', '', '', 0n, '']],
    ['that does not exist', 99n, ['', '', '', '', 0n, '']],
  ];
  test.each(cases)('a session %s', async (_name, id, expected) => {
    const r = (await GetLocalSessionById(id)).current;
    expect([r.LocalSession.Title, r.LocalSession.Description, r.LocalLocation.Name, r.LocalLocation_Room.RoomName, r.LocalMovie.Id, r.LocalMovie.AccessCode]).toEqual(expected);
  });

  test('speakers: by first name in binary order, without a picture row listed, without a profile row left out', async () => {
    const people: Array<[number, string | null, boolean]> = [
      [1, 'Zoe', true],
      [2, 'anna', false],
      [3, 'Mia', false],
      [4, 'Adam', true],
      [5, null, true],
    ];
    for (const [Id, first, picture] of people) {
      await put(LocalUser, { Id, Name: `u${Id}`, Email: `u${Id}@example.com` });
      if (first) await put(LocalUser_Profile, { UserId: Id, FirstName: first, LastName: 'L', User_GroupId: 4 });
      if (picture) await put(LocalUser_Picture, { UserId: Id, Picture: png });
      await put(LocalSession_Speaker, { Id: BigInt(Id), SessionId: 1n, UserId: Id });
    }
    await put(LocalSession_Speaker, { Id: 9n, SessionId: 2n, UserId: 1 });
    const rows = await GetSpeakers(1n);
    expect(rows.map((r) => r.LocalUser_Profile.FirstName)).toEqual(['Adam', 'Mia', 'Zoe', 'anna']);
    const pictures = await Promise.all(rows.map(async (r) => (await r.LocalUser_Picture.Picture.load()).base64));
    expect(pictures).toEqual([png.base64, null, png.base64, null]);
    expect((await GetSpeakers(0n)).length).toBe(0);
  });
});

describe('the home screen', () => {
  test('the event with its logo read when asked for; an event without a logo row has none', async () => {
    await put(LocalEvent, { Id: 1n, Name: 'Tesk' }, { Id: 2n, Name: 'Other' });
    await put(LocalEvent_Logo, { EventId: 1n, Logo: png });
    const rows = await GetLocalEventsWithLocalEvent_Logoes();
    const logos = await Promise.all(rows.map(async (r) => [r.LocalEvent.Name, r.LocalEvent_Logo.Logo.isDeferred, (await r.LocalEvent_Logo.Logo.load()).base64]));
    expect(logos).toEqual([
      ['Tesk', true, png.base64],
      ['Other', false, null],
    ]);
  });

  const acceptCases: Array<[string, (accept: () => Promise<void>) => Promise<unknown>]> = [
    ['before any pass has made the state row', (accept) => accept()],
    ['on the row a pass made', async (accept) => (await writeStateRow({ PusherKey: 'k' }), accept())],
    ['while a pass that started on an empty table ends', (accept) => Promise.all([writeStateRow({ PusherKey: 'k' }), accept()])],
    ['just before a pass ends', (accept) => Promise.all([accept(), writeStateRow({ PusherKey: 'k' })])],
  ];
  test.each(acceptCases)('"Accept" %s sticks', async (_name, scenario) => {
    await scenario(AcceptDisclaimer);
    await writeStateRow({ GoogleMapsServerKey: 'maps' });
    const rows = await GetLocalAppSessions();
    expect(rows.length).toBe(1);
    expect(rows.get(0).LocalAppSession.ShowDisclaimer).toBe(false);
    expect((await readStateRow()).GoogleMapsServerKey).toBe('maps');
  });

  test('the disclaimer shows while the table is empty', async () => {
    expect((await GetLocalAppSessions()).current.LocalAppSession.ShowDisclaimer).toBe(true);
  });
});

describe('the check-in image', () => {
  test('only the participant’s own row, its image read when asked for; nobody signed in sees none', async () => {
    await put(LocalUser_QR, { UserId: 1, QR: png }, { UserId: 2, QR: BinaryData.fromBase64('R0lGODlh') });
    const mine = await GetLocalUser_QRs(1);
    expect([mine.length, (await mine.get(0).LocalUser_QR.QR.load()).base64]).toEqual([1, png.base64]);
    expect((await GetLocalUser_QRs(0)).length).toBe(0);
    expect((await GetLocalUser_QRs(3)).length).toBe(0);
  });
});
