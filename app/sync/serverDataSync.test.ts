// The synchronisation exchange against the seeded stand-in server over HTTP:
// each unit, all units, changes since the last pass, and the uploads.
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { startServer, type TestServer } from '../../test-support/server';
import { groupedParticipants, seedFigures } from '../../server/seed';
import { syncUnitCodes } from '../contract/moduleData';
import { attr, defineList, defineRecord, type RecordList } from '../contract/records';
import { BinaryData, isNullDateTime } from '../contract/values';
import { LocalAppSessionRec, LocalPhotobookRec, LocalPhotobook_PictureRec, LocalQuestionList, LocalUserRec, LocalUser_PictureRec, LocalUser_ProfileRec } from '../model/entities';
import { memoryStore, setHttpPlatform } from '../platform/http';
import { createNodeHttp } from '../platform/http/node';
import { ServerException } from './callErrors';
import { currentUserId } from './serverCall';
import { userLoginWrapper } from './serverActions';
import type { Database } from '../platform/db';
import { openStage, serverDataSync as stagedExchange, type ServerDataSyncInputs, type StagedOutputs } from './serverDataSync';
import type { StagedList } from './staging';
import { freshDatabase } from '../../test-support/database';

/** The current event's sessions in the demo seed. */
const currentSessions = seedFigures.sessions + seedFigures.programmeCaseSessions;

// The upload rows as the collectors deliver them.
const PhotobookUpload = defineRecord('LocalPhotobook_PictureLocalPhotobookRecord', {
  LocalPhotobook_Picture: attr.record(LocalPhotobook_PictureRec),
  LocalPhotobook: attr.record(LocalPhotobookRec),
});
/**
 * Both upload lists are built with their own record types and then cast to RecordList<object>
 * where they are passed, because ServerDataSyncInputs declares these two inputs that loosely.
 */
const PhotobookUploads = defineList('LocalPhotobook_PictureLocalPhotobookRecordList', PhotobookUpload);
const UserUpload = defineRecord('LocalUserLocalUser_PictureLocalUser_ProfileRecord', {
  LocalUser: attr.record(LocalUserRec),
  LocalUser_Picture: attr.record(LocalUser_PictureRec),
  LocalUser_Profile: attr.record(LocalUser_ProfileRec),
});
const UserUploads = defineList('LocalUserLocalUser_PictureLocalUser_ProfileRecordList', UserUpload);

/**
 * One server, one picture and one database serve the whole file. What a test records on the server
 * is still there for the next one, so the upload tests compare counts before and after instead of
 * expecting fixed totals.
 */
let server: TestServer;
let png: BinaryData;
let db: Database;

/** The outputs with each list read back from the stage whole. */
type Received = { [K in keyof StagedOutputs]: StagedOutputs[K] extends StagedList<infer T> ? { length: number; toArray(): T[] } : StagedOutputs[K] };

/** A record read back from the stage with its pictures read too, before the stage goes. */
async function loaded<T extends object>(record: T): Promise<T> {
  // The shallow copy keeps the record that came from the stage unchanged while its binary values
  // are replaced.
  const out = { ...record } as Record<string, unknown>;
  // Nested plain objects are walked recursively, so a picture inside a joined record is loaded
  // too. Dates and other class instances do not have Object.prototype as their prototype and are
  // kept as they are.
  for (const [k, v] of Object.entries(out)) {
    if (v instanceof BinaryData) out[k] = await v.load();
    else if (v && typeof v === 'object' && Object.getPrototypeOf(v) === Object.prototype) out[k] = await loaded(v);
  }
  return out as T;
}

