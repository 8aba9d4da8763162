import { afterEach, beforeEach, expect, test } from 'vitest';
import { LocalAppSession, LocalAppSessionRec, entities } from '../model/entities';
import type { Database } from '../platform/db';
import { readStateRow, writeStateRow } from './appSession';
import { freshDatabase, rowsOf } from '../../test-support/database';

let db: Database;
beforeEach(async () => {
  db = await freshDatabase();
});
afterEach(() => db.close());

const T = LocalAppSession.info.tableName;
const t1 = new Date(Date.UTC(2026, 4, 1, 9, 30, 0));
const t2 = new Date(Date.UTC(2026, 4, 1, 10, 0, 0));

test('on an empty table the default record is read and the first write creates row 1 with the disclaimer still to show', async () => {
  expect(await readStateRow()).toEqual(LocalAppSessionRec.create());
  await writeStateRow({ LastProgramSync: t1, PusherKey: 'k' });
  const row = await readStateRow();
  expect([row.Id, row.ShowDisclaimer, row.LastProgramSync, row.PusherKey, row.LastWhoIsWhoSync]).toEqual([1n, true, t1, 'k', LocalAppSessionRec.create().LastWhoIsWhoSync]);
});

test('a write keeps what others changed meanwhile: the accepted disclaimer and another pass’s times', async () => {
  await writeStateRow({ LastProgramSync: t1 });
  const seen = await readStateRow(); // a pass starts
  const accepted = await entities.LocalAppSession.get(seen.Id); // the home screen accepts
  accepted.LocalAppSession.ShowDisclaimer = false;
  await entities.LocalAppSession.update(accepted);
  await writeStateRow({ LastWhoIsWhoSync: t2 }); // an overlapping pass ends first
  await writeStateRow({ LastProgramSync: t2, PusherKey: '' }); // then this one
  const row = await readStateRow();
  expect([row.ShowDisclaimer, row.LastWhoIsWhoSync, row.LastProgramSync]).toEqual([false, t2, t2]);
});

test('two passes that both found the table empty leave one row', async () => {
  await Promise.all([writeStateRow({ LastProgramSync: t1 }), writeStateRow({ LastWhoIsWhoSync: t2 })]);
  expect(await rowsOf(db, T, ['Id'])).toEqual([{ Id: 1 }]);
  const row = await readStateRow();
  expect([row.LastProgramSync, row.LastWhoIsWhoSync]).toEqual([t1, t2]);
});

test('of several rows the lowest Id is read and kept, the others go, and an acceptance on any of them stays', async () => {
  for (const [Id, show] of [
    [4n, true],
    [2n, true],
    [7n, false],
  ] as const) {
    await entities.LocalAppSession.create(LocalAppSession.Record.fromStructure(LocalAppSessionRec.create({ Id, ShowDisclaimer: show, PusherKey: `k${Id}` })));
  }
  expect((await readStateRow()).PusherKey).toBe('k2');
  await writeStateRow({ GoogleMapsServerKey: 'maps' });
  expect(await rowsOf(db, T, ['Id', 'PusherKey', 'ShowDisclaimer', 'GoogleMapsServerKey'])).toEqual([{ Id: 2, PusherKey: 'k2', ShowDisclaimer: 0, GoogleMapsServerKey: 'maps' }]);
});

test('a setting longer than its column fails with the length message and writes nothing', async () => {
  await writeStateRow({ PusherKey: 'old' });
  await expect(writeStateRow({ LastProgramSync: t1, PusherCluster: 'c'.repeat(52) })).rejects.toThrow("Unable to create or update 'LocalAppSession.PusherCluster' because it exceeds the maximum allowed length by 2 characters.");
  const row = await readStateRow();
  expect([row.PusherKey, row.LastProgramSync]).toEqual(['old', LocalAppSessionRec.create().LastProgramSync]);
});
