// A long list laid out as a grid of a few equal columns, filled row by row
// from its first item, that builds only the rows in view (and a few around
// them) inside whatever element scrolls it. Each cell is keyed by its item,
// not by its row, so when items come in at the top and every item moves on
// by a place, the cells already built keep their elements. Every cell tells a
// screen reader its place in the whole list.
import { useVirtualizer } from '@tanstack/react-virtual';
import { useLayoutEffect, useRef, type Key, type ReactNode } from 'react';
import { useScroller } from './VirtualList';

export interface VirtualGridProps<T> {
  items: readonly T[];
  /** A stable key per item: its id, never its position. */
  itemKey: (item: T, index: number) => Key;
  /** Items side by side in a row. */
  columns: number;
  /** The expected height of a row in pixels; rows are measured once drawn. */
  estimateSize: number;
  children: (item: T, index: number) => ReactNode;
  className?: string;
  /** Rows built beyond those in view, above and below. */
  overscan?: number;
  /** An accessible name for the list. */
  label?: string;
}

export function VirtualGrid<T>({ items, itemKey, columns, estimateSize, children, className, overscan = 2, label }: VirtualGridProps<T>): ReactNode {
  const box = useRef<HTMLDivElement>(null);
  const { scroller, margin } = useScroller(box, items.length === 0);
  const virtualizer = useVirtualizer({
    count: Math.ceil(items.length / columns),
    getScrollElement: () => scroller,
    estimateSize: () => estimateSize,
    overscan,
    scrollMargin: margin,
  });
  const rows = virtualizer.getVirtualItems();
  const cells: Array<{ index: number; row: number; column: number }> = [];
  for (const r of rows) for (let column = 0; column < columns && r.index * columns + column < items.length; column++) cells.push({ index: r.index * columns + column, row: r.index, column });
  // The rows built follow one another in the grid, which gives the cells of a
  // row one height; its first cell is measured for the row. A cell that stays
  // first of a row but moves to another row is measured again for that row.
  const grid = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    for (const el of grid.current?.querySelectorAll<HTMLElement>(':scope > [data-column="0"]') ?? []) virtualizer.measureElement(el);
  }, [items, virtualizer]);
  const top = rows.length ? rows[0].start - margin : 0;
  return (
    <div ref={box} className={['virtual-grid', className].filter(Boolean).join(' ')} style={{ position: 'relative', height: virtualizer.getTotalSize() }}>
      <div
        ref={grid}
        role="list"
        aria-label={label}
        className="virtual-grid-cells"
        style={{ position: 'absolute', top: 0, left: 0, width: '100%', transform: `translateY(${top}px)`, display: 'grid', gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}
      >
        {cells.map(({ index, row, column }) => (
          <div key={itemKey(items[index], index)} role="listitem" aria-setsize={items.length} aria-posinset={index + 1} data-index={row} data-column={column} ref={column === 0 ? virtualizer.measureElement : undefined} className="list-item">
            {children(items[index], index)}
          </div>
        ))}
      </div>
    </div>
  );
}
