// What a participant who cannot see colours, or who uses a screen reader,
// gets on a phone (390 × 844, touch) in Chromium against the stand-in server:
// group names said where the eye sees a colour, the current screen marked in
// the bottom bar and the side menu by more than colour, controls and text
// that stand out from what lies behind them, the side menu's own close
// button, messages that stay while read, and what changed said aloud.
import sharp from 'sharp';
import type { Locator, Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { closePopup, expectAccessible, openMenu, phonePage, popupText, settled, signIn, signedInWithData, type PhonePage } from '../test-support/phone';
import { poll, useServerAndBrowser } from '../test-support/suite';

const suite = useServerAndBrowser();
/**
 * Narrows a lookup to the screen layer not hidden from assistive technology, so a match in a
 * hidden layer is not taken for the current screen.
 */
const layer = '.screen-layer:not([aria-hidden])';

/** The accessible names of the links in what `box` shows, as a screen reader's tree gives them. */
async function linkNames(box: Locator): Promise<string[]> {
  // The snapshot is text with entries such as - link "Name"; the pattern takes what stands between
  // the quotes, stepping over escaped quotes. A link without a name gives no entry, so callers
  // compare the length or the whole list.
  const tree = await box.ariaSnapshot();
  return [...tree.matchAll(/- link "((?:[^"\\]|\\.)*)"/g)].map((m) => m[1]);
}

// --------------------------------------------------------------- colour

