/*
 * Runs the people queries and the own-details save against a real app database that is emptied and
 * refilled with the same ten participants before each test. The first groups check which
 * participants the directory, card and emergency queries return and in what order. The later ones
 * follow a save through its upload mark: the save writes the values and sets NeedSync, a pass
 * collects the marked rows, and the server's answer must not undo a save made in the meantime. The
 * last cases time such a save to land in the middle of a running pass.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { openAppDatabase } from '../../model/database';
import { LocalUserRec, LocalUser_GroupRec, LocalUser_PictureRec, LocalUser_ProfileRec, entities } from '../../model/entities';
import { serverModuleData } from '../../contract/moduleData';
import { loadModuleData } from '../../model/staticEntities';
import { BinaryData } from '../../contract/values';
import type { Database, Executor } from '../../platform/db';
import { FakeClock } from '../../platform/clock';
import { serverDataSyncLists, User_ProfileUser_PictureUser_GroupUserRecord } from '../../contract/serverRecords';
import { SyncUnit } from '../../model/staticEntities';
import { SyncLocalUsers, type SentUser } from '../../sync/applyActions';
import { GetLocalUsers as CollectOwnDetails } from '../../sync/collectors';
import { OfflineDataSync } from '../../sync/pass';
import type { ServerDataSyncInputs } from '../../sync/serverDataSync';
import { replyBuiltInMemory, syncReply } from '../../../test-support/database';
import { GetEmergencyContacts, GetLocalUsers, GetOwnDetails, GetParticipantCard, SaveOwnDetails, noStoredDetailsMessage } from './queries';

// Done while the module is evaluated, so the static records are filled before any hook or test
// runs.
loadModuleData({ data: serverModuleData });

/**
 * A short form of one participant, which store spreads over up to three tables. Left-out texts
 * become empty, a left-out group becomes 0, and a participant is active and has a profile unless
 * told otherwise.
 */
interface Person {
  Id: number;
  first: string;
  last?: string;
  group?: number;
  job?: string;
  company?: string;
  email?: string;
  phone?: string;
  /**
   * Left out, it means 'row', a picture with content. 'empty row' stores a picture row without
   * content and 'none' stores no row at all; the queries must treat these two alike.
   */
  picture?: 'row' | 'empty row' | 'none';
  active?: boolean;
  emergency?: boolean;
  profile?: boolean;
}

// Groups: 1 wildcard, 2 partner, 3 dravik, 4 tesk, 5 organisation, 0 none.
const people: Person[] = [
  { Id: 1, first: 'Anna', last: 'de Vries', group: 4, job: 'Architect', company: 'Tesk', email: 'anna@example.com', phone: '+31 6 1111' },
  { Id: 2, first: 'bob', last: 'Smit', group: 3, job: 'Designer', company: 'Dravik', email: 'bob@example.com', phone: '+31 6 2222', picture: 'none' },
  { Id: 3, first: 'Émile', last: 'Durand', group: 1, job: 'Engineer', company: 'Quillon', email: 'emile@example.com', phone: '', picture: 'empty row' },
  { Id: 4, first: 'Zoe', last: 'Partner', group: 2, job: 'Engineer', company: 'Helix', email: 'zoe@example.com', phone: '+31 6 4444', emergency: true },
  { Id: 5, first: 'Olaf', last: 'Org', group: 5, job: 'Organiser', company: 'Tesk', email: 'olaf@example.com', phone: '+31 6 5555', emergency: true },
  { Id: 6, first: 'Nina', last: 'Nogroup', group: 0, job: 'Engineer', company: 'Tesk', email: 'nina@example.com', phone: '+31 6 6666' },
  { Id: 7, first: 'Ian', last: 'Inactive', group: 4, job: 'Engineer', company: 'Tesk', email: 'ian@example.com', active: false, emergency: true },
  { Id: 8, first: 'Carl', last: 'Noprofile', email: 'carl@example.com', profile: false },
  { Id: 9, first: 'Anna', last: 'Bakker', group: 3, job: '50% lead', company: 'Lumen & Co', email: 'a_b@example.com', phone: '020 999', emergency: true },
  { Id: 10, first: 'Bea', last: 'Alarm', group: 1, job: 'Medic', company: 'Red Cross', email: 'bea@example.com', phone: '112 000', emergency: true, picture: 'none' },
];

