import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import type { Database } from '../../platform/db';
import { DatabaseException } from '../../platform/db/errors';
import { openAppDatabase } from '../database';
import { BinaryData, Decimal } from '../../contract/values';
import {
  LocalEvent_GeneralInformationRec,
  LocalEvent_LogoRec,
  LocalLocationRec,
  LocalPhotobookRec,
  LocalPushMessageRec,
  LocalQuestionRec,
  LocalUser_GroupRec,
  LocalUser_GroupRecordList,
  LocalUser_PictureRec,
  LocalUser_ProfileRec,
  LocalUser_QRRec,
  LocalUser_QRRecord,
  LocalUser_QRRecordList,
  LocalUserRec,
  entities,
} from './index';

let db: Database;
beforeAll(async () => {
  db = await openAppDatabase('entity-test');
});
afterAll(() => db.close());

const rows = (sql: string, args: unknown[] = []) => db.all(sql, args as never);
const question = (Id: bigint, Question = '') => ({ LocalQuestion: LocalQuestionRec.create({ Id, Question }) });
const user = (Id: number, Name = '') => ({ LocalUser: LocalUserRec.create({ Id, Name }) });

async function failure(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (err) {
    expect(err).toBeInstanceOf(DatabaseException);
    return (err as Error).message;
  }
  throw new Error('expected a failure');
}