/** sRGB channel values (0..255) to relative luminance. */
function luminance([r, g, b]: number[]): number {
  // Undoes the sRGB curve before weighting: 128 gives ((0.502 + 0.055) / 1.055) ^ 2.4, about
  // 0.216, not one half. The three weights add up to 1, so white comes to 1 and black to 0.
  const lin = (c: number) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
  return 0.2126 * lin(r) + 0.7152 * lin(g) + 0.0722 * lin(b);
}
const contrast = (a: number[], b: number[]) => {
  // Sorted lighter first, so the order of the arguments does not matter. The ratio runs from 1 for
  // equal colours to 1.05 / 0.05 = 21 for black on white. A fourth value, the alpha, is ignored;
  // lay a translucent colour over its ground with `over` first.
  const [hi, lo] = [luminance(a), luminance(b)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
};
/** A CSS colour "rgb(a)(r, g, b[, a])" as [r, g, b, a]. */
const rgba = (css: string) => {
  // Computed styles leave the alpha out for an opaque colour, hence the default: "rgb(0, 0, 0)"
  // becomes [0, 0, 0, 1]. A string without any number throws here.
  const [r, g, b, a = 1] = css.match(/[\d.]+/g)!.map(Number);
  return [r, g, b, a];
};
/** `top` (with its alpha) laid over an opaque `under`. */
const over = (top: number[], under: number[]) => under.map((c, i) => top[i] * top[3] + c * (1 - top[3]));
/**
 * Three channels without alpha, as `over` expects of its ground: it returns one value for each
 * channel given here.
 */
const white = [255, 255, 255];
const black = [0, 0, 0];

async function openScreen(p: PhonePage, link: string, screen: string): Promise<void> {
  await openMenu(p.page, link);
  await poll(() => p.app.screen()).toBe(screen);
  // The popup is looked for after the page has come to rest; one left open would lie over the
  // controls the tests tap next. A popup that comes later is the caller's to close.
  await settled(p.page);
  if ((await popupText(p.page)) !== null) await closePopup(p.page);
}

describe('nothing said by colour alone', () => {
  test('each directory row and speaker row says its group; the avatar initials are not read into the name', async () => {
    const p = await signedInWithData(suite, 'anna', { timezoneId: 'UTC' });
    const { page, app } = p;
    await openScreen(p, 'Who-Is-Who', 'MainFlow.WhoIsWho');
    const list = page.locator(`${layer} .ContactBook`);
    // The rows are read once below, without retry, so the list has to be filled first.
    await poll(() => list.locator('.contact-row').count()).toBeGreaterThan(5);
    // The directory's own colours: red Tesk, blue Dravik, green Wildcard.
    const byColour: Record<string, string> = { red: 'Tesk Member', blue: 'Dravik Member', green: 'Wildcard Member' };
    // The name is the first text node alone, which leaves out whatever else the element holds,
    // such as a group name. The colour is the word after "background-" in the class of the
    // avatar's first child, so "background-red" gives "red".
    const rows = await list.locator('.contact-row').evaluateAll((els) =>
      els.map((el) => ({
        name: el.querySelector('.user-profile-name')!.firstChild!.textContent!,
        colour: /background-(\w+)/.exec(el.querySelector('.avatar > :first-child')!.className)![1],
      })),
    );
    const names = await linkNames(list);
    // Rows and link names are paired by their index below; a row without a named link, or with
    // two, would shift the pairs.
    expect(names).toHaveLength(rows.length);
    // With a single colour in the list, one fixed group name on every row would pass the next
    // check.
    expect(new Set(rows.map((r) => r.colour)).size).toBeGreaterThan(1);
    // Anchored at the start, so initials read before the name fail the match. A colour missing
    // from the map puts "undefined" into the pattern, and that row fails too.
    rows.forEach((r, i) => expect(names[i], r.name).toMatch(new RegExp(`^${r.name} ?, ${byColour[r.colour]}\\b`)));

    await page.locator(`${layer} .group-label`, { hasText: 'Dravik Member' }).tap();
    // Polled, because the list may still show the former rows just after the tap.
    await poll(async () => (await linkNames(list)).every((n) => n.includes(', Dravik Member'))).toBe(true);

    await openScreen(p, 'Program', 'MainFlow.Program');
    // Index 1 is the second day's tab; the session is then looked up in the active tab's content.
    await page.locator(`${layer} .tabs-header-tab`).nth(1).tap();
    await page.locator(`${layer} .tabs-content-tab.active .day-session-title`, { hasText: 'Harbour walk (day 2)' }).tap();
    await poll(() => app.screen()).toBe('MainFlow.ProgramDetail');
    const speakers = page.locator(`${layer} .session-speakers`);
    await poll(() => speakers.locator('.session-speaker').count()).toBe(2);
    // The session screen's own colours: red Tesk, green Dravik, black Wildcard, white for the rest.
    const speakerColour: Record<string, string> = { red: ', Tesk Member', green: ', Dravik Member', black: ', Wildcard Member', white: '' };
    const said = await linkNames(speakers);
    const shown = await speakers
      .locator('.session-speaker')
      .evaluateAll((els) => els.map((el) => ({ name: el.querySelector('.user-profile-name')!.firstChild!.textContent!, colour: /background-(\w+)/.exec(el.querySelector('.avatar > :first-child')!.className)![1] })));
    // A red speaker called Jo must read "Jo, Tesk Member", then a comma, a space or the end. For
    // white the group part is empty and the name itself must end there, so "Joan" does not pass
    // for "Jo".
    shown.forEach((s, i) => expect(said[i]).toMatch(new RegExp(`^${s.name}${s.colour === 'white' ? '' : ` ?${speakerColour[s.colour]}`}(,|$| )`)));
    // The speaker with initials: the initials are not read before the name.
    expect(said.every((n) => !/^[A-Z]{1,2} /.test(n))).toBe(true);
  });

  test('the current screen is aria-current in the bottom bar and the side menu, and stands out by more than its colour', async () => {
    const p = await signedInWithData(suite, 'anna');
    const { page } = p;
    await openScreen(p, 'Who-Is-Who', 'MainFlow.WhoIsWho');
    const bar = page.locator(`${layer} .bottom-bar-link`);
    // Null means the attribute is absent; a value of "false" on the other links would fail as
    // well.
    await expect(bar.evaluateAll((els) => els.map((el) => el.getAttribute('aria-current')))).resolves.toEqual([null, 'page', null, null]);
    // Font weight and box shadow are the two signs that remain without colour. Computed values are
    // compared, so it does not matter which style rule sets them.
    const look = (items: Locator) => items.evaluateAll((els) => els.map((el) => ({ weight: getComputedStyle(el).fontWeight, mark: getComputedStyle(el).boxShadow })));
    const barLook = await look(page.locator(`${layer} .bottom-bar-item`));
    // The computed weight is a numeric string such as "700", so it is converted before comparing.
    expect(Number(barLook[1].weight)).toBeGreaterThanOrEqual(600);
    expect(barLook[1].mark).not.toBe('none');
    // The other items must be quite plain: bold or a mark on them too would no longer single out
    // the current one.
    for (const i of [0, 2, 3]) expect(barLook[i]).toEqual({ weight: '400', mark: 'none' });

    await page.locator(`${layer} .app-menu-burger`).tap();
    const links = page.locator(`${layer} .app-menu-link`);
    await links.first().waitFor({ state: 'visible' });
    const current = await links.evaluateAll((els) => els.filter((el) => el.getAttribute('aria-current') === 'page').map((el) => el.textContent));
    expect(current).toEqual(['Who-Is-Who']);
    const menuLook = await look(links);
    // The index comes from the same locator as `menuLook`, so it points at the same link. Were the
    // text not found, -1 would make the next line throw.
    const at = (await links.allTextContents()).indexOf('Who-Is-Who');
    expect(menuLook[at].mark).not.toBe('none');
    // In the menu the current link has to carry the mark; its own weight is left open, while the
    // others must have neither mark nor extra weight.
    expect(menuLook.filter((_, i) => i !== at).every((l) => l.mark === 'none' && l.weight === '400')).toBe(true);
  });

  test('field borders, the viewer controls over a photo and their focus ring reach 3:1; the side menu header text 4.5:1 over its whole image', async () => {
    const p = await signedInWithData(suite, 'anna');
    const { page } = p;
    await openScreen(p, 'Who-Is-Who', 'MainFlow.WhoIsWho');
    const border = rgba(await page.locator(`${layer} #Input_SearchKeyword`).evaluate((el) => getComputedStyle(el).borderTopColor));
    // WCAG asks 3:1 of the parts that make a control recognisable and 4.5:1 of normal text. The
    // border is held against white and then against the body's own background, so it has to stand
    // out from both.
    expect(contrast(border, white)).toBeGreaterThanOrEqual(3);
    expect(contrast(border, rgba(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)))).toBeGreaterThanOrEqual(3);

    // The header image with the text taken away: its lightest pixel against the text's colour.
    const header = page.locator(`${layer} .Background-Image-Dravik`);
    // Read as a computed style, which hiding the text later does not change.
    const text = rgba(await header.locator('.Color-Text-Green').evaluate((el) => getComputedStyle(el).color));
    // Stays undefined until a screenshot was taken with no popup open afterwards.
    let shot: Buffer | undefined;
    // The organisers' messages may come with a pass and cover it: then again.
    for (let attempt = 0; attempt < 3 && !shot; attempt++) {
      if ((await popupText(page)) !== null) await closePopup(page);
      // The burger is tapped only while the menu is closed, since a second attempt may find it
      // still open from the first.
      if (!((await page.locator(`${layer} .layout`).getAttribute('class')) ?? '').includes('app-menu-open')) await page.locator(`${layer} .app-menu-burger`).tap();
      await header.waitFor({ state: 'visible' });
      await settled(page);
      // Hidden by visibility, not display, so the text keeps its space and the header its size;
      // the screenshot then covers the same stretch of image.
      await header.locator('.user-info').evaluate((el) => el.style.setProperty('visibility', 'hidden'));
      // The close button's white icon lies over the image too; it is no text and needs only 3:1.
      await page.locator(`${layer} .app-menu-close`).evaluate((el) => el.style.setProperty('visibility', 'hidden'));
      const taken = await header.screenshot();
      // Checked after the shot: a popup that opened while it was taken may be in the picture,
      // which is then dropped.
      if ((await popupText(page)) === null) shot = taken;
    }
    // Raw output is a flat run of bytes, pixel after pixel, with 3 or 4 channels each. The loop
    // steps by that count, so with 4 channels the pixels start at 0, 4, 8, and the alpha is passed
    // over.
    const { data, info } = await sharp(shot).raw().toBuffer({ resolveWithObject: true });
    let lightest = 0;
    for (let i = 0; i < data.length; i += info.channels) lightest = Math.max(lightest, luminance([data[i], data[i + 1], data[i + 2]]));
    // Not sorted as in `contrast`: the text has to be the lighter side, and darker text gives less
    // than 1 and fails. White text would need a lightest pixel of at most 1.05 / 4.5 - 0.05, about
    // 0.183.
    expect((luminance(text) + 0.05) / (lightest + 0.05)).toBeGreaterThanOrEqual(4.5);
    // The frame is 390 wide, so x = 370 lies near its right edge, beside the open drawer.
    await page.touchscreen.tap(370, 400);
    await poll(() => page.locator(`${layer} .layout`).getAttribute('class')).not.toContain('app-menu-open');

    await openScreen(p, 'Pictures', 'MainFlow.Pictures');
    await poll(() => page.locator(`${layer} .gallery-thumbnail`).count()).toBeGreaterThan(2);
    // With at least three thumbnails, index 1 has a neighbour on both sides, for the previous and
    // the next button examined below.
    await page.locator(`${layer} .gallery-thumbnail`).nth(1).tap();
    await page.locator('.yarl__navigation_next').waitFor();
    await settled(page);
    for (const button of ['.yarl__navigation_prev', '.yarl__navigation_next', '.yarl__toolbar .yarl__button']) {
      // The disc's alpha counts here, as the photo shows through it. A white icon on a black disc
      // of alpha 0.6 over a white photo: the disc comes out at 255 × 0.4 = 102, and the ratio at
      // about 5.7.
      const style = await page
        .locator(button)
        .first()
        .evaluate((el) => ({ icon: getComputedStyle(el).color, disc: getComputedStyle(el).backgroundColor }));
      // The icon against its disc, whatever the photo behind: white, black or anything between.
      for (const photo of [white, black, [128, 128, 128]]) expect(contrast(rgba(style.icon), over(rgba(style.disc), photo)), `${button} over ${photo}`).toBeGreaterThanOrEqual(3);
    }
    // Focused from the keyboard: a ring of dark and light parts, one of which stands out from any photo.
    await page.keyboard.press('Tab');
    // Waits until a viewer button has the focus, so the shadow read next is not that of some other
    // element.
    await poll(() => page.evaluate(() => document.activeElement?.classList.contains('yarl__button'))).toBe(true);
    const ring = await page.evaluate(() => getComputedStyle(document.activeElement!).boxShadow);
    // A box shadow lists its layers with a colour and lengths; the pattern picks out the colours
    // and leaves the lengths. The two checks below may be met by different colours of the ring.
    const colours = [...ring.matchAll(/rgba?\([^)]*\)/g)].map((m) => rgba(m[0]));
    expect(colours.some((c) => contrast(c, white) >= 3)).toBe(true);
    expect(colours.some((c) => contrast(c, black) >= 3)).toBe(true);
  });
});

