// The general information and the question form in Chromium against the
// stand-in server, as a participant uses them. The hosted maps script is
// blocked (this machine cannot reach it): every map shows its placeholder
// while the rest of each card still works.
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { closePopup, expectAccessible, openMenu, pull, signedInWithData, type PhonePage } from './support/phone';
import { poll, useServerAndBrowser } from './support/suite';

const mapsKey = 'e2e-maps-key-7f3a';
const suite = useServerAndBrowser({ env: { TESK_GOOGLE_MAPS_KEY: mapsKey } });

const iPhone = 'Mozilla/5.0 (iPhone; CPU iPhone OS 17_4 like Mac OS X) AppleWebKit/605.1.15 (KHTML, like Gecko) Version/17.4 Mobile/15E148 Safari/604.1';
const titles = ['Welcome', 'Venue', 'Wi-Fi', 'Shuttle bus', 'Hotel', 'Lunch and dinner', 'Dress code', 'Parking', 'Organisers desk', 'Feedback'];
const layer = '.screen-layer:not([aria-hidden])';

/** A phone with the maps script blocked and every console line kept. */
async function phone(userAgent?: string): Promise<PhonePage & { console: string[]; mapsRequests: string[] }> {
  const p = await signedInWithData(suite, 'anna', { userAgent });
  const console: string[] = [];
  const mapsRequests: string[] = [];
  p.page.on('console', (m) => void console.push(m.text()));
  await p.context.route(/maps\.googleapis\.com|maps\.gstatic\.com/, (route) => {
    mapsRequests.push(route.request().url());
    return route.abort();
  });
  // What the phone opens outside the app gets a page of its own; what it opens in the app's own page is stopped there.
  // (A "204 No Content" answer keeps the app's page as it is.)
  await p.context.route(/www\.example\.com|maps\.apple\.com/, (route) => {
    let inApp = false;
    try {
      inApp = route.request().frame().page() === p.page;
    } catch {
      // A new window's first request comes before its frame.
    }
    return inApp ? route.fulfill({ status: 204 }) : route.fulfill({ contentType: 'text/html', body: '<title>outside</title>' });
  });
  return Object.assign(p, { console, mapsRequests });
}

/** Scrolls the list until the card is built (only the cards near the view are). */
async function toCard(page: Page, title: string) {
  const c = card(page, title);
  await page.locator(`${layer} .content`).evaluate((el) => (el.scrollTop = 0));
  for (let step = 0; step < 60 && (await c.count()) === 0; step++) await page.locator(`${layer} .content`).evaluate((el) => (el.scrollTop += 250));
  await c.scrollIntoViewIfNeeded();
  return c;
}

const card = (page: Page, title: string) => page.locator(`${layer} .general-information`, { has: page.locator('.general-information-title', { hasText: new RegExp(`^${title}$`) }) });

/** Scrolls the list through, reading each card's title once; only the cards in view are built. */
async function allTitles(page: Page): Promise<string[]> {
  const seen = new Map<number, string>();
  for (let step = 0; step < 60; step++) {
    const rows = await page.locator(`${layer} .virtual-list > .list-item`).evaluateAll((els) => els.map((e) => [Number(e.getAttribute('data-index')), e.querySelector('.general-information-title')?.textContent ?? ''] as const));
    for (const [i, t] of rows) seen.set(i, t);
    const atEnd = await page.locator(`${layer} .content`).evaluate((el) => {
      const end = el.scrollTop + el.clientHeight >= el.scrollHeight - 1;
      el.scrollTop += 250;
      return end;
    });
    if (atEnd && seen.size > 0) break;
  }
  await page.locator(`${layer} .content`).evaluate((el) => (el.scrollTop = 0));
  return [...seen.entries()].sort((a, b) => a[0] - b[0]).map(([, t]) => t);
}

/** The addresses the page asks its own frame to go to (geo: links included). */
async function navigations(page: Page): Promise<string[]> {
  const seen: string[] = [];
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.enable');
  cdp.on('Page.frameRequestedNavigation', (e: { url: string }) => void seen.push(e.url));
  return seen;
}

