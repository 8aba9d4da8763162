// The people screens in Chromium against the stand-in server, as a
// participant on a phone uses them: the directory searched as one types and
// narrowed by group, a row's card and back to the directory as it was left,
// the card's links and its contacts icon (a vCard in the browser), the own
// details saved online and offline, and the emergency list's call links.
// Pull-to-refresh on the long directory: a drag while it is scrolled down or
// too short asks for nothing.
import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { closePopup, expectAccessible, openMenu, passOnReturningOnline, popupText, pull, settled, signedInWithData, touchDrag, type PhonePage } from '../test-support/phone';
import { poll, useServerAndBrowser } from '../test-support/suite';

/**
 * Called once at module level, so the tests below reach their server and browser through this one
 * object, and serverRow reads the database of the same server.
 */
const suite = useServerAndBrowser();

/**
 * The locator is lazy and looks the layer up again at each use. The same expression therefore
 * means the directory before a tap and the card after it, with hidden layers left out.
 */
const shown = (page: Page) => page.locator('.screen-layer:not([aria-hidden])');
/**
 * Reads the names once without waiting and gives an empty array when there are no rows. Callers
 * that expect a change therefore poll it.
 */
const rowNames = (page: Page) => shown(page).locator('.ContactBook .user-profile-name').allTextContents();
const content = (page: Page) => shown(page).locator('.content');

/** The content's scroll position once it has stayed put for ten frames (a fling has ended). */
function settledScroll(page: Page): Promise<number> {
  // evaluate waits for the promise the page function returns, so the counting of frames happens in
  // the browser and the test resumes with the final position.
  return content(page).evaluate(
    (el) =>
      new Promise<number>((resolve) => {
        // Starting at -1 makes the first frame count as movement, since the list's position is 0
        // or more. For a list at rest on 400, frame 1 stores 400 with a count of 0, frames 2 to 11
        // raise the count to 10, and the promise resolves on the eleventh. A single moving frame
        // sets the count back to 0.
        let last = -1;
        let still = 0;
        const frame = () => {
          still = el.scrollTop === last ? still + 1 : 0;
          last = el.scrollTop;
          if (still >= 10) resolve(last);
          else requestAnimationFrame(frame);
        };
        requestAnimationFrame(frame);
      }),
  );
}

/**
 * Waits for the screen first and then for more than five rows, because the screen's name alone
 * does not show that the list has been filled. Tests that search or scroll straight away rely on
 * this.
 */
async function openDirectory(phone: PhonePage): Promise<void> {
  await openMenu(phone.page, 'Who-Is-Who');
  await poll(() => phone.app.screen()).toBe('MainFlow.WhoIsWho');
  await poll(async () => (await rowNames(phone.page)).length).toBeGreaterThan(5);
}

/**
 * Reads the participant straight from the server's database, past the app, so a test can tell what
 * was uploaded from what the phone merely shows. An unknown username gives undefined despite the
 * cast, and the caller then fails on the first property it reads.
 */
function serverRow(username: string) {
  const db = new Database(suite.server.dbPath, { readonly: true, fileMustExist: true });
  try {
    return db.prepare('SELECT u.Email, u.MobilePhone, p.FirstName, p.LastName FROM User u JOIN User_Profile p ON p.UserId = u.Id WHERE u.Username = ?').get(username) as {
      Email: string;
      MobilePhone: string;
      FirstName: string;
      LastName: string;
    };
  } finally {
    // Polls call this function again and again, each time on a new connection, so the connection
    // is closed even when the query throws.
    db.close();
  }
}

