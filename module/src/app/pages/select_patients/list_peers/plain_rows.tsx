/*
 * Rows are built imperatively: React renders only the empty canvas, and layout effects fill it
 * from a pool of row views kept in a ref. One effect follows the list and row height, the other
 * redraws the pooled rows when the revision moves.
 */
import { useLayoutEffect, useRef } from 'react';
import { usePeerMark, useRevision } from './peer_revision';
import type { RowView } from '../../../widgets/list_engine/row_window';
import { ListScroller, type VirtualRowsProps } from '../../../widgets/list_engine/virtual_rows';
import styles from './peer_rows.module.css';

/**
 * The bench's plain peer: every row of the list in the DOM, no windowing, so nothing runs on the
 * main thread while it scrolls. The same rows as ours, made by the same factory.
 */
export function PlainRows<T>(props: VirtualRowsProps<T>) {
  const { items, rowHeight, createRow } = props;
  const revision = useRevision(props.changes);
  const canvas = useRef<HTMLDivElement>(null);
  const scroller = useRef<HTMLDivElement>(null);
  usePeerMark(scroller, 'plain');
  const views = useRef<RowView<T>[]>([]);
  // Keeps the first factory, so an inline `createRow` with a new identity per render needs no
  // place in the effect's dependencies.
  const factory = useRef(createRow);

  useLayoutEffect(() => {
    const rows = views.current;
    const added = document.createDocumentFragment();
    // The pool only grows. Going from 300 items to 2 makes nothing and hides 298 rows, which are
    // shown as undefined at index -1; a longer list later reuses them.
    for (let i = rows.length; i < items.length; i++) {
      const view = factory.current();
      view.el.style.height = `${rowHeight}px`;
      rows.push(view);
      added.appendChild(view.el);
    }
    canvas.current!.appendChild(added);
    for (let i = 0; i < rows.length; i++) {
      rows[i].el.hidden = i >= items.length;
      rows[i].show(items[i], i < items.length ? i : -1, false, items.length);
    }
  }, [items, rowHeight]);

  // Starts at the current revision, so mounting does not show every row twice.
  const shownRevision = useRef(revision);
  useLayoutEffect(() => {
    if (shownRevision.current === revision) return;
    shownRevision.current = revision;
    views.current.forEach((view, i) => view.show(items[i], i, false, items.length));
  }, [revision, items]);

  return (
    <ListScroller ref={scroller} onTouchMove={props.onTouchMove} className={props.className}>
      <div ref={canvas} className={styles.plainCanvas} role="list" aria-label={props.label} />
    </ListScroller>
  );
}