/** The exchange as a pass makes it, its lists staged while the reply arrives; here they are then read back whole. */
async function serverDataSync(i: ServerDataSyncInputs): Promise<Received> {
  // The second argument is the stage's batchBytes: 1 << 20 is 1,048,576 bytes.
  const stage = await openStage(db, 1 << 20);
  try {
    const out = await stagedExchange(i, stage);
    const received: Record<string, unknown> = { ...out };
    // Each staged list in the copied outputs is replaced by a plain array behind length and
    // toArray, so the tests can still read it after the stage has been dropped. A list left out of
    // listNames would stay a StagedList.
    for (const name of listNames) {
      const items: object[] = [];
      for await (const part of (out[name] as StagedList<object>).parts()) for (const record of part) items.push(await loaded(record));
      received[name] = { length: items.length, toArray: () => items };
    }
    return received as Received;
  } finally {
    // The drop sits in finally because a failed exchange leaves what it staged behind, and the
    // owner of the stage has to remove it. It must come after the lists are read, which is why the
    // records are loaded inside the try block.
    await stage.drop();
  }
}

/**
 * Installs a new platform with an empty store, so the next call makes a new device id and finds no
 * stored roles. Tests that need a participant sign in after this.
 */
function device(): void {
  setHttpPlatform(createNodeHttp({ appUrl: server.url, store: memoryStore() }));
}

/**
 * Builds a complete set of inputs with nothing to upload and a state record without sync times,
 * which asks for everything. The spread of "more" comes last, so a test's own values replace these
 * defaults.
 */
function inputs(unit: string, more: Partial<ServerDataSyncInputs> = {}): ServerDataSyncInputs {
  return {
    SyncUnit: unit,
    LocalQuestionRL: LocalQuestionList.create(),
    LocalPhotobookRL: PhotobookUploads.create() as RecordList<object>,
    LocalUsers: UserUploads.create() as RecordList<object>,
    LastSuccessfulSync: LocalAppSessionRec.create(),
    ...more,
  };
}

/**
 * The order matters: filled() returns names in this order and toEqual compares arrays by position,
 * so expected lists below must follow it. serverDataSync uses the same names to decide which
 * outputs to read back.
 */
const listNames = ['LocationRL', 'LocationRoomRL', 'SessionRL', 'UserSessionRL', 'EventGeneralInformationRL', 'UserRL', 'PhotobookRL', 'UserGroups', 'MoviesRL', 'PushMessageRL', 'SessionSpeakers'] as const;
const filled = (out: Received) => listNames.filter((n) => out[n].length > 0);

beforeAll(async () => {
  db = await freshDatabase();
  server = await startServer();
  // A real PNG of 40 by 30 pixels is made because the server refuses an upload whose bytes are not
  // an image.
  const bytes = await sharp({ create: { width: 40, height: 30, channels: 3, background: '#3a7' } })
    .png()
    .toBuffer();
  png = BinaryData.fromBytes(new Uint8Array(bytes));
});
afterAll(async () => {
  // If beforeAll fails early, server or db is still undefined; the optional calls keep the
  // clean-up from adding a second error.
  await server?.stop();
  await db?.close();
});
beforeEach(device);
// Clearing the faults after each test keeps one that was set but not used up from hitting a call
// in the next test.
afterEach(() => server.faults([]));

