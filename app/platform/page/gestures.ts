// Touch gestures the UI kit needs: pulling a scrolled area down from its top,
// and swiping sideways. Swipes use pointer events, which cover touch and mouse
// alike; the pull follows touch events for a finger, see attachPull.

export interface PullOptions {
  /** The element whose scroll position must be at the top for a pull to start. */
  scroller: () => HTMLElement | null;
  /** Distance in pixels past which releasing counts as a pull. */
  threshold?: number;
  /** The current pull distance while dragging (0 when released). */
  onDrag?: (distance: number) => void;
  onPull: () => void;
}

/**
 * A finger is followed through touch events: as soon as it moves, the browser
 * takes the gesture for a scroll and cancels its pointer, long before the
 * threshold. So a finger that goes down with the content at its top and moves
 * down keeps the gesture (the move's default, the scroll, is prevented); one
 * that moves up first is left to scroll the content. A mouse or pen drag uses
 * pointer events. A cancelled touch counts as no pull.
 */
export function attachPull(area: HTMLElement, opts: PullOptions): () => void {
  const threshold = opts.threshold ?? 70;
  let startY: number | undefined;
  let distance = 0;
  let pulling = false;
  const atTop = () => {
    const s = opts.scroller();
    return !!s && s.scrollTop <= 0;
  };
  const begin = (y: number) => {
    startY = atTop() ? y : undefined;
    distance = 0;
    pulling = false;
  };
  const follow = (y: number) => {
    distance = Math.max(0, y - (startY as number));
    opts.onDrag?.(Math.min(distance, threshold * 1.5));
  };
  const end = (counts: boolean) => {
    if (startY === undefined) return;
    startY = undefined;
    pulling = false;
    opts.onDrag?.(0);
    if (counts && distance >= threshold) opts.onPull();
    distance = 0;
  };

  const touchStart = (e: TouchEvent) => {
    if (e.touches.length !== 1) return end(false);
    begin(e.touches[0].clientY);
  };
  const touchMove = (e: TouchEvent) => {
    if (startY === undefined) return;
    if (e.touches.length !== 1) return end(false);
    const y = e.touches[0].clientY;
    if (!pulling) {
      // Upward first: an ordinary scroll of the content, not a pull.
      if (y < startY) return end(false);
      if (y === startY) return;
      pulling = true;
    }
    if (e.cancelable) e.preventDefault();
    follow(y);
  };
  const touchEnd = () => end(true);
  const touchCancel = () => end(false);

  const isTouch = (e: PointerEvent) => e.pointerType === 'touch';
  const down = (e: PointerEvent) => void (isTouch(e) || begin(e.clientY));
  const move = (e: PointerEvent) => void (isTouch(e) || startY === undefined || follow(e.clientY));
  const up = (e: PointerEvent) => void (isTouch(e) || end(true));

  // Not passive: a pull must be able to hold the page still.
  area.addEventListener('touchstart', touchStart, { passive: true });
  area.addEventListener('touchmove', touchMove, { passive: false });
  area.addEventListener('touchend', touchEnd);
  area.addEventListener('touchcancel', touchCancel);
  area.addEventListener('pointerdown', down);
  area.addEventListener('pointermove', move);
  area.addEventListener('pointerup', up);
  area.addEventListener('pointercancel', up);
  return () => {
    area.removeEventListener('touchstart', touchStart);
    area.removeEventListener('touchmove', touchMove);
    area.removeEventListener('touchend', touchEnd);
    area.removeEventListener('touchcancel', touchCancel);
    area.removeEventListener('pointerdown', down);
    area.removeEventListener('pointermove', move);
    area.removeEventListener('pointerup', up);
    area.removeEventListener('pointercancel', up);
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
