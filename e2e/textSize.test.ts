// Text that grows with the phone's text-size setting: page zoom is off, so the
// default font size is the only way to read larger. Set through the DevTools
// protocol as the browser's own setting, doubled: every text doubles (header,
// bottom bar, buttons, fields, list rows), and at 320 px wide nothing is cut
// off, spills past the screen's edge or lies over its neighbour.
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { accessibilityFindings, closePopup, openMenu, phonePage, popupText, settled, signedInWithData } from '../test-support/phone';
import { poll, useServerAndBrowser } from '../test-support/suite';

const suite = useServerAndBrowser();
const layer = '.screen-layer:not([aria-hidden])';

/** The browser's default font size, as a participant sets it; 16 is the browser's own. */
async function setDefaultFontSize(page: Page, px: number): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Page.enable');
  await cdp.send('Page.setFontSizes', { fontSizes: { standard: px } });
  await cdp.detach();
}

const parts = {
  header: `${layer} header .header-title`,
  'bottom bar': `${layer} .bottom-bar-item-label`,
  button: `${layer} .group-label`,
  input: `${layer} #Input_SearchKeyword`,
  'list row': `${layer} .contact-row .user-profile-name`,
  'list row detail': `${layer} .contact-row .user-profile-detail`,
};

const fontSizes = (page: Page) =>
  Promise.all(
    Object.entries(parts).map(
      async ([name, sel]) =>
        [
          name,
          await page
            .locator(sel)
            .first()
            .evaluate((el) => parseFloat(getComputedStyle(el).fontSize)),
        ] as const,
    ),
  ).then(Object.fromEntries);

/**
 * What the screen on display shows wrongly: text outside the screen's width,
 * text cut by a box that clips it, a page or content that scrolls sideways,
 * and neighbours that lie over each other (bottom-bar items, group labels,
 * the header's three parts).
 */
function layoutFindings(page: Page): Promise<string[]> {
  return page.evaluate((layerSel) => {
    const found: string[] = [];
    const root = document.body;
    if (!document.querySelector(layerSel)) return ['no screen'];
    const name = (el: Element) => `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? '').trim().slice(0, 30)}"`;
    const shown = (el: Element) => el.checkVisibility({ visibilityProperty: true }) && !el.closest('.visually-hidden, [inert], [aria-hidden="true"]');
    if (document.documentElement.scrollWidth > innerWidth) found.push(`page scrolls sideways: ${document.documentElement.scrollWidth}`);
    for (const el of root.querySelectorAll('.content, .app-menu')) if (shown(el) && el.scrollWidth > el.clientWidth + 1) found.push(`scrolls sideways: ${name(el)}`);
    for (const el of root.querySelectorAll('*')) {
      const text = [...el.childNodes].some((n) => n.nodeType === Node.TEXT_NODE && n.textContent!.trim() !== '');
      if (!text || !shown(el)) continue;
      const r = el.getBoundingClientRect();
      if (r.width === 0) continue;
      if (r.left < -1 || r.right > innerWidth + 1) found.push(`past the edge: ${name(el)} ${Math.round(r.left)}..${Math.round(r.right)}`);
      const s = getComputedStyle(el);
      const clips = (v: string) => v === 'hidden' || v === 'clip';
      if ((clips(s.overflowX) && el.scrollWidth > el.clientWidth + 1) || (clips(s.overflowY) && el.scrollHeight > el.clientHeight + 1)) found.push(`cut off: ${name(el)}`);
    }
    const overlapping = (sel: string) => {
      const boxes = [...root.querySelectorAll(sel)].filter(shown).map((el) => [el, el.getBoundingClientRect()] as const);
      for (let i = 0; i < boxes.length; i++)
        for (let j = i + 1; j < boxes.length; j++) {
          const [a, ra] = boxes[i];
          const [b, rb] = boxes[j];
          if (ra.left < rb.right - 1 && rb.left < ra.right - 1 && ra.top < rb.bottom - 1 && rb.top < ra.bottom - 1) found.push(`overlap: ${name(a)} / ${name(b)}`);
        }
    };
    overlapping('.bottom-bar-item-label');
    overlapping('.group-label');
    overlapping('.header-top > *');
    overlapping('.user-profile-name, .user-profile-detail');
    overlapping('.popup-close, .popup-title b, .drawer-close, .notification-drawer label');
    return found;
  }, layer);
}

