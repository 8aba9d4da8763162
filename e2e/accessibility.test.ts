// Every screen of the app in every state a participant meets, on a phone
// (390 × 844, touch) in Chromium against the stand-in server: an axe-core
// scan with no finding of any impact, and a walk with Tab that reaches every
// control, stops only on real controls that can be seen, and stays inside an
// open popup, drawer or side menu. A participant's day: signing in, the
// password reset with its confirmation, the e-mail setting and the exception screen before it; the
// home screen with and without the disclaimer, the side menu, the organisers'
// messages, the programme and a session with its access code, the check-in,
// the directory and a card, the own details with a validation message, the
// emergency contacts, the general information, a question with its message
// and the gallery with its viewer; the permissions screen once the server
// refuses the participant. Each state is checked on its own, so that
// one run lists every finding.
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { keyboardFindings } from '../test-support/keyboard';
import { accessibilityFindings, closePopup, openMenu, phonePage, popupText, pull, settled, signedInWithData, signIn, type PhonePage } from '../test-support/phone';
import { poll, useServerAndBrowser } from '../test-support/suite';

const suite = useServerAndBrowser();
const layer = '.screen-layer:not([aria-hidden])';

/** Scans the page as it shows `state` once it has settled, and walks it with Tab. */
async function check(page: Page, state: string): Promise<void> {
  await settled(page);
  expect.soft(await accessibilityFindings(page), `${state}: axe`).toEqual([]);
  expect.soft(await keyboardFindings(page), `${state}: keyboard`).toEqual([]);
}

/** Opens a screen from the side menu and waits for it. */
async function go(p: PhonePage, link: string, screen: string): Promise<void> {
  await openMenu(p.page, link);
  await poll(() => p.app.screen()).toBe(screen);
}

describe('before signing in', () => {
  test('the exception screen, sign-in, password reset with its confirmation and e-mail setting', async () => {
    // The start-up pass fails with nobody signed in: the exception screen in the full frame.
    const { page: failed } = await phonePage(suite, { startPassFails: true });
    await check(failed, 'exception');
    await failed.locator('.exception-toggle').tap();
    await failed.locator('.exception-message').waitFor();
    await check(failed, 'exception with its details');
    await failed.locator(`${layer} .app-menu-burger`).tap();
    await failed.locator(`${layer} .user-info-login a`).waitFor({ state: 'visible' });
    await check(failed, 'exception with the side menu of nobody signed in');

    const { page, app } = await phonePage(suite);
    await check(page, 'sign-in');
    await page.locator('.text-light-grey', { hasText: 'Forgot password?' }).tap();
    await poll(() => app.screen()).toBe('Common.PasswordReset');
    await check(page, 'password reset');
    await page.locator('#Input_UsernameVal').fill('anna.devries@example.com');
    await page.locator('.Tesk_button').tap();
    await page.locator('.password-reset-done').waitFor();
    await check(page, 'password reset confirmed');

    const chloe = await phonePage(suite);
    await signIn(chloe.page, 'chloe');
    await poll(() => chloe.app.screen()).toBe('Common.EmailReset');
    await check(chloe.page, 'e-mail setting');
  });

  test('the sign-in footer with the team page as a link', async () => {
    const { page } = await phonePage(suite);
    // A deployment with the team's page (VITE_TEAM_SITE_URL) shows the name as a link.
    await page.evaluate(() => {
      const footer = document.querySelector('.login-footer')!;
      const link = document.createElement('a');
      link.href = 'https://team.example.com/';
      link.textContent = 'Quillon';
      footer.replaceChildren('Built by ', link, ' Team');
    });
    await settled(page);
    expect(await accessibilityFindings(page)).toEqual([]);
  });
});

