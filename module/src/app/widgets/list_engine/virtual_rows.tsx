// The React view of the row engine: the scroller and canvas React owns, the rows it does not.
// See docs/patient-list.md.
import { useLayoutEffect, useRef, type ReactNode, type Ref, type TouchEventHandler } from 'react';
import type { Scheduler } from '../../../common/platform/scheduler';
import { RowWindow, type RowView } from './row_window';
import styles from './virtual_rows.module.css';

/**
 * Changes of the rows' own state, such as the choice. Our list redraws its rows on screen from the
 * listener, outside any render pass, so a tap that changes the choice renders no list component.
 */
export interface RowChanges {
  /** Calls `listener` after every change; returns the function that stops it. */
  subscribe(listener: () => void): () => void;
  /** A number that differs after every change. */
  revision(): number;
}

export interface VirtualRowsProps<T> {
  items: readonly T[];
  /** Rows the list will have; more than `items` while the rest is still arriving. */
  count?: number;
  /** Every row has this height in px. */
  rowHeight: number;
  /** Rows kept above and below the visible ones, so a fling does not show blank space. */
  overscan?: number;
  /** Makes one row element; called once per slot. */
  createRow: () => RowView<T>;
  /** Makes ahead, while the list rests, what showing an item needs (see `RowWindowOptions`). */
  prepare?: (item: T) => void;
  /** Says when the rows' own state changed (not the list): the rows on screen are shown again. */
  changes?: RowChanges;
  scheduler: Scheduler;
  onTouchMove?: TouchEventHandler<HTMLDivElement>;
  className?: string;
  /** The list's name for screen readers; the rows are its list items. */
  label?: string;
}

// Where layout is not measured at all (a zero height), assume a phone screen.
const FALLBACK_VIEWPORT = 812;

/**
 * A scrolling list of fixed-height rows where only the rows near the viewport exist in the DOM.
 * React owns the two containers; the rows inside are kept by a `RowWindow`, so scrolling and a
 * change of the rows' state never go through a render pass.
 */
export function VirtualRows<T>({
  items,
  count,
  rowHeight,
  overscan = 4,
  createRow,
  prepare,
  changes,
  scheduler,
  onTouchMove,
  className,
  label,
}: VirtualRowsProps<T>) {
  const scroller = useRef<HTMLDivElement>(null);
  const canvas = useRef<HTMLDivElement>(null);
  const rows = useRef<RowWindow<T> | null>(null);
  // The row factory of the first render makes every slot; later ones are not asked.
  const factory = useRef(createRow);

  useLayoutEffect(() => {
    const el = scroller.current!;
    const rowCanvas = canvas.current!;
    const win = new RowWindow<T>({
      scroller: el,
      canvas: rowCanvas,
      rowHeight,
      overscan,
      createRow: () => factory.current(),
      prepare,
      scheduler,
    });
    rows.current = win;
    let observer: ResizeObserver | undefined;
    if (typeof ResizeObserver === 'undefined') {
      win.setViewport(el.clientHeight || FALLBACK_VIEWPORT);
    } else {
      // Reading the list's height here would lay out the page just mounted, and the first rows
      // would then lay it out again. The window's height needs no layout and is at least the
      // list's; the observer reports the list's own height before the first frame is painted.
      win.setViewport(el.ownerDocument.defaultView?.innerHeight || FALLBACK_VIEWPORT);
      observer = new ResizeObserver(([entry]) => {
        if (entry.contentRect.height > 0) win.setViewport(entry.contentRect.height);
      });
      observer.observe(el);
    }
    return () => {
      observer?.disconnect();
      win.dispose();
      rows.current = null;
      rowCanvas.replaceChildren();
    };
  }, [rowHeight, overscan, scheduler, prepare]);

  useLayoutEffect(() => {
    rows.current?.setItems(items, count);
  }, [items, count, rowHeight, overscan, scheduler, prepare]);

  useLayoutEffect(() => changes?.subscribe(() => rows.current?.refresh()), [changes]);

  return (
    <ListScroller ref={scroller} onTouchMove={onTouchMove} className={className}>
      <div ref={canvas} className={styles.canvas} role="list" aria-label={label} />
    </ListScroller>
  );
}

/** The list's scroll container, the one the pull-down gesture and the bench look for. */
export function ListScroller({
  ref,
  onTouchMove,
  className,
  children,
}: {
  ref?: Ref<HTMLDivElement>;
  onTouchMove?: TouchEventHandler<HTMLDivElement>;
  className?: string;
  children: ReactNode;
}) {
  return (
    <div
      ref={ref}
      className={`${styles.scroller} ${className ?? ''}`}
      onTouchMove={onTouchMove}
      data-testid="patient-list"
      data-pull-scroller=""
    >
      {children}
    </div>
  );
}
