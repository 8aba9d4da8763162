// The server calls as a row of steps, each a middleware that answers or
// hands on to the next: body size, endpoint, test faults, caller, calls per
// address, CSRF token and session, content type, body, version, calls per
// device, the call itself and its reply. The order is the order of the
// checks: when several would refuse a request, the first one answers.
import { Hono, type Context, type MiddlewareHandler } from 'hono';
import { bodyLimit } from 'hono/body-limit';
import type { IncomingMessage } from 'node:http';
import { clearingCookies, findSession, parseCookies, registeredRoleKey, sameToken, sessionCookie, userCookie, type Session } from './auth';
import { handlers, type CallContext } from './calls';
import type { Db } from './db';
import { SecurityError, ThrottledError, UserError, ValidationError } from './errors';
import { makeOverlong, type Fault, type Faults } from './faults';
import { convertBodyBytes } from './limits';
import { versionToken } from './manifest';
import { ReplyWriter, hasRowStreams, wholeData } from './reply';
import type { ServerSettings } from './settings';
import { parsePool } from './threads';
import { Throttle, clientAddress } from './throttle';
import { apiVersion, endpointAt, endpoints, logoutEndpoints, type Endpoint } from '../app/contract/endpoints';
import { isObject } from './wire';

export interface CallDeps {
  db: Db;
  settings: ServerSettings;
  faults: Faults;
  log(line: string): void;
}

interface VersionInfo {
  hasModuleVersionChanged: boolean;
  hasControllerVersionChanged: boolean;
}

/** Who calls, as the connection and the cookies tell. */
interface Caller {
  secure: boolean;
  /** The caller's address, as throttling counts it. */
  address: string;
  cookies: Map<string, string>;
}

/** The request body, parsed. */
interface CallRequest {
  body: Record<string, unknown>;
  inputs: Record<string, unknown>;
  /** UTF-8 bytes of the body as it came. */
  bytes: number;
}

type FaultOf = <K extends Fault['kind']>(kind: K) => Extract<Fault, { kind: K }> | undefined;

/** What the steps hand on to the next ones. */
interface CallVariables {
  endpoint: Endpoint;
  /** The test faults that hit this call, by kind. */
  fault: FaultOf;
  /** Set once the caller is known; a failure after that is answered as the call's. */
  caller: Caller;
  /** Changed by sign-in and sign-out; the reply's roles follow it. */
  session: Session | null;
  /** Set-Cookie values for the reply, a refusal's included. */
  replyCookies: string[];
  versionInfo: VersionInfo;
  request: CallRequest;
  deviceId: string;
  /** The call's outputs. */
  data: Record<string, unknown>;
}

type CallEnv = { Variables: CallVariables };
type CallContextOf = Context<CallEnv>;
type CallStep = MiddlewareHandler<CallEnv>;

const callPath = '/Tesk/screenservices/*';
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const logoutSet = new Set(Object.values(logoutEndpoints));

/** The reply's head: the version answer and the caller's roles. */
const headOf = (c: CallContextOf) => ({ versionInfo: c.get('versionInfo'), rolesInfo: c.get('session') ? [registeredRoleKey] : [] });

function respond(c: CallContextOf, payload: Record<string, unknown>): Response {
  for (const v of c.get('replyCookies')) c.header('Set-Cookie', v, { append: true });
  return c.json({ ...headOf(c), ...payload });
}