describe('the browser default font size doubled', () => {
  test('header, bottom bar, a button, an input and a list row all double', async () => {
    const p = await signedInWithData(suite, 'anna');
    const { page, app } = p;
    await openMenu(page, 'Who-Is-Who');
    await poll(() => app.screen()).toBe('MainFlow.WhoIsWho');
    if ((await popupText(page)) !== null) await closePopup(page);
    await page.locator(`${layer} .contact-row`).first().waitFor();
    const normal = await fontSizes(page);
    // The same look as ever at the browser's own size.
    expect(normal).toEqual({ header: 18, 'bottom bar': 11, button: 13, input: 16, 'list row': 16, 'list row detail': 13 });
    await setDefaultFontSize(page, 32);
    const doubled = await fontSizes(page);
    expect(doubled).toEqual(Object.fromEntries(Object.entries(normal).map(([k, v]) => [k, 2 * (v as number)])));
  });

  test('at 320 px wide nothing is cut off, overlaps or scrolls sideways, screen by screen', async () => {
    const viewport = { width: 320, height: 640 };
    const signIn = await phonePage(suite, { viewport });
    await setDefaultFontSize(signIn.page, 32);
    await settled(signIn.page);
    expect.soft(await layoutFindings(signIn.page), 'sign-in').toEqual([]);

    const p = await signedInWithData(suite, 'anna', { viewport });
    const { page, app } = p;
    await setDefaultFontSize(page, 32);
    const check = async (state: string) => {
      await settled(page);
      expect.soft(await layoutFindings(page), state).toEqual([]);
      expect.soft(await accessibilityFindings(page), `${state}: axe`).toEqual([]);
    };
    // The organisers' messages come with the first pass completed in a frame, whenever that is.
    const popupChecked = async () => {
      if ((await popupText(page)) === null) return;
      await check('notification popup');
      await closePopup(page);
    };
    await check('home');
    await page.locator(`${layer} .app-menu-burger`).tap();
    await page.locator(`${layer} .app-menu-link`).first().waitFor({ state: 'visible' });
    await check('side menu');
    await page.keyboard.press('Escape');
    for (const [link, screen] of [
      ['Program', 'MainFlow.Program'],
      ['Who-Is-Who', 'MainFlow.WhoIsWho'],
      ['Check-In', 'MainFlow.CheckIn'],
      ['General Information', 'MainFlow.GeneralInformation'],
      ['Emergency', 'MainFlow.Emergency'],
      ['Ask Question', 'MainFlow.AskQuestion'],
      ['Pictures', 'MainFlow.Pictures'],
    ]) {
      await popupChecked();
      await openMenu(page, link);
      await poll(() => app.screen()).toBe(screen);
      await check(screen);
    }
    await popupChecked();
    await openMenu(page, 'Who-Is-Who');
    await poll(() => app.screen()).toBe('MainFlow.WhoIsWho');
    await page.locator(`${layer} .contact-row`).first().tap();
    await poll(() => app.screen()).toBe('MainFlow.UserInfo');
    await check('participant card');
    await popupChecked();
    await page.locator(`${layer} .bottom-bar-link`, { hasText: 'Program' }).tap();
    await poll(() => app.screen()).toBe('MainFlow.Program');
    await popupChecked();
    await page.locator(`${layer} .tabs-content-tab.active .day-session-title`).first().tap();
    await poll(() => app.screen()).toBe('MainFlow.ProgramDetail');
    await check('session');
  });
});
