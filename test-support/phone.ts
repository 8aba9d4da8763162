// A participant's phone for the browser tests: a phone-sized touch profile,
// signing in with the event's data on the device, the side menu, touch
// gestures through the DevTools protocol (drag, pull-to-refresh), passes and
// the notification popup, and the accessibility scan.
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import type { BrowserContext, Page, Route } from 'playwright-core';
import { expect } from 'vitest';
import { watchApp, type AppWatch } from './appWatch';
import { poll, type Suite } from './suite';

export interface PhonePage {
  page: Page;
  app: AppWatch;
  context: BrowserContext;
}

export const phoneViewport = { width: 390, height: 844 };

/** A fresh phone profile (touch, phone-sized) at the sign-in screen (or, told so, the exception screen). */
export interface PhoneOptions {
  timezoneId?: string;
  /** The phone's user agent (an iPhone's makes the app see iOS). */
  userAgent?: string;
  /** The phone's clock, set before the app starts (timers keep running); null keeps the real clock. */
  systemTime?: Date | null;
  /** The start-up pass fails: with nobody signed in the app opens the exception screen, in the full frame. */
  startPassFails?: boolean;
  /** Another screen size than the phone's upright one (a tablet, a phone on its side). */
  viewport?: { width: number; height: number };
}

/**
 * Twenty days on: the demo event is over, so the home screen stays instead
 * of forwarding to the session running now (one runs at most times of day).
 */
export const afterTheEvent = (): Date => new Date(Date.now() + 20 * 86_400_000);

export async function phonePage({ browser, server, contexts }: Suite, options: PhoneOptions = {}): Promise<PhonePage> {
  // Without the service worker, whose requests the test cannot hold.
  const context = await browser.newContext({ serviceWorkers: 'block', viewport: options.viewport ?? phoneViewport, hasTouch: true, isMobile: true, timezoneId: options.timezoneId, userAgent: options.userAgent });
  contexts.push(context);
  if (options.systemTime) await context.clock.setSystemTime(options.systemTime);
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  const app = watchApp(page);
  if (options.startPassFails) await server.faults([{ call: 'ServerDataSync', times: 1, fault: { kind: 'status', status: 500 } }]);
  await page.goto(server.url);
  await poll(() => app.screen()).toBe(options.startPassFails ? 'Common.Exception' : 'Common.Login');
  return { page, app, context };
}

/**
 * Waits until the app has opened its root: the home screen, or the session
 * screen it forwards to while a session of the programme is running.
 */
export async function atRoot({ app }: PhonePage): Promise<void> {
  // The start-up pass of all units writes a few thousand rows first; on a busy machine that takes a while.
  await poll(async () => ['MainFlow.HomeScreen', 'MainFlow.ProgramDetail'].includes(await app.screen()), 60_000).toBe(true);
}

/**
 * Signs in on a fresh phone and starts the app again, so that the start-up
 * pass of all units brings the participant's data; ends at the root. The
 * confidentiality disclaimer is accepted unless told otherwise. The phone's
 * clock is after the event unless told otherwise, so the root is the home
 * screen.
 */
export async function signedInWithData(suite: Suite, username: string, options: PhoneOptions & { password?: string; keepDisclaimer?: boolean } = {}): Promise<PhonePage> {
  const phone = await phonePage(suite, { ...options, systemTime: options.systemTime === undefined ? afterTheEvent() : options.systemTime });
  const { page, app, context } = phone;
  // The sign-in's check-in pass is held until the app starts again: completing
  // in the root's frame, it would show the organisers' messages there, so that
  // whether the screen under test shows them would depend on timing.
  const held: Route[] = [];
  const holdCheckIn = (route: Route) => {
    const unit = (route.request().postDataJSON() as { inputParameters?: { SyncUnit?: string } }).inputParameters?.SyncUnit;
    return unit === 'CheckIn' ? void held.push(route) : route.continue();
  };
  await page.route('**/ActionServerDataSync', holdCheckIn);
  await signIn(page, username, options.password);
  await poll(async () => (await context.cookies()).some((c) => c.name === 'tesk_user')).toBe(true);
  await atRoot(phone);
  const before = app.exchanges.length;
  await page.goto(suite.server.url);
  for (const route of held) await route.abort().catch(() => {});
  await poll(() => app.exchanges.slice(before).some((e) => e.unit === '' && e.status === 200)).toBe(true);
  await page.unroute('**/ActionServerDataSync', holdCheckIn);
  await atRoot(phone);
  // A fresh device shows the disclaimer on the home screen once its state row is read.
  if (!options.keepDisclaimer && (await app.screen()) === 'MainFlow.HomeScreen') {
    const accept = page.getByRole('button', { name: 'Accept', exact: true });
    await accept.tap();
    await accept.waitFor({ state: 'detached' });
  }
  return phone;
}

/** Types the credentials on the sign-in screen and taps LOGIN. */
export async function signIn(page: Page, username: string, password = 'tesk2016'): Promise<void> {
  await page.fill('#Input_UsernameVal', username);
  await page.fill('#Input_PasswordVal', password);
  await page.tap('.Tesk_button');
}