describe('the directory and the card', () => {
  test('searched as one types, narrowed by group, rows in their colours; a row opens its card and back restores search and scroll', async () => {
    const phone = await signedInWithData(suite, 'eva');
    const { page, app } = phone;
    await openDirectory(phone);
    await expectAccessible(page);
    const search = shown(page).locator('#Input_SearchKeyword');
    // Sends single key presses with a pause between them, so the list is searched while the text
    // grows. The lower-case text has to find "Vries" inside a longer name, so case and position
    // must not matter.
    await search.pressSequentially('vries', { delay: 40 });
    await poll(() => rowNames(page)).toEqual(['Anna de Vries']);
    await expect(shown(page).locator('.ContactBook .avatar > :first-child').first().getAttribute('class')).resolves.toContain('background-red');
    // Partners and organisers are never listed, whatever the text.
    await search.fill('');
    await search.pressSequentially('Okafor', { delay: 40 });
    await poll(() => rowNames(page)).toEqual([]);

    await search.fill('');
    await shown(page).locator('.group-label', { hasText: 'Dravik Member' }).tap();
    await poll(() => shown(page).locator('.group-label.bold').allTextContents()).toEqual(['Dravik Member']);
    // Collects the distinct colours of the rows. The result equals the one-element set when there
    // is at least one row and each row is blue: an empty list gives an empty set, and a row
    // without a background class adds undefined, so both keep the poll waiting.
    await poll(
      async () =>
        new Set(
          await shown(page)
            .locator('.ContactBook .avatar > :first-child')
            .evaluateAll((els) => els.map((e) => /background-(\w+)/.exec(e.className)?.[1])),
        ),
    ).toEqual(new Set(['blue']));
    // hasText matches part of a label and ignores case, while tap needs exactly one match. A
    // further group label containing "all" would make this line fail.
    await shown(page).locator('.group-label', { hasText: 'All' }).tap();
    await poll(() => shown(page).locator('.group-label.bold').allTextContents()).toEqual(['All']);

    // A search that keeps a long list, scrolled by a finger.
    await search.pressSequentially('Engineer', { delay: 40 });
    const details = () => shown(page).locator('.ContactBook .user-profile-detail').allTextContents();
    await poll(async () => (await details()).every((d) => d.startsWith('Engineer, '))).toBe(true);
    // every() is true for an empty list too, so the poll above could pass with no rows at all. The
    // length check rules that out and makes sure there is enough to scroll.
    expect((await details()).length).toBeGreaterThan(8);
    await touchDrag(page, { x: 200, y: 650 }, { x: 200, y: 250 });
    // Confirms that the drag moved the list before its resting place is measured. Otherwise
    // settledScroll could find ten still frames at the top, before the movement began.
    await poll(() => content(page).evaluate((el) => el.scrollTop)).toBeGreaterThan(100);
    const scrolled = await settledScroll(page);
    // Only the rows in view are built.
    expect(await shown(page).locator('.ContactBook .list-item').count()).toBeLessThan(40);

    // The row under the finger in the middle of the screen.
    const name = await page.evaluate(() => document.elementFromPoint(200, 420)?.closest('.contact-row')?.querySelector('.user-profile-name')?.textContent);
    // The name is undefined when the point falls between rows or outside the list. Stopping here
    // gives a clearer failure than a tap that opens nothing.
    expect(name).toBeTruthy();
    // Taps the very point whose row was just read. That holds because the scrolling has ended; on
    // a moving list another row could have slid under the finger.
    await page.touchscreen.tap(200, 420);
    await poll(() => app.screen()).toBe('MainFlow.UserInfo');
    await poll(() => shown(page).locator('.header-title').textContent()).toBe(name);
    await expectAccessible(page);

    await shown(page).locator('.app-menu-back').tap();
    await poll(() => app.screen()).toBe('MainFlow.WhoIsWho');
    await expect(shown(page).locator('#Input_SearchKeyword').inputValue()).resolves.toBe('Engineer');
    // The position must come back to the exact value measured after the fling. It is polled
    // because the restored scroll may follow a little after the screen is named.
    await poll(() => content(page).evaluate((el) => el.scrollTop)).toBe(scrolled);
    await expect(shown(page).locator('.group-label.bold').allTextContents()).resolves.toEqual(['All']);
  });

  test('a finger drag while the list is scrolled down scrolls it back and asks for nothing; neither does a short drag at the top', async () => {
    const phone = await signedInWithData(suite, 'eva');
    const { page, app } = phone;
    await openDirectory(phone);
    // The finger is placed by where the list is: only once the screen has slid in.
    await settled(page);
    // Marks the end of the log so far. Slicing from here later leaves out the exchanges of signing
    // in and of opening the directory.
    const before = app.exchanges.length;
    await content(page).evaluate((el) => el.scrollTo(0, 400));
    // scrollTo stops at the end of a short list, so this proves the list is long enough. The drag
    // below is a test of a scrolled list just when the position really is 400.
    expect(await content(page).evaluate((el) => el.scrollTop)).toBe(400);
    // The compositor takes the new scroll position with the next frames; a finger before then meets the old one.
    const frames = () => page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
    await frames();
    // The finger scrolls the list back by its way instead. On a busy machine the
    // browser may drop a drag before it scrolls; each try counts as a drag that
    // must ask for nothing.
    let top = 400;
    // Stops at the first try that moves the list away from 400 and gives up after five. The check
    // below then fails if none of them did.
    for (let tries = 0; tries < 5 && top === 400; tries++) {
      await pull(page, 100);
      await frames();
      top = await content(page).evaluate((el) => el.scrollTop);
    }
    expect(top).toBeLessThan(400);
    await content(page).evaluate((el) => el.scrollTo(0, 0));
    // At the top a drag of 30 is meant to stay below the distance that starts a refresh, unlike
    // the pull without a length in the card's test, which does start one.
    await pull(page, 30);
    // Coming back online queues a pass of all units behind anything the drags asked for.
    await passOnReturningOnline(phone);
    // The pass of all units has an empty unit name. Had a drag asked for the directory, its
    // exchange would stand in front, as in ['WhoIsWho', ''], and the comparison would fail.
    expect(app.exchanges.slice(before).map((e) => e.unit)).toEqual(['']);
  });

  test('the card: e-mail and telephone links, group, and the contacts icon offering a vCard; a completed pass reopens it in place', async () => {
    const phone = await signedInWithData(suite, 'eva');
    const { page, app } = phone;
    await openDirectory(phone);
    await shown(page).locator('#Input_SearchKeyword').pressSequentially('Vries', { delay: 40 });
    await poll(() => rowNames(page)).toEqual(['Anna de Vries']);
    await shown(page).locator('.contact-row').first().tap();
    await poll(() => shown(page).locator('.participant-group').textContent()).toBe('Tesk member');
    // Still the lazy locator of the visible layer, not a fixed element, so it stands for the card
    // as long as the card is the screen shown.
    const card = shown(page);
    await expect(card.locator('.participant-email a').getAttribute('href')).resolves.toBe('mailto:anna.devries@example.com');
    await expect(card.locator('.participant-phone a').getAttribute('href')).resolves.toBe('tel:+3161000001');
    // The text keeps the spaces of the stored number while the link drops them: "+31 6 1000 001"
    // is dialled as +3161000001.
    await expect(card.locator('.participant-phone a').textContent()).resolves.toBe('+31 6 1000 001');
    await expect(card.locator('.participant-company').textContent()).resolves.toBe('Tesk');

    // The wait is set up before the tap and awaited after it. Awaiting it here would block for
    // ever on a tap not yet made, and setting it up later could miss the event.
    const download = page.waitForEvent('download');
    await card.locator('.contacts-icon').tap();
    const file = await download;
    expect(file.suggestedFilename()).toBe('Anna de Vries.vcf');
    const text = readFileSync(await file.path(), 'utf8');
    // vCard lines end in CRLF, hence the split. The check asks for these lines in any order and
    // allows others. In the N line the family name, prefix included, comes before the given name,
    // and the three last parts are empty.
    expect(text.split('\r\n')).toEqual(expect.arrayContaining(['VERSION:4.0', 'FN:Anna de Vries', 'N:de Vries;Anna;;;', 'TEL;VALUE=uri;TYPE=cell;PREF=1:tel:+3161000001', 'EMAIL;TYPE=work;PREF=1:anna.devries@example.com']));
    await poll(() => app.messages()).toContain('Anna de Vries has been added to your contacts.');
    // A tap puts the message away, as it covers the header.
    await page.locator('.feedback-message').first().tap();
    await poll(() => app.messages()).toEqual([]);

    // A pull asks for the directory unit; its completion, heard once the organisers' messages that
    // the first completed pass shows are closed, opens the card again in place: a new card, and no
    // new history entry.
    const pathsBefore = app.paths.length;
    const before = app.exchanges.length;
    // Puts a mark on the present element that the app knows nothing of. If the card were merely
    // updated the mark would survive; the poll for zero marked cards further down passes once the
    // element has been replaced.
    await shown(page)
      .locator('.participant-card')
      .evaluate((el) => el.setAttribute('data-first-build', ''));
    await pull(page);
    await poll(() => app.exchanges.slice(before).map((e) => [e.unit, e.status])).toEqual([['WhoIsWho', 200]]);
    await closePopup(page);
    await poll(() => page.locator('.participant-card[data-first-build]').count()).toBe(0);
    await poll(() => shown(page).locator('.participant-group').textContent()).toBe('Tesk member');
    expect(app.paths.length).toBe(pathsBefore);
    // One step back has to reach the directory, which also shows that reopening the card added no
    // step in between.
    await shown(page).locator('.app-menu-back').tap();
    await poll(() => app.screen()).toBe('MainFlow.WhoIsWho');
  });
});

