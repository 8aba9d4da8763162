// The photo book in Chromium against the stand-in server, as a participant
// uses it: pictures picked from the phone are converted, shown at once with
// the participant's own name and uploaded once by the next pass; picking
// offline fails and keeps nothing; the viewer opens at the tapped picture and
// swipes through all of them.
import Database from 'better-sqlite3';
import sharp from 'sharp';
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { closePopup, expectAccessible, openMenu, pull, signedInWithData, touchDrag } from './support/phone';
import { poll, useServerAndBrowser } from './support/suite';

const suite = useServerAndBrowser();

const cards = (page: Page) => page.locator('.screen-layer:not([aria-hidden]) .gallery-card');
const notes = (page: Page) => page.locator('.screen-layer:not([aria-hidden]) .gallery-note').allTextContents();
const shownIds = (page: Page) => page.locator('.screen-layer:not([aria-hidden]) .gallery-thumbnail [data-picture]').evaluateAll((els) => els.map((e) => e.getAttribute('data-picture')));

/** The server's own record of the uploaded entries and their pictures. */
async function serverUploads(): Promise<Array<{ CreatedBy: number; width: number; height: number }>> {
  const db = new Database(suite.server.dbPath, { readonly: true, fileMustExist: true });
  try {
    const rows = db.prepare('SELECT b.CreatedBy, p.Picture FROM Photobook b JOIN Photobook_Picture p ON p.PhotobookId = b.Id WHERE b.DeviceId IS NOT NULL ORDER BY b.Id').all() as Array<{ CreatedBy: number; Picture: Buffer }>;
    return Promise.all(rows.map(async (r) => ({ CreatedBy: r.CreatedBy, ...(await sharp(r.Picture).metadata().then((m) => ({ width: m.width!, height: m.height! }))) })));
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
  const before = phone.app.exchanges.length;
  await pull(phone.page);
  await poll(() => phone.app.exchanges.slice(before).some((e) => e.unit !== '' && e.status === 200)).toBe(true);
  await poll(() => cards(phone.page).count()).toBeGreaterThanOrEqual(8);
  return phone;
}

describe('the photo book', () => {
  test('a PNG and a 12-megapixel JPEG are converted, shown at once with the own name, and uploaded once', async () => {
    const { page, app } = await openGallery('anna');
    await expectAccessible(page);
    const before = await cards(page).count();
    const png = await sharp({ create: { width: 640, height: 480, channels: 3, background: '#2a9d8f' } }).png().toBuffer();
    // A camera-sized photo: 4000 x 3000 with fine detail, several megabytes.
    const jpeg = await sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 40 } } }).jpeg({ quality: 92 }).toBuffer();
    expect(jpeg.length).toBeGreaterThan(5_000_000);

    const sent: number[] = [];
    page.on('request', (r) => void (r.url().endsWith('/ActionConvert') && sent.push(r.postData()?.length ?? 0)));
    const passes = app.exchanges.length;
    await page.setInputFiles('#uploadOptions', { name: 'small.png', mimeType: 'image/png', buffer: png });
    await poll(() => cards(page).count()).toBe(before + 1);
    expect((await notes(page))[0]).toBe('Uploaded by Anna de Vries');
    await page.setInputFiles('#uploadOptions', { name: 'camera.jpg', mimeType: 'image/jpeg', buffer: jpeg });
    await poll(() => cards(page).count(), 60_000).toBe(before + 2);
    expect((await notes(page)).slice(0, 2)).toEqual(['Uploaded by Anna de Vries', 'Uploaded by Anna de Vries']);
    await poll(() => page.locator('.screen-layer:not([aria-hidden]) .gallery-thumbnail img').first().getAttribute('src')).toMatch(/^blob:/);
    expect(await app.messages()).not.toContain('There has been an error saving your image.');
    // The camera photo was made smaller on the phone before it was sent.
    expect(sent).toHaveLength(2);
    expect(sent[1]).toBeLessThan(jpeg.length / 2);
    await page.screenshot({ path: '/tmp/wt14-gallery.png' });

    // Each addition asked for a pass of the pictures unit, which uploaded it.
    await poll(() => serverUploads(), 30_000).toHaveLength(2);
    expect(app.exchanges.slice(passes).filter((e) => e.unit !== '').length).toBeGreaterThanOrEqual(1);
    const uploads = await serverUploads();
    expect(uploads.map((u) => u.CreatedBy)).toEqual([1, 1]);
    for (const u of uploads) expect(u.width <= 400 && u.height <= 600).toBe(true);
    // Another pass sends nothing again.
    const later = app.exchanges.length;
    await pull(page);
    await poll(() => app.exchanges.slice(later).some((e) => e.unit !== '' && e.status === 200)).toBe(true);
    expect(await serverUploads()).toHaveLength(2);
  });

  test('picking a picture offline shows the error and keeps nothing', async () => {
    const { page, app, context } = await openGallery('bram');
    const before = await shownIds(page);
    await context.setOffline(true);
    const png = await sharp({ create: { width: 64, height: 48, channels: 3, background: '#e76f51' } }).png().toBuffer();
    await page.setInputFiles('#uploadOptions', { name: 'offline.png', mimeType: 'image/png', buffer: png });
    await poll(() => app.messages()).toContain('There has been an error saving your image.');
    expect(await shownIds(page)).toEqual(before);
    // A file that is no image gets the same message and changes nothing either.
    await context.setOffline(false);
    await page.setInputFiles('#uploadOptions', { name: 'notes.png', mimeType: 'image/png', buffer: Buffer.from('not a picture at all') });
    await poll(async () => (await app.messages()).filter((m) => m === 'There has been an error saving your image.').length).toBeGreaterThanOrEqual(1);
    await poll(() => app.exchanges.at(-1)?.status).toBe(200);
    expect(await shownIds(page)).toEqual(before);
    expect((await serverUploads()).filter((u) => u.CreatedBy === 2)).toEqual([]);
  });

  test('the viewer opens at the tapped picture and swipes through all of them', async () => {
    const { page } = await openGallery('david');
    const ids = await shownIds(page);
    const all = await cards(page).count();
    expect(ids.length).toBe(all);
    await page.locator('.screen-layer:not([aria-hidden]) .gallery-thumbnail').nth(2).tap();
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
  });
});
