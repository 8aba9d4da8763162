// Touch gestures the UI kit needs: pulling a scrolled area down from its top,
// and swiping sideways. Pointer events cover touch and mouse alike.

export interface PullOptions {
  /** The element whose scroll position must be at the top for a pull to start. */
  scroller: () => HTMLElement | null;
  /** Distance in pixels past which releasing counts as a pull. */
  threshold?: number;
  /** The current pull distance while dragging (0 when released). */
  onDrag?: (distance: number) => void;
  onPull: () => void;
}

export function attachPull(area: HTMLElement, opts: PullOptions): () => void {
  const threshold = opts.threshold ?? 70;
  let startY: number | undefined;
  let distance = 0;
  const start = (y: number) => {
    const s = opts.scroller();
    startY = s && s.scrollTop <= 0 ? y : undefined;
    distance = 0;
  };
  const drag = (y: number) => {
    if (startY === undefined) return;
    distance = Math.max(0, y - startY);
    opts.onDrag?.(Math.min(distance, threshold * 1.5));
  };
  const up = () => {
    if (startY === undefined) return;
    startY = undefined;
    opts.onDrag?.(0);
    if (distance >= threshold) opts.onPull();
    distance = 0;
  };
  // A finger is followed through its touch events: once the browser takes a
  // drag over for scrolling it cancels the pointer, but touch events go on.
  const down = (e: PointerEvent) => void (e.pointerType !== 'touch' && start(e.clientY));
  const move = (e: PointerEvent) => void (e.pointerType !== 'touch' && drag(e.clientY));
  const pointerUp = (e: PointerEvent) => void (e.pointerType !== 'touch' && up());
  const touchStart = (e: TouchEvent) => void (e.touches.length === 1 ? start(e.touches[0].clientY) : (startY = undefined));
  const touchMove = (e: TouchEvent) => void (e.touches.length === 1 && drag(e.touches[0].clientY));
  const listeners: Array<[string, EventListener]> = [
    ['pointerdown', down as EventListener],
    ['pointermove', move as EventListener],
    ['pointerup', pointerUp as EventListener],
    ['pointercancel', pointerUp as EventListener],
    ['touchstart', touchStart as EventListener],
    ['touchmove', touchMove as EventListener],
    ['touchend', up],
    ['touchcancel', up],
  ];
  for (const [type, fn] of listeners) area.addEventListener(type, fn, { passive: true });
  return () => {
    for (const [type, fn] of listeners) area.removeEventListener(type, fn);
  };
}

/** Calls `onSwipe` with -1 for a swipe to the left (next) and 1 for one to the right (previous). */
export function attachSwipe(el: HTMLElement, onSwipe: (direction: -1 | 1) => void, minDistance = 60): () => void {
  let start: { x: number; y: number } | undefined;
  const down = (e: PointerEvent) => void (start = { x: e.clientX, y: e.clientY });
  const up = (e: PointerEvent) => {
    if (!start) return;
    const dx = e.clientX - start.x;
    const dy = e.clientY - start.y;
    start = undefined;
    if (Math.abs(dx) >= minDistance && Math.abs(dx) > 2 * Math.abs(dy)) onSwipe(dx < 0 ? -1 : 1);
  };
  const cancel = () => void (start = undefined);
  el.addEventListener('pointerdown', down);
  el.addEventListener('pointerup', up);
  el.addEventListener('pointercancel', cancel);
  return () => {
    el.removeEventListener('pointerdown', down);
    el.removeEventListener('pointerup', up);
    el.removeEventListener('pointercancel', cancel);
  };
}

/**
 * Collapses a header while `content` is scrolled on upward (its "collapsed"
 * class) and brings it back on a scroll downward; a few pixels of movement are
 * ignored, and at the top the header always shows.
 */
export function attachHideOnScroll(header: HTMLElement, content: HTMLElement, minDelta = 8): () => void {
  let last = content.scrollTop;
  const onScroll = () => {
    const top = content.scrollTop;
    const delta = top - last;
    if (top <= 0) header.classList.remove('collapsed');
    else if (delta >= minDelta) header.classList.add('collapsed');
    else if (delta <= -minDelta) header.classList.remove('collapsed');
    else return;
    last = top;
  };
  content.addEventListener('scroll', onScroll, { passive: true });
  return () => content.removeEventListener('scroll', onScroll);
}
