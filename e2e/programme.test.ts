// The programme side in Chromium against the stand-in server, as a
// participant on a phone: the home screen with its disclaimer and its
// pull-to-refresh by a finger, the programme's day tabs, a session with its
// venue, speakers, directions and movie, the way back to the same day, the
// check-in image, and the days in another time zone. Also as a keyboard and
// a screen reader meet them: the disclaimer, the organisers' messages and the
// access-code drawer holding the focus over an inert page, the day tabs as a
// tab list, and a feedback message that leaves the header usable. The
// phone's clock is after the event unless a test sets it (a running session
// forwards).
import type { Page } from 'playwright-core';
import { describe, expect, onTestFinished, test } from 'vitest';
import { closePopup, expectAccessible, openMenu, passOnReturningOnline, popupText, pull, signedInWithData, signIn, type PhonePage } from '../test-support/phone';
import { poll, useServerAndBrowser } from '../test-support/suite';

const suite = useServerAndBrowser();
const dayMs = 86_400_000;
const iPhone = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_0 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.0 Mobile/15E148 Safari/604.1';
const android = 'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/131.0 Mobile Safari/537.36';
const layer = '.screen-layer:not([aria-hidden])';

const disclaimer = (p: PhonePage) => p.page.locator('.disclaimer');
const shown = (p: PhonePage, screen: string) => poll(() => p.app.screen()).toBe(screen);

interface Focus {
  tag: string;
  role: string | null;
  text: string;
  label: string | null;
  /** The accessible name of the dialog the focus is in, if any. */
  inDialog: string | null;
  classes: string;
}

/** What has the focus, as a keyboard or screen-reader user meets it. */
function focused(page: Page): Promise<Focus> {
  return page.evaluate(() => {
    const el = document.activeElement as HTMLElement;
    const dialog = el.closest('[role=dialog]');
    const name = (d: Element) => d.getAttribute('aria-label') ?? document.getElementById(d.getAttribute('aria-labelledby') ?? '')?.textContent ?? null;
    return { tag: el.tagName, role: el.getAttribute('role'), text: (el.textContent ?? '').trim(), label: el.getAttribute('aria-label'), inDialog: dialog && name(dialog), classes: el.className };
  });
}

/** Once the screen's transition has ended: only the screen shown is on the page. */
const settled = (page: Page) => poll(() => page.evaluate(() => document.querySelectorAll('.screen-layer').length)).toBe(1);

/** Whether each element (the first that matches) is inert, by itself or inside an inert part. */
function inert(page: Page, ...selectors: string[]): Promise<boolean[]> {
  return page.evaluate((sels) => sels.map((s) => !!document.querySelector(s)!.closest('[inert]')), selectors);
}

