/** A row element the window places and fills; made once per slot and reused for every row it shows. */
export interface RowView<T> {
  readonly el: HTMLElement;
  /**
   * Shows `item` at list position `index`; undefined while that part of the list has not arrived.
   * `scrolling` is true while the list moves: a row may leave costly parts (images) for `settle`.
   */
  show(item: T | undefined, index: number, scrolling: boolean): void;
  /** The list has come to rest: finish what `show` left while scrolling. */
  settle?(): void;
}

/** No scroll event for this long counts as the list having come to rest. */
export const SETTLE_MS = 120;

export interface Range {
  start: number;
  end: number;
}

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

export interface RowWindowOptions<T> {
  scroller: HTMLElement;
  canvas: HTMLElement;
  rowHeight: number;
  overscan: number;
  createRow: () => RowView<T>;
  /** Every row in the DOM, no windowing (the benchmark's peer). */
  plain?: boolean;
}

interface Slot<T> {
  view: RowView<T>;
  /** The list position shown, -1 for none. */
  index: number;
}

/**
 * Fixed-height rows on a canvas of the full list height, with only the rows near the viewport in the
 * DOM. It works on the DOM directly, outside any render pass: a scrolled row hands its element to the
 * row scrolling in, so a fling rewrites a few texts and one transform per row and builds nothing.
 */
export class RowWindow<T> {
  private readonly _o: RowWindowOptions<T>;
  private readonly _slots: Slot<T>[] = [];
  private _items: readonly T[] = [];
  private _count = 0;
  private _viewport = 0;
  private _range: Range = { start: 0, end: 0 };
  private _settleTimer: ReturnType<typeof setTimeout> | undefined;
  private _scrolling = false;
  private readonly _onScroll = () => {
    this._scrolling = true;
    clearTimeout(this._settleTimer);
    this._settleTimer = setTimeout(this._settle, SETTLE_MS);
    this._place(false);
  };
  private readonly _settle = () => {
    this._scrolling = false;
    for (const slot of this._slots) if (slot.index >= 0) slot.view.settle?.();
  };

  constructor(options: RowWindowOptions<T>) {
    this._o = options;
    if (!options.plain) options.scroller.addEventListener('scroll', this._onScroll, { passive: true });
  }

  /** The list, and how many rows it will have (more than `items` while the rest is on its way). */
  setItems(items: readonly T[], count: number = items.length): void {
    this._items = items;
    this._count = Math.max(count, items.length);
    this._o.canvas.style.height = this._o.plain ? '' : `${this._count * this._o.rowHeight}px`;
    // A new list draws its texts first and leaves the rest (the avatars) to right after that frame.
    const first = !this._scrolling;
    this._scrolling = true;
    this._place(true);
    if (first) this._settleAfterFrame();
  }

  private _settleAfterFrame(): void {
    clearTimeout(this._settleTimer);
    const settle = () => {
      this._settleTimer = setTimeout(this._settle, 0);
    };
    if (typeof requestAnimationFrame === 'undefined') settle();
    else requestAnimationFrame(settle);
  }

  /** The scroller's height in px; 0 draws nothing (not measured yet). */
  setViewport(px: number): void {
    if (px === this._viewport) return;
    this._viewport = px;
    this._place(false);
  }

  /** Shows every row in the window again (its item's state changed, not the list). */
  refresh(): void {
    for (const slot of this._slots) {
      if (slot.index >= 0) slot.view.show(this._items[slot.index], slot.index, this._scrolling);
    }
  }

  get range(): Range {
    return this._range;
  }

  dispose(): void {
    this._o.scroller.removeEventListener('scroll', this._onScroll);
    clearTimeout(this._settleTimer);
  }

  private _place(rebind: boolean): void {
    const { rowHeight, overscan, plain } = this._o;
    const slotCount = plain ? this._count : Math.ceil(this._viewport / rowHeight) + 2 * overscan + 1;
    const range: Range = plain
      ? { start: 0, end: this._count }
      : this._viewport === 0
        ? { start: 0, end: 0 }
        : windowRange(
            this._o.scroller.scrollTop,
            this._viewport,
            rowHeight,
            this._count,
            overscan,
            slotCount,
          );
    if (!rebind && range.start === this._range.start && range.end === this._range.end) return;
    this._range = range;
    this._ensureSlots(Math.min(slotCount, this._count));
    const used = new Set<number>();
    for (let i = range.start; i < range.end; i++) {
      const at = plain ? i : i % slotCount;
      used.add(at);
      const slot = this._slots[at];
      if (slot.index === i && !rebind) continue;
      if (slot.index !== i && !plain) slot.view.el.style.transform = `translateY(${i * rowHeight}px)`;
      slot.index = i;
      slot.view.el.hidden = false;
      slot.view.show(this._items[i], i, this._scrolling);
    }
    for (let at = 0; at < this._slots.length; at++) {
      const slot = this._slots[at];
      if (used.has(at) || slot.index === -1) continue;
      slot.index = -1;
      slot.view.el.hidden = true;
      slot.view.show(undefined, -1, this._scrolling);
    }
  }

  // Slots are created once, in slot order, and never move in the DOM.
  private _ensureSlots(n: number): void {
    while (this._slots.length < n) {
      const view = this._o.createRow();
      view.el.hidden = true;
      if (!this._o.plain) view.el.style.height = `${this._o.rowHeight}px`;
      this._o.canvas.appendChild(view.el);
      this._slots.push({ view, index: -1 });
    }
  }
}
