import { describe, expect, it } from 'vitest';
import { buildRows, renderTable } from './report';
import { median, percentile, snapToRefresh } from './stats';
import type { FigureDef, FigureResult } from './types';

const figures: FigureDef[] = [
  { id: 'a', label: 'first card', unit: 'ms', budget: 300 },
  { id: 'b', label: 'bundle', unit: 'KB', budget: 170 },
  { id: 'c', label: 'ours', unit: 'ms', budget: 100 },
  { id: 'c.peer', label: 'plain list', unit: 'ms', peerOf: 'c' },
  { id: 'd', label: 'growth', unit: 'ms' },
];

function rows(results: Record<string, FigureResult>) {
  return buildRows(figures, new Map(Object.entries(results)));
}

describe('buildRows', () => {
  it.each<[string, FigureResult, string]>([
    ['a median inside the budget', { status: 'measured', samples: [310, 250, 290] }, 'pass'],
    ['a median exactly at the budget', { status: 'measured', samples: [300, 300, 900] }, 'pass'],
    [
      'a median over the budget even with a fast best run',
      { status: 'measured', samples: [100, 320, 400] },
      'FAIL',
    ],
    ['a screen not built', { status: 'not built', reason: 'placeholder' }, 'not built'],
    ['a run that broke', { status: 'error', reason: 'timeout' }, 'error'],
    ['no samples at all', { status: 'measured', samples: [] }, 'error'],
    ['a NaN measurement', { status: 'measured', samples: [Number.NaN] }, 'FAIL'],
  ])('%s', (_name, result, verdict) => {
    const [row] = rows({ a: result });
    expect(row.verdict).toBe(verdict);
    if (verdict !== 'pass' && verdict !== 'FAIL') expect(row.median).toBeNull();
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
    const [, , , peer, info] = rows({
      c: { status: 'measured', samples: [40, 50, 60] },
      'c.peer': { status: 'measured', samples: [900, 1000, 1100] },
      d: { status: 'measured', samples: [5] },
    });
    expect(peer.verdict).toBe('peer');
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
    expect(lines[0]).toMatch(/^figure\s+median\s+min\s+max\s+budget\s+verdict$/);
    expect(lines.find((l) => l.startsWith('first card'))).toMatch(
      /130\.0 ms\s+120\.0 ms\s+140\.0 ms\s+≤ 300\.0 ms\s+pass$/,
    );
    expect(lines.find((l) => l.startsWith('bundle'))).toMatch(/—\s+—\s+—\s+≤ 170\.0 KB\s+not built$/);
    expect(lines.find((l) => l.startsWith('ours'))).toMatch(/1200 ms.*FAIL$/);
    expect(text).toContain('bundle: not built (no screen draws the card yet)');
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
    const frames = snapToRefresh([16.6, 16.8, 16.7, 33.2, 50.1, 8.3], refresh);
    expect(frames.map((f) => Number(f.toFixed(2)))).toEqual([16.67, 16.67, 16.67, 33.33, 50, 16.67]);
  });
});
