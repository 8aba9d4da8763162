// The server's other calls and its pages, over real HTTP.
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, test } from 'vitest';
import { startServer, type Fault, type TestServer } from '../test-support/server';
import { BinaryData } from '../app/contract/values';
import { memoryStore, setHttpPlatform } from '../app/platform/http';
import { createNodeHttp } from '../app/platform/http/node';
import { SecurityException, ServerException } from '../app/sync/callErrors';
import { endpoints } from '../app/contract/endpoints';
import { callServerAction, currentUserId } from '../app/sync/serverCall';
import { checkAndSaveEmail, convert, getUserById, logExceptionServerSide, resetPassword, userLoginWrapper } from '../app/sync/serverActions';

let server: TestServer;
let jpeg: BinaryData;

beforeAll(async () => {
  server = await startServer();
  jpeg = BinaryData.fromBytes(
    new Uint8Array(
      await sharp({ create: { width: 1200, height: 800, channels: 3, background: '#c33' } })
        .jpeg()
        .toBuffer(),
    ),
  );
});
afterAll(() => server?.stop());
beforeEach(() => setHttpPlatform(createNodeHttp({ appUrl: server.url, store: memoryStore() })));

const state = async () => (await server.test('state')) as { clientErrors: string[]; passwordResets: number };

describe('Convert', () => {
  test('fits the picture inside the given size, keeping its format and proportions', async () => {
    await userLoginWrapper('eva', 'tesk2016');
    const { NewContent } = await convert(jpeg, '-resize 400x600');
    const meta = await sharp(Buffer.from(NewContent.toBytes())).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', 400, 267]);
  });

  test.each([
    ['another option', '-rotate 90'],
    ['a shell command', '-resize 400x600; rm -rf /'],
    ['a size out of range', '-resize 0x600'],
    ['a huge size', '-resize 40000x600'],
  ])('refuses %s', async (_what, options) => {
    await userLoginWrapper('eva', 'tesk2016');
    await expect(convert(jpeg, options)).rejects.toThrow(new ServerException('Options must be "-resize <width>x<height>" with sizes from 1 to 4000.', 'ValidationException'));
  });

  test.each([
    ['text', BinaryData.fromBytes(new TextEncoder().encode('not a picture'))],
    ['an SVG drawing', BinaryData.fromBytes(new TextEncoder().encode('<svg xmlns="http://www.w3.org/2000/svg" width="9" height="9"/>'))],
    ['nothing', BinaryData.empty],
  ])('refuses %s as the picture', async (_what, source) => {
    await userLoginWrapper('eva', 'tesk2016');
    await expect(convert(source, '-resize 400x600')).rejects.toThrow(/SourceContent is (not an image|empty)/);
  });

  test('needs a signed-in participant', async () => {
    await expect(convert(jpeg, '-resize 400x600')).rejects.toBeInstanceOf(SecurityException);
  });
});

describe('e-mail address and password reset', () => {
  test('GetUserById gives the own record without a password; CheckAndSaveEmail saves the own address only', async () => {
    await expect(userLoginWrapper('chloe', 'tesk2016')).resolves.toEqual({ HasEmail: false });
    const statuses: string[] = [];
    const { Rows, Count } = await getUserById(1, (s) => statuses.push(s));
    expect(statuses).toEqual(['fetching', 'fetched']);
    expect(Count).toBe(1);
    const me = Rows.current.User;
    expect(me).toMatchObject({ Id: currentUserId(), Username: 'chloe', Email: '', Password: '' });

    await expect(checkAndSaveEmail({ ...me, Email: 'not an address' })).resolves.toMatchObject({ Result: false, Message: 'Please enter a valid e-mail address.' });
    await expect(checkAndSaveEmail({ ...me, Id: 1, Email: 'hijack@example.com' })).rejects.toBeInstanceOf(SecurityException);
    const saved = await checkAndSaveEmail({ ...me, Email: 'chloe.martin@example.com', Password: 'ignored', Name: '', MobilePhone: '', Is_Active: false });
    expect(saved.Result).toBe(true);
    // The record arrives whole; only the address is taken from it.
    expect((await getUserById(1)).Rows.current.User).toEqual({ ...me, Email: 'chloe.martin@example.com' });
    expect((await sharp(Buffer.from(saved.QRCode.toBytes())).metadata()).format).toBe('png');

    setHttpPlatform(createNodeHttp({ appUrl: server.url, store: memoryStore() }));
    await expect(userLoginWrapper('chloe', 'tesk2016')).resolves.toEqual({ HasEmail: true });
  });

  test('both need a signed-in participant', async () => {
    await expect(getUserById(1)).rejects.toBeInstanceOf(SecurityException);
    await expect(callServerAction(endpoints.checkAndSaveEmail, { rUser: { Id: 1, Email: 'x@example.com' } })).rejects.toBeInstanceOf(SecurityException);
  });

  test('ResetPassword answers alike for known and unknown addresses and changes no password', async () => {
    const before = (await state()).passwordResets;
    await expect(resetPassword('anna.devries@example.com')).resolves.toEqual({ Result: true, Message: '' });
    await expect(resetPassword('nobody@example.com')).resolves.toEqual({ Result: true, Message: '' });
    await expect(resetPassword('')).resolves.toEqual({ Result: false, Message: 'Please enter a valid e-mail address.' });
    expect((await state()).passwordResets).toBe(before + 1);
    await expect(userLoginWrapper('anna', 'tesk2016')).resolves.toEqual({ HasEmail: true });
  });

  test('LogExceptionServerSide records the text, also with nobody signed in', async () => {
    await logExceptionServerSide('Start-up failed\nwith two lines');
    expect((await state()).clientErrors).toContain('Start-up failed\nwith two lines');
  });
});