describe('the side menu and messages', () => {
  test('the open side menu has a "Close menu" button a screen reader reaches; Escape and the dim layer still close it', async () => {
    const p = await signedInWithData(suite, 'anna');
    const { page } = p;
    await settled(page);
    const frame = page.locator(layer);
    // Reads the class anew on each call, so it can be polled; a missing attribute counts as
    // closed.
    const isOpen = async () => ((await frame.locator('.layout').getAttribute('class')) ?? '').includes('app-menu-open');
    const burger = frame.locator('.app-menu-burger');

    await burger.tap();
    await poll(isOpen).toBe(true);
    // Found by role and name inside the navigation landmark, the way a screen reader finds it. A
    // role lookup skips hidden elements, so the count of 1 also shows that the button is exposed
    // while the menu is open.
    const close = frame.getByRole('navigation', { name: 'Menu' }).getByRole('button', { name: 'Close menu', exact: true });
    await expect(close.count()).resolves.toBe(1);
    await close.tap();
    await poll(isOpen).toBe(false);
    // Closing gives the focus back to the burger. The keyboard part relies on it: its first Enter
    // goes to whatever has the focus.
    await poll(() => burger.evaluate((el) => el === document.activeElement)).toBe(true);

    // From the keyboard: the focus starts on it, and Enter works it.
    await page.keyboard.press('Enter');
    await poll(isOpen).toBe(true);
    // Must hold before the second Enter, which would otherwise work another element.
    await poll(() => close.evaluate((el) => el === document.activeElement)).toBe(true);
    await page.keyboard.press('Enter');
    await poll(isOpen).toBe(false);

    await burger.tap();
    await poll(isOpen).toBe(true);
    await page.keyboard.press('Escape');
    await poll(isOpen).toBe(false);
    await burger.tap();
    await poll(isOpen).toBe(true);
    await page.touchscreen.tap(370, 400);
    await poll(isOpen).toBe(false);
  });

  test('a message stays while the pointer rests on it or the focus is in it, and goes 5 s after it leaves', async () => {
    const p = await signedInWithData(suite, 'anna');
    const { page, app } = p;
    await openScreen(p, 'Ask Question', 'MainFlow.AskQuestion');
    // Sends a question and returns once its message shows. The field is filled on every call, as
    // an empty question is refused.
    const ask = async () => {
      // The organisers' messages may come with a pass meanwhile.
      if ((await popupText(page)) !== null) await closePopup(page);
      await page.locator(`${layer} #TextArea_Question`).fill('Where is the cloakroom?');
      await page.locator(`${layer} main .Tesk_button`).tap();
      await poll(() => app.messages()).toEqual(['Your question was succesfully send']);
    };
    const message = page.locator('.feedback-message');

    await ask();
    const box = (await message.boundingBox())!;
    // The mouse rests on the middle of the message for 6.5 s, longer than the 5 s after which it
    // would otherwise go.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForTimeout(6_500);
    expect(await message.count()).toBe(1);
    await page.mouse.move(5, 700);
    // The clock starts after the move, so the measured time can fall a little short of the 5 s;
    // the lower bound of 4 s allows for that, and the poll waits up to 10 s.
    const left = Date.now();
    await poll(() => message.count(), 10_000).toBe(0);
    expect(Date.now() - left).toBeGreaterThan(4_000);

    await ask();
    // The mouse was last moved to (5, 700), away from the message, so here the focus alone has to
    // hold it.
    await message.locator('.feedback-close').focus();
    await page.waitForTimeout(6_500);
    expect(await message.count()).toBe(1);
    // Focusing the question field takes the focus out of the message, which starts its time again.
    await page.locator(`${layer} #TextArea_Question`).focus();
    await poll(() => message.count(), 10_000).toBe(0);
  });

  test('an error message is said once: in the alert region, not in a status region as well', async () => {
    const { page } = await phonePage(suite);
    await signIn(page, 'anna', 'not her password');
    const error = page.locator('.feedback-message-error');
    await error.waitFor();
    expect(await error.evaluate((el) => el.parentElement!.getAttribute('role'))).toBe('alert');
    // Alert and status are live regions by role; one nested in another could have the same text
    // read twice. The three selectors cover both nestings of the roles and explicit aria-live
    // within aria-live.
    expect(await page.locator('[role="status"] [role="alert"], [role="alert"] [role="status"], [aria-live] [aria-live]').count()).toBe(0);
    expect(await page.locator('[role="status"] .feedback-message-error').count()).toBe(0);
    await expectAccessible(page);
  });
});

