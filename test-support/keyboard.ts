// The keyboard as a participant without a touch screen uses it: Tab through
// what the page shows and see where the focus lands. What a walk finds:
// a control that Tab never reaches, a stop that is no real control (a plain
// element made focusable, which Enter and Space do not work on by
// themselves), a stop that cannot be seen, and, while a popup, a drawer or
// the side menu is open, a stop outside it.
import type { Page } from 'playwright-core';

/**
 * Marks the scope (where the focus must stay, and what must be reachable:
 * the open popup or drawer, the open side menu, else the page) and every control in it that a participant can work, and
 * returns how many there are. A control: a link, a button, a field, anything
 * with a control's role or made focusable, and anything else that shows a
 * hand to the pointer (what a tap works on).
 */
function markControls(page: Page): Promise<number> {
  return page.evaluate(() => {
    for (const el of document.querySelectorAll('[data-kb], [data-kb-scope], [data-kb-start]')) {
      el.removeAttribute('data-kb');
      el.removeAttribute('data-kb-scope');
      el.removeAttribute('data-kb-start');
    }
    const shown = (el: Element) => el.checkVisibility({ visibilityProperty: true }) && !el.closest('[inert], [aria-hidden="true"]') && !(el as HTMLInputElement).disabled;
    const dialogs = [...document.querySelectorAll('[role="dialog"], [role="alertdialog"], [aria-modal="true"]')].filter(shown);
    const layer = document.querySelector('.screen-layer:not([aria-hidden])');
    const menu = layer?.querySelector('.layout.app-menu-open > .menu');
    const scope = dialogs.at(-1) ?? (menu && getComputedStyle(menu).position === 'fixed' ? menu : document.body);
    scope.setAttribute('data-kb-scope', '');
    const control = 'a[href], button, input:not([type="hidden"]), select, textarea, summary, [role="button"], [role="link"], [role="tab"], [role="checkbox"], [role="switch"], [tabindex]:not([tabindex="-1"])';
    const hand = (el: Element) => ['pointer', 'zoom-in'].includes(getComputedStyle(el).cursor);
    let n = 0;
    for (const el of scope.querySelectorAll('*')) {
      if (!shown(el)) continue;
      const isControl = el.matches(control);
      // A tappable element is the outermost one showing the hand, holding no control and inside none.
      const tappable = !isControl && hand(el) && !(el.parentElement && hand(el.parentElement)) && !el.querySelector(control) && !el.closest(control);
      // The tabs of a tab list take the focus by the arrow keys, all but the chosen one.
      const rovingTab = el.getAttribute('role') === 'tab' && el.getAttribute('tabindex') === '-1';
      if ((isControl || tappable) && !rovingTab) {
        el.setAttribute('data-kb', String(n++));
      }
    }
    return n;
  });
}

interface Stop {
  at: string;
  /** The walk's first stop again: it has come round. */
  again: boolean;
  kb: string | null;
  native: boolean;
  visible: boolean;
  inScope: boolean;
}

function focused(page: Page): Promise<Stop | null> {
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body || el === document.documentElement) return null;
    // Besides the real controls: a tab of a tab list, and its panel (which takes the focus so that its content can be read from the tab).
    const native = el.matches('a[href], button, input, select, textarea, summary, [role="tab"], [role="tabpanel"]');
    const r = el.getBoundingClientRect();
    const visible = el.checkVisibility({ visibilityProperty: true }) && !el.closest('[inert], [aria-hidden="true"]') && (r.width > 0 || r.height > 0);
    const again = el.hasAttribute('data-kb-start');
    if (!document.querySelector('[data-kb-start]')) el.setAttribute('data-kb-start', '');
    return { at: describe(el), again, kb: el.getAttribute('data-kb'), native, visible, inScope: el.closest('[data-kb-scope]') !== null };

    function describe(e: Element): string {
      const name = (e.getAttribute('aria-label') ?? (e as HTMLElement).innerText ?? e.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40);
      const cls = typeof e.className === 'string' && e.className ? `.${e.className.trim().split(/\s+/)[0]}` : '';
      return `${e.tagName.toLowerCase()}${e.id ? `#${e.id}` : ''}${cls}${name ? ` "${name}"` : ''}`;
    }
  });
}

/** The controls marked and not reached. */
function unreached(page: Page, reached: Set<string>): Promise<string[]> {
  return page.evaluate(
    (seen) =>
      [...document.querySelectorAll('[data-kb]')]
        .filter((el) => !seen.includes(el.getAttribute('data-kb')!))
        .map((e) => {
          const name = ((e as HTMLElement).innerText ?? e.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 40) || e.getAttribute('aria-label') || '';
          const cls = typeof e.className === 'string' && e.className ? `.${e.className.trim().split(/\s+/)[0]}` : '';
          return `${e.tagName.toLowerCase()}${e.id ? `#${e.id}` : ''}${cls}${name ? ` "${name}"` : ''}`;
        }),
    [...reached],
  );
}

/**
 * Walks the page with Tab from where the focus is until the walk comes
 * round again (or `maxSteps`), and returns
 * what it found, each finding a line naming the element.
 */
export async function keyboardFindings(page: Page, maxSteps = 400): Promise<string[]> {
  await markControls(page);
  const findings = new Set<string>();
  const reached = new Set<string>();
  for (let step = 0; step < maxSteps; step++) {
    await page.keyboard.press('Tab');
    const stop = await focused(page);
    if (!stop) {
      // On the page itself, the focus has left an open popup or menu (a trap would have kept it).
      if (await page.evaluate(() => !document.body.hasAttribute('data-kb-scope'))) findings.add('the focus leaves the open popup or menu for the page itself');
      continue;
    }
    if (stop.again) break;
    if (stop.kb !== null) reached.add(stop.kb);
    if (!stop.visible) findings.add(`a stop that cannot be seen: ${stop.at}`);
    else if (!stop.inScope) findings.add(`a stop outside the open popup or menu: ${stop.at}`);
    else if (!stop.native) findings.add(`a stop that is no button, link or field: ${stop.at}`);
  }
  for (const u of await unreached(page, reached)) findings.add(`not reached with Tab: ${u}`);
  return [...findings];
}
