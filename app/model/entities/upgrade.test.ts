import { afterEach, describe, expect, test } from 'vitest';
import { openDatabase, type Database } from '../../platform/db';
import { OpenDatabaseException } from '../../platform/db/errors';
import { openLocalDatabase, upgradeDataModel } from '../database';
import { initModule, switchModule, type UpgradeDescriptor } from './catalogue';
import { descriptors, moduleKey } from './index';
import { col } from '../../contract/columns';
import { IdIsAutoNumber, defineTable } from './table';

// An older version of the model: LocalEvent before IsActive existed, and a
// table of an entity that has since been removed.
const oldEvent = defineTable({
  name: 'LocalEvent',
  key: '0f04dea7-6eb4-4e69-a46f-b29b81688f22',
  hash: '00000000-0000-0000-0000-000000000001',
  idIsAutoNumber: IdIsAutoNumber.YesIfEmpty,
  id: 'Id',
  columns: { Id: col.longInteger({ mandatory: true, ref: true }), Name: col.text(100, { mandatory: true }) },
}).info;
const removed = defineTable({
  name: 'LocalNote',
  key: '11111111-2222-3333-4444-555555555555',
  hash: '00000000-0000-0000-0000-000000000002',
  idIsAutoNumber: IdIsAutoNumber.YesIfEmpty,
  id: 'Id',
  columns: { Id: col.longInteger({ mandatory: true, ref: true }), Text: col.text(50) },
}).info;
const oldModel: UpgradeDescriptor[] = [oldEvent, removed];

let db: Database;
afterEach(() => db?.close());

async function olderDatabase(name: string): Promise<Database> {
  db = await openLocalDatabase(name);
  await db.transaction((tx) => initModule(tx, moduleKey, oldModel));
  await db.transaction((tx) => switchModule(tx, moduleKey));
  await db.exec(`INSERT INTO APPUSR_1TS_LOCALEVENT("Id", "Name") VALUES (1, 'a'), (2, 'b')`);
  await db.exec(`INSERT INTO APPUSR_1TS_LOCALNOTE("Id", "Text") VALUES (1, 'keep me')`);
  return db;
}

const tableNames = async () => (await db.all("SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE '%LOCALNOTE%'")).map((r) => r.name);
const status = async (t: string) => (await db.all('SELECT Upgrade_Status s FROM APPSYS_ENTITY WHERE Physical_Table_name = ?', [t])).map((r) => r.s);
const init = (model: readonly UpgradeDescriptor[] = descriptors) => db.transaction((tx) => initModule(tx, moduleKey, model));
const doSwitch = () => db.transaction((tx) => switchModule(tx, moduleKey));