describe('what each unit brings', () => {
  test('nobody signed in: the event and the programme, no personal data', async () => {
    const out = await serverDataSync(inputs(''));
    expect(filled(out)).toEqual(['LocationRL', 'LocationRoomRL', 'SessionRL', 'EventGeneralInformationRL', 'UserGroups', 'SessionSpeakers']);
    expect(out.SessionRL.length).toBe(currentSessions);
    expect(out.UserQR.hasContent).toBe(false);
    expect(out).toMatchObject({ Success: true, PusherKey: 'tesk-local', PusherCluster: 'local', PusherEnableLogging: false, CurrentEventId: 1n, GoogleMapsServerKey: '' });
  });

  // The last two rows differ on purpose: an empty unit means all units, while an unknown code
  // brings only the push messages that come with each unit in this table.
  test.each<[string, string[]]>([
    [syncUnitCodes.checkIn, ['PushMessageRL']],
    [syncUnitCodes.askQuestion, ['PushMessageRL']],
    [syncUnitCodes.generalInformation, ['EventGeneralInformationRL', 'PushMessageRL']],
    [syncUnitCodes.program, ['LocationRL', 'LocationRoomRL', 'SessionRL', 'UserSessionRL', 'MoviesRL', 'PushMessageRL', 'SessionSpeakers']],
    [syncUnitCodes.whoIsWho, ['UserRL', 'UserGroups', 'PushMessageRL']],
    [syncUnitCodes.pictures, ['PhotobookRL', 'PushMessageRL']],
    ['', ['LocationRL', 'LocationRoomRL', 'SessionRL', 'UserSessionRL', 'EventGeneralInformationRL', 'UserRL', 'PhotobookRL', 'UserGroups', 'MoviesRL', 'PushMessageRL', 'SessionSpeakers']],
    ['NoSuchUnit', ['PushMessageRL']],
  ])('signed in, unit "%s" fills %j', async (unit, lists) => {
    await userLoginWrapper('anna', 'tesk2016');
    const out = await serverDataSync(inputs(unit));
    expect(filled(out)).toEqual(lists);
    // The QR picture belongs to the check-in unit, so it is expected there and in the full answer,
    // and must be empty for the other units.
    expect(out.UserQR.hasContent).toBe(unit === syncUnitCodes.checkIn || unit === '');
    expect(out.PusherKey).toBe('tesk-local');
  });

  test('the full answer holds the seeded event as the device reads it', async () => {
    await userLoginWrapper('anna', 'tesk2016');
    const out = await serverDataSync(inputs(''));
    const info = out.EventGeneralInformationRL.toArray();
    expect(info).toHaveLength(10);
    expect(info[0].Event).toMatchObject({ Id: 1n, Name: 'Tesk 2016', IsActive: true });
    expect(info[0].Event_Logo.Logo.hasContent).toBe(true);
    // Of the ten rows only the first carries the logo. The other nine have an inactive logo record
    // with EventId 0, the form an absent joined record takes here.
    expect(info.slice(1).every((r) => !r.Event_Logo.IsActive && r.Event_Logo.EventId === 0n)).toBe(true);
    expect(out.UserRL.length).toBe(groupedParticipants);
    // openStage omits Password of User from what is staged, so a row read back must show empty
    // text there.
    expect(out.UserRL.toArray().every((r) => r.User.Password === '')).toBe(true);
    // Sorting without a comparator compares numbers as text, which gives the right order here
    // because the ids have one digit.
    expect(
      out.UserGroups.toArray()
        .map((g) => g.Id)
        .sort(),
    ).toEqual([1, 2, 3, 4, 5]);
    expect(out.MoviesRL.toArray().filter((m) => m.AccessCode !== '')).toHaveLength(3 + seedFigures.programmeCaseCodedMovies);
    // Anna (group 4) gets the messages for everyone and for her group.
    expect(
      out.PushMessageRL.toArray()
        .map((m) => m.UserGroupId)
        .sort(),
    ).toEqual([0, 0, 4]);
    // Pictures other devices uploaded come under negative local numbers.
    expect(out.PhotobookRL.toArray().every((r) => r.Photobook.LocalPhotobookId === -Number(r.Photobook.Id))).toBe(true);
    // Decoding the bytes with sharp shows that the QR output is a readable picture, which
    // hasContent alone would not.
    const qr = await sharp(Buffer.from(out.UserQR.toBytes())).metadata();
    expect(qr.format).toBe('png');
  });
});