describe('the rows and the card of a participant whose picture is empty', () => {
  test('rows carry the loading state while the list is read again; initials in the list; the card keeps the picture place empty and shows the whole name', async () => {
    const db = new Database(suite.server.dbPath, { readonly: true, fileMustExist: true });
    const { Id, Picture } = db.prepare('SELECT u.Id, p.Picture FROM User u JOIN User_Picture p ON p.UserId = u.Id WHERE u.Username = ?').get('anna') as { Id: number; Picture: Buffer };
    db.close();
    // The original picture has been read before this overwrites it. The phone then signs in while
    // the picture is empty, and the finally block puts the original back even if signing in fails,
    // so the server does not keep the changed row.
    await suite.server.update('User_Picture', Id, { Picture: { base64: '' } });
    let phone: PhonePage;
    try {
      phone = await signedInWithData(suite, 'eva');
    } finally {
      await suite.server.update('User_Picture', Id, { Picture: { base64: Picture.toString('base64') } });
    }
    const { page, app } = phone;
    await openDirectory(phone);
    // Every time a row's name or detail line takes the loading look.
    await shown(page)
      .locator('.ContactBook')
      .evaluate((list) => {
        // The counter lives on window because the observer runs in the page, and the test reads it
        // in a separate evaluate call later.
        const w = window as unknown as { loadingSeen: number };
        w.loadingSeen = 0;
        const loading = '.user-profile-name.loading, .user-profile-detail.loading';
        // The loading look may come and go between two polls, so it is recorded as it happens
        // instead of being looked for afterwards. The observer has to be in place before the
        // search is typed.
        new MutationObserver((changes) => {
          for (const c of changes) {
            if (c.type === 'attributes' && (c.target as Element).matches(loading)) w.loadingSeen++;
            // Rows may also arrive with the class already set, which causes no attribute change.
            // An added subtree counts once however many loading elements it holds, so the total is
            // no exact number of rows and is compared with zero alone.
            for (const n of c.addedNodes) if (n instanceof Element && (n.matches(loading) || n.querySelector(loading))) w.loadingSeen++;
          }
        }).observe(list, { subtree: true, childList: true, attributes: true, attributeFilter: ['class'] });
      });
    await shown(page).locator('#Input_SearchKeyword').pressSequentially('Vries', { delay: 40 });
    await poll(() => rowNames(page)).toEqual(['Anna de Vries']);
    // Waits until the rows have settled, so that the counter and the initials are read from the
    // finished list.
    await poll(() => shown(page).locator('.ContactBook .loading').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { loadingSeen: number }).loadingSeen)).toBeGreaterThan(0);
    // The initials are the first letters of "Anna" and "de Vries" with their case kept, hence "Ad"
    // and not "AD".
    await expect(shown(page).locator('.ContactBook .avatar-initials').textContent()).resolves.toBe('Ad');

    await shown(page).locator('.contact-row').first().tap();
    await poll(() => app.screen()).toBe('MainFlow.UserInfo');
    const card = shown(page).locator('.participant-card');
    await poll(() => card.locator('.participant-card-name').textContent()).toBe('Anna de Vries');
    // A count of zero would also hold on a card not yet drawn, so the poll for the name has to
    // come first.
    expect(await card.locator('.participant-picture img, .avatar-initials').count()).toBe(0);
    await expectAccessible(page);
  });
});

