/*
 * Checks the windowed list at three levels: the range arithmetic alone, a `RowWindow` driven
 * directly, and the `VirtualRows` component rendered into a test DOM. Frames, timers and idle work
 * wait in a `FakeScheduler` until a test releases them with `frame`, `advance` or `idle`, so each
 * stage of drawing can be looked at by itself. The component's rows are `TextRow` objects
 * collected in `made` in order of creation, and their counters tell how often the engine filled,
 * emptied or settled them. Unless a test reports another height, expected rows follow from 72 px
 * rows, an 812 px viewport and an overscan of 4.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { FakeScheduler } from '../../../common/platform/scheduler_fake';
import { RowWindow, visibleRange, type RowView } from './row_window';
import { stubResizeObserver } from './resize_observer_stub';
import { FakeRowChanges } from './row_changes_fake';
import { VirtualRows, type VirtualRowsProps } from './virtual_rows';

/**
 * Each text ends in its own index after a two-character prefix, so `slice(2)` on a row's text
 * gives back its list position.
 */
const items = Array.from({ length: 10000 }, (_, i) => `患者${i}`);

/** A row that writes its item as text and counts how often it was filled. */
class TextRow implements RowView<string> {
  /**
   * The text goes into an inner span and not into `el`, so a test finds the cell by class and asks
   * its parent whether the row is hidden.
   */
  readonly el = document.createElement('div');
  private readonly _cell = document.createElement('span');
  shows = 0;
  /** The list's row count as the row was last told it. */
  count = 0;
  constructor() {
    this._cell.className = 'cell';
    this.el.appendChild(this._cell);
  }
  /** How often it was told to show nothing. */
  emptied = 0;
  /**
   * An undefined item is a position the list has no data for; the text is cleared so that a reused
   * row does not keep what it showed before.
   */
  show(item: string | undefined, _index: number, _scrolling: boolean, count: number): void {
    this.shows += 1;
    if (item === undefined) this.emptied += 1;
    this.count = count;
    this._cell.textContent = item ?? '';
  }
  /**
   * Takes a new list length without a fill: `shows` stays as it is, which lets a test tell a
   * length update from a redraw.
   */
  resize(count: number): void {
    this.count = count;
  }
  settles = 0;
  settle(): void {
    this.settles += 1;
  }
}

describe('visibleRange', () => {
  // Ten 72 px rows fill the 720 px viewport and the overscan is 6. At 7200 the rows in view are
  // 100 to 109, so the range runs from 100 - 6 = 94 to 110 + 6 = 116, end exclusive. At -600 only
  // 120 px of the list show, which touches two rows, hence an end of 2 + 6 = 8. Both ends are
  // clamped to the list.
  it.each([
    ['top of the list', 0, { start: 0, end: 16 }],
    ['part-way down', 7200, { start: 94, end: 116 }],
    ['past the end (overscroll)', 72 * 10000, { start: 9994, end: 10000 }],
    ['a negative bounce', -50, { start: 0, end: 16 }],
    ['content above the list filling most of the viewport', -600, { start: 0, end: 8 }],
    ['content above the list filling all of it', -720, { start: 0, end: 6 }],
  ])('%s', (_name, scrollTop, range) => {
    expect(visibleRange(scrollTop, 720, 72, 10000, 6)).toEqual(range);
  });
});

