// The exception screen in Chromium against the stand-in server: a failing
// start-up pass opens it in the full frame, and "Reload application" reports
// to the server before it returns to the splash, which synchronises again.
import { expect, test } from 'vitest';
import { watchApp } from '../test-support/appWatch';
import { poll, useServerAndBrowser } from '../test-support/suite';

const suite = useServerAndBrowser();

const reports = async () => ((await suite.server.test('state')) as { clientErrors: string[] }).clientErrors;

test('a failing start-up pass opens the exception screen; "Reload application" reports to the server and returns to the splash', async () => {
  const context = await suite.browser.newContext({ serviceWorkers: 'block' });
  suite.contexts.push(context);
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  const app = watchApp(page);
  await suite.server.faults([{ call: 'ServerDataSync', times: 1, fault: { kind: 'status', status: 500 } }]);
  await page.goto(suite.server.url);
  await poll(() => app.screen()).toBe('Common.Exception');
  expect(app.paths.at(-1)).toBe('/Tesk/Exception?ExceptionMessage=&RedirectToSplash=true');
  // In the full frame: header, side menu and bottom bar are there.
  expect(await page.locator('.layout .header .app-menu-icon').count()).toBe(1);
  expect(await page.locator('.layout .bottom .bottom-bar').count()).toBe(1);

  await expect(page.locator('.blank-slate-text').textContent()).resolves.toBe('There was an unexpected error with your application!More details...');
  await page.click('text=More details...');
  await expect(page.locator('.exception-message').textContent()).resolves.toBe('');
  await page.click('text=Less details...');

  const before = (await reports()).length;
  // The next pass is slow, so the splash can be seen.
  await suite.server.faults([{ call: 'ServerDataSync', times: 1, fault: { kind: 'delay', ms: 1500 } }]);
  const reported = page.waitForResponse((r) => r.url().endsWith('/Common/Exception/ActionLogExceptionServerSide'));
  await page.click('text=Reload application');
  expect((await reported).status()).toBe(200);
  await poll(() => app.screen()).toBe('Common.Splash');
  expect(app.paths.at(-1)).toBe('/Tesk/Splash');
  expect((await reports()).slice(before)).toEqual(['']);
  // The splash synchronises all units again and goes on (to sign-in: nobody is signed in).
  await poll(() => app.screen()).toBe('Common.Login');
  expect(app.exchanges.map((e) => [e.unit, e.status])).toEqual([
    ['', 500],
    ['', 200],
  ]);
});
