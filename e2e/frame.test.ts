// The full frame in Chromium against the stand-in server: after sign-in the
// side menu shows the participant in the group's colour with the links, the
// burger opens and closes the drawer, and "LOGOUT" ends the session and opens
// the sign-in screen. The exception screen serves as the framed screen while
// the main-flow screens are not built yet.
import { expect, test } from 'vitest';
import { framedWithData, poll, useServerAndBrowser } from './frameSupport';
import { watchApp } from './support/appWatch';

const suite = useServerAndBrowser();

test('the side menu shows the signed-in participant in the group colour and the links; LOGOUT ends the session and opens the sign-in screen', async () => {
  const at = await framedWithData(suite, 'anna');
  const { page, app, context } = at;

  // A phone: the drawer is closed until the burger opens it.
  await expect(page.locator('.app-menu').isVisible()).resolves.toBe(false);
  await page.click('.app-menu-burger');
  await page.locator('.app-menu').waitFor({ state: 'visible' });
  expect(await page.locator('.layout').getAttribute('class')).toContain('app-menu-open');

  await expect(page.locator('.user-info .Color-Text-Green').textContent()).resolves.toBe('Anna de Vries\r\nanna.devries@example.com');
  // Anna is a Tesk member: red, as the ring around her picture.
  await poll(() => page.locator('.user-info .avatar > :first-child').getAttribute('class')).toContain('background-red');
  await expect(page.locator('.app-menu-label').allTextContents()).resolves.toEqual([
    'General Information',
    'Program',
    'Who-Is-Who',
    'Check-In',
    'Pictures',
    'Ask Question',
    'Emergency',
  ]);
  await expect(page.locator('.app-menu-link').first().getAttribute('href')).resolves.toBe('/Tesk/GeneralInformation');
  await expect(page.locator('.bottom-bar-item-label').allTextContents()).resolves.toEqual(['Program', 'WhoIsWho', 'Check-In ', 'Ask Question']);

  // The dimmed background closes the drawer again.
  await page.mouse.click(370, 400);
  await poll(() => page.locator('.layout').getAttribute('class')).not.toContain('app-menu-open');

  await page.click('.app-menu-burger');
  const logout = page.waitForResponse((r) => r.url().endsWith('/Common/Menu/ActionLogoutUser'));
  await page.click('.app-menu-logout .Tesk_button');
  expect((await logout).status()).toBe(200);
  await poll(() => app.screen()).toBe('Common.Login');
  expect((await context.cookies()).some((c) => c.name === 'tesk_user')).toBe(false);
});

test('nobody signed in: the header offers "Login", which opens the sign-in screen, and there is no LOGOUT', async () => {
  const context = await suite.browser.newContext({ serviceWorkers: 'block', viewport: { width: 390, height: 780 } });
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
