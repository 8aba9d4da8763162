// The server-call layer against the real stand-in server over HTTP.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { startServer, type FaultRule, type TestServer } from '../../test-support/server';
import { setHttpPlatform, memoryStore, type HttpPlatform, type HttpRequest, type KeyValueStore } from '../platform/http';
import { createNodeHttp, type NodeHttp } from '../platform/http/node';
import { CommunicationException, SecurityException, ServerException, VersionChangedException } from './callErrors';
import { endpoints, type Endpoint } from '../contract/endpoints';
import { callFailureTexts, callServerAction, csrfToken, currentUserId, setRunningVersion, storedRoles, userCookieName } from './serverCall';
import { logoutUser, resetPassword, userLoginWrapper } from './serverActions';
import { onVersionChanged, type VersionChangeKind } from './versionEvents';
import { config } from '../config';

let server: TestServer;
let http: NodeHttp;
let store: KeyValueStore;
let posts = 0;
let lastRequest: HttpRequest | undefined;

function install(h: NodeHttp): void {
  http = h;
  const counting: HttpPlatform = { ...h, appUrl: () => h.appUrl(), cookie: (n) => h.cookie(n), post: (r) => (posts++, (lastRequest = r), h.post(r)), store: h.store };
  setHttpPlatform(counting);
}

const faults = (rules: FaultRule[]) => server.faults(rules);
const signIn = () => userLoginWrapper('anna', 'tesk2016');

beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server?.stop());
beforeEach(() => {
  store = memoryStore();
  install(createNodeHttp({ appUrl: server.url, store }));
  posts = 0;
});
afterEach(() => faults([]));

test('the request: address, the two headers, the inputs by name, the version and the device', async () => {
  setRunningVersion('build-1');
  await resetPassword('anna.devries@example.com', 7);
  setRunningVersion('');
  expect(lastRequest!.url).toBe(`${server.url}screenservices/Tesk/Common/PasswordReset/ActionResetPassword`);
  expect(lastRequest!.headers).toEqual({ 'X-CSRFToken': server.anonymousToken, 'Content-Type': 'application/json; charset=UTF-8' });
  expect(lastRequest!.timeoutMs).toBe(7000);
  const body = JSON.parse(lastRequest!.body);
  expect(body).toEqual({
    versionInfo: { moduleVersion: 'build-1', apiVersion: expect.any(String) },
    viewName: 'Common.PasswordReset',
    clientInfo: { deviceId: expect.stringMatching(/^[0-9a-f]{32}$/) },
    inputParameters: { Email: 'anna.devries@example.com' },
  });
  await resetPassword('x@example.com');
  expect(JSON.parse(lastRequest!.body).clientInfo).toEqual(body.clientInfo);
  expect(lastRequest!.timeoutMs).toBe(10_000);
});