describe('bringing an older database up to date', () => {
  test('the missing column is added and back-filled; the removed table is put aside at init and dropped at switch', async () => {
    await olderDatabase('upgrade-a');
    await init();
    expect(await db.all('SELECT "Id", "IsActive", "TurnOffPictures" FROM APPUSR_1TS_LOCALEVENT ORDER BY "Id"')).toEqual([
      { Id: 1, IsActive: 1, TurnOffPictures: 0 },
      { Id: 2, IsActive: 1, TurnOffPictures: 0 },
    ]);
    expect(await tableNames()).toEqual(['BACKUP_APPUSR_1TS_LOCALNOTE']);
    expect(await status('APPUSR_1TS_LOCALNOTE')).toEqual([1]);
    expect(await db.all('SELECT "Text" FROM BACKUP_APPUSR_1TS_LOCALNOTE')).toEqual([{ Text: 'keep me' }]);
    expect(await db.all("SELECT COUNT(*) n FROM sqlite_master WHERE name LIKE 'APPUSR_%'")).toEqual([{ n: 19 }]);

    await doSwitch();
    expect(await tableNames()).toEqual([]);
    expect(await status('APPUSR_1TS_LOCALNOTE')).toEqual([]);
    expect((await db.all('SELECT COUNT(*) n FROM APPSYS_ENTITY'))[0].n).toBe(19);
  });

  test('init without switch, then init again, restores the backup', async () => {
    await olderDatabase('upgrade-b');
    await init();
    // Started again before the switch: the backup is restored, then put aside again, rows intact.
    await init();
    expect(await tableNames()).toEqual(['BACKUP_APPUSR_1TS_LOCALNOTE']);
    expect(await db.all('SELECT "Text" FROM BACKUP_APPUSR_1TS_LOCALNOTE')).toEqual([{ Text: 'keep me' }]);
    // The version that still has the entity starts: its table is back under its own name.
    await init(oldModel);
    expect(await tableNames()).toEqual(['APPUSR_1TS_LOCALNOTE']);
    expect(await status('APPUSR_1TS_LOCALNOTE')).toEqual([0]);
    expect(await db.all('SELECT "Text" FROM APPUSR_1TS_LOCALNOTE')).toEqual([{ Text: 'keep me' }]);
    // Columns added by the newer version stay.
    expect(await db.all('SELECT "IsActive" FROM APPUSR_1TS_LOCALEVENT WHERE "Id" = 1')).toEqual([{ IsActive: 1 }]);
  });

  test('a table of an entity that moved to another physical name is dropped', async () => {
    db = await openLocalDatabase('upgrade-c');
    const moved = { ...removed, tableName: 'APPUSR_1TS_LOCALNOTE_OLD', key: oldEvent.key } as UpgradeDescriptor;
    await db.transaction((tx) => initModule(tx, moduleKey, [moved]));
    await init();
    expect(await db.all("SELECT name FROM sqlite_master WHERE name LIKE '%NOTE_OLD%'")).toEqual([]);
    expect(await status('APPUSR_1TS_LOCALNOTE_OLD')).toEqual([]);
  });

  test('a catalogue row whose name is no physical table name stops the upgrade before any change', async () => {
    await olderDatabase('upgrade-d');
    await db.run('INSERT INTO APPSYS_ENTITY (Physical_Table_name, SS_Key, Module_SS_Key, Upgrade_Status) VALUES (?, ?, ?, 0)', ['X"; DROP TABLE APPSYS_LOG; --', 'k', moduleKey]);
    await expect(upgradeDataModel(db)).rejects.toThrow(/^Unable to load the data model: The catalogue holds an invalid table name/);
    expect(await db.all("SELECT name FROM sqlite_master WHERE name IN ('APPSYS_LOG', 'APPUSR_1TS_LOCALNOTE') ORDER BY name")).toHaveLength(2);
    expect((await db.all('SELECT * FROM APPUSR_1TS_LOCALEVENT')).length).toBe(2);
  });
});

describe('statements of the upgrade', () => {
  test("whether a table exists is asked in the storage's own words", async () => {
    const trace: string[] = [];
    db = await openLocalDatabase('upgrade-words', { trace: (m) => trace.push(m) });
    await upgradeDataModel(db);
    expect(trace.some((m) => m.includes(": SELECT COUNT(*) FROM sqlite_master WHERE type = 'table' AND name = UPPER(?) with arguments"))).toBe(true);
    expect(await db.all("SELECT name FROM sqlite_master WHERE type = 'table' AND name LIKE 'APPUSR_%'")).toHaveLength(19);
  });
});

describe('opening', () => {
  test('a failed connection test stops the opening with "Could not open database"', async () => {
    let closed = false;
    const broken = async (name: string) => {
      const real = await openDatabase(name);
      return {
        ...real,
        all: async () => Promise.reject(new Error('disk I/O error')),
        close: async () => {
          closed = true;
          await real.close();
        },
      } as Database;
    };
    const err = await openLocalDatabase('broken', { open: broken }).catch((e) => e);
    expect(err).toBeInstanceOf(OpenDatabaseException);
    expect(err.message).toBe("Could not open database 'broken': disk I/O error");
    expect(err.name).toBe('OpenDatabaseException');
    expect(closed).toBe(true);
  });
});
