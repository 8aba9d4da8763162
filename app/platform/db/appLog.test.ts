import { expect, test } from 'vitest';
import { createLogStore, createLogTable } from './appLog';
import { openDatabase } from './index';

test('the log table keeps entries in order, up to its limit, until they are removed', async () => {
  const db = await openDatabase('log-test');
  try {
    await db.transaction((tx) => createLogTable(tx));
    const log = createLogStore(db, { limit: 3 });
    const at = new Date(Date.UTC(2024, 0, 1));
    for (const m of ['one', 'two', 'three', 'four']) await log.append({ instant: at, logType: 'trace', message: m, moduleName: 'Tesk' });
    const kept = await log.read(10);
    expect(kept.map((e) => e.message)).toEqual(['two', 'three', 'four']);
    expect(kept[0]).toMatchObject({ logType: 'trace', moduleName: 'Tesk', stack: '', instant: at });
    await log.remove(kept.slice(0, 2).map((e) => e.id));
    expect((await log.read(10)).map((e) => e.message)).toEqual(['four']);
    expect(await log.count()).toBe(1);
  } finally {
    await db.close();
  }
});