describe('general information', () => {
  test('the items in their order, links by scheme, no map but a placeholder, and DIRECTIONS to the phone\'s maps', async () => {
    const p = await phone();
    const { page } = p;
    await openMenu(page, 'General Information');
    await poll(() => p.app.screen()).toBe('MainFlow.GeneralInformation');
    await poll(() => card(page, 'Welcome').count()).toBe(1);
    expect(await allTitles(page)).toEqual(titles);

    // Link lines: present only with a link, the stored text shown as it is.
    await expect.poll(() => card(page, 'Welcome').getByRole('link').textContent()).toBe('https://www.example.com/tesk2016');
    expect(await card(page, 'Wi-Fi').locator('.general-information-link').count()).toBe(0);
    expect(await card(page, 'Welcome').locator('.map-view').count()).toBe(0);
    expect(await card(page, 'Welcome').getByRole('button', { name: 'DIRECTIONS' }).count()).toBe(0);

    // A place: the map cannot load, so its quiet placeholder; the button still works.
    const venue = await toCard(page, 'Venue');
    await poll(() => venue.locator('.map-view').getAttribute('data-state')).toBe('unavailable');
    expect(p.mapsRequests.length).toBeGreaterThan(0);
    await expectAccessible(page);

    // Markup and "&" stay text.
    const hotel = await toCard(page, 'Hotel');
    expect(await hotel.locator('.general-information-description').textContent()).toBe('Most participants stay at the Grand Canal Hotel <four stars> & its annex.');
    expect(await hotel.getByRole('link').textContent()).toBe('https://www.example.com/hotel?stay=tesk&nights=3');

    // A pull asks for the unit of the general information; the first pass completed in the frame
    // shows the organisers' messages, and a pull after closing them asks again.
    const before = p.app.exchanges.length;
    await page.locator(`${layer} .content`).evaluate((el) => (el.scrollTop = 0));
    await pull(page);
    await poll(() => p.app.exchanges.slice(before).map((e) => [e.unit, e.status])).toEqual([['GeneralInformation', 200]]);
    await closePopup(page);
    await pull(page);
    await poll(() => p.app.exchanges.slice(before).map((e) => [e.unit, e.status])).toEqual([
      ['GeneralInformation', 200],
      ['GeneralInformation', 200],
    ]);
    await poll(() => card(page, 'Welcome').count()).toBe(1);

    // The web link opens inside the app here (not an iOS device); the test stops the page from leaving.
    const request = page.waitForRequest('https://www.example.com/tesk2016');
    await card(page, 'Welcome').getByRole('link').tap();
    await request;
    await poll(() => p.app.screen()).toBe('MainFlow.GeneralInformation');

    // Directions go to the phone's maps application as a geo: link (last: the page then hands it to the system).
    const opened = await navigations(page);
    await (await toCard(page, 'Venue')).getByRole('button', { name: 'DIRECTIONS' }).tap();
    await poll(() => opened).toContain('geo:0,0?q=52.3784,4.90012');
    expect(p.console.filter((line) => line.includes(mapsKey))).toEqual([]);
  });

  test('on an iPhone the web link and DIRECTIONS open outside the app', async () => {
    const p = await phone(iPhone);
    const { page, context } = p;
    await openMenu(page, 'General Information');
    await poll(() => card(page, 'Welcome').count()).toBe(1);
    const outside = async (tap: () => Promise<void>) => {
      const popup = context.waitForEvent('page');
      await tap();
      const opened = await popup;
      const url = opened.url() === 'about:blank' ? (await opened.waitForURL(/./), opened.url()) : opened.url();
      await opened.close();
      return url;
    };
    expect(await outside(() => card(page, 'Welcome').getByRole('link').tap())).toBe('https://www.example.com/tesk2016');
    const venue = await toCard(page, 'Venue');
    expect(await outside(() => venue.getByRole('button', { name: 'DIRECTIONS' }).tap())).toBe('https://maps.apple.com/?daddr=52.3784,4.90012');
    expect(await p.app.screen()).toBe('MainFlow.GeneralInformation');
  });
});

describe('the question form', () => {
  test('an empty question is refused; one sent online reaches the server once; one sent offline waits and reaches it once back online', async () => {
    const p = await phone();
    const { page, app, context } = p;
    await openMenu(page, 'Ask Question');
    await poll(() => app.screen()).toBe('MainFlow.AskQuestion');
    const field = page.locator(`${layer} #TextArea_Question`);
    const send = page.locator(`${layer}`).getByRole('button', { name: 'SEND' });
    const questions = async () => ((await suite.server.test('state')) as { questionTexts: string[] }).questionTexts;

    await send.tap();
    await poll(() => page.locator(`${layer} .validation-message`).textContent()).toBe('Please write a question');
    expect(await app.messages()).toEqual([]);
    await expectAccessible(page);

    await field.fill('Where is the cloakroom?');
    await send.tap();
    await poll(() => app.messages()).toContain('Your question was succesfully send');
    expect(await field.inputValue()).toBe('');
    expect(await page.locator(`${layer} .validation-message`).count()).toBe(0);
    await poll(questions).toContain('Where is the cloakroom?');
    await closePopup(page);

    await context.setOffline(true);
    await field.fill('Is there a quiet room?');
    const sentOffline = app.exchanges.length;
    await send.tap();
    await poll(() => app.messages()).toContain('Your question was succesfully send');
    expect(app.exchanges.length).toBe(sentOffline);
    expect(await questions()).not.toContain('Is there a quiet room?');
    await context.setOffline(false);
    await poll(questions).toContain('Is there a quiet room?');
    await poll(() => app.exchanges.at(-1)?.status).toBe(200);
    const all = await questions();
    expect(all.filter((q) => q === 'Where is the cloakroom?')).toHaveLength(1);
    expect(all.filter((q) => q === 'Is there a quiet room?')).toHaveLength(1);
  });
});
