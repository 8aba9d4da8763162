/*
 * Runs the shared contract cases on the in-memory engine that Node gets, then checks the trace
 * entries and the sharing of one open database per name. The last test opens a database from a
 * separate Node process. Databases stay registered by name until closed, so each test closes what
 * it opened.
 */
import { execFile } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { contractCases } from './contract';
import { openDatabase, setStorageTrace, type Database } from './index';

describe('database contract, in memory', () => {
  let db: Database;
  beforeAll(async () => {
    db = await openDatabase('contract-node');
  });
  afterAll(() => db.close());

  // All cases run on the same database, so what one leaves behind the later ones find.
  test.each(Object.keys(contractCases))('%s', (name) => contractCases[name](db));
});

describe('the storage trace', () => {
  test('numbers transactions and statements and shows arguments only by type and length', async () => {
    const lines: string[] = [];
    setStorageTrace((m) => lines.push(m));
    const db = await openDatabase('trace-node');
    try {
      await db.exec('CREATE TABLE T ("K" TEXT, "N" INTEGER, "B" BIGINT)');
      await db.run('INSERT INTO T VALUES(?, ?, ?)', ['AIzaSySecretMapsKey', 7, null]);
      await db
        .transaction(async (tx) => {
          await tx.run('DELETE FROM T WHERE "N" = ?', [7]);
          throw new Error('undo');
        })
        .catch(() => undefined);
    } finally {
      // The sink is shared by the whole module; left set, it would go on collecting other
      // databases' entries.
      setStorageTrace(undefined);
      await db.close();
    }
    expect(lines.join('\n')).not.toContain('AIzaSy');
    // The CREATE took #1; BEGIN and COMMIT go straight to the engine and take no number. The
    // string has 19 characters, hence text(19).
    expect(lines).toContain('Executing SQL command #2: INSERT INTO T VALUES(?, ?, ?) with arguments [text(19), integer, null]');
    expect(lines.filter((l) => /transaction #3/.test(l))).toEqual(['Opening local storage transaction #3', 'Executing local storage transaction #3', 'Rolled back local storage transaction #3 undo']);
    expect(lines).toContain('Committed local storage transaction #2');
  });

  test('one open database per name', async () => {
    const a = await openDatabase('shared-node');
    const b = await openDatabase('shared-node');
    expect(a).toBe(b);
    await a.close();
    // close() drops the name from the map before closing, so this call opens anew.
    const c = await openDatabase('shared-node');
    expect(c).not.toBe(a);
    await c.close();
  });
});

test('a script under plain Node, outside the bundler, opens a database too', async () => {
  // The bundler's environment object does not exist there.
  const script = `const { openDatabase } = await import(${JSON.stringify(fileURLToPath(new URL('./index.ts', import.meta.url)))});
    const db = await openDatabase('script');
    console.log(JSON.stringify(await db.all('SELECT 1 + 1 AS two')));
    await db.close();`;
  // A script that fails exits with a non-zero code, which rejects this promise.
  const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', '--input-type=module', '-e', script]);
  expect(JSON.parse(stdout)).toEqual([{ two: 2 }]);
});
