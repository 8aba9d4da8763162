// The side menu's open state as the frame's parts see it. The class
// "app-menu-open" on the frame's outer container stays what opens the drawer
// (the menu icon's script step sets and clears it); the frame follows it, so
// that the drawer takes the focus when it opens, gives it back to the menu
// icon when it closes, and the page behind it is out of reach meanwhile.
import { createContext, useContext } from 'react';
import { tabbables } from '../../platform/page/focus';

export interface Drawer {
  /** The drawer is open. */
  readonly open: boolean;
  /** The drawer's element id, which the menu icon names as what it opens. */
  readonly id?: string;
  /** Reads the class again after the menu icon set or cleared it. */
  follow(): void;
  /** Closes the drawer (Escape). */
  close(): void;
}

export const DrawerContext = createContext<Drawer>({ open: false, follow: () => {}, close: () => {} });

export const useDrawer = (): Drawer => useContext(DrawerContext);

/**
 * The open drawer's keys: Escape closes it, and Tab and Shift+Tab go round
 * its controls instead of leaving it.
 */
export function drawerKeys(drawer: Drawer, root: Element | null, e: { key: string; shiftKey: boolean; target: EventTarget; preventDefault(): void }): void {
  if (!drawer.open) return;
  if (e.key === 'Escape') {
    drawer.close();
    return;
  }
  if (e.key !== 'Tab') return;
  const stops = root ? tabbables(root) : [];
  const next = e.shiftKey ? (e.target === stops[0] ? stops.at(-1) : undefined) : e.target === stops.at(-1) ? stops[0] : undefined;
  if (!next) return;
  e.preventDefault();
  next.focus();
}
