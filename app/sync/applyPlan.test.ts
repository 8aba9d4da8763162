// The apply actions write in batches, each one transaction: a pass leaves
// the same rows as writing every statement by itself, each message stays
// within its bound, and a failing statement takes only its own batch back.
import { afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { buildReply, fullSize } from '../../test-support/syncReplies';
import { LocalMovie, LocalSession, tables } from '../model/entities';
import { MovieRec, PushMessageRec, SessionRec, User_ProfileUser_PictureUser_GroupUserRecord, serverDataSyncLists } from '../contract/serverRecords';
import { FakeClock } from '../platform/clock';
import type { Database, SqlValue } from '../platform/db';
import type { StatementRuns } from '../platform/db/types';
import { SyncLocalMovies, SyncLocalSessions } from './applyActions';
import { defaultBatchBytes } from './applyPlan';
import { OfflineDataSync } from './pass';
import type { ServerDataSyncOutputs } from './serverDataSync';
import { freshDatabase, replyBuiltInMemory, rowsOf } from '../../test-support/database';

let db: Database;
beforeEach(async () => {
  db = await freshDatabase();
});
afterEach(() => db.close());

/** The database, with every batch it is given recorded before it runs. */
function watched(inner: Database): { db: Database; batches: StatementRuns[][] } {
  const batches: StatementRuns[][] = [];
  return {
    batches,
    db: {
      ...inner,
      runBatch(runs) {
        batches.push(runs.map((r) => ({ sql: r.sql, argLists: [...r.argLists] })));
        return inner.runBatch(runs);
      },
    },
  };
}

const argBytes = (args: readonly SqlValue[]) => args.reduce<number>((n, v) => n + (typeof v === 'string' ? v.length : v instanceof Uint8Array ? v.byteLength : 8), 0);

async function dump(d: Database): Promise<Record<string, unknown[]>> {
  const out: Record<string, unknown[]> = {};
  for (const t of tables) out[t.name] = await d.all(`SELECT * FROM ${t.info.tableName} ORDER BY 1`);
  return out;
}

async function pass(d: Database, reply: ServerDataSyncOutputs, batchBytes: number): Promise<void> {
  await OfflineDataSync('', {
    db: d,
    clock: new FakeClock(Date.UTC(2026, 5, 1)),
    currentUserId: () => 1,
    exchange: replyBuiltInMemory(async () => reply),
    log: { trace: () => {}, error: () => {} },
    batchBytes,
  });
}

/** A second reply over the first: participants and messages removed, sessions of another event, a new current event for the messages. */
function laterReply(first: ServerDataSyncOutputs): ServerDataSyncOutputs {
  const L = serverDataSyncLists;
  const users = first.UserRL.toArray().map((r, i) => (i % 3 === 0 ? User_ProfileUser_PictureUser_GroupUserRecord.create({ ...r, User: { ...r.User, Is_Active: false }, User_Picture: { ...r.User_Picture, IsActive: i % 2 === 0 } }) : r));
  const sessions = first.SessionRL.toArray().map((s, i) => (i % 5 === 0 ? SessionRec.create({ ...s, EventId: 2n }) : s));
  const messages = first.PushMessageRL.toArray().map((m, i) => PushMessageRec.create({ ...m, IsActive: i % 4 !== 0, EventId: i % 7 === 0 ? 2n : m.EventId }));
  return { ...first, UserRL: L.UserRL.create(users), SessionRL: L.SessionRL.create(sessions), PushMessageRL: L.PushMessageRL.create(messages) };
}

describe('batched commits of the pass', () => {
  // The bench data set with small pictures, twice: first filled, then partly removed and purged.
  const first = buildReply({ ...fullSize, pictureBytes: 256 });
  const second = laterReply(first);
  let alone: Record<string, unknown[]>[];
  beforeAll(async () => {
    const d = await freshDatabase();
    try {
      alone = [];
      for (const reply of [first, second]) {
        await pass(d, reply, 0);
        alone.push(await dump(d));
      }
    } finally {
      await d.close();
    }
  }, 120_000);

  test.each([
    { what: 'the default bound', bytes: defaultBatchBytes },
    { what: 'a bound of a few rows', bytes: 4096 },
  ])(
    'leave the same rows as every statement by itself, on the bench data set, with $what',
    async ({ bytes }) => {
      const w = watched(db);
      for (const [i, reply] of [first, second].entries()) {
        await pass(w.db, reply, bytes);
        expect(await dump(db)).toEqual(alone[i]);
      }
      // Every message stays within its bound, unless one statement is larger by itself.
      const sizes = w.batches.map((runs) => runs.reduce((n, r) => n + r.argLists.reduce((m, a) => m + argBytes(a), 0), 0));
      const statements = w.batches.map((runs) => runs.reduce((n, r) => n + r.argLists.length, 0));
      expect(sizes.filter((n, i) => n > bytes && statements[i] > 1)).toEqual([]);
      expect(w.batches.length).toBeGreaterThan(1);
    },
    60_000,
  );

  test('a failing statement rolls back its own batch only: earlier batches stay, nothing after it runs, no purge', async () => {
    // A row of another event, which the purge would remove.
    await SyncLocalMovies([MovieRec.create({ Id: 900n, EventId: 8n, Name: 'other event' })], 8n);
    await db.exec(`CREATE TRIGGER refuse BEFORE INSERT ON ${LocalSession.info.tableName} WHEN NEW."Id" = 30 BEGIN SELECT RAISE(ABORT, 'session 30 refused'); END`);
    await db.exec(`CREATE TRIGGER refuseMovie BEFORE INSERT ON ${LocalMovie.info.tableName} WHEN NEW."Id" = 30 BEGIN SELECT RAISE(ABORT, 'movie 30 refused'); END`);
    const sessions = Array.from({ length: 50 }, (_, i) => SessionRec.create({ Id: BigInt(i + 1), EventId: 7n, Title: 'A session title' }));
    const w = watched(db);
    await expect(SyncLocalSessions(sessions, 7n, { db: w.db, batchBytes: 1000 })).rejects.toThrow('session 30 refused');
    const ids = (runs: StatementRuns[]) => runs.flatMap((r) => r.argLists.map((a) => Number(a[0])));
    const failing = w.batches.findIndex((runs) => ids(runs).includes(30));
    expect(failing).toBeGreaterThan(0);
    expect(ids(w.batches[failing]).length).toBeGreaterThan(1);
    // Only the batches before the failing one were written; no later batch was sent.
    expect(w.batches.length).toBe(failing + 1);
    const kept = w.batches.slice(0, failing).flatMap(ids);
    expect((await rowsOf(db, LocalSession.info.tableName, ['Id'])).map((r) => r.Id)).toEqual(kept);
    expect(kept.length).toBeLessThan(29);
    // The same for an action with a purge: the other event's movie is still there.
    const movies = Array.from({ length: 50 }, (_, i) => MovieRec.create({ Id: BigInt(i + 1), EventId: 7n, Name: 'A movie' }));
    await expect(SyncLocalMovies(movies, 7n, { batchBytes: 1000 })).rejects.toThrow('movie 30 refused');
    const stored = (await rowsOf(db, LocalMovie.info.tableName, ['Id'])).map((r) => Number(r.Id));
    expect(stored).toContain(900);
    expect(stored.filter((id) => id !== 900).every((id, i) => id === i + 1 && id < 30)).toBe(true);
  });
});
