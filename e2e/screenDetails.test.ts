// Details of the home and session screens that a participant on a phone
// (390 x 844, touch) meets: the "HomeScreen" link where it can be seen and
// tapped, and a session's whole title and its named DIRECTIONS button.
import Database from 'better-sqlite3';
import { describe, expect, test } from 'vitest';
import { expectAccessible, openMenu, signedInWithData, type PhonePage } from '../test-support/phone';
import { poll, useServerAndBrowser } from '../test-support/suite';

const suite = useServerAndBrowser();
const layer = '.screen-layer:not([aria-hidden])';
const phoneSize = { width: 390, height: 844 };

describe('the home screen', () => {
  test('the "HomeScreen" link lies on the screen, clear of the bottom bar, and a tap builds the home screen anew', async () => {
    const p = await signedInWithData(suite, 'anna');
    const { page, app } = p;
    await page.setViewportSize(phoneSize);
    await poll(() => app.screen()).toBe('MainFlow.HomeScreen');
    await poll(() => page.locator('.screen-layer').count()).toBe(1);
    const link = page.locator(layer).getByRole('link', { name: 'HomeScreen', exact: true });
    await link.waitFor();
    const box = (await link.boundingBox())!;
    expect(box.y).toBeGreaterThanOrEqual(0);
    expect(box.y + box.height).toBeLessThanOrEqual(phoneSize.height);
    // What a finger at its middle touches is the link, not the bar or anything over it.
    const hit = await page.evaluate(([x, y]) => document.elementFromPoint(x, y)?.closest('a')?.textContent ?? null, [box.x + box.width / 2, box.y + box.height / 2]);
    expect(hit).toBe('HomeScreen');
    expect(Math.min(box.width, box.height)).toBeGreaterThanOrEqual(24);

    await page.locator(`${layer} .screen-root`).evaluate((el) => el.setAttribute('data-first-build', ''));
    await link.tap();
    await poll(() => page.locator('.screen-root[data-first-build]').count()).toBe(0);
    expect([await app.screen(), app.paths.at(-1)]).toEqual(['MainFlow.HomeScreen', '/Tesk/HomeScreen']);
    await poll(() => page.locator(`${layer} .home-title`).textContent()).toBe('Tesk 2016');
  });
});

describe('the session screen', () => {
  test('a title too long for the header can be read whole in the content; DIRECTIONS names its venue', async () => {
    const title = 'Harbour walk (day 2): the old docks, the ferry piers and the boathouse at night';
    const db = new Database(suite.server.dbPath, { readonly: true, fileMustExist: true });
    const { Id } = db.prepare('SELECT Id FROM Session WHERE Title = ?').get('Harbour walk (day 2)') as { Id: number };
    db.close();
    await suite.server.update('Session', Id, { Title: title });
    let p: PhonePage;
    try {
      p = await signedInWithData(suite, 'anna', { timezoneId: 'UTC' });
    } finally {
      await suite.server.update('Session', Id, { Title: 'Harbour walk (day 2)' });
    }
    const { page, app } = p;
    await page.setViewportSize(phoneSize);
    await openMenu(page, 'Program');
    await poll(() => app.screen()).toBe('MainFlow.Program');
    await page.locator(`${layer} .tabs-header-tab`).nth(1).tap();
    await page.locator(`${layer} .tabs-content-tab.active .day-session-title`, { hasText: 'Harbour walk (day 2)' }).tap();
    await poll(() => app.screen()).toBe('MainFlow.ProgramDetail');
    const heading = page.locator(layer).getByRole('heading', { level: 1 });
    await poll(() => heading.textContent()).toBe(title);
    // Shown whole: nothing of it is cut off.
    expect(await heading.evaluate((el) => el.scrollWidth <= el.clientWidth && el.scrollHeight <= el.clientHeight && getComputedStyle(el).textOverflow !== 'ellipsis')).toBe(true);
    await expect(page.locator(layer).getByRole('button', { name: 'DIRECTIONS to Harbour & Sons Boathouse', exact: true }).count()).resolves.toBe(1);
    await expectAccessible(page);
  });
});
