// What every server call shares: the address, the two headers, the request
// around the inputs, the time-out, and the reading of the reply in its fixed
// order (status, JSON, version information, roles, exception, data), with the
// failures and their texts. Inputs and outputs cross here as JSON values; the
// typed calls (serverActions.ts, serverDataSync.ts) convert them.
import { config } from '../config';
import { HttpTransportError, httpPlatform } from '../platform/http';
import { CommunicationException, SecurityException, ServerException, VersionChangedException } from './callErrors';
import { apiVersion, viewName, type Endpoint } from '../contract/endpoints';
import { exceptionNames } from '../contract/errors';
import { JsonParts, type StreamedArrays } from './jsonParts';
import { emitVersionChanged } from './versionEvents';

export const callFailureTexts = {
  status: (status: number) => `Request failed with status ${status}`,
  network: 'Request failed with an error',
  timeout: 'The connection has timed out',
  cookie: "Cookie format error: no 'crf' key found",
} as const;

/** The script-readable cookie in which the server keeps the signed-in state. */
export const userCookieName = 'tesk_user';
const rolesKey = 'Tesk_Web_Data.roles';
const deviceIdKey = 'Tesk.deviceId';

/** The module's default time-out of every call, in seconds. */
export const defaultCallTimeoutSeconds = 10;

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

// ------------------------------------------------------------ user cookie

/** The user cookie's value, decoded; null when there is none. */
function userCookieText(): string | null {
  const raw = httpPlatform().cookie(userCookieName);
  if (raw === null) return null;
  try {
    return decodeURIComponent(raw);
  } catch {
    // A value that cannot be decoded holds neither key.
    return '';
  }
}

function cookieKey(text: string, key: string): string | null {
  for (const part of text.split(';')) {
    const p = part.trim();
    if (p.startsWith(`${key}=`)) return p.slice(key.length + 1);
  }
  return null;
}

/** The signed-in participant's id from the user cookie; 0 when nobody is signed in. */
export function currentUserId(): number {
  const text = userCookieText();
  const uid = text === null ? null : cookieKey(text, 'uid');
  if (uid === null || !/^\d{1,10}$/.test(uid)) return 0;
  const n = Number(uid);
  return n <= 2147483647 ? n : 0;
}

/**
 * The token for "X-CSRFToken": the user cookie's "crf", or the anonymous token
 * while there is no user cookie. A user cookie without "crf" fails the call
 * before anything is sent.
 */
export function csrfToken(): string {
  const text = userCookieText();
  if (text === null) return config.anonymousCsrfToken;
  const crf = cookieKey(text, 'crf');
  if (crf === null) throw new CommunicationException(callFailureTexts.cookie);
  return crf;
}

// ---------------------------------------------------------- stored values

/** The signed-in user's role keys as the last reply gave them (kept across restarts). */
export function storedRoles(): string[] {
  const text = httpPlatform().store.get(rolesKey);
  if (!text) return [];
  try {
    const roles: unknown = JSON.parse(text);
    return Array.isArray(roles) ? roles.filter((r): r is string => typeof r === 'string') : [];
  } catch {
    return [];
  }
}

/** This installation's random id, made on first use; lets the server recognise an upload sent twice. */
export function deviceId(): string {
  const store = httpPlatform().store;
  let id = store.get(deviceIdKey);
  if (!id) {
    const bytes = new Uint8Array(16);
    crypto.getRandomValues(bytes);
    id = [...bytes].map((b) => b.toString(16).padStart(2, '0')).join('');
    store.set(deviceIdKey, id);
  }
  return id;
}

let runningVersion = '';

/** The application loader tells which version (manifest token) the app runs. */
export function setRunningVersion(versionToken: string): void {
  runningVersion = versionToken;
}

// ------------------------------------------------------------------ call

function malformed(detail: string): CommunicationException {
  return new CommunicationException(`The server's reply cannot be read: ${detail}`);
}

function isObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

function exceptionFrom(ex: unknown): Error {
  const name = isObject(ex) && typeof ex.name === 'string' ? ex.name : '';
  const message = isObject(ex) && typeof ex.message === 'string' && ex.message !== '' ? ex.message : 'The server could not carry out the request.';
  if (name === exceptionNames.security || name === exceptionNames.notRegistered) return new SecurityException(message);
  return new ServerException(message, name || 'ServerException');
}

/**
 * A reply read while it arrives whose chosen arrays go elsewhere element by
 * element (see StreamedArrays, whose keys start at the reply's top). The
 * next part of the reply is read once `drain` has settled; a failure of
 * `drain` fails the call once the reply itself has been found sound.
 */
export interface ReplyStream {
  arrays: StreamedArrays;
  drain(): Promise<void>;
}

interface CallOptions {
  timeoutSeconds?: number;
  /** Read the reply while it arrives (for replies that can be large), perhaps handing arrays over. */
  inParts?: ReplyStream;
  /** Data sets only. */
  maxRecords?: number;
}

