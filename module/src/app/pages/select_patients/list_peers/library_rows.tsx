import { useVirtualizer } from '@tanstack/react-virtual';
import { memo, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { usePeerMark, useRevision } from './peer_revision';
import type { RowView } from '../../../widgets/list_engine/row_window';
import { ListScroller, type VirtualRowsProps } from '../../../widgets/list_engine/virtual_rows';
import styles from './peer_rows.module.css';

interface LibraryRowProps<T> {
  item: T | undefined;
  index: number;
  count: number;
  start: number;
  height: number;
  createRow: () => RowView<T>;
  revision: number;
  scrolling: boolean;
}

// One React component per row on screen, as the library is meant to be used; inside it, the same
// row element as ours, so only the windowing differs.
function LibraryRowOf<T>({
  item,
  index,
  count,
  start,
  height,
  createRow,
  revision,
  scrolling,
}: LibraryRowProps<T>) {
  const host = useRef<HTMLDivElement>(null);
  const [view] = useState(createRow);
  useLayoutEffect(() => {
    host.current!.appendChild(view.el);
  }, [view]);
  useLayoutEffect(() => {
    view.show(item, index, scrolling, count);
  }, [view, item, index, count, revision, scrolling]);
  useEffect(() => {
    if (!scrolling) view.settle?.();
  }, [view, scrolling]);
  return (
    <div ref={host} className={styles.libraryRow} style={{ height, transform: `translateY(${start}px)` }} />
  );
}

const LibraryRow = memo(LibraryRowOf) as typeof LibraryRowOf;

/** The bench's library peer: the same rows and data, windowed by a well-known virtualiser. */
export function LibraryRows<T>(props: VirtualRowsProps<T>) {
  const { items, count, rowHeight, createRow } = props;
  const revision = useRevision(props.changes);
  const scroller = useRef<HTMLDivElement>(null);
  usePeerMark(scroller, 'library');
  const rows = Math.max(count ?? 0, items.length);
  const virtualizer = useVirtualizer({
    count: rows,
    getScrollElement: () => scroller.current,
    estimateSize: () => rowHeight,
    overscan: props.overscan ?? 4,
  });
  const scrolling = virtualizer.isScrolling;
  return (
    <ListScroller ref={scroller} onTouchMove={props.onTouchMove} className={props.className}>
      <div
        className={styles.libraryCanvas}
        style={{ height: virtualizer.getTotalSize() }}
        role="list"
        aria-label={props.label}
      >
        {virtualizer.getVirtualItems().map((row) => (
          <LibraryRow
            key={row.key}
            item={items[row.index]}
            index={row.index}
            count={rows}
            start={row.start}
            height={rowHeight}
            createRow={createRow}
            revision={revision}
            scrolling={scrolling}
          />
        ))}
      </div>
    </ListScroller>
  );
}
