// The full frame from tablet width (a tablet, a phone on its side): the side
// menu stands as a column beside the screen, so the header offers no menu
// icon that would open nothing, and nothing of the page is ever out of reach.
// A phone turned on its side with the drawer open closes the drawer.
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { expectAccessible, signedInWithData } from '../test-support/phone';
import { poll, useServerAndBrowser } from '../test-support/suite';

const suite = useServerAndBrowser();
const layer = '.screen-layer:not([aria-hidden])';

/** The parts of the frame that are inert now. */
const inertParts = (page: Page) => page.locator(`${layer} .layout [inert]`).evaluateAll((els) => els.map((el) => el.className));

test.each([
  { name: 'tablet', viewport: { width: 1024, height: 768 } },
  { name: 'phone on its side', viewport: { width: 844, height: 390 } },
])('$name: the side menu is a column, no burger, the page stays usable', async ({ viewport }) => {
  const { page, app } = await signedInWithData(suite, 'anna', { viewport });
  const frame = page.locator(layer);
  await frame.locator('.app-menu-link', { hasText: 'Program' }).waitFor({ state: 'visible' });
  expect(await frame.locator('.app-menu-burger').isVisible()).toBe(false);
  expect(await inertParts(page)).toEqual([]);
  await expectAccessible(page);
  // A tap in the header's corner, where the burger stood, changes nothing.
  const header = (await frame.locator('header .header-top').boundingBox())!;
  await page.touchscreen.tap(header.x + 24, header.y + header.height / 2);
  expect(await frame.locator('.layout').getAttribute('class')).not.toContain('app-menu-open');
  expect(await inertParts(page)).toEqual([]);
  // The menu's links and the bottom bar work with a finger.
  await frame.locator('.app-menu-link', { hasText: 'Who-Is-Who' }).tap();
  await poll(() => app.screen()).toBe('MainFlow.WhoIsWho');
  await page.locator(`${layer} .bottom-bar-link`, { hasText: 'Check-In' }).tap();
  await poll(() => app.screen()).toBe('MainFlow.CheckIn');
});

test('a phone turned on its side with the drawer open: the drawer closes and the page is usable', async () => {
  const { page, app } = await signedInWithData(suite, 'anna');
  const frame = page.locator(layer);
  await frame.locator('.app-menu-burger').tap();
  await poll(() => frame.locator('.layout').getAttribute('class')).toContain('app-menu-open');
  expect((await inertParts(page)).length).toBeGreaterThan(0);
  await page.setViewportSize({ width: 844, height: 390 });
  await poll(() => frame.locator('.layout').getAttribute('class')).not.toContain('app-menu-open');
  expect(await inertParts(page)).toEqual([]);
  await page.locator(`${layer} .bottom-bar-link`, { hasText: 'WhoIsWho' }).tap();
  await poll(() => app.screen()).toBe('MainFlow.WhoIsWho');
});
