// The server's database file across versions: a file made before questions
// were recognised by a digest is upgraded when the server opens it, and the
// questions stored in it are still recognised when a device sends them again.
import Database from 'better-sqlite3';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { startServer, type TestServer } from '../test-support/server';
import { endpoints } from '../app/contract/endpoints';
import { questionHash } from './db';
import { RawClient, syncInputs } from './rawClient';

const dir = mkdtempSync(join(tmpdir(), 'tesk-upgrade-'));
const servers: TestServer[] = [];
const clients: RawClient[] = [];
afterAll(async () => {
  for (const c of clients) c.close();
  for (const s of servers) await s.stop();
  rmSync(dir, { recursive: true, force: true });
});

function read<T>(path: string, sql: string): T[] {
  const db = new Database(path, { readonly: true });
  try {
    return db.prepare(sql).all() as T[];
  } finally {
    db.close();
  }
}

/** The columns of every index on the questions. */
const indexedColumns = (path: string) => read<{ name: string }>(path, "SELECT name FROM pragma_index_list('Ask_Question')").flatMap((i) => read<{ name: string }>(path, `SELECT name FROM pragma_index_info('${i.name}')`).map((c) => c.name));

const asked = { Id: 7, Question: 'Where is the cloakroom?', CreatedOn: '2016-05-12T09:00:00.000Z' };

async function serve(dbPath?: string): Promise<{ server: TestServer; device: RawClient }> {
  const server = await startServer({ dbPath });
  servers.push(server);
  const device = new RawClient(server.origin, server.anonymousToken, { deviceId: 'upgraded-device-1' });
  clients.push(device);
  return { server, device };
}

test('a file of the earlier version: upgraded on opening, no index holds the texts, and a question stored before is not recorded again', async () => {
  const path = join(dir, 'event.db');
  const old = new Database(path);
  old.exec(`CREATE TABLE Ask_Question (Id INTEGER PRIMARY KEY, EventId INTEGER NOT NULL, Question TEXT NOT NULL, CreatedBy INTEGER NOT NULL,
    CreatedOn TEXT NOT NULL, SendOn TEXT NOT NULL, DeviceId TEXT NOT NULL, DeviceLocalId INTEGER NOT NULL, DeviceCreatedOn TEXT NOT NULL);
    CREATE UNIQUE INDEX Ask_Question_Upload ON Ask_Question (DeviceId, DeviceLocalId, DeviceCreatedOn, Question);`);
  old
    .prepare('INSERT INTO Ask_Question (EventId, Question, CreatedBy, CreatedOn, SendOn, DeviceId, DeviceLocalId, DeviceCreatedOn) VALUES (1, ?, 0, ?, ?, ?, ?, ?)')
    .run(asked.Question, asked.CreatedOn, asked.CreatedOn, 'upgraded-device-1', asked.Id, asked.CreatedOn);
  old.close();

  const { device } = await serve(path);
  expect(indexedColumns(path)).not.toContain('Question');
  expect(read<{ QuestionHash: Buffer }>(path, 'SELECT QuestionHash FROM Ask_Question').map((r) => Buffer.from(r.QuestionHash))).toEqual([questionHash(asked.Question)]);
  // The reply to the earlier exchange was lost: the device sends the question again, and one more.
  const more = { ...asked, Id: 8, Question: 'And the lockers?' };
  expect((await device.call(endpoints.serverDataSync.path, syncInputs('AskQuestion', { questions: [asked, more] }))).body.data.Success).toBe(true);
  expect(read<{ Question: string }>(path, 'SELECT Question FROM Ask_Question ORDER BY Id').map((r) => r.Question)).toEqual([asked.Question, more.Question]);
});

test('a new file keeps each text once, and recognises a question sent again', async () => {
  const { server, device } = await serve();
  expect(indexedColumns(server.dbPath)).not.toContain('Question');
  for (let n = 0; n < 2; n++) await device.call(endpoints.serverDataSync.path, syncInputs('AskQuestion', { questions: [asked] }));
  expect(read<{ n: number }>(server.dbPath, 'SELECT COUNT(*) AS n FROM Ask_Question')[0].n).toBe(1);
});