describe('own details', () => {
  test('validation messages; a save online runs the directory pass and the server has the new values', async () => {
    const phone = await signedInWithData(suite, 'anna');
    const { page, app } = phone;
    await page.locator('.screen-layer:not([aria-hidden]) .app-menu-burger').tap();
    await shown(page).locator('.user-info-avatar').tap();
    await poll(() => app.screen()).toBe('MainFlow.UserDetails');
    const form = shown(page);
    // Waits until the stored values are in the form. An edit made earlier could be overwritten by
    // them.
    await poll(() => form.locator('#Input_FirstName').inputValue()).toBe('Anna');
    await expect(form.locator('#Input_Username').isDisabled()).resolves.toBe(true);
    await expectAccessible(page);

    // Each round spoils one field, saves, and puts the old value back. The list must hold exactly
    // one message, so the second round expects ['Email expected!'] and the message of the first
    // round must have gone.
    for (const [field, value, message] of [
      ['#Input_LastName', '', 'Required field!'],
      ['#Input_Email', 'not an address', 'Email expected!'],
      ['#Input_Phone', 'call me', 'Phone Number expected!'],
    ] as const) {
      const was = await form.locator(field).inputValue();
      await form.locator(field).fill(value);
      await form.getByRole('button', { name: 'Save' }).tap();
      await poll(() => form.locator('.validation-message').allTextContents()).toEqual([message]);
      await form.locator(field).fill(was);
    }
    expect(await app.messages()).not.toContain('Your details were changed');

    // Taken after the refused saves, so a successful exchange found beyond this mark is later than
    // all of them.
    const before = app.exchanges.length;
    await form.locator('#Input_FirstName').fill('Annie');
    await form.locator('#Input_Phone').fill('+31 6 5555 0101');
    await form.getByRole('button', { name: 'Save' }).tap();
    await poll(() => app.messages()).toContain('Your details were changed');
    await poll(() => app.exchanges.slice(before).some((e) => e.status === 200)).toBe(true);
    // The message appears on the phone, while the server's row changes with the upload, so the row
    // is polled. The unchanged last name shows that the value put back after the "Required field!"
    // round was saved, not the empty one.
    await poll(() => serverRow('anna')).toMatchObject({ FirstName: 'Annie', MobilePhone: '+31 6 5555 0101', LastName: 'de Vries' });
  });

  test('a save offline waits on the device and goes to the server when the device is back online', async () => {
    const phone = await signedInWithData(suite, 'eva');
    const { page, app, context } = phone;
    await page.locator('.screen-layer:not([aria-hidden]) .app-menu-burger').tap();
    await shown(page).locator('.user-info-avatar').tap();
    await poll(() => app.screen()).toBe('MainFlow.UserDetails');
    await poll(() => shown(page).locator('#Input_LastName').inputValue()).toBe('Lindqvist');

    await context.setOffline(true);
    const before = app.exchanges.length;
    await shown(page).locator('#Input_LastName').fill('Lindqvist-Berg');
    await shown(page).getByRole('button', { name: 'Save' }).tap();
    await poll(() => app.messages()).toContain('Your details were changed');
    // The message has appeared although nothing was exchanged, so the save was accepted on the
    // device alone. The server's row on the next line still has the old name.
    expect(app.exchanges.length).toBe(before);
    expect(serverRow('eva').LastName).toBe('Lindqvist');

    // Nothing is tapped or pulled after this. Returning online must by itself be enough to send
    // the waiting change.
    await context.setOffline(false);
    await poll(() => serverRow('eva').LastName).toBe('Lindqvist-Berg');
  });

  test("another participant's address: the other details reach the server, the device gets its own address back, and the next pass runs clean", async () => {
    const phone = await signedInWithData(suite, 'david');
    const { page, app } = phone;
    const kept = serverRow('david').Email;
    const passes: { own: number; reply: { data?: unknown; exception?: { name: string } } }[] = [];
    // Listens from before the first save. An entry is added after the reply's body has been read,
    // which can be later than the moment the app has finished with it, so the tests on passes poll
    // first.
    page.on('response', async (r) => {
      if (!r.url().endsWith('/ActionServerDataSync')) return;
      const sent = r.request().postDataJSON() as { inputParameters: { LocalUsers: { List: unknown[] } } };
      // own is the number of the participant's own rows sent along: 1 while a changed row waits
      // for upload, 0 when there is nothing to send.
      passes.push({ own: sent.inputParameters.LocalUsers.List.length, reply: await r.json() });
    });
    const openDetails = async () => {
      await page.locator('.screen-layer:not([aria-hidden]) .app-menu-burger').tap();
      await shown(page).locator('.user-info-avatar').tap();
      await poll(() => app.screen()).toBe('MainFlow.UserDetails');
      // Waits on the last name because this test leaves it alone. The first name and the address
      // change along the way and could not serve for both openings.
      await poll(() => shown(page).locator('#Input_LastName').inputValue()).toBe('Okafor');
    };
    await openDetails();
    await shown(page).locator('#Input_FirstName').fill('Dave');
    // Takes the address from Bram's row on the server, so it is certain to belong to another
    // participant.
    await shown(page).locator('#Input_Email').fill(serverRow('bram').Email);
    await shown(page).getByRole('button', { name: 'Save' }).tap();
    await poll(() => app.messages()).toContain('Your details were changed');

    // Both values are checked on one row: the new first name proves the upload arrived, and the
    // old address beside it proves that this field alone was held back.
    await poll(() => serverRow('david')).toMatchObject({ FirstName: 'Dave', Email: kept });
    await poll(() => passes.some((p) => p.own === 1 && p.reply.data !== undefined)).toBe(true);
    expect(passes.filter((p) => p.reply.exception)).toEqual([]);
    expect(await app.screen()).toBe('MainFlow.UserDetails');
    // The first pass completed in a full frame shows the organisers' messages.
    await poll(() => popupText(page)).not.toBeNull();
    await closePopup(page);

    // The directory, then the own details again: the device holds the address the server kept.
    await openMenu(page, 'Who-Is-Who');
    await poll(() => app.screen()).toBe('MainFlow.WhoIsWho');
    // Leaving the screen and opening it again fills the form from the device. Without that, the
    // field could still show the address typed above.
    await openDetails();
    await poll(() => shown(page).locator('#Input_Email').inputValue()).toBe(kept);
    expect(await shown(page).locator('#Input_FirstName').inputValue()).toBe('Dave');

    // The mark is gone: the next pass sends no own row and is answered in full.
    const before = passes.length;
    await passOnReturningOnline(phone);
    // The listener may still be reading the last reply when the helper returns, so the new entry
    // is awaited before the slice is compared.
    await poll(() => passes.length).toBeGreaterThan(before);
    // Exactly one pass, with no own row and with data in its reply. A change still marked as
    // waiting would give [1, true].
    expect(passes.slice(before).map((p) => [p.own, p.reply.data !== undefined])).toEqual([[0, true]]);
  });

  test('a name takes its full length in characters, emoji too; a longer one pasted is kept and refused by the save with the length it is over', async () => {
    const phone = await signedInWithData(suite, 'eva');
    const { page, app, context } = phone;
    await page.locator('.screen-layer:not([aria-hidden]) .app-menu-burger').tap();
    await shown(page).locator('.user-info-avatar').tap();
    await poll(() => app.screen()).toBe('MainFlow.UserDetails');
    const form = shown(page);
    const first = form.locator('#Input_FirstName');
    await poll(() => first.inputValue()).toBe('Eva');

    // Each flower is one character and two UTF-16 units; the field holds 50 characters, and a 51st is not taken.
    await first.focus();
    // Puts the caret behind "Eva", so that the flowers are added after the name.
    await page.keyboard.press('End');
    // "Eva" and 48 flowers would be 51 characters, so the last flower is refused and 47 remain: 3
    // + 47 = 50. In UTF-16 units that is 3 + 94 = 97, so a limit counted in units would have
    // stopped the typing much sooner.
    await first.pressSequentially('🌷'.repeat(48));
    const full = `Eva${'🌷'.repeat(47)}`;
    expect(await first.inputValue()).toBe(full);
    await form.getByRole('button', { name: 'Save' }).tap();
    await poll(() => app.messages()).toContain('Your details were changed');
    await poll(() => serverRow('eva').FirstName).toBe(full);
    // The first pass completed in a full frame shows the organisers' messages.
    await poll(() => popupText(page)).not.toBeNull();
    await closePopup(page);

    // Pasted over the limit: the field keeps it all, and the save says by how much it is too long, storing nothing.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    const last = form.locator('#Input_LastName');
    const kept = serverRow('eva').LastName;
    // "Lindqvist " with its space has 10 characters, and 43 flowers make it 53. That is 3 over the
    // limit of 50, the number the message has to name.
    const pasted = `Lindqvist ${'🌷'.repeat(43)}`;
    await page.evaluate((text) => navigator.clipboard.writeText(text), pasted);
    await last.fill('');
    await last.focus();
    // A real paste is needed, since typed characters beyond the limit are not taken, as the first
    // half of the test shows. The field was emptied before, so its content equals the pasted text
    // alone.
    await page.keyboard.press('Control+V');
    await poll(() => last.inputValue()).toBe(pasted);
    await form.getByRole('button', { name: 'Save' }).tap();
    await poll(() => app.messages()).toContain("Unable to update 'LocalUser_Profile.LastName' because it exceeds the maximum allowed length by 3 characters.");
    expect(await last.inputValue()).toBe(pasted);
    expect(serverRow('eva').LastName).toBe(kept);
  });
});

