import { useCallback, useLayoutEffect, useRef, useState, type ReactNode, type TouchEventHandler } from 'react';
import styles from './virtual_rows.module.css';

export interface VirtualRowsProps<T> {
  items: readonly T[];
  /** Every row has this height in px. */
  rowHeight: number;
  /** Rows kept above and below the visible ones, so a fling does not show blank space. */
  overscan?: number;
  renderRow: (item: T, index: number) => ReactNode;
  /** Draw every row, without windowing: the benchmark's side-by-side peer only. */
  plain?: boolean;
  onTouchMove?: TouchEventHandler<HTMLDivElement>;
  className?: string;
}

interface Range {
  start: number;
  end: number;
}

// Before the first measurement (and where layout is not measured at all) assume a phone screen.
const FALLBACK_VIEWPORT = 812;

/** The rows in [start, end) that cover the viewport plus the overscan. */
export function visibleRange(scrollTop: number, viewport: number, rowHeight: number, count: number, overscan: number): Range {
  const first = Math.floor(Math.max(0, scrollTop) / rowHeight);
  const last = Math.ceil((Math.max(0, scrollTop) + viewport) / rowHeight);
  return { start: Math.max(0, first - overscan), end: Math.min(count, last + overscan) };
}

/**
 * A scrolling list of fixed-height rows where only the rows near the viewport exist in the DOM.
 * Rows are keyed by index and placed absolutely, so scrolling mounts the rows that come into view
 * and leaves the others untouched.
 */
export function VirtualRows<T>({ items, rowHeight, overscan = 6, renderRow, plain, onTouchMove, className }: VirtualRowsProps<T>) {
  const scroller = useRef<HTMLDivElement>(null);
  const [metrics, setMetrics] = useState({ scrollTop: 0, viewport: 0 });

  const measure = useCallback(() => {
    const el = scroller.current;
    if (!el) return;
    setMetrics((m) =>
      m.scrollTop === el.scrollTop && m.viewport === el.clientHeight ? m : { scrollTop: el.scrollTop, viewport: el.clientHeight },
    );
  }, []);

  useLayoutEffect(() => {
    measure();
    const el = scroller.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(measure);
    observer.observe(el);
    return () => observer.disconnect();
  }, [measure]);

  const viewport = metrics.viewport || FALLBACK_VIEWPORT;
  const { start, end } = plain
    ? { start: 0, end: items.length }
    : visibleRange(metrics.scrollTop, viewport, rowHeight, items.length, overscan);

  // Only re-render when the window of rows moves, not on every scrolled pixel.
  const range = useRef<Range>({ start, end });
  range.current = { start, end };
  const onScroll = useCallback(() => {
    const el = scroller.current;
    if (!el) return;
    const next = visibleRange(el.scrollTop, el.clientHeight || FALLBACK_VIEWPORT, rowHeight, items.length, overscan);
    if (next.start !== range.current.start || next.end !== range.current.end) measure();
  }, [rowHeight, items.length, overscan, measure]);

  const rows: ReactNode[] = [];
  for (let i = start; i < end; i++) {
    rows.push(
      <div
        key={i}
        className={plain ? undefined : styles.row}
        style={plain ? { height: rowHeight } : { height: rowHeight, transform: `translateY(${i * rowHeight}px)` }}
      >
        {renderRow(items[i], i)}
      </div>,
    );
  }

  return (
    <div
      ref={scroller}
      className={`${styles.scroller} ${className ?? ''}`}
      onScroll={plain ? undefined : onScroll}
      onTouchMove={onTouchMove}
      data-testid="patient-list"
    >
      {plain ? rows : <div style={{ height: items.length * rowHeight }} className={styles.canvas}>{rows}</div>}
    </div>
  );
}
