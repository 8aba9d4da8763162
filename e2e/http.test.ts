// The browser's server-call transport in Chromium, against the event server:
// the page's own cookies, the time-out, a dropped connection, and what the
// app keeps across a reload.
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { build } from 'vite';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { launchChromium } from '../test-support/chromium';
import { startServer, type TestServer } from '../test-support/server';

let out: string;
let server: TestServer;
let browser: Browser;
let page: Page;

type Tesk = {
  texts: Record<string, string>;
  state(): { userId: number; token: string; roles: string[]; deviceId: string };
  login(u: string, p: string): Promise<{ ok: boolean; value?: unknown; name?: string; message?: string }>;
  logout(): Promise<{ ok: boolean }>;
  reset(email: string, timeoutSeconds?: number): Promise<{ ok: boolean; value?: unknown; name?: string; message?: string }>;
};
const tesk = <T>(fn: (t: Tesk, arg: any) => T | Promise<T>, arg?: unknown) =>
  // The test's function runs in the page from its source text.
  // eslint-disable-next-line @typescript-eslint/no-implied-eval
  page.evaluate(([f, a]) => new Function('t', 'a', `return (${f})(t, a)`)((window as any).tesk, a), [fn.toString(), arg] as const) as Promise<T>;

beforeAll(async () => {
  out = await mkdtemp(join(tmpdir(), 'http-page-'));
  await build({
    configFile: false,
    logLevel: 'warn',
    root: resolve(import.meta.dirname, '..', 'app', 'platform', 'http', 'testpage'),
    base: '/Tesk/',
    build: { outDir: out, emptyOutDir: true, target: 'es2022' },
  });
  server = await startServer({ env: { TESK_DIST_DIR: out } });
  browser = await launchChromium();
  page = await browser.newPage();
  await page.goto(server.url.replace('127.0.0.1', 'localhost'));
  await page.waitForSelector('#status:has-text("ready")');
});

afterAll(async () => {
  await browser?.close();
  await server?.stop();
  if (out) await rm(out, { recursive: true, force: true });
});

test('anonymous, then signed in with the user cookie readable and the session cookie not, then signed out', async () => {
  const anonymous = await tesk((t) => t.state());
  expect(anonymous).toMatchObject({ userId: 0, token: server.anonymousToken, roles: [] });
  await expect(tesk((t) => t.reset('someone@example.com'))).resolves.toEqual({ ok: true, value: { Result: true, Message: '' } });

  await expect(tesk((t) => t.login('anna', 'tesk2016'))).resolves.toEqual({ ok: true, value: { HasEmail: true } });
  const cookies = await page.evaluate(() => document.cookie);
  expect(cookies).toMatch(/^tesk_user=uid%3D1%3Bcrf%3D[\w-]+$/);
  const signedIn = await tesk((t) => t.state());
  expect(signedIn.userId).toBe(1);
  expect(signedIn.token).not.toBe(server.anonymousToken);
  expect(signedIn.roles).toHaveLength(1);
  await expect(tesk((t) => t.reset('someone@example.com'))).resolves.toMatchObject({ ok: true });

  // Roles and the device's id outlive a reload; the sign-in too.
  await page.reload();
  await page.waitForSelector('#status:has-text("ready")');
  const reloaded = await tesk((t) => t.state());
  expect(reloaded).toEqual(signedIn);

  await expect(tesk((t) => t.logout())).resolves.toMatchObject({ ok: true });
  expect(await page.evaluate(() => document.cookie)).toBe('');
  expect((await tesk((t) => t.state())).userId).toBe(0);
});

test('time-out and dropped connection give their texts in the browser too', async () => {
  await server.faults([{ call: 'ResetPassword', times: 1, fault: { kind: 'delay', ms: 1500 } }]);
  await expect(tesk((t) => t.reset('x@example.com', 0.3))).resolves.toEqual({ ok: false, name: 'CommunicationException', message: 'The connection has timed out' });
  await server.faults([{ call: 'ResetPassword', times: 1, fault: { kind: 'drop' } }]);
  await expect(tesk((t) => t.reset('x@example.com'))).resolves.toEqual({ ok: false, name: 'CommunicationException', message: 'Request failed with an error' });
  await server.faults([{ call: 'ResetPassword', times: 1, fault: { kind: 'status', status: 500 } }]);
  await expect(tesk((t) => t.reset('x@example.com'))).resolves.toEqual({ ok: false, name: 'CommunicationException', message: 'Request failed with status 500' });
});
