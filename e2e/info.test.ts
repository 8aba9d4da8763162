// The general information and the question form in Chromium against the
// stand-in server, as a participant uses them. The hosted maps script is
// blocked (this machine cannot reach it): every map shows its placeholder
// while the rest of each card still works.
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { closePopup, expectAccessible, openMenu, phoneViewport, pull, signedInWithData, type PhonePage } from '../test-support/phone';
import { poll, useServerAndBrowser } from '../test-support/suite';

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
  // Each step waits for the list to have drawn the rows of the new position.
  const scroll = (top: number | null) => page.locator(`${layer} .content`).evaluate((el, top) => new Promise((drawn) => ((el.scrollTop = top ?? el.scrollTop + 250), requestAnimationFrame(() => requestAnimationFrame(drawn)))), top);
  // A screen just come back to can still move its list (its scroll and focus given back), dropping the card found: look again.
  for (let attempt = 0; ; attempt++) {
    await scroll(0);
    for (let n = 0; n < 60 && (await c.count()) === 0; n++) await scroll(null);
    try {
      await c.scrollIntoViewIfNeeded({ timeout: 2000 });
      return c;
    } catch (e) {
      if (attempt === 3) throw e;
    }
  }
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
  test("the items in their order, links by scheme, no map but a placeholder, and DIRECTIONS to the phone's maps", async () => {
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

describe('the information links and the map as a participant meets them', () => {
  /** Gives items other links on the server for the phone's start-up pass, and puts the seeded ones back once it has them. */
  async function phoneWithLinks(links: Record<number, string>, userAgent?: string) {
    const seeded: Record<number, string> = { 4: '', 6: '', 7: '', 8: '' };
    for (const [id, link] of Object.entries(links)) await suite.server.update('Event_GeneralInformation', Number(id), { Link: link });
    try {
      return await phone(userAgent);
    } finally {
      for (const id of Object.keys(links)) await suite.server.update('Event_GeneralInformation', Number(id), { Link: seeded[Number(id)] });
    }
  }

  test('every link is an anchor: a screen path opens in the app without a page load (tap or Enter), a scheme-less address over https, sms: on the phone, script as text', async () => {
    const p = await phoneWithLinks({ 4: 'sms:+31612345678', 6: 'www.example.com/lunch', 7: '/Tesk/Emergency', 8: 'javascript:alert(1)' });
    const { page, app } = p;
    // A screen shown once its transition has ended: its cards stay where they are then.
    const shown = async (screen: string) => {
      await poll(() => app.screen()).toBe(screen);
      await poll(() => page.locator('.screen-layer').count()).toBe(1);
    };
    await openMenu(page, 'General Information');
    await shown('MainFlow.GeneralInformation');
    const anchor = async (title: string) => (await toCard(page, title)).locator('.general-information-link a');

    expect(await (await anchor('Welcome')).getAttribute('href')).toBe('https://www.example.com/tesk2016');
    const lunch = await anchor('Lunch and dinner');
    expect([await lunch.textContent(), await lunch.getAttribute('href'), await lunch.getAttribute('target')]).toEqual(['www.example.com/lunch', 'https://www.example.com/lunch', null]);
    const parking = await toCard(page, 'Parking');
    expect([await parking.locator('.general-information-link').textContent(), await parking.locator('.general-information-link a').count()]).toEqual(['javascript:alert(1)', 0]);
    await expectAccessible(page);

    // The screen path: by the keyboard, then by a tap after coming back; the page is never loaded again.
    const loads: string[] = [];
    page.on('load', () => loads.push(page.url()));
    const dress = await anchor('Dress code');
    expect(await dress.getAttribute('href')).toBe('/Tesk/Emergency');
    await dress.focus();
    await page.keyboard.press('Enter');
    await shown('MainFlow.Emergency');
    await page.goBack();
    await shown('MainFlow.GeneralInformation');
    await (await anchor('Dress code')).tap();
    await shown('MainFlow.Emergency');
    expect(loads).toEqual([]);
    await page.goBack();
    await shown('MainFlow.GeneralInformation');

    // The scheme-less address opens over https inside the app here (not an iOS device).
    const request = page.waitForRequest('https://www.example.com/lunch');
    await (await anchor('Lunch and dinner')).tap();
    await request;

    // sms: goes to the phone (last: the page then hands it to the system).
    const opened = await navigations(page);
    const sms = await anchor('Shuttle bus');
    expect(await sms.getAttribute('href')).toBe('sms:+31612345678');
    await sms.tap();
    await poll(() => opened).toContain('sms:+31612345678');
  });

  test('on an iPhone a web link opens in a new window, as its anchor says', async () => {
    const p = await phoneWithLinks({ 6: 'www.example.com/lunch' }, iPhone);
    const { page, context } = p;
    await openMenu(page, 'General Information');
    await poll(() => card(page, 'Welcome').count()).toBe(1);
    const lunch = (await toCard(page, 'Lunch and dinner')).locator('.general-information-link a');
    expect([await lunch.getAttribute('href'), await lunch.getAttribute('target')]).toEqual(['https://www.example.com/lunch', '_blank']);
    const popup = context.waitForEvent('page');
    await lunch.tap();
    const outside = await popup;
    await outside.waitForURL('https://www.example.com/lunch');
    await outside.close();
    expect(await p.app.screen()).toBe('MainFlow.GeneralInformation');
  });

  test('with the maps service standing in: its own controls at zoom 15, one marker, back at the marker when the phone is turned; each DIRECTIONS names its place', async () => {
    const p = await phone();
    const { page } = p;
    // Stands in for the hosted script: records what the app asks of the map.
    await page.route(/maps\.googleapis\.com\/maps\/api\/js/, (route) =>
      route.fulfill({
        contentType: 'text/javascript',
        body: `(() => {
          // Each map's calls, under the title of the card it is drawn in.
          const log = (map, call) => {
            const title = map.el.closest('.general-information')?.querySelector('.general-information-title')?.textContent;
            (calls[title] ??= []).push(call);
          };
          const calls = (window.mapCalls = {});
          window.maps = {};
          class Map {
            constructor(el, options) { this.el = el; log(this, ['new', JSON.parse(JSON.stringify(options))]); window.maps[el.closest('.general-information')?.querySelector('.general-information-title')?.textContent] = this; }
            setCenter(c) { log(this, ['setCenter', c]); }
            fitBounds(b) { log(this, ['fitBounds', b]); }
          }
          class Marker {
            constructor(o) { log(o.map, ['marker', o.position, o.title]); }
            setMap() {}
          }
          google.maps.importLibrary = async (name) => (name === 'maps' ? { Map } : name === 'marker' ? { Marker } : {});
          google.maps.__ib__();
        })();`,
      }),
    );
    await openMenu(page, 'General Information');
    await poll(() => card(page, 'Welcome').count()).toBe(1);
    const venue = await toCard(page, 'Venue');
    await poll(() => venue.locator('.map-view').getAttribute('data-state')).toBe('ready');
    const calls = () => page.evaluate(() => (window as unknown as { mapCalls: Record<string, unknown[]> }).mapCalls.Venue);
    const place = { lat: 52.3784, lng: 4.90012 };
    expect((await calls()).slice(0, 2)).toEqual([
      ['new', { center: place, zoom: 15 }],
      ['marker', place, 'marker'],
    ]);

    // The participant drags the map away; turning the phone brings the marker back.
    await page.evaluate(() => (window as unknown as { maps: Record<string, { setCenter(c: object): void }> }).maps.Venue.setCenter({ lat: 0, lng: 0 }));
    const before = (await calls()).length;
    await page.setViewportSize({ width: 780, height: 390 });
    await poll(async () => (await calls()).slice(before)).toContainEqual(['setCenter', place]);
    await page.setViewportSize(phoneViewport);

    await expect(venue.getByRole('button', { name: 'DIRECTIONS to Venue', exact: true }).count()).resolves.toBe(1);
    const hotel = await toCard(page, 'Hotel');
    await expect(hotel.getByRole('button', { name: 'DIRECTIONS to Hotel', exact: true }).count()).resolves.toBe(1);
    await expectAccessible(page);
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
