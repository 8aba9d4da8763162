// The server's routes: the built app and its manifest, the server calls,
// the organisers' push endpoint and, in test mode only, the test endpoints.
import { Hono } from 'hono';
import { resolve } from 'node:path';
import { sameToken } from './auth';
import { serverCalls } from './callSteps';
import { currentEventId, nowIso, setCurrentEvent, type Db } from './db';
import type { Faults } from './faults';
import { manifestOf } from './manifest';
import type { PushPeer } from './push';
import type { ServerSettings } from './settings';
import { serveApp } from './static';
import { uploadCounts } from './sync';
import { isObject } from './wire';

export interface AppDeps {
  db: Db;
  settings: ServerSettings;
  peer: PushPeer;
  faults: Faults;
  organiserKey: string;
  log(line: string): void;
}

export function createApp(deps: AppDeps): Hono {
  const { db, settings } = deps;
  const app = new Hono();
  const dist = resolve(settings.distDir);

  app.use('*', async (c, next) => {
    await next();
    c.header('X-Content-Type-Options', 'nosniff');
  });

  app.get('/', (c) => c.redirect('/Tesk/'));
  app.get('/Tesk', (c) => c.redirect('/Tesk/'));

  app.get('/Tesk/moduleservices/moduleinfo', (c) => {
    c.header('Cache-Control', 'no-cache');
    return c.json(manifestOf(dist, process.env.TESK_TRACING === '1'));
  });

  // ---------------------------------------------------------- server calls

  app.route('/', serverCalls(deps, dist));

  // ------------------------------------------------------ organisers' push

  app.post('/organiser/push', async (c) => {
    const auth = c.req.header('authorization') ?? '';
    if (!sameToken(auth, `Bearer ${deps.organiserKey}`)) return c.json({ error: 'Not allowed' }, 403);
    let body: unknown;
    try {
      body = await c.req.json();
    } catch {
      return c.json({ error: 'The request is not valid JSON' }, 400);
    }
    const group = isObject(body) ? body.group : undefined;
    const text = isObject(body) ? body.text : undefined;
    if (typeof group !== 'number' || !Number.isInteger(group) || group < 0 || group > 2147483647) return c.json({ error: 'group must be a group id (0: everyone)' }, 400);
    if (typeof text !== 'string' || text.trim() === '' || text.length > 1000) return c.json({ error: 'text must hold 1 to 1000 characters' }, 400);
    const eventId = currentEventId(db);
    if (!eventId) return c.json({ error: 'There is no current event' }, 409);
    const now = nowIso();
    const id = Number(db.prepare('INSERT INTO PushMessage (EventId, UserGroupId, Message, IsActive, CreatedBy, CreatedOn, UpdatedBy, UpdatedOn) VALUES (?, ?, ?, 1, 0, ?, 0, ?)').run(eventId, group, text, now, now).lastInsertRowid);
    const groupIds = group === 0 ? [0, ...(db.prepare('SELECT Id FROM User_Group').all() as { Id: number }[]).map((g) => g.Id)] : [group];
    let delivered = 0;
    for (const g of groupIds) delivered += deps.peer.publish(`CHANNEL${g}`, `EVENT${eventId}`, { message: `${id}|${text}` });
    return c.json({ id, eventId, channels: groupIds.map((g) => `CHANNEL${g}`), delivered });
  });

  // --------------------------------------------------------- test endpoints

  if (settings.testMode) {
    app.post('/__test/:name', async (c) => {
      const body = (await c.req.json().catch(() => ({}))) as Record<string, unknown>;
      try {
        switch (c.req.param('name')) {
          case 'faults':
            deps.faults.set(body.rules ?? []);
            return c.json({ ok: true });
          case 'reset-faults':
            deps.faults.set([]);
            return c.json({ ok: true });
          case 'update':
            return c.json(testUpdate(db, body));
          case 'current-event':
            setCurrentEvent(db, Number(body.eventId));
            return c.json({ ok: true });
          case 'state':
            return c.json({
              ...uploadCounts(db),
              questionTexts: (db.prepare('SELECT Question FROM Ask_Question ORDER BY Id').all() as { Question: string }[]).map((q) => q.Question),
              clientErrors: (db.prepare('SELECT Message FROM ClientError ORDER BY Id').all() as { Message: string }[]).map((q) => q.Message),
              passwordResets: (db.prepare('SELECT COUNT(*) AS n FROM PasswordReset').get() as { n: number }).n,
            });
          default:
            return c.json({ error: 'unknown test endpoint' }, 404);
        }
      } catch (e) {
        return c.json({ error: (e as Error).message }, 400);
      }
    });
  }

  // ------------------------------------------------------------ the app

  app.get('/Tesk/*', async (c) => serveApp(c, dist));

  return app;
}

/** Test endpoint: changes one row of a server table, by its key, and marks it changed. */
function testUpdate(db: Db, body: Record<string, unknown>): { ok: true } {
  const table = String(body.table ?? '');
  const tables = (db.prepare("SELECT name FROM sqlite_master WHERE type = 'table'").all() as { name: string }[]).map((t) => t.name);
  if (!tables.includes(table)) throw new Error(`unknown table ${table}`);
  const columns = db.prepare(`PRAGMA table_info("${table}")`).all() as { name: string; pk: number }[];
  const key = columns.find((col) => col.pk === 1)?.name;
  if (!key) throw new Error(`${table} has no single key`);
  const set = isObject(body.set) ? body.set : {};
  const names = Object.keys(set);
  for (const n of names) if (!columns.some((col) => col.name === n)) throw new Error(`${table} has no column ${n}`);
  const values = names.map((n) => {
    const v = set[n];
    if (typeof v === 'boolean') return v ? 1 : 0;
    if (isObject(v) && typeof v.base64 === 'string') return Buffer.from(v.base64, 'base64');
    return v as string | number | null;
  });
  const assignments = names.map((n) => `"${n}" = ?`);
  if (columns.some((col) => col.name === 'UpdatedOn') && !names.includes('UpdatedOn')) {
    assignments.push('"UpdatedOn" = ?');
    values.push(nowIso());
  }
  const result = db.prepare(`UPDATE "${table}" SET ${assignments.join(', ')} WHERE "${key}" = ?`).run(...values, body.id);
  if (result.changes !== 1) throw new Error(`no ${table} row ${String(body.id)}`);
  return { ok: true };
}
