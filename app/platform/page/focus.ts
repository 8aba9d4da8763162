// The page's focus steps for modal layers (popups, drawers): the focus moves
// into the layer when it opens, Tab and Shift+Tab stay inside it, Escape goes
// to the layer, the rest of the page is inert while it shows, and the focus
// goes back where it was when it closes. Layers stack: the newest one holds
// the keys; closing it hands them back to the one below.

/** Marks an element that stays usable above every modal layer (the message bar). */
export const aboveModalsAttribute = 'data-above-modals';

const candidates = 'a[href], button, input:not([type="hidden"]), select, textarea, [tabindex], [contenteditable="true"], audio[controls], video[controls], summary';

function isShown(el: Element): boolean {
  // Where the page cannot tell (no layout), an element counts as shown.
  const shown = el as Element & { checkVisibility?: (o: object) => boolean };
  return typeof shown.checkVisibility !== 'function' || shown.checkVisibility({ visibilityProperty: true, checkVisibilityCSS: true });
}

/** The elements under `root` that Tab reaches, in order. */
export function tabbables(root: Element): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(candidates)].filter((el) => el.tabIndex >= 0 && !(el as HTMLButtonElement).disabled && !el.closest('[inert]') && isShown(el));
}

/** The element that has the focus, if any besides the page itself. */
export function focusedElement(): HTMLElement | null {
  if (typeof document === 'undefined') return null;
  const el = document.activeElement as HTMLElement | null;
  return el && el !== document.body ? el : null;
}

// How many layers made each element inert: an element leaves the state only when the last of them closes.
const inertClaims = new Map<Element, number>();

/** Makes every element beside `layer` and beside each of its ancestors inert, except those above modals. */
function inertOutside(layer: HTMLElement): () => void {
  const mine: Element[] = [];
  for (let el: HTMLElement = layer; el.parentElement && el !== el.ownerDocument.body; el = el.parentElement) {
    for (const other of el.parentElement.children) {
      if (other === el || other.hasAttribute(aboveModalsAttribute) || other.tagName === 'SCRIPT') continue;
      const claims = inertClaims.get(other) ?? 0;
      // Inert for another reason: not ours to lift.
      if (claims === 0 && other.hasAttribute('inert')) continue;
      if (claims === 0) other.setAttribute('inert', '');
      inertClaims.set(other, claims + 1);
      mine.push(other);
    }
  }
  return () => {
    for (const other of mine) {
      const claims = (inertClaims.get(other) ?? 1) - 1;
      if (claims > 0) inertClaims.set(other, claims);
      else {
        inertClaims.delete(other);
        other.removeAttribute('inert');
      }
    }
  };
}

interface Layer {
  layer: HTMLElement;
  box: HTMLElement;
  onEscape?: () => void;
  returnTo: HTMLElement | null;
}

const layers: Layer[] = [];

function onKey(e: KeyboardEvent): void {
  const top = layers.at(-1);
  if (!top) return;
  if (e.key === 'Escape' || e.key === 'Esc') {
    // The page behind does not hear the key, also where the layer does nothing with it.
    e.preventDefault();
    e.stopPropagation();
    top.onEscape?.();
    return;
  }
  if (e.key !== 'Tab') return;
  const at = focusedElement();
  // The focus in a part of the page that was not there when the layer opened (a screen coming in): leave it be.
  if (at && !top.layer.contains(at) && !at.closest('[inert]')) return;
  const list = tabbables(top.box);
  if (list.length === 0) {
    e.preventDefault();
    top.box.focus();
    return;
  }
  const first = list[0];
  const last = list[list.length - 1];
  const inside = !!at && top.box.contains(at);
  if (e.shiftKey && (!inside || at === first || at === top.box)) {
    e.preventDefault();
    last.focus();
  } else if (!e.shiftKey && (!inside || at === last)) {
    e.preventDefault();
    first.focus();
  }
}

export interface HoldOptions {
  /** Run by the Escape key; without it Escape does nothing while the layer shows. */
  onEscape?: () => void;
  /** Where the focus goes: the first control (or the one marked `data-autofocus`), or the box itself so that its text is read first. */
  initial?: 'first' | 'box';
}

/**
 * Holds the focus in `box` (inside `layer`, the element over the page) until
 * the returned release is called; returns also the layer's place in the stack
 * (0 for the lowest), by which it sits above those opened before it.
 */
export function holdFocus(layer: HTMLElement, box: HTMLElement, options: HoldOptions = {}): { release: () => void; depth: number } {
  const returnTo = focusedElement();
  const entry: Layer = { layer, box, onEscape: options.onEscape, returnTo };
  const lift = inertOutside(layer);
  if (layers.length === 0) layer.ownerDocument.addEventListener('keydown', onKey, true);
  layers.push(entry);
  const marked = box.querySelector<HTMLElement>('[data-autofocus]');
  const target = marked ?? (options.initial === 'box' ? null : (tabbables(box)[0] ?? null));
  (target ?? box).focus({ preventScroll: true });
  let released = false;
  return {
    depth: layers.length - 1,
    release() {
      if (released) return;
      released = true;
      const at = focusedElement();
      const wasTop = layers.at(-1) === entry;
      layers.splice(layers.indexOf(entry), 1);
      if (layers.length === 0) layer.ownerDocument.removeEventListener('keydown', onKey, true);
      lift();
      // Back to where the focus was, when it is still in this layer or nowhere, and that place is still usable;
      // where there was none (the focus was on the page itself), to the screen's heading rather than to nothing.
      const lost = !at || !at.isConnected || layer.contains(at);
      if (!wasTop || !lost) return;
      const back = usable(returnTo) ? returnTo : headingIn(layer.ownerDocument);
      back?.focus({ preventScroll: true });
    },
  };
}