describe('RowWindow in a scroller with other content above the list', () => {
  it('shows the rows under the viewport, measured from where the list starts', () => {
    const scroller = document.createElement('div');
    const canvas = scroller.appendChild(document.createElement('div'));
    const rows: TextRow[] = [];
    const win = new RowWindow<string>({
      scroller,
      canvas,
      rowHeight: 72,
      overscan: 0,
      // `push` returns the new length, so one below it is the index of the row just made.
      createRow: () => rows[rows.push(new TextRow()) - 1],
      scheduler: new FakeScheduler(),
    });
    // Rows come in order of creation, not of the list, since a slot takes on other positions as
    // the list moves; callers sort or test for membership.
    const shown = () => rows.filter((r) => !r.el.hidden).map((r) => Number(r.el.textContent!.slice(2)));
    // Rows [first, last] are shown and the rows just outside them are not.
    const expectWindow = (first: number, last: number) => {
      const drawn = shown();
      for (let i = first; i <= last; i++) expect(drawn).toContain(i);
      expect(drawn).not.toContain(first - 1);
      expect(drawn).not.toContain(last + 1);
    };
    win.setViewport(720);
    win.setOffset(500);
    win.setItems(items);
    // 220 px of the list in view: rows 0 to 3.
    expect(shown().sort((a, b) => a - b)).toEqual([0, 1, 2, 3]);
    // 7700 px less the 500 px above the list leaves 7200 px into it, so row 100 is the first of
    // the 720 / 72 = 10 rows in view.
    scroller.scrollTop = 500 + 72 * 100;
    scroller.dispatchEvent(new Event('scroll'));
    expectWindow(100, 109);
    // The content above grew: the same scroll offset is now further up the list.
    win.setOffset(500 + 72 * 50);
    // 7700 - 4100 = 3600 px into the list is row 50. No scroll event is sent, so setting the
    // offset must move the window by itself.
    expectWindow(50, 59);
    win.dispose();
  });
});

