// The long lists in Chromium, as a screen reader and the eye meet them: the
// directory and the gallery build only the rows in view, and each built row
// still tells its place in the whole list. In the directory, rows that a
// search takes away fade out, rows it brings back fade in, and rows that only
// scroll into view come as they are; under reduced motion nothing animates.
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { closePopup, openMenu, popupText, signedInWithData, type PhonePage } from '../test-support/phone';
import { poll, useServerAndBrowser } from '../test-support/suite';

const suite = useServerAndBrowser({ env: { TESK_SEED_PICTURES: '60' } });
const layer = '.screen-layer:not([aria-hidden])';

/** Each built row's place and the list's size, as a screen reader reads them. */
function places(page: Page, list: string): Promise<Array<[number, number]>> {
  return page.locator(`${layer} ${list} > [role="listitem"]`).evaluateAll((rows) => rows.map((r) => [Number(r.getAttribute('aria-posinset')), Number(r.getAttribute('aria-setsize'))] as [number, number]));
}

/** Scrolls the screen's content to its end and waits until the list has drawn the rows there. */
async function scrollToEnd(page: Page, list: string): Promise<void> {
  await page.locator(`${layer} main`).evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
  await poll(async () => {
    const p = await places(page, list);
    return p.length > 0 && p.some(([at, size]) => at === size);
  }).toBe(true);
}

async function open(phone: PhonePage, link: string, screen: string, rows = '[role="listitem"]'): Promise<void> {
  await openMenu(phone.page, link);
  await poll(() => phone.app.screen()).toBe(screen);
  // The first pass completed in a full frame shows the organisers' messages.
  await poll(async () => (await popupText(phone.page)) !== null || (await phone.page.locator(`${layer} ${rows}`).count()) > 0).toBe(true);
  if ((await popupText(phone.page)) !== null) await closePopup(phone.page);
}

/**
 * Records, from now on, the rows the directory adds to its page: whether each
 * came in or left animating, and whether a row leaving is seen at all.
 */
function recordRows(page: Page): Promise<void> {
  return page.evaluate((sel) => {
    const list = document.querySelector(`${sel} .ContactBook`)!;
    const seen: Array<{ kind: string; animated: boolean; displayed: boolean }> = [];
    (window as unknown as { rowsSeen: typeof seen }).rowsSeen = seen;
    const note = (el: Element) => {
      if (!el.classList.contains('list-item')) return;
      const kind = el.classList.contains('list-item-leaving') ? 'leaving' : el.classList.contains('list-item-entering') ? 'entering' : 'row';
      seen.push({ kind, animated: el.getAnimations().some((a) => a.playState === 'running'), displayed: getComputedStyle(el).display !== 'none' });
    };
    new MutationObserver((changes) => {
      for (const c of changes) {
        if (c.type === 'childList') c.addedNodes.forEach((n) => n instanceof Element && note(n));
        else if (c.target instanceof Element) note(c.target);
      }
    }).observe(list, { childList: true, subtree: true, attributes: true, attributeFilter: ['class'] });
  }, layer);
}

interface Seen {
  kind: string;
  animated: boolean;
  displayed: boolean;
}
const rowsSeen = (page: Page) => page.evaluate(() => (window as unknown as { rowsSeen: Seen[] }).rowsSeen.splice(0));
/** Of each kind of row seen: how many, how many animated, how many shown. */
function summary(seen: Seen[]): Record<string, [number, number, number]> {
  const out: Record<string, [number, number, number]> = {};
  for (const s of seen) {
    const n = (out[s.kind] ??= [0, 0, 0]);
    n[0]++;
    if (s.animated) n[1]++;
    if (s.displayed) n[2]++;
  }
  return out;
}
/** Every row of the kind seen, all animating or none, all shown or none. */
const all = (n: number, animated: boolean, displayed = true): [number, number, number] => [n, animated ? n : 0, displayed ? n : 0];

