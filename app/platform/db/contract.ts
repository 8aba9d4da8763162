// What every engine of the database interface must do. Plain functions with
// their own assertions, so that the same cases run under Node and inside a
// page in Chromium.
import { DatabaseException } from './errors';
import type { Database } from './types';

function fail(message: string): never {
  throw new Error(message);
}

function same(actual: unknown, expected: unknown, what: string): void {
  const a = JSON.stringify(actual, (_, v: unknown) => (typeof v === 'bigint' ? `${v}n` : v));
  const e = JSON.stringify(expected, (_, v: unknown) => (typeof v === 'bigint' ? `${v}n` : v));
  if (a !== e) fail(`${what}: expected ${e}, got ${a}`);
}

async function rejects(p: Promise<unknown>, pattern: RegExp, what: string): Promise<Error> {
  try {
    await p;
  } catch (err) {
    if (!(err instanceof Error) || !pattern.test(err.message)) fail(`${what}: unexpected error ${String(err)}`);
    return err;
  }
  return fail(`${what}: expected a failure`);
}

let tableNo = 0;
/** A table of its own for each case, so cases can share one database. */
async function table(db: Database, columns = '"Id" INTEGER PRIMARY KEY AUTOINCREMENT NOT NULL, "V" TEXT'): Promise<string> {
  const t = `CONTRACT_${Date.now().toString(36)}_${++tableNo}`;
  await db.exec(`CREATE TABLE ${t} (${columns})`);
  return t;
}