describe('failures carry their texts', () => {
  test.each<[string, FaultRule['fault'], string, number?]>([
    ['status 500', { kind: 'status', status: 500 }, 'Request failed with status 500'],
    ['status 503', { kind: 'status', status: 503 }, 'Request failed with status 503'],
    ['a dropped connection', { kind: 'drop' }, callFailureTexts.network],
    ['a reply later than the time-out', { kind: 'delay', ms: 1500 }, callFailureTexts.timeout, 0.3],
  ])('%s', async (_what, fault, message, timeout) => {
    await faults([{ call: 'ResetPassword', fault }]);
    const call = resetPassword('anna.devries@example.com', timeout);
    await expect(call).rejects.toBeInstanceOf(CommunicationException);
    await expect(call).rejects.toThrow(message);
  });

  test('a server that cannot be reached', async () => {
    install(createNodeHttp({ appUrl: 'http://127.0.0.1:9/Tesk/' }));
    await expect(resetPassword('x@example.com')).rejects.toThrow(new CommunicationException(callFailureTexts.network));
  });

  test.each([
    { how: 'whole', inParts: undefined },
    { how: 'in parts as it arrives', inParts: { arrays: { depth: 0, select: () => undefined }, drain: async () => {} } },
  ])('a body that is not JSON, read $how, fails with the parse error, as a communication failure; a good one is read', async ({ inParts }) => {
    await faults([{ call: 'ResetPassword', fault: { kind: 'nonJson' } }]);
    const call = callServerAction(endpoints.resetPassword, { Email: 'x@example.com' }, 10, inParts);
    await expect(call).rejects.toBeInstanceOf(CommunicationException);
    await expect(call).rejects.toThrow(/JSON|Unexpected token/);
    await faults([]);
    const data = await callServerAction(endpoints.resetPassword, { Email: 'x@example.com' }, 10, inParts);
    expect(Object.keys(data)).toContain('Result');
  });

  test('a reply whose output has the wrong form is refused with a clear message', async () => {
    await faults([{ call: 'ResetPassword', fault: { kind: 'overlong', target: 'Result', length: 3 } }]);
    await expect(resetPassword('x@example.com')).rejects.toThrow(/cannot be read: ResetPassword.Result/);
  });

  test('the time-out applies to every call unless a test overrides it', async () => {
    await faults([{ call: 'ResetPassword', fault: { kind: 'delay', ms: 800 } }]);
    const saved = config.callTimeoutOverrideMs;
    config.callTimeoutOverrideMs = 200;
    try {
      await expect(resetPassword('x@example.com')).rejects.toThrow(callFailureTexts.timeout);
    } finally {
      config.callTimeoutOverrideMs = saved;
    }
  });
});

describe('exceptions in the reply', () => {
  test.each([
    ['SecurityException', SecurityException],
    ['NotRegisteredException', SecurityException],
    ['UserException', ServerException],
    ['ValidationException', ServerException],
  ])('%s becomes its error class with the server message; the roles are stored as well', async (name, kind) => {
    await faults([{ call: 'ResetPassword', fault: { kind: 'exception', name, message: `refused: ${name}`, rolesInfo: ['role-a', 'role-b'] } }]);
    const call = resetPassword('x@example.com');
    await expect(call).rejects.toBeInstanceOf(kind);
    await expect(call).rejects.toThrow(`refused: ${name}`);
    expect(storedRoles()).toEqual(['role-a', 'role-b']);
  });

  test('a malformed request is answered with a ValidationException', async () => {
    await expect(callServerAction(endpoints.resetPassword, { Email: 42 })).rejects.toThrow(new ServerException('Email is not a valid Text value.', 'ValidationException'));
    await expect(callServerAction(endpoints.resetPassword, {})).rejects.toThrow('The input Email is missing.');
    await expect(callServerAction(endpoints.logExceptionServerSide, { ExceptionMessage: 'x'.repeat(10_001) })).rejects.toThrow(/longer than 10000/);
  });

  test('wrong credentials are refused with the server text', async () => {
    await expect(userLoginWrapper('anna', 'nope')).rejects.toThrow(new ServerException('Invalid username or password.', 'UserException'));
    await expect(userLoginWrapper('nobody', 'tesk2016')).rejects.toThrow('Invalid username or password.');
    expect(currentUserId()).toBe(0);
  });
});

describe('version changes', () => {
  const seen: VersionChangeKind[] = [];
  let off: () => void;
  beforeEach(() => {
    seen.length = 0;
    off = onVersionChanged((k) => seen.push(k));
  });
  afterEach(() => {
    off();
    setRunningVersion('');
  });

  test('status 404 runs the blocking handling and fails with the version-changed failure', async () => {
    const gone: Endpoint = { ...endpoints.resetPassword, path: 'screenservices/Tesk/Common/PasswordReset/ActionGone' };
    await expect(callServerAction(gone, { Email: '' })).rejects.toBeInstanceOf(VersionChangedException);
    expect(seen).toEqual(['blocking']);
  });

  test('a changed server side of the screen runs the blocking handling', async () => {
    await faults([{ call: 'ResetPassword', fault: { kind: 'versionChanged', controller: true } }]);
    await expect(resetPassword('x@example.com')).rejects.toBeInstanceOf(VersionChangedException);
    expect(seen).toEqual(['blocking']);
  });

  test('a changed endpoint signature is noticed by the server', async () => {
    const changed: Endpoint = { ...endpoints.resetPassword, outputs: ['Result', 'Message', 'Extra'] };
    await expect(callServerAction(changed, { Email: 'x@example.com' })).rejects.toBeInstanceOf(VersionChangedException);
    expect(seen).toEqual(['blocking']);
  });

  test('a new module version alone is quiet: the outputs arrive', async () => {
    setRunningVersion('an-older-build');
    await expect(resetPassword('x@example.com')).resolves.toEqual({ Result: true, Message: '' });
    expect(seen).toEqual(['quiet']);
  });
});

