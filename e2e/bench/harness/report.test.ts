/*
 * Checks the path from raw samples to the printed verdict, using literal inputs and no browser.
 * Small helpers turn an object of results keyed by figure id into rows through `buildRows`;
 * assertions then read those rows directly or the text that `renderTable` makes of them. One set
 * of figures covers plain budgets and peers, a second covers ratio goals, references and derived
 * figures. The load header and the statistics the verdicts rest on are tested at the end.
 */
import { describe, expect, it } from 'vitest';
import { buildRows, isNoisy, loadHeader, renderTable } from './report';
import { median, percentile, snapToRefresh } from './stats';
import type { FigureDef, FigureResult } from './types';

/**
 * Order matters: rows come back in this order whatever the order of the results, and the tests
 * pick them by position (`c.peer` is index 3, `d` is index 4). `d` has no budget, so it can reach
 * no pass or miss.
 */
const figures: FigureDef[] = [
  { id: 'a', label: 'first card', unit: 'ms', budget: 300 },
  { id: 'b', label: 'bundle', unit: 'KB', budget: 170 },
  { id: 'c', label: 'ours', unit: 'ms', budget: 100 },
  { id: 'c.peer', label: 'plain list', unit: 'ms', peerOf: 'c' },
  { id: 'd', label: 'growth', unit: 'ms' },
];

/**
 * Ids left out of `results` stay in the output as rows with the verdict "error", so a test names
 * just the figures it cares about.
 */
function rows(results: Record<string, FigureResult>) {
  return buildRows(figures, new Map(Object.entries(results)));
}

describe('buildRows', () => {
  // Budget of `a` is 300 and the cap is inclusive: the median of 300, 300, 900 is 300 and passes.
  // The median of 100, 320, 400 is 320 and misses, though the best run was 100. NaN needs its own
  // case because `NaN > 300` is false, so without the finite check in `judge` it would pass.
  it.each<[string, FigureResult, string]>([
    ['a median inside the budget', { status: 'measured', samples: [310, 250, 290] }, 'pass'],
    ['a median exactly at the budget', { status: 'measured', samples: [300, 300, 900] }, 'pass'],
    [
      'a median over the budget even with a fast best run',
      { status: 'measured', samples: [100, 320, 400] },
      'miss',
    ],
    ['a screen not built', { status: 'not built', reason: 'placeholder' }, 'not built'],
    ['a run that broke', { status: 'error', reason: 'timeout' }, 'error'],
    ['no samples at all', { status: 'measured', samples: [] }, 'error'],
    ['a NaN measurement', { status: 'measured', samples: [Number.NaN] }, 'miss'],
  ])('%s', (_name, result, verdict) => {
    const [row] = rows({ a: result });
    expect(row.verdict).toBe(verdict);
    // Rows without usable samples must carry null rather than 0, which would read as a very fast
    // result. The NaN case is a "miss" and keeps its NaN median, so it is not checked here.
    if (verdict !== 'pass' && verdict !== 'miss') expect(row.median).toBeNull();
  });

  it('keeps the note of runs that failed beside a measured figure', () => {
    const [row] = rows({
      a: { status: 'measured', samples: [120, 130], note: '1 of 3 runs failed: timeout' },
    });
    expect(row.verdict).toBe('pass');
    expect(row.reason).toBe('1 of 3 runs failed: timeout');
    expect(renderTable([row])).toContain('first card: pass (1 of 3 runs failed: timeout)');
  });

  it('never passes a figure that has no result', () => {
    const out = rows({});
    expect(out.map((r) => r.verdict)).toEqual(['error', 'error', 'error', 'error', 'error']);
  });

  it('gives a peer the ratio of our median to its median, and no pass', () => {
    // Skips the rows of `a`, `b` and `c`, leaving `c.peer` and `d`.
    const [, , , peer, info] = rows({
      c: { status: 'measured', samples: [40, 50, 60] },
      'c.peer': { status: 'measured', samples: [900, 1000, 1100] },
      d: { status: 'measured', samples: [5] },
    });
    expect(peer.verdict).toBe('peer');
    // Ours on top: 50 / 1000 = 0.05, so a value below 1 means our figure is the smaller one.
    expect(peer.ratio).toBeCloseTo(0.05);
    expect(info.verdict).toBe('info');
  });

  it('leaves the ratio out when our own figure is missing', () => {
    const peer = rows({ 'c.peer': { status: 'measured', samples: [1000] } })[3];
    expect(peer.ratio).toBeNull();
  });
});