async function post(endpoint: Endpoint, inputs: JsonObject, opts: CallOptions): Promise<JsonObject> {
  const platform = httpPlatform();
  const request: JsonObject = {
    versionInfo: { moduleVersion: runningVersion, apiVersion: apiVersion(endpoint) },
    viewName: viewName(endpoint),
    clientInfo: { deviceId: deviceId() },
    inputParameters: inputs,
  };
  if (endpoint.kind === 'dataSet') request.maxRecords = opts.maxRecords ?? 0;
  const token = csrfToken();
  const timeoutMs = config.callTimeoutOverrideMs || Math.round((opts.timeoutSeconds ?? defaultCallTimeoutSeconds) * 1000);

  // A large reply is read as it arrives, so that it is never held as text and value at once.
  const stream = opts.inParts;
  const parser = stream ? new JsonParts(stream.arrays) : undefined;
  let syntax: { error: unknown } | undefined;
  let local: { error: unknown } | undefined;
  const onPart = async (text: string) => {
    if (syntax) return;
    try {
      parser!.push(text);
    } catch (e) {
      syntax = { error: e };
      return;
    }
    if (stream && !local) await stream.drain().catch((error: unknown) => void (local = { error }));
  };
  let status: number;
  let body: string;
  try {
    ({ status, body } = await platform.post({
      url: platform.appUrl() + endpoint.path,
      headers: { 'X-CSRFToken': token, 'Content-Type': 'application/json; charset=UTF-8' },
      body: JSON.stringify(request),
      timeoutMs,
      onPart: parser && onPart,
      offPage: stream !== undefined,
    }));
  } catch (e) {
    if (e instanceof HttpTransportError) {
      throw new CommunicationException(e.kind === 'timeout' ? callFailureTexts.timeout : callFailureTexts.network, { cause: e });
    }
    throw e;
  }

  if (status !== 200) {
    if (status === 404) {
      emitVersionChanged('blocking');
      throw new VersionChangedException();
    }
    throw new CommunicationException(callFailureTexts.status(status));
  }

  let reply: unknown;
  try {
    if (parser) {
      // A transport that does not hand over parts gives the text with the response.
      if (body) await onPart(body);
      if (syntax) throw syntax.error;
      reply = parser.end();
    } else reply = JSON.parse(body);
  } catch (e) {
    throw new CommunicationException((e as Error).message, { cause: e });
  }
  if (!isObject(reply)) throw malformed('it is not a JSON object');

  const version = reply.versionInfo;
  if (isObject(version) && version.hasModuleVersionChanged === true) {
    if (version.hasControllerVersionChanged === true) {
      emitVersionChanged('blocking');
      throw new VersionChangedException();
    }
    emitVersionChanged('quiet');
  }

  if (reply.rolesInfo !== undefined) {
    const roles = reply.rolesInfo;
    if (!Array.isArray(roles) || !roles.every((r) => typeof r === 'string')) throw malformed('"rolesInfo" is not a list of role keys');
    platform.store.set(rolesKey, JSON.stringify(roles));
  }

  if (reply.exception !== undefined && reply.exception !== null) throw exceptionFrom(reply.exception);

  if (!isObject(reply.data)) throw malformed('it holds no "data"');
  if (local) throw local.error;
  return reply.data;
}

/** Calls a server action; yields its outputs by name, as JSON values. */
export function callServerAction(endpoint: Endpoint, inputs: JsonObject, timeoutSeconds = defaultCallTimeoutSeconds, inParts?: ReplyStream): Promise<JsonObject> {
  if (endpoint.kind !== 'action') throw new Error(`${endpoint.name} is a data set`);
  return post(endpoint, inputs, { timeoutSeconds, inParts });
}

export type FetchStatus = 'fetching' | 'fetched' | 'failed';

/**
 * Fetches a server data set. `onStatus` follows the fetch; `onData` receives
 * the reply's data (its "Rows" list and "Count") before the call resolves.
 */
export async function callDataSet(endpoint: Endpoint, maxRecords: number, onStatus: (status: FetchStatus) => void, onData: (data: JsonObject) => void, timeoutSeconds = defaultCallTimeoutSeconds): Promise<JsonObject> {
  if (endpoint.kind !== 'dataSet') throw new Error(`${endpoint.name} is not a data set`);
  onStatus('fetching');
  let data: JsonObject;
  try {
    data = await post(endpoint, {}, { timeoutSeconds, maxRecords });
    if (!isObject(data.Rows) || typeof data.Count !== 'number') throw malformed('a data set needs "Rows" and "Count"');
  } catch (e) {
    onStatus('failed');
    throw e;
  }
  onData(data);
  onStatus('fetched');
  return data;
}

/** Reads one output; a missing output makes the reply unreadable. */
export function output(data: JsonObject, name: string): Json {
  if (!(name in data)) throw malformed(`the output "${name}" is missing`);
  return data[name];
}

/** Runs a reader over the reply; a value that does not have its type's form makes the call fail with a clear message. */
export function readReply<T>(read: () => T): T {
  try {
    return read();
  } catch (e) {
    if (e instanceof CommunicationException) throw e;
    throw malformed(e instanceof Error ? e.message : String(e));
  }
}
