// The app worked with a keyboard alone, on a phone-sized page in Chromium
// against the stand-in server: every kind of control does its job with Enter
// or Space; a popup, a drawer, the viewer and the side menu take the focus
// when they open, keep it while they are open, and give it back to what
// opened them when they close. (That Tab reaches every control of every
// screen is the accessibility walk's part.)
import type { Locator, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { closePopup, passOnReturningOnline, phonePage, popupText, pull, settled, signedInWithData, type PhonePage } from '../test-support/phone';
import { poll, useServerAndBrowser } from '../test-support/suite';

/**
 * One server and one browser serve every test in this file. Each test hands `suite` to a phone
 * helper for a page of its own, and one test also reaches the server through it, with
 * `suite.server.push`.
 */
const suite = useServerAndBrowser();

/** Anna signed in with the demo data, past the popup of the messages stored so far (they come with the first pass completed in the frame; later passes bring none). */
async function signedInPastStoredMessages(): Promise<PhonePage> {
  // The order matters here. The pull brings the stored messages, and the wait for the popup must
  // come before closing it. Without that wait the close could run too early, and the popup would
  // then turn up in the middle of a test and take the focus.
  const p = await signedInWithData(suite, 'anna');
  await settled(p.page);
  await pull(p.page);
  await poll(() => popupText(p.page)).not.toBeNull();
  await closePopup(p.page);
  return p;
}
/**
 * More than one `.screen-layer` can be in the page while screens change. Taking the one without
 * `aria-hidden` keeps a selector from finding the same control on a screen that is no longer on
 * display.
 */
const layer = '.screen-layer:not([aria-hidden])';
/**
 * The locator is looked up anew at each use, so one kept in a variable finds the control of
 * whichever screen is on display by then. `hasText` matches part of the text in either case and
 * `first()` takes the first hit, so a short `text` such as "All" needs a selector narrow enough to
 * make that hit the right one.
 */
const inLayer = (page: Page, selector: string, text?: string) => page.locator(`${layer} ${selector}`, text ? { hasText: text } : undefined).first();

/** Puts the focus on a control and presses a key there, as a participant who reached it with Tab would. */
async function press(control: Locator, key: 'Enter' | ' ' | 'Escape'): Promise<void> {
  // The key goes to whatever has the focus in the page, not to `control` itself, so the focus has
  // to be set first. Unlike a click, this does nothing on an element that cannot take the focus or
  // does not answer the key.
  await control.focus();
  await control.page().keyboard.press(key);
}

/** Whether the focus is inside what `selector` finds (or on it). */
const focusIn = (page: Page, selector: string) => page.evaluate((sel) => document.activeElement?.closest(sel) != null, selector);

/** Whether `locator` has the focus. */
const hasFocus = (locator: Locator) => locator.evaluate((el) => el === document.activeElement);

/** Tab and Shift+Tab, each `steps` times: every stop inside what `selector` finds. */
async function focusStaysIn(page: Page, selector: string, steps = 8): Promise<string[]> {
  // Collects the stops that fell outside instead of stopping at the first, so a failed
  // `toEqual([])` names the elements that got the focus. With the default of 8 steps it presses 16
  // keys: 8 times Tab, then 8 times Shift+Tab from where those ended.
  const outside: string[] = [];
  for (const key of ['Tab', 'Shift+Tab']) {
    for (let i = 0; i < steps; i++) {
      await page.keyboard.press(key);
      const where = await page.evaluate((sel) => {
        // `closest` tests the element itself before its ancestors, so focus on the container
        // counts as inside. Focus that has dropped to the page's body counts as outside and is
        // reported as a string beginning "body.".
        const el = document.activeElement;
        return el?.closest(sel) ? null : `${el?.tagName.toLowerCase()}.${el?.className}`;
      }, selector);
      if (where) outside.push(where);
    }
  }
  return outside;
}

/** Where the focus is: the element's tag and its text (or name), "h1 Program". */
const focusAt = (page: Page) =>
  page.evaluate(() => {
    // The body is answered by name alone, because its text would be that of the whole page.
    // Otherwise `aria-label` wins over the text, and runs of white space become one space, so a
    // link whose text is broken over two lines still reads "a Go back".
    const el = document.activeElement;
    if (!el || el === document.body) return 'body';
    return `${el.tagName.toLowerCase()} ${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().replace(/\s+/g, ' ')}`;
  });

/** Whether the focus is on the element of the screen on display that `selector` finds first. */
const focusOn = (page: Page, selector: string) => page.evaluate((sel) => document.activeElement === document.querySelector(sel), `${layer} ${selector}`);

/**
 * Needs a screen with the menu's burger on display. The screen's name is awaited before `settled`,
 * because a wait for rest begun too early could be met by the old screen, and the next `inLayer`
 * would then look there.
 */
async function openScreen(p: PhonePage, link: string, screen: string): Promise<void> {
  await press(inLayer(p.page, '.app-menu-burger'), 'Enter');
  await press(inLayer(p.page, '.app-menu-link', link), 'Enter');
  await poll(() => p.app.screen()).toBe(screen);
  await settled(p.page);
}

describe('before signing in', () => {
  test('the exception screen: details and the header of nobody signed in; sign-in, password reset and back, LOGIN with Enter in the password field', async () => {
    const { page: failed, app: watch } = await phonePage(suite, { startPassFails: true });
    // The same toggle is worked twice, once with each key: Enter opens the details and Space
    // closes them. Waiting for `detached` asks that the message leaves the page, not just that it
    // is hidden.
    await press(inLayer(failed, '.exception-toggle'), 'Enter');
    await inLayer(failed, '.exception-message').waitFor();
    await press(inLayer(failed, '.exception-toggle'), ' ');
    await inLayer(failed, '.exception-message').waitFor({ state: 'detached' });
    // The header of nobody signed in: its "Login" link.
    await press(inLayer(failed, '.app-menu-burger'), 'Enter');
    // Read once, without polling, so the focus has to be in the menu by the time the key press has
    // been handled.
    expect(await focusIn(failed, `${layer} .menu`)).toBe(true);
    await press(inLayer(failed, '.user-info-login a'), 'Enter');
    await poll(() => watch.screen()).toBe('Common.Login');

    // A second phone, this time with a start that succeeds. The failed one keeps its own names,
    // `failed` and `watch`, so the two pages cannot be mixed up below.
    const { page, app } = await phonePage(suite);
    await press(page.locator('.text-light-grey', { hasText: 'Forgot password?' }), 'Enter');
    await poll(() => app.screen()).toBe('Common.PasswordReset');
    await settled(page);
    await press(inLayer(page, '.text-light-grey', 'Cancel'), 'Enter');
    await poll(() => app.screen()).toBe('Common.Login');
    await settled(page);
    // From here the test types and tabs instead of using `fill`, so the text lands wherever the
    // focus really is. That proves the order user name, password, LOGIN: a further stop between
    // them would send the password elsewhere.
    await page.locator('#Input_UsernameVal').focus();
    await page.keyboard.type('anna');
    await page.keyboard.press('Tab');
    await page.keyboard.type('tesk2016');
    await page.keyboard.press('Tab');
    expect(await hasFocus(page.getByRole('button', { name: 'LOGIN' }))).toBe(true);
    // Back in the password field, Enter signs in as LOGIN does (a phone keyboard's "Go" too).
    await page.keyboard.press('Shift+Tab');
    expect(await hasFocus(page.locator('#Input_PasswordVal'))).toBe(true);
    await page.keyboard.press('Enter');
    // Either screen counts as signed in, so the test does not depend on which of the two the app
    // opens first.
    await poll(async () => ['MainFlow.HomeScreen', 'MainFlow.ProgramDetail'].includes(await app.screen()), 60_000).toBe(true);
  });
});

describe('the frame', () => {
  test('the side menu opens with Enter or Space and takes the focus, keeps it, closes with Escape and gives it back; links, avatar and bottom bar work with Enter; LOGOUT with Space', async () => {
    const p = await signedInWithData(suite, 'anna');
    const { page, app } = p;
    await settled(page);
    const burger = inLayer(page, '.app-menu-burger');
    await press(burger, 'Enter');
    await poll(() => focusIn(page, `${layer} .menu`)).toBe(true);
    expect(await burger.getAttribute('aria-expanded')).toBe('true');
    // 12 steps each way make 24 key presses, more than the default, since the menu holds more
    // controls than a popup does.
    expect(await focusStaysIn(page, `${layer} .menu`, 12)).toEqual([]);
    await page.keyboard.press('Escape');
    await poll(() => hasFocus(burger)).toBe(true);
    expect(await burger.getAttribute('aria-expanded')).toBe('false');
    // Closed, the drawer takes no focus: Tab goes from the burger into the screen.
    await page.keyboard.press('Tab');
    expect(await focusIn(page, `${layer} .menu`)).toBe(false);

    await press(burger, ' ');
    await poll(() => focusIn(page, `${layer} .menu`)).toBe(true);
    // The avatar is part of the menu, so this press relies on the menu opened just above. Leaving
    // through it also means the menu is not closed with Escape this time.
    await press(inLayer(page, '.user-info-avatar'), 'Enter');
    await poll(() => app.screen()).toBe('MainFlow.UserDetails');
    await settled(page);

    await openScreen(p, 'Program', 'MainFlow.Program');
    await press(inLayer(page, '.bottom-bar-link', 'WhoIsWho'), 'Enter');
    await poll(() => app.screen()).toBe('MainFlow.WhoIsWho');
    await settled(page);
    await press(inLayer(page, '.contact-row'), 'Enter');
    await poll(() => app.screen()).toBe('MainFlow.UserInfo');
    await settled(page);
    await press(inLayer(page, '#BackCommon'), 'Enter');
    await poll(() => app.screen()).toBe('MainFlow.WhoIsWho');
    await settled(page);

    await press(inLayer(page, '.app-menu-burger'), 'Enter');
    // The wait is set up before the key press. Begun afterwards, it could miss an answer that had
    // already arrived and would then run until it timed out.
    const logout = page.waitForResponse((r) => r.url().endsWith('/Common/Menu/ActionLogoutUser'));
    await press(inLayer(page, '.app-menu-logout .Tesk_button'), ' ');
    expect((await logout).status()).toBe(200);
    await poll(() => app.screen()).toBe('Common.Login');
  });

  test("the organisers' message takes the focus onto itself, keeps it, stays open on Space, closes with Enter on its close control and gives the focus back", async () => {
    const p = await signedInPastStoredMessages();
    const { page, app } = p;

    // The push below goes to channel 4, so the phone must have subscribed to it first. A message
    // sent earlier might reach nobody, and the wait for the popup would fail.
    await poll(() => app.subscriptions).toEqual(['CHANNEL4']);
    const burger = inLayer(page, '.app-menu-burger');
    // Gives the focus a known place before the message arrives. The last check of this test
    // expects it back on this same control.
    await burger.focus();
    await suite.server.push(4, 'Doors open at nine');
    await poll(() => popupText(page)).toBe('Doors open at nine');
    // The popup itself has the focus, not its close control: the next Space, meant for the page, leaves the message open.
    await poll(() => page.evaluate(() => document.activeElement?.id)).toBe('wbPopUp');
    await page.keyboard.press(' ');
    expect(await popupText(page)).toBe('Doors open at nine');
    expect(await focusStaysIn(page, '#wbPopUp')).toEqual([]);
    await press(page.locator('#wbPopUp').getByRole('button', { name: 'Close' }), 'Enter');
    await poll(() => popupText(page)).toBeNull();
    expect(await hasFocus(burger)).toBe(true);
  });
});

describe('the screens', () => {
  test('the disclaimer, the day tabs, a session with its access-code drawer and the way back', async () => {
    const p = await signedInWithData(suite, 'anna', { keepDisclaimer: true, timezoneId: 'UTC' });
    const { page, app } = p;
    await page.locator('.disclaimer').waitFor();
    await poll(() => focusIn(page, '.disclaimer')).toBe(true);
    expect(await focusStaysIn(page, '.disclaimer')).toEqual([]);
    await press(page.getByRole('button', { name: 'Accept', exact: true }), 'Enter');
    await page.locator('.disclaimer').waitFor({ state: 'detached' });

    await openScreen(p, 'Program', 'MainFlow.Program');
    const tabs = page.locator(`${layer} [role="tab"]`);
    // The tabs are drawn from the programme's data, so their number is awaited before `nth(1)` is
    // used.
    await poll(() => tabs.count()).toBe(3);
    await tabs.first().focus();
    await page.keyboard.press('ArrowRight');
    await poll(() => tabs.nth(1).getAttribute('aria-selected')).toBe('true');
    expect(await hasFocus(tabs.nth(1))).toBe(true);
    // Going back to the first day is needed for what follows: the session is looked up in the
    // active tab's panel, and "Midnight hackathon (day 1)" is expected there.
    await page.keyboard.press('ArrowLeft');
    await poll(() => tabs.first().getAttribute('aria-selected')).toBe('true');

    await press(inLayer(page, '.tabs-content-tab.active .day-session-title', 'Midnight hackathon (day 1)'), 'Enter');
    await poll(() => app.screen()).toBe('MainFlow.ProgramDetail');
    await settled(page);
    const movie = inLayer(page, '.session-movie-row');
    await press(movie, 'Enter');
    const code = page.locator('#Input_MovieAccessCode');
    await code.waitFor();
    await poll(() => hasFocus(code)).toBe(true);
    expect(await focusStaysIn(page, '.notification-drawer')).toEqual([]);
    // The drawer is closed in two ways, with Escape here and with its close control further down.
    // Each time the focus must return to the row that opened it.
    await page.keyboard.press('Escape');
    await code.waitFor({ state: 'detached' });
    expect(await hasFocus(movie)).toBe(true);
    await press(movie, ' ');
    await code.waitFor();
    await press(page.locator('.drawer-close'), 'Enter');
    await code.waitFor({ state: 'detached' });
    expect(await hasFocus(movie)).toBe(true);

    await press(inLayer(page, '#BackProgram'), 'Enter');
    await poll(() => app.screen()).toBe('MainFlow.Program');
  });

  test('the group labels, the own details and the question form with Enter and Space; the gallery viewer and the camera control', async () => {
    const p = await signedInWithData(suite, 'anna');
    const { page } = p;
    await openScreen(p, 'Who-Is-Who', 'MainFlow.WhoIsWho');
    // The poll compares the whole list of bold labels, so choosing a group must also take the mark
    // off the one chosen before. Two bold labels would fail just as none would.
    await press(inLayer(page, '.group-label', 'Dravik Member'), ' ');
    await poll(() => page.locator(`${layer} .group-label.bold`).allTextContents()).toEqual(['Dravik Member']);
    await press(inLayer(page, '.group-label', 'All'), 'Enter');
    await poll(() => page.locator(`${layer} .group-label.bold`).allTextContents()).toEqual(['All']);

    await press(inLayer(page, '.app-menu-burger'), 'Enter');
    await press(inLayer(page, '.user-info-avatar'), ' ');
    await poll(() => p.app.screen()).toBe('MainFlow.UserDetails');
    await settled(page);
    // An empty first name is what makes the save fail. The validation message then shows that
    // Enter did submit the form, without changing Anna's stored details.
    await inLayer(page, '#Input_FirstName').fill('');
    // Enter in a field saves, as the form's button does.
    await press(inLayer(page, '#Input_LastName'), 'Enter');
    await inLayer(page, '.validation-message').waitFor();

    await openScreen(p, 'Ask Question', 'MainFlow.AskQuestion');
    // `main` keeps the menu's LOGOUT out of the search, as it is a `.Tesk_button` in the same
    // layer. The question is still empty, so the message that appears is proof enough that Space
    // pressed the button.
    await press(inLayer(page, 'main .Tesk_button'), ' ');
    await inLayer(page, '.validation-message').waitFor();

    await openScreen(p, 'Pictures', 'MainFlow.Pictures');
    // Opening from the menu asks for the pictures; the first pass completed in a full frame shows the organisers' messages, and the gallery hears of it once they are closed.
    await poll(() => popupText(page)).not.toBeNull();
    await closePopup(page);
    const thumbnail = inLayer(page, '.gallery-thumbnail');
    await thumbnail.waitFor();
    await press(thumbnail, 'Enter');
    await poll(() => page.locator('.yarl__slide_current img').count()).toBe(1);
    expect(await focusStaysIn(page, '.yarl__root')).toEqual([]);
    await page.keyboard.press('Escape');
    await poll(() => page.locator('.yarl__root').count()).toBe(0);
    await poll(() => hasFocus(thumbnail)).toBe(true);

    // Listening starts before the key press, as the chooser's event is not repeated for a late
    // listener. `isMultiple` being false means that one picture is taken at a time.
    const picker = page.waitForEvent('filechooser');
    await press(inLayer(page, '#uploadOptions'), ' ');
    expect((await picker).isMultiple()).toBe(false);
  });
});

describe('the focus follows the participant', () => {
  test("to the new screen's heading after a bottom-bar item, a participant, a menu link and a session; back to the control that left a screen kept in history", async () => {
    const p = await signedInWithData(suite, 'anna', { timezoneId: 'UTC' });
    const { page, app } = p;
    await settled(page);

    await press(inLayer(page, '.bottom-bar-link', 'WhoIsWho'), 'Enter');
    await poll(() => app.screen()).toBe('MainFlow.WhoIsWho');
    await poll(() => focusAt(page)).toBe('h1 WhoIsWho');
    // The next Tab starts at the heading, not at the top of the page: the search field below it.
    await page.keyboard.press('Tab');
    expect(await focusOn(page, '#Input_SearchKeyword')).toBe(true);

    // `nth=2` counts from zero and means the third row, so the list must have more than three
    // before a row is picked. Its `href` is kept because it names the participant, whatever place
    // the row has when the list is drawn again.
    await poll(() => page.locator(`${layer} .contact-row`).count()).toBeGreaterThan(3);
    const row = inLayer(page, '.contact-row >> nth=2');
    const href = (await row.getAttribute('href'))!;
    const name = (await row.locator('.user-profile-name').textContent())!;
    await press(row, 'Enter');
    await poll(() => app.screen()).toBe('MainFlow.UserInfo');
    await poll(() => focusAt(page)).toBe(`h1 ${name}`);

    // Back, by the header's back arrow and by the phone's Back: the directory row that opened the card.
    const rowAgain = `.contact-row[href="${href}"]`;
    await press(inLayer(page, '#BackCommon'), 'Enter');
    await poll(() => app.screen()).toBe('MainFlow.WhoIsWho');
    await poll(() => focusOn(page, rowAgain)).toBe(true);
    await settled(page);
    // Pressed on the page without focusing the row first, unlike `press`. The card opens only if
    // the focus given back is real, so this tests more than the check above it.
    await page.keyboard.press('Enter');
    await poll(() => app.screen()).toBe('MainFlow.UserInfo');
    await poll(() => focusAt(page)).toBe(`h1 ${name}`);
    await page.goBack();
    await poll(() => app.screen()).toBe('MainFlow.WhoIsWho');
    await poll(() => focusOn(page, rowAgain)).toBe(true);
    await settled(page);

    await openScreen(p, 'Program', 'MainFlow.Program');
    await poll(() => focusAt(page)).toBe('h1 Program');
    await press(inLayer(page, '.tabs-content-tab.active .day-session-title', 'Midnight hackathon (day 1)'), 'Enter');
    await poll(() => app.screen()).toBe('MainFlow.ProgramDetail');
    await poll(() => focusAt(page)).toBe('h1 Midnight hackathon (day 1)');
    await settled(page);
    // The session's back arrow opens the programme anew; going back from there returns to the arrow.
    await press(inLayer(page, '#BackProgram'), 'Enter');
    await poll(() => app.screen()).toBe('MainFlow.Program');
    await poll(() => focusAt(page)).toBe('h1 Program');
    await settled(page);
    await page.goBack();
    await poll(() => app.screen()).toBe('MainFlow.ProgramDetail');
    await poll(() => focusOn(page, '#BackProgram')).toBe(true);
  });

  test("with a finger: a tapped bottom-bar item, participant and back arrow leave the focus on the new screen's heading, or on the row tapped", async () => {
    const p = await signedInWithData(suite, 'anna');
    const { page, app } = p;
    await settled(page);
    await inLayer(page, '.bottom-bar-link', 'WhoIsWho').tap();
    await poll(() => app.screen()).toBe('MainFlow.WhoIsWho');
    await poll(() => focusAt(page)).toBe('h1 WhoIsWho');
    await poll(() => page.locator(`${layer} .contact-row`).count()).toBeGreaterThan(3);
    await settled(page);
    const row = inLayer(page, '.contact-row >> nth=1');
    const href = (await row.getAttribute('href'))!;
    await row.tap();
    await poll(() => app.screen()).toBe('MainFlow.UserInfo');
    await poll(() => focusAt(page)).toMatch(/^h1 /);
    await settled(page);
    await inLayer(page, '#BackCommon').tap();
    await poll(() => app.screen()).toBe('MainFlow.WhoIsWho');
    await poll(() => focusOn(page, `.contact-row[href="${href}"]`)).toBe(true);
  });

  test('a participant card that opens itself again after a pass keeps the focus on the control the participant is on', async () => {
    // The stored messages are dealt with first because the test runs another pass later. A popup
    // at that point would take the focus, and the last check would fail for a reason that has
    // nothing to do with the card.
    const p = await signedInPastStoredMessages();
    const { page, app } = p;
    await openScreen(p, 'Who-Is-Who', 'MainFlow.WhoIsWho');
    await page.locator(`${layer} #Input_SearchKeyword`).fill('vries');
    await poll(() => page.locator(`${layer} .contact-row`).count()).toBe(1);
    await press(inLayer(page, '.contact-row'), 'Enter');
    await poll(() => app.screen()).toBe('MainFlow.UserInfo');
    await settled(page);
    const mail = inLayer(page, '.participant-email a');
    await mail.focus();
    // Marks the element that is on the page now. A rebuilt card is a new element without the mark,
    // so the wait for an unmarked `.screen-root` ends once the card has really been replaced.
    // Without it the focus check could pass on the old card.
    await page.locator(`${layer} .screen-root`).evaluate((el) => el.setAttribute('data-first-build', ''));
    await passOnReturningOnline(p);
    await poll(() => page.locator(`${layer} .screen-root:not([data-first-build])`).count()).toBe(1);
    await poll(() => focusOn(page, '.participant-email a')).toBe(true);
  });

  test("after the disclaimer's Accept: the home screen's heading", async () => {
    // Each way of accepting gets a newly signed-in phone, since the disclaimer is gone once
    // accepted. The tap is tried as well because a finger does not put the focus on the button
    // beforehand as `press` does.
    for (const how of ['Enter', 'tap'] as const) {
      const { page } = await signedInWithData(suite, 'anna', { keepDisclaimer: true });
      await page.locator('.disclaimer').waitFor();
      const accept = page.getByRole('button', { name: 'Accept', exact: true });
      if (how === 'tap') await accept.tap();
      else await press(accept, 'Enter');
      await page.locator('.disclaimer').waitFor({ state: 'detached' });
      await poll(() => focusAt(page), 5_000).toBe('h1 Tesk 2016');
    }
  });

  test('after the password reset\'s success: the confirmation, then "Go back"', async () => {
    const { page, app } = await phonePage(suite);
    await press(page.locator('.text-light-grey', { hasText: 'Forgot password?' }), 'Enter');
    await poll(() => app.screen()).toBe('Common.PasswordReset');
    await poll(() => focusAt(page)).toBe('h1 Password reset');
    await settled(page);
    await inLayer(page, '#Input_UsernameVal').fill('anna.devries@example.com');
    await press(inLayer(page, '.Tesk_button'), 'Enter');
    await page.locator('.password-reset-done').waitFor();
    // The focus is on the confirmation itself, a `div` and not a heading, so its whole text is
    // compared. The Tab that follows shows that the link is the next stop from there.
    await poll(() => focusAt(page)).toBe('div Your password has been successfully reset, please verify your email account.');
    await page.keyboard.press('Tab');
    expect(await focusAt(page)).toBe('a Go back');
  });
});
