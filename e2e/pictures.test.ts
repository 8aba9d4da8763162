// The photo book in Chromium against the stand-in server, as a participant
// uses it: pictures picked from the phone are converted, shown at once with
// the participant's own name and uploaded once by the next pass, each shown
// as being added meanwhile, a second pick alongside the first; two a row
// from the newest; newer pictures come first, in one order on every phone;
// picking offline fails and keeps nothing; the viewer opens at the tapped
// picture, swipes through all of them, and the phone's Back closes it.
import Database from 'better-sqlite3';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { uploadFromAnotherDevice } from '../test-support/otherDevice';
import { closePopup, expectAccessible, openMenu, pull, signedInWithData, touchDrag } from '../test-support/phone';
import { poll, useServerAndBrowser } from '../test-support/suite';

const suite = useServerAndBrowser();

const layer = '.screen-layer:not([aria-hidden])';
const cards = (page: Page) => page.locator(`${layer} .gallery-card`);
const notes = (page: Page) => page.locator(`${layer} .gallery-note`).allTextContents();
const shownIds = (page: Page) => page.locator(`${layer} .gallery-thumbnail [data-picture]`).evaluateAll((els) => els.map((e) => e.getAttribute('data-picture')));
const png = (w: number, h: number, background: string) =>
  sharp({ create: { width: w, height: h, channels: 3, background } })
    .png()
    .toBuffer();

/** Pulls the gallery down and waits for the answer of the pass it asked for. */
async function pullAndWait(page: Page, app: { exchanges: Array<{ unit: string; status?: number }> }) {
  const before = app.exchanges.length;
  await pull(page);
  await poll(() => app.exchanges.slice(before).some((e) => e.unit !== '' && e.status === 200)).toBe(true);
}

/** The server's own record of the uploaded entries and their pictures. */
async function serverUploads(): Promise<Array<{ CreatedBy: number; width: number; height: number }>> {
  const db = new Database(suite.server.dbPath, { readonly: true, fileMustExist: true });
  try {
    const rows = db.prepare('SELECT b.CreatedBy, p.Picture FROM Photobook b JOIN Photobook_Picture p ON p.PhotobookId = b.Id WHERE b.DeviceId IS NOT NULL ORDER BY b.Id').all() as Array<{ CreatedBy: number; Picture: Buffer }>;
    return Promise.all(
      rows.map(async (r) => ({
        CreatedBy: r.CreatedBy,
        ...(await sharp(r.Picture)
          .metadata()
          .then((m) => ({ width: m.width, height: m.height }))),
      })),
    );
  } finally {
    db.close();
  }
}

async function openGallery(username: string) {
  const phone = await signedInWithData(suite, username);
  await openMenu(phone.page, 'Pictures');
  await poll(() => phone.app.screen()).toBe('MainFlow.Pictures');
  // Opened from the menu: the pictures unit is asked for and its rows shown.
  await closePopup(phone.page);
  // A pull asks for the pictures unit (opened from the menu, the screen asked for it too).
  await pullAndWait(phone.page, phone.app);
  await poll(() => cards(phone.page).count()).toBeGreaterThanOrEqual(8);
  return phone;
}

/** The server's id of the newest seeded picture and who added it. */
function newestSeeded(): { id: number; by: number } {
  const db = new Database(suite.server.dbPath, { readonly: true, fileMustExist: true });
  try {
    return db.prepare('SELECT Id AS id, CreatedBy AS by FROM Photobook WHERE DeviceId IS NULL ORDER BY Id DESC LIMIT 1').get() as { id: number; by: number };
  } finally {
    db.close();
  }
}

/** The server's id of a participant. */
function userIdOf(username: string): number {
  const db = new Database(suite.server.dbPath, { readonly: true, fileMustExist: true });
  try {
    return (db.prepare('SELECT Id FROM User WHERE Username = ?').get(username) as { Id: number }).Id;
  } finally {
    db.close();
  }
}

