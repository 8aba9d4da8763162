// The full frame in Chromium against the stand-in server: after sign-in the
// side menu of the home screen shows the participant in the group's colour
// with the links, the burger opens and closes the drawer, and "LOGOUT" ends
// the session and opens the sign-in screen. With nobody signed in, the
// exception screen is the framed screen a start can reach.
import { expect, test } from 'vitest';
import { watchApp } from './support/appWatch';
import { phoneViewport, signedInWithData } from './support/phone';
import { poll, useServerAndBrowser } from './support/suite';

const suite = useServerAndBrowser();

test('the side menu shows the signed-in participant in the group colour and the links; LOGOUT ends the session and opens the sign-in screen', async () => {
  const { page, app, context } = await signedInWithData(suite, 'anna');
  expect(await app.screen()).toBe('MainFlow.HomeScreen');
  const frame = page.locator('.screen-layer:not([aria-hidden])');

  // A phone: the drawer is closed until the burger opens it.
  await expect(frame.locator('.app-menu').isVisible()).resolves.toBe(false);
  await frame.locator('.app-menu-burger').tap();
  await frame.locator('.app-menu').waitFor({ state: 'visible' });
  expect(await frame.locator('.layout').getAttribute('class')).toContain('app-menu-open');

  await expect(frame.locator('.user-info .Color-Text-Green').textContent()).resolves.toBe('Anna de Vries\r\nanna.devries@example.com');
  // Anna is a Tesk member: red, as the ring around her picture.
  await poll(() => frame.locator('.user-info .avatar > :first-child').getAttribute('class')).toContain('background-red');
  await expect(frame.locator('.app-menu-label').allTextContents()).resolves.toEqual([
    'General Information',
    'Program',
    'Who-Is-Who',
    'Check-In',
    'Pictures',
    'Ask Question',
    'Emergency',
  ]);
  await expect(frame.locator('.app-menu-link').first().getAttribute('href')).resolves.toBe('/Tesk/GeneralInformation');
  await expect(frame.locator('.bottom-bar-item-label').allTextContents()).resolves.toEqual(['Program', 'WhoIsWho', 'Check-In ', 'Ask Question']);

  // The dimmed background closes the drawer again.
  await page.touchscreen.tap(370, 400);
  await poll(() => frame.locator('.layout').getAttribute('class')).not.toContain('app-menu-open');

  await frame.locator('.app-menu-burger').tap();
  const logout = page.waitForResponse((r) => r.url().endsWith('/Common/Menu/ActionLogoutUser'));
  await frame.locator('.app-menu-logout .Tesk_button').tap();
  expect((await logout).status()).toBe(200);
  await poll(() => app.screen()).toBe('Common.Login');
  expect((await context.cookies()).some((c) => c.name === 'tesk_user')).toBe(false);
});

test('nobody signed in: the header offers "Login", which opens the sign-in screen, and there is no LOGOUT', async () => {
  const context = await suite.browser.newContext({ serviceWorkers: 'block', viewport: phoneViewport });
  suite.contexts.push(context);
  const page = await context.newPage();
  const app = watchApp(page);
  await suite.server.faults([{ call: 'ServerDataSync', times: 1, fault: { kind: 'status', status: 500 } }]);
  await page.goto(suite.server.url);
  await poll(() => app.screen()).toBe('Common.Exception');
  await page.click('.app-menu-burger');
  expect(await page.locator('.app-menu-logout .Tesk_button').count()).toBe(0);
  await page.click('.user-info-login a');
  await poll(() => app.screen()).toBe('Common.Login');
});
