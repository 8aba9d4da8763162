// The app in two tabs of one browser: the device's database serves one tab
// at a time, so the second tab says the app is open in the other and can
// take it over, and the first gives it up only once what it stored is kept.
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { watchApp } from '../test-support/appWatch';
import { accessibilityFindings, atRoot, openMenu, signedInWithData } from '../test-support/phone';
import { poll, useServerAndBrowser } from '../test-support/suite';

const suite = useServerAndBrowser();
const layer = '.screen-layer:not([aria-hidden])';
const notice = 'Tesk is open in another tab.';

async function expectNotice(page: Page): Promise<void> {
  const heading = page.getByRole('heading', { level: 1, name: notice });
  await heading.waitFor();
  expect(await page.locator(layer).count()).toBe(0);
  expect(await accessibilityFindings(page)).toEqual([]);
  // The one control is reached from the keyboard.
  await page.keyboard.press('Tab');
  expect(await page.evaluate(() => document.activeElement?.textContent)).toBe('Use here');
}

test('a second tab says the app is open in another; "Use here" moves it there with what the first tab stored, and back', async () => {
  const first = await signedInWithData(suite, 'anna');
  const { page, context } = first;
  const questions = async () => ((await suite.server.test('state')) as { questionTexts: string[] }).questionTexts;

  // The first tab's passes go nowhere, so its question waits in the database.
  const noPass = (route: import('playwright-core').Route) => route.abort();
  await page.route('**/ActionServerDataSync', noPass);
  await openMenu(page, 'Ask Question');
  await poll(() => first.app.screen()).toBe('MainFlow.AskQuestion');
  await page.locator(`${layer} #TextArea_Question`).fill('Which tab am I in?');
  await page.locator(layer).getByRole('button', { name: 'SEND' }).tap();
  await poll(() => first.app.messages()).toContain('Your question was succesfully send');

  const other = await context.newPage();
  other.on('pageerror', (e) => console.error('page error:', e.message));
  const second = { page: other, app: watchApp(other), context };
  await other.goto(suite.server.url);
  await expectNotice(other);
  // The first tab goes on as it was.
  expect(await first.app.screen()).toBe('MainFlow.AskQuestion');

  await other.getByRole('button', { name: 'Use here' }).tap();
  await atRoot(second);
  await expectNotice(page);
  // The second tab started on the first tab's data: its pass uploads the waiting question.
  await poll(questions).toContain('Which tab am I in?');

  await page.unroute('**/ActionServerDataSync', noPass);
  await page.getByRole('button', { name: 'Use here' }).tap();
  await atRoot(first);
  await expectNotice(other);
  expect((await questions()).filter((q) => q === 'Which tab am I in?')).toHaveLength(1);
  expect([...first.app.paths, ...second.app.paths].filter((p) => p.includes('error'))).toEqual([]);
});

test('"Use here" in two waiting tabs at once leaves the app in one of them and the other two saying so, none waiting for ever', async () => {
  const first = await signedInWithData(suite, 'anna');
  const { context } = first;
  const waiting: Array<{ page: Page; app: ReturnType<typeof watchApp>; context: typeof context }> = [];
  for (let i = 0; i < 2; i++) {
    const page = await context.newPage();
    page.on('pageerror', (e) => console.error('page error:', e.message));
    await page.goto(suite.server.url);
    await page.getByRole('heading', { level: 1, name: notice }).waitFor();
    waiting.push({ page, app: watchApp(page), context });
  }
  await Promise.all(waiting.map((w) => w.page.getByRole('button', { name: 'Use here' }).tap()));
  const atRootNow = async (p: { app: { screen(): Promise<string> } }) => ['MainFlow.HomeScreen', 'MainFlow.ProgramDetail'].includes(await p.app.screen());
  const offering = async (page: Page) => (await page.getByRole('heading', { level: 1, name: notice }).count()) === 1 && (await page.getByRole('button', { name: 'Use here' }).isEnabled());
  // One tab has the app, and the other two offer to take it.
  await poll(async () => {
    const running = await Promise.all(waiting.map(atRootNow));
    const offers = await Promise.all([first.page, ...waiting.map((w) => w.page)].map((p) => offering(p).catch(() => false)));
    return [running.filter(Boolean).length, offers.filter(Boolean).length];
  }, 60_000).toEqual([1, 2]);
});

test('a tab asked for the app while it is still starting, at an address with a fragment, starts again and offers to take it back', async () => {
  const first = await signedInWithData(suite, 'anna');
  const { page, context } = first;
  const other = await context.newPage();
  other.on('pageerror', (e) => console.error('page error:', e.message));
  await other.goto(`${suite.server.url}#welcome`);
  await expectNotice(other);
  // The second tab's start waits on its version check, so the first asks for the app back while it is still starting.
  let held = true;
  await other.route('**/moduleservices/moduleinfo', async (route) => {
    while (held) await new Promise((r) => setTimeout(r, 50));
    // A tab that has started again no longer waits for it.
    await route.continue().catch(() => undefined);
  });
  await other.getByRole('button', { name: 'Use here' }).tap();
  await expectNotice(page);
  await page.getByRole('button', { name: 'Use here' }).tap();
  await atRoot(first);
  held = false;
  await expectNotice(other);
  expect(other.url()).not.toContain('#');
});