describe('the photo book', () => {
  test('a PNG and a 12-megapixel JPEG are converted, shown at once with the own name, and uploaded once; the picture shows it is being added meanwhile and the cards shown stay', async () => {
    // A name longer than half the screen: the whole of it can be read under the picture.
    const longName = { FirstName: 'Maximiliana Alexandrina', LastName: 'van den Berghe-Oosterhuis' };
    await suite.server.update('User_Profile', newestSeeded().by, longName);
    const { page, app } = await openGallery('anna');
    await expectAccessible(page);
    await poll(() => notes(page)).toContain(`Uploaded by ${longName.FirstName} ${longName.LastName}`);
    const overflowing = await page.locator(`${layer} .gallery-note`).evaluateAll((els) => els.filter((e) => e.scrollWidth > e.clientWidth || e.scrollHeight > e.clientHeight).map((e) => e.textContent));
    expect(overflowing).toEqual([]);

    const before = await cards(page).count();
    // The cards drawn now, each marked on its element.
    const drawn = await cards(page).evaluateAll((els) => els.map((e) => ((e as HTMLElement).dataset.seen = e.querySelector('[data-picture]')!.getAttribute('data-picture')!)));
    const small = await png(640, 480, '#2a9d8f');
    // A camera-sized photo: 4000 x 3000 with fine detail, several megabytes.
    const jpeg = await sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 40 } } })
      .jpeg({ quality: 92 })
      .toBuffer();
    expect(jpeg.length).toBeGreaterThan(5_000_000);

    const sent: number[] = [];
    page.on('request', (r) => void (r.url().endsWith('/ActionConvert') && sent.push(r.postData()?.length ?? 0)));
    // The first conversion is held, so the picture stays in the making.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/ActionConvert', async (route) => {
      await held;
      await route.continue();
    });
    const passes = app.exchanges.length;
    await page.setInputFiles('#uploadOptions', { name: 'small.png', mimeType: 'image/png', buffer: small });
    const adding = page.locator(`${layer} .gallery-adding[aria-busy="true"]`);
    await poll(() => adding.count()).toBe(1);
    await poll(() => sent.length).toBe(1);
    await expectAccessible(page);
    release();
    await poll(() => adding.count()).toBe(0);
    await poll(() => cards(page).count()).toBe(before + 1);
    expect((await notes(page))[0]).toBe('Uploaded by Anna de Vries');
    // The cards shown before are the same elements, not built again.
    const kept = await cards(page).evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.seen).filter(Boolean));
    expect(kept).toEqual(drawn.slice(0, kept.length));
    expect(kept.length).toBeGreaterThanOrEqual(4);
    await page.unroute('**/ActionConvert');

    await page.setInputFiles('#uploadOptions', { name: 'camera.jpg', mimeType: 'image/jpeg', buffer: jpeg });
    await poll(() => cards(page).count(), 60_000).toBe(before + 2);
    expect((await notes(page)).slice(0, 2)).toEqual(['Uploaded by Anna de Vries', 'Uploaded by Anna de Vries']);
    await poll(() => page.locator(`${layer} .gallery-thumbnail img`).first().getAttribute('src')).toMatch(/^blob:/);
    expect(await app.messages()).not.toContain('There has been an error saving your image.');
    // The camera photo was made smaller on the phone before it was sent.
    expect(sent).toHaveLength(2);
    expect(sent[1]).toBeLessThan(jpeg.length / 2);

    // Each addition asked for a pass of the pictures unit, which uploaded it.
    await poll(() => serverUploads(), 30_000).toHaveLength(2);
    expect(app.exchanges.slice(passes).filter((e) => e.unit !== '').length).toBeGreaterThanOrEqual(1);
    const uploads = await serverUploads();
    expect(uploads.map((u) => u.CreatedBy)).toEqual([1, 1]);
    for (const u of uploads) expect(u.width <= 400 && u.height <= 600).toBe(true);
    // Another pass sends nothing again.
    await pullAndWait(page, app);
    expect(await serverUploads()).toHaveLength(2);
  });

  test('pictures that two other participants add in turn come first, the newest on top', async () => {
    const { page, app } = await openGallery('eva');
    const before = await notes(page);
    await uploadFromAnotherDevice(suite.server, 'bram', await png(300, 200, '#264653'));
    await pullAndWait(page, app);
    await poll(async () => (await notes(page))[0]).toBe('Uploaded by Bram Jansen');
    await uploadFromAnotherDevice(suite.server, 'david', await png(200, 300, '#f4a261'));
    await pullAndWait(page, app);
    await poll(async () => (await notes(page)).slice(0, 2)).toEqual(['Uploaded by David Okafor', 'Uploaded by Bram Jansen']);
    // Those before follow as they stood.
    const now = await notes(page);
    expect(now.slice(2, 2 + Math.min(before.length, now.length - 2))).toEqual(before.slice(0, now.length - 2));
  });

  test('two participants on their own phones add pictures in turn: each sees the other’s newer one first, and both list the same pictures in the same order', async () => {
    const eva = await openGallery('eva');
    const anna = await openGallery('anna');
    const uploaded = async (by: number) => (await serverUploads()).filter((u) => u.CreatedBy === by).length;
    /** Picks a picture on the phone and waits until its pass has uploaded it. */
    const add = async (phone: { page: Page }, by: number, colour: string) => {
      const before = await uploaded(by);
      await phone.page.setInputFiles('#uploadOptions', { name: 'mine.png', mimeType: 'image/png', buffer: await png(120, 90, colour) });
      await poll(() => uploaded(by), 30_000).toBe(before + 1);
    };
    const [evaId, annaId] = [userIdOf('eva'), userIdOf('anna')];
    await add(eva, evaId, '#e63946');
    await pullAndWait(anna.page, anna.app);
    await poll(async () => (await notes(anna.page))[0]).toBe('Uploaded by Eva Lindqvist');
    await add(anna, annaId, '#457b9d');
    await pullAndWait(eva.page, eva.app);
    const newestTwo = ['Uploaded by Anna de Vries', 'Uploaded by Eva Lindqvist'];
    await poll(async () => (await notes(eva.page)).slice(0, 2)).toEqual(newestTwo);
    await poll(async () => (await notes(anna.page)).slice(0, 2)).toEqual(newestTwo);
    // One order everywhere: the same entries, under the same keys, on both phones.
    await pullAndWait(anna.page, anna.app);
    const shown = await shownIds(eva.page);
    expect(shown.length).toBeGreaterThanOrEqual(6);
    await poll(async () => (await shownIds(anna.page)).slice(0, shown.length)).toEqual(shown);
    await expectAccessible(eva.page);
  });

  test('two pictures side by side from the newest: with an odd number the newest stands top left and the next beside it', async () => {
    const { page, app } = await openGallery('david');
    const total = () => {
      const db = new Database(suite.server.dbPath, { readonly: true, fileMustExist: true });
      try {
        return (db.prepare('SELECT COUNT(*) AS n FROM Photobook WHERE IsActive = 1').get() as { n: number }).n;
      } finally {
        db.close();
      }
    };
    // With the newest to come, an odd number.
    if (total() % 2 === 1) await uploadFromAnotherDevice(suite.server, 'eva', await png(90, 60, '#2a9d8f'));
    await uploadFromAnotherDevice(suite.server, 'david', await png(60, 90, '#e76f51'));
    expect(total() % 2).toBe(1);
    await pullAndWait(page, app);
    await poll(async () => (await notes(page))[0]).toBe('Uploaded by David Okafor');
    const ids = await shownIds(page);
    // In the query's order: the newest first.
    expect(ids.map(Number)).toEqual([...ids.map(Number)].sort((a, b) => b - a));
    const content = (await page.locator(`${layer} .layout .content`).boundingBox())!;
    const [first, second, third] = await Promise.all([0, 1, 2].map(async (n) => (await cards(page).nth(n).boundingBox())!));
    expect(Math.abs(second.y - first.y)).toBeLessThan(1);
    expect(second.x).toBeGreaterThanOrEqual(first.x + first.width);
    expect(third.y).toBeGreaterThanOrEqual(first.y + first.height);
    expect(Math.abs(third.x - first.x)).toBeLessThan(1);
    for (const box of [first, second]) expect(box.width).toBeGreaterThan(content.width * 0.4);
    expect(first.width + second.width).toBeLessThanOrEqual(content.width);
    await expectAccessible(page);
  });

  test('two pictures picked in quick succession are both added, each showing that it is being added; the camera control stays usable', async () => {
    const { page } = await openGallery('bram');
    const bram = userIdOf('bram');
    const uploaded = async () => (await serverUploads()).filter((u) => u.CreatedBy === bram).length;
    const before = await uploaded();
    // Each conversion is held until the test lets it go.
    const releases: Array<() => void> = [];
    await page.route('**/ActionConvert', async (route) => {
      await new Promise<void>((r) => releases.push(r));
      await route.continue();
    });
    const adding = page.locator(`${layer} .gallery-adding`);
    const control = page.getByLabel('Add a picture');
    await page.setInputFiles('#uploadOptions', { name: 'first.png', mimeType: 'image/png', buffer: await png(160, 120, '#8ecae6') });
    await poll(() => adding.count()).toBe(1);
    expect(await control.getAttribute('aria-disabled')).toBeNull();
    await page.setInputFiles('#uploadOptions', { name: 'second.png', mimeType: 'image/png', buffer: await png(120, 160, '#ffb703') });
    await poll(() => adding.count()).toBe(2);
    await poll(() => releases.length).toBe(2);
    expect(await adding.evaluateAll((els) => els.map((e) => e.getAttribute('aria-busy')))).toEqual(['true', 'true']);
    // The pictures being added stand first, side by side (once the second has slid into its place).
    const rowGap = async () => {
      const [a, b] = await Promise.all([0, 1].map(async (n) => (await adding.nth(n).boundingBox())!));
      return Math.abs(a.y - b.y);
    };
    await poll(rowGap).toBeLessThan(1);
    await expectAccessible(page);
    releases[0]();
    await poll(async () => (await notes(page))[0], 30_000).toBe('Uploaded by Bram Jansen');
    expect(await adding.count()).toBe(1);
    await expectAccessible(page);
    releases[1]();
    await poll(() => adding.count(), 30_000).toBe(0);
    await poll(async () => (await notes(page)).slice(0, 2)).toEqual(['Uploaded by Bram Jansen', 'Uploaded by Bram Jansen']);
    await poll(() => uploaded(), 30_000).toBe(before + 2);
    await page.unroute('**/ActionConvert');
  });

  test('picking a picture offline shows the error and keeps nothing', async () => {
    const { page, app, context } = await openGallery('bram');
    // A new picture would come first; the list below it may draw more rows meanwhile.
    const top = async () => (await shownIds(page)).slice(0, 4);
    const before = await top();
    const bramsUploads = async () => (await serverUploads()).filter((u) => u.CreatedBy === 2).length;
    const uploadedBefore = await bramsUploads();
    await context.setOffline(true);
    await page.setInputFiles('#uploadOptions', { name: 'offline.png', mimeType: 'image/png', buffer: await png(64, 48, '#e76f51') });
    await poll(() => app.messages()).toContain('There has been an error saving your image.');
    expect(await top()).toEqual(before);
    // A file that is no image gets the same message and changes nothing either.
    await context.setOffline(false);
    await page.setInputFiles('#uploadOptions', { name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('not a picture at all') });
    await poll(async () => (await app.messages()).filter((m) => m === 'There has been an error saving your image.').length).toBeGreaterThanOrEqual(1);
    await poll(() => app.exchanges.at(-1)?.status).toBe(200);
    expect(await top()).toEqual(before);
    expect(await bramsUploads()).toBe(uploadedBefore);
  });

  test('the viewer opens at the tapped picture and swipes through all of them; Back closes it, and Back again leaves the gallery', async () => {
    const { page, app } = await openGallery('david');
    const ids = await shownIds(page);
    const all = await cards(page).count();
    expect(ids.length).toBe(all);
    const thumbnail = (n: number) => page.locator(`${layer} .gallery-thumbnail`).nth(n);
    const viewer = page.locator('.yarl__root');
    await thumbnail(2).tap();
    const current = () => page.locator('.yarl__slide_current [data-picture]').first().getAttribute('data-picture');
    await poll(current).toBe(ids[2]);
    await expectAccessible(page);
    const seen = [ids[2]];
    const box = page.viewportSize()!;
    const swipe = async (dir: 1 | -1, expected: string | null) => {
      await touchDrag(page, { x: box.width / 2 + dir * 150, y: box.height / 2 }, { x: box.width / 2 - dir * 150, y: box.height / 2 });
      await poll(current).toBe(expected);
      seen.push(expected);
    };
    for (let i = 3; i < all; i++) await swipe(1, ids[i]);
    for (let i = all - 2; i >= 0; i--) await swipe(-1, ids[i]);
    expect(new Set(seen)).toEqual(new Set(ids));

    // The phone's Back closes the viewer; the gallery stays.
    await page.goBack();
    await poll(() => viewer.count()).toBe(0);
    expect(await app.screen()).toBe('MainFlow.Pictures');
    // Closed by its own control (here from the keyboard), it leaves no step behind, and the focus is back on the thumbnail.
    await thumbnail(1).focus();
    await page.keyboard.press('Enter');
    await poll(current).toBe(ids[1]);
    await page.getByRole('button', { name: 'Close' }).press('Enter');
    await poll(() => viewer.count()).toBe(0);
    await poll(() => thumbnail(1).evaluate((el) => el === document.activeElement)).toBe(true);
    await page.goBack();
    await poll(() => app.screen()).toBe('MainFlow.HomeScreen');
  });
  test('a picture viewed at once after adding it stays in view while its pass uploads it and brings a newer one of another participant, which the swipes then reach', async () => {
    const { page } = await openGallery('bram');
    // The passes are held, so the picture is viewed while it waits for its upload.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    await page.route('**/ActionServerDataSync', async (route) => {
      await held;
      await route.continue();
    });
    await page.setInputFiles('#uploadOptions', { name: 'mine.png', mimeType: 'image/png', buffer: await png(160, 120, '#6a4c93') });
    // Not uploaded yet, it stands on top under a key of the device's own (above 0; the server's entries are below).
    await poll(async () => BigInt((await shownIds(page))[0] ?? 0) > 0n).toBe(true);
    const local = (await shownIds(page))[0];
    await page.locator(`${layer} .gallery-thumbnail`).first().tap();
    const current = () => page.locator('.yarl__slide_current [data-picture]').first();
    await poll(() => current().getAttribute('data-picture')).toBe(local);

    const theirs = await uploadFromAnotherDevice(suite.server, 'david', await png(120, 160, '#1982c4'));
    release();
    const key = (serverId: number) => String(BigInt(serverId) - 2n ** 31n);
    const db = new Database(suite.server.dbPath, { readonly: true, fileMustExist: true });
    const mine = () => (db.prepare('SELECT MAX(Id) AS id FROM Photobook WHERE CreatedBy = ?').get(userIdOf('bram')) as { id: number }).id;
    try {
      await poll(() => mine() > theirs, 30_000).toBe(true);
      await page.unrouteAll({ behavior: 'wait' });
      // Stored again under its server's key, the same picture stays in view and shows.
      await poll(() => current().getAttribute('data-picture'), 30_000).toBe(key(mine()));
      await poll(() => current().evaluate((el) => el.tagName === 'IMG' && (el as HTMLImageElement).complete && (el as HTMLImageElement).naturalWidth > 0)).toBe(true);
      // The newer picture the pass brought is the next one.
      const box = page.viewportSize()!;
      const swipe = (dir: 1 | -1) => touchDrag(page, { x: box.width / 2 + dir * 150, y: box.height / 2 }, { x: box.width / 2 - dir * 150, y: box.height / 2 });
      await swipe(1);
      await poll(() => current().getAttribute('data-picture')).toBe(key(theirs));
      await swipe(-1);
      await poll(() => current().getAttribute('data-picture')).toBe(key(mine()));
      // Closed, the focus is on the thumbnail of that picture, which was built again under its new key.
      await page.keyboard.press('Escape');
      await poll(() => page.locator('.yarl__root').count()).toBe(0);
      await poll(() => page.evaluate(() => document.activeElement?.querySelector('[data-picture]')?.getAttribute('data-picture') ?? null)).toBe(key(mine()));
    } finally {
      db.close();
    }
  });
});