describe('home screen', () => {
  test('shows the event and its logo; "Accept" hides the disclaimer for good on this device, across a reload, LOGOUT and another participant', async () => {
    const p = await signedInWithData(suite, 'anna', { keepDisclaimer: true });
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
    await signIn(page, 'bram');
    await shown(p, 'MainFlow.HomeScreen');
    await poll(() => page.locator('.home-title').textContent()).toBe('Tesk 2016');
    await page.waitForTimeout(300);
    await expect(disclaimer(p).count()).resolves.toBe(0);
  });

  test('"Decline" offline shows the error and keeps the popup; online it signs out', async () => {
    const p = await signedInWithData(suite, 'eva', { keepDisclaimer: true });
    const { page, context } = p;
    await disclaimer(p).waitFor();
    await context.setOffline(true);
    await page.getByRole('button', { name: 'Decline', exact: true }).tap();
    await poll(() => p.app.messages()).toEqual(['Request failed with an error']);
    expect([await p.app.screen(), await disclaimer(p).isVisible()]).toEqual(['MainFlow.HomeScreen', true]);

    // Back online, the pass of all units completes in this frame: the organisers' messages come over the disclaimer, and closing them hands it back.
    await context.setOffline(false);
    await poll(() => popupText(page)).toContain('Welcome to Tesk 2016!');
    await closePopup(page);
    await poll(() => focused(page)).toMatchObject({ inDialog: 'Disclaimer' });
    const logout = page.waitForResponse((r) => r.url().endsWith('/MainFlow/HomeScreen/ActionLogoutUser'));
    await page.getByRole('button', { name: 'Decline', exact: true }).tap();
    expect((await logout).status()).toBe(200);
    await shown(p, 'Common.Login');
    expect((await context.cookies()).some((c) => c.name === 'tesk_user')).toBe(false);
  });

  test('the disclaimer holds the focus and the page behind is inert; Escape does not end it; a live message over it gives the focus back', async () => {
    const p = await signedInWithData(suite, 'anna', { keepDisclaimer: true });
    const { page, app } = p;
    await disclaimer(p).waitFor();
    // The popup itself takes the focus, so that its text is read before either choice.
    await poll(() => focused(page)).toMatchObject({ role: 'dialog', inDialog: 'Disclaimer' });
    const dialog = page.getByRole('dialog', { name: 'Disclaimer' });
    await expect(dialog.getAttribute('aria-modal')).resolves.toBe('true');
    await expect(dialog.evaluate((el) => document.getElementById(el.getAttribute('aria-describedby')!)?.textContent)).resolves.toContain('Non Disclosure Agreement');
    expect(await inert(page, `${layer} .layout`, `${layer} .home-link`)).toEqual([true, true]);
    const keys = [];
    for (const key of ['Tab', 'Tab', 'Tab', 'Shift+Tab', 'Shift+Tab', 'Escape']) {
      await page.keyboard.press(key);
      keys.push((await focused(page)).text);
    }
    expect(keys).toEqual(['Decline', 'Accept', 'Decline', 'Accept', 'Decline', 'Decline']);
    await expect(dialog.isVisible()).resolves.toBe(true);
    // Nothing behind answers a tap either.
    await page.locator(`${layer} .app-menu-burger`).tap({ force: true });
    expect(await page.locator(`${layer} .layout.app-menu-open`).count()).toBe(0);

    // After a tap on the backdrop, Tab comes back into the popup.
    await page.keyboard.press('Tab');
    expect(await focused(page)).toMatchObject({ text: 'Decline', inDialog: 'Disclaimer' });
    await page.keyboard.press('Tab');
    // A live message opens above, with the focus on the message's popup itself (a key meant for the page does not close it unread); Tab goes to its close control and stays on it.
    await poll(() => app.subscriptions).toContain('CHANNEL4');
    await suite.server.push(4, 'Coffee is served in the foyer');
    await poll(() => popupText(page)).toBe('Coffee is served in the foyer');
    await poll(() => focused(page)).toMatchObject({ role: 'dialog', inDialog: 'Notification' });
    await page.keyboard.press('Tab');
    expect(await focused(page)).toMatchObject({ label: 'Close', inDialog: 'Notification' });
    await page.keyboard.press('Tab');
    await page.keyboard.press('Shift+Tab');
    expect(await focused(page)).toMatchObject({ label: 'Close', inDialog: 'Notification' });
    expect(await inert(page, '.disclaimer', `${layer} .layout`)).toEqual([true, true]);
    await expectAccessible(page);
    await page.keyboard.press('Escape');
    await poll(() => popupText(page)).toBeNull();
    // Back on "Accept", where the focus was; Space works it.
    expect(await focused(page)).toMatchObject({ text: 'Accept', inDialog: 'Disclaimer' });
    await page.keyboard.press('Space');
    await disclaimer(p).waitFor({ state: 'detached' });
    expect(await inert(page, `${layer} .layout`, `${layer} .home-link`)).toEqual([false, false]);
  });

  test('a finger drag of 100 px at the top asks for the general information, without scrolling or reloading the page; the session running now is forwarded to with today', async () => {
    const p = await signedInWithData(suite, 'david');
    const { page } = p;
    await shown(p, 'MainFlow.HomeScreen');
    const before = p.app.exchanges.length;
    const loads: string[] = [];
    page.on('load', () => loads.push(page.url()));
    await pull(page, 100);
    await poll(() => p.app.exchanges.slice(before).map((e) => e.unit)).toEqual(['GeneralInformation']);
    expect(loads).toEqual([]);
    expect(await page.evaluate(() => [window.scrollY, document.scrollingElement?.scrollTop ?? 0])).toEqual([0, 0]);
    // The pulled-down space goes once the finger is lifted.
    await poll(() => page.locator(`${layer} .pull-to-refresh`).evaluate((el) => el.getBoundingClientRect().height)).toBe(0);

    // On the first day at 19:00 UTC the harbour walk runs (18:00 to 20:00).
    const at = new Date();
    at.setUTCHours(19, 0, 0, 0);
    // The home screen forwards at once, so its disclaimer is left alone.
    const other = await signedInWithData(suite, 'david', { systemTime: at, timezoneId: 'UTC', keepDisclaimer: true });
    await shown(other, 'MainFlow.ProgramDetail');
    await poll(() => other.page.locator(`${layer} .session-title`).textContent()).toBe('Harbour walk (day 1)');
    // Today's date of the phone, not the session's.
    expect(other.app.paths.at(-1)).toMatch(new RegExp(`^/Tesk/ProgramDetail\\?(SelectedDate=${at.toISOString().slice(0, 10)}&SessionId=\\d+|SessionId=\\d+&SelectedDate=${at.toISOString().slice(0, 10)})$`));
  });
});