describe('entity operations', () => {
  beforeEach(async () => {
    for (const e of Object.values(entities)) await e.deleteAll();
    // Each case starts numbering afresh (the keys themselves are never reused).
    await db.run('DELETE FROM sqlite_sequence');
  });

  test.each([
    {
      name: 'createOrUpdate with key 0 inserts a new row and returns its key',
      run: async () => [await entities.LocalQuestion.createOrUpdate(question(0n, 'a')), await entities.LocalQuestion.createOrUpdate(question(0n, 'b'))],
      result: [1n, 2n],
      table: [
        [1, 'a'],
        [2, 'b'],
      ],
    },
    {
      name: 'createOrUpdate with a key and no row inserts under that key',
      run: () => entities.LocalQuestion.createOrUpdate(question(5n, 'five')),
      result: 5n,
      table: [[5, 'five']],
    },
    {
      name: 'createOrUpdate of a stored key replaces the row whole',
      run: async () => {
        await entities.LocalQuestion.create({ LocalQuestion: LocalQuestionRec.create({ Id: 5n, Question: 'old', CreatedOn: new Date(Date.UTC(2024, 0, 1)) }) });
        return entities.LocalQuestion.createOrUpdate(question(5n));
      },
      result: 5n,
      table: [[5, '']],
    },
    {
      name: 'create with a given key stores it; create of that key again fails and writes nothing',
      run: async () => {
        const id = await entities.LocalQuestion.create(question(7n, 'first'));
        return [id, await failure(entities.LocalQuestion.create(question(7n, 'second')))];
      },
      result: [7n, 'UNIQUE constraint failed: APPUSR_1TS_LOCALQUESTION.Id'],
      table: [[7, 'first']],
    },
    {
      name: 'update and delete of an absent key succeed and change nothing',
      run: async () => {
        await entities.LocalQuestion.create(question(1n, 'kept'));
        await entities.LocalQuestion.update(question(2n, 'nobody'));
        await entities.LocalQuestion.update(question(0n, 'nobody'));
        await entities.LocalQuestion.delete(3n);
        return 'ok';
      },
      result: 'ok',
      table: [[1, 'kept']],
    },
    {
      name: 'a text of exactly its length is written; one more character fails by 1',
      run: async () => [
        await entities.LocalQuestion.create(question(0n, 'x'.repeat(250))),
        await failure(entities.LocalQuestion.create(question(0n, 'y'.repeat(251)))),
        await failure(entities.LocalQuestion.update(question(1n, 'y'.repeat(252)))),
        await failure(entities.LocalQuestion.createOrUpdate(question(0n, '😀'.repeat(251)))),
      ],
      result: [
        1n,
        "Unable to create 'LocalQuestion.Question' because it exceeds the maximum allowed length by 1 characters.",
        "Unable to update 'LocalQuestion.Question' because it exceeds the maximum allowed length by 2 characters.",
        "Unable to create or update 'LocalQuestion.Question' because it exceeds the maximum allowed length by 1 characters.",
      ],
      table: [[1, 'x'.repeat(250)]],
    },
    {
      name: 'get of a stored key reads the row; of a missing key fails with the not-found message',
      run: async () => {
        await entities.LocalQuestion.create(question(3n, 'q'));
        const got = await entities.LocalQuestion.get(3n);
        return [got.LocalQuestion.Question, await failure(entities.LocalPushMessage.get(7n))];
      },
      result: ['q', 'LocalPushMessage with id 7 was not found'],
      table: [[3, 'q']],
    },
    {
      name: 'keys are never reused, not even after deleteAll',
      run: async () => {
        await entities.LocalQuestion.create(question(0n, 'a'));
        await entities.LocalQuestion.create(question(0n, 'b'));
        await entities.LocalQuestion.delete(2n);
        const third = await entities.LocalQuestion.create(question(0n, 'c'));
        await entities.LocalQuestion.deleteAll();
        return [third, await entities.LocalQuestion.create(question(0n, 'd'))];
      },
      result: [3n, 4n],
      table: [[4, 'd']],
    },
  ])('$name', async ({ run, result, table }) => {
    expect(await run()).toEqual(result);
    expect((await rows('SELECT "Id", "Question" FROM APPUSR_1TS_LOCALQUESTION ORDER BY "Id"')).map((r) => [r.Id, r.Question])).toEqual(table);
  });

  test('createOrUpdateAll writes a list in one transaction and rolls back whole on a failure', async () => {
    const groups = (...codes: string[]) => LocalUser_GroupRecordList.create(codes.map((Code, i) => ({ LocalUser_Group: LocalUser_GroupRec.create({ Id: i + 1, Code }) })));
    await entities.LocalUser_Group.createOrUpdateAll(groups());
    await entities.LocalUser_Group.createOrUpdateAll(groups('a', 'b'));
    expect(await failure(entities.LocalUser_Group.createOrUpdateAll(groups('c', 'x'.repeat(51))))).toBe("Unable to create or update 'LocalUser_Group.Code' because it exceeds the maximum allowed length by 1 characters.");
    // A failure inside the database, after earlier rows of the call were written.
    await db.exec(`CREATE TEMP TRIGGER refuse_bad BEFORE INSERT ON APPUSR_1TS_LOCALUSER_GROUP WHEN NEW."Code" = 'bad' BEGIN SELECT RAISE(ABORT, 'refused'); END`);
    try {
      expect(await failure(entities.LocalUser_Group.createOrUpdateAll(groups('c', 'd', 'bad')))).toBe('refused');
    } finally {
      await db.exec('DROP TRIGGER refuse_bad');
    }
    expect((await rows('SELECT "Code" FROM APPUSR_1TS_LOCALUSER_GROUP ORDER BY "Id"')).map((r) => r.Code)).toEqual(['a', 'b']);
  });

  test('decimals: five places, rounded, and at most ten characters before the point', async () => {
    const loc = (Lat: string) => ({ LocalLocation: LocalLocationRec.create({ Id: 1n, Lat: Decimal.parse(Lat) }) });
    await entities.LocalLocation.createOrUpdate(loc('4.5'));
    expect((await entities.LocalLocation.get(1n)).LocalLocation.Lat.toString()).toBe('4.5');
    await entities.LocalLocation.createOrUpdate(loc('52.3740349'));
    expect((await entities.LocalLocation.get(1n)).LocalLocation.Lat.toString()).toBe('52.37403');
    await entities.LocalLocation.createOrUpdate(loc('1234567890.5'));
    expect(await failure(entities.LocalLocation.createOrUpdate(loc('-1234567890.5')))).toBe("Unable to create or update 'LocalLocation.Lat' because it exceeds the maximum allowed length by 1 characters.");
    expect(await failure(entities.LocalLocation.createOrUpdate(loc('12345678901')))).toMatch(/'LocalLocation.Lat' .* by 1 characters\.$/);
  });

  test('references of 0 are stored as NULL and read back as 0; plain integers keep 0', async () => {
    await entities.LocalUser_Profile.createOrUpdate({ LocalUser_Profile: LocalUser_ProfileRec.create({ UserId: 4, FirstName: 'A' }) });
    await entities.LocalPhotobook.createOrUpdate({ LocalPhotobook: LocalPhotobookRec.create({ Id: 2n }) });
    expect(await rows('SELECT "TitleId", "User_GroupId" FROM APPUSR_1TS_LOCALUSER_PROFILE')).toEqual([{ TitleId: null, User_GroupId: null }]);
    expect(await rows('SELECT "EventId", "ServerPhotobookId", "IsActive" FROM APPUSR_1TS_LOCALPHOTOBOOK1')).toEqual([{ EventId: null, ServerPhotobookId: 0, IsActive: 1 }]);
    expect((await entities.LocalUser_Profile.get(4)).LocalUser_Profile).toMatchObject({ TitleId: 0, User_GroupId: 0 });
  });

  test('an account written by create-or-update carries the record defaults in the columns it leaves out', async () => {
    await db.run(`INSERT INTO APPUSR_1TS_LOCALUSER("Id", "Password", "NeedSync") VALUES(3, 'x', 1)`);
    await entities.LocalUser.createOrUpdate(user(3, 'Ada'));
    expect((await entities.LocalUser.get(3)).LocalUser).toMatchObject({ Name: 'Ada', Password: '', PasswordUpdate: '', NeedSync: false, Is_Active: true });
  });
});