describe('renderTable', () => {
  it('prints every figure with its verdict and the reasons underneath', () => {
    const text = renderTable(
      rows({
        a: { status: 'measured', samples: [120, 140, 130] },
        b: { status: 'not built', reason: 'no screen draws the card yet' },
        c: { status: 'measured', samples: [1200] },
      }),
    );
    const lines = text.split('\n');
    expect(lines[0]).toMatch(/^figure\s+median\s+min\s+max\s+reference\s+ours ÷ ref\s+goal\s+verdict$/);
    // These figures name no reference, so both reference columns are blank and `\s+` runs across
    // them from the max to the goal.
    expect(lines.find((l) => l.startsWith('first card'))).toMatch(
      /130\.0 ms\s+120\.0 ms\s+140\.0 ms\s+≤ 300\.0 ms\s+pass$/,
    );
    expect(lines.find((l) => l.startsWith('bundle'))).toMatch(/—\s+—\s+—\s+≤ 170\.0 KB\s+not built$/);
    // From 1000 ms upwards the decimal is dropped, hence "1200 ms" and not "1200.0 ms".
    expect(lines.find((l) => l.startsWith('ours'))).toMatch(/1200 ms.*miss$/);
    expect(text).toContain('bundle: not built (no screen draws the card yet)');
  });
});

describe('figures judged against a reference of the same run', () => {
  // `tap.own` and `tap.library.own` get their samples by subtraction, and the first is judged
  // against the second, so derived figures must be computed before reference medians are looked
  // up.
  const judged: FigureDef[] = [
    { id: 'cold', label: 'cold load', unit: 'ms', reference: 'cold.floor', goal: { ratio: 1.15 } },
    { id: 'cold.floor', label: 'cold load: network floor', unit: 'ms' },
    {
      id: 'rows',
      label: 'first rows',
      unit: 'ms',
      reference: 'rows.library',
      goal: { max: 100, ratio: 0.5 },
    },
    { id: 'tap', label: 'tap script', unit: 'ms' },
    { id: 'idle', label: 'idle tap', unit: 'ms' },
    {
      id: 'tap.own',
      label: 'tap own cost',
      unit: 'ms',
      derived: { from: 'tap', minus: 'idle' },
      reference: 'tap.library.own',
      goal: { max: 4, ratio: 1, strict: true },
    },
    { id: 'tap.library', label: 'library tap', unit: 'ms' },
    { id: 'idle.library', label: 'library idle tap', unit: 'ms' },
    {
      id: 'tap.library.own',
      label: 'library own cost',
      unit: 'ms',
      derived: { from: 'tap.library', minus: 'idle.library' },
    },
  ];
  const measured = (...samples: number[]): FigureResult => ({ status: 'measured', samples });
  const byId = (results: Record<string, FigureResult>) =>
    new Map(buildRows(judged, new Map(Object.entries(results))).map((r) => [r.id, r]));

  // In the last case the quotient lands about 7e-15 (relative) above 1.15; the 1e-9 slack on "at
  // most" goals keeps it a pass. The 1250 / 1000 = 1.25 case is far outside that slack.
  it.each<[string, number[], number[], string]>([
    ['within the ratio', [1100, 1150, 1200], [1000, 1000, 1000], 'pass'],
    ['exactly at the ratio', [1150], [1000], 'pass'],
    ['past the ratio', [1200, 1300, 1250], [1000, 1100, 1000], 'miss'],
    // Two frames of 16.7 ms, summed from different timestamps.
    ['equal frame times a few ulps apart', [1.15 * 16.699999999999932], [16.699999999999818], 'pass'],
  ])('gives ours ÷ reference and judges it: %s', (_name, ours, floor, verdict) => {
    const row = byId({ cold: measured(...ours), 'cold.floor': measured(...floor) }).get('cold')!;
    expect(row.verdict).toBe(verdict);
    expect(row.ratio).toBeCloseTo(median(ours) / median(floor));
    expect(row.referenceMedian).toBe(median(floor));
  });

  it('prints "—" for a ratio goal whose reference was not measured, and never a pass', () => {
    // `rows` reads 50, under its cap of 100, yet gets no pass: meeting one part of a goal does not
    // settle the other.
    const rows = byId({ cold: measured(900), rows: measured(50) });
    expect(rows.get('cold')!.verdict).toBe('—');
    expect(rows.get('rows')!.verdict).toBe('—');
    const text = renderTable([...rows.values()]);
    // The trailing space tells this row from "cold load: network floor", which starts with the
    // same words.
    const line = text.split('\n').find((l) => l.startsWith('cold load '))!;
    expect(line).toMatch(/900\.0 ms\s+—\s+—\s+≤ ×1\.15 ref\s+—$/);
    expect(text).toContain('its reference cold.floor was not measured');
  });

  it('names a reference that was measured but gives no ratio (at or below zero) for what it is', () => {
    // A derived reference can come out negative when its subtraction does. Dividing by it would
    // give a negative ratio that meets any "at most" goal, so the ratio stays null while the
    // reference median is kept for the note.
    const rows = byId({ cold: measured(900), 'cold.floor': measured(-64) });
    expect(rows.get('cold')!.verdict).toBe('—');
    const text = renderTable([...rows.values()]);
    expect(text).toContain('its reference cold.floor read -64.0 ms, which gives no ratio');
    expect(text).not.toContain('cold.floor was not measured');
  });

  // Ratios are 120/400 = 0.3, 60/100 = 0.6 and 40/100 = 0.4 against a limit of 0.5, with a cap of
  // 100.
  it('misses on the absolute cap even when the ratio is met, and on the ratio under the cap', () => {
    expect(byId({ rows: measured(120), 'rows.library': measured(400) }).get('rows')!.verdict).toBe('miss');
    expect(byId({ rows: measured(60), 'rows.library': measured(100) }).get('rows')!.verdict).toBe('miss');
    expect(byId({ rows: measured(40), 'rows.library': measured(100) }).get('rows')!.verdict).toBe('pass');
  });

  it("takes a tap's own cost run by run, and asks for it to stay below the reference's", () => {
    const rows = byId({
      tap: measured(10, 12, 30),
      idle: measured(7, 9, 8),
      'tap.library': measured(9, 10, 11),
      'idle.library': measured(6, 7, 8),
    });
    const own = rows.get('tap.own')!;
    // Per run 3, 3, 22: the median is 3, not 12 − 8.
    expect(own.samples).toEqual([3, 3, 22]);
    expect(own.median).toBe(3);
    expect(own.referenceMedian).toBe(3);
    // 3 is under the cap of 4, but 3 / 3 = 1 and a strict goal needs less than 1. Below, 2 / 3 is
    // enough.
    expect(own.verdict).toBe('miss');
    const better = byId({
      tap: measured(9),
      idle: measured(7),
      'tap.library': measured(10),
      'idle.library': measured(7),
    });
    expect(better.get('tap.own')!.verdict).toBe('pass');
  });

  it('says which input a derived figure lacks', () => {
    // The failed input's status carries over to the derived row, and its id is put before the
    // reason so the note points at the cause.
    const own = byId({ tap: measured(10), idle: { status: 'error', reason: 'timeout' } }).get('tap.own')!;
    expect(own.verdict).toBe('error');
    expect(own.reason).toBe('idle: timeout');
  });
});

