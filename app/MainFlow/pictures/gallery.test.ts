// The gallery's query and the adding of a picture, on a real database and
// over real HTTP to the stand-in server: what a successful addition writes,
// and that every failure writes nothing.
import sharp from 'sharp';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { uploadFromAnotherDevice } from '../../../test-support/otherDevice';
import { startServer, type TestServer } from '../../../test-support/server';
import { config } from '../../config';
import { entities, LocalEventRec, LocalPhotobook, LocalPhotobookRec, LocalPhotobook_Picture, LocalPhotobook_PictureRec, LocalUser_ProfileRec } from '../../model/entities';
import { loadModuleData, SyncUnit } from '../../model/staticEntities';
import { BinaryData } from '../../contract/values';
import type { Database } from '../../platform/db';
import { memoryStore, setHttpPlatform } from '../../platform/http';
import { createNodeHttp } from '../../platform/http/node';
import { OfflineDataSync } from '../../sync/pass';
import { userLoginWrapper } from '../../sync/serverActions';
import { currentUserId } from '../../sync/serverCall';
import { count, freshDatabase, rowsOf } from '../../../test-support/database';
import { addPicture, followPicture, GetLocalPictures, readPicture } from './gallery';

let server: TestServer;
let db: Database;
const B = LocalPhotobook.info.tableName;
const BP = LocalPhotobook_Picture.info.tableName;

const png = (w: number, h: number) =>
  sharp({ create: { width: w, height: h, channels: 3, background: '#3a7' } })
    .png()
    .toBuffer();
const fileOf = (bytes: Uint8Array, type: string) => new Blob([new Uint8Array(bytes)], { type });

function useApp(url: () => string) {
  setHttpPlatform(createNodeHttp({ appUrl: url(), store: memoryStore() }));
}

beforeAll(async () => {
  server = await startServer();
  const info = await fetch(new URL('moduleservices/moduleinfo', server.url));
  loadModuleData(((await info.json()) as { data: unknown }).data);
});
afterAll(() => server.stop());
beforeEach(async () => {
  db = await freshDatabase();
  useApp(() => server.url);
  await userLoginWrapper('anna', 'tesk2016');
});
afterEach(async () => {
  await server.faults([]);
  await db.close();
});

const profile = (UserId: number, FirstName: string, LastName: string) => entities.LocalUser_Profile.createOrUpdate({ LocalUser_Profile: LocalUser_ProfileRec.create({ UserId, FirstName, LastName }) });
const entry = (Id: bigint, CreatedBy: number, more: Partial<LocalPhotobookRec> = {}) => entities.LocalPhotobook.createOrUpdate({ LocalPhotobook: LocalPhotobookRec.create({ Id, CreatedBy, UpdatedBy: CreatedBy, ...more }) });
const picture = (Id: bigint, base64 = 'iVBORw0KGgo=') => entities.LocalPhotobook_Picture.createOrUpdate({ LocalPhotobook_Picture: LocalPhotobook_PictureRec.create({ Id, Picture: BinaryData.fromBase64(base64) }) });

describe('the gallery query', () => {
  test('lists entries with their picture and their author, newest first, whatever their event, activity or mark', async () => {
    await profile(1, 'Anna', 'de Vries');
    await profile(2, 'Bram', 'Jansen');
    // id, author, more, has picture, listed
    const table: Array<[bigint, number, Partial<LocalPhotobookRec>, boolean, boolean]> = [
      [-5n, 2, {}, true, true],
      [3n, 1, { NeedSync: true }, true, true],
      [4n, 2, { IsActive: false, EventId: 99n }, true, true],
      [6n, 1, {}, false, false], // no picture row
      [7n, 9, {}, true, false], // author without a profile on the device
      [8n, 0, {}, true, false], // no author
    ];
    for (const [id, by, more, withPicture] of table) {
      await entry(id, by, more);
      if (withPicture) await picture(id, Buffer.from(`pic${id}`).toString('base64'));
    }
    const rows = await GetLocalPictures();
    const listed = table
      .filter((t) => t[4])
      .map((t) => t[0])
      .sort((a, b) => Number(b - a));
    expect(rows.map((r) => r.LocalPhotobook.Id)).toEqual(listed);
    expect(rows.map((r) => `${r.LocalUser_Profile.FirstName} ${r.LocalUser_Profile.LastName}`)).toEqual(['Bram Jansen', 'Anna de Vries', 'Bram Jansen']);
    // The picture is read when asked for, by the entry's key.
    expect(rows.get(0).LocalPhotobook_Picture.Picture.isDeferred).toBe(true);
    expect(Buffer.from((await readPicture(4n)).toBytes()).toString()).toBe('pic4');
    expect((await GetLocalPictures(2)).length).toBe(2);
  });
});