// ------------------------------------------------- focus between screens

/** Marks a screen's first-level heading: where the focus goes when the screen shows. */
export const screenHeadingAttribute = 'data-screen-heading';

/** What is kept of the control that had the focus when a screen was left, to find it again in the rebuilt screen. */
export interface FocusMark {
  readonly id?: string;
  readonly href?: string;
  readonly name: string;
  readonly tag: string;
  /** Child positions from the screen's element down to the control. */
  readonly path: number[];
}

const nameOf = (el: Element) => (el.getAttribute('aria-label') ?? el.textContent ?? '').trim().replace(/\s+/g, ' ').slice(0, 200);

const usable = (el: Element | null): el is HTMLElement => !!el && el.isConnected && !el.closest('[inert], [aria-hidden="true"]') && isShown(el);

/** The control under `root` that has the focus, described so that it can be found again; undefined when the focus is elsewhere. */
export function markFocus(root: Element | null): FocusMark | undefined {
  const el = focusedElement();
  if (!root || !el || !root.contains(el) || el.hasAttribute(screenHeadingAttribute)) return undefined;
  const path: number[] = [];
  for (let at: Element = el; at !== root && at.parentElement; at = at.parentElement) path.unshift([...at.parentElement.children].indexOf(at));
  return { id: el.id || undefined, href: el.getAttribute('href') ?? undefined, name: nameOf(el), tag: el.tagName, path };
}

/** The control a mark describes, under `root`, when it is there and usable. */
export function findMarked(root: Element, mark: FocusMark): HTMLElement | null {
  const same = (el: Element) => el.tagName === mark.tag && usable(el);
  if (mark.id) {
    const byId = [...root.querySelectorAll(`[id]`)].find((el) => el.id === mark.id);
    if (byId && same(byId)) return byId as HTMLElement;
  }
  if (mark.href !== undefined) {
    // Compared as text, never put into a selector.
    const links = [...root.querySelectorAll('[href]')].filter((el) => el.getAttribute('href') === mark.href && same(el));
    const named = links.find((el) => nameOf(el) === mark.name) ?? links[0];
    if (named) return named as HTMLElement;
  }
  let el: Element | undefined = root;
  for (const i of mark.path) el = el?.children[i];
  return el && same(el) && nameOf(el) === mark.name ? (el as HTMLElement) : null;
}

/** The first-level heading of the screen under `root` that can take the focus. */
function headingIn(root: ParentNode): HTMLElement | null {
  return [...root.querySelectorAll<HTMLElement>(`[${screenHeadingAttribute}]`)].find(usable) ?? null;
}

/** Whether the focus is somewhere a participant put it: on a usable element under `root` or in an open popup or drawer. */
function focusPlaced(root: Element): boolean {
  const at = focusedElement();
  if (!at || !usable(at)) return false;
  return root.contains(at) || layers.some((l) => l.box.contains(at));
}

/**
 * A screen has come in: the focus goes to the control a mark describes (the
 * one that left the screen, when it is reached again), else to the screen's
 * heading, unless the focus is already in the screen or in a popup. A
 * control drawn a little later (a list's rows) is waited for a few frames.
 * Returns the cancel.
 */
export function focusScreen(root: HTMLElement, mark?: FocusMark): () => void {
  let frames = 0;
  let handle: number | undefined;
  const step = () => {
    handle = undefined;
    if (!root.isConnected || focusPlaced(root)) return;
    const target = mark ? findMarked(root, mark) : null;
    if (target) return target.focus({ preventScroll: true });
    if (mark && frames++ < 30 && typeof requestAnimationFrame === 'function') {
      handle = requestAnimationFrame(step);
      return;
    }
    headingIn(root)?.focus({ preventScroll: true });
  };
  step();
  return () => {
    if (handle !== undefined) cancelAnimationFrame(handle);
  };
}

/**
 * A region that scrolls with nothing in it to focus (a picture and text,
 * under large text) takes the focus itself, so that the keyboard can scroll
 * it; it gives that up again once it fits or holds a control. Returns the
 * stop.
 */
export function keepScrollingReachable(region: HTMLElement): () => void {
  if (typeof ResizeObserver === 'undefined' || typeof MutationObserver === 'undefined') return () => {};
  const update = () => {
    const reachable = region.scrollHeight > region.clientHeight + 1 && tabbables(region).length === 0;
    if (reachable && region.tabIndex !== 0) region.tabIndex = 0;
    else if (!reachable && region.hasAttribute('tabindex')) region.removeAttribute('tabindex');
  };
  const sizes = new ResizeObserver(update);
  sizes.observe(region);
  for (const child of region.children) sizes.observe(child);
  const changes = new MutationObserver(update);
  changes.observe(region, { childList: true, subtree: true });
  update();
  return () => {
    sizes.disconnect();
    changes.disconnect();
  };
}