/** The routes of the server calls, to be mounted at the root. */
export function serverCalls(deps: CallDeps, dist: string): Hono<CallEnv> {
  const { db, settings } = deps;
  const limits = settings.limits;
  const calls = new Hono<CallEnv>();
  const throttle = new Throttle(limits);
  const replies = new ReplyWriter(limits.streamedReplies, limits.streamedReplyQueue, limits.replyStallSeconds * 1000, limits.replySeconds * 1000, (line) => deps.log(line));
  const bodyTooLarge = (c: Context) => c.text('Request too large', 413);
  const bodyOf = (maxSize: number) => bodyLimit({ maxSize, onError: bodyTooLarge });
  const smallBody = bodyOf(limits.smallBodyBytes);
  // Only the exchange and the picture conversion carry pictures; a conversion
  // carries one, in Base64, beside a few small inputs.
  const largeBodies = new Map([
    [`/Tesk/${endpoints.serverDataSync.path}`, bodyOf(limits.largeBodyBytes)],
    [`/Tesk/${endpoints.convert.path}`, bodyOf(convertBodyBytes(limits))],
  ]);
  // A large body is parsed on a thread of its own, which also refuses one of too many parts.
  const parser = parsePool(limits.bodyParseThreads, limits.bodyParseQueue);
  const readJson = async (raw: string): Promise<unknown> => {
    if (raw.length <= limits.smallBodyBytes) return JSON.parse(raw);
    const parsed = await parser.run({ text: raw, maxNodes: limits.requestObjects });
    if ('value' in parsed) return parsed.value;
    if (parsed.invalid === 'nodes') throw new ValidationError(`The request holds more than ${limits.requestObjects} objects and lists.`);
    throw new SyntaxError('not JSON');
  };

  // A streamed reply may wait its turn, or be refused as busy before anything is sent.
  const respondStreamed = async (c: CallContextOf, data: Record<string, unknown>) => {
    const res = await replies.write(c, headOf(c), data);
    for (const v of c.get('replyCookies')) res.headers.append('Set-Cookie', v);
    return res;
  };

  // ---------------------------------------------------------------- steps

  const limitBody: CallStep = (c, next) => (largeBodies.get(c.req.path) ?? smallBody)(c, next);

  const findEndpoint: CallStep = async (c, next) => {
    const endpoint = endpointAt(c.req.path.slice('/Tesk/'.length));
    if (!endpoint) return c.text('Not found', 404);
    if (c.req.method !== 'POST') return c.text('Method not allowed', 405, { Allow: 'POST' });
    c.set('endpoint', endpoint);
    await next();
  };

  /** Test mode: the faults that hit the call; a status, a page or an exception stands in for the whole call. */
  const injectFaults: CallStep = async (c, next) => {
    const faults: Fault[] = settings.testMode ? deps.faults.take(c.get('endpoint')) : [];
    const fault: FaultOf = <K extends Fault['kind']>(kind: K) => faults.find((f) => f.kind === kind) as Extract<Fault, { kind: K }> | undefined;
    c.set('fault', fault);
    const status = fault('status');
    if (status) return c.text(`Injected status ${status.status}`, status.status as 500);
    if (fault('nonJson')) return c.html('<html><body>Service unavailable</body></html>', 200);
    const versionFault = fault('versionChanged');
    c.set('versionInfo', versionFault ? { hasModuleVersionChanged: true, hasControllerVersionChanged: versionFault.controller } : { hasModuleVersionChanged: false, hasControllerVersionChanged: false });
    const injected = fault('exception');
    if (injected) return c.json({ versionInfo: c.get('versionInfo'), rolesInfo: injected.rolesInfo ?? [], exception: { name: injected.name, message: injected.message } });
    await next();
  };

  const identifyCaller: CallStep = async (c, next) => {
    const secure = settings.behindHttpsProxy || new URL(c.req.url).protocol === 'https:';
    const address = clientAddress(c, settings.behindHttpsProxy, settings.trustedProxies);
    const cookies = parseCookies(c.req.header('cookie'));
    c.set('session', findSession(db, cookies.get(sessionCookie)));
    c.set('replyCookies', []);
    c.set('caller', { secure, address, cookies });
    await next();
  };

  const throttleAddress: CallStep = async (c, next) => {
    await throttle.callFrom(c.get('caller').address);
    await next();
  };

  /** Every call carries the session's token, or the anonymous one without a session; a session's cookies that name none are cleared. */
  const checkToken: CallStep = async (c, next) => {
    const { secure, cookies } = c.get('caller');
    const session = c.get('session');
    const token = c.req.header('x-csrftoken') ?? '';
    if (session ? !sameToken(token, session.crf) : !sameToken(token, settings.anonymousToken)) {
      if (!session && (cookies.has(sessionCookie) || cookies.has(userCookie))) c.get('replyCookies').push(...clearingCookies(secure));
      throw new SecurityError(session || cookies.has(userCookie) ? 'Your session has ended. Please sign in again.' : 'The request was refused.');
    }
    if (!session && cookies.has(sessionCookie)) c.get('replyCookies').push(...clearingCookies(secure));
    await next();
  };

  const requireJson: CallStep = async (c, next) => {
    if (!/^application\/json\b/i.test(c.req.header('content-type') ?? '')) throw new ValidationError('The request must be JSON (Content-Type application/json).');
    await next();
  };

  /** The body, its bytes counted for the address, parsed. */
  const readBody: CallStep = async (c, next) => {
    const { address } = c.get('caller');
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
    c.set('request', { body, inputs: body.inputParameters, bytes });
    await next();
  };

  /** Whether the app is older than the server: its built files, or this call's inputs and outputs. */
  const answerVersion: CallStep = async (c, next) => {
    if (!c.get('fault')('versionChanged')) {
      const { body } = c.get('request');
      const vi = isObject(body.versionInfo) ? body.versionInfo : {};
      const moduleVersion = typeof vi.moduleVersion === 'string' ? vi.moduleVersion : '';
      const api = typeof vi.apiVersion === 'string' ? vi.apiVersion : '';
      const controllerChanged = api !== '' && api !== apiVersion(c.get('endpoint'));
      c.set('versionInfo', {
        hasModuleVersionChanged: controllerChanged || (moduleVersion !== '' && moduleVersion !== versionToken(dist)),
        hasControllerVersionChanged: controllerChanged,
      });
    }
    await next();
  };

  const throttleDevice: CallStep = async (c, next) => {
    const { body, bytes } = c.get('request');
    const client = isObject(body.clientInfo) ? body.clientInfo : {};
    const deviceId = typeof client.deviceId === 'string' ? client.deviceId.slice(0, 100) : '';
    await throttle.callOf(deviceId, bytes);
    c.set('deviceId', deviceId);
    await next();
  };

  const dispatch: CallStep = async (c, next) => {
    const { secure, address } = c.get('caller');
    const { body, inputs } = c.get('request');
    const maxRecords = body.maxRecords;
    const ctx: CallContext = {
      db,
      settings,
      session: c.get('session'),
      deviceId: c.get('deviceId'),
      address,
      throttle,
      inputs,
      maxRecords: typeof maxRecords === 'number' && Number.isInteger(maxRecords) ? maxRecords : 0,
      secure,
      cookies: c.get('replyCookies'),
      setSession: (s) => c.set('session', s),
    };
    c.set('data', await handlers.get(c.get('endpoint'))!(ctx));
    await next();
  };

  /** Test mode: a value of the reply made too long; a reply held back or its connection dropped once it is made (not a refusal). */
  const replyFaults: CallStep = async (c, next) => {
    const fault = c.get('fault');
    const overlong = fault('overlong');
    if (overlong) {
      const data = wholeData(c.get('data'));
      makeOverlong(data, overlong.target, overlong.length);
      c.set('data', data);
    }
    await next();
    if (c.error) return;
    const delay = fault('delay');
    if (delay) await sleep(delay.ms);
    if (fault('drop')) (c.env as { incoming?: IncomingMessage } | undefined)?.incoming?.socket.destroy();
  };

  const reply = async (c: CallContextOf) => {
    const data = c.get('data');
    return hasRowStreams(data) ? await respondStreamed(c, data) : respond(c, { data });
  };

  // A refusal by any step once the caller is known is the call's answer;
  // anything else is the server's fault. Hono takes a sub-app's error
  // handler when the sub-app is mounted, so it is set here, before.
  calls.onError((e, c) => {
    // A failure before the caller is known goes to the main app's handler, as on any other route.
    if (!c.get('caller')) throw e;
    if (e instanceof SecurityError || e instanceof UserError || e instanceof ValidationError) {
      if (e instanceof SecurityError && logoutSet.has(c.get('endpoint'))) c.get('replyCookies').push(...clearingCookies(c.get('caller').secure));
      if (e instanceof ThrottledError) c.header('Retry-After', String(e.retryAfterSeconds));
      return respond(c, { exception: { name: e.name, message: e.message } });
    }
    deps.log(`error in ${c.get('endpoint').name}: ${e.stack ?? e}`);
    return c.text('Internal server error', 500);
  });

  for (const step of [limitBody, findEndpoint, injectFaults, identifyCaller, throttleAddress, checkToken, requireJson, readBody, answerVersion, throttleDevice, dispatch, replyFaults]) {
    calls.use(callPath, step);
  }
  calls.all(callPath, reply);
  return calls;
}