describe('tables keyed by their owner', () => {
  beforeEach(async () => {
    for (const e of Object.values(entities)) await e.deleteAll();
  });

  // The reference rule would turn a key of 0 into NULL, and SQLite would then
  // file the row under the next rowid: another participant's or event's id.
  test.each([
    ['LocalUser_Profile', () => entities.LocalUser_Profile.createOrUpdate({ LocalUser_Profile: LocalUser_ProfileRec.create({ UserId: 0, FirstName: 'nobody' }) }), 'APPUSR_1TS_LOCALUSER_PROFILE', 'UserId'],
    ['LocalUser_Picture', () => entities.LocalUser_Picture.createOrUpdate({ LocalUser_Picture: LocalUser_PictureRec.create({ UserId: 0, Picture: BinaryData.fromBase64('AA==') }) }), 'APPUSR_1TS_LOCALUSER_PICTURE', 'UserId'],
    ['LocalUser_QR', () => entities.LocalUser_QR.createOrUpdate({ LocalUser_QR: LocalUser_QRRec.create({ UserId: 0, QR: BinaryData.fromBase64('AA==') }) }), 'APPUSR_1TS_LOCALUSER_QR', 'UserId'],
    ['LocalEvent_Logo', () => entities.LocalEvent_Logo.createOrUpdate({ LocalEvent_Logo: LocalEvent_LogoRec.create({ EventId: 0n, Logo: BinaryData.fromBase64('AA==') }) }), 'APPUSR_1TS_LOCALEVENT_LOGO', 'EventId'],
  ] as const)('%s: a key of 0 is filed under 0, never under an owner id', async (_, write, table, key) => {
    await db.run(`INSERT INTO ${table}("${key}") VALUES(7)`);
    expect(await write()).toEqual(key === 'EventId' ? 0n : 0);
    expect(await write()).toEqual(key === 'EventId' ? 0n : 0);
    expect((await rows(`SELECT "${key}" k FROM ${table} ORDER BY 1`)).map((r) => r.k)).toEqual([0, 7]);
  });

  test('an owner-keyed row is replaced, never doubled', async () => {
    for (const QR of ['AQ==', 'Ag==']) await entities.LocalUser_QR.createOrUpdate({ LocalUser_QR: LocalUser_QRRec.create({ UserId: 12, QR: BinaryData.fromBase64(QR) }) });
    expect(await rows('SELECT "UserId", "QR" FROM APPUSR_1TS_LOCALUSER_QR')).toEqual([{ UserId: 12, QR: 'Ag==' }]);
  });
});

