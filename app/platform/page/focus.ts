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
  return [...root.querySelectorAll<HTMLElement>(candidates)].filter(
    (el) => el.tabIndex >= 0 && !(el as HTMLButtonElement).disabled && !el.closest('[inert]') && isShown(el),
  );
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
      // Back to where the focus was, when it is still in this layer or nowhere, and that place is still usable.
      const lost = !at || !at.isConnected || layer.contains(at);
      if (wasTop && lost && returnTo && returnTo.isConnected && !returnTo.closest('[inert], [aria-hidden="true"]') && isShown(returnTo)) returnTo.focus({ preventScroll: true });
    },
  };
}
