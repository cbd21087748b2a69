// The row engine inside a scroller that a page owns, with other content above the list.
import { useLayoutEffect, useRef } from 'react';
import type { Scheduler } from '../../../common/platform/scheduler';
import { RowWindow, type RowView } from './row_window';
import styles from './virtual_rows.module.css';

/**
 * Marks the page's scroll container that holds the list (an attribute, since the list's effects run
 * before the page's own refs are set). It must be `position: relative`.
 */
export const ROWS_SCROLLER = { 'data-rows-scroller': '' } as const;

export interface ScrollerRowsProps<T> {
  items: readonly T[];
  rowHeight: number;
  overscan?: number;
  /** Makes one row element; the factory of the first render makes every slot. */
  createRow: () => RowView<T>;
  prepare?: (item: T) => void;
  scheduler: Scheduler;
  /** The list's name for screen readers; the rows are its list items. */
  label: string;
  className?: string;
}

// Where layout is not measured at all (a zero height), assume a phone screen.
const FALLBACK_VIEWPORT = 812;

/**
 * Fixed-height rows windowed by a `RowWindow` inside a scroller shared with the rest of the page.
 * The list's offset in the scroller is read where layout is clean: when anything above the list or
 * the scroller itself changes size (a resize observer reports after layout, before the paint).
 */
export function ScrollerRows<T>({
  items,
  rowHeight,
  overscan = 4,
  createRow,
  prepare,
  scheduler,
  label,
  className,
}: ScrollerRowsProps<T>) {
  const canvas = useRef<HTMLDivElement>(null);
  const rows = useRef<RowWindow<T> | null>(null);
  const factory = useRef(createRow);

  useLayoutEffect(() => {
    const list = canvas.current!;
    const el = list.parentElement!.closest<HTMLElement>('[data-rows-scroller]')!;
    const win = new RowWindow<T>({
      scroller: el,
      canvas: list,
      rowHeight,
      overscan,
      createRow: () => factory.current(),
      prepare,
      scheduler,
    });
    rows.current = win;
    let observer: ResizeObserver | undefined;
    if (typeof ResizeObserver === 'undefined') {
      win.setOffset(list.offsetTop);
      win.setViewport(el.clientHeight || FALLBACK_VIEWPORT);
    } else {
      win.setViewport(el.ownerDocument.defaultView?.innerHeight || FALLBACK_VIEWPORT);
      observer = new ResizeObserver((entries) => {
        // Read before the window adds rows, which would make the next read lay out again.
        const offset = list.offsetTop;
        const own = entries.find((entry) => entry.target === el);
        win.setOffset(offset);
        if (own && own.contentRect.height > 0) win.setViewport(own.contentRect.height);
      });
      observer.observe(el);
      // Everything that precedes the list inside the scroller moves it when it changes size.
      for (let node: Element | null = list; node && node !== el; node = node.parentElement) {
        for (let before = node.previousElementSibling; before; before = before.previousElementSibling) {
          observer.observe(before);
        }
      }
    }
    return () => {
      observer?.disconnect();
      win.dispose();
      rows.current = null;
      list.replaceChildren();
    };
  }, [rowHeight, overscan, scheduler, prepare]);

  useLayoutEffect(() => {
    rows.current?.setItems(items);
  }, [items, rowHeight, overscan, scheduler, prepare]);

  return (
    <div
      ref={canvas}
      className={`${styles.canvas} ${styles.inScroller} ${className ?? ''}`}
      role="list"
      aria-label={label}
    />
  );
}
