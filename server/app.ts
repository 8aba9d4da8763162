// The server's routes: the built app and its manifest, the server calls,
// the organisers' push endpoint and, in test mode only, the test endpoints.
import { Hono, type Context } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import { resolve } from 'node:path';
import type { IncomingMessage } from 'node:http';
import { SecurityError, UserError, clearingCookies, findSession, parseCookies, registeredRoleKey, sameToken, sessionCookie, userCookie, type Session } from './auth';
import { handlers, type CallContext } from './calls';
import { currentEventId, nowIso, setCurrentEvent, type Db } from './db';
import { makeOverlong, type Fault, type Faults } from './faults';
import { manifestOf, versionToken } from './manifest';
import type { PushPeer } from './push';
import type { ServerSettings } from './settings';
import { ReplyWriter, hasRowStreams, wholeData } from './reply';
import { serveApp } from './static';
import { uploadCounts } from './sync';
import { parsePool } from './threads';
import { convertBodyBytes } from './limits';
import { Throttle, ThrottledError, clientAddress } from './throttle';
import { ValidationError } from './wire';
import { apiVersion, endpointAt, endpoints, logoutEndpoints } from '../app/sync/endpoints';

export interface AppDeps {
  db: Db;
  settings: ServerSettings;
  peer: PushPeer;
  faults: Faults;
  organiserKey: string;
  log(line: string): void;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const logoutSet = new Set(Object.values(logoutEndpoints));

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function createApp(deps: AppDeps): Hono {
  const { db, settings } = deps;
  const app = new Hono();
  const dist = resolve(settings.distDir);
  const throttle = new Throttle(settings.limits);
  const replies = new ReplyWriter(settings.limits.streamedReplies, settings.limits.streamedReplyQueue, settings.limits.replyStallSeconds * 1000, (line) => deps.log(line));
  const bodyTooLarge = (c: Context) => c.text('Request too large', 413);
  const bodyOf = (maxSize: number) => bodyLimit({ maxSize, onError: bodyTooLarge });
  const smallBody = bodyOf(settings.limits.smallBodyBytes);
  // Only the exchange and the picture conversion carry pictures; a conversion
  // carries one, in Base64, beside a few small inputs.
  const largeBodies = new Map([
    [`/Tesk/${endpoints.serverDataSync.path}`, bodyOf(settings.limits.largeBodyBytes)],
    [`/Tesk/${endpoints.convert.path}`, bodyOf(convertBodyBytes(settings.limits))],
  ]);
  // A large body is parsed on a thread of its own, which also refuses one of too many parts.
  const parser = parsePool(settings.limits.bodyParseThreads, settings.limits.bodyParseQueue);
  const readJson = async (raw: string): Promise<unknown> => {
    if (raw.length <= settings.limits.smallBodyBytes) return JSON.parse(raw);
    const parsed = await parser.run({ text: raw, maxNodes: settings.limits.requestObjects });
    if ('value' in parsed) return parsed.value;
    if (parsed.invalid === 'nodes') throw new ValidationError(`The request holds more than ${settings.limits.requestObjects} objects and lists.`);
    throw new SyntaxError('not JSON');
  };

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

  app.all(
    '/Tesk/screenservices/*',
    (c, next) => (largeBodies.get(c.req.path) ?? smallBody)(c, next),
    async (c) => {
      const endpoint = endpointAt(c.req.path.slice('/Tesk/'.length));
      if (!endpoint) return c.text('Not found', 404);
      if (c.req.method !== 'POST') return c.text('Method not allowed', 405, { Allow: 'POST' });

      const faults: Fault[] = settings.testMode ? deps.faults.take(endpoint) : [];
      const fault = <K extends Fault['kind']>(kind: K) => faults.find((f) => f.kind === kind) as Extract<Fault, { kind: K }> | undefined;
      const status = fault('status');
      if (status) return c.text(`Injected status ${status.status}`, status.status as 500);
      if (fault('nonJson')) return c.html('<html><body>Service unavailable</body></html>', 200);

      const secure = settings.behindHttpsProxy || new URL(c.req.url).protocol === 'https:';
      const address = clientAddress(c, settings.behindHttpsProxy, settings.trustedProxies);
      const cookies = parseCookies(c.req.header('cookie'));
      let session: Session | null = findSession(db, cookies.get(sessionCookie));
      const replyCookies: string[] = [];
      let versionInfo = { hasModuleVersionChanged: false, hasControllerVersionChanged: false };
      const versionFault = fault('versionChanged');
      if (versionFault) versionInfo = { hasModuleVersionChanged: true, hasControllerVersionChanged: versionFault.controller };
      const respond = (payload: Record<string, unknown>) => {
        for (const v of replyCookies) c.header('Set-Cookie', v, { append: true });
        return c.json({ versionInfo, rolesInfo: session ? [registeredRoleKey] : [], ...payload });
      };
      // A reply with lists read as they are sent; it may wait its turn, or be refused as busy before anything is sent.
      const respondStreamed = async (data: Record<string, unknown>) => {
        const res = await replies.write(c, { versionInfo, rolesInfo: session ? [registeredRoleKey] : [] }, data);
        for (const v of replyCookies) res.headers.append('Set-Cookie', v);
        return res;
      };

      const injected = fault('exception');
      if (injected) {
        const res = c.json({ versionInfo, rolesInfo: injected.rolesInfo ?? [], exception: { name: injected.name, message: injected.message } });
        return res;
      }

      try {
        await throttle.callFrom(address);
        // Every call carries the session's token, or the anonymous one without a session.
        const token = c.req.header('x-csrftoken') ?? '';
        if (session ? !sameToken(token, session.crf) : !sameToken(token, settings.anonymousToken)) {
          if (!session && (cookies.has(sessionCookie) || cookies.has(userCookie))) replyCookies.push(...clearingCookies(secure));
          throw new SecurityError(session || cookies.has(userCookie) ? 'Your session has ended. Please sign in again.' : 'The request was refused.');
        }
        if (!session && cookies.has(sessionCookie)) replyCookies.push(...clearingCookies(secure));

        if (!/^application\/json\b/i.test(c.req.header('content-type') ?? '')) throw new ValidationError('The request must be JSON (Content-Type application/json).');
        // The declared size is counted before the body is read; a body without one, once read.
        const declared = Number(c.req.header('content-length'));
        if (declared > 0) await throttle.bodyFrom(address, declared);
        const raw = await c.req.text();
        const bytes = Buffer.byteLength(raw);
        if (!(declared > 0)) await throttle.bodyFrom(address, bytes);
        let body: unknown;
        try {
          body = await readJson(raw);
        } catch (e) {
          if (e instanceof ValidationError || e instanceof UserError) throw e;
          throw new ValidationError('The request is not valid JSON.');
        }
        if (!isObject(body) || !isObject(body.inputParameters)) throw new ValidationError('The request has no "inputParameters" object.');

        const vi = isObject(body.versionInfo) ? body.versionInfo : {};
        const moduleVersion = typeof vi.moduleVersion === 'string' ? vi.moduleVersion : '';
        const api = typeof vi.apiVersion === 'string' ? vi.apiVersion : '';
        if (!versionFault) {
          const controllerChanged = api !== '' && api !== apiVersion(endpoint);
          versionInfo = {
            hasModuleVersionChanged: controllerChanged || (moduleVersion !== '' && moduleVersion !== versionToken(dist)),
            hasControllerVersionChanged: controllerChanged,
          };
        }
        const client = isObject(body.clientInfo) ? body.clientInfo : {};
        const maxRecords = body.maxRecords;
        const deviceId = typeof client.deviceId === 'string' ? client.deviceId.slice(0, 100) : '';
        await throttle.callOf(deviceId, bytes);
        const ctx: CallContext = {
          db,
          settings,
          session,
          deviceId,
          address,
          throttle,
          inputs: body.inputParameters,
          maxRecords: typeof maxRecords === 'number' && Number.isInteger(maxRecords) ? maxRecords : 0,
          secure,
          cookies: replyCookies,
          setSession: (s) => (session = s),
        };
        let data = await handlers.get(endpoint)!(ctx);
        const overlong = fault('overlong');
        if (overlong) {
          data = wholeData(data);
          makeOverlong(data, overlong.target, overlong.length);
        }
        const res = hasRowStreams(data) ? await respondStreamed(data) : respond({ data });
        const delay = fault('delay');
        if (delay) await sleep(delay.ms);
        if (fault('drop')) {
          (c.env as { incoming?: IncomingMessage } | undefined)?.incoming?.socket.destroy();
          return res;
        }
        return res;
      } catch (e) {
        if (e instanceof SecurityError || e instanceof UserError || e instanceof ValidationError) {
          if (e instanceof SecurityError && logoutSet.has(endpoint)) replyCookies.push(...clearingCookies(secure));
          if (e instanceof ThrottledError) c.header('Retry-After', String(e.retryAfterSeconds));
          return respond({ exception: { name: e.name, message: e.message } });
        }
        deps.log(`error in ${endpoint.name}: ${(e as Error).stack ?? String(e)}`);
        return c.text('Internal server error', 500);
      }
    },
  );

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
    const id = Number(
      db
        .prepare('INSERT INTO PushMessage (EventId, UserGroupId, Message, IsActive, CreatedBy, CreatedOn, UpdatedBy, UpdatedOn) VALUES (?, ?, ?, 1, 0, ?, 0, ?)')
        .run(eventId, group, text, now, now).lastInsertRowid,
    );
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
