import {
  useCallback,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type TouchEventHandler,
} from 'react';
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

// Where layout is not measured at all (a zero height), assume a phone screen.
const FALLBACK_VIEWPORT = 812;

/** The rows in [start, end) that cover the viewport plus the overscan. */
export function visibleRange(
  scrollTop: number,
  viewport: number,
  rowHeight: number,
  count: number,
  overscan: number,
): Range {
  const first = Math.floor(Math.max(0, scrollTop) / rowHeight);
  const last = Math.ceil((Math.max(0, scrollTop) + viewport) / rowHeight);
  return { start: Math.max(0, first - overscan), end: Math.min(count, last + overscan) };
}

/** The visible range widened to exactly `slots` rows where the list is long enough. */
export function windowRange(
  scrollTop: number,
  viewport: number,
  rowHeight: number,
  count: number,
  overscan: number,
  slots: number,
): Range {
  const { start } = visibleRange(scrollTop, viewport, rowHeight, count, overscan);
  const end = Math.min(count, start + slots);
  return { start: Math.max(0, end - slots), end };
}

/**
 * A scrolling list of fixed-height rows where only the rows near the viewport exist in the DOM.
 * Rows are placed absolutely on a canvas of the full height.
 */
export function VirtualRows<T>({
  items,
  rowHeight,
  overscan = 4,
  renderRow,
  plain,
  onTouchMove,
  className,
}: VirtualRowsProps<T>) {
  const scroller = useRef<HTMLDivElement>(null);
  // viewport 0 = not measured yet: the first pass draws no rows, so rows are built once, for the real size.
  const [metrics, setMetrics] = useState({ scrollTop: 0, viewport: 0 });
  // The latest metrics for the scroll handler, which must not read layout (that forces a reflow per event).
  const latest = useRef(metrics);
  latest.current = metrics;

  useLayoutEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const update = () => {
      const viewport = el.clientHeight || FALLBACK_VIEWPORT;
      setMetrics((m) => (m.viewport === viewport ? m : { ...m, viewport }));
    };
    update();
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(update);
    observer.observe(el);
    return () => observer.disconnect();
  }, []);

  const viewport = metrics.viewport;
  // A fixed number of row slots; the window always fills them (as far as the list reaches).
  const slots = Math.ceil(viewport / rowHeight) + 2 * overscan + 1;
  const { start, end } = plain
    ? { start: 0, end: items.length }
    : viewport === 0
      ? { start: 0, end: 0 }
      : windowRange(metrics.scrollTop, viewport, rowHeight, items.length, overscan, slots);

  // Re-render only when the window of rows moves, not on every scrolled pixel.
  const onScroll = useCallback(() => {
    const el = scroller.current;
    if (!el) return;
    const scrollTop = el.scrollTop;
    const m = latest.current;
    const vp = m.viewport;
    if (vp === 0) return;
    const slotCount = Math.ceil(vp / rowHeight) + 2 * overscan + 1;
    const now = windowRange(m.scrollTop, vp, rowHeight, items.length, overscan, slotCount);
    const next = windowRange(scrollTop, vp, rowHeight, items.length, overscan, slotCount);
    if (next.start !== now.start || next.end !== now.end) setMetrics({ scrollTop, viewport: m.viewport });
  }, [rowHeight, items.length, overscan]);

  // Rows are keyed by slot, not by index, and kept in slot order: a row scrolling out hands its DOM
  // node to the row scrolling in, so a fling rewrites a few texts instead of building and tearing
  // down whole rows, and no node ever moves.
  const rows: ReactNode[] = [];
  for (let i = start; i < end; i++) {
    const slot = plain ? i : i % slots;
    rows[plain ? i - start : slot] = (
      <div
        key={slot}
        className={plain ? undefined : styles.row}
        style={
          plain ? { height: rowHeight } : { height: rowHeight, transform: `translateY(${i * rowHeight}px)` }
        }
      >
        {renderRow(items[i], i)}
      </div>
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
      {plain ? (
        rows
      ) : (
        <div style={{ height: items.length * rowHeight }} className={styles.canvas}>
          {rows}
        </div>
      )}
    </div>
  );
}