describe('long lists', () => {
  test('the directory and the gallery give every built row its place in the whole list', async () => {
    const phone = await signedInWithData(suite, 'anna');
    const { page } = phone;
    await open(phone, 'Who-Is-Who', 'MainFlow.WhoIsWho');
    let rows = await places(page, '.ContactBook');
    const total = rows[0][1];
    expect(rows.length).toBeLessThan(total);
    expect(rows.slice(0, 3)).toEqual([
      [1, total],
      [2, total],
      [3, total],
    ]);
    await scrollToEnd(page, '.ContactBook');
    rows = await places(page, '.ContactBook');
    expect(rows.every(([, size]) => size === total)).toBe(true);
    expect(rows.at(-1)).toEqual([total, total]);

    // Sixty pictures, two to a row, each with its own place.
    const gallery = '.gallery > [role="list"]';
    await open(phone, 'Pictures', 'MainFlow.Pictures');
    await poll(async () => (await places(page, gallery))[0]).toEqual([1, 60]);
    expect((await places(page, gallery)).slice(0, 3)).toEqual([
      [1, 60],
      [2, 60],
      [3, 60],
    ]);
    expect((await places(page, gallery)).length).toBeLessThan(60);
    await scrollToEnd(page, gallery);
    expect((await places(page, gallery)).at(-1)).toEqual([60, 60]);
  });

  test('rows a search takes away fade out and rows it brings back fade in; scrolling animates nothing; under reduced motion nothing animates', async () => {
    const phone = await signedInWithData(suite, 'eva');
    const { page } = phone;
    await open(phone, 'Who-Is-Who', 'MainFlow.WhoIsWho');
    const search = page.locator(`${layer} #Input_SearchKeyword`);
    const names = () => page.locator(`${layer} .ContactBook > [role="listitem"] .user-profile-name`).allTextContents();
    await recordRows(page);

    await search.fill('vries');
    await poll(names).toEqual(['Anna de Vries']);
    // The rows gone fade out where they stood, then go.
    await poll(() => page.locator(`${layer} .list-item-leaving`).count()).toBe(0);
    let seen = summary(await rowsSeen(page));
    // A row that only now came into view (Anna, further down) comes as it is.
    expect(seen).toEqual({ leaving: all(seen.leaving[0], true), ...(seen.row ? { row: all(seen.row[0], false) } : {}) });
    expect(seen.leaving[0]).toBeGreaterThan(3);

    await search.fill('');
    await poll(async () => (await names()).length).toBeGreaterThan(5);
    await poll(() => page.locator(`${layer} .list-item-entering`).count()).toBe(0);
    // Every other row came back fading in; after that they are plain rows again.
    seen = summary(await rowsSeen(page));
    expect(seen).toEqual({ entering: all(seen.entering[0], true), row: all(seen.row[0], false) });
    expect(seen.entering[0]).toBeGreaterThan(3);

    // Rows that scroll into view were in the list all along.
    await page.locator(`${layer} main`).evaluate((el) => el.scrollTo({ top: el.scrollHeight / 2 }));
    await poll(async () => (await rowsSeen(page)).length).toBeGreaterThan(0);
    await page.locator(`${layer} main`).evaluate((el) => el.scrollTo({ top: el.scrollHeight }));
    await poll(() => page.locator(`${layer} .ContactBook > [role="listitem"]`).evaluateAll((r) => r.some((x) => x.getAttribute('aria-posinset') === x.getAttribute('aria-setsize')))).toBe(true);
    seen = summary(await rowsSeen(page));
    expect(seen).toEqual({ row: all(seen.row[0], false) });

    await page.emulateMedia({ reducedMotion: 'reduce' });
    await page.locator(`${layer} main`).evaluate((el) => el.scrollTo({ top: 0 }));
    await search.fill('vries');
    await poll(names).toEqual(['Anna de Vries']);
    await search.fill('');
    await poll(async () => (await names()).length).toBeGreaterThan(5);
    await poll(() => page.locator(`${layer} .list-item-entering, ${layer} .list-item-leaving`).count()).toBe(0);
    // Rows leaving are not shown at all, and no row moves.
    seen = summary(await rowsSeen(page));
    expect(seen).toEqual({ entering: all(seen.entering[0], false), leaving: all(seen.leaving[0], false, false), row: all(seen.row[0], false) });
    expect(await page.locator(`${layer} .ContactBook > .list-item`).evaluateAll((rows) => rows.flatMap((r) => r.getAnimations()).length)).toBe(0);
  });

  test("the short list's items (the emergency contacts) fade in, and not under reduced motion", async () => {
    const phone = await signedInWithData(suite, 'anna');
    const { page } = phone;
    /** Opens the emergency contacts and tells whether their items came in animating. */
    const itemsAnimate = async () => {
      await page.evaluate(() => {
        const seen: boolean[] = [];
        (window as unknown as { itemsSeen: boolean[] }).itemsSeen = seen;
        new MutationObserver((changes) => {
          for (const c of changes)
            c.addedNodes.forEach((n) => {
              if (!(n instanceof Element)) return;
              const items = n.matches('.emergency-list > .list-item') ? [n] : [...n.querySelectorAll('.emergency-list > .list-item')];
              for (const i of items) seen.push(i.getAnimations().some((a) => a.playState === 'running'));
            });
        }).observe(document.body, { childList: true, subtree: true });
      });
      await open(phone, 'Emergency', 'MainFlow.Emergency', '.emergency-list > .list-item');
      await poll(() => page.evaluate(() => (window as unknown as { itemsSeen: boolean[] }).itemsSeen.length)).toBeGreaterThan(0);
      return [...new Set(await page.evaluate(() => (window as unknown as { itemsSeen: boolean[] }).itemsSeen))];
    };
    expect(await itemsAnimate()).toEqual([true]);
    await open(phone, 'Who-Is-Who', 'MainFlow.WhoIsWho');
    await page.emulateMedia({ reducedMotion: 'reduce' });
    expect(await itemsAnimate()).toEqual([false]);
  });
});