const pic = BinaryData.fromBase64('iVBORw0KGgo=');

/**
 * Writes the participant row, then the profile unless it is switched off, then the picture row.
 * For Id 8 this leaves a participant and a picture but no profile.
 */
async function store(p: Person): Promise<void> {
  await entities.LocalUser.createOrUpdate({
    LocalUser: LocalUserRec.create({ Id: p.Id, Name: `${p.first} ${p.last ?? ''}`, Username: p.first.toLowerCase(), Email: p.email ?? '', MobilePhone: p.phone ?? '', Is_Active: p.active ?? true }),
  });
  if (p.profile !== false)
    await entities.LocalUser_Profile.createOrUpdate({
      LocalUser_Profile: LocalUser_ProfileRec.create({ UserId: p.Id, FirstName: p.first, LastName: p.last ?? '', JobTitle: p.job ?? '', Company: p.company ?? '', User_GroupId: p.group ?? 0, IsEmergencyContact: p.emergency ?? false }),
    });
  const picture = p.picture ?? 'row';
  if (picture !== 'none') await entities.LocalUser_Picture.createOrUpdate({ LocalUser_Picture: LocalUser_PictureRec.create({ UserId: p.Id, Picture: picture === 'row' ? pic : BinaryData.empty }) });
}

let db: Database;
beforeAll(async () => {
  db = await openAppDatabase('people-queries-test');
});
afterAll(() => db.close());
// Emptying all four tables first keeps rows added by a single test, such as the crowd of 520 or
// the group labels, out of the next one.
beforeEach(async () => {
  for (const t of ['LocalUser', 'LocalUser_Profile', 'LocalUser_Picture', 'LocalUser_Group'] as const) await entities[t].deleteAll();
  for (const p of people) await store(p);
});

/**
 * Reduces a directory result to its ids in order, so a case checks both who is listed and the
 * sorting.
 */
const ids = async (keyword: string, group = 0) => (await GetLocalUsers(keyword, group)).map((r) => r.LocalUser.Id);

