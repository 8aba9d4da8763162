// Organisers' messages in Chromium against the stand-in server and its push
// peer, on the home screen: a message published with the server's command
// appears live in the popup and is stored as shown, so the next pass does not
// show it again; a message stored on the server while no device listened
// arrives with the next pass and appears once.
import { expect, test } from 'vitest';
import { afterTheEvent, atRoot, closePopup, passOnReturningOnline, phonePage, popupText, signIn, signedInWithData } from '../test-support/phone';
import { poll, useServerAndBrowser } from '../test-support/suite';

const suite = useServerAndBrowser();

test('a live message pops up and is stored as shown; a message stored on the server comes with the next pass, once', async () => {
  // Stored on the server before the device listens: only a pass brings it.
  const stored = await suite.server.push(4, 'Stored: buses leave at six');
  expect(stored.code).toBe(0);

  const at = await signedInWithData(suite, 'anna');
  const { page, app } = at;
  // Messages that the blank frame's passes brought wait for a completed pass in the full frame.
  expect(await popupText(page)).toBeNull();

  // Live: the push client listens on Anna's group (Tesk members, 4) for the current event.
  await poll(() => app.subscriptions).toEqual(['CHANNEL4']);
  const live = await suite.server.push(4, 'Live: doors open at <b>nine</b>');
  expect(live.stdout).toMatch(/to 1 connected device/);
  await poll(() => popupText(page)).toBe('Live: doors open at <b>nine</b>');
  expect(await page.locator('#wbPopUp .popup-message b').count()).toBe(0);
  await closePopup(page);

  // The next pass shows what the server stored, the live message not again.
  await passOnReturningOnline(at);
  await poll(() => popupText(page)).toContain('Stored: buses leave at six');
  const text = (await popupText(page))!;
  expect(text).not.toContain('Live: doors open');
  expect(text.split('\r\n').filter((l) => l === 'Stored: buses leave at six')).toHaveLength(1);
  await closePopup(page);

  // Shown once: a further pass opens no popup.
  await passOnReturningOnline(at);
  await page.waitForTimeout(500);
  expect(await popupText(page)).toBeNull();
});

test('right after a first sign-in, the screen shown listens: a message to everyone pops up without leaving it', async () => {
  const at = await phonePage(suite, { systemTime: afterTheEvent() });
  const { page, app } = at;
  await signIn(page, 'anna');
  await atRoot(at);
  const shown = await app.screen();
  // The sign-in's passes bring Anna's group (Tesk members, 4) to the frame already on display.
  await poll(() => app.subscriptions).toEqual(['CHANNEL4']);
  // Messages a pass brought wait in the popup first; only the live one is looked for below.
  if ((await popupText(page)) !== null) await closePopup(page);
  expect((await suite.server.push(0, 'Live: welcome, everyone')).code).toBe(0);
  await poll(() => popupText(page)).toBe('Live: welcome, everyone');
  expect(await app.screen()).toBe(shown);
});
