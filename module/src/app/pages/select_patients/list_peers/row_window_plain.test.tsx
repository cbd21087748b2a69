import { act, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeScheduler } from '../../../../common/platform/scheduler_fake';
import { PlainRows } from './plain_rows';
import { visibleRange, type RowView } from '../../../widgets/list_engine/row_window';
import { FakeRowChanges } from '../../../widgets/list_engine/row_changes_fake';
import { VirtualRows, type VirtualRowsProps } from '../../../widgets/list_engine/virtual_rows';

// The row window against the plain rows (every row in the DOM, in order), driven by the same seeded
// sequences of scrolls, rests, new lists, changes of the rows' state and viewport sizes.

const ROW = 72;
const OVERSCAN = 4;

/** A row that shows its item and whether the item is chosen. */
class StateRow implements RowView<string> {
  readonly el = document.createElement('div');
  constructor(private readonly _chosen: ReadonlySet<string>) {}
  show(item: string | undefined): void {
    this.el.textContent = item ?? '';
    this.el.dataset.chosen = String(item !== undefined && this._chosen.has(item));
  }
}

function random(seed: number): () => number {
  let s = seed;
  return () => {
    s = (s * 1103515245 + 12345) % 2147483648;
    return s / 2147483648;
  };
}

/** What a row at list position `index` shows: its text and its state. */
interface Shown {
  index: number;
  text: string;
  chosen: string;
}

let resized: ResizeObserverCallback[] = [];
beforeEach(() => {
  resized = [];
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(callback: ResizeObserverCallback) {
        resized.push(callback);
      }
      observe() {}
      disconnect() {}
    },
  );
});
afterEach(() => {
  vi.unstubAllGlobals();
});

function drive(seed: number): void {
  const next = random(seed);
  const pick = (n: number) => Math.floor(next() * n);
  const scheduler = new FakeScheduler();
  const chosen = new Set<string>();
  const changes = new FakeRowChanges();
  let made = 0;
  let items = Array.from({ length: 40 + pick(800) }, () => `r${made++}`);
  let count: number | undefined;
  let viewport = 0;
  let top = 0;

  const props = (): VirtualRowsProps<string> => ({
    items,
    count,
    rowHeight: ROW,
    overscan: OVERSCAN,
    createRow: () => new StateRow(chosen),
    changes,
    scheduler,
  });
  const ours = render(<VirtualRows {...props()} />);
  const plain = render(<PlainRows {...props()} />);
  const list = (view: typeof ours) =>
    view.container.querySelector<HTMLElement>('[data-testid="patient-list"]')!;
  const scroller = list(ours);
  const canvas = scroller.firstElementChild!;
  const plainCanvas = list(plain).firstElementChild!;
  const rows = () => Math.max(items.length, count ?? 0);
  const rerender = () => {
    ours.rerender(<VirtualRows {...props()} />);
    plain.rerender(<PlainRows {...props()} />);
  };
  const resize = (px: number) => {
    viewport = px;
    act(() => resized[0]([{ contentRect: { height: px } } as ResizeObserverEntry], {} as ResizeObserver));
  };
  const scrollTo = (px: number) => {
    // As a browser does: the offset stays between the top and the end of the list.
    top = Math.max(0, Math.min(px, rows() * ROW - viewport));
    act(() => {
      scroller.scrollTop = top;
      fireEvent.scroll(scroller);
    });
  };
  resize(500 + pick(400));

  const shownByOurs = (): Shown[] =>
    [...canvas.children]
      .filter((el) => !(el as HTMLElement).hidden)
      .map((el) => ({
        index: parseInt((el as HTMLElement).style.top, 10) / ROW,
        text: el.textContent!,
        chosen: (el as HTMLElement).dataset.chosen!,
      }));
  const shownByPlain = (from: number, to: number): Shown[] =>
    [...plainCanvas.children].slice(from, to).map((el, k) => ({
      index: from + k,
      text: el.textContent!,
      chosen: (el as HTMLElement).dataset.chosen!,
    }));

  for (let step = 0; step < 120; step++) {
    const op = pick(10);
    if (op <= 2) {
      scrollTo(top + (pick(2) === 0 ? -1 : 1) * pick(600)); // a drag or a short fling
    } else if (op === 3) {
      scrollTo(pick(rows() * ROW)); // a jump
    } else if (op === 4) {
      act(() => scheduler.advance(16 * (1 + pick(4))));
    } else if (op === 5) {
      act(() => scheduler.advance(200)); // comes to rest
      act(() => scheduler.frame());
      act(() => scheduler.advance(0));
    } else if (op === 6) {
      // A new list: some rows taken out, some put in, some the same; or the rest still arriving.
      const list = items.filter(() => next() > 0.05);
      for (let n = pick(20); n > 0; n--) list.splice(pick(list.length + 1), 0, `r${made++}`);
      items = pick(8) === 0 ? list.slice(0, pick(30)) : list;
      count = pick(4) === 0 ? items.length + pick(500) : undefined;
      rerender();
      scrollTo(top); // a shorter list pulls the offset back
    } else if (op === 7 || op === 8) {
      // The rows' own state changes (a choice), shown without a new list.
      const on = items[Math.floor(top / ROW) + pick(15)] ?? items[pick(items.length)];
      if (on !== undefined && !chosen.delete(on)) chosen.add(on);
      act(() => changes.changed());
    } else {
      resize(300 + pick(700));
      // A smaller list height can leave the offset past the end, which the browser pulls back.
      scrollTo(top);
    }

    const where = `seed ${seed} step ${step} op ${op}`;
    const ourRows = shownByOurs();
    // On screen: every row the plain list shows there, at its place, with its state.
    const first = Math.floor(top / ROW);
    const last = Math.min(items.length, Math.ceil((top + viewport) / ROW));
    const onScreen = ourRows.filter((r) => r.index >= first && r.index < last);
    onScreen.sort((a, b) => a.index - b.index);
    expect(onScreen, where).toEqual(shownByPlain(first, last));
    // Rows still on their way are blank, never an old row's texts.
    for (const r of ourRows) if (r.index >= items.length) expect(r.text, where).toBe('');
    const resting = op === 5;
    if (resting) {
      // At rest a screen reader finds only the rows around the viewport, in list order, each right.
      const { start, end } = visibleRange(top, viewport, ROW, rows(), OVERSCAN);
      expect(
        ourRows.map((r) => r.index),
        where,
      ).toEqual(Array.from({ length: end - start }, (_, k) => start + k));
      const arrived = ourRows.filter((r) => r.index < items.length);
      expect(arrived, where).toEqual(shownByPlain(start, Math.min(end, items.length)));
    }
  }
  ours.unmount();
  plain.unmount();
}

describe('the row window against the plain rows', () => {
  it.each(Array.from({ length: 12 }, (_, i) => i + 1))(
    'shows what the plain rows show over random scrolls and changes (seed %i)',
    (seed) => drive(seed),
  );
});
