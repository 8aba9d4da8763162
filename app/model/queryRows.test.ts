import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import type { Database } from '../platform/db';
import { openAppDatabase } from './database';
import { ArgumentList } from '../contract/dbValues';
import {
  LocalAppSessionRecord,
  LocalAppSessionRecordList,
  LocalEventRec,
  LocalEvent_LogoRec,
  LocalLocationRec,
  LocalLocation_RoomRec,
  LocalMovieRec,
  LocalPhotobookRec,
  LocalPhotobook_PictureRec,
  LocalSessionRec,
  LocalSession_SpeakerRec,
  LocalUserRec,
  LocalUser_GroupRec,
  LocalUser_PictureRec,
  LocalUser_ProfileRec,
  LocalUser_SessionRec,
  entities,
  executeQuery,
} from './entities';
import { moduleKeys, entityKeys, colorRecordKeys, serverModuleData } from '../contract/moduleData';
import { LocalUsers, LocalPhotobookRL } from '../contract/uploads';
import { queryRows } from './queryRows';
import type { RecordList } from '../contract/records';
import { addStaticEntityArguments, loadModuleData } from './staticEntities';
import { BinaryData, Decimal, StorageType } from '../contract/values';

const at = (iso: string) => new Date(iso);
// One row per table, with values that tell every column apart.
const stored = {
  LocalEvent: LocalEventRec.create({ Id: 5n, Name: 'Summit', TurnOffPictures: true, CreatedBy: 3, CreatedOn: at('2024-01-01T08:00:00Z'), UpdatedBy: 4, UpdatedOn: at('2024-01-02T08:00:00Z') }),
  LocalEvent_Logo: LocalEvent_LogoRec.create({ EventId: 5n, Logo: BinaryData.fromBase64('TE9HTw==') }),
  LocalLocation: LocalLocationRec.create({ Id: 11n, Name: 'Hall', Description: 'big', Lat: Decimal.parse('52.37403'), Long: Decimal.parse('-4.88969'), Link: 'https://hall', Address: 'Dam 1' }),
  LocalLocation_Room: LocalLocation_RoomRec.create({ Id: 21n, LocationId: 11n, RoomName: 'Room A' }),
  LocalMovie: LocalMovieRec.create({ Id: 31n, EventId: 5n, Name: 'Keynote', URL: 'https://movie', AccessCode: 'abc', CreatedBy: 3, UpdatedBy: 4 }),
  LocalSession: LocalSessionRec.create({
    Id: 41n,
    EventId: 5n,
    StartDateTime: at('2024-05-01T23:30:00Z'),
    EndDateTime: at('2024-05-02T01:00:00Z'),
    Title: 'Opening',
    Description: 'first',
    LocationRoomId: 21n,
    MovieId: 31n,
    IsActive: true,
    CreatedOn: at('2024-01-03T00:00:00Z'),
    CreatedBy: 7,
    UpdatedOn: at('2024-01-04T00:00:00Z'),
    UpdatedBy: 8,
  }),
  LocalUser_Session: LocalUser_SessionRec.create({ Id: 51n, UserId: 7, SessionId: 41n, CheckedIn: true }),
  LocalSession_Speaker: LocalSession_SpeakerRec.create({ Id: 61n, SessionId: 41n, UserId: 7, CreatedBy: 2, UpdatedBy: 9 }),
  LocalUser: LocalUserRec.create({ Id: 7, Name: 'Ada L', Username: 'ada', Email: 'ada@example.com', MobilePhone: '+31 6', External_Id: 'x', Creation_Date: at('2020-01-01T00:00:00Z'), NeedSync: true }),
  LocalUser_Profile: LocalUser_ProfileRec.create({ UserId: 7, FirstName: 'Ada', LastName: 'L', JobTitle: 'CTO', TitleId: 2, Company: 'Tesk', IsEmergencyContact: true, User_GroupId: 4 }),
  LocalUser_Picture: LocalUser_PictureRec.create({ UserId: 7, Picture: BinaryData.fromBase64('UElD') }),
  LocalUser_Group: LocalUser_GroupRec.create({ Id: 4, Code: 'TM', Label: 'Tesk member', Order: 1, Is_Active: true }),
  LocalPhotobook: LocalPhotobookRec.create({ Id: 71n, EventId: 5n, CreatedBy: 7, CreatedOn: at('2024-05-01T10:00:00Z'), UpdatedBy: 7, UpdatedOn: at('2024-05-01T10:00:00Z'), NeedSync: true }),
  LocalPhotobook_Picture: LocalPhotobook_PictureRec.create({ Id: 71n, Picture: BinaryData.fromBase64('UEhP') }),
};

