// The patient list's row engine: only the rows near the viewport exist, outside any render pass.
// See docs/patient-list.md.
import type { Scheduler } from '../../../common/platform/scheduler';

/** A row element the window places and fills; made once per slot and reused for every row it shows. */
export interface RowView<T> {
  readonly el: HTMLElement;
  /**
   * Shows `item` at list position `index` of `count` rows; undefined while that part of the list
   * has not arrived. `scrolling` is true while the list moves: a row may leave costly parts
   * (images) for `settle`.
   */
  show(item: T | undefined, index: number, scrolling: boolean, count: number): void;
  /** The list has come to rest: finish what `show` left while scrolling. */
  settle?(): void;
  /** The list now has `count` rows; the row still shows the same item at the same place. */
  resize?(count: number): void;
}

/** Rows made ready ahead of a fling, above and below the resting viewport. */
const PREPARE_ABOVE = 100;
const PREPARE_BELOW = 300;
/** Rows made ready in one idle moment. */
const PREPARE_STEP = 50;

/** No scroll event for this long counts as the list having come to rest. */
const SETTLE_MS = 120;
// Checked every half of that, rather than with a timer set again at each scroll event of a fling.
const REST_TICK_MS = SETTLE_MS / 2;

export interface Range {
  start: number;
  end: number;
}

/**
 * The rows in [start, end) that cover the viewport plus the overscan. `scrollTop` is measured from
 * the canvas's top: negative while content above the list is still in view.
 */
export function visibleRange(
  scrollTop: number,
  viewport: number,
  rowHeight: number,
  count: number,
  overscan: number,
): Range {
  const first = Math.floor(Math.max(0, scrollTop) / rowHeight);
  const last = Math.ceil(Math.max(0, scrollTop + viewport) / rowHeight);
  return { start: Math.max(0, first - overscan), end: Math.min(count, last + overscan) };
}

export interface RowWindowOptions<T> {
  scroller: HTMLElement;
  canvas: HTMLElement;
  rowHeight: number;
  /** Rows shown beyond the viewport's edges. */
  overscan: number;
  createRow: () => RowView<T>;
  /**
   * Makes ahead what showing `item` needs (its texts), for the rows around the resting list that
   * a fling may bring, so the fling's frames only place them.
   */
  prepare?: (item: T) => void;
  /** The settle wait after scrolling, and the frame after a new list's first one. */
  scheduler: Scheduler;
}

interface Slot<T> {
  view: RowView<T>;
  /** The list position shown, -1 for none. */
  index: number;
  /** The item shown, to tell a new list's rows from the same rows handed over again. */
  item: T | undefined;
}

/**
 * Fixed-height rows on a canvas of the full list height, with only the rows near the viewport in the
 * DOM. It works on the DOM directly, outside any render pass. Row `i` always lives in slot
 * `i % slots`, so a row scrolling in takes over the element of a row that scrolled out and only its
 * texts and its offset change.
 *
 * A screen reader walks the rows in the DOM's order, and the slot mapping leaves that order a
 * rotation of the list's (and after a jump, slots the window no longer needs keep far rows). Once
 * the list rests, the window hides the slots it does not use and puts the others in list order:
 * a few element moves at rest, none in a fling's frames.
 */
export class RowWindow<T> {
  private readonly _o: RowWindowOptions<T>;
  private _slots: (Slot<T> | undefined)[] = [];
  private _slotCount = 0;
  private _items: readonly T[] = [];
  private _count = 0;
  private _viewport = 0;
  /** Where the canvas starts in the scroller's content: other content may scroll above the list. */
  private _offset = 0;
  /**
   * The scroll offset as of the last scroll event, where reading it costs nothing. Read anywhere
   * else (a new list, a new viewport, inside a render's commit) it would lay out the page first.
   */
  private _scrollTop = 0;
  /** The wait after a new list's first frame. */
  private _settleTimer: unknown;
  private _settleFrame: unknown;
  /** Ticks while the list moves, until two ticks in a row saw no scroll event. */
  private _restTimer: unknown;
  private _movedSinceTick = false;
  private _quietTicks = 0;
  /** The idle step making rows ready while the list rests. */
  private _prepareIdle: unknown;
  private _scrolling = false;
  private _added: DocumentFragment | null = null;
  /** A new list's first frame: only the rows on screen, the overscan right after. */
  private _bare = false;
  private readonly _onScroll = () => {
    this._scrollTop = this._o.scroller.scrollTop;
    this._bare = false;
    this._scrolling = true;
    this._cancelAfterFrame();
    this._cancelPrepare();
    this._movedSinceTick = true;
    if (this._restTimer === undefined) this._armRestTick();
    this._showNeeded();
  };
  private readonly _onRestTick = () => {
    this._restTimer = undefined;
    if (this._movedSinceTick) {
      this._movedSinceTick = false;
      this._quietTicks = 0;
    } else if (++this._quietTicks >= 2) {
      this._quietTicks = 0;
      this._settle();
      return;
    }
    this._armRestTick();
  };