/** What the app has said last without showing it. */
const announced = (page: Page) => page.locator('.feedback-bar > [role="status"]').textContent();

/** The field's state as a screen reader has it: invalid or not, and the text that describes it. */
const fieldState = (field: Locator) =>
  field.evaluate((el) => ({
    invalid: el.getAttribute('aria-invalid'),
    description: (el.getAttribute('aria-describedby') ?? '')
      .split(' ')
      .filter(Boolean)
      .map((id) => document.getElementById(id)?.textContent ?? `missing ${id}`)
      .join(' '),
  }));

describe('say what changed', () => {
  test('the directory says how many participants its list shows after a search or a group, "No participants" for none', async () => {
    const p = await signedInWithData(suite, 'anna');
    const { page } = p;
    await openScreen(p, 'Who-Is-Who', 'MainFlow.WhoIsWho');
    const region = page.locator(`${layer} .who-is-who [role="status"]`);
    const rows = page.locator(`${layer} .ContactBook [role="listitem"]`);
    const search = page.locator(`${layer} #Input_SearchKeyword`);
    await search.fill('an');
    // The list's full size as told to a screen reader, which can be larger than the number of rows
    // present in the document.
    const total = () => rows.first().getAttribute('aria-setsize');
    // Text and size are read in the same try, so a moment when one has changed and the other has
    // not is retried. A missing size counts as 0, which is not above 1, and keeps the poll
    // waiting.
    await poll(async () => `${await total()} participants` === (await region.textContent()) && Number(await total()) > 1).toBe(true);
    await search.fill('vries');
    await poll(() => region.textContent()).toBe('1 participant');
    await expect(rows.count()).resolves.toBe(1);
    await search.fill('nobody has this name');
    await poll(() => region.textContent()).toBe('No participants');
    // Read without polling, since the status text already told of the empty list.
    await expect(rows.count()).resolves.toBe(0);
    await expectAccessible(page);
    // The search is emptied before the group is chosen; the old text would go on matching nobody.
    await search.fill('');
    await page.locator(`${layer} .group-label`, { hasText: 'Wildcard Member' }).tap();
    await poll(async () => (await region.textContent()) === `${await total()} participants`).toBe(true);
  });

  test('the password reset ties the refusal to the field and says its confirmation; so does the e-mail setting', async () => {
    const { page, app } = await phonePage(suite);
    await page.locator('.text-light-grey', { hasText: 'Forgot password?' }).tap();
    await poll(() => app.screen()).toBe('Common.PasswordReset');
    await settled(page);
    const field = page.locator('#Input_UsernameVal');
    await expect(fieldState(field)).resolves.toEqual({ invalid: null, description: '' });
    await field.fill('not-an-address');
    await page.tap('.Tesk_button');
    // The description is the text of the elements that aria-describedby names. An id pointing
    // nowhere would show as "missing" with the id, and fail the comparison.
    await poll(() => fieldState(field)).toEqual({ invalid: 'true', description: 'Please enter a valid e-mail address.' });
    await expectAccessible(page);
    // Edited, the address is no longer the refused one.
    await field.fill('anna.devries@example.com');
    await poll(() => fieldState(field)).toEqual({ invalid: null, description: '' });
    await page.tap('.Tesk_button');
    await page.locator('.password-reset-done').waitFor();
    // The confirmation takes the focus, so it is read once (no live region says it again).
    await poll(() => page.evaluate(() => document.activeElement?.textContent ?? '')).toBe('Your password has been successfully reset, please verify your email account.');
    // Checked by content, because the region may hold another, earlier announcement.
    await expect(announced(page)).resolves.not.toContain('successfully reset');
    await expectAccessible(page);

    // A page of its own, because this participant lands on the e-mail setting straight after
    // signing in.
    const chloe = await phonePage(suite);
    await signIn(chloe.page, 'chloe');
    await poll(() => chloe.app.screen()).toBe('Common.EmailReset');
    await settled(chloe.page);
    const email = chloe.page.locator('#Input_Email');
    await email.fill('chloe at home');
    await chloe.page.tap('.Tesk_button');
    await poll(() => fieldState(email)).toEqual({ invalid: 'true', description: 'Please enter a valid e-mail address.' });
    await expectAccessible(chloe.page);
    await email.fill('chloe@example.com');
    // The corrected address is not sent: editing alone has to clear the refusal.
    await poll(() => fieldState(email)).toEqual({ invalid: null, description: '' });
  });

  test('a picture added to the gallery is said; "Add a picture" opens the picker with Enter as with Space', async () => {
    const p = await signedInWithData(suite, 'anna');
    const { page, app } = p;
    // Marks where the exchanges stood before the gallery opens, so an earlier request for pictures
    // does not end the wait below.
    const before = app.exchanges.length;
    await openScreen(p, 'Pictures', 'MainFlow.Pictures');
    const picker = page.locator('#uploadOptions');
    // Opening from the menu asks for the pictures, and the first pass completed in a full frame shows the organisers' messages.
    await poll(() => app.exchanges.slice(before).some((e) => e.unit === 'Pictures' && e.status === 200)).toBe(true);
    await settled(page);
    if ((await popupText(page)) !== null) await closePopup(page);
    for (const key of ['Enter', ' ']) {
      let opened = false;
      // A popup of the organisers' messages that comes meanwhile takes the key: then again.
      for (let attempt = 0; attempt < 3 && !opened; attempt++) {
        if ((await popupText(page)) !== null) await closePopup(page);
        // Focused again on every attempt, as closing a popup may have left the focus elsewhere.
        await picker.focus();
        // The wait starts before the key is pressed; started afterwards, it could miss a picker
        // that opens at once.
        const chooser = page.waitForEvent('filechooser', { timeout: 3_000 });
        await page.keyboard.press(key);
        // A timeout turns into false instead of throwing, which lets the loop try again; after
        // three tries of 3 s the key counts as failed.
        opened = await chooser.then(
          () => true,
          () => false,
        );
      }
      expect(opened, key).toBe(true);
    }
    // A small PNG made in memory, so the upload is a real image without a file on disk.
    const picture = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#2a9d8f' } })
      .png()
      .toBuffer();
    // Puts the file straight into the input, without going through the picker.
    await page.setInputFiles('#uploadOptions', { name: 'team.png', mimeType: 'image/png', buffer: picture });
    await poll(() => announced(page)).toBe('Picture added to the gallery');
  });
});

