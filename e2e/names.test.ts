// Every screen names itself, on a phone (390 × 844, touch) in Chromium
// against the stand-in server: the page's title is the screen's header title
// (or what the screen is) and the event's name, and the screen has exactly
// one first-level heading naming it, with the headings below it in order
// and none of them empty. One table of screens, reached as a participant
// reaches them.
import type { Page } from 'playwright-core';
import { describe, expect, test } from 'vitest';
import { closePopup, openMenu, phonePage, popupText, phoneViewport, pull, settled, signedInWithData, signIn, type PhonePage } from '../test-support/phone';
import { poll, useServerAndBrowser } from '../test-support/suite';

const suite = useServerAndBrowser();
const layer = '.screen-layer:not([aria-hidden])';

interface Naming {
  title: string;
  /** The text of every first-level heading on the page. */
  h1: string[];
  /** Each heading a screen reader meets, as "h2 Speakers", in order. */
  outline: string[];
}

/** The page's title and the headings that assistive technology meets. */
function naming(page: Page): Promise<Naming> {
  return page.evaluate(() => {
    const read = (h: Element) => (h.textContent ?? '').trim().replace(/\s+/g, ' ');
    const heard = [...document.querySelectorAll('h1, h2, h3, h4, h5, h6, [role="heading"]')].filter((h) => !h.closest('[inert], [aria-hidden="true"]'));
    return {
      title: document.title,
      h1: [...document.querySelectorAll('h1')].map(read),
      outline: heard.map((h) => `${h.tagName.toLowerCase()} ${read(h)}`),
    };
  });
}

/** The outline's faults: a first heading that is not the h1, a level skipped, an empty heading. */
function outlineFaults(outline: string[]): string[] {
  const faults: string[] = [];
  let level = 0;
  for (const line of outline) {
    const n = Number(line[1]);
    if (level === 0 && n !== 1) faults.push(`starts at ${line}`);
    else if (n > level + 1) faults.push(`skips to ${line}`);
    if (line.slice(3).trim() === '') faults.push(`empty ${line.slice(0, 2)}`);
    level = n;
  }
  return faults;
}

/** The screen on display has settled: its title, its one h1 and an outline in order. */
async function expectNamed(page: Page, state: string, title: string, h1: string, more: string[] = []): Promise<void> {
  await settled(page);
  // The page's title follows the screen's queries (the session's title, the event's name).
  await poll(() => page.title()).toBe(title);
  const n = await naming(page);
  expect.soft(n.h1, `${state}: first-level headings`).toEqual([h1]);
  expect.soft(outlineFaults(n.outline), `${state}: outline`).toEqual([]);
  for (const heading of more) expect.soft(n.outline, `${state}: outline`).toContain(heading);
}

async function go(p: PhonePage, link: string, screen: string): Promise<void> {
  await openMenu(p.page, link);
  await poll(() => p.app.screen()).toBe(screen);
}

describe('before signing in', () => {
  test('exception, sign-in, password reset and e-mail setting', async () => {
    const { page: failed } = await phonePage(suite, { startPassFails: true });
    await expectNamed(failed, 'exception', 'Error – Tesk 2016', 'Error');

    const { page, app } = await phonePage(suite);
    await expectNamed(page, 'sign-in', 'Sign in – Tesk 2016', 'Sign in');
    await page.locator('.text-light-grey', { hasText: 'Forgot password?' }).tap();
    await poll(() => app.screen()).toBe('Common.PasswordReset');
    await expectNamed(page, 'password reset', 'Password reset – Tesk 2016', 'Password reset');

    const chloe = await phonePage(suite);
    await signIn(chloe.page, 'chloe');
    await poll(() => chloe.app.screen()).toBe('Common.EmailReset');
    await expectNamed(chloe.page, 'e-mail setting', 'Set your e-mail address – Tesk 2016', 'Set your e-mail address');
  });

  test('the splash names itself while the start-up pass runs', async () => {
    await suite.server.faults([{ call: 'ServerDataSync', times: 1, fault: { kind: 'delay', ms: 2000 } }]);
    const context = await suite.browser.newContext({ serviceWorkers: 'block', viewport: phoneViewport, hasTouch: true, isMobile: true });
    suite.contexts.push(context);
    const page = await context.newPage();
    await page.goto(suite.server.url);
    // A slow start-up pass keeps the splash in view.
    await page.locator('.splash').waitFor();
    await poll(() => page.title()).toBe('Loading – Tesk 2016');
    expect(await naming(page)).toMatchObject({ h1: ['Loading'] });
  });
});