describe('load header', () => {
  // With 16 cores the threshold is 8 and must be exceeded: 8 throughout is quiet, while a peak of
  // 8.5 alone is noisy even with a calm start and end.
  it.each([
    [{ cores: 16, start: 1.5, end: 2.1, peak: 3 }, false],
    [{ cores: 16, start: 1.5, end: 9.5, peak: 9.5 }, true],
    [{ cores: 16, start: 1.5, end: 2, peak: 8.5 }, true],
    [{ cores: 16, start: 8, end: 8, peak: 8 }, false],
  ])('%j is noisy: %s', (load, noisy) => {
    expect(isNoisy(load)).toBe(noisy);
    expect(loadHeader(load)).toContain(`${load.start.toFixed(2)} at start, ${load.end.toFixed(2)} at end`);
    expect(loadHeader(load).includes('NOISY')).toBe(noisy);
  });

  it('heads the table', () => {
    const text = renderTable(rows({ a: { status: 'measured', samples: [1] } }), {
      cores: 4,
      start: 3,
      end: 3,
      peak: 3,
    });
    expect(text.split('\n')[0]).toMatch(/^load average 3\.00 at start, 3\.00 at end .*NOISY/);
  });
});

describe('stats', () => {
  it.each([
    [[3, 1, 2], 2],
    [[4, 1, 3, 2], 2.5],
    [[7], 7],
  ])('median of %j is %d', (values, expected) => {
    expect(median(values)).toBe(expected);
  });

  // No interpolation: the result is one of the values. For three values at 95 % the rank is
  // ceil(2.85) = 3, the largest; for two at 50 % it is ceil(1) = 1, the smaller.
  it('takes the nearest-rank percentile', () => {
    const frames = Array.from({ length: 100 }, (_, i) => i + 1);
    expect(percentile(frames, 95)).toBe(95);
    expect(percentile([16.7, 16.7, 33.3], 95)).toBe(33.3);
    expect(percentile([16.7, 50], 50)).toBe(16.7);
  });
});

describe('snapToRefresh', () => {
  it('turns coarsened frame times into whole refreshes', () => {
    const refresh = 1000 / 60;
    // 8.3 is just under half a refresh and would round to 0; the floor of one refresh makes it
    // 16.67. 50.1 rounds to 3 refreshes, 50.
    const frames = snapToRefresh([16.6, 16.8, 16.7, 33.2, 50.1, 8.3], refresh);
    expect(frames.map((f) => Number(f.toFixed(2)))).toEqual([16.67, 16.67, 16.67, 33.33, 50, 16.67]);
  });
});
