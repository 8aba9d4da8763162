// The runtime's widgets on the screens as keyboard and screen-reader users
// meet them, in Chromium against the stand-in server. Validation messages:
// each the description of its field, the field marked invalid while it shows,
// the message in a live region that was there before it, so that it is said
// when it appears (the question form, the own details). Controls that act are
// buttons that Enter and Space work (the directory's group labels, the
// participant card's contacts icon).
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { closePopup, expectAccessible, openMenu, signedInWithData } from '../test-support/phone';
import { poll, useServerAndBrowser } from '../test-support/suite';

const suite = useServerAndBrowser();
const layer = '.screen-layer:not([aria-hidden])';

interface FieldAx {
  name: string;
  description: string;
  invalid: string;
  /** The live region around the field's message, and whether it was there before the message. */
  live: string | null;
}

/** The field's name, description and invalid state as Chromium's accessibility tree gives them to a screen reader. */
async function fieldAx(page: Page, selector: string): Promise<Omit<FieldAx, 'live'>> {
  const cdp = await page.context().newCDPSession(page);
  try {
    const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
    const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector });
    const { nodes } = await cdp.send('Accessibility.getPartialAXTree', { nodeId, fetchRelatives: false });
    const node = nodes[0];
    const invalid = node.properties?.find((p) => p.name === 'invalid')?.value.value;
    return { name: String(node.name?.value ?? ''), description: String(node.description?.value ?? ''), invalid: String(invalid ?? 'false') };
  } finally {
    await cdp.detach().catch(() => {});
  }
}

/** The live region that holds (or will hold) the field's message. */
function liveRegionOf(page: Page, selector: string): Promise<string | null> {
  return page.evaluate((sel) => {
    const region = document.querySelector(sel)!.closest('.input-field')!.querySelector('[role=alert], [aria-live]');
    return region ? (region.getAttribute('role') ?? region.getAttribute('aria-live')) : null;
  }, selector);
}

test('the question form and the own details: each message described by its field, the field invalid, the message in a live region that was there before', async () => {
  const p = await signedInWithData(suite, 'anna');
  const { page, app } = p;
  await openMenu(page, 'Ask Question');
  await poll(() => app.screen()).toBe('MainFlow.AskQuestion');
  const question = `${layer} #TextArea_Question`;
  await page.locator(question).waitFor();
  const region = await liveRegionOf(page, question);
  expect([region, await fieldAx(page, question)]).toEqual(['alert', { name: 'lnsert your question in the input field below.', description: '', invalid: 'false' }]);

  await page.locator(layer).getByRole('button', { name: 'SEND' }).tap();
  await poll(() => fieldAx(page, question)).toEqual({ name: 'lnsert your question in the input field below.', description: 'Please write a question', invalid: 'true' });
  await expectAccessible(page);
  // Sent with a text, the message goes and the field is valid again.
  await page.locator(question).fill('Is there a cloakroom?');
  await page.locator(layer).getByRole('button', { name: 'SEND' }).tap();
  await poll(() => fieldAx(page, question)).toEqual({ name: 'lnsert your question in the input field below.', description: '', invalid: 'false' });
  // The pass that sends it is the first to complete in this frame: the organisers' messages show.
  await closePopup(page);

  await page.locator(`${layer} .app-menu-burger`).tap();
  await page.locator(`${layer} .user-info-avatar`).tap();
  await poll(() => app.screen()).toBe('MainFlow.UserDetails');
  const [last, email] = [`${layer} #Input_LastName`, `${layer} #Input_Email`];
  await poll(() => page.locator(last).inputValue()).not.toBe('');
  expect([await liveRegionOf(page, last), await liveRegionOf(page, email)]).toEqual(['alert', 'alert']);
  await page.locator(last).fill('');
  await page.locator(email).fill('not an address');
  await page.locator(layer).getByRole('button', { name: 'Save' }).tap();
  await poll(() => Promise.all([fieldAx(page, last), fieldAx(page, email), fieldAx(page, `${layer} #Input_FirstName`)])).toEqual([
    { name: 'Last Name *', description: 'Required field!', invalid: 'true' },
    { name: 'Email', description: 'Email expected!', invalid: 'true' },
    { name: 'First Name *', description: '', invalid: 'false' },
  ]);
  await expectAccessible(page);
});

test("the directory's group labels and the card's contacts icon are buttons that Space and Enter work", async () => {
  const p = await signedInWithData(suite, 'bram');
  const { page, app } = p;
  await openMenu(page, 'Who-Is-Who');
  await poll(() => app.screen()).toBe('MainFlow.WhoIsWho');
  const label = (text: string) => page.locator(layer).getByRole('button', { name: text, exact: true });
  const pressed = () => page.locator(`${layer} .group-label`).evaluateAll((ls) => ls.filter((l) => l.getAttribute('aria-pressed') === 'true').map((l) => l.textContent));
  await poll(pressed).toEqual(['All']);
  await label('Dravik Member').focus();
  await page.keyboard.press('Space');
  await poll(pressed).toEqual(['Dravik Member']);
  // Space works the button and leaves the page where it was.
  expect(await page.locator(`${layer} .content`).evaluate((el) => el.scrollTop)).toBe(0);
  await label('All').focus();
  await page.keyboard.press('Enter');
  await poll(pressed).toEqual(['All']);

  const row = page.locator(`${layer} .ContactBook .contact-row`).first();
  await row.waitFor();
  await row.focus();
  await page.keyboard.press('Enter');
  await poll(() => app.screen()).toBe('MainFlow.UserInfo');
  const icon = page.locator(layer).getByRole('button', { name: 'Add to contacts' });
  await icon.waitFor();
  for (const key of ['Space', 'Enter']) {
    const download = page.waitForEvent('download');
    await icon.focus();
    await page.keyboard.press(key);
    expect((await download).suggestedFilename()).toMatch(/\.vcf$/);
  }
  await poll(() => app.messages()).toEqual([expect.stringContaining('has been added to your contacts.'), expect.stringContaining('has been added to your contacts.')]);
});
