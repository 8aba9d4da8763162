// Shared by the browser tests of the full frame, the push messages and the
// reset screens: a fresh phone-sized profile at the sign-in screen, signing
// in there, and the way to a screen in the full frame with the participant's
// data on the device while the main-flow screens are not built yet (a start
// whose pass fails opens the exception screen, which sits in the full frame).
import type { BrowserContext, Page } from 'playwright-core';
import { watchApp, type AppWatch } from './support/appWatch';
import type { TestServer } from './support/server';
import { poll, type Suite } from './support/suite';

export { poll, useServerAndBrowser, type Suite } from './support/suite';

export interface AppPage {
  page: Page;
  app: AppWatch;
  context: BrowserContext;
  /** Every channel the page's push client has been subscribed to, in order. */
  subscriptions: string[];
}

/** A fresh profile (phone-sized, so the side menu is a drawer) at the sign-in screen. */
export async function atSignIn({ browser, server, contexts }: Suite): Promise<AppPage> {
  // Without the service worker, whose requests the test cannot hold.
  const context = await browser.newContext({ serviceWorkers: 'block', viewport: { width: 390, height: 780 } });
  contexts.push(context);
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  const app = watchApp(page);
  const subscriptions: string[] = [];
  page.on('websocket', (ws) =>
    ws.on('framereceived', (f) => {
      const m = /"event":"pusher_internal:subscription_succeeded","channel":"([^"]+)"/.exec(String(f.payload));
      if (m) subscriptions.push(m[1]);
    }),
  );
  await page.goto(server.url);
  await poll(() => app.screen()).toBe('Common.Login');
  await poll(() => page.locator('.screen-root').count()).toBe(1);
  return { page, app, context, subscriptions };
}

export async function signInOnScreen(page: Page, username: string, password = 'tesk2016'): Promise<void> {
  await page.fill('#Input_UsernameVal', username);
  await page.fill('#Input_PasswordVal', password);
  await page.click('.Tesk_button');
}

/**
 * Signs in on the screen, lets a start-up pass of all units bring the
 * participant's data, then starts again with that pass failing once, which
 * leaves the app on the exception screen in the full frame.
 */
export async function framedWithData(suite: Suite, username: string): Promise<AppPage> {
  const { server } = suite;
  const at = await atSignIn(suite);
  const { page, app, context } = at;
  await signInOnScreen(page, username);
  await poll(async () => (await context.cookies()).some((c) => c.name === 'tesk_user')).toBe(true);
  await atRoot(app);
  // The start-up pass of a signed-in participant brings every unit.
  const before = app.exchanges.length;
  await page.goto(server.url);
  await poll(() => app.exchanges.slice(before).some((e) => e.unit === '' && e.status === 200)).toBe(true);
  // The pass has been applied once the app goes on to the root.
  await atRoot(app);
  await toExceptionScreen(at, server);
  return at;
}

/** Waits until the app has opened the root: the home screen, or the session screen it forwards to while a session runs. */
async function atRoot(app: AppWatch): Promise<void> {
  await poll(async () => ['MainFlow.HomeScreen', 'MainFlow.ProgramDetail'].includes(await app.screen())).toBe(true);
}

/** Starts the app again with its start-up pass failing once: the exception screen, in the full frame. */
export async function toExceptionScreen({ page, app }: AppPage, server: TestServer): Promise<void> {
  await server.faults([{ call: 'ServerDataSync', times: 1, fault: { kind: 'status', status: 500 } }]);
  await page.goto(server.url);
  await poll(() => app.screen()).toBe('Common.Exception');
}

/** Runs a pass of all units on the screen shown, as coming back online does; resolves when the server has answered it. */
export async function passOnReturningOnline({ context, app }: AppPage): Promise<void> {
  const before = app.exchanges.length;
  await context.setOffline(true);
  await context.setOffline(false);
  await poll(() => app.exchanges.length > before).toBe(true);
}

/** The popup's message text, or null while no popup is shown. */
export function popupText(page: Page): Promise<string | null> {
  return page.evaluate(() => document.querySelector('#wbPopUp .popup-message')?.textContent ?? null);
}
