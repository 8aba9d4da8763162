// The phone's Back closes what covers the screen (a full-screen viewer)
// instead of leaving the screen. Opening puts one history entry on top that
// carries the screen's own entry state, so the router stays on the screen
// when Back takes it off; closing by the overlay's own control takes the
// entry off again, so no step that does nothing is left in the history.
import { useEffect, useRef } from 'react';
import { appPage } from '../platform/page';
import { isEntryState } from './history';

let marks = 0;

const markOf = (state: unknown): unknown => (typeof state === 'object' && state !== null ? (state as { overlay?: unknown }).overlay : undefined);

/** While `open`, Back calls `onBack` (which closes the overlay) and the screen stays. */
export function useBackCloses(open: boolean, onBack: () => unknown): void {
  const latest = useRef(onBack);
  latest.current = onBack;
  useEffect(() => {
    if (!open) return;
    const page = appPage();
    const base = page.historyState();
    // Only over an entry of the router's: anything else would not lead back to this screen.
    if (!isEntryState(base)) return;
    const mark = `overlay-${++marks}`;
    const here = page.location();
    page.pushState({ ...base, overlay: mark }, here.pathname + here.search);
    let onTop = true;
    const stop = page.onPopState((state) => {
      if (markOf(state) === mark) return;
      onTop = false;
      stop();
      void latest.current();
    });
    return () => {
      stop();
      if (onTop && markOf(page.historyState()) === mark) page.back();
    };
  }, [open]);
}
