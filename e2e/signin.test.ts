// Signing in and out in Chromium against the stand-in server: a demo
// account's sign-in with its check-in pass and user cookie, the first
// sign-in on a new phone bringing the participant's own data, a refused
// password, and the sign-out that a failed synchronisation on the sign-in
// screen makes. Each case in a fresh profile.
import type { APIRequestContext, BrowserContext } from 'playwright-core';
import { beforeAll, expect, test } from 'vitest';
import { afterTheEvent, atRoot, closePopup, openMenu, phonePage, popupText, signIn } from '../test-support/phone';
import type { TestServer } from '../test-support/server';
import { poll, useServerAndBrowser } from '../test-support/suite';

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

test("a first sign-in on a new phone brings the participant's programme, the directory and the gallery, without a restart or a pull", async () => {
  const phone = await phonePage(suite, { systemTime: afterTheEvent() });
  const { page, app } = phone;
  const before = app.exchanges.length;
  await signIn(page, 'anna');
  await atRoot(phone);
  // The disclaimer of a new phone and the organisers' messages that came with the first pass a full frame saw:
  // whichever opened last is on top, and the participant closes that one first.
  const accept = page.getByRole('button', { name: 'Accept', exact: true });
  await accept.waitFor();
  await poll(() => popupText(page)).not.toBeNull();
  const acceptFirst = !(await accept.evaluate((el) => el.closest('[inert]') !== null));
  if (!acceptFirst) await closePopup(page);
  await accept.tap();
  await accept.waitFor({ state: 'detached' });
  if (acceptFirst) await closePopup(page);

  const layer = page.locator('.screen-layer:not([aria-hidden])');
  await openMenu(page, 'Program');
  await poll(() => app.screen()).toBe('MainFlow.Program');
  await poll(() => layer.locator('.day-session').count()).toBeGreaterThan(0);
  await openMenu(page, 'Who-Is-Who');
  await poll(() => app.screen()).toBe('MainFlow.WhoIsWho');
  await poll(() => layer.locator('.ContactBook .user-profile-name').count()).toBeGreaterThan(5);
  // The sign-in's check-in pass and the pass of all units behind it; nothing else was asked for.
  expect(app.exchanges.slice(before).map((e) => [e.unit, e.status])).toEqual([
    ['CheckIn', 200],
    ['', 200],
  ]);
  // The gallery lists each picture with its creator's name, which the directory brought.
  await openMenu(page, 'Pictures');
  await poll(() => app.screen()).toBe('MainFlow.Pictures');
  await poll(() => layer.locator('.gallery-card').count()).toBeGreaterThan(0);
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