test('empty lists travel with their empty-list item, lists with items without one', async () => {
  let body: Record<string, any> = {};
  const node = createNodeHttp({ appUrl: server.url, store: memoryStore() });
  // The wrapped post keeps the inputParameters of the request and then forwards it unchanged, so
  // the test sees the JSON as sent. A spread copies only own enumerable members, so appUrl and
  // cookie are named as well.
  setHttpPlatform({ ...node, appUrl: node.appUrl, cookie: node.cookie, post: (r) => ((body = JSON.parse(r.body).inputParameters), node.post(r)) });
  const rl = LocalQuestionList.create([{ Id: 4n, Question: 'Why?', CreatedOn: new Date('2016-05-12T10:00:00Z') }]);
  await serverDataSync(inputs(syncUnitCodes.askQuestion, { LocalQuestionRL: rl }));
  // The names are checked in order too: requestBody writes the five inputs in this sequence, and
  // JSON keeps it.
  expect(Object.keys(body)).toEqual(['SyncUnit', 'LocalQuestionRL', 'LocalPhotobookRL', 'LocalUsers', 'LastSuccessfulSync']);
  // toEqual allows no extra key, so this also proves that EmptyListItem is absent. The bigint 4n
  // travels as the number 4 and the date as ISO text with milliseconds.
  expect(body.LocalQuestionRL).toEqual({ List: [{ Id: 4, Question: 'Why?', CreatedOn: '2016-05-12T10:00:00.000Z' }] });
  expect(body.LocalUsers.List).toEqual([]);
  // An empty list carries one record of default values, in which an empty picture is written as
  // empty text and an id as 0.
  expect(body.LocalUsers.EmptyListItem).toMatchObject({ LocalUser: { Id: 0, Is_Active: true }, LocalUser_Picture: { UserId: 0, Picture: '' } });
  expect(body.LastSuccessfulSync).toMatchObject({ Id: 0, ShowDisclaimer: true, LastProgramSync: '1900-01-01T00:00:00.000Z' });
});

describe('changes since the last pass', () => {
  test('a second pass sends only what changed; deletions come as inactive rows; a lost reply is sent again', async () => {
    await userLoginWrapper('anna', 'tesk2016');
    const first = await serverDataSync(inputs(syncUnitCodes.program));
    expect(first.SessionRL.length).toBe(currentSessions);
    // The time is taken after the first reply has been read and before the updates below, so it
    // stands for a pass the device has completed.
    const t1 = new Date();
    const state = () => LocalAppSessionRec.create({ LastProgramSync: t1, LastWhoIsWhoSync: t1 });

    // With both times set and nothing changed since, the programme lists must come back empty;
    // push messages arrive regardless.
    const quiet = await serverDataSync(inputs(syncUnitCodes.program, { LastSuccessfulSync: state() }));
    expect(filled(quiet)).toEqual(['PushMessageRL']);

    await server.update('Session', 5, { Title: 'Renamed session' });
    await server.update('Location_Room', 2, { IsActive: false });
    // t2 is one second after t1, so the next call reports a different time from the quiet pass.
    // The call after it repeats t2 exactly, and that repetition is what has to bring the same rows
    // again.
    const t2 = new Date(t1.getTime() + 1000);
    const changed = await serverDataSync(inputs(syncUnitCodes.program, { LastSuccessfulSync: LocalAppSessionRec.create({ LastProgramSync: t2 }) }));
    expect(changed.SessionRL.toArray().map((s) => [s.Id, s.Title])).toEqual([[5n, 'Renamed session']]);
    // The deactivated room must be sent with IsActive false. If it were merely left out, the
    // device could not tell it from an unchanged room and would keep it.
    expect(changed.LocationRoomRL.toArray().map((r) => [r.Id, r.IsActive])).toEqual([[2n, false]]);

    // The device did not apply that reply: it sends the same time again and gets the same rows.
    const again = await serverDataSync(inputs(syncUnitCodes.program, { LastSuccessfulSync: LocalAppSessionRec.create({ LastProgramSync: t2 }) }));
    expect(again.SessionRL.toArray().map((s) => s.Id)).toEqual([5n]);
  });

  test('a deactivated participant arrives inactive in every part', async () => {
    await userLoginWrapper('bram', 'tesk2016');
    // This first pass sets the starting point; without it the next call would have no earlier
    // reply to measure changes against.
    await serverDataSync(inputs(syncUnitCodes.whoIsWho));
    await server.update('User', 150, { Is_Active: false });
    const out = await serverDataSync(inputs(syncUnitCodes.whoIsWho, { LastSuccessfulSync: LocalAppSessionRec.create({ LastWhoIsWhoSync: new Date() }) }));
    const row = out.UserRL.toArray().find((r) => r.User.Id === 150)!;
    // Only User.Is_Active was updated on the server, yet the profile and picture parts of the
    // joined row must be inactive as well.
    expect([row.User.Is_Active, row.User_Profile.IsActive, row.User_Picture.IsActive]).toEqual([false, false, false]);
    // Bram's own row always comes along; nothing else changed.
    expect(
      out.UserRL.toArray()
        .map((r) => r.User.Id)
        .sort((a, b) => a - b),
    ).toEqual([2, 150]);
    // The server is shared, so the participant is made active again for the tests that follow.
    await server.update('User', 150, { Is_Active: true });
  });

  test('after signing in, a device that synchronised anonymously gets every row', async () => {
    const anonymous = await serverDataSync(inputs(syncUnitCodes.whoIsWho));
    expect(anonymous.UserRL.length).toBe(0);
    await userLoginWrapper('anna', 'tesk2016');
    // The device reports the present moment as its last sync, yet the anonymous pass brought it no
    // participants. The full count shows that the sign-in outweighs the reported time.
    const out = await serverDataSync(inputs(syncUnitCodes.whoIsWho, { LastSuccessfulSync: LocalAppSessionRec.create({ LastWhoIsWhoSync: new Date() }) }));
    expect(out.UserRL.length).toBe(groupedParticipants);
  });

  test('a new current event sends its rows whole', async () => {
    await userLoginWrapper('anna', 'tesk2016');
    // A pass under event 1 comes first, so the recent time sent after the switch is one that would
    // otherwise hold the unchanged rows back.
    await serverDataSync(inputs(syncUnitCodes.program));
    await server.test('current-event', { eventId: 2 });
    // The current event is reset in finally because later tests upload and expect entries of event
    // 1, even if an expectation here fails.
    try {
      const out = await serverDataSync(inputs(syncUnitCodes.program, { LastSuccessfulSync: LocalAppSessionRec.create({ LastProgramSync: new Date() }) }));
      expect(out.CurrentEventId).toBe(2n);
      // The comparison fixes both the number and the owner: exactly three sessions, none left from
      // event 1.
      expect(out.SessionRL.toArray().map((s) => s.EventId)).toEqual([2n, 2n, 2n]);
    } finally {
      await server.test('current-event', { eventId: 1 });
    }
  });
});