describe('binary values read on demand', () => {
  beforeEach(async () => {
    for (const e of Object.values(entities)) await e.deleteAll();
    await entities.LocalUser_QR.createOrUpdate({ LocalUser_QR: LocalUser_QRRec.create({ UserId: 12, QR: BinaryData.fromBase64('iVBORw0=') }) });
  });

  const checkInQuery = (userId: number) =>
    rows('SELECT "UserId" o0, NULL o1 FROM APPUSR_1TS_LOCALUSER_QR WHERE "UserId" = ?', [userId]).then((r) => LocalUser_QRRecordList.fromRows(r, (row) => LocalUser_QRRecord.fromLocalStorage(row, { n: 0 })));

  test('a column left out of a query is read from its table by key when first asked for', async () => {
    const list = await checkInQuery(12);
    const qr = list.current.LocalUser_QR.QR;
    expect(qr.isDeferred).toBe(true);
    expect((await qr.load()).base64).toBe('iVBORw0=');
    expect((await checkInQuery(99)).current.LocalUser_QR.QR.hasContent).toBe(false);
    expect(entities.LocalUser_QR.getBinary('QR', 99, BinaryData.empty).isDeferred).toBe(true);
    expect((await entities.LocalUser_QR.getBinary('QR', 99, BinaryData.empty).load()).hasContent).toBe(false);
  });

  test('an unmatched outer join gives the empty value, not the ownerless row under 0', async () => {
    await entities.LocalUser_Picture.createOrUpdate({ LocalUser_Picture: LocalUser_PictureRec.create({ UserId: 0, Picture: BinaryData.fromBase64('AA==') }) });
    const pic = LocalUser_PictureRec.fromLocalStorage({ o0: null, o1: null });
    expect(pic.UserId).toBe(0);
    expect(pic.Picture.isDeferred).toBe(false);
    expect(pic.Picture.hasContent).toBe(false);
  });

  test('a row read without its bytes and written back keeps them', async () => {
    const row = (await checkInQuery(12)).current;
    await entities.LocalUser_QR.createOrUpdate(row);
    expect(await rows('SELECT "QR" FROM APPUSR_1TS_LOCALUSER_QR')).toEqual([{ QR: 'iVBORw0=' }]);
  });
});

describe('values stored and read back, per storage type', () => {
  test('text, boolean, integers, decimal, date-time and binary', async () => {
    await entities.LocalPushMessage.createOrUpdate({
      LocalPushMessage: LocalPushMessageRec.create({
        Id: 9007199254740993n,
        EventId: 4611686018427387904n,
        UserGroupId: -2147483648,
        Message: "it's",
        CreatedOn: new Date(2024, 5, 1, 1, 30, 15, 999),
      }),
    });
    await entities.LocalEvent_GeneralInformation.createOrUpdate({ LocalEvent_GeneralInformation: LocalEvent_GeneralInformationRec.create({ Id: 1n, Long: Decimal.parse('-0.5') }) });
    const raw = await rows('SELECT typeof("Id") a, "EventId" b, "UserGroupId" c, "Message" d, "IsActive" e, "CreatedOn" f, "ShownOnScreen" g FROM APPUSR_1TS_LOCALPUSHMESSAGE');
    const local = new Date(2024, 5, 1, 1, 30, 15);
    const utc = `${local.getUTCFullYear()}-${String(local.getUTCMonth() + 1).padStart(2, '0')}-${String(local.getUTCDate()).padStart(2, '0')} ${String(local.getUTCHours()).padStart(2, '0')}:30:15`;
    expect(raw).toEqual([{ a: 'integer', b: 4611686018427387904n, c: -2147483648, d: "it's", e: 1, f: utc, g: 0 }]);
    const back = (await entities.LocalPushMessage.get(9007199254740993n)).LocalPushMessage;
    expect(back).toMatchObject({ Id: 9007199254740993n, EventId: 4611686018427387904n, UserGroupId: -2147483648, IsActive: true, ShownOnScreen: false });
    expect(back.CreatedOn.getTime()).toBe(local.getTime());
    expect(await rows('SELECT "Long" FROM APPUSR_1TS_LOCALEVENT_GENERALINFORMATION')).toEqual([{ Long: -0.5 }]);

    // Stored forms that reach the readers from elsewhere: a non-zero flag, a date without time.
    await db.run(`UPDATE APPUSR_1TS_LOCALPUSHMESSAGE SET "ShownOnScreen" = 5, "UpdatedOn" = '2024-06-01'`);
    const again = (await entities.LocalPushMessage.get(9007199254740993n)).LocalPushMessage;
    expect(again.ShownOnScreen).toBe(true);
    expect(again.UpdatedOn.toISOString()).toBe('2024-06-01T00:00:00.000Z');
  });
});
