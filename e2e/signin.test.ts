// Signing in and out in Chromium against the stand-in server: a demo
// account's sign-in with its check-in pass and user cookie, a refused
// password, and the sign-out that a failed synchronisation on the sign-in
// screen makes. Each case in a fresh profile.
import type { APIRequestContext, Browser, BrowserContext, Page } from 'playwright-core';
import { beforeAll, expect, test } from 'vitest';
import { watchApp, type AppWatch } from './support/appWatch';
import type { TestServer } from './support/server';
import { poll, useServerAndBrowser } from './support/suite';

const suite = useServerAndBrowser();
const { contexts } = suite;
let server: TestServer;
let browser: Browser;
beforeAll(() => ({ server, browser } = suite));


/** A fresh profile at the sign-in screen, reached as the app leads there: splash, refused root, sign-in. */
async function atSignIn(): Promise<{ page: Page; app: AppWatch; context: BrowserContext }> {
  // Without the service worker, which would make requests the test cannot hold.
  const context = await browser.newContext({ serviceWorkers: 'block' });
  contexts.push(context);
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  const app = watchApp(page);
  await page.goto(server.url);
  await poll(() => app.screen()).toBe('Common.Login');
  return { page, app, context };
}

async function typeAndSignIn(page: Page, username: string, password: string): Promise<void> {
  await page.fill('#Input_UsernameVal', username);
  await page.fill('#Input_PasswordVal', password);
  await page.click('.Tesk_button');
}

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

test('a demo account signs in: the server sees the check-in pass, the user cookie carries the id, and the application root is asked for', async () => {
  const { page, app, context } = await atSignIn();
  const errorPage = app.holdErrorPage();
  const before = app.paths.length;
  await typeAndSignIn(page, 'anna', 'tesk2016');

  await poll(() => app.exchanges.some((e) => e.unit === 'CheckIn' && e.status === 200)).toBe(true);
  expect(await cookieUserId(context)).toBe(1);
  await poll(() => app.paths.slice(before).includes('/Tesk/')).toBe(true);
  // The home screen shows, or, while it is not built, "Screen not found" for the root.
  if (errorPage.requested()) {
    await errorPage.release();
    await page.waitForURL('**/Tesk/error.html');
    await expect(page.locator('#error-message').textContent()).resolves.toBe('Screen not found: /Tesk/');
  } else {
    // The home screen, or the session it forwards to while one is running.
    await poll(async () => ['MainFlow.HomeScreen', 'MainFlow.ProgramDetail'].includes(await app.screen())).toBe(true);
  }
});

test("a wrong password shows the server's message and signs nobody in", async () => {
  const { page, app, context } = await atSignIn();
  await typeAndSignIn(page, 'anna', 'not-the-password');
  await poll(() => app.messages()).toEqual(['Invalid username or password.']);
  expect([await app.screen(), await cookieUserId(context), await page.inputValue('#Input_UsernameVal')]).toEqual(['Common.Login', undefined, 'anna']);
  expect(app.exchanges.map((e) => e.unit)).toEqual(['']);
});

test('a synchronisation failing on the sign-in screen ends the sign-in on the server (LogoutUser) and shows its message', async () => {
  const { page, app, context } = await atSignIn();
  // Another tab of the same profile signs in.
  const signIn = await call(context.request, 'Common/Login/ActionUser_LoginWrapper', { Username: 'bram', Password: 'tesk2016', RememberLogin: true });
  expect(signIn.data).toEqual({ HasEmail: true });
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