describe('pages', () => {
  const get = (path: string) => fetch(server.origin + path, { redirect: 'manual' });

  test.each([
    ['/Tesk/', 200, 'text/html'],
    ['/Tesk/Program', 200, 'text/html'],
    ['/Tesk/WhoIsWho?FilterUserGroupId=4', 200, 'text/html'],
    ['/Tesk/assets/missing.js', 404, 'text/plain'],
    ['/Tesk/..%2f..%2fpackage.json', 404, 'text/plain'],
    ['/Tesk/%2e%2e/server/data/event.db', 404, 'text/plain'],
  ])('%s answers %i', async (path, status, type) => {
    const res = await get(path);
    expect(res.status).toBe(status);
    expect(res.headers.get('content-type')).toContain(type);
  });

  test('"/Tesk" and "/" lead to the application root', async () => {
    for (const path of ['/Tesk', '/']) {
      const res = await get(path);
      expect(res.status).toBe(302);
      expect(res.headers.get('location')).toBe('/Tesk/');
    }
  });

  test('the manifest holds the version, the screens and the module data', async () => {
    const m = (await (await get('/Tesk/moduleservices/moduleinfo')).json()) as {
      manifest: { versionToken: string; urlVersions: Record<string, string>; urlMappings: Record<string, string> };
      data: { modules: Record<string, { staticEntities: Record<string, Record<string, string>> }>; hasTracingEnabled: boolean };
    };
    expect(m.manifest.versionToken).toMatch(/^[0-9a-f]{24}$/);
    expect(Object.values(m.manifest.urlVersions).every((v) => /^\?[0-9a-f]+$/.test(v))).toBe(true);
    expect(m.manifest.urlMappings['/Tesk/GeneralInformation']).toBe('/Tesk/');
    expect(Object.keys(m.manifest.urlMappings)).toHaveLength(19);
    const syncUnits = m.data.modules['218eeb3d-7fa6-49cd-816d-18ea0058e80b'].staticEntities['31f16a86-c8d0-4889-8e87-8870d9314a52'];
    expect(Object.values(syncUnits).sort()).toEqual(['AskQuestion', 'CheckIn', 'GeneralInformation', 'Pictures', 'Program', 'WhoIsWho']);
    expect(m.data.hasTracingEnabled).toBe(false);
  });

  test('a call that is not POST or not JSON is refused', async () => {
    const url = `${server.url}screenservices/Tesk/Common/PasswordReset/ActionResetPassword`;
    expect((await fetch(url)).status).toBe(405);
    const res = await fetch(url, { method: 'POST', headers: { 'x-csrftoken': server.anonymousToken, 'content-type': 'application/json' }, body: '{"inputParameters":' });
    expect(await res.json()).toMatchObject({ exception: { name: 'ValidationException', message: 'The request is not valid JSON.' } });
  });
});

describe('a call that several checks would refuse gets the first refusal in line', () => {
  const path = endpoints.resetPassword.path;
  const json = 'application/json';
  const valid = JSON.stringify({ inputParameters: { Email: 'nobody@example.com' } });
  type Rule = { call: string; fault: Fault };
  test.each<[string, Rule | undefined, string, boolean, string, number, string | object]>([
    ['an injected status, over a missing token', { call: path, fault: { kind: 'status', status: 502 } }, json, false, 'x', 502, 'Injected status 502'],
    [
      'an injected exception, over a missing token',
      { call: path, fault: { kind: 'exception', name: 'CommunicationException', message: 'Injected' } },
      json,
      false,
      'x',
      200,
      { exception: { name: 'CommunicationException', message: 'Injected' } },
    ],
    ['the token, over the content type', undefined, 'text/plain', false, 'x', 200, { exception: { name: 'SecurityException', message: 'The request was refused.' } }],
    ['the content type, over the body', undefined, 'text/plain', true, '{', 200, { exception: { name: 'ValidationException', message: 'The request must be JSON (Content-Type application/json).' } }],
    ['the body, over the inputs', undefined, json, true, '{', 200, { exception: { name: 'ValidationException', message: 'The request is not valid JSON.' } }],
    [
      'the inputs, with the version answered',
      undefined,
      json,
      true,
      JSON.stringify({ versionInfo: { apiVersion: 'older' }, inputParameters: {} }),
      200,
      { versionInfo: { hasModuleVersionChanged: true, hasControllerVersionChanged: true }, exception: { name: 'ValidationException', message: 'The input Email is missing.' } },
    ],
    ['none: the call is made', undefined, json, true, valid, 200, { data: { Result: true } }],
  ])('%s', async (_, rule, type, token, body, status, answer) => {
    await server.faults(rule ? [{ ...rule, times: 1 }] : []);
    try {
      const res = await fetch(`${server.url}${path}`, { method: 'POST', headers: { 'content-type': type, ...(token ? { 'x-csrftoken': server.anonymousToken } : {}) }, body });
      expect(res.status).toBe(status);
      if (typeof answer === 'string') expect(await res.text()).toBe(answer);
      else expect(await res.json()).toMatchObject(answer);
    } finally {
      await server.faults([]);
    }
  });
});

test('without test mode there are no test endpoints and no faults', async () => {
  const plain = await startServer({ testMode: false });
  try {
    const res = await fetch(`${plain.origin}/__test/faults`, { method: 'POST', body: '{}' });
    expect(res.status).toBe(404);
  } finally {
    await plain.stop();
  }
});