describe('VirtualRows', () => {
  const made: TextRow[] = [];
  const createRow = () => {
    const row = new TextRow();
    made.push(row);
    return row;
  };
  // Texts of the rows on show, in DOM order. Slots kept for reuse stay in the DOM hidden, so they
  // are filtered out by their parent.
  const cellTexts = (container: HTMLElement) =>
    [...container.querySelectorAll<HTMLElement>('.cell')]
      .filter((c) => !c.parentElement!.hidden)
      .map((c) => c.textContent);

  let scheduler = new FakeScheduler();

  function renderList(list = items, extra: { count?: number; revision?: number } = {}) {
    // Emptied in place, because `createRow` pushes into this very array.
    made.length = 0;
    // A fresh scheduler keeps work left by an earlier test out of this one. A test that rerenders
    // must pass this same object, as the component builds a new `RowWindow` when its scheduler
    // changes.
    scheduler = new FakeScheduler();
    return render(
      <VirtualRows items={list} rowHeight={72} scheduler={scheduler} createRow={createRow} {...extra} />,
    );
  }

  it('draws only the rows near the viewport of a 10,000-row list, on a canvas of the full height', () => {
    const { container } = renderList();
    const cells = cellTexts(container);
    // Before the first frame there are 812 / 72, rounded up to 12 rows; the bounds leave room for
    // the overscan too.
    expect(cells.length).toBeGreaterThan(10);
    expect(cells.length).toBeLessThan(30);
    expect(cells[0]).toBe('患者0');
    const canvas = screen.getByTestId('patient-list').firstElementChild as HTMLElement;
    expect(canvas.style.height).toBe(`${72 * 10000}px`);
  });

  it('moves the window of rows when the list scrolls', () => {
    const { container } = renderList();
    const scroller = screen.getByTestId('patient-list');
    act(() => {
      scroller.scrollTop = 72 * 5000;
      fireEvent.scroll(scroller);
    });
    const texts = cellTexts(container);
    expect(texts).toContain('患者5000');
    expect(texts).not.toContain('患者0');
    expect(texts.length).toBeLessThan(30);
    // DOM order need not be list order while the list moves, so the row that comes first is
    // checked against its own number.
    const row = container.querySelector('.cell')!.parentElement!;
    expect(row.style.top).toBe(`${72 * Number(row.textContent!.slice(2))}px`);
  });

  it('reuses the DOM nodes of the rows that stay when the list scrolls by one row', () => {
    const { container } = renderList();
    const scroller = screen.getByTestId('patient-list');
    const nodes = () => [...scroller.firstElementChild!.children];
    act(() => {
      scroller.scrollTop = 72 * 100;
      fireEvent.scroll(scroller);
    });
    const before = nodes();
    act(() => {
      scroller.scrollTop = 72 * 101;
      fireEvent.scroll(scroller);
    });
    const after = nodes();
    expect(after).toHaveLength(before.length);
    // Compared by identity: with equal lengths, this shows that no element was replaced, only
    // given another row.
    expect(after.filter((n) => before.includes(n))).toHaveLength(before.length);
    expect(cellTexts(container)).toContain('患者101');
    // Only the row that scrolled in was filled again.
    expect(made.reduce((sum, r) => sum + r.shows, 0) - before.length).toBeLessThanOrEqual(2 * before.length);
  });

  it('fills again only the row that changed hands when the list scrolls by one row', () => {
    renderList();
    const scroller = screen.getByTestId('patient-list');
    act(() => {
      scroller.scrollTop = 72 * 100;
      fireEvent.scroll(scroller);
    });
    const before = made.map((r) => r.shows);
    act(() => {
      scroller.scrollTop = 72 * 101;
      fireEvent.scroll(scroller);
    });
    // Matching by index works because `made` grows only at its end.
    const refilled = made.filter((r, i) => r.shows !== before[i]);
    expect(refilled).toHaveLength(1);
    // The last row of the overscan below the viewport.
    expect(refilled[0].el.textContent).toBe(`患者${Math.ceil((72 * 101 + 812) / 72) + 4 - 1}`);
  });

  it('shows every row on screen again at each change of their state, without a render or new rows', () => {
    const changes = new FakeRowChanges();
    let renders = 0;
    // Counts render passes of the list's parent; the change has to reach the rows through the
    // listener, so the count stays at the 1 of the mount.
    const Counted = (props: VirtualRowsProps<string>) => {
      renders += 1;
      return <VirtualRows {...props} />;
    };
    made.length = 0;
    const { unmount } = render(
      <Counted items={items} rowHeight={72} scheduler={scheduler} createRow={createRow} changes={changes} />,
    );
    const rows = made.length;
    const before = made.map((r) => r.shows);
    // Called outside `act`, as no React state changes: the listener refreshes the row window
    // directly.
    changes.changed();
    expect(renders).toBe(1);
    expect(made).toHaveLength(rows);
    const visible = made.filter((r) => !r.el.hidden);
    expect(visible.length).toBeGreaterThan(10);
    expect(visible.every((r) => r.shows === before[made.indexOf(r)] + 1)).toBe(true);
    unmount();
    // The component's effect returns the unsubscribe function, so unmounting must leave no
    // listener.
    expect(changes.listening).toBe(0);
  });

  it('sizes the canvas for rows still on their way and leaves them unfilled', () => {
    // Five items have arrived of 10,000 announced. The height follows `count`, while the slots in
    // view past row 4 are given undefined and show an empty text, which the filter below removes.
    const { container } = renderList(items.slice(0, 5), { count: 10000 });
    const canvas = screen.getByTestId('patient-list').firstElementChild as HTMLElement;
    expect(canvas.style.height).toBe(`${72 * 10000}px`);
    expect(cellTexts(container).filter((t) => t !== '')).toEqual(items.slice(0, 5));
  });

  it('shows a new list in place of the old one, and keeps the rows whose item stayed the same', () => {
    const { container, rerender } = renderList();
    const scroller = screen.getByTestId('patient-list');
    act(() => {
      scroller.scrollTop = 72 * 300;
      fireEvent.scroll(scroller);
    });
    const shows = () => made.reduce((sum, r) => sum + r.shows, 0);
    // The same rows again (a list that grew): nothing is filled again.
    const before = shows();
    // A new array with the same strings at the same positions. The other props keep their
    // identity, so the component keeps its `RowWindow` and only hands it the new items.
    rerender(
      <VirtualRows
        items={[...items, '患者10000']}
        rowHeight={72}
        scheduler={scheduler}
        createRow={createRow}
      />,
    );
    expect(shows() - before).toBe(0);
    // …but each row on screen knows the list's new length.
    const onScreen = made.filter((r) => !r.el.hidden);
    expect(onScreen.length).toBeGreaterThan(10);
    // `shows` did not move, so the new length came through `resize`.
    expect(onScreen.every((r) => r.count === 10001)).toBe(true);
    // Search results: short, and nothing of the old list is left on show.
    const found = ['王一', '王二', '王三'];
    rerender(<VirtualRows items={found} rowHeight={72} scheduler={scheduler} createRow={createRow} />);
    // Puts the list back at the top, as the old offset of 21600 px lies far past three rows of 72
    // px.
    act(() => {
      scroller.scrollTop = 0;
      fireEvent.scroll(scroller);
    });
    expect(cellTexts(container)).toEqual(found);
  });

  it('hands each row on screen its item of a new list in place, without emptying it first', () => {
    const { container, rerender } = renderList();
    const scroller = screen.getByTestId('patient-list');
    act(() => {
      scroller.scrollTop = 72 * 300;
      fireEvent.scroll(scroller);
    });
    // At rest, as under a tap; rows 300 to 309 are in view.
    act(() => scheduler.advance(1000));
    // True for 300 to 309: these two lie 4.5 from the middle, while 299 and 310 lie 5.5 away.
    const inView = (r: TextRow) => Math.abs(Number(r.el.textContent!.slice(2)) - 304.5) < 5;
    const onScreen = made.filter((r) => !r.el.hidden && inView(r));
    expect(onScreen).toHaveLength(10);
    // Pairs of fills and empty fills. The new list may add one fill to each row but no empty one,
    // which would blank the row under a finger.
    const before = onScreen.map((r) => [r.shows, r.emptied]);
    const failed = items.map((name) => `${name}（失败）`);
    rerender(<VirtualRows items={failed} rowHeight={72} scheduler={scheduler} createRow={createRow} />);
    expect(onScreen.map((r) => [r.shows, r.emptied])).toEqual(
      before.map(([shows, emptied]) => [shows + 1, emptied]),
    );
    expect(onScreen.every((r) => r.el.textContent!.endsWith('（失败）'))).toBe(true);
    expect(cellTexts(container)).toContain('患者300（失败）');
  });

  it('builds every row once the first frame is up, so a fling only refills them', () => {
    const { container } = renderList();
    // The frame and then the zero timer draw the overscan and build the slots; a row made after
    // this would be built in the middle of the fling.
    act(() => {
      scheduler.frame();
      scheduler.advance(0);
    });
    const built = made.length;
    const scroller = screen.getByTestId('patient-list');
    // Offsets run from 0 to 4960 px in steps of 160. 4960 / 72 is just under 69, so row 69 is in
    // view at the end.
    for (let t = 0; t < 500; t += 16) {
      act(() => {
        scroller.scrollTop = t * 10;
        fireEvent.scroll(scroller);
        scheduler.advance(16);
      });
    }
    expect(cellTexts(container)).toContain('患者69');
    expect(made).toHaveLength(built);
  });

  it('settles after 120 ms without a scroll event, without a timer for each scroll event', () => {
    renderList();
    act(() => {
      scheduler.frame();
      scheduler.advance(0);
    });
    const scroller = screen.getByTestId('patient-list');
    const settles = () => made.reduce((n, r) => n + r.settles, 0);
    const before = settles();
    // Spied on only after the first frame's work is done, so the count covers the fling alone.
    const timers = vi.spyOn(scheduler, 'setTimeout');
    // A fling: a scroll event every 16 ms for half a second.
    for (let t = 0; t < 500; t += 16) {
      act(() => {
        scroller.scrollTop = 72 * 100 + t * 10;
        fireEvent.scroll(scroller);
        scheduler.advance(16);
      });
    }
    // The loop sends 32 scroll events; a timer set anew for each would give at least 32 calls.
    expect(timers.mock.calls.length).toBeLessThan(12);
    expect(settles()).toBe(before);
    // 16 ms have already passed since the last event, so this makes 116, still short of 120. The
    // next 100 ms go past the limit.
    act(() => scheduler.advance(100));
    expect(settles()).toBe(before);
    act(() => scheduler.advance(100));
    expect(settles()).toBe(before + made.filter((r) => !r.el.hidden).length);
    expect(scheduler.waiting).toBe(0);
  });

  it('makes the rows around the resting list ready in idle moments, and stops when it moves', () => {
    const prepared: string[] = [];
    made.length = 0;
    scheduler = new FakeScheduler();
    // `prepare` is a dependency of the component's effect, so rendering again with another inline
    // function would rebuild the window; this test renders once.
    render(
      <VirtualRows
        items={items}
        rowHeight={72}
        scheduler={scheduler}
        createRow={createRow}
        prepare={(item) => prepared.push(item)}
      />,
    );
    act(() => {
      scheduler.frame();
      scheduler.advance(0);
    });
    expect(prepared).toEqual([]);
    // A step at a time, nearest first: 300 rows below the window at the top of the list.
    act(() => scheduler.idle());
    expect(prepared.length).toBeGreaterThan(0);
    expect(prepared.length).toBeLessThan(300);
    for (let i = 0; i < 10; i++) act(() => scheduler.idle());
    // The window ends at 12 + 4 = 16, so the rows made ready are 16 to 315, in that order.
    const end = Math.ceil(812 / 72) + 4;
    expect(prepared).toEqual(items.slice(end, end + 300));
    expect(scheduler.waiting).toBe(0);
    // Far down the list: a scroll drops what is still to be made ready; the rest starts it again there.
    const scroller = screen.getByTestId('patient-list');
    prepared.length = 0;
    act(() => {
      scroller.scrollTop = 72 * 5000;
      fireEvent.scroll(scroller);
      scheduler.advance(200);
    });
    act(() => scheduler.idle());
    act(() => {
      scroller.scrollTop = 72 * 6000;
      fireEvent.scroll(scroller);
    });
    const before = prepared.length;
    // The scroll to row 6000 dropped the work around row 5000 and its own wait has not run out, so
    // this idle moment finds nothing to do.
    act(() => scheduler.idle());
    expect(prepared.length).toBe(before);
    act(() => scheduler.advance(200));
    for (let i = 0; i < 10; i++) act(() => scheduler.idle());
    // The window now spans rows 5996 to 6015. Row 6100 lies within the 300 below it, and row 5920,
    // 76 rows above its start, is covered as well; row 5800, 196 rows above, is too far.
    expect(prepared).toContain('患者6100');
    expect(prepared).toContain('患者5920');
    expect(prepared).not.toContain('患者5800');
  });

  it('lays nothing out to place its first rows: no height or scroll offset is read until a scroll event', () => {
    const reads: string[] = [];
    // Both getters are replaced on the prototype before the render, so a read during the mount is
    // logged too.
    const top = vi.spyOn(Element.prototype, 'scrollTop', 'get').mockImplementation(() => {
      reads.push('scrollTop');
      return 0;
    });
    const height = vi.spyOn(Element.prototype, 'clientHeight', 'get').mockImplementation(() => {
      reads.push('clientHeight');
      return 0;
    });
    // With a `ResizeObserver` present, the component starts from the window's height instead of
    // reading `clientHeight`.
    const observer = stubResizeObserver();
    try {
      const { container } = renderList();
      expect(cellTexts(container)[0]).toBe('患者0');
      expect(reads).toEqual([]);
      // The observer's height, reported after layout, is taken without reading it again.
      observer.report(500);
      expect(reads).toEqual([]);
      act(() => {
        fireEvent.scroll(screen.getByTestId('patient-list'));
      });
      expect(reads).toEqual(['scrollTop']);
    } finally {
      // Restored in `finally`, since a failed assertion would otherwise leave the prototype
      // patched for later tests.
      top.mockRestore();
      height.mockRestore();
      vi.unstubAllGlobals();
    }
  });

  describe('a new list', () => {
    it('draws only the rows on screen in its first frame, and the overscan right after it', () => {
      const { container } = renderList();
      // 812 px of viewport at 72 px a row.
      const onScreen = items.slice(0, Math.ceil(812 / 72));
      expect(cellTexts(container)).toEqual(onScreen);
      // The frame alone adds no row; the four of the overscan come with the zero timer that
      // follows it, which keeps them out of the first frame.
      act(() => scheduler.frame());
      expect(cellTexts(container)).toEqual(onScreen);
      act(() => scheduler.advance(0));
      expect(cellTexts(container)).toEqual(items.slice(0, onScreen.length + 4));
    });

    it('builds nothing more once taken down before that frame, and leaves no timer or frame', () => {
      const { unmount } = renderList();
      const built = made.length;
      unmount();
      // Checked before `flush`: the work has to be cancelled, not merely do nothing when it runs.
      expect(scheduler.waiting).toBe(0);
      scheduler.flush();
      expect(made).toHaveLength(built);
    });

    it('leaves no settle wait behind when taken down while scrolling', () => {
      const { unmount } = renderList();
      const scroller = screen.getByTestId('patient-list');
      // `fireEvent` sets `scrollTop` on the target before it dispatches the event; `void` drops
      // its boolean result so that the callback returns nothing to `act`.
      act(() => void fireEvent.scroll(scroller, { target: { scrollTop: 72 * 100 } }));
      expect(scheduler.waiting).toBeGreaterThan(0);
      unmount();
      expect(scheduler.waiting).toBe(0);
    });

    it('draws the overscan at once when the list moves before that frame', () => {
      const { container } = renderList();
      const scroller = screen.getByTestId('patient-list');
      act(() => {
        scroller.scrollTop = 72 * 100;
        fireEvent.scroll(scroller);
      });
      const texts = cellTexts(container);
      // The scheduler has not run, yet the window already spans 100 - 4 = 96 to 100 + 12 + 3 =
      // 115.
      expect(texts).toContain('患者96');
      expect(texts).toContain(`患者${100 + Math.ceil(812 / 72) + 3}`);
    });
  });

  describe('the rows a screen reader walks', () => {
    /** The list positions of the rows exposed (not hidden), in the DOM's order. */
    const exposed = () =>
      [...screen.getByTestId('patient-list').firstElementChild!.children]
        .filter((el) => !(el as HTMLElement).hidden)
        .map((el) => Number(el.textContent!.slice(2)));
    const span = (start: number, end: number) => Array.from({ length: end - start }, (_, i) => start + i);
    const scrollTo = (px: number) =>
      act(() => {
        const scroller = screen.getByTestId('patient-list');
        scroller.scrollTop = px;
        fireEvent.scroll(scroller);
      });
    // 200 ms is past the 120 ms settle wait, so the list counts as resting afterwards.
    const rest = () => act(() => scheduler.advance(200));

    it.each([
      ['row 5000 near the top', 72 * 5000 - 30],
      ['the end of the list', 72 * 10000 - 812],
      ['row 5 after the end', 72 * 5],
      ['row 17, a slot count past the top', 72 * 17 + 10],
    ])('after a jump to %s, once the list rests, are the rows around it in list order', (_name, px) => {
      renderList();
      act(() => {
        scheduler.frame();
        scheduler.advance(0);
      });
      scrollTo(72 * 9000);
      rest();
      scrollTo(px);
      // Taken after the jump and before the rest, so the difference holds only what this rest
      // settles.
      const settled = made.map((r) => r.settles);
      rest();
      // In the first case, offset 359970 gives rows 4995 to 5014, twenty in all.
      const { start, end } = visibleRange(px, 812, 72, 10000, 4);
      expect(exposed()).toEqual(span(start, end));
      // The rest finishes the rows it keeps, not those it lets go (their avatars would load for nothing).
      const finished = made.filter((r, i) => r.settles > settled[i]);
      expect(finished.filter((r) => r.el.hidden)).toEqual([]);
      expect(finished).toHaveLength(end - start);
    });

    it.each([
      ['in the longer run already in order', 35],
      ['in the shorter part, which the others would go around', 44],
    ])('keeps the focus where it is while it puts the rows in order: %s', (_name, row) => {
      renderList();
      scrollTo(72 * 30);
      rest();
      // The cell is a DOM node, not a list position. Row 35 is still in the window after the
      // scroll, but the node found as row 44 is handed row 23 and must keep the focus all the
      // same.
      const cell = [...document.querySelectorAll<HTMLElement>('.cell')].find(
        (c) => c.textContent === `患者${row}`,
      )!;
      // A span takes focus only with a tabindex. Moving a focused element by reinserting it drops
      // its focus, so the other rows have to be moved around it.
      cell.tabIndex = -1;
      cell.focus();
      // Three rows back: rows 23 to 25 take the slots of rows 44 to 46, which end the DOM's order.
      scrollTo(72 * 27);
      rest();
      expect(document.activeElement).toBe(cell);
      const { start, end } = visibleRange(72 * 27, 812, 72, 10000, 4);
      expect(exposed()).toEqual(span(start, end));
    });

    it.each([
      ['down', 33],
      ['up', 27],
    ])('after a scroll of three rows %s, moves only the rows that came in', (_name, to) => {
      renderList();
      scrollTo(72 * 30);
      rest();
      const canvas = screen.getByTestId('patient-list').firstElementChild!;
      const moves = new MutationObserver(() => {});
      moves.observe(canvas, { childList: true });
      scrollTo(72 * to);
      rest();
      // `takeRecords` hands over the queued records at once, before the observer's callback would
      // run. The set counts a node once however often it was moved.
      const moved = new Set(moves.takeRecords().flatMap((r) => [...r.addedNodes]));
      moves.disconnect();
      // At row 30 the window holds 26 to 45; at 33 it holds 29 to 48, and at 27 it holds 23 to 42.
      const cameIn = to > 30 ? ['患者46', '患者47', '患者48'] : ['患者23', '患者24', '患者25'];
      // Not the 17 that stayed: at most the three (one may sit in place already, in the spare slot).
      expect(moved.size).toBeGreaterThan(0);
      // Asks that each moved row is one that came in, not that each row that came in was moved.
      expect(cameIn).toEqual(expect.arrayContaining([...moved].map((el) => el.textContent)));
      const { start, end } = visibleRange(72 * to, 812, 72, 10000, 4);
      expect(exposed()).toEqual(span(start, end));
    });

    it.each([
      ['taller', 1000],
      ['shorter', 400],
    ])('are in list order again at once when the resting list becomes %s', (_name, px) => {
      const observer = stubResizeObserver();
      try {
        renderList();
        // With an observer present the first height is the window's, so the list is brought to 812
        // px before its rows are arranged.
        observer.report(812);
        scrollTo(72 * 30);
        rest();
        // A height the slots' DOM order was not arranged for (the keyboard, a rotation).
        observer.report(px);
        // No rest comes first: the order must hold right after the report. At 1000 px the range is
        // rows 26 to 47, at 400 px rows 26 to 39.
        const { start, end } = visibleRange(72 * 30, px, 72, 10000, 4);
        expect(exposed()).toEqual(span(start, end));
      } finally {
        vi.unstubAllGlobals();
      }
    });

    it('moves no row element while the list moves, only once it rests', () => {
      renderList();
      // Builds the slots first, because appending a new row would be recorded as a child list
      // change too.
      act(() => {
        scheduler.frame();
        scheduler.advance(0);
      });
      const canvas = screen.getByTestId('patient-list').firstElementChild!;
      const moves = new MutationObserver(() => {});
      moves.observe(canvas, { childList: true });
      for (let t = 0; t < 40; t++) {
        // Each step jumps 30 rows, more than the window holds, so no row stays in it from one step
        // to the next and the slots are refilled without being moved.
        scrollTo(72 * 30 * t);
        act(() => scheduler.advance(16));
      }
      // Reading the records also clears them, so the check after the rest sees only the moves made
      // by then.
      expect(moves.takeRecords()).toEqual([]);
      rest();
      expect(moves.takeRecords().length).toBeGreaterThan(0);
      moves.disconnect();
      const { start, end } = visibleRange(72 * 30 * 39, 812, 72, 10000, 4);
      expect(exposed()).toEqual(span(start, end));
    });
  });
});
