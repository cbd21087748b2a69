import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeScheduler } from '../../../../common/platform/scheduler_fake';
import type { RowView } from '../../../widgets/list_engine/row_window';
import { VirtualRows } from '../../../widgets/list_engine/virtual_rows';
import type { NewPatientEntity } from '../models/new_patient_entity';
import { LibraryRows } from './library_rows';
import { pickPatientRows } from './pick_patient_rows';
import { PlainRows } from './plain_rows';

const items = Array.from({ length: 10000 }, (_, i) => `患者${i}`);

class TextRow implements RowView<string> {
  readonly el = document.createElement('div');
  constructor() {
    this.el.className = 'cell';
  }
  show(item: string | undefined): void {
    this.el.textContent = item ?? '';
  }
}

const shownTexts = () =>
  [...screen.getByTestId('patient-list').querySelectorAll<HTMLElement>('.cell')]
    .map((el) => el.textContent)
    .filter((t) => t !== '');

describe('the bench peers of the patient list', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('keeps our list unless a peer is asked for by name', () => {
    expect(pickPatientRows('')).toBe(VirtualRows);
    expect(pickPatientRows('?listPeer=other')).toBe(VirtualRows);
    expect(pickPatientRows('?listPeer=plain')).not.toBe(VirtualRows);
  });

  it('loads the named peer, which draws the same rows', async () => {
    const Rows = pickPatientRows('?listPeer=plain');
    const patients = ['甲', '乙'] as unknown as NewPatientEntity[];
    render(
      <Rows
        items={patients}
        rowHeight={72}
        scheduler={new FakeScheduler()}
        createRow={() => new TextRow() as unknown as RowView<NewPatientEntity>}
      />,
    );
    await screen.findByText('乙');
    expect(screen.getByText('甲')).toBeTruthy();
    // the bench reads which peer drew the rows from the scroll container
    expect(screen.getByTestId('patient-list').dataset.listPeer).toBe('plain');
  });

  it('plain: every row of the list in the DOM, and a shorter list hides the rest', () => {
    const list = items.slice(0, 300);
    const { rerender } = render(
      <PlainRows
        items={list}
        rowHeight={72}
        scheduler={new FakeScheduler()}
        createRow={() => new TextRow()}
      />,
    );
    const canvas = screen.getByTestId('patient-list').firstElementChild!;
    expect(canvas.children).toHaveLength(300);
    expect(canvas.children[299].textContent).toBe('患者299');
    rerender(
      <PlainRows
        items={list.slice(0, 2)}
        rowHeight={72}
        scheduler={new FakeScheduler()}
        createRow={() => new TextRow()}
      />,
    );
    expect([...canvas.children].filter((el) => !(el as HTMLElement).hidden)).toHaveLength(2);
  });

  it('library: only the rows near the viewport of a 10,000-row list, on a canvas of the full height', () => {
    // The library measures the scroller; jsdom lays nothing out.
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockReturnValue(812);
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(375);
    let made = 0;
    act(() => {
      render(
        <LibraryRows
          items={items}
          rowHeight={72}
          scheduler={new FakeScheduler()}
          createRow={() => {
            made += 1;
            return new TextRow();
          }}
        />,
      );
    });
    const canvas = screen.getByTestId('patient-list').firstElementChild as HTMLElement;
    expect(canvas.style.height).toBe(`${72 * 10000}px`);
    const texts = shownTexts();
    expect(texts[0]).toBe('患者0');
    expect(texts.length).toBeGreaterThan(10);
    expect(texts.length).toBeLessThan(30);
    expect(made).toBe(texts.length);
  });
});