let db: Database;
beforeAll(async () => {
  db = await openAppDatabase('query-rows-test');
  for (const [name, row] of Object.entries(stored)) await (entities as Record<string, { createOrUpdate(r: object): Promise<unknown> }>)[name].createOrUpdate({ [name]: row });
  // A second session without room or movie, and an account without picture or profile.
  await entities.LocalSession.createOrUpdate({ LocalSession: LocalSessionRec.create({ Id: 42n, EventId: 5n, Title: 'Lunch', IsActive: true, StartDateTime: at('2024-05-02T11:00:00Z') }) });
  await entities.LocalUser.createOrUpdate({ LocalUser: LocalUserRec.create({ Id: 8, Name: 'Bo' }) });
});

// A colour whose text holds a quote: bound, it cannot break the query.
const data = structuredClone(serverModuleData);
data.modules[moduleKeys.UIKit].staticEntities[entityKeys.Color][colorRecordKeys.red] = "re'd";
loadModuleData({ data });
afterAll(() => db.close());

const T = (entity: string) => `"MAIN"."APPUSR_1ts_${entity}" "EN${entity}"`;
const on = (a: string, b: string) => `"EN${a.split('.')[0]}"."${a.split('.')[1]}" = "EN${b.split('.')[0]}"."${b.split('.')[1]}"`;
const memberColor = 'CASE "ENLocalUser_Profile"."User_GroupId" WHEN :seUser_GroupTeskMember THEN :seColorRed WHEN :seUser_GroupDravikMember THEN :seColorBlue WHEN :seUser_GroupWildcardMember THEN :seColorGreen ELSE :seColorNone END';

