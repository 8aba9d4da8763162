/*
 * Runs one sample reply through every list type in serverDataSyncLists and checks what the records
 * hold afterwards. The first block reads the whole reply once and shares the result, so its tests
 * only look at lengths, current rows and converted values. The later blocks work on single types:
 * the defaults of new records, the attribute order of the photo-book entry, and a User taken to
 * JSON and back.
 */
import { describe, expect, test } from 'vitest';
import { isNullDateTime } from './values';
import * as S from './serverRecords';

/**
 * Spread into most sample rows, and a key written after the spread wins: the session row sets
 * IsActive to false that way, which tells a value that was read from the default of true. Rows
 * without the spread exercise the defaults.
 */
const audit = { IsActive: true, CreatedBy: 3, CreatedOn: '2024-05-01T08:00:00Z', UpdatedBy: 4, UpdatedOn: '2024-05-02T08:00:00Z' };

// A reply's "data" as the event's server sends it: some lists with rows,
// some empty with "EmptyListItem" and some empty without.
const reply = {
  LocationRL: { List: [{ Id: 11, Name: 'Hall', Description: 'd', Lat: '52.37403', Long: 4.88969, Link: 'https://x', Address: 'Dam 1', ...audit }] },
  LocationRoomRL: { List: [], EmptyListItem: { Id: 0, LocationId: 0, RoomName: '', ...audit } },
  SessionRL: {
    List: [{ Id: '9007199254740993', EventId: 5, StartDateTime: '2024-05-01T09:00:00Z', EndDateTime: '2024-05-01T10:00:00Z', Title: 'Opening', LocationRoomId: 0, MovieId: 2, ...audit, IsActive: false }],
  },
  UserSessionRL: { List: [] },
  EventGeneralInformationRL: {
    List: [{ Event: { Id: 5, Name: 'Summit', TurnOffPictures: true, ...audit }, Event_GeneralInformation: { Id: 8, EventId: 5, Title: 'Wifi', Order: 2 }, Event_Logo: { EventId: 5, Logo: 'iVBORw0=' } }],
  },
  UserRL: {
    List: [
      {
        User_Profile: { Tenant_Id: 1, UserId: 7, FirstName: 'Ada', LastName: 'L', User_GroupId: 4, PartnerId: 9, ChangePswHash: 'h', IsActive: true },
        User_Picture: { UserId: 7, Picture: 'AAEC', IsActive: false },
        User_Group: { Id: 4, Code: 'TM', Label: 'Tesk member', Order: 1, Is_Active: true },
        User: {
          Tenant_Id: 1,
          Id: 7,
          Name: 'Ada L',
          Username: 'ada',
          Password: 'secret',
          Email: 'ada@example.com',
          MobilePhone: '+31 6',
          External_Id: 'e',
          Creation_Date: '2020-01-01T00:00:00Z',
          Last_Login: '2024-05-01T07:00:00Z',
          Is_Active: true,
        },
      },
    ],
  },
  PhotobookRL: { List: [{ Photobook_Picture: { PhotobookId: 70, Picture: 'AA==', LocalPhotobook_PictureId: 7 }, Photobook: { Id: 70, EventId: 5, LocalPhotobookId: 7, ...audit } }] },
  UserGroups: { List: [{ Id: 2, Code: 'P', Label: 'Partner', Order: 3 }] },
  MoviesRL: { List: [{ Id: 2, EventId: 5, Name: 'Keynote', URL: 'https://v', AccessCode: 'abc', ...audit }] },
  PushMessageRL: { List: [], EmptyListItem: {} },
  SessionSpeakers: { List: [{ Id: 1, SessionId: 9, UserId: 7, ...audit }] },
};