describe("a participant's screens", () => {
  test('each screen its title and its one first-level heading, the headings below it in order', async () => {
    const p = await signedInWithData(suite, 'anna', { timezoneId: 'UTC' });
    const { page, app } = p;
    // A table of the screens in the order a participant meets them: how each is reached, its page title, its h1 and headings below it.
    const screens: Array<{ state: string; reach: () => Promise<unknown>; title: string; h1: string; more?: string[] }> = [
      { state: 'home', reach: async () => {}, title: 'Home – Tesk 2016', h1: 'Tesk 2016' },
      {
        state: 'programme',
        reach: async () => {
          await go(p, 'Program', 'MainFlow.Program');
          await poll(() => page.locator(`${layer} .day-session-title`).count()).toBeGreaterThan(0);
        },
        title: 'Program – Tesk 2016',
        h1: 'Program',
      },
      {
        state: 'session',
        reach: async () => {
          await page.locator(`${layer} .tabs-content-tab.active .day-session-title`, { hasText: 'Midnight hackathon (day 1)' }).tap();
          await poll(() => app.screen()).toBe('MainFlow.ProgramDetail');
          await poll(() => page.locator(`${layer} .session-movie b`).textContent()).toBe('Harbour by night');
        },
        title: 'Midnight hackathon (day 1) – Tesk 2016',
        h1: 'Midnight hackathon (day 1)',
        more: ['h2 Description', 'h2 Movie'],
      },
      {
        state: 'check-in',
        reach: async () => {
          await page.locator(`${layer} .bottom-bar-link`, { hasText: 'Check-In' }).tap();
          await poll(() => app.screen()).toBe('MainFlow.CheckIn');
        },
        title: 'CheckIn – Tesk 2016',
        h1: 'CheckIn',
      },
      {
        state: 'directory',
        reach: async () => {
          await go(p, 'Who-Is-Who', 'MainFlow.WhoIsWho');
          await page.locator(`${layer} #Input_SearchKeyword`).fill('vries');
          await poll(() => page.locator(`${layer} .ContactBook [role="listitem"]`).count()).toBe(1);
        },
        title: 'WhoIsWho – Tesk 2016',
        h1: 'WhoIsWho',
      },
      {
        state: 'participant card',
        reach: async () => {
          await page.locator(`${layer} .contact-row`).first().tap();
          await poll(() => app.screen()).toBe('MainFlow.UserInfo');
        },
        title: 'Anna de Vries – Tesk 2016',
        h1: 'Anna de Vries',
      },
      {
        state: 'own details',
        reach: async () => {
          await page.locator(`${layer} .app-menu-back`).tap();
          await poll(() => app.screen()).toBe('MainFlow.WhoIsWho');
          await page.locator(`${layer} .app-menu-burger`).tap();
          await page.locator(`${layer} .user-info-avatar`).tap();
          await poll(() => app.screen()).toBe('MainFlow.UserDetails');
        },
        title: 'User Details – Tesk 2016',
        h1: 'User Details',
      },
      { state: 'emergency', reach: () => go(p, 'Emergency', 'MainFlow.Emergency'), title: 'Emergency – Tesk 2016', h1: 'Emergency' },
      {
        state: 'general information',
        reach: async () => {
          await go(p, 'General Information', 'MainFlow.GeneralInformation');
          await poll(() => page.locator(`${layer} main h2`).count()).toBeGreaterThan(0);
        },
        title: 'General Information – Tesk 2016',
        h1: 'General Information',
      },
      { state: 'question form', reach: () => go(p, 'Ask Question', 'MainFlow.AskQuestion'), title: 'Ask Question – Tesk 2016', h1: 'Ask Question' },
      {
        state: 'gallery',
        reach: async () => {
          await go(p, 'Pictures', 'MainFlow.Pictures');
          // Opening from the menu asks for the pictures; the first pass completed in a full frame shows the organisers' messages first.
          await poll(() => popupText(page)).not.toBeNull();
          await closePopup(page);
          await poll(() => page.locator(`${layer} .gallery-thumbnail`).count()).toBeGreaterThan(0);
        },
        title: 'Pictures – Tesk 2016',
        h1: 'Pictures',
      },
      {
        state: 'permissions',
        reach: async () => {
          // The server refuses the participant's next pass.
          await suite.server.faults([{ call: 'ServerDataSync', times: 1, fault: { kind: 'exception', name: 'SecurityException', message: 'The request was refused.' } }]);
          await page.locator(`${layer} main`).evaluate((el) => el.scrollTo({ top: 0 }));
          await pull(page);
          await poll(() => app.screen()).toBe('Common.InvalidPermissions');
        },
        title: 'No permission – Tesk 2016',
        h1: 'No permission',
      },
    ];
    for (const s of screens) {
      await s.reach();
      await expectNamed(page, s.state, s.title, s.h1, s.more);
    }
  });
});