describe('sign-in state, CSRF token and roles', () => {
  test('without a user cookie the anonymous token is sent and accepted, and the user id is 0', async () => {
    expect(csrfToken()).toBe(server.anonymousToken);
    expect(currentUserId()).toBe(0);
    await expect(resetPassword('unknown@example.com')).resolves.toEqual({ Result: true, Message: '' });
    expect(storedRoles()).toEqual([]);
  });

  test('sign-in sets the user cookie with only uid and crf; later calls send its token; sign-out removes it', async () => {
    await expect(signIn()).resolves.toEqual({ HasEmail: true });
    const value = decodeURIComponent(http.cookie(userCookieName)!);
    expect(value).toMatch(/^uid=1;crf=[A-Za-z0-9_-]+$/);
    expect(currentUserId()).toBe(1);
    expect(csrfToken()).toBe(value.slice(value.indexOf('crf=') + 4));
    expect(http.cookie('tesk_session')).toBeNull(); // HttpOnly
    expect(storedRoles()).toHaveLength(1);
    await logoutUser('Common/Menu');
    expect(http.cookie(userCookieName)).toBeNull();
    expect(currentUserId()).toBe(0);
    expect(csrfToken()).toBe(server.anonymousToken);
  });

  test('the stored roles outlive a restart of the app', async () => {
    await signIn();
    const roles = storedRoles();
    install(createNodeHttp({ appUrl: server.url, store }));
    expect(storedRoles()).toEqual(roles);
  });

  test('a wrong CSRF token is refused', async () => {
    await signIn();
    const jar = http.jar.get(userCookieName)!;
    jar.value = encodeURIComponent('uid=1;crf=forged-token');
    await expect(resetPassword('x@example.com')).rejects.toBeInstanceOf(SecurityException);
  });

  test('the anonymous token is refused once a session is open, and a made-up token without one', async () => {
    await signIn();
    http.jar.delete(userCookieName);
    await expect(resetPassword('x@example.com')).rejects.toBeInstanceOf(SecurityException);
    install(createNodeHttp({ appUrl: server.url, store }));
    http.jar.set(userCookieName, { value: encodeURIComponent('uid=7;crf=made-up'), httpOnly: false, expires: Infinity });
    await expect(resetPassword('x@example.com')).rejects.toThrow(new SecurityException('Your session has ended. Please sign in again.'));
    // The refusal removes the stale cookie, so the app then reads nobody signed in.
    expect(currentUserId()).toBe(0);
  });

  test.each([
    ['uid without crf', 'uid=5'],
    ['an empty value', ''],
    ['a value that cannot be decoded', '%E0%A4%A'],
  ])('a user cookie with %s fails before anything is sent', async (_what, value) => {
    http.jar.set(userCookieName, { value, httpOnly: false, expires: Infinity });
    await expect(resetPassword('x@example.com')).rejects.toThrow(new CommunicationException("Cookie format error: no 'crf' key found"));
    expect(posts).toBe(0);
  });

  test('the user id is read from the cookie alone', () => {
    http.jar.set(userCookieName, { value: encodeURIComponent('crf=abc;uid=42'), httpOnly: false, expires: Infinity });
    expect(currentUserId()).toBe(42);
    expect(csrfToken()).toBe('abc');
    http.jar.set(userCookieName, { value: encodeURIComponent('uid=x;crf=abc'), httpOnly: false, expires: Infinity });
    expect(currentUserId()).toBe(0);
  });
});
