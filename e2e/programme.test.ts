// The programme side in Chromium against the stand-in server, as a
// participant on a phone: the home screen with its disclaimer, the
// programme's day tabs, a session with its venue, speakers, directions and
// movie, the way back to the same day, the check-in image, and the days in
// another time zone. The phone's clock is set after the event where the
// home screen must stay (a running session forwards).
import { describe, expect, test } from 'vitest';
import { expectAccessible, openMenu, phonePage, signedInWithData, touchDrag, type PhonePage } from './support/phone';
import { poll, useServerAndBrowser } from './support/suite';

const suite = useServerAndBrowser();
const dayMs = 86_400_000;
const afterEvent = () => new Date(Date.now() + 20 * dayMs);
const iPhone = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1';
const layer = '.screen-layer:not([aria-hidden])';

const disclaimer = (p: PhonePage) => p.page.locator('.disclaimer');
const shown = (p: PhonePage, screen: string) => poll(() => p.app.screen()).toBe(screen);

async function signIn(p: PhonePage, username: string): Promise<void> {
  await p.page.fill('#Input_UsernameVal', username);
  await p.page.fill('#Input_PasswordVal', 'tesk2016');
  await p.page.tap('.Tesk_button');
}

/** A pull on the frame's content, with a finger. */
async function pull(p: PhonePage): Promise<void> {
  const box = (await p.page.locator(`${layer} .content`).boundingBox())!;
  await touchDrag(p.page, { x: box.x + box.width / 2, y: box.y + 20 }, { x: box.x + box.width / 2, y: box.y + 320 });
}

describe('home screen', () => {
  test('shows the event and its logo; "Accept" hides the disclaimer for good on this device, across a reload, LOGOUT and another participant', async () => {
    const p = await signedInWithData(suite, 'anna', { keepDisclaimer: true, systemTime: afterEvent() });
    const { page } = p;
    await shown(p, 'MainFlow.HomeScreen');
    await expect(page.locator('.home-title').textContent()).resolves.toBe('Tesk 2016');
    await poll(() => page.locator('.home-logo img').getAttribute('src')).toMatch(/^data:image\/png;base64,/);
    await disclaimer(p).waitFor();
    await expect(disclaimer(p).locator('.disclaimer-text').textContent()).resolves.toContain('Dravik’s Non Disclosure Agreement (NDA).');
    await expectAccessible(page);
    // The backdrop does nothing.
    await page.mouse.click(10, 10);
    await expect(disclaimer(p).isVisible()).resolves.toBe(true);

    await page.getByRole('button', { name: 'Accept', exact: true }).tap();
    await disclaimer(p).waitFor({ state: 'detached' });
    await expectAccessible(page);

    await page.reload();
    await shown(p, 'MainFlow.HomeScreen');
    await poll(() => page.locator('.home-title').textContent()).toBe('Tesk 2016');
    await expect(disclaimer(p).count()).resolves.toBe(0);

    await page.locator(`${layer} .app-menu-burger`).tap();
    await page.locator(`${layer} .app-menu-logout .Tesk_button`).tap();
    await shown(p, 'Common.Login');
    await signIn(p, 'bram');
    await shown(p, 'MainFlow.HomeScreen');
    await poll(() => page.locator('.home-title').textContent()).toBe('Tesk 2016');
    await page.waitForTimeout(300);
    await expect(disclaimer(p).count()).resolves.toBe(0);
  });

  test('"Decline" offline shows the error and keeps the popup; online it signs out', async () => {
    const p = await signedInWithData(suite, 'eva', { keepDisclaimer: true, systemTime: afterEvent() });
    const { page, context } = p;
    await disclaimer(p).waitFor();
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Decline', exact: true }).tap();
    await poll(() => p.app.messages()).toEqual(['Request failed with an error']);
    expect([await p.app.screen(), await disclaimer(p).isVisible()]).toEqual(['MainFlow.HomeScreen', true]);

    await context.setOffline(false);
    const logout = page.waitForResponse((r) => r.url().endsWith('/MainFlow/HomeScreen/ActionLogoutUser'));
    await page.getByRole('button', { name: 'Decline', exact: true }).tap();
    expect((await logout).status()).toBe(200);
    await shown(p, 'Common.Login');
    expect((await context.cookies()).some((c) => c.name === 'tesk_user')).toBe(false);
  });

  test('a pull asks for the general information; the session running now is forwarded to with today', async () => {
    const p = await signedInWithData(suite, 'david', { systemTime: afterEvent() });
    await shown(p, 'MainFlow.HomeScreen');
    const before = p.app.exchanges.length;
    await pull(p);
    await poll(() => p.app.exchanges.slice(before).map((e) => e.unit)).toContain('GeneralInformation');

    // On the first day at 19:00 UTC the harbour walk runs (18:00 to 20:00).
    const at = new Date();
    at.setUTCHours(19, 0, 0, 0);
    const other = await signedInWithData(suite, 'david', { systemTime: at, timezoneId: 'UTC' });
    await shown(other, 'MainFlow.ProgramDetail');
    await poll(() => other.page.locator(`${layer} .session-title`).textContent()).toBe('Harbour walk (day 1)');
    // Today's date of the phone, not the session's.
    expect(other.app.paths.at(-1)).toMatch(new RegExp(`^/Tesk/ProgramDetail\\?(SelectedDate=${at.toISOString().slice(0, 10)}&SessionId=\\d+|SessionId=\\d+&SelectedDate=${at.toISOString().slice(0, 10)})$`));
  });
});