/** Opens a screen through the side menu, as a participant would. */
export async function openMenu(page: Page, linkText: string): Promise<void> {
  await page.locator('.screen-layer:not([aria-hidden]) .app-menu-burger').tap();
  const link = page.locator('.screen-layer:not([aria-hidden]) .app-menu-link', { hasText: linkText }).first();
  await link.waitFor({ state: 'visible' });
  await link.tap();
}

export interface Point {
  x: number;
  y: number;
}

/**
 * A finger drag from one point to another through the DevTools protocol's
 * touch events, the way a phone's screen reports it (not pointer events made
 * up by the page).
 */
export async function touchDrag(page: Page, from: Point, to: Point, steps = 12): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: from.x, y: from.y }] });
    for (let i = 1; i <= steps; i++) {
      const x = from.x + ((to.x - from.x) * i) / steps;
      const y = from.y + ((to.y - from.y) * i) / steps;
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach().catch(() => {});
  }
}

/**
 * Pulls the content of the screen on display down with a finger: down 40 px
 * below its top edge, then `by` pixels further down. The finger waits until
 * the content itself shows there: a feedback message over it (for a few
 * seconds) or a viewer still fading out would take the touch instead.
 */
export async function pull(page: Page, by = 300): Promise<void> {
  const content = page.locator('.screen-layer:not([aria-hidden]) .layout .content');
  // The finger goes down where the content is once it stands still (a screen may still be sliding in) and nothing covers it.
  const spot = () =>
    content.evaluate(async (el) => {
      const r = el.getBoundingClientRect();
      await new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done)));
      const still = el.getBoundingClientRect();
      const at = { x: r.left + r.width / 2, y: r.top + 40 };
      return still.left === r.left && still.top === r.top && el.contains(document.elementFromPoint(at.x, at.y)) ? at : null;
    });
  let from: { x: number; y: number } | null = null;
  await poll(async () => (from = await spot())).not.toBeNull();
  from = from!;
  await touchDrag(page, from, { x: from.x, y: from.y + by }, 20);
}

/** Runs a pass of all units on the screen shown, as coming back online does; resolves once the server has answered it. */
export async function passOnReturningOnline({ context, app }: PhonePage): Promise<void> {
  const before = app.exchanges.length;
  await context.setOffline(true);
  await context.setOffline(false);
  await poll(() => app.exchanges.slice(before).some((e) => e.unit === '')).toBe(true);
}

/** The notification popup's message text, or null while no popup is shown. */
export function popupText(page: Page): Promise<string | null> {
  return page.evaluate(() => document.querySelector('#wbPopUp .popup-message')?.textContent ?? null);
}

/**
 * Closes the notification popup. The first pass that a full frame sees
 * completing shows the organisers' messages not shown yet, and the screen
 * hears of that pass only once the popup is closed.
 */
export async function closePopup(page: Page): Promise<void> {
  await page.locator('#wbPopUp .popup-close').tap();
  await poll(() => popupText(page)).toBeNull();
}

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface AxeFinding {
  id: string;
  impact: string;
  help: string;
  nodes: string[];
}

/** The findings of any impact of an axe-core scan of what the page shows now. */
export async function accessibilityFindings(page: Page): Promise<AxeFinding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource });
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: Array<{ id: string; impact: string | null; help: string; nodes: Array<{ target: unknown[] }> }> }> } }).axe;
    // The app's viewport turns page zoom off on purpose.
    const result = await axe.run(document, { resultTypes: ['violations'], rules: { 'meta-viewport': { enabled: false } } });
    const findings = result.violations.map((v) => ({ id: v.id, impact: v.impact ?? '', help: v.help, nodes: v.nodes.map((n) => n.target.join(' ')) }));
    // axe's own first-level-heading rule passes a page without one in this browser (its selector is refused), so it is checked here as it means it:
    // a level-one heading outside what is hidden from assistive technology, unless a modal dialog covers the page (as axe allows).
    const heard = [...document.querySelectorAll('h1, [role="heading"][aria-level="1"]')].filter((h) => !h.closest('[aria-hidden="true"]'));
    if (heard.length === 0 && !document.querySelector('[aria-modal="true"]')) findings.push({ id: 'page-has-heading-one', impact: 'moderate', help: 'Page should contain a level-one heading', nodes: ['html'] });
    return findings;
  });
}

/**
 * Waits until the screen on display is the only one on the page and its
 * transition and entrance animations have ended.
 */
export async function settled(page: Page): Promise<void> {
  await poll(() => page.evaluate(() => document.querySelectorAll('.screen-layer').length === 1 && document.getAnimations().every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity))).toBe(true);
}

/** No accessibility findings of any impact on the screen on display, scanned once it has settled. */
export async function expectAccessible(page: Page): Promise<void> {
  await settled(page);
  expect(await accessibilityFindings(page)).toEqual([]);
}