describe('the gallery kept in step with the server', () => {
  const authorsAndIds = async () => (await GetLocalPictures()).map((r) => [`${r.LocalUser_Profile.FirstName} ${r.LocalUser_Profile.LastName}`, r.LocalPhotobook.ServerPhotobookId]);
  const seeded = async () => (await authorsAndIds()).filter(([, id]) => (id as number) <= 8);

  const add = () => png(60, 40).then((bytes) => addPicture(fileOf(bytes, 'image/png'), { eventId: 1n, userId: currentUserId(), now: new Date() }));
  const serverIdOf = async (key: bigint) => (await GetLocalPictures()).toArray().find((r) => r.LocalPhotobook.Id === key)?.LocalPhotobook.ServerPhotobookId;

  test('the server’s order, newest first, the own uploads among the others’; a picture not uploaded yet on top', async () => {
    await OfflineDataSync('');
    await OfflineDataSync(SyncUnit.Pictures);
    const before = await seeded();
    expect(before.map(([, id]) => id)).toEqual([8, 7, 6, 5, 4, 3, 2, 1]);
    await add();

    const bram = await uploadFromAnotherDevice(server, 'bram', await png(50, 40));
    // The pass uploads the own picture after bram's, and brings bram's.
    await OfflineDataSync(SyncUnit.Pictures);
    const [own] = await authorsAndIds();
    expect(own).toEqual(['Anna de Vries', expect.any(Number)]);
    expect(own[1]).toBeGreaterThan(bram);
    expect(await authorsAndIds()).toEqual([own, ['Bram Jansen', bram], ...before]);
    const david = await uploadFromAnotherDevice(server, 'david', await png(40, 50));
    await OfflineDataSync(SyncUnit.Pictures);
    expect(await authorsAndIds()).toEqual([['David Okafor', david], own, ['Bram Jansen', bram], ...before]);
    const waiting = await add();
    expect(await authorsAndIds()).toEqual([['Anna de Vries', 0], ['David Okafor', david], own, ['Bram Jansen', bram], ...before]);
    expect(await serverIdOf(waiting)).toBe(0);
  });

  test('a device that stored pictures under the earlier keys lists each once, in the server’s order, after its next pass', async () => {
    await OfflineDataSync('');
    await OfflineDataSync(SyncUnit.Pictures);
    await add();
    await OfflineDataSync(SyncUnit.Pictures);
    const [own, ...seededBefore] = await authorsAndIds();
    expect(own[0]).toBe('Anna de Vries');
    const waiting = await add();
    // As the earlier rules left them: the own upload under its local number
    // (above every number given since), the others under the negated server id.
    const ownKey = BigInt(waiting) + 1n;
    await db.transaction(async (tx) => {
      for (const t of [BP, B]) await tx.run(`UPDATE ${t} SET "Id" = ? WHERE "Id" = ? - 2147483648`, [ownKey, own[1]]);
      await tx.run(`UPDATE ${BP} SET "Id" = -("Id" + 2147483648) WHERE "Id" < 0`);
      await tx.run(`UPDATE ${B} SET "Id" = -"ServerPhotobookId" WHERE "Id" < 0`);
    });
    expect(await authorsAndIds()).toEqual([own, ['Anna de Vries', 0], ...[...seededBefore].reverse()]);
    const bram = await uploadFromAnotherDevice(server, 'bram', await png(50, 40));
    // The pass uploads the waiting picture after bram's and brings bram's alone: the others are moved where they stand.
    await OfflineDataSync(SyncUnit.Pictures);
    const listed = await authorsAndIds();
    expect(listed[0]).toEqual(['Anna de Vries', expect.any(Number)]);
    expect(listed[0][1]).toBeGreaterThan(bram);
    expect(listed.slice(1)).toEqual([['Bram Jansen', bram], own, ...seededBefore]);
    expect([await count(db, B), await count(db, BP)]).toEqual([listed.length, listed.length]);
  });
});