test('the emergency list: the marked participants by name, then the general number, each a call link', async () => {
  const phone = await signedInWithData(suite, 'eva');
  const { page, app } = phone;
  await openMenu(page, 'Emergency');
  await poll(() => app.screen()).toBe('MainFlow.Emergency');
  const items = shown(page).locator('.emergency-item');
  // Two marked participants and the general number make three entries, the fewest that the checks
  // below can work with.
  await poll(() => items.count()).toBeGreaterThan(2);
  const names = await items.locator('.bold').allTextContents();
  // The text is compared untrimmed, so the space at the end belongs to the expected value.
  expect(names.at(-1)).toBe('General Emergency Contact ');
  expect(names).toContain('Bram Jansen');
  expect(names).toContain('Sanne Visser');
  // The general entry is cut off first, as it stands last whatever its name. The others are
  // compared with a sorted copy, ordered by character code and not by the rules of a language, so
  // capitals come before small letters.
  expect(names.slice(0, -1)).toEqual([...names.slice(0, -1)].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
  await expect(items.last().locator('a').getAttribute('href')).resolves.toBe('tel:112');
  // The row is found by its name and not by its position, so further marked participants would not
  // disturb this check.
  await expect(items.filter({ hasText: 'Sanne Visser' }).locator('a').getAttribute('href')).resolves.toBe('tel:+31620000112');
  await expect(items.last().textContent()).resolves.toContain('Telephone number: 112');
  await expectAccessible(page);
});
