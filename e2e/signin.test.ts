// Signing in and out in Chromium against the stand-in server: a demo
// account's sign-in with its check-in pass and user cookie, a refused
// password, and the sign-out that a failed synchronisation on the sign-in
// screen makes. Each case in a fresh profile.
import type { APIRequestContext, BrowserContext } from 'playwright-core';
import { beforeAll, expect, test } from 'vitest';
import { atRoot, phonePage, signIn } from './support/phone';
import type { TestServer } from './support/server';
import { poll, useServerAndBrowser } from './support/suite';

const suite = useServerAndBrowser();
let server: TestServer;
beforeAll(() => ({ server } = suite));

/** The signed-in id the user cookie carries, or undefined without the cookie. */
async function cookieUserId(context: BrowserContext): Promise<number | undefined> {
  const cookie = (await context.cookies()).find((c) => c.name === 'tesk_user');
  if (!cookie) return undefined;
  return Number(/uid=(\d+)/.exec(decodeURIComponent(cookie.value))?.[1]);
}

/** Posts a server call as another tab of the same profile would (same cookies). */
async function call(request: APIRequestContext, path: string, inputs: Record<string, unknown>, extra: Record<string, unknown> = {}) {
  const cookie = (await request.storageState()).cookies.find((c) => c.name === 'tesk_user');
  const token = cookie ? /crf=([^;]+)/.exec(decodeURIComponent(cookie.value))![1] : server.anonymousToken;
  const res = await request.post(`${server.url}screenservices/Tesk/${path}`, {
    headers: { 'X-CSRFToken': token, 'Content-Type': 'application/json; charset=UTF-8' },
    data: { versionInfo: { moduleVersion: '', apiVersion: '' }, viewName: 'Test', clientInfo: { deviceId: 'other-tab' }, inputParameters: inputs, ...extra },
  });
  return (await res.json()) as { data?: unknown; exception?: { name: string; message: string } };
}

test('a demo account signs in: the server sees the check-in pass, the user cookie carries the id, and the application root opens', async () => {
  const phone = await phonePage(suite);
  const { page, app, context } = phone;
  const before = app.paths.length;
  await signIn(page, 'anna');

  await poll(() => app.exchanges.some((e) => e.unit === 'CheckIn' && e.status === 200)).toBe(true);
  expect(await cookieUserId(context)).toBe(1);
  await poll(() => app.paths.slice(before).includes('/Tesk/')).toBe(true);
  // The home screen, or the session it forwards to while one is running.
  await atRoot(phone);
});

test("a wrong password shows the server's message and signs nobody in", async () => {
  const { page, app, context } = await phonePage(suite);
  await signIn(page, 'anna', 'not-the-password');
  await poll(() => app.messages()).toEqual(['Invalid username or password.']);
  expect([await app.screen(), await cookieUserId(context), await page.inputValue('#Input_UsernameVal')]).toEqual(['Common.Login', undefined, 'anna']);
  expect(app.exchanges.map((e) => e.unit)).toEqual(['']);
});

test('a synchronisation failing on the sign-in screen ends the sign-in on the server (LogoutUser) and shows its message', async () => {
  const { page, app, context } = await phonePage(suite);
  // Another tab of the same profile signs in.
  const elsewhere = await call(context.request, 'Common/Login/ActionUser_LoginWrapper', { Username: 'bram', Password: 'tesk2016', RememberLogin: true });
  expect(elsewhere.data).toEqual({ HasEmail: true });
  const signedIn = await context.cookies();
  expect(await cookieUserId(context)).toBeGreaterThan(0);

  await server.faults([{ call: 'ServerDataSync', times: 1, fault: { kind: 'status', status: 500 } }]);
  const logout = page.waitForResponse((r) => r.url().endsWith('/Common/Login/ActionLogoutUser'));
  // Coming back online runs a pass of all units, which fails.
  await context.setOffline(true);
  await context.setOffline(false);
  expect((await logout).status()).toBe(200);
  await poll(() => app.messages()).toEqual(['Request failed with status 500']);
  expect([await app.screen(), await cookieUserId(context)]).toEqual(['Common.Login', undefined]);

  // The old session no longer stands on the server.
  await context.addCookies(signedIn);
  const after = await call(context.request, 'Common/EmailReset/ScreenDataSetGetUserById', {}, { maxRecords: 1 });
  expect(after.exception?.name).toBe('SecurityException');
});