interface Tab {
  header: string;
  active: boolean;
  rows: Array<{ title: string; start: string; end: string; location: string }>;
}

/** The programme's tabs as drawn: each header with the rows of its list. */
function programmeTabs(p: PhonePage): Promise<Tab[]> {
  return p.page.evaluate((sel) => {
    const root = document.querySelector(sel)!;
    const headers = [...root.querySelectorAll('.tabs-header-tab')];
    const contents = [...root.querySelectorAll('.tabs-content-tab')];
    return headers.map((h, n) => ({
      header: h.textContent ?? '',
      active: h.classList.contains('active'),
      rows: [...contents[n].querySelectorAll('.day-session')].map((r) => ({
        title: r.querySelector('.day-session-title')!.textContent ?? '',
        start: r.querySelector('.day-session-times > :first-child')!.textContent ?? '',
        end: r.querySelector('.day-session-times > :last-child')!.textContent ?? '',
        location: r.querySelector('.day-session-location')!.textContent ?? '',
      })),
    }));
  }, layer);
}

/** The UTC midnight of the day the server seeded its event (the first day). */
const firstDay = () => {
  const now = new Date();
  return Date.UTC(now.getUTCFullYear(), now.getUTCMonth(), now.getUTCDate());
};
/** A day tab's header and a row's "HH:mm" of an instant in a time zone. */
function inZone(ms: number, timeZone: string): { header: string; time: string } {
  const parts = Object.fromEntries(
    new Intl.DateTimeFormat('en-GB', { timeZone, year: 'numeric', month: 'numeric', day: 'numeric', hour: '2-digit', minute: '2-digit', hourCycle: 'h23', weekday: 'short' }).formatToParts(new Date(ms)).map((x) => [x.type, x.value]),
  );
  return { header: `${Number(parts.day)}-${Number(parts.month)}\r\n${parts.weekday.slice(0, 3)}`, time: `${parts.hour}:${parts.minute}` };
}

/** Which tab is chosen, which panels a participant sees (those in the strip's box), and how far the strip is scrolled sideways (it never should be). */
function inStep(p: PhonePage): Promise<{ selected: number; inView: number[]; stripScroll: number }> {
  return p.page.evaluate((sel) => {
    const root = document.querySelector(sel)!;
    const strip = root.querySelector('.tabs-content')!;
    const box = strip.getBoundingClientRect();
    const tabs = [...root.querySelectorAll('[role=tab]')];
    const panels = [...root.querySelectorAll('[role=tabpanel]')];
    const inView = panels
      .map((el, n) => [el.getBoundingClientRect(), n, getComputedStyle(el).visibility] as const)
      .filter(([r, , v]) => v === 'visible' && r.height > 0 && r.right > box.left + 1 && r.left < box.right - 1)
      .map(([, n]) => n);
    return { selected: tabs.findIndex((t) => t.getAttribute('aria-selected') === 'true'), inView, stripScroll: strip.scrollLeft };
  }, layer);
}

