/*
 * Checks how the scenario list turns into table rows, without running a browser or a sandbox. The
 * real list is passed to tableOrder whole, without its library scenarios, and with a small
 * substitute peer in their place. The last of these goes on through buildRows with made-up
 * samples, which shows that derived own costs, references and verdicts fit together by figure id.
 */
import { describe, expect, it } from 'vitest';
import { buildRows } from './harness/report';
import type { FigureResult, Scenario } from './harness/types';
import { SCENARIOS, tableOrder } from './scenario_list';

const measured = (...samples: number[]): FigureResult => ({ status: 'measured', samples });

/** The list without the library peer's scenarios, and a stand-in peer named by figure ids only. */
const withoutLibrary = SCENARIOS.filter((s) => !s.id.endsWith('-library'));

/**
 * Only the figure ids matter here: run gives no values, and the test hands its samples to
 * buildRows directly.
 */
const libraryPeer: Scenario = {
  id: 'patients-10000-library',
  figures: ['firstRowsFromBody', 'selectAll', 'idleTap', 'filterToggle', 'fling.p95'].map((m) => ({
    id: `patients.10000.library.${m}`,
    label: `library list 10,000: ${m}`,
    unit: 'ms' as const,
  })),
  sandbox: { patients: 10_000 },
  notBuilt: () => Promise.resolve(null),
  run: () => Promise.resolve({}),
};

describe('tableOrder', () => {
  it('puts every reference of a judged figure in the table when its scenario runs', () => {
    const rows = tableOrder(SCENARIOS);
    const ids = new Set(rows.map((f) => f.id));
    // Equal sizes mean that no figure id appears in two rows.
    expect(ids.size).toBe(rows.length);
    const dangling = rows
      .filter((f) => f.reference !== undefined && !ids.has(f.reference))
      .map((f) => f.reference);
    expect(dangling).toEqual([]);
    // Without the library peer's scenarios only its figures may be missing.
    const partial = tableOrder(withoutLibrary);
    const partialIds = new Set(partial.map((f) => f.id));
    for (const f of partial) {
      if (f.reference !== undefined && !partialIds.has(f.reference))
        expect(f.reference).toMatch(/^patients\.\d+\.library\./);
    }
  });

  it("judges our taps' own cost against the library peer's once that peer's figures exist", () => {
    // Our own-cost row exists even without the peer, because it needs only our tap and our idle
    // tap; the peer's row needs the peer's two figures.
    const without = tableOrder(withoutLibrary).find((f) => f.id === 'patients.10000.selectAll.own');
    expect(without?.derived).toEqual({ from: 'patients.10000.selectAll', minus: 'patients.10000.idleTap' });
    expect(tableOrder(withoutLibrary).some((f) => f.id === 'patients.10000.library.selectAll.own')).toBe(
      false,
    );

    const figures = tableOrder([...withoutLibrary, libraryPeer]);
    const ids = figures.map((f) => f.id);
    // The peer's rows sit right after ours.
    expect(ids.indexOf('patients.10000.library.selectAll')).toBe(ids.indexOf('patients.10000.selectAll') + 1);
    // Own costs are subtracted run by run. Ours are 9 − 7, 10 − 7 and 11 − 7, median 3; the peer's
    // are 5, 7 and 6, median 6. That is within the 4 ms cap and a ratio of 0.5, below 1, so the
    // verdict is a pass.
    const rows = buildRows(
      figures,
      new Map<string, FigureResult>([
        ['patients.10000.selectAll', measured(9, 10, 11)],
        ['patients.10000.idleTap', measured(7, 7, 7)],
        ['patients.10000.library.selectAll', measured(12, 14, 13)],
        ['patients.10000.library.idleTap', measured(7, 7, 7)],
        ['patients.10000.firstRowsFromBody', measured(60)],
        ['patients.10000.library.firstRowsFromBody', measured(150)],
      ]),
    );
    const row = (id: string) => rows.find((r) => r.id === id)!;
    expect(row('patients.10000.selectAll.own')).toMatchObject({
      median: 3,
      referenceMedian: 6,
      verdict: 'pass',
    });
    expect(row('patients.10000.firstRowsFromBody')).toMatchObject({ verdict: 'pass' });
    // 60 ÷ 150 = 0.4.
    expect(row('patients.10000.firstRowsFromBody').ratio).toBeCloseTo(0.4);
    // The filter toggle was not measured in this made-up run: its own cost cannot be judged.
    expect(row('patients.10000.filterToggle.own').verdict).toBe('error');
  });
});