describe('the directory query', () => {
  // Each case gives a keyword, a group (0 for "All") and the expected ids in order. Only groups 1,
  // 3 and 4 are ever listed, so Zoe, Olaf and Nina stay out even under "All". Of the two Annas, 9
  // (Bakker) comes before 1 (de Vries). The keyword goes in as a pattern: "de%ies" finds "de
  // Vries", with "%" standing for " Vr", and "b_b@" finds "bob@". Letter case is ignored for plain
  // letters but not for "é".
  test.each([
    ['empty keyword and "All": every listed group, by first name in binary order', '', 0, [9, 1, 10, 2, 3]],
    ['a first name', 'Bea', 0, [10]],
    ['a last name', 'Smit', 0, [2]],
    ['a job title', 'Architect', 0, [1]],
    ['a company', 'Quillon', 0, [3]],
    ['an e-mail address', 'bob@', 0, [2]],
    ['a phone number', '2222', 0, [2]],
    ['small letters find capitals', 'anna', 0, [9, 1]],
    ['capitals find small letters', 'BOB', 0, [2]],
    ['an accented letter matches only itself', 'émile', 0, []],
    ['an accented letter in its own case', 'Émile', 0, [3]],
    ['"%" is a wildcard', 'de%ies', 0, [1]],
    ['"_" is one character', 'b_b@', 0, [2]],
    ['a literal "%" still matches as a wildcard', '50%', 0, [9]],
    ['Tesk members', '', 4, [1]],
    ['Dravik members with a keyword', 'anna', 3, [9]],
    ['Wildcard members', '', 1, [10, 3]],
    ['Partner is never listed, even chosen', '', 2, []],
    ['Organization is never listed, even when it matches', 'Olaf', 0, []],
    ['no group is never listed, even under "All"', 'Nina', 0, []],
    ['an inactive participant is not listed', 'Ian', 0, []],
    ['a participant without a profile is not listed', 'Carl', 0, []],
  ])('%s', async (_name, keyword, group, expected) => {
    expect(await ids(keyword, group)).toEqual(expected);
  });

  // The order is by character code, not by language rules: "B" comes before "b", and "É" lies
  // beyond both.
  test('capitals sort before small letters and the accented first letter after both', async () => {
    const names = (await GetLocalUsers('', 0)).map((r) => r.LocalUser_Profile.FirstName);
    expect(names).toEqual(['Anna', 'Anna', 'Bea', 'bob', 'Émile']);
  });

  test('without a picture row, or with an empty one, a participant is listed without a picture; with one, the picture is read when asked for', async () => {
    const rows = await GetLocalUsers('', 0);
    const byId = new Map(rows.map((r) => [r.LocalUser.Id, r]));
    // Neither deferred nor filled is what counts as no picture: participants 2 and 10 have no
    // picture row, and 3 has an empty one.
    for (const id of [2, 3, 10]) expect(byId.get(id)!.LocalUser_Picture.Picture.isDeferred || byId.get(id)!.LocalUser_Picture.Picture.hasContent, `participant ${id}`).toBe(false);
    const anna = byId.get(1)!.LocalUser_Picture.Picture;
    // The directory hands out a picture still to be read, so listing participants does not load
    // the image data; load fetches the stored bytes.
    expect(anna.isDeferred).toBe(true);
    expect((await anna.load()).base64).toBe(pic.base64);
  });

  test('each row carries the colour of its group', async () => {
    const colours = Object.fromEntries((await GetLocalUsers('', 0)).map((r) => [r.LocalUser.Id, r.MemberColor]));
    expect(colours).toEqual({ 1: 'red', 9: 'blue', 2: 'blue', 10: 'green', 3: 'green' });
  });

  // The keyword "crowd" matches the e-mail addresses of the 520 added participants and none of the
  // usual ten. The names are padded to three digits so that text order equals number order: P000
  // to P499 are kept and P500 to P519 fall off.
  test('more than 500 matches: the first 500 by first name', async () => {
    const crowd = Array.from({ length: 520 }, (_, n) => LocalUserRec.create({ Id: 1000 + n, Name: `P${n}`, Email: `p${n}@crowd.test` }));
    await entities.LocalUser.createOrUpdateAll(crowd.map((LocalUser) => ({ LocalUser })));
    await entities.LocalUser_Profile.createOrUpdateAll(crowd.map((u, n) => ({ LocalUser_Profile: LocalUser_ProfileRec.create({ UserId: u.Id, FirstName: `P${String(n).padStart(3, '0')}`, User_GroupId: 4 }) })));
    const rows = await GetLocalUsers('crowd', 0);
    expect(rows.length).toBe(500);
    expect(rows.get(0).LocalUser_Profile.FirstName).toBe('P000');
    expect(rows.get(499).LocalUser_Profile.FirstName).toBe('P499');
  });
});

describe('the participant card query', () => {
  // Unlike the directory, the card shows a participant without a profile. Its title is then a
  // single blank, which is what two empty names joined by a space give.
  test.each([
    ['a participant with everything', 1, { title: 'Anna de Vries', group: 'Tesk member', picture: true }],
    ['no picture row: still a card', 2, { title: 'bob Smit', group: 'Dravik member', picture: false }],
    ['no profile row: e-mail filled, names empty', 8, { title: ' ', group: '', picture: true }],
    ['no group row for the profile group', 6, { title: 'Nina Nogroup', group: '', picture: true }],
  ])('%s', async (_name, id, expected) => {
    // Only the labels of groups 4 and 3 are stored, so participant 6, in group 0, must still get a
    // row, with an empty label.
    await entities.LocalUser_Group.createOrUpdateAll([LocalUser_GroupRec.create({ Id: 4, Label: 'Tesk member' }), LocalUser_GroupRec.create({ Id: 3, Label: 'Dravik member' })].map((LocalUser_Group) => ({ LocalUser_Group })));
    const list = await GetParticipantCard(id);
    expect(list.length).toBe(1);
    const row = list.current;
    expect(row.LocalUser.Id).toBe(id);
    expect(`${row.LocalUser_Profile.FirstName} ${row.LocalUser_Profile.LastName}`).toBe(expected.title);
    expect(row.LocalUser_Group.Label).toBe(expected.group);
    // A picture counts as present when it is loaded or still to be read, so the check does not
    // depend on which of the two the query delivers.
    expect(row.LocalUser_Picture.Picture.hasContent || row.LocalUser_Picture.Picture.isDeferred).toBe(expected.picture);
  });

  // The card asks for active participants only, so Ian, stored as inactive, gives the same empty
  // result as an id that does not exist.
  test.each([
    ['the null id', 0],
    ['an id of nobody', 404],
    ['an inactive participant', 7],
  ])('%s gives no row', async (_name, id) => {
    expect((await GetParticipantCard(id)).isEmpty).toBe(true);
  });
});