export const contractCases: Record<string, (db: Database) => Promise<void>> = {
  async 'values of every kind travel both ways'(db) {
    const t = await table(db, '"I" INTEGER, "B" BIGINT, "R" REAL, "T" TEXT, "N" TEXT, "X" BLOB');
    const big = 9223372036854775807n;
    await db.run(`INSERT INTO ${t} VALUES (?, ?, ?, ?, ?, ?)`, [-5, big, 1.25, 'tëxt', null, new Uint8Array([1, 2, 3])]);
    const rows = await db.all(`SELECT "I" o0, "B" o1, "R" o2, "T" o3, "N" o4, "X" o5, typeof("B") tb FROM ${t}`);
    same(rows.length, 1, 'rows');
    const r = rows[0];
    same([r.o0, r.o1, r.o2, r.o3, r.o4, r.tb], [-5, big, 1.25, 'tëxt', null, 'integer'], 'values');
    same(Array.from(r.o5 as Uint8Array), [1, 2, 3], 'blob');
  },

  async 'long texts travel both ways as they were, also beyond one byte a character'(db) {
    const t = await table(db, '"K" INTEGER, "T" TEXT');
    const texts = ['QUJD'.repeat(5000), 'é'.repeat(3000), `${'a'.repeat(2000)}😀ü`, 'x'.repeat(1023), 'y'.repeat(1024)];
    await db.runMany(
      `INSERT INTO ${t} VALUES(?, ?)`,
      texts.map((x, i) => [i, x]),
    );
    await db.run(`INSERT INTO ${t} VALUES(:k, :t)`, { k: 9, t: texts[2] });
    const rows = await db.all(`SELECT "T", typeof("T") k, length("T") n FROM ${t} ORDER BY "K"`);
    same(
      rows.map((r) => r.T),
      [...texts, texts[2]],
      'texts',
    );
    same(
      rows.map((r) => r.k),
      texts.map(() => 'text').concat('text'),
      'stored as text',
    );
    same(
      rows.map((r) => r.n),
      [...texts, texts[2]].map((x) => [...x].length),
      'length in characters',
    );
  },

  async 'run reports changes and the new row id'(db) {
    const t = await table(db);
    const first = await db.run(`INSERT INTO ${t}("Id", "V") VALUES(?, ?)`, [null, 'a']);
    same([first.changes, first.lastInsertRowid], [1, 1], 'first insert');
    const given = await db.run(`INSERT INTO ${t}("Id", "V") VALUES(?, ?)`, [40, 'b']);
    same(given.lastInsertRowid, 40, 'given key');
    const upd = await db.run(`UPDATE ${t} SET "V" = ? WHERE "Id" > ?`, ['c', 0]);
    same(upd.changes, 2, 'update changes');
  },

  async 'named parameters bind by position and unused arguments are no error'(db) {
    const t = await table(db);
    await db.run(`INSERT INTO ${t}("V") VALUES(?)`, ['x']);
    const rows = await db.all(`SELECT "V" FROM ${t} WHERE "V" = :qpV OR "V" = :qpV`, ['x', 'unused', 42]);
    same(rows, [{ V: 'x' }], 'rows');
  },

  async 'arguments bind by name: repeated names once, names the statement lacks ignored'(db) {
    const t = await table(db);
    await db.run(`INSERT INTO ${t}("Id", "V") VALUES(:qpId, :qpV)`, { qpV: "it's", qpId: 3, qpUnused: 'x' });
    const rows = await db.all(`SELECT "Id" FROM ${t} WHERE "V" = :qpV AND ("Id" = :qpId OR "Id" = :qpId + 0)`, { ':qpId': 3, qpV: "it's" });
    same(rows, [{ Id: 3 }], 'rows');
  },

  async 'a transaction commits when its body resolves and returns its value'(db) {
    const t = await table(db);
    const out = await db.transaction(async (tx) => {
      await tx.run(`INSERT INTO ${t}("V") VALUES(?)`, ['a']);
      await tx.run(`INSERT INTO ${t}("V") VALUES(?)`, ['b']);
      return (await tx.all(`SELECT COUNT(*) n FROM ${t}`))[0].n;
    });
    same(out, 2, 'value');
    same(
      (await db.all(`SELECT "V" FROM ${t} ORDER BY "Id"`)).map((r) => r.V),
      ['a', 'b'],
      'rows',
    );
  },

  async 'a transaction whose body throws writes nothing'(db) {
    const t = await table(db);
    await rejects(
      db.transaction(async (tx) => {
        await tx.run(`INSERT INTO ${t}("V") VALUES(?)`, ['a']);
        throw new Error('stop here');
      }),
      /stop here/,
      'body error',
    );
    same((await db.all(`SELECT * FROM ${t}`)).length, 0, 'rows after rollback');
  },

  async 'a write issued while a transaction is open waits and survives its rollback'(db) {
    const t = await table(db);
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const tx = db.transaction(async (x) => {
      await x.run(`INSERT INTO ${t}("V") VALUES(?)`, ['inside']);
      await gate;
      throw new Error('roll back');
    });
    const outside = db.run(`INSERT INTO ${t}("V") VALUES(?)`, ['outside']);
    const order: string[] = [];
    const reading = db.all(`SELECT "V" FROM ${t}`).then((rows) => {
      order.push('read');
      return rows;
    });
    release();
    await tx.catch(() => order.push('rolled back'));
    await outside;
    same(
      (await reading).map((r) => r.V),
      ['outside'],
      'rows seen after the transaction',
    );
    same(order, ['rolled back', 'read'], 'order');
  },

  async 'transactions run one at a time in the order opened'(db) {
    const t = await table(db);
    const log: string[] = [];
    await Promise.all(
      ['a', 'b', 'c'].map((name) =>
        db.transaction(async (tx) => {
          log.push(`${name} start`);
          await tx.run(`INSERT INTO ${t}("V") VALUES(?)`, [name]);
          await tx.all(`SELECT * FROM ${t}`);
          log.push(`${name} end`);
        }),
      ),
    );
    same(log, ['a start', 'a end', 'b start', 'b end', 'c start', 'c end'], 'order');
  },

  async 'runMany writes every row or, on a failure, none'(db) {
    const t = await table(db);
    const results = await db.runMany(`INSERT INTO ${t}("Id", "V") VALUES(?, ?)`, [
      [1, 'a'],
      [2, 'b'],
    ]);
    same(
      results.map((r) => r.lastInsertRowid),
      [1, 2],
      'ids',
    );
    await rejects(
      db.runMany(`INSERT INTO ${t}("Id", "V") VALUES(?, ?)`, [
        [3, 'c'],
        [1, 'again'],
      ]),
      /UNIQUE constraint failed/,
      'duplicate',
    );
    same(
      (await db.all(`SELECT "Id" FROM ${t} ORDER BY "Id"`)).map((r) => r.Id),
      [1, 2],
      'rows',
    );
  },

  async 'a batch commits all its statements or, when one fails, none; earlier batches stay'(db) {
    const t = await table(db);
    const insert = `INSERT INTO ${t}("Id", "V") VALUES(?, ?)`;
    await db.runBatch([
      {
        sql: insert,
        argLists: [
          [1, 'a'],
          [2, 'b'],
        ],
      },
      { sql: `UPDATE ${t} SET "V" = ? WHERE "Id" = ?`, argLists: [['B', 2]] },
    ]);
    const failed = db.runBatch([
      { sql: insert, argLists: [[3, 'c']] },
      { sql: `DELETE FROM ${t} WHERE "Id" = ?`, argLists: [[1]] },
      {
        sql: insert,
        argLists: [
          [4, 'd'],
          [2, 'again'],
        ],
      },
    ]);
    const err = await rejects(failed, /UNIQUE constraint failed/, 'duplicate in the second batch');
    if (!(err instanceof DatabaseException)) fail(`not a DatabaseException: ${err.name}`);
    same(
      await db.all(`SELECT "Id", "V" FROM ${t} ORDER BY "Id"`),
      [
        { Id: 1, V: 'a' },
        { Id: 2, V: 'B' },
      ],
      'rows',
    );
    // No transaction is left open: the next batch commits by itself.
    await db.runBatch([{ sql: insert, argLists: [[5, 'e']] }]);
    await db.transaction(async (tx) => void (await tx.run(`DELETE FROM ${t} WHERE "Id" = ?`, [5])));
    same((await db.all(`SELECT COUNT(*) n FROM ${t}`))[0].n, 2, 'rows after the next batch');
  },

  async 'a lent buffer carries the bytes of a batch and comes back to be used again; a failing batch writes nothing'(db) {
    const t = await table(db, '"K" INTEGER PRIMARY KEY, "X" BLOB');
    const sql = `INSERT INTO ${t} VALUES(?, ?)`;
    let [buffer] = [new ArrayBuffer(64)];
    const fill = (b: ArrayBuffer, from: number) => {
      const bytes = new Uint8Array(b);
      for (let i = 0; i < bytes.length; i++) bytes[i] = from + i;
      return [new Uint8Array(b, 0, 3), new Uint8Array(b, 10, 2)];
    };
    let [a, b] = fill(buffer, 0);
    [buffer] = await db.runBatchLent(
      [
        {
          sql,
          argLists: [
            [1, a],
            [2, b],
          ],
        },
      ],
      [buffer],
    );
    same(buffer.byteLength, 64, 'the buffer given back');
    [a, b] = fill(buffer, 100);
    [buffer] = await db.runBatchLent(
      [
        {
          sql,
          argLists: [
            [3, a],
            [4, b],
          ],
        },
      ],
      [buffer],
    );
    [a] = fill(buffer, 200);
    await rejects(
      db.runBatchLent(
        [
          {
            sql,
            argLists: [
              [5, a],
              [1, a],
            ],
          },
        ],
        [buffer],
      ),
      /UNIQUE constraint failed/,
      'duplicate',
    );
    const rows = await db.all(`SELECT "K", hex("X") x FROM ${t} ORDER BY "K"`);
    same(
      rows.map((r) => [r.K, r.x]),
      [
        [1, '000102'],
        [2, '0A0B'],
        [3, '646566'],
        [4, '6E6F'],
      ],
      'rows',
    );
  },

  async 'a failing statement gives a database error with the database message'(db) {
    const t = await table(db);
    await db.run(`INSERT INTO ${t}("Id", "V") VALUES(?, ?)`, [1, 'a']);
    const err = await rejects(db.run(`INSERT INTO ${t}("Id", "V") VALUES(?, ?)`, [1, 'b']), /^UNIQUE constraint failed: /, 'duplicate key');
    if (!(err instanceof DatabaseException)) fail(`not a DatabaseException: ${err.name}`);
    await rejects(db.all('SELECT * FROM NO_SUCH_TABLE'), /^no such table: NO_SUCH_TABLE$/, 'missing table');
    // The queue goes on after failures.
    same((await db.all('SELECT 1 one'))[0].one, 1, 'after failures');
  },

  async 'a transaction handle cannot be used once it has ended'(db) {
    const t = await table(db);
    let kept: { run: Database['run'] } | undefined;
    await db.transaction(async (tx) => {
      kept = tx;
    });
    await rejects(kept!.run(`INSERT INTO ${t}("V") VALUES(?)`, ['late']), /already ended/, 'late use');
    same((await db.all(`SELECT * FROM ${t}`)).length, 0, 'rows');
  },

  async 'a scratch database holds rows apart, feeds statements on the main database, and is gone whole once dropped'(db) {
    const t = await table(db);
    const a = await db.attachScratch();
    const b = await db.attachScratch();
    if (a === b) fail(`two scratch databases share the name ${a}`);
    for (const s of [a, b]) await db.exec(`CREATE TABLE ${s}.items ("Seq" INTEGER PRIMARY KEY, "V")`);
    await db.runMany(`INSERT INTO ${a}.items VALUES(?, ?)`, [
      [1, 'one'],
      [2, new Uint8Array([7, 8])],
    ]);
    await db.run(`INSERT INTO ${b}.items VALUES(?, ?)`, [1, 'other']);
    await db.runBatch([
      {
        sql: `INSERT INTO ${t}("Id", "V") VALUES(?, (SELECT "V" FROM ${a}.items WHERE "Seq" = ?))`,
        argLists: [
          [10, 1],
          [20, 2],
        ],
      },
    ]);
    const copied = await db.all(`SELECT "Id", "V", typeof("V") k FROM ${t} ORDER BY "Id"`);
    same(
      copied.map((r) => [r.Id, r.k]),
      [
        [10, 'text'],
        [20, 'blob'],
      ],
      'copied in the engine, each value as it was',
    );
    same(
      (await db.all(`SELECT "V" FROM ${b}.items`)).map((r) => r.V),
      ['other'],
      'the second scratch database',
    );
    await db.dropScratch(a);
    await rejects(db.all(`SELECT * FROM ${a}.items`), /no such table/, 'a dropped scratch database');
    same((await db.all(`SELECT COUNT(*) n FROM ${t}`))[0].n, 2, 'what was copied stays');
    // Its name is given out again, to a database that starts empty.
    const again = await db.attachScratch();
    same(again, a, 'the name given out again');
    same((await db.all(`SELECT name FROM ${again}.sqlite_master`)).length, 0, 'tables in the new scratch database');
    await db.dropScratch(again);
    await db.dropScratch(b);
    await db.dropScratch(b);
  },
};
