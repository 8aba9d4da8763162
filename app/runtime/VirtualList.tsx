// A long list that builds only the rows in view (and a few around them),
// inside whatever element scrolls it (the frame's content). Rows are keyed by
// the host's row id, so a row keeps its elements when the rows above it change.
// Each built row tells a screen reader its place in the whole list, not only
// among the rows built. With `animate`, rows that come into the list fade in,
// rows that leave it fade out where they stood and the others slide to their
// new places; under reduced motion nothing moves (the style sheet).
import { useVirtualizer, type VirtualItem } from '@tanstack/react-virtual';
import { useLayoutEffect, useMemo, useRef, useState, type Key, type ReactNode, type RefObject } from 'react';
import { appClock, type Timer } from '../platform/clock';

/** The nearest ancestor that scrolls vertically; the page's own scroller otherwise. */
function scrollParent(el: HTMLElement | null): HTMLElement | null {
  for (let p = el?.parentElement ?? null; p; p = p.parentElement) {
    const overflow = getComputedStyle(p).overflowY;
    if (overflow === 'auto' || overflow === 'scroll') return p;
  }
  return (el?.ownerDocument.scrollingElement as HTMLElement | null) ?? null;
}

/** How far below the top of the scrolled content the list starts. */
function offsetWithin(el: HTMLElement, scroller: HTMLElement): number {
  return el.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
}

/**
 * The element that scrolls a list, and how far below its content's top the
 * list starts; found again when the list turns empty or filled (its place
 * can change then).
 */
export function useScroller(box: RefObject<HTMLElement | null>, isEmpty: boolean): { scroller: HTMLElement | null; margin: number } {
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [margin, setMargin] = useState(0);
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const parent = scrollParent(el);
    setScroller(parent);
    if (parent) setMargin(offsetWithin(el, parent));
  }, [box, isEmpty]);
  return { scroller, margin };
}

export interface VirtualListProps<T> {
  items: Iterable<T>;
  /** A stable key per row: its id, never its position. */
  itemKey: (item: T, index: number) => Key;
  /** The expected height of a row in pixels; rows are measured once drawn. */
  estimateSize: number;
  children: (item: T, index: number) => ReactNode;
  className?: string;
  /** Rows built beyond those in view, above and below. */
  overscan?: number;
  /** Shown instead of the list when it has no rows. */
  empty?: ReactNode;
  /** An accessible name for the list. */
  label?: string;
  /**
   * A holder kept with the screen's state (in its locals): the list leaves the
   * rows' measured sizes there when it goes and starts from them when the
   * screen is rebuilt through the history, so the restored scroll position
   * lands on the same rows.
   */
  sizes?: ListSizes;
  /** Rows that come into the list or leave it animate, as the runtime's list does. */
  animate?: boolean;
}

/** The measured rows of a list, kept between two builds of its screen. */
export interface ListSizes {
  measured?: VirtualItem[];
}

/** How long rows take to come in, leave and slide (the style sheet's durations). */
const listMotionMs = 300;

/** A row drawn last time: what a row that leaves is drawn from while it fades out. */
interface Drawn<T> {
  key: Key;
  index: number;
  start: number;
  item: T;
}

interface Motion<T> {
  entering: ReadonlySet<Key>;
  leaving: ReadonlyArray<Drawn<T>>;
}

const still: Motion<never> = { entering: new Set(), leaving: [] };

/**
 * What changed between two sets of rows: the keys that came in, and the rows
 * drawn before whose keys are gone. Rows that only came into view are no
 * change: their keys were in the list before.
 */
function listChange<T>(before: ReadonlySet<Key>, after: ReadonlySet<Key>, drawn: ReadonlyArray<Drawn<T>>): Motion<T> {
  const entering = new Set([...after].filter((k) => !before.has(k)));
  const leaving = drawn.filter((d) => !after.has(d.key));
  return entering.size === 0 && leaving.length === 0 ? still : { entering, leaving };
}

