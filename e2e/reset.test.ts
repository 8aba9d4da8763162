// The e-mail setting and password reset screens in Chromium against the
// stand-in server: an account without an e-mail address is asked for one
// after sign-in and, once a valid address is saved, goes on to the
// application root (the home screen); the password reset shows the server's
// answer.
import type { APIRequestContext } from 'playwright-core';
import { expect, test } from 'vitest';
import { atRoot, phonePage, signIn } from '../test-support/phone';
import { poll, useServerAndBrowser } from '../test-support/suite';

const suite = useServerAndBrowser();

/** The signed-in account as the server returns it to this profile. */
async function account(request: APIRequestContext): Promise<{ Email: string }> {
  const cookie = (await request.storageState()).cookies.find((c) => c.name === 'tesk_user')!;
  const token = /crf=([^;]+)/.exec(decodeURIComponent(cookie.value))![1];
  const res = await request.post(`${suite.server.url}screenservices/Tesk/Common/EmailReset/ScreenDataSetGetUserById`, {
    headers: { 'X-CSRFToken': token, 'Content-Type': 'application/json; charset=UTF-8' },
    data: { versionInfo: { moduleVersion: '', apiVersion: '' }, viewName: 'Test', clientInfo: { deviceId: 'other-tab' }, inputParameters: {}, maxRecords: 1 },
  });
  return ((await res.json()) as { data: { Rows: { List: Array<{ User: { Email: string } }> } } }).data.Rows.List[0].User;
}

test("an account without an e-mail address is taken to the e-mail setting; a refused or taken address shows the server's message; a valid one is saved and the root opens with the check-in image", async () => {
  const { page, app, context } = await phonePage(suite);
  // The screen shows the account once the server has returned it; what is typed before then gives way to it.
  const fetched = page.waitForResponse((r) => r.url().endsWith('/Common/EmailReset/ScreenDataSetGetUserById'));
  await signIn(page, 'chloe');
  await poll(() => app.screen()).toBe('Common.EmailReset');
  // The sign-in screen, with a button of the same class, has gone once its transition has played.
  await poll(() => page.locator('.screen-root').count()).toBe(1);
  await (await fetched).finished();
  await poll(() => page.inputValue('#Input_Email')).toBe('');

  await page.fill('#Input_Email', 'chloe at example');
  await page.tap('.Tesk_button');
  await poll(() => app.messages()).toEqual(['Please enter a valid e-mail address.']);
  expect(await app.screen()).toBe('Common.EmailReset');
  // Another participant's address is refused with a message the participant reads here.
  await page.fill('#Input_Email', 'anna.devries@example.com');
  await page.tap('.Tesk_button');
  await poll(() => app.messages()).toContain('This e-mail address belongs to another participant.');
  expect([await app.screen(), await page.inputValue('#Input_Email')]).toEqual(['Common.EmailReset', 'anna.devries@example.com']);

  const saved = page.waitForResponse((r) => r.url().endsWith('/Common/EmailReset/ActionCheckAndSaveEmail') && r.status() === 200);
  const before = app.paths.length;
  await page.fill('#Input_Email', 'chloe.martin@example.com');
  await page.tap('.Tesk_button');
  const reply = (await (await saved).json()) as { data: { Result: boolean; QRCode: string } };
  expect(reply.data.Result).toBe(true);
  expect(Buffer.from(reply.data.QRCode, 'base64').subarray(1, 4).toString()).toBe('PNG');
  // The root: the home screen, or the session it forwards to while one is running.
  await poll(() => app.paths.slice(before)[0]).toBe('/Tesk/');
  await atRoot({ page, app, context });
  expect((await account(context.request)).Email).toBe('chloe.martin@example.com');
});

test("the password reset shows the server's answer: a refusal as a message, an accepted address as the confirmation, then back to sign-in", async () => {
  const { page, app } = await phonePage(suite);
  await page.tap('text=Forgot password?');
  await poll(() => app.screen()).toBe('Common.PasswordReset');
  // The sign-in screen, with an input of the same name, has gone once its transition has played.
  await poll(() => page.locator('.screen-root').count()).toBe(1);

  await page.fill('#Input_UsernameVal', 'not-an-address');
  await page.tap('.Tesk_button');
  await poll(() => app.messages()).toEqual(['Please enter a valid e-mail address.']);
  expect(await page.inputValue('#Input_UsernameVal')).toBe('not-an-address');

  await page.fill('#Input_UsernameVal', 'anna.devries@example.com');
  await page.tap('.Tesk_button');
  await page.locator('.password-reset-done').waitFor();
  await expect(page.locator('.password-reset-done p').textContent()).resolves.toBe('Your password has been successfully reset, please verify your email account.');
  await page.tap('text=Go back');
  await poll(() => app.screen()).toBe('Common.Login');
});
