// Shared by the browser tests of the information, question and picture
// screens: a screen in the full frame to open the side menu from, and the
// organisers' messages that the first completed pass in a frame shows.
import type { Page } from 'playwright-core';
import { touchDrag, type PhonePage } from './support/phone';
import type { TestServer } from './support/server';
import { poll } from './support/suite';

/**
 * Signed in with the event's data, on a screen in the full frame. While the
 * home screen is not built the root gives none: the app is started again with
 * its start-up pass refused once, which opens the permissions screen in the
 * full frame (and leaves no retry waiting).
 */
export async function framed(phone: PhonePage, server: TestServer): Promise<void> {
  if (!new URL(phone.page.url()).pathname.endsWith('/error.html')) return;
  await server.faults([{ call: 'ServerDataSync', times: 1, fault: { kind: 'exception', name: 'SecurityException', message: 'Not now' } }]);
  await phone.page.goto(server.url);
  await poll(() => phone.app.screen()).toBe('Common.InvalidPermissions');
}

/**
 * The first pass that a full frame sees completing shows the organisers'
 * messages brought by the start-up pass; the screen hears of the pass once
 * the participant has closed them.
 */
export async function closeNotification(page: Page): Promise<void> {
  await page.locator('#wbPopUp .popup-close').tap();
  await poll(() => page.locator('#wbPopUp').count()).toBe(0);
}

/** Pulls the content of the screen on display down, as a finger would. */
export const pullToRefresh = (page: Page) => touchDrag(page, { x: 195, y: 200 }, { x: 195, y: 560 });