describe('small ones', () => {
  test('emergency links name the person they call; the logo says its text', async () => {
    const p = await signedInWithData(suite, 'anna');
    const { page } = p;
    await openScreen(p, 'Emergency', 'MainFlow.Emergency');
    const items = page.locator(`${layer} .emergency-item`);
    await poll(() => items.locator('a[href^="tel:"]').count()).toBeGreaterThan(0);
    // Entries without a phone link are left out. The expected names are built from what the screen
    // shows: "Jo" with "112" must be said as "Call Jo, 112".
    const calls = await items.evaluateAll((els) => els.filter((el) => el.querySelector('a[href^="tel:"]')).map((el) => ({ name: el.querySelector('.bold')!.textContent.trim(), phone: el.querySelector('a')!.textContent })));
    const said = await linkNames(page.locator(`${layer} .emergency-list`));
    // Compares the whole list, so a link in it that is not such a call would fail as well.
    expect(said).toEqual(calls.map((c) => `Call ${c.name}, ${c.phone}`));

    const { page: signInPage } = await phonePage(suite);
    await expect(signInPage.getByRole('img', { name: 'Dravik Forum & Congress', exact: true }).count()).resolves.toBe(1);
  });

  test('with reduced motion nothing moves: directory rows, the access-code drawer, the loading shimmer', async () => {
    const p = await signedInWithData(suite, 'anna', { timezoneId: 'UTC' });
    const { page, app } = p;
    // Set before the screens under test are opened, so they are built with the preference in
    // force.
    await page.emulateMedia({ reducedMotion: 'reduce' });
    /** Animations and transitions that run longer than a blink while `act` plays out. */
    const moving = async (act: () => Promise<unknown>) => {
      const seen = new Set<string>();
      // Lists the animations and transitions the document has at this moment, by class name and by
      // animation or property, so a failure tells what moved.
      const sample = () =>
        page.evaluate(() =>
          document
            .getAnimations()
            .filter((a) => {
              // Durations are in milliseconds. One of 1 ms or less passes, since styles for
              // reduced motion often shorten an animation instead of removing it; an endless one
              // counts however short its round.
              const t = a.effect!.getComputedTiming();
              return Number(t.duration) > 1 || t.iterations === Infinity;
            })
            .map((a) => `${(a.effect as KeyframeEffect).target?.className} ${(a as CSSAnimation).animationName ?? (a as CSSTransition).transitionProperty}`),
        );
      await act();
      // Ten samples in a row, each a round trip to the page, also catch motion that starts shortly
      // after the action; the set keeps one entry for each.
      for (let i = 0; i < 10; i++) for (const s of await sample()) seen.add(s);
      return [...seen];
    };
    await openScreen(p, 'Who-Is-Who', 'MainFlow.WhoIsWho');
    await poll(() => page.locator(`${layer} .contact-row`).count()).toBeGreaterThan(5);
    expect(await moving(() => page.locator(`${layer} .group-label`, { hasText: 'Tesk Member' }).tap())).toEqual([]);
    // Back to the full list, so rows that come in are watched as well as rows that go.
    expect(await moving(() => page.locator(`${layer} .group-label`, { hasText: 'All' }).tap())).toEqual([]);
    // The loading look as a slow read shows it.
    expect(
      await moving(() =>
        page
          .locator(`${layer} .user-profile-name`)
          .first()
          .evaluate((el) => el.classList.add('loading')),
      ),
    ).toEqual([]);

    await openScreen(p, 'Program', 'MainFlow.Program');
    await page.locator(`${layer} .tabs-content-tab.active .day-session-title`, { hasText: 'Midnight hackathon (day 1)' }).tap();
    await poll(() => app.screen()).toBe('MainFlow.ProgramDetail');
    // The change of screen has to be over, or its own motion would be counted as the drawer's.
    await settled(page);
    expect(await moving(() => page.locator(`${layer} .session-movie-row`).tap())).toEqual([]);
    // Shows that the tap did open the drawer; without this, a tap without effect would also report
    // no motion.
    await page.locator('#Input_MovieAccessCode').waitFor();
  });
});