type Case = [keyof typeof queryRows, string, (ArgumentList | undefined)?, { nulls?: string[]; computed?: Record<string, string> }?];
const cases: Case[] = [
  ['LocalPhotobook_PictureLocalPhotobookRecord', `FROM ${T('LocalPhotobook_Picture1')} INNER JOIN ${T('LocalPhotobook1')} ON ${on('LocalPhotobook1.Id', 'LocalPhotobook_Picture1.Id')} WHERE "ENLocalPhotobook1"."NeedSync" = 1`],
  ['LocalUserLocalUser_ProfileRecord', `FROM ${T('LocalUser')} INNER JOIN ${T('LocalUser_Profile')} ON ${on('LocalUser_Profile.UserId', 'LocalUser.Id')}`],
  [
    'LocalUserLocalUser_PictureLocalUser_ProfileColorIdentifierRecord',
    `FROM ${T('LocalUser')} INNER JOIN ${T('LocalUser_Profile')} ON ${on('LocalUser_Profile.UserId', 'LocalUser.Id')} INNER JOIN ${T('LocalUser_Picture')} ON ${on('LocalUser_Picture.UserId', 'LocalUser.Id')} WHERE "ENLocalUser"."Is_Active" = 1`,
    addStaticEntityArguments(new ArgumentList()),
    { computed: { MemberColor: memberColor } },
  ],
  [
    'LocalUserLocalUser_GroupLocalUser_PictureLocalUser_ProfileRecord',
    `FROM ${T('LocalUser')} LEFT JOIN ${T('LocalUser_Picture')} ON ${on('LocalUser_Picture.UserId', 'LocalUser.Id')} LEFT JOIN (${T('LocalUser_Profile')} LEFT JOIN ${T('LocalUser_Group')} ON ${on('LocalUser_Group.Id', 'LocalUser_Profile.User_GroupId')}) ON ${on('LocalUser_Profile.UserId', 'LocalUser.Id')} WHERE "ENLocalUser"."Id" = :qpId`,
    new ArgumentList().add('qpId', StorageType.INTEGER, 7),
  ],
  [
    'LocalMovieLocalLocationLocalLocation_RoomLocalSessionRecord',
    `FROM ${T('LocalSession')} LEFT JOIN ${T('LocalMovie')} ON ${on('LocalMovie.Id', 'LocalSession.MovieId')} LEFT JOIN ${T('LocalLocation_Room')} ON ${on('LocalLocation_Room.Id', 'LocalSession.LocationRoomId')} LEFT JOIN ${T('LocalLocation')} ON ${on('LocalLocation.Id', 'LocalLocation_Room.LocationId')} WHERE "ENLocalSession"."Id" = :qpId`,
    new ArgumentList().add('qpId', StorageType.LONGINTEGER, 41n),
  ],
  [
    'LocalUserLocalUser_PictureLocalUser_ProfileRecord',
    `FROM ${T('LocalUser')} INNER JOIN ${T('LocalUser_Profile')} ON ${on('LocalUser_Profile.UserId', 'LocalUser.Id')} LEFT JOIN ${T('LocalUser_Picture')} ON ${on('LocalUser_Picture.UserId', 'LocalUser.Id')} WHERE "ENLocalUser"."NeedSync" = 1 ORDER BY "ENLocalUser"."Name"`,
  ],
  [
    'LocalLocationLocalLocation_RoomLocalSessionLocalUser_SessionRecord',
    `FROM ${T('LocalSession')} INNER JOIN ${T('LocalUser_Session')} ON ${on('LocalUser_Session.SessionId', 'LocalSession.Id')} LEFT JOIN ${T('LocalLocation_Room')} ON ${on('LocalLocation_Room.Id', 'LocalSession.LocationRoomId')} LEFT JOIN ${T('LocalLocation')} ON ${on('LocalLocation.Id', 'LocalLocation_Room.LocationId')} WHERE "ENLocalUser_Session"."UserId" = :qpUser`,
    new ArgumentList().add('qpUser', StorageType.INTEGER, 7),
  ],
  ['LocalSessionLocalUser_SessionRecord', `FROM ${T('LocalUser_Session')} INNER JOIN ${T('LocalSession')} ON ${on('LocalUser_Session.SessionId', 'LocalSession.Id')}`],
  [
    'LocalPhotobook_PictureLocalUser_ProfileLocalPhotobookRecord',
    `FROM ${T('LocalPhotobook1')} INNER JOIN ${T('LocalPhotobook_Picture1')} ON ${on('LocalPhotobook_Picture1.Id', 'LocalPhotobook1.Id')} INNER JOIN ${T('LocalUser_Profile')} ON ${on('LocalPhotobook1.CreatedBy', 'LocalUser_Profile.UserId')} ORDER BY "ENLocalPhotobook1"."Id" DESC`,
  ],
  [
    'LocalEventLocalSessionLocalUser_SessionRecord',
    `FROM ${T('LocalSession')} INNER JOIN ${T('LocalEvent')} ON ${on('LocalEvent.Id', 'LocalSession.EventId')} INNER JOIN ${T('LocalUser_Session')} ON ${on('LocalUser_Session.SessionId', 'LocalSession.Id')} WHERE "ENLocalEvent"."IsActive" = 1`,
  ],
  ['LocalSession_SpeakerLocalSessionRecord', `FROM ${T('LocalSession_Speaker')} INNER JOIN ${T('LocalSession')} ON ${on('LocalSession_Speaker.SessionId', 'LocalSession.Id')}`],
  ['LocalEventLocalEvent_LogoRecord', `FROM ${T('LocalEvent')} LEFT JOIN ${T('LocalEvent_Logo')} ON ${on('LocalEvent_Logo.EventId', 'LocalEvent.Id')}`, undefined, { nulls: ['LocalEvent_Logo.Logo'] }],
  [
    'LocalUserLocalSession_SpeakerLocalUser_PictureLocalUser_ProfileRecord',
    `FROM ${T('LocalSession_Speaker')} INNER JOIN ${T('LocalUser')} ON ${on('LocalUser.Id', 'LocalSession_Speaker.UserId')} INNER JOIN ${T('LocalUser_Profile')} ON ${on('LocalUser_Profile.UserId', 'LocalUser.Id')} INNER JOIN ${T('LocalUser_Picture')} ON ${on('LocalUser_Picture.UserId', 'LocalUser.Id')} WHERE "ENLocalSession_Speaker"."SessionId" = :qpSession`,
    new ArgumentList().add('qpSession', StorageType.LONGINTEGER, 41n),
  ],
];