async function openProgramme(p: PhonePage): Promise<void> {
  await openMenu(p.page, 'Program');
  await shown(p, 'MainFlow.Program');
  await poll(() => p.page.locator(`${layer} .tabs-header-tab`).count()).toBeGreaterThan(0);
  await poll(async () => (await programmeTabs(p))[0].rows.length).toBeGreaterThan(0);
}

describe('programme and session', () => {
  test('day tabs with the participant’s sessions; a session with venue, speakers and description; the back icon returns to its day', async () => {
    const p = await signedInWithData(suite, 'anna', { timezoneId: 'UTC' });
    const { page } = p;
    await openProgramme(p);
    const tabs = await programmeTabs(p);
    const day0 = firstDay();
    expect(tabs.map((t) => t.header)).toEqual([0, 1, 2].map((n) => inZone(day0 + n * dayMs + 12 * 3_600_000, 'UTC').header));
    expect(tabs.map((t) => t.active)).toEqual([true, false, false]);
    expect(tabs[0].rows.slice(0, 3)).toEqual([
      { title: 'Midnight hackathon (day 1)', start: '00:00', end: '02:00', location: 'Harbour & Sons Boathouse' },
      { title: 'Night owls meet-up (day 1)', start: '02:00', end: '04:00', location: '' },
      { title: 'Early bird run (day 1)', start: '04:00', end: '06:00', location: 'Harbour & Sons Boathouse' },
    ]);
    expect(tabs[0].rows.find((r) => r.title === 'Late lab (day 1)')!.location).toBe('');
    expect(tabs[0].rows.map((r) => r.start)).toEqual([...tabs[0].rows.map((r) => r.start)].sort());
    expect(tabs[1].rows.map((r) => r.title)).toContain('Harbour walk (day 2)');
    await expectAccessible(page);

    await page.locator(`${layer} .tabs-header-tab`).nth(1).tap();
    await poll(async () => (await programmeTabs(p)).map((t) => t.active)).toEqual([false, true, false]);
    await page.locator(`${layer} .tabs-content-tab.active .day-session-title`, { hasText: 'Harbour walk (day 2)' }).tap();
    await shown(p, 'MainFlow.ProgramDetail');
    const detail = page.locator(layer);
    await poll(() => detail.locator('.session-title').textContent()).toBe('Harbour walk (day 2)');
    await expect(detail.locator('.session-times').textContent()).resolves.toBe('18:00 - 20:00');
    await expect(detail.locator('.session-venue-name').textContent()).resolves.toBe('Harbour & Sons Boathouse');
    await expect(detail.locator('.session-venue-address').textContent()).resolves.toBe('Pier 4 #12 & Dock Road, Amsterdam');
    await expect(detail.locator('.session-venue-room').textContent()).resolves.toBe('Boat deck');
    await expect(detail.locator('.session-description-text').textContent()).resolves.toBe('Harbour walk, day 2.\nBring a jacket: the pier is windy at night.');
    // Two speakers: one with a picture, one with initials on the group's colour.
    await poll(() => detail.locator('.session-speaker').count()).toBe(2);
    await poll(() => detail.locator('.session-speaker .avatar-initials').count()).toBe(1);
    await poll(() => detail.locator('.session-speaker img.avatar-picture').count()).toBe(1);
    await expect(detail.locator('.session-speaker').first().getAttribute('href')).resolves.toMatch(/^\/Tesk\/UserInfo\?UserId=\d+$/);
    expect(await detail.locator('.session-movie').count()).toBe(0);
    await expectAccessible(page);

    await detail.locator('#BackProgram').tap();
    await shown(p, 'MainFlow.Program');
    const day2 = new Date(day0 + dayMs).toISOString().slice(0, 10);
    expect(p.app.paths.at(-1)).toBe(`/Tesk/Program?SelectedDate=${day2}`);
    await poll(async () => (await programmeTabs(p)).map((t) => t.active)).toEqual([false, true, false]);

    // A pull asks for the programme; after the pass the day of the session is still the active tab.
    await page.locator(`${layer} .tabs-header-tab`).nth(2).tap();
    const before = p.app.exchanges.length;
    await pull(page);
    await poll(() => p.app.exchanges.slice(before).map((e) => e.unit)).toContain('Program');
    // The first pass completed in the frame shows the organisers' messages, and the screen hears of it once they are closed.
    await closePopup(page);
    await poll(async () => (await programmeTabs(p)).map((t) => t.active)).toEqual([false, true, false]);
  });

  test('the day tabs are a tab list; each day as tall as its own content; the days not shown take no focus, are hidden from a screen reader and cannot scroll the strip', async () => {
    // East of UTC by three hours, the last evening session of day three falls on a fourth day of its own.
    const zone = 'Europe/Moscow';
    const p = await signedInWithData(suite, 'bram', { timezoneId: zone });
    const { page } = p;
    await openProgramme(p);
    const strip = page.locator(layer).getByRole('tablist');
    const tabs = strip.getByRole('tab');
    await poll(() => tabs.count()).toBe(4);
    const day0 = firstDay();
    expect(await tabs.evaluateAll((ts) => ts.map((t) => t.textContent))).toEqual([0, 1, 2, 2].map((n, i) => inZone(day0 + n * dayMs + (i === 3 ? 22 : 12) * 3_600_000, zone).header));
    await expect(tabs.evaluateAll((ts) => ts.map((t) => t.getAttribute('aria-selected')))).resolves.toEqual(['true', 'false', 'false', 'false']);
    // Each tab names its panel, and the panel its tab.
    const pairs = await tabs.evaluateAll((ts) => ts.map((t) => document.getElementById(t.getAttribute('aria-controls')!)?.getAttribute('aria-labelledby') === t.id));
    expect(pairs).toEqual([true, true, true, true]);

    // While the first day shows, the sessions of the others are not there for Tab, for a screen reader or for a script's focus.
    await poll(() => inStep(p)).toEqual({ selected: 0, inView: [0], stripScroll: 0 });
    expect(await page.locator(layer).getByRole('link', { name: 'Harbour walk (day 2)' }).count()).toBe(0);
    await tabs.first().focus();
    const reached: string[] = [];
    for (let i = 0; i < 40; i++) {
      await page.keyboard.press('Tab');
      const at = await page.evaluate(() => {
        const el = document.activeElement!;
        const panel = el.closest('[role=tabpanel]');
        return panel ? `${panel.id === document.querySelector('[role=tab][aria-selected=true]')!.getAttribute('aria-controls') ? 'shown' : 'hidden'}:${el.textContent}` : 'outside';
      });
      if (at === 'outside') break;
      reached.push(at);
    }
    // The panel itself, then each session of the first day.
    expect(reached.length).toBeGreaterThan(10);
    expect(reached.filter((r) => !r.startsWith('shown:'))).toEqual([]);
    await page.evaluate((sel) => {
      const hidden = [...document.querySelectorAll(`${sel} [role=tabpanel]`)].find((el) => !el.classList.contains('active'))!;
      hidden.querySelector<HTMLElement>('a')!.focus();
      hidden.scrollIntoView();
      (document.querySelector(`${sel} .tabs-content`) as HTMLElement).scrollLeft = 500;
    }, layer);
    await poll(() => inStep(p)).toEqual({ selected: 0, inView: [0], stripScroll: 0 });

    // The fourth day, one session: its panel as tall as its card, the page no longer than the screen.
    await tabs.nth(3).tap();
    await poll(() => inStep(p)).toEqual({ selected: 3, inView: [3], stripScroll: 0 });
    expect((await programmeTabs(p))[3].rows.map((r) => r.title)).toEqual(['Late lab (day 3)']);
    const size = () =>
      page.evaluate((sel) => {
        const px = (q: string) => Math.round(document.querySelector(`${sel} ${q}`)!.getBoundingClientRect().height);
        const content = document.querySelector(`${sel} .layout .content`)!;
        const [strip, panel, card] = [px('.tabs-content'), px('.tabs-content-tab.active'), px('.tabs-content-tab.active .card')];
        return { strip: strip === panel, around: panel - card < 40, small: card < 200, scrolls: content.scrollHeight > content.clientHeight };
      }, layer);
    // Once the day left has slid away.
    await poll(size).toEqual({ strip: true, around: true, small: true, scrolls: false });
    await expectAccessible(page);
  });

  test('the day tabs from a keyboard: arrows, Home and End move and choose, Enter and Space choose; a popup over them gives the focus back to the session link', async () => {
    const p = await signedInWithData(suite, 'anna', { timezoneId: 'UTC' });
    const { page } = p;
    await openProgramme(p);
    const tabs = page.locator(layer).getByRole('tab');
    await tabs.first().focus();
    // Each key moves the focus and the choice together, and the strip follows.
    const chosen = async () => {
      const state = await inStep(p);
      return { selected: state.selected, focused: (await focused(page)).text === (await tabs.nth(state.selected).textContent())?.trim(), inView: state.inView, stripScroll: state.stripScroll };
    };
    for (const [key, selected] of [
      ['ArrowRight', 1],
      ['ArrowRight', 2],
      ['ArrowRight', 0],
      ['ArrowLeft', 2],
      ['End', 2],
      ['Home', 0],
      ['ArrowLeft', 2],
    ] as const) {
      await page.keyboard.press(key);
      await poll(chosen).toEqual({ selected, focused: true, inView: [selected], stripScroll: 0 });
    }
    // Only the chosen tab is in the Tab order.
    await expect(tabs.evaluateAll((ts) => ts.map((t) => (t as HTMLElement).tabIndex))).resolves.toEqual([-1, -1, 0]);
    // A screen reader's cursor on a tab that is not chosen: Enter or Space chooses it.
    await tabs.nth(1).focus();
    await page.keyboard.press('Space');
    await poll(() => inStep(p)).toEqual({ selected: 1, inView: [1], stripScroll: 0 });
    await tabs.nth(0).focus();
    await page.keyboard.press('Enter');
    await poll(() => inStep(p)).toEqual({ selected: 0, inView: [0], stripScroll: 0 });

    // The organisers' messages of a pass open over the programme and give the focus back to the session it was on.
    const session = page.locator(`${layer} .tabs-content-tab.active .day-session-title`).nth(2);
    await session.focus();
    const title = await session.textContent();
    await passOnReturningOnline(p);
    await poll(() => popupText(page)).toContain('Welcome to Tesk 2016!');
    await poll(() => focused(page)).toMatchObject({ role: 'dialog', inDialog: 'Notification' });
    expect(await inert(page, `${layer} .layout`)).toEqual([true]);
    await page.keyboard.press('Tab');
    expect(await focused(page)).toMatchObject({ label: 'Close', inDialog: 'Notification' });
    await page.keyboard.press('Tab');
    expect(await focused(page)).toMatchObject({ label: 'Close', inDialog: 'Notification' });
    await expectAccessible(page);
    await page.keyboard.press('Escape');
    await poll(() => popupText(page)).toBeNull();
    expect(await focused(page)).toMatchObject({ text: title });
    expect(await inert(page, `${layer} .layout`)).toEqual([false]);
  });

  test("the movie's access-code drawer: the field takes the focus, Tab stays inside, the page behind is inert; Escape, the close control or the backdrop give the focus back", async () => {
    const p = await signedInWithData(suite, 'eva', { timezoneId: 'UTC' });
    const { page } = p;
    await openProgramme(p);
    await page.locator(`${layer} .tabs-content-tab.active .day-session-title`, { hasText: 'Midnight hackathon (day 1)' }).tap();
    await shown(p, 'MainFlow.ProgramDetail');
    const row = page.locator(`${layer} .session-movie-row`);
    await poll(() => row.textContent()).toBe('Harbour by night');
    const drawer = page.getByRole('dialog', { name: 'Access Code' });
    const code = page.locator('#Input_MovieAccessCode');

    await row.focus();
    await page.keyboard.press('Enter');
    await drawer.waitFor();
    await poll(() => focused(page)).toMatchObject({ tag: 'INPUT', inDialog: 'Access Code' });
    expect(await inert(page, `${layer} .session-venue`, `${layer} .session-movie-row`, `${layer} .header`, `${layer} .bottom`)).toEqual([true, true, true, true]);
    const cycle = [];
    for (const key of ['Tab', 'Tab', 'Shift+Tab']) {
      await page.keyboard.press(key);
      const f = await focused(page);
      cycle.push(f.label ?? f.tag);
    }
    expect(cycle).toEqual(['Close', 'INPUT', 'Close']);
    await code.fill('wrong');
    await page.keyboard.press('Escape');
    await drawer.waitFor({ state: 'detached' });
    expect(await focused(page)).toMatchObject({ text: 'Harbour by night', classes: expect.stringContaining('session-movie-row') });
    expect(await inert(page, `${layer} .session-venue`, `${layer} .header`)).toEqual([false, false]);

    // Space opens it again, with the text kept; the close control and the backdrop close it.
    await page.keyboard.press('Space');
    await drawer.waitFor();
    await expect(code.inputValue()).resolves.toBe('wrong');
    await page.keyboard.press('Shift+Tab');
    await page.keyboard.press('Enter');
    await drawer.waitFor({ state: 'detached' });
    expect(await focused(page)).toMatchObject({ text: 'Harbour by night' });
    await row.tap();
    await drawer.waitFor();
    await page.touchscreen.tap(195, 60);
    await drawer.waitFor({ state: 'detached' });
  });

  test('a feedback message leaves the header usable: the back icon answers a tap while the message shows', async () => {
    const p = await signedInWithData(suite, 'david', { timezoneId: 'UTC' });
    const { page, app } = p;
    await openProgramme(p);
    await page.locator(`${layer} .tabs-content-tab.active .day-session-title`).first().tap();
    await shown(p, 'MainFlow.ProgramDetail');
    await settled(page);
    await suite.server.faults([{ call: 'ServerDataSync', times: 1, fault: { kind: 'status', status: 500 } }]);
    onTestFinished(() => suite.server.faults([]));
    await pull(page);
    await poll(() => app.messages()).toEqual(['Unable to refresh the page. Please try again later.']);
    // The message is below the header's top row, and what is under the back icon's centre is the icon.
    const back = page.locator(`${layer} #BackProgram`);
    const hit = await back.evaluate((el) => {
      const r = el.getBoundingClientRect();
      const under = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
      const bar = document.querySelector('.feedback-message')!.getBoundingClientRect();
      return { onIcon: !!under && el.contains(under), belowHeader: bar.top >= document.querySelector('.screen-layer:not([aria-hidden]) .header-top')!.getBoundingClientRect().bottom };
    });
    expect(hit).toEqual({ onIcon: true, belowHeader: true });
    await back.tap();
    expect(await app.messages()).toEqual(['Unable to refresh the page. Please try again later.']);
    await shown(p, 'MainFlow.Program');
  });

  test('on an iPhone: the movie behind its access code opens only with the right code, an open movie at once, both outside; DIRECTIONS to the encoded address', async () => {
    const p = await signedInWithData(suite, 'anna', { timezoneId: 'UTC', userAgent: iPhone });
    const { page, context } = p;
    const videos: string[] = [];
    await context.route('https://video.example.com/**', (route) => {
      videos.push(route.request().url());
      return route.fulfill({ status: 200, contentType: 'text/plain', body: 'video' });
    });
    await openProgramme(p);
    await page.locator(`${layer} .tabs-content-tab.active .day-session-title`, { hasText: 'Midnight hackathon (day 1)' }).tap();
    await shown(p, 'MainFlow.ProgramDetail');
    const detail = page.locator(layer);
    await poll(() => detail.locator('.session-movie b').textContent()).toBe('Harbour by night');
    await detail.locator('.session-movie-row').tap();
    const code = page.locator('#Input_MovieAccessCode');
    await code.waitFor();
    await expectAccessible(page);
    await code.fill('night42');
    await page.waitForTimeout(500);
    expect(videos).toEqual([]);
    const opened = context.waitForEvent('page');
    await code.fill('NIGHT42');
    const video = await opened;
    await poll(() => videos).toEqual(['https://video.example.com/tesk2016/harbour.mp4']);
    await video.close();
    await page.locator('.drawer-close').tap();
    await page.locator('.notification-drawer').waitFor({ state: 'detached' });

    const maps = new Promise<string>(
      (resolve) =>
        void context.route('https://maps.apple.com/**', (route) => {
          resolve(route.request().url());
          return route.fulfill({ status: 200, contentType: 'text/plain', body: 'maps' });
        }),
    );
    await detail.locator('.session-venue-directions button').tap();
    expect(await maps).toBe('https://maps.apple.com/?daddr=Pier+4+%2312+%26+Dock+Road%2C+Amsterdam');
  });

  test('on an Android phone an open movie opens outside the app at once', async () => {
    const p = await signedInWithData(suite, 'bram', { timezoneId: 'UTC', userAgent: android });
    const { page, context } = p;
    await context.route('https://video.example.com/**', (route) => route.fulfill({ status: 200, contentType: 'text/plain', body: 'video' }));
    await openProgramme(p);
    await page.locator(`${layer} .tabs-content-tab.active .day-session-title`, { hasText: 'Evening talks (day 1)' }).tap();
    await shown(p, 'MainFlow.ProgramDetail');
    const detail = page.locator(layer);
    await poll(() => detail.locator('.session-movie b').textContent()).toBe('Night walk');
    // Without a room the session still shows its title, times and description.
    await expect(detail.locator('.session-venue-name').textContent()).resolves.toBe('');
    await expect(detail.locator('.session-times').textContent()).resolves.toBe('20:00 - 22:00');
    const opened = context.waitForEvent('page');
    await detail.locator('.session-movie-row').tap();
    expect((await opened).url()).toBe('https://video.example.com/tesk2016/night-walk.mp4');
  });

  test('in Pacific/Auckland each session sits under its local day, at its local time', async () => {
    const zone = 'Pacific/Auckland';
    const p = await signedInWithData(suite, 'eva', { timezoneId: zone });
    await openProgramme(p);
    const day0 = firstDay();
    const hour = 3_600_000;
    const cases = [
      ['Midnight hackathon (day 1)', day0],
      ['Harbour walk (day 1)', day0 + 18 * hour],
      ['Sunrise coffee (day 2)', day0 + dayMs + 6 * hour],
      ['Late lab (day 3)', day0 + 2 * dayMs + 22 * hour],
    ] as const;
    const placed = async () => {
      const tabs = await programmeTabs(p);
      return cases.map(([title]) => {
        const tab = tabs.find((t) => t.rows.some((r) => r.title === title));
        return [title, tab?.header, tab?.rows.find((r) => r.title === title)?.start];
      });
    };
    await poll(placed).toEqual(cases.map(([title, at]) => [title, inZone(at, zone).header, inZone(at, zone).time]));
    const tabs = await programmeTabs(p);
    // Four local days: the evening sessions of the last day fall on the next morning.
    expect(tabs.length).toBe(4);
  });
});

describe('check-in', () => {
  test('shows the participant’s QR image above the text', async () => {
    const p = await signedInWithData(suite, 'anna');
    await openMenu(p.page, 'Check-In');
    await shown(p, 'MainFlow.CheckIn');
    const card = p.page.locator(`${layer} .check-in`);
    await poll(() => card.locator('img').getAttribute('src')).toMatch(/^data:image\/png;base64,/);
    await expect(card.locator('.check-in-text').textContent()).resolves.toBe('Use this personal QR-code to check-in');
    await expectAccessible(p.page);
  });
});
