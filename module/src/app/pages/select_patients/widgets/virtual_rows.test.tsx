import { act, fireEvent, render, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { VirtualRows, visibleRange, windowRange } from './virtual_rows';

const items = Array.from({ length: 10000 }, (_, i) => `患者${i}`);

describe('visibleRange', () => {
  it.each([
    ['top of the list', 0, { start: 0, end: 16 }],
    ['part-way down', 7200, { start: 94, end: 116 }],
    ['past the end (overscroll)', 72 * 10000, { start: 9994, end: 10000 }],
    ['a negative bounce', -50, { start: 0, end: 16 }],
  ])('%s', (_name, scrollTop, range) => {
    expect(visibleRange(scrollTop, 720, 72, 10000, 6)).toEqual(range);
  });
});

describe('windowRange', () => {
  it.each([
    ['widens a short visible range to all slots', 7200, 10000, { start: 94, end: 119 }],
    ['stops at the end of the list, keeping the slot count', 72 * 9995, 10000, { start: 9975, end: 10000 }],
    ['takes the whole of a list shorter than the slots', 0, 7, { start: 0, end: 7 }],
  ])('%s', (_name, scrollTop, count, range) => {
    expect(windowRange(scrollTop, 720, 72, count, 6, 25)).toEqual(range);
  });
});

describe('VirtualRows', () => {
  function renderList(plain = false, list = items) {
    return render(
      <VirtualRows
        items={list}
        rowHeight={72}
        plain={plain}
        renderRow={(item) => <span className="cell">{item}</span>}
      />,
    );
  }

  it('draws only the rows near the viewport of a 10,000-row list, on a canvas of the full height', () => {
    const { container } = renderList();
    const cells = container.querySelectorAll('.cell');
    expect(cells.length).toBeGreaterThan(10);
    expect(cells.length).toBeLessThan(30);
    expect(cells[0].textContent).toBe('患者0');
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
    const texts = [...container.querySelectorAll('.cell')].map((c) => c.textContent);
    expect(texts).toContain('患者5000');
    expect(texts).not.toContain('患者0');
    expect(texts.length).toBeLessThan(30);
    const row = container.querySelector('.cell')!.parentElement!;
    expect(row.style.transform).toBe(`translateY(${72 * Number(texts[0]!.slice(2))}px)`);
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
    expect(after.filter((n) => before.includes(n))).toHaveLength(before.length);
    expect([...container.querySelectorAll('.cell')].map((c) => c.textContent)).toContain('患者101');
  });

  it('draws every row in plain mode', () => {
    const { container } = renderList(true, items.slice(0, 300));
    expect(container.querySelectorAll('.cell')).toHaveLength(300);
  });
});
