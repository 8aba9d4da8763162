// A long list that builds only the rows in view (and a few around them),
// inside whatever element scrolls it (the frame's content). Rows are keyed by
// the host's row id, so a row keeps its elements when the rows above it change.
import { useVirtualizer, type VirtualItem } from '@tanstack/react-virtual';
import { useLayoutEffect, useMemo, useRef, useState, type Key, type ReactNode } from 'react';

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
}

/** The measured rows of a list, kept between two builds of its screen. */
export interface ListSizes {
  measured?: VirtualItem[];
}

export function VirtualList<T>({ items, itemKey, estimateSize, children, className, overscan = 6, empty, label, sizes }: VirtualListProps<T>): ReactNode {
  const rows = useMemo(() => (Array.isArray(items) ? (items as T[]) : [...items]), [items]);
  const box = useRef<HTMLDivElement>(null);
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  const [margin, setMargin] = useState(0);
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const parent = scrollParent(el);
    setScroller(parent);
    if (parent) setMargin(offsetWithin(el, parent));
  }, [rows.length === 0]);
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
  if (rows.length === 0 && empty !== undefined) return <>{empty}</>;
  return (
    <div ref={box} role="list" aria-label={label} className={className ? `list virtual-list ${className}` : 'list virtual-list'} style={{ position: 'relative', height: virtualizer.getTotalSize() }}>
      {virtualizer.getVirtualItems().map((row) => (
        <div
          key={row.key}
          role="listitem"
          data-index={row.index}
          ref={virtualizer.measureElement}
          className="list-item"
          style={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${row.start - margin}px)` }}
        >
          {children(rows[row.index], row.index)}
        </div>
      ))}
    </div>
  );
}
