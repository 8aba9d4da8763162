// The side menu's open state as the frame's parts see it. The class
// "app-menu-open" on the frame's outer container stays what opens the drawer
// (the menu icon's script step sets and clears it); the frame follows it, so
// that the drawer takes the focus when it opens, gives it back to the menu
// icon when it closes, and the page behind it is out of reach meanwhile.
import { createContext, useContext } from 'react';

export interface Drawer {
  /** The drawer is open. */
  readonly open: boolean;
  /** Reads the class again after the menu icon set or cleared it. */
  follow(): void;
  /** Closes the drawer (Escape). */
  close(): void;
}

export const DrawerContext = createContext<Drawer>({ open: false, follow: () => {}, close: () => {} });

export const useDrawer = (): Drawer => useContext(DrawerContext);

/** The first control inside `root` that takes the focus. */
export function firstFocusable(root: Element | null): HTMLElement | null {
  return root?.querySelector<HTMLElement>('a[href], button:not([disabled]), input:not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"])') ?? null;
}