describe('adding a picture', () => {
  test.each([
    ['a PNG', () => png(900, 700), 'image/png', 5n, 5n],
    [
      'a JPEG, with no event on the device',
      async () =>
        sharp({ create: { width: 1200, height: 1600, channels: 3, background: '#a37' } })
          .jpeg()
          .toBuffer(),
      'image/jpeg',
      null,
      0n,
    ],
  ])('%s: the entry marked for upload and its converted picture, under one key', async (_name, make, type, eventId, expectedEvent) => {
    if (eventId !== null) await entities.LocalEvent.createOrUpdate({ LocalEvent: LocalEventRec.create({ Id: eventId, Name: 'Summit' }) });
    const me = currentUserId();
    const now = new Date('2026-05-01T10:00:00Z');
    const id = await addPicture(fileOf(await make(), type), { eventId: eventId ?? 0n, userId: me, now });
    expect(await rowsOf(db, B, ['Id', 'EventId', 'IsActive', 'CreatedBy', 'CreatedOn', 'UpdatedBy', 'UpdatedOn', 'ServerPhotobookId', 'NeedSync'])).toEqual([
      { Id: Number(id), EventId: expectedEvent === 0n ? null : Number(expectedEvent), IsActive: 1, CreatedBy: me, CreatedOn: '2026-05-01 10:00:00', UpdatedBy: me, UpdatedOn: '2026-05-01 10:00:00', ServerPhotobookId: 0, NeedSync: 1 },
    ]);
    const [stored] = await rowsOf(db, BP, ['Id', 'Picture', 'ServerPhotobook_PictureId']);
    expect([stored.Id, stored.ServerPhotobook_PictureId]).toEqual([Number(id), 0]);
    const meta = await sharp(Buffer.from(String(stored.Picture), 'base64')).metadata();
    expect(meta.width <= 400 && meta.height <= 600).toBe(true);
  });

  const text = new TextEncoder().encode('<html>not a picture</html>');
  test.each<[string, () => Promise<Blob>, () => Promise<void>, RegExp]>([
    ['offline', async () => fileOf(await png(40, 30), 'image/png'), async () => useApp(() => 'http://127.0.0.1:1/Tesk/'), /Request failed with an error/],
    ['a server error', async () => fileOf(await png(40, 30), 'image/png'), () => server.faults([{ call: 'Convert', fault: { kind: 'status', status: 500 } }]), /status 500/],
    ['a time-out', async () => fileOf(await png(40, 30), 'image/png'), () => server.faults([{ call: 'Convert', fault: { kind: 'delay', ms: 1500 } }]), /timed out/],
    ['a file that is not an image', async () => fileOf(text, 'image/png'), async () => {}, /not an image/],
    ['a reply that is not an image', async () => fileOf(await png(40, 30), 'image/png'), () => server.faults([{ call: 'Convert', fault: { kind: 'overlong', target: 'NewContent', length: 16 } }]), /not an image/],
  ])('%s: fails and writes no row', async (_name, file, arrange, message) => {
    await arrange();
    const saved = config.callTimeoutOverrideMs;
    config.callTimeoutOverrideMs = 600;
    try {
      await expect(addPicture(await file(), { eventId: 0n, userId: currentUserId(), now: new Date() })).rejects.toThrow(message);
    } finally {
      config.callTimeoutOverrideMs = saved;
    }
    expect([await count(db, B), await count(db, BP)]).toEqual([0, 0]);
  });
});

describe('the picture the viewer shows when the gallery changes under it', () => {
  // Keys as letters, each added at a moment of its own; `L` is the own picture under its local key, `S` and `T` the same once stored under its server's key.
  const list = (keys: string) => [...keys].map((k) => ({ pictureId: BigInt(k.charCodeAt(0)), made: 'LST'.includes(k) ? 'own' : k }));
  test.each([
    ['nothing changed', 'Labc', 2, 'Labc', 2],
    ['newer pictures came in above it', 'abc', 1, 'xyabc', 3],
    ['the own one shown, stored again under its server key', 'Labc', 0, 'Sabc', 0],
    ['the own one shown, stored again, with a newer one of another below it', 'Labc', 0, 'Sxabc', 0],
    ['the own one shown, stored again, with a newer one of another above it', 'Labc', 0, 'xSabc', 1],
    ['the last one shown, stored again under its server key', 'abL', 2, 'abS', 2],
    ['one shown replaced by another of another moment: in its place', 'axbc', 1, 'aybc', 1],
    ['the one shown removed: by the one after it', 'abcd', 1, 'acd', 1],
    ['the last one shown removed: by the one before it', 'abc', 2, 'ab', 1],
    ['all replaced: the same place at most', 'abc', 2, 'xy', 1],
    ['none left', 'abc', 1, '', -1],
  ])('%s', (_, before, at, after, expected) => {
    expect(followPicture(list(before), at, list(after))).toBe(expected);
  });
});
