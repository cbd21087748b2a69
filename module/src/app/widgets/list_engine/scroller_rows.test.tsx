/*
 * Checks that the list picks its rows by where it starts inside a scroller that also holds other
 * content. The test plays the browser's layout by hand: it sets the `offsetTop` the list reports,
 * then sends a height through the fake observer or fires a scroll, and reads which rows are
 * visible. The offset has to change before the report, so that it is in place when the callback
 * runs.
 */
import { act, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeScheduler } from '../../../common/platform/scheduler_fake';
import type { RowView } from './row_window';
import { ROWS_SCROLLER, ScrollerRows } from './scroller_rows';

const items = Array.from({ length: 1000 }, (_, i) => `条目${i}`);
const range = (first: number, last: number) =>
  Array.from({ length: last - first + 1 }, (_, i) => `条目${first + i}`);

class TextRow implements RowView<string> {
  readonly el = document.createElement('div');
  show(item: string | undefined): void {
    this.el.textContent = item ?? '';
  }
}

/** A resize observer the test reports through, as the browser would after a layout. */
class FakeResizeObserver {
  /**
   * The component builds its own observer, so the latest one is kept here for the test to reach.
   */
  static last: FakeResizeObserver | undefined;
  readonly targets: Element[] = [];
  constructor(private readonly _report: ResizeObserverCallback) {
    FakeResizeObserver.last = this;
  }
  observe(target: Element): void {
    this.targets.push(target);
  }
  disconnect(): void {
    this.targets.length = 0;
  }
  report(target: Element, height: number): void {
    const entry = { target, contentRect: { height } } as unknown as ResizeObserverEntry;
    this._report([entry], this as unknown as ResizeObserver);
  }
}

function Page({ above }: { above: number }) {
  return (
    <div {...ROWS_SCROLLER} data-testid="scroller">
      <header data-testid="header" style={{ height: above }} />
      <section>
        <p data-testid="summary" />
        <ScrollerRows
          items={items}
          rowHeight={50}
          overscan={0}
          createRow={() => new TextRow()}
          scheduler={new FakeScheduler()}
          label="条目列表"
        />
      </section>
    </div>
  );
}

describe('ScrollerRows', () => {
  let offsetTop = 0;
  beforeEach(() => {
    vi.stubGlobal('ResizeObserver', FakeResizeObserver);
    // Only the list element gets the offset. The getter is a `function`, not an arrow, so that
    // `this` is the element asked.
    vi.spyOn(HTMLElement.prototype, 'offsetTop', 'get').mockImplementation(function (this: HTMLElement) {
      return this.getAttribute('role') === 'list' ? offsetTop : 0;
    });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  // Hidden elements are left out: a row let go stays in the DOM with `hidden` set.
  const shown = () =>
    [...screen.getByRole('list').children]
      .filter((row) => !(row as HTMLElement).hidden)
      .map((row) => row.textContent);

  it('watches the scroller and everything above the list, and windows rows from where the list starts', () => {
    render(<Page above={300} />);
    const observer = FakeResizeObserver.last!;
    const scroller = screen.getByTestId('scroller');
    expect(observer.targets).toEqual(
      expect.arrayContaining([scroller, screen.getByTestId('header'), screen.getByTestId('summary')]),
    );
    expect(observer.targets).not.toContain(screen.getByRole('list'));

    offsetTop = 300;
    act(() => observer.report(scroller, 400));
    // 100 px of the list in view.
    expect(shown()).toEqual(expect.arrayContaining(['条目0', '条目1']));

    // Rows 100 to 107 fill the viewport: 300 px of other content lie above the list.
    act(() => {
      // Less the 300 px above, the offset is 5000 px: the first row is 5000 / 50 = 100, and the
      // 400 px viewport ends at 5400, after row 107.
      scroller.scrollTop = 300 + 50 * 100;
      fireEvent.scroll(scroller);
    });
    expect(shown()).toEqual(expect.arrayContaining(range(100, 107)));

    // The content above grew by 100 px (a picture came in): the same offset now shows rows 98 to 105.
    offsetTop = 400;
    // `scrollTop` stays at 5300, and 5300 - 400 = 4900 is the top of row 98. No scroll event is
    // fired, so the report alone has to move the rows.
    act(() => observer.report(screen.getByTestId('header'), 400));
    expect(shown()).toEqual(expect.arrayContaining(range(98, 105)));
  });
});