  constructor(options: RowWindowOptions<T>) {
    this._o = options;
    options.scroller.addEventListener('scroll', this._onScroll, { passive: true });
  }

  /** The list, and how many rows it will have (more than `items` while the rest is on its way). */
  setItems(items: readonly T[], count: number = items.length): void {
    this._cancelPrepare();
    const rows = Math.max(count, items.length);
    const resized = rows !== this._count;
    this._items = items;
    this._count = rows;
    this._o.canvas.style.height = `${rows * this._o.rowHeight}px`;
    // A new list draws the texts of the rows on screen first and leaves the rest (the overscan and
    // the avatars) to right after that frame.
    const first = !this._scrolling;
    this._scrolling = true;
    if (first) this._bare = true;
    const need = this._needed();
    // Rows whose item is still the same stay as they are. A row the window still shows takes its
    // new item in place (emptying it first would write its texts twice); the others are let go.
    for (const slot of this._slots) {
      if (!slot || slot.index < 0) continue;
      if (slot.index >= rows || items[slot.index] !== slot.item) {
        if (slot.index < need.start || slot.index >= need.end) this._release(slot);
      } else if (resized) slot.view.resize?.(rows);
    }
    this._showNeeded();
    if (first) this._settleAfterFrame();
  }

  private _settleAfterFrame(): void {
    const { scheduler } = this._o;
    this._cancelAfterFrame();
    this._settleFrame = scheduler.requestFrame(() => {
      this._settleFrame = undefined;
      this._settleTimer = scheduler.setTimeout(() => {
        this._settleTimer = undefined;
        if (this._bare) {
          this._bare = false;
          this._showNeeded();
        }
        this._settle();
      }, 0);
    });
  }

  private _cancelAfterFrame(): void {
    // Asked at every scroll event: only a wait still pending costs a call.
    if (this._settleTimer !== undefined) this._o.scheduler.clearTimeout(this._settleTimer);
    if (this._settleFrame !== undefined) this._o.scheduler.cancelFrame(this._settleFrame);
    this._settleTimer = undefined;
    this._settleFrame = undefined;
  }

  private _armRestTick(): void {
    this._restTimer = this._o.scheduler.setTimeout(this._onRestTick, REST_TICK_MS);
  }

  /**
   * The list has come to rest: rows finish what they left while it moved, and every slot is made
   * now, so that a fling only refills rows and never builds one.
   */
  private _settle(): void {
    this._scrolling = false;
    const measured = this._viewport > 0;
    if (measured) {
      for (let at = 0; at < this._slotCount; at++) this._slots[at] ??= this._newSlot();
      this._flushAdded();
      // First, so that the rows it lets go load no avatar.
      this._arrange();
    }
    for (const slot of this._slots) if (slot && slot.index >= 0) slot.view.settle?.();
    if (measured) this._prepareAround();
  }

  /**
   * Hides the slots outside the window and puts the others' elements in list order, moving all but
   * the longest run already in order (after a scroll, the smaller part of a rotation). The element
   * holding the focus is neither moved nor hidden (either would drop the focus): the others go
   * around it.
   */
  private _arrange(): void {
    const { start, end } = this._needed();
    const canvas = this._o.canvas;
    const focused = canvas.ownerDocument.activeElement;
    const inOrder: HTMLElement[] = [];
    let anchor = 0;
    let focusAt = -1;
    let run = 0;
    let longest = 0;
    for (let i = start; i < end; i++) {
      const el = this._slots[i % this._slotCount]!.view.el;
      const k = inOrder.length;
      if (focused && el.contains(focused)) focusAt = k;
      if (k > 0 && inOrder[k - 1].nextSibling !== el) run = k;
      if (k - run + 1 > longest) {
        longest = k - run + 1;
        anchor = run;
      }
      inOrder.push(el);
    }
    if (focusAt >= 0) anchor = focusAt;
    for (const slot of this._slots) {
      if (!slot || slot.index < 0 || (slot.index >= start && slot.index < end)) continue;
      if (!focused || !slot.view.el.contains(focused)) this._release(slot);
    }
    for (let k = anchor + 1; k < inOrder.length; k++) {
      const after = inOrder[k - 1].nextSibling;
      if (after !== inOrder[k]) canvas.insertBefore(inOrder[k], after);
    }
    for (let k = anchor - 1; k >= 0; k--) {
      if (inOrder[k + 1].previousSibling !== inOrder[k]) canvas.insertBefore(inOrder[k], inOrder[k + 1]);
    }
  }