describe("a participant's day", () => {
  test('home, side menu, messages, programme, session, check-in, people, own details, emergency, information, question, gallery and permissions', async () => {
    const p = await signedInWithData(suite, 'anna', { keepDisclaimer: true, timezoneId: 'UTC' });
    const { page, app } = p;
    await page.locator('.disclaimer').waitFor();
    await check(page, 'home with the disclaimer');
    await page.getByRole('button', { name: 'Accept', exact: true }).tap();
    await page.locator('.disclaimer').waitFor({ state: 'detached' });
    await check(page, 'home');

    await page.locator(`${layer} .app-menu-burger`).tap();
    await page.locator(`${layer} .app-menu-link`).first().waitFor({ state: 'visible' });
    await check(page, 'side menu open');
    await page.keyboard.press('Escape');
    await poll(() => page.locator(`${layer} .layout`).getAttribute('class')).not.toContain('app-menu-open');
    // The drawer slides away before the finger comes.
    await settled(page);

    // The first pass completed in a full frame shows the organisers' messages stored so far.
    // (The walk with Tab scrolled the content; a pull starts at its top.)
    await page.locator(`${layer} main`).evaluate((el) => el.scrollTo({ top: 0 }));
    await pull(page);
    await poll(() => popupText(page)).not.toBeNull();
    await check(page, 'notification popup');
    await closePopup(page);

    await go(p, 'Program', 'MainFlow.Program');
    await poll(() => page.locator(`${layer} .day-session-title`).count()).toBeGreaterThan(0);
    await check(page, 'programme');
    await page.locator(`${layer} .tabs-content-tab.active .day-session-title`, { hasText: 'Midnight hackathon (day 1)' }).tap();
    await poll(() => app.screen()).toBe('MainFlow.ProgramDetail');
    await poll(() => page.locator(`${layer} .session-movie b`).textContent()).toBe('Harbour by night');
    await check(page, 'session');
    await page.locator(`${layer} .session-movie-row`).tap();
    await page.locator('#Input_MovieAccessCode').waitFor();
    await check(page, 'session with the access-code drawer');
    await page.locator('.drawer-close').tap();
    await page.locator('#Input_MovieAccessCode').waitFor({ state: 'detached' });

    await page.locator(`${layer} .bottom-bar-link`, { hasText: 'Check-In' }).tap();
    await poll(() => app.screen()).toBe('MainFlow.CheckIn');
    await poll(() => page.locator(`${layer} main img`).count()).toBeGreaterThan(0);
    await check(page, 'check-in');

    await go(p, 'Who-Is-Who', 'MainFlow.WhoIsWho');
    await poll(() => page.locator(`${layer} .contact-row`).count()).toBeGreaterThan(5);
    await check(page, 'directory');
    await page.locator(`${layer} #Input_SearchKeyword`).fill('vries');
    await poll(() => page.locator(`${layer} .ContactBook [role="listitem"]`).count()).toBe(1);
    await check(page, 'directory searched');
    await page.locator(`${layer} .contact-row`).first().tap();
    await poll(() => app.screen()).toBe('MainFlow.UserInfo');
    await poll(() => page.locator(`${layer} .header-title`).textContent()).toBe('Anna de Vries');
    await check(page, 'participant card');

    await page.locator(`${layer} .app-menu-back`).tap();
    await poll(() => app.screen()).toBe('MainFlow.WhoIsWho');
    await page.locator(`${layer} .app-menu-burger`).tap();
    await page.locator(`${layer} .user-info-avatar`).tap();
    await poll(() => app.screen()).toBe('MainFlow.UserDetails');
    await page.locator(`${layer} #Input_FirstName`).fill('');
    await page.locator(`${layer} main .Tesk_button`).tap();
    await page.locator(`${layer} .validation-message`).first().waitFor();
    await check(page, 'own details with a validation message');

    await go(p, 'Emergency', 'MainFlow.Emergency');
    await poll(() => page.locator(`${layer} main a[href^="tel:"]`).count()).toBeGreaterThan(0);
    await check(page, 'emergency');

    await go(p, 'General Information', 'MainFlow.GeneralInformation');
    await poll(() => page.locator(`${layer} main [role="listitem"]`).count()).toBeGreaterThan(0);
    await check(page, 'general information');

    await go(p, 'Ask Question', 'MainFlow.AskQuestion');
    await page.locator(`${layer} main .Tesk_button`).tap();
    await page.locator(`${layer} .validation-message`).waitFor();
    await check(page, 'question refused empty');
    await page.locator(`${layer} #TextArea_Question`).fill('Where is the cloakroom?');
    await page.locator(`${layer} main .Tesk_button`).tap();
    await poll(() => app.messages()).toEqual(['Your question was succesfully send']);
    await check(page, 'question with its message');

    await go(p, 'Pictures', 'MainFlow.Pictures');
    await poll(() => page.locator(`${layer} .gallery-thumbnail`).count()).toBeGreaterThan(2);
    await check(page, 'gallery');
    await page.locator(`${layer} .gallery-thumbnail`).nth(2).tap();
    await poll(() => page.locator('.yarl__slide_current img').count()).toBe(1);
    await check(page, 'gallery with the viewer open');
    await page.keyboard.press('Escape');
    await poll(() => page.locator('.yarl__root').count()).toBe(0);
    await settled(page);

    // The server refuses the participant's next pass (a pull of the gallery asks for one): the permissions screen.
    // (The walks with Tab scrolled the gallery; a pull starts at its top.)
    await suite.server.faults([{ call: 'ServerDataSync', times: 1, fault: { kind: 'exception', name: 'SecurityException', message: 'The request was refused.' } }]);
    await page.locator(`${layer} main`).evaluate((el) => el.scrollTo({ top: 0 }));
    await pull(page);
    await poll(() => app.screen()).toBe('Common.InvalidPermissions');
    await check(page, 'permissions');
  });
});