// The photo-book tables carry a "1" in their physical and alias names.
const alias = (sql: string) => sql.replace(/"ENLocalPhotobook(_Picture)?"/g, (_, p) => `"ENLocalPhotobook${p ?? ''}1"`);

async function loaded<T extends object>(row: T): Promise<T> {
  for (const v of Object.values(row)) for (const [k, x] of Object.entries(v as object)) if (x instanceof BinaryData && x.isDeferred) (v as Record<string, unknown>)[k] = await x.load();
  return row;
}

describe('query rows read from their queries', () => {
  test.each(cases)('%s: every nested record comes from its own table', async (name, from, args, options) => {
    const q = queryRows[name];
    const list = (await q.run(`SELECT ${alias(q.select(options))} ${from}`, args)) as unknown as RecordList<Record<string, Record<string, unknown>>>;
    expect(list.length).toBe(1);
    const row = await loaded(list.current);
    for (const a of q.Record.attributes) {
      if (a.type === 'Record') expect(row[a.name], a.name).toEqual(stored[a.name as keyof typeof stored]);
    }
    if (name === 'LocalUserLocalUser_PictureLocalUser_ProfileColorIdentifierRecord') expect(row.MemberColor).toBe("re'd");
  });

  test('the per-query orders: five differ from the declaration', () => {
    const differs = Object.entries(queryRows).filter(([, q]) => q.order.join() !== q.Record.attributes.map((a) => a.fieldName).join());
    expect(differs.map(([n]) => n).sort()).toEqual([
      'LocalMovieLocalLocationLocalLocation_RoomLocalSessionRecord',
      'LocalPhotobook_PictureLocalPhotobookRecord',
      'LocalPhotobook_PictureLocalUser_ProfileLocalPhotobookRecord',
      'LocalSession_SpeakerLocalSessionRecord',
      'LocalUserLocalSession_SpeakerLocalUser_PictureLocalUser_ProfileRecord',
    ]);
    expect(queryRows.LocalMovieLocalLocationLocalLocation_RoomLocalSessionRecord.select().split(', ').slice(9, 11)).toEqual(['"ENLocalLocation_Room"."RoomName" o9', '"ENLocalMovie"."Id" o10']);
  });

  test('an unmatched outer join gives data-type defaults: IsActive false, keys 0, no picture', async () => {
    const q = queryRows.LocalMovieLocalLocationLocalLocation_RoomLocalSessionRecord;
    const [, from] = cases[4];
    const row = (await q.run(`SELECT ${q.select()} ${from}`, new ArgumentList().add('qpId', StorageType.LONGINTEGER, 42n))).current;
    expect(row.LocalSession.Title).toBe('Lunch');
    expect(row.LocalMovie).toMatchObject({ Id: 0n, IsActive: false, Name: '' });
    expect(row.LocalLocation.Id).toBe(0n);
    const card = queryRows.LocalUserLocalUser_GroupLocalUser_PictureLocalUser_ProfileRecord;
    const bo = (await card.run(`SELECT ${card.select()} ${cases[3][1]}`, new ArgumentList().add('qpId', StorageType.INTEGER, 8))).current;
    expect(bo.LocalUser.Name).toBe('Bo');
    expect(bo.LocalUser_Picture.UserId).toBe(0);
    expect(bo.LocalUser_Picture.Picture.hasContent).toBe(false);
    expect(bo.LocalUser_Picture.Picture.isDeferred).toBe(false);
    expect(bo.LocalUser_Group).toMatchObject({ Id: 0, Is_Active: false });
  });

  test('the logo left out of the home query is read when asked for', async () => {
    const q = queryRows.LocalEventLocalEvent_LogoRecord;
    const row = (await q.run(`SELECT ${q.select({ nulls: ['LocalEvent_Logo.Logo'] })} ${cases[11][1]}`)).current;
    expect(row.LocalEvent_Logo.Logo.isDeferred).toBe(true);
    expect((await row.LocalEvent_Logo.Logo.load()).base64).toBe('TE9HTw==');
  });

  test('an empty result gives a current row at the declared defaults', async () => {
    const q = queryRows.LocalUserLocalUser_PictureLocalUser_ProfileRecord;
    const none = await q.run(`SELECT ${q.select()} ${cases[5][1].replace('= 1', '= 2')}`);
    expect(none.isEmpty).toBe(true);
    expect(none.current.LocalUser.Is_Active).toBe(true);
    const session = await executeQuery(
      `SELECT "Id" o0, "LastGeneralInformationSync" o1, "LastProgramSync" o2, "LastWhoIsWhoSync" o3, "LastPicturesSync" o4, "LastAskQuestionSync" o5, "PusherKey" o6, "PusherCluster" o7, "PusherEnableLogging" o8, "ShowDisclaimer" o9, "GoogleMapsServerKey" o10 FROM "MAIN"."APPUSR_1ts_LocalAppSession" LIMIT 1`,
      LocalAppSessionRecordList,
      (r) => LocalAppSessionRecord.fromLocalStorage(r),
    );
    expect(session.current.LocalAppSession).toMatchObject({ Id: 0n, ShowDisclaimer: true, PusherKey: '' });
  });

  test('the programme day is the UTC date of the stored start, read as a local date', async () => {
    const q = queryRows.DateRecord;
    const days = await q.run(`SELECT DISTINCT ${q.select({ computed: { Day: 'date("ENLocalSession"."StartDateTime")' } })} FROM ${T('LocalSession')} ORDER BY 1`);
    expect(days.map((d) => [d.Day.getFullYear(), d.Day.getMonth() + 1, d.Day.getDate(), d.Day.getHours()])).toEqual([
      [2024, 5, 1, 0],
      [2024, 5, 2, 0],
    ]);
  });
});