describe('the emergency query', () => {
  // Five participants carry the mark. Ian is inactive and drops out, while Zoe (partner) and Olaf
  // (organiser), whom the directory never lists, do appear here.
  test('active marked participants with a profile, by name; partners and organisers included', async () => {
    const rows = await GetEmergencyContacts();
    expect(rows.map((r) => `${r.LocalUser_Profile.FirstName} ${r.LocalUser_Profile.LastName}`)).toEqual(['Anna Bakker', 'Bea Alarm', 'Olaf Org', 'Zoe Partner']);
  });

  // The 60 added contacts come on top of the four from the usual ten, so the limit has to cut the
  // list.
  test('at most 50', async () => {
    const many = Array.from({ length: 60 }, (_, n) => LocalUserRec.create({ Id: 2000 + n }));
    await entities.LocalUser.createOrUpdateAll(many.map((LocalUser) => ({ LocalUser })));
    await entities.LocalUser_Profile.createOrUpdateAll(many.map((u) => ({ LocalUser_Profile: LocalUser_ProfileRec.create({ UserId: u.Id, FirstName: `E${u.Id}`, IsEmergencyContact: true }) })));
    expect((await GetEmergencyContacts()).length).toBe(50);
  });
});

describe('the own-details save', () => {
  // Reads the columns with plain SQL, independent of the queries under test, which is why the mark
  // appears as 1 and not as true. The left join keeps a participant without a profile visible, so
  // a half-finished save could not go unnoticed.
  const stored = async (id: number) =>
    db.all(`SELECT u."Email", u."MobilePhone", u."NeedSync", u."Name", p."FirstName", p."LastName", p."JobTitle" FROM APPUSR_1TS_LOCALUSER u LEFT JOIN APPUSR_1TS_LOCALUSER_PROFILE p ON p."UserId" = u."Id" WHERE u."Id" = ?`, [id]);
  // All four values differ from what Anna has stored, so a value that was not written shows up.
  const details = { FirstName: 'Annie', LastName: 'de Vries-Bos', Email: 'annie@example.com', MobilePhone: '+31 6 9999' };

  // Name stays "Anna de Vries" although the first name becomes "Annie": the save does not derive
  // it from the new names.
  test('writes the four values and the upload mark, and leaves the other columns', async () => {
    await SaveOwnDetails(1, details);
    expect(await stored(1)).toEqual([{ Email: 'annie@example.com', MobilePhone: '+31 6 9999', NeedSync: 1, Name: 'Anna de Vries', FirstName: 'Annie', LastName: 'de Vries-Bos', JobTitle: 'Architect' }]);
    const own = await GetOwnDetails(1);
    expect(own.current.LocalUser_Profile.FirstName).toBe('Annie');
  });

  // The save is all or nothing across both rows. Participant 8 has a participant row but no
  // profile, and even its e-mail address must stay as it was. The limits show in the messages: 52
  // characters against 50 is 2 too many, and 21 against 20 is 1 too many.
  test.each([
    ['no stored row', 404, noStoredDetailsMessage],
    ['nobody signed in', 0, noStoredDetailsMessage],
    ['a row without a profile', 8, noStoredDetailsMessage],
    ['a last name too long', 1, "Unable to update 'LocalUser_Profile.LastName' because it exceeds the maximum allowed length by 2 characters.", { LastName: 'x'.repeat(52) }],
    ['a phone number too long', 1, "Unable to update 'LocalUser.MobilePhone' because it exceeds the maximum allowed length by 1 characters.", { MobilePhone: '1'.repeat(21) }],
  ] as [string, number, string, Partial<typeof details>?][])('%s: an error and nothing written', async (_name, id, message, change = {}) => {
    const before = await stored(id);
    await expect(SaveOwnDetails(id, { ...details, ...change })).rejects.toThrow(message);
    expect(await stored(id)).toEqual(before);
  });

  // The rows are read as the form would read them, then changed as a pass would change them. The
  // save must write only its own four values; writing back the whole rows read at the start would
  // lose the new Name and JobTitle.
  test('a pass that wrote the row after the form was opened keeps what it wrote beyond the form', async () => {
    const opened = (await GetOwnDetails(1)).current;
    await entities.LocalUser.update({ LocalUser: { ...opened.LocalUser, Name: 'Anna from the server' } });
    await entities.LocalUser_Profile.update({ LocalUser_Profile: { ...opened.LocalUser_Profile, JobTitle: 'Chief Architect' } });
    await SaveOwnDetails(1, { ...details, FirstName: opened.LocalUser_Profile.FirstName });
    expect(await stored(1)).toEqual([{ Email: 'annie@example.com', MobilePhone: '+31 6 9999', NeedSync: 1, Name: 'Anna from the server', FirstName: 'Anna', LastName: 'de Vries-Bos', JobTitle: 'Chief Architect' }]);
  });

  test.each([
    ['a pass that sent nothing of it', false],
    ['a pass that sent the details as they were before the save', true],
  ])('a save made while %s: its answer leaves the new values and the mark, and the next pass sends them', async (_name, sentBefore) => {
    // Sets the mark explicitly for both cases, as it decides whether the collector finds anything
    // to send.
    await entities.LocalUser.update({ LocalUser: { ...(await GetOwnDetails(1)).current.LocalUser, NeedSync: sentBefore } });
    // Collected before the save, so the list holds the old details, just as a request already
    // under way would. Without the mark nothing was sent.
    const sent = sentBefore ? (await CollectOwnDetails(1)).toArray().map((r) => ({ LocalUser: r.LocalUser, LocalUser_Profile: r.LocalUser_Profile })) : [];
    await SaveOwnDetails(1, details);
    // The answer carries the values from before the save, so applying it blindly would put them
    // back.
    const answer = User_ProfileUser_PictureUser_GroupUserRecord.create({
      User: { Id: 1, Name: 'Anna de Vries', Email: 'anna@example.com', MobilePhone: '+31 6 1111', Is_Active: true },
      User_Group: { Id: 4, Code: 'T', Label: 'Tesk member', Is_Active: true },
      User_Profile: { UserId: 1, FirstName: 'Anna', LastName: 'de Vries', JobTitle: 'Architect', User_GroupId: 4, IsActive: true },
    });
    await SyncLocalUsers([answer], { sent });
    // The new values differ from what was sent, so the answer does not confirm them: they stay,
    // and so does the mark.
    expect(await stored(1)).toEqual([{ Email: 'annie@example.com', MobilePhone: '+31 6 9999', NeedSync: 1, Name: 'Anna de Vries', FirstName: 'Annie', LastName: 'de Vries-Bos', JobTitle: 'Architect' }]);
    expect((await CollectOwnDetails(1)).map((r) => r.LocalUser_Profile.FirstName)).toEqual(['Annie']);
  });

  describe('a save that lands while the pass applies its answer, right after it read the marked rows', () => {
    /** The database, calling `afterRead` each time the marked participant rows have just been read. */
    const hooked = (inner: Database, afterRead: () => void): Database => {
      // Wraps a read so that the callback fires once the rows are fetched but before the caller
      // receives them, the narrow moment in which a save could be overlooked. It recognises the
      // read by its SQL text, so the test depends on that wording.
      const watch =
        (x: Executor): Executor['all'] =>
        async (sql, args) => {
          const rows = await x.all(sql, args);
          if (/"NeedSync" = 1/.test(sql)) afterRead();
          return rows;
        };
      // The executor inside a transaction is wrapped too, so the read is noticed whether or not
      // the pass makes it within a transaction.
      return { ...inner, all: watch(inner), transaction: (body) => inner.transaction((tx) => body({ ...tx, all: watch(tx) })) };
    };
    // The same values that store gives participant 1, so an answer built from them reports no
    // change.
    const original = { FirstName: 'Anna', LastName: 'de Vries', Email: 'anna@example.com', MobilePhone: '+31 6 1111' };
    // Only the e-mail address differs, which is enough to tell the earlier edit from both the
    // original and the later save.
    const earlier = { ...original, Email: 'anna.earlier@example.com' };

    test.each([
      ['nothing of it pending', undefined],
      ['an earlier edit being uploaded and confirmed by that answer', earlier],
    ])('with %s: the new values and the mark survive, and the next pass sends them', async (_name, pending) => {
      // This save sets the mark, so the first pass uploads it and the answer below confirms it. In
      // the other case nothing is marked and the first upload is empty.
      if (pending) await SaveOwnDetails(1, pending);
      // The server's answer: the participant as it was, or as the upload left it.
      const echo = pending ?? original;
      const answer = User_ProfileUser_PictureUser_GroupUserRecord.create({
        User: { Id: 1, Name: 'Anna de Vries', Username: 'anna', Email: echo.Email, MobilePhone: echo.MobilePhone, Is_Active: true },
        User_Group: { Id: 4, Code: 'T', Label: 'Tesk member', Is_Active: true },
        User_Profile: { UserId: 1, FirstName: echo.FirstName, LastName: echo.LastName, JobTitle: 'Architect', Company: 'Tesk', User_GroupId: 4, IsActive: true },
      });
      // One entry per pass, in order, so uploaded(0) and uploaded(1) give what the first and the
      // second pass sent.
      const requests: ServerDataSyncInputs[] = [];
      const uploaded = (n: number) => requests[n].LocalUsers.toArray() as SentUser[];
      let applying = false;
      let save: Promise<void> | undefined;
      const deps = {
        // Queued at once after the read, ahead of whatever the pass issues next.
        db: hooked(db, () => {
          // Fires only after the first request has gone out, as the pass also reads marked rows to
          // collect the upload, and only once. The save is started without being awaited, and its
          // promise is kept for the test to wait on.
          if (applying && !save) save = SaveOwnDetails(1, details);
        }),
        clock: new FakeClock(Date.UTC(2026, 4, 2, 8)),
        currentUserId: () => 1,
        log: { trace: () => {}, error: () => {} },
        exchange: replyBuiltInMemory(async (inputs: ServerDataSyncInputs) => {
          requests.push(inputs);
          // The first request marks the moment after which reads of marked rows belong to applying
          // the answer; the second request switches it off again.
          applying = requests.length === 1;
          return syncReply({ UserRL: serverDataSyncLists.UserRL.create([answer]) });
        }),
      };
      await OfflineDataSync(SyncUnit.WhoIsWho, deps);
      // Proves that the hook fired. If the pass no longer made a read the pattern recognises, the
      // test would fail here and not pass without testing anything.
      expect(save).toBeDefined();
      // The save may still be running when the pass ends, and a save that failed would surface
      // here.
      await save;
      // Confirms that the new details were not part of the first upload, so the answer cannot have
      // confirmed them.
      expect(uploaded(0).map((r) => r.LocalUser.Email)).toEqual(pending ? [pending.Email] : []);
      // In the pending case the answer confirms the earlier edit, but it must not clear the mark
      // that now stands for the later one.
      expect(await stored(1)).toEqual([{ Email: 'annie@example.com', MobilePhone: '+31 6 9999', NeedSync: 1, Name: 'Anna de Vries', FirstName: 'Annie', LastName: 'de Vries-Bos', JobTitle: 'Architect' }]);

      await OfflineDataSync(SyncUnit.WhoIsWho, deps);
      // The second pass uploads exactly one participant with all four new values, so the save is
      // delayed by one pass and not lost.
      expect(uploaded(1).map((r) => [r.LocalUser.Email, r.LocalUser.MobilePhone, r.LocalUser_Profile.FirstName, r.LocalUser_Profile.LastName])).toEqual([['annie@example.com', '+31 6 9999', 'Annie', 'de Vries-Bos']]);
    });
  });

  // Participant 8 has no profile and gives no row, the same condition under which the save refuses
  // to write.
  test('the own-details query: the signed-in participant with the profile, nobody for the null id', async () => {
    expect((await GetOwnDetails(1)).map((r) => r.LocalUser_Profile.LastName)).toEqual(['de Vries']);
    expect((await GetOwnDetails(8)).isEmpty).toBe(true);
    expect((await GetOwnDetails(0)).isEmpty).toBe(true);
  });
});
