// A participant's phone for the browser tests of the main-flow screens: a
// phone-sized touch profile, signing in with the event's data on the device,
// the side menu, touch gestures through the DevTools protocol, and the
// accessibility scan.
import { createRequire } from 'node:module';
import { readFileSync } from 'node:fs';
import type { BrowserContext, Page } from 'playwright-core';
import { expect } from 'vitest';
import { watchApp, type AppWatch } from './appWatch';
import { poll, type Suite } from './suite';

export interface PhonePage {
  page: Page;
  app: AppWatch;
  context: BrowserContext;
}

export const phoneViewport = { width: 390, height: 780 };

/** A fresh phone profile (touch, phone-sized) at the sign-in screen. */
export async function phonePage({ browser, server, contexts }: Suite, options: { timezoneId?: string; userAgent?: string } = {}): Promise<PhonePage> {
  // Without the service worker, whose requests the test cannot hold.
  const context = await browser.newContext({ serviceWorkers: 'block', viewport: phoneViewport, hasTouch: true, isMobile: true, timezoneId: options.timezoneId, userAgent: options.userAgent });
  contexts.push(context);
  const page = await context.newPage();
  page.on('pageerror', (e) => console.error('page error:', e.message));
  const app = watchApp(page);
  await page.goto(server.url);
  await poll(() => app.screen()).toBe('Common.Login');
  return { page, app, context };
}

/** Waits until the app has opened its root: the home screen, or the error page while it is not built. */
export async function atRoot({ page, app }: PhonePage): Promise<void> {
  await poll(async () => new URL(page.url()).pathname === '/Tesk/error.html' || (await app.screen()) === 'MainFlow.HomeScreen').toBe(true);
}

/**
 * Signs in on a fresh phone and starts the app again, so that the start-up
 * pass of all units brings the participant's data; ends at the root. The
 * confidentiality disclaimer is accepted unless told otherwise.
 */
export async function signedInWithData(suite: Suite, username: string, options: { password?: string; keepDisclaimer?: boolean; timezoneId?: string; userAgent?: string } = {}): Promise<PhonePage> {
  const phone = await phonePage(suite, options);
  const { page, app, context } = phone;
  await page.fill('#Input_UsernameVal', username);
  await page.fill('#Input_PasswordVal', options.password ?? 'tesk2016');
  await page.tap('.Tesk_button');
  await poll(async () => (await context.cookies()).some((c) => c.name === 'tesk_user')).toBe(true);
  await atRoot(phone);
  const before = app.exchanges.length;
  await page.goto(suite.server.url);
  await poll(() => app.exchanges.slice(before).some((e) => e.unit === '' && e.status === 200)).toBe(true);
  await atRoot(phone);
  if (!options.keepDisclaimer) {
    const accept = page.getByRole('button', { name: 'Accept', exact: true });
    if (await accept.isVisible().catch(() => false)) {
      await accept.tap();
      await poll(() => accept.isVisible()).toBe(false);
    }
  }
  return phone;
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

const axeSource = readFileSync(createRequire(import.meta.url).resolve('axe-core/axe.min.js'), 'utf8');

export interface AxeFinding {
  id: string;
  impact: string;
  help: string;
  nodes: string[];
}

/** The serious and critical findings of an axe-core scan of what the page shows now. */
export async function accessibilityFindings(page: Page): Promise<AxeFinding[]> {
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ content: axeSource });
  return page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run(ctx: unknown, opts: unknown): Promise<{ violations: Array<{ id: string; impact: string | null; help: string; nodes: Array<{ target: unknown[] }> }> }> } }).axe;
    const result = await axe.run(document, { resultTypes: ['violations'] });
    return result.violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => ({ id: v.id, impact: v.impact ?? '', help: v.help, nodes: v.nodes.map((n) => n.target.join(' ')) }));
  });
}

/** No serious or critical accessibility findings on what the page shows now. */
export async function expectAccessible(page: Page): Promise<void> {
  expect(await accessibilityFindings(page)).toEqual([]);
}