export function VirtualList<T>({ items, itemKey, estimateSize, children, className, overscan = 6, empty, label, sizes, animate }: VirtualListProps<T>): ReactNode {
  const rows = useMemo(() => (Array.isArray(items) ? (items as T[]) : [...items]), [items]);
  const box = useRef<HTMLDivElement>(null);
  const { scroller, margin } = useScroller(box, rows.length === 0);
  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller,
    estimateSize: () => estimateSize,
    overscan,
    scrollMargin: margin,
    getItemKey: (i) => itemKey(rows[i], i),
    initialMeasurementsCache: sizes?.measured,
  });
  const latest = useRef(sizes);
  latest.current = sizes;
  useLayoutEffect(
    () => () => {
      if (latest.current) latest.current.measured = virtualizer.takeSnapshot();
    },
    [virtualizer],
  );
  const shown = virtualizer.getVirtualItems();
  const motion = useListMotion(animate === true, rows, itemKey, shown);
  if (rows.length === 0 && empty !== undefined) return <>{empty}</>;
  const place = (start: number) => ({ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${start - margin}px)` }) as const;
  const classes = ['list', 'virtual-list', motion !== still ? 'list-moving' : '', className].filter(Boolean).join(' ');
  return (
    <div ref={box} role="list" aria-label={label} className={classes} style={{ position: 'relative', height: virtualizer.getTotalSize() }}>
      {shown.map((row) => (
        <div
          key={row.key}
          role="listitem"
          aria-setsize={rows.length}
          aria-posinset={row.index + 1}
          data-index={row.index}
          ref={virtualizer.measureElement}
          className={motion.entering.has(row.key) ? 'list-item list-item-entering' : 'list-item'}
          style={place(row.start)}
        >
          {children(rows[row.index], row.index)}
        </div>
      ))}
      {motion.leaving.map((gone) => (
        // Under its old key, so the row keeps its elements while it fades out; out of reach meanwhile.
        <div key={gone.key} className="list-item list-item-leaving" aria-hidden inert style={place(gone.start)}>
          {children(gone.item, gone.index)}
        </div>
      ))}
    </div>
  );
}

/**
 * The rows coming in and leaving since the rows last changed, for as long as
 * they take to animate. Rows on the list's first drawing (a screen rebuilt
 * with its rows) come in without animating.
 */
function useListMotion<T>(on: boolean, rows: T[], itemKey: (item: T, index: number) => Key, shown: VirtualItem[]): Motion<T> {
  const [motion, setMotion] = useState<Motion<T>>(still);
  const known = useRef<ReadonlySet<Key> | null>(null);
  const drawn = useRef<Drawn<T>[]>([]);
  const timer = useRef<Timer | null>(null);
  useLayoutEffect(() => {
    if (!on) return;
    const keys = new Set(rows.map(itemKey));
    const before = known.current;
    known.current = keys;
    if (before === null) return;
    const change = listChange(before, keys, drawn.current);
    if (change === still) return;
    timer.current?.cancel();
    setMotion(change);
    timer.current = appClock().startTimer(listMotionMs, () => setMotion(still));
    // Only the rows matter here: the key function may be made anew at every drawing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [rows, on]);
  useLayoutEffect(() => () => timer.current?.cancel(), []);
  // The rows drawn now, with their places: what leaves next time fades out from there.
  useLayoutEffect(() => {
    drawn.current = shown.filter((r) => r.index < rows.length).map((r) => ({ key: r.key, index: r.index, start: r.start, item: rows[r.index] }));
  });
  if (motion.leaving.length === 0) return motion;
  // A row that comes back while it still fades out is drawn as a row again.
  const live = new Set(rows.map(itemKey));
  return motion.leaving.some((g) => live.has(g.key)) ? { ...motion, leaving: motion.leaving.filter((g) => !live.has(g.key)) } : motion;
}
