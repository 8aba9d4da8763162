// The gallery after the picture viewer has closed, on a touch phone: however
// the viewer was closed (Escape, its close control tapped, the phone's Back),
// the gallery stays where the participant left it, nothing of the viewer
// keeps the page from the finger, and a pull asks for the pictures unit.
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { closePopup, openMenu, pull, settled, signedInWithData } from '../test-support/phone';
import { poll, useServerAndBrowser } from '../test-support/suite';

const suite = useServerAndBrowser();

const layer = '.screen-layer:not([aria-hidden])';
const content = `${layer} .layout .content`;

const closings: Array<{ how: string; close: (page: Page) => Promise<void> }> = [
  { how: 'Escape', close: (page) => page.keyboard.press('Escape') },
  { how: 'its close control tapped', close: (page) => page.getByRole('button', { name: 'Close' }).tap() },
  { how: "the phone's Back", close: async (page) => void (await page.goBack()) },
];

/** Where the gallery is scrolled to, and what the viewer could leave on the page that keeps a finger from the gallery. */
const gallery = (page: Page) =>
  page.locator(content).evaluate((el) => ({
    scrollTop: el.scrollTop,
    bodyClass: document.body.className,
    bodyStyle: document.body.getAttribute('style') ?? '',
    blockedBy: [...document.querySelectorAll('[inert], [aria-hidden="true"]')].filter((b) => b.contains(el)).map((b) => b.outerHTML.slice(0, 80)),
  }));

describe('a pull of the gallery after the viewer', () => {
  test.each(closings)('closed by $how, from a picture cut off by the bottom edge: the gallery stays at its top and a pull asks for the pictures unit', async ({ close }) => {
    const { page, app } = await signedInWithData(suite, 'david');
    await openMenu(page, 'Pictures');
    await poll(() => app.screen()).toBe('MainFlow.Pictures');
    await closePopup(page);
    await poll(() => page.locator(`${layer} .gallery-thumbnail`).count()).toBeGreaterThan(6);
    await settled(page);
    // Whatever the screen asked for on opening has been answered.
    await poll(() => app.exchanges.length > 0 && app.exchanges.every((e) => e.status !== 0)).toBe(true);

    // The finger taps the part that shows of a picture that the screen's bottom edge cuts off.
    const area = (await page.locator(content).boundingBox())!;
    const bottom = area.y + area.height;
    const thumbnails = await page.locator(`${layer} .gallery-thumbnail`).evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON() as DOMRect));
    const cut = thumbnails.find((r) => r.top < bottom - 40 && r.bottom > bottom)!;
    expect(cut).toBeDefined();
    await page.touchscreen.tap(cut.left + cut.width / 2, (cut.top + bottom) / 2);
    await poll(() => page.locator('.yarl__slide_current img').count()).toBe(1);
    await settled(page);

    await close(page);
    await poll(() => page.locator('.yarl__root').count()).toBe(0);
    await settled(page);
    expect(await gallery(page)).toEqual({ scrollTop: 0, bodyClass: '', bodyStyle: '', blockedBy: [] });

    const before = app.exchanges.length;
    await pull(page);
    await poll(() => app.exchanges.slice(before).some((e) => e.unit === 'Pictures' && e.status === 200)).toBe(true);
  });
});