describe('uploads', () => {
  const question = (id: number, text: string) => ({ Id: BigInt(id), Question: text, CreatedOn: new Date('2016-05-12T10:00:00Z') });
  // The picture and its photobook entry share one local id, and "by" fills both CreatedBy and
  // UpdatedBy. The default picture is evaluated at each call, so it is png as beforeAll set it,
  // provided entry is called inside a test.
  const entry = (id: number, by: number, picture = png) =>
    PhotobookUpload.create({
      LocalPhotobook_Picture: { Id: BigInt(id), Picture: picture },
      LocalPhotobook: { Id: BigInt(id), EventId: 1n, CreatedBy: by, UpdatedBy: by, CreatedOn: new Date('2016-05-12T11:00:00Z'), UpdatedOn: new Date('2016-05-12T11:00:00Z'), NeedSync: true },
    });
  const state = async () => (await server.test('state')) as { questions: number; uploadedPhotobooks: number; questionTexts: string[] };

  test('questions sent again after a lost reply are recorded once', async () => {
    const before = await state();
    const rl = LocalQuestionList.create([question(1, 'Where is the cloakroom?'), question(2, 'Is there vegan food?')]);
    // The fault applies to one ServerDataSync call only, so the first attempt loses its reply and
    // the second goes through.
    await server.faults([{ call: 'ServerDataSync', times: 1, fault: { kind: 'drop' } }]);
    // The text is callFailureTexts.network: post turns a transport error that is not a time-out
    // into a CommunicationException with this message.
    await expect(serverDataSync(inputs(syncUnitCodes.askQuestion, { LocalQuestionRL: rl }))).rejects.toThrow('Request failed with an error');
    // The same list goes out again from the same platform, so both requests carry the same
    // deviceId from its store. Calling device() in between would make a new id, and the server
    // could not recognise the repeat.
    await serverDataSync(inputs(syncUnitCodes.askQuestion, { LocalQuestionRL: rl }));
    const after = await state();
    expect(after.questions - before.questions).toBe(2);
    expect(after.questionTexts.slice(-2)).toEqual(['Where is the cloakroom?', 'Is there vegan food?']);
  });

  test('a picture comes back under its local number in the same reply, and is recorded once', async () => {
    await userLoginWrapper('eva', 'tesk2016');
    // The id comes from the user cookie, so it must be read after the sign-in; before it,
    // currentUserId returns 0.
    const uid = currentUserId();
    const before = await state();
    // The collector's picture is read from its table on demand; the upload carries its bytes.
    const rl = PhotobookUploads.create([
      entry(
        3,
        uid,
        BinaryData.deferred(async () => png.base64),
      ),
    ]) as RecordList<object>;
    // The first round records the picture and the second repeats the identical upload, as a device
    // would after losing the reply. Both replies must return it once.
    for (let n = 0; n < 2; n++) {
      const out = await serverDataSync(inputs(syncUnitCodes.pictures, { LocalPhotobookRL: rl, LastSuccessfulSync: LocalAppSessionRec.create({ LastPicturesSync: new Date() }) }));
      // Local number 3 is positive and so marks this device's own entry; an entry from another
      // device with Id 7 would come as -7.
      const mine = out.PhotobookRL.toArray().filter((r) => r.Photobook.LocalPhotobookId === 3);
      expect(mine).toHaveLength(1);
      expect(mine[0].Photobook_Picture).toMatchObject({ LocalPhotobook_PictureId: 3 });
      expect(mine[0].Photobook).toMatchObject({ IsActive: true, CreatedBy: uid, EventId: 1n });
      expect(mine[0].Photobook_Picture.Picture.base64).toBe(png.base64);
    }
    expect((await state()).uploadedPhotobooks - before.uploadedPhotobooks).toBe(1);
  });

  test('entries of another participant are left pending; a picture that is not an image refuses the whole call', async () => {
    await userLoginWrapper('eva', 'tesk2016');
    const before = await state();
    // The entry names participant 1 as its creator while eva is signed in. The call itself
    // succeeds, and the entry's absence from the reply is what leaves it pending.
    const foreign = await serverDataSync(inputs(syncUnitCodes.pictures, { LocalPhotobookRL: PhotobookUploads.create([entry(4, 1)]) as RecordList<object> }));
    expect(foreign.PhotobookRL.toArray().some((r) => r.Photobook.LocalPhotobookId === 4)).toBe(false);
    const notImage = BinaryData.fromBytes(new TextEncoder().encode('<script>alert(1)</script>'));
    // Entry 5 is valid and entry 6 is not, so the error points at List[1], counted from zero. The
    // unchanged count below shows that the valid entry was not recorded either.
    const rl = PhotobookUploads.create([entry(5, currentUserId()), entry(6, currentUserId(), notImage)]) as RecordList<object>;
    await expect(serverDataSync(inputs(syncUnitCodes.pictures, { LocalPhotobookRL: rl }))).rejects.toThrow(new ServerException('LocalPhotobookRL.List[1].LocalPhotobook_Picture.Picture is not an image.', 'ValidationException'));
    expect((await state()).uploadedPhotobooks).toBe(before.uploadedPhotobooks);
  });

  test('own details: taken for the signed-in participant only, returned at once, password kept', async () => {
    await userLoginWrapper('david', 'tesk2016');
    const uid = currentUserId();
    // Name, Username, User_GroupId and IsEmergencyContact get values the server must not take
    // over, so the checks below can tell which fields it accepted.
    const row = (id: number, first: string) =>
      UserUpload.create({
        LocalUser: { Id: id, Name: 'x', Username: 'renamed', Password: '', Email: `${first.toLowerCase()}@example.com`, MobilePhone: '+31 6 5555 0000', NeedSync: true },
        LocalUser_Profile: { UserId: id, FirstName: first, LastName: 'Okafor', User_GroupId: 5, IsEmergencyContact: true },
      });
    const rl = UserUploads.create([row(uid, 'Dave'), row(1, 'Mallory')]) as RecordList<object>;
    // A pass without uploads comes first so that the next reply holds only changes; otherwise
    // participant 1 would appear in it anyway and the check on that row would prove nothing.
    await serverDataSync(inputs(syncUnitCodes.whoIsWho));
    const out = await serverDataSync(inputs(syncUnitCodes.whoIsWho, { LocalUsers: rl, LastSuccessfulSync: LocalAppSessionRec.create({ LastWhoIsWhoSync: new Date() }) }));
    const mine = out.UserRL.toArray().find((r) => r.User.Id === uid)!;
    // The name is rebuilt from the profile, so "Dave" and "Okafor" give "Dave Okafor" and the
    // uploaded "x" is dropped. The user name stays "david", while e-mail and phone are taken as
    // sent.
    expect(mine.User).toMatchObject({ Name: 'Dave Okafor', Username: 'david', Email: 'dave@example.com', MobilePhone: '+31 6 5555 0000', Password: '' });
    // The group and the emergency flag are not the participant's to change.
    expect(mine.User_Profile).toMatchObject({ FirstName: 'Dave', User_GroupId: 2, IsEmergencyContact: false });
    expect(out.UserRL.toArray().some((r) => r.User.Id === 1)).toBe(false);
    // No last sync time is sent here, so the full list comes back and Anna's row can be checked
    // for the first name the other upload tried to set.
    const anna = (await serverDataSync(inputs(syncUnitCodes.whoIsWho))).UserRL.toArray().find((r) => r.User.Id === 1)!;
    expect(anna.User_Profile.FirstName).toBe('Anna');
    // A new platform forces a real sign-in. That the old password still works shows that the empty
    // Password in the upload did not overwrite it.
    device();
    await expect(userLoginWrapper('david', 'tesk2016')).resolves.toEqual({ HasEmail: true });
  });

  // Each value is one character over its limit: 10,001 against 10,000 and 51 against 50. The table
  // is built while tests are collected, before beforeAll runs, so it must not use server, png or
  // db.
  test.each<[string, Partial<ServerDataSyncInputs> | Record<string, unknown>, RegExp]>([
    ['a question longer than allowed', { LocalQuestionRL: LocalQuestionList.create([question(9, 'q'.repeat(10_001))]) }, /longer than 10000/],
    [
      'a name longer than its column',
      { LocalUsers: UserUploads.create([UserUpload.create({ LocalUser: { Id: 3 }, LocalUser_Profile: { UserId: 3, FirstName: 'n'.repeat(51), LastName: 'x' } })]) as RecordList<object> },
      /FirstName is longer than 50/,
    ],
  ])('%s is refused and nothing is recorded', async (_what, more, message) => {
    await userLoginWrapper('chloe', 'tesk2016');
    const before = await state();
    await expect(serverDataSync(inputs('', more))).rejects.toThrow(message);
    const after = await state();
    // Both counts are compared whichever input was refused, since the two cases share this body
    // and a refused call must record nothing of either kind.
    expect([after.questions, after.uploadedPhotobooks]).toEqual([before.questions, before.uploadedPhotobooks]);
  });
});

// This needs no exchange: it fixes how a fresh state record is written, which the full first pass
// in the tests above depends on.
test('state record times travel as the null date-time until set', () => {
  const rec = LocalAppSessionRec.create();
  expect(isNullDateTime(rec.LastProgramSync)).toBe(true);
  expect(LocalAppSessionRec.toJSON(rec).LastProgramSync).toBe('1900-01-01T00:00:00.000Z');
});