describe('server lists read from a reply', () => {
  // Runs while the describe body is collected, so a fromJSON that throws stops the file before its
  // tests start. The keys come from serverDataSyncLists, so a list added there needs an entry in
  // the reply too, or fromJSON receives undefined.
  const read = Object.fromEntries(Object.entries(S.serverDataSyncLists).map(([k, type]) => [k, type.fromJSON(reply[k as keyof typeof reply])]));

  // The session Id is 2^53 + 1, which a number cannot hold: passing through one would give
  // 9007199254740992n and fail. UserGroups omits Is_Active and reads false, while the push
  // message's empty item still gets IsActive true from its default.
  test.each([
    ['LocationRL', 1, { Id: 11n, Name: 'Hall', Address: 'Dam 1', IsActive: true, CreatedBy: 3, UpdatedBy: 4 }],
    ['LocationRoomRL', 0, { Id: 0n, RoomName: '', IsActive: true }],
    ['SessionRL', 1, { Id: 9007199254740993n, EventId: 5n, Title: 'Opening', Description: '', LocationRoomId: 0n, MovieId: 2n, IsActive: false }],
    ['UserSessionRL', 0, { Tenant_Id: 0, Id: 0n, CheckedIn: false, IsActive: true }],
    ['UserGroups', 1, { Id: 2, Code: 'P', Is_Active: false }],
    ['MoviesRL', 1, { Id: 2n, URL: 'https://v', AccessCode: 'abc' }],
    ['PushMessageRL', 0, { Id: 0n, Message: '', IsActive: true, UserGroupId: 0 }],
    ['SessionSpeakers', 1, { Id: 1n, SessionId: 9n, UserId: 7 }],
  ])('%s: %i items, current item %o', (key, length, current) => {
    // Only the rows in List count; an EmptyListItem leaves the length at 0.
    expect(read[key].length).toBe(length);
    // With no rows, current must still be a filled record, with or without an EmptyListItem.
    // toMatchObject ignores attributes that the table leaves out.
    expect(read[key].current).toMatchObject(current);
  });

  // Lat arrives as text and Long as a number, and both must come out with the same digits they
  // were sent with.
  test('decimals, dates and binaries keep their values', () => {
    const loc = read.LocationRL.current as S.LocationRec;
    expect(loc.Lat.toString()).toBe('52.37403');
    expect(loc.Long.toString()).toBe('4.88969');
    expect(loc.CreatedOn.toISOString()).toBe('2024-05-01T08:00:00.000Z');
    const session = read.SessionRL.current as S.SessionRec;
    expect(session.StartDateTime.toISOString()).toBe('2024-05-01T09:00:00.000Z');
    const info = read.EventGeneralInformationRL.current as S.EventEvent_GeneralInformationEvent_LogoRecord;
    expect(info.Event).toMatchObject({ Id: 5n, Name: 'Summit', TurnOffPictures: true });
    expect(info.Event_GeneralInformation).toMatchObject({ Title: 'Wifi', Order: 2, IsActive: true, Description: '' });
    // The sample leaves CreatedOn out, so it must read as the null date-time of 1900-01-01 UTC and
    // not as undefined.
    expect(isNullDateTime(info.Event_GeneralInformation.CreatedOn)).toBe(true);
    expect(info.Event_Logo.Logo.base64).toBe('iVBORw0=');
  });

  test('the joined rows read each member into its own record', () => {
    const u = read.UserRL.current as S.User_ProfileUser_PictureUser_GroupUserRecord;
    expect(u.User_Profile).toMatchObject({ UserId: 7, FirstName: 'Ada', User_GroupId: 4, PartnerId: 9, IsActive: true, IsEmergencyContact: false });
    // The picture's IsActive is false while the profile's is true, so a mix-up between the members
    // would show here.
    expect(u.User_Picture).toMatchObject({ UserId: 7, IsActive: false });
    expect(u.User_Group).toMatchObject({ Id: 4, Label: 'Tesk member', Is_Active: true });
    expect(u.User).toMatchObject({ Id: 7, Email: 'ada@example.com', Is_Active: true });
    const p = read.PhotobookRL.current as S.Photobook_PicturePhotobookRecord;
    expect(p.Photobook).toMatchObject({ Id: 70n, LocalPhotobookId: 7, EventId: 5n });
    expect(p.Photobook_Picture).toMatchObject({ PhotobookId: 70n, LocalPhotobook_PictureId: 7 });
  });
});

describe('new records', () => {
  // Is_Active is mandatory in both User_GroupRec and User, yet only User declares a default of
  // true; the group falls back to the boolean's false.
  test.each([
    ['User_GroupRec', S.User_GroupRec, 'Is_Active', false],
    ['TitleRec', S.TitleRec, 'Is_Active', false],
    ['User', S.User, 'Is_Active', true],
    ['EventRec', S.EventRec, 'IsActive', true],
    ['SessionRec', S.SessionRec, 'IsActive', true],
    ['PhotobookRec', S.PhotobookRec, 'IsActive', true],
    ['MapMarkerRec', S.MapMarkerRec, 'MarkerOptions', '{}'],
  ] as const)('%s has %s %s', (_, type, name, value) => expect((type.create() as Record<string, unknown>)[name]).toBe(value));

  test('the photo-book entry has its audit attributes before LocalPhotobookId', () => {
    // toEqual compares arrays in order, so moving the audit spread in PhotobookRec fails here even
    // though the names stay the same.
    expect(S.PhotobookRec.attributes.map((a) => a.name)).toEqual(['Tenant_Id', 'Id', 'EventId', 'IsActive', 'CreatedBy', 'CreatedOn', 'UpdatedBy', 'UpdatedOn', 'LocalPhotobookId']);
  });
});

describe('User', () => {
  test('encodes to exactly its eleven members and reads back equal', () => {
    const list = S.UserRecordList.fromJSON({ List: [{ User: reply.UserRL.List[0].User }] });
    const user = list.current.User;
    user.Email = 'new@example.com';
    const json = S.User.toJSON(user);
    // An extra, missing or reordered key fails this line, so a new attribute in User has to be
    // added here as well.
    expect(Object.keys(json)).toEqual(['Tenant_Id', 'Id', 'Name', 'Username', 'Password', 'Email', 'MobilePhone', 'External_Id', 'Creation_Date', 'Last_Login', 'Is_Active']);
    expect(json).toMatchObject({ Id: 7, Email: 'new@example.com', Creation_Date: '2020-01-01T00:00:00.000Z', Is_Active: true });
    // Going through real JSON text shows that no value depends on a type JSON lacks; the dates
    // must return from their ISO strings as equal Date objects.
    expect(S.User.fromJSON(JSON.parse(JSON.stringify(json)))).toEqual(user);
    expect(S.UserRecord.fromStructure(user).User).toEqual(user);
  });
});