describe('the upload lists', () => {
  test('with nothing pending they travel as an empty "List" and an "EmptyListItem" at the declared defaults', () => {
    expect(LocalUsers.create().toJSON()).toMatchObject({ List: [], EmptyListItem: { LocalUser: { Id: 0, Is_Active: true, NeedSync: false }, LocalUser_Picture: { UserId: 0, Picture: '' }, LocalUser_Profile: { UserId: 0 } } });
    expect(LocalPhotobookRL.create().toJSON()).toMatchObject({ List: [], EmptyListItem: { LocalPhotobook_Picture: { Id: 0 }, LocalPhotobook: { IsActive: true } } });
  });

  test('a pending row carries its members as objects, pictures as Base64', async () => {
    const q = queryRows.LocalPhotobook_PictureLocalPhotobookRecord;
    const list = await q.run(`SELECT ${alias(q.select())} ${cases[0][1]}`);
    const json = JSON.parse(JSON.stringify(list.toJSON()));
    expect(Object.keys(json)).toEqual(['List']);
    expect(Object.keys(json.List[0])).toEqual(['LocalPhotobook_Picture', 'LocalPhotobook']);
    expect(json.List[0]).toMatchObject({ LocalPhotobook_Picture: { Id: 71, Picture: 'UEhP' }, LocalPhotobook: { Id: 71, NeedSync: true, CreatedOn: '2024-05-01T10:00:00.000Z' } });
  });
});