  /** Makes the rows around the viewport ready in idle moments, nearest first, a step at a time. */
  private _prepareAround(): void {
    const prepare = this._o.prepare;
    this._cancelPrepare();
    if (!prepare) return;
    const { start, end } = this._needed();
    const items = this._items;
    const below = Math.min(items.length, end + PREPARE_BELOW);
    const above = Math.max(0, start - PREPARE_ABOVE);
    let down = end;
    let up = start;
    const step = () => {
      this._prepareIdle = undefined;
      for (let n = 0; n < PREPARE_STEP && (down < below || up > above); n++) {
        if (down < below) prepare(items[down++]);
        else prepare(items[--up]);
      }
      if (down < below || up > above) this._prepareIdle = this._o.scheduler.requestIdle(step);
    };
    this._prepareIdle = this._o.scheduler.requestIdle(step);
  }

  private _cancelPrepare(): void {
    if (this._prepareIdle === undefined) return;
    this._o.scheduler.cancelIdle(this._prepareIdle);
    this._prepareIdle = undefined;
  }

  /** The scroller's height in px; 0 draws nothing (not measured yet). */
  setViewport(px: number): void {
    if (px === this._viewport) return;
    this._viewport = px;
    const slotCount = Math.ceil(px / this._o.rowHeight) + 1 + 2 * this._o.overscan;
    // A smaller viewport keeps its slots: mapping rows to fewer would refill every row on screen.
    if (slotCount > this._slotCount) {
      // Another slot count maps rows to other slots: start over with the same elements.
      const views = this._slots.filter((s): s is Slot<T> => s !== undefined);
      for (const slot of views) this._release(slot);
      this._slotCount = slotCount;
      this._slots = new Array<Slot<T> | undefined>(slotCount);
      views.slice(0, slotCount).forEach((slot, at) => (this._slots[at] = slot));
      for (const extra of views.slice(slotCount)) extra.view.el.remove();
    }
    this._showNeeded();
    // A resting list gets no rest to come: another height is arranged now (a moving one will be).
    if (!this._scrolling && px > 0) this._arrange();
  }

  /**
   * The canvas starts `px` below the top of the scroller's content, as in a page that scrolls its
   * other parts above the list. Measured by the caller where layout is clean (a resize observer).
   */
  setOffset(px: number): void {
    if (px === this._offset) return;
    this._offset = px;
    this._showNeeded();
  }

  /** Shows every row in the window again (its item's state changed, not the list). */
  refresh(): void {
    for (const slot of this._slots) {
      if (slot && slot.index >= 0) slot.view.show(slot.item, slot.index, this._scrolling, this._count);
    }
  }

  dispose(): void {
    this._o.scroller.removeEventListener('scroll', this._onScroll);
    this._o.scheduler.clearTimeout(this._restTimer);
    this._restTimer = undefined;
    this._cancelPrepare();
    // A list taken down before its first frame builds no more rows.
    this._cancelAfterFrame();
  }

  /** The rows the viewport needs now, with the overscan. */
  private _needed(): Range {
    if (this._viewport === 0) return { start: 0, end: 0 };
    const { rowHeight, overscan } = this._o;
    const extra = this._bare ? 0 : overscan;
    return visibleRange(this._scrollTop - this._offset, this._viewport, rowHeight, this._count, extra);
  }

  private _showNeeded(): void {
    const need = this._needed();
    for (let i = need.start; i < need.end; i++) this._showAt(i);
    this._flushAdded();
  }

  /** Shows row `i` in its slot, placed at its offset. */
  private _showAt(i: number): void {
    const at = i % this._slotCount;
    const slot = (this._slots[at] ??= this._newSlot());
    if (slot.index !== i) slot.view.el.style.top = `${i * this._o.rowHeight}px`;
    this._fill(slot, i);
  }

  /** A slot built off the document, to be filled and added with the others of this pass at once. */
  private _newSlot(): Slot<T> {
    const slot: Slot<T> = { view: this._o.createRow(), index: -1, item: undefined };
    slot.view.el.hidden = true;
    slot.view.el.style.height = `${this._o.rowHeight}px`;
    (this._added ??= document.createDocumentFragment()).appendChild(slot.view.el);
    return slot;
  }

  private _fill(slot: Slot<T>, i: number): void {
    const item = this._items[i];
    if (slot.index === i && slot.item === item) return;
    slot.index = i;
    slot.item = item;
    slot.view.el.hidden = false;
    slot.view.show(item, i, this._scrolling, this._count);
  }

  private _flushAdded(): void {
    if (!this._added) return;
    this._o.canvas.appendChild(this._added);
    this._added = null;
  }

  private _release(slot: Slot<T>): void {
    slot.index = -1;
    slot.item = undefined;
    slot.view.el.hidden = true;
    slot.view.show(undefined, -1, this._scrolling, this._count);
  }
}
