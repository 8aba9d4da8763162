// The full frame in Chromium against the stand-in server: after sign-in the
// side menu of the home screen shows the participant in the group's colour
// with the links, the burger opens and closes the drawer, and "LOGOUT" ends
// the session and opens the sign-in screen. With nobody signed in, the
// exception screen is the framed screen a start can reach. A long title in
// the header takes a second line instead of being cut.
import Database from 'better-sqlite3';
import { expect, test } from 'vitest';
import { closePopup, openMenu, phonePage, popupText, signedInWithData } from '../test-support/phone';
import { poll, useServerAndBrowser } from '../test-support/suite';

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
  await expect(frame.locator('.app-menu-label').allTextContents()).resolves.toEqual(['General Information', 'Program', 'Who-Is-Who', 'Check-In', 'Pictures', 'Ask Question', 'Emergency']);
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
  const { page, app } = await phonePage(suite, { startPassFails: true });
  await page.tap('.app-menu-burger');
  expect(await page.locator('.app-menu-logout .Tesk_button').count()).toBe(0);
  await page.tap('.user-info-login a');
  await poll(() => app.screen()).toBe('Common.Login');
});

test("a participant's long name in the header takes a second line and shows whole", async () => {
  const db = new Database(suite.server.dbPath, { readonly: true, fileMustExist: true });
  const { UserId } = db.prepare("SELECT UserId FROM User_Profile p JOIN User u ON u.Id = p.UserId WHERE u.Username = 'eva'").get() as { UserId: number };
  db.close();
  const name = { FirstName: 'Evangelina Maximiliana', LastName: 'Vandenberghe-Oosterhuis' };
  await suite.server.update('User_Profile', UserId, name);
  const { page, app } = await signedInWithData(suite, 'anna');
  await openMenu(page, 'Who-Is-Who');
  await poll(() => app.screen()).toBe('MainFlow.WhoIsWho');
  const frame = page.locator('.screen-layer:not([aria-hidden])');
  await frame.locator('#Input_SearchKeyword').fill('Evangelina');
  await frame.locator('.contact-row', { hasText: 'Evangelina' }).tap();
  await poll(() => app.screen()).toBe('MainFlow.UserInfo');
  if ((await popupText(page)) !== null) await closePopup(page);
  const title = frame.locator('header .header-title');
  await poll(() => title.textContent()).toBe(`${name.FirstName} ${name.LastName}`);
  // Its text on two lines, none of it clipped.
  const drawn = await title.evaluate((el) => {
    const range = document.createRange();
    range.selectNodeContents(el);
    const lines = new Set([...range.getClientRects()].map((r) => Math.round(r.bottom))).size;
    return { lines, clipped: el.scrollWidth > el.clientWidth || el.scrollHeight > el.clientHeight };
  });
  expect(drawn).toEqual({ lines: 2, clipped: false });
});
