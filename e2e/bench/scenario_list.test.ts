/*
 * Checks how the scenario list turns into table rows and how those rows are judged, without a
 * browser or sandbox. The real scenario definitions go through selectScenarios and tableOrder, and
 * made-up samples then go through buildRows to get medians, ratios and verdicts. No scenario is
 * run, so the tests depend on figure ids, references and limits alone. Renaming a figure or
 * changing a limit in a scenario can therefore break them.
 */
import { describe, expect, it } from 'vitest';
import { buildRows } from './harness/report';
import type { FigureResult, Scenario } from './harness/types';
import { SCENARIOS, selectScenarios, tableOrder } from './scenario_list';

/**
 * Builds the result a successful scenario would give, so a test can state samples directly.
 */
const measured = (...samples: number[]): FigureResult => ({ status: 'measured', samples });

/** The list without the library peer's scenarios, and a stand-in peer named by figure ids only. */
const withoutLibrary = SCENARIOS.filter((s) => !s.id.endsWith('-library'));

/**
 * Only the figure ids matter to these tests; run gives no values, as the samples are passed to
 * buildRows by hand.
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
    // Equal sizes prove that no id appears in two rows; a duplicate would shrink the set.
    expect(ids.size).toBe(rows.length);
    const dangling = rows
      .filter((f) => f.reference !== undefined && !ids.has(f.reference))
      .map((f) => f.reference);
    // Comparing with an empty list rather than a count makes a failure print the references that
    // are missing.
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
    const without = tableOrder(withoutLibrary).find((f) => f.id === 'patients.10000.selectAll.own');
    // The own cost is a row computed from two measured ones, so it appears without any scenario
    // listing it. The peer's row needs both of its inputs and must be absent here.
    expect(without?.derived).toEqual({ from: 'patients.10000.selectAll', minus: 'patients.10000.idleTap' });
    expect(tableOrder(withoutLibrary).some((f) => f.id === 'patients.10000.library.selectAll.own')).toBe(
      false,
    );

    const figures = tableOrder([...withoutLibrary, libraryPeer]);
    const ids = figures.map((f) => f.id);
    // The peer's rows sit right after ours.
    expect(ids.indexOf('patients.10000.library.selectAll')).toBe(ids.indexOf('patients.10000.selectAll') + 1);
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
    // Ours is 10 − 7 = 3 ms and the peer's 13 − 7 = 6 ms. That passes both parts of the goal: at
    // most 4 ms, and strictly below the peer.
    expect(row('patients.10000.selectAll.own')).toMatchObject({
      median: 3,
      referenceMedian: 6,
      verdict: 'pass',
    });
    expect(row('patients.10000.firstRowsFromBody')).toMatchObject({ verdict: 'pass' });
    // 60 ms against the peer's 150 ms gives 0.4, compared loosely because it is a floating-point
    // quotient.
    expect(row('patients.10000.firstRowsFromBody').ratio).toBeCloseTo(0.4);
    // The filter toggle was not measured in this made-up run: its own cost cannot be judged.
    expect(row('patients.10000.filterToggle.own').verdict).toBe('error');
  });
});

describe('the fling guards', () => {
  // Builds the full table with samples for the named figures only and returns a lookup by id. The
  // other rows are still there, just without a measurement; an id that is not in the table makes
  // the caller's verdict check throw.
  const flingRows = (values: Record<string, number[]>) => {
    const rows = buildRows(
      tableOrder(SCENARIOS),
      new Map(Object.entries(values).map(([id, samples]) => [id, measured(...samples)])),
    );
    return (id: string) => rows.find((r) => r.id === id)!;
  };

  // Each case gives a name, the samples, the figure to look at and its verdict. Equal to the peer
  // passes (17 against 17), above it misses (50 against 33). The late share has a limit of its
  // own: 1 passes, while 1.5 misses even though the peer is at 3.
  it.each<[string, Record<string, number[]>, string, string]>([
    // A plain list that paints nothing new is faster than both windowed lists: it judges neither.
    [
      'p95 at the library peer, above the plain list',
      {
        'patients.10000.fling.p95': [17],
        'patients.10000.library.fling.p95': [17],
        'patients.1000.plain.fling.p95': [8],
      },
      'patients.10000.fling.p95',
      'pass',
    ],
    [
      'worst frame above the library peer',
      { 'patients.10000.fling.worst': [50], 'patients.10000.library.fling.worst': [33] },
      'patients.10000.fling.worst',
      'miss',
    ],
    ['1 % of frames late', { 'patients.1000.fling.lateShare': [1] }, 'patients.1000.fling.lateShare', 'pass'],
    [
      '1.5 % of frames late',
      { 'patients.10000.fling.lateShare': [1.5], 'patients.10000.library.fling.lateShare': [3] },
      'patients.10000.fling.lateShare',
      'miss',
    ],
  ])('%s: %s', (_name, values, id, verdict) => {
    expect(flingRows(values)(id).verdict).toBe(verdict);
  });
});

describe('selectScenarios', () => {
  // An exact id wins over a partial match: "patients-10000" leaves out the library scenario whose
  // id contains it, and "recording" leaves out the bare encoder's. "cold-floor" is no id or group,
  // so it picks every id containing it. The expected order is the running order, not the order of
  // the names.
  it.each<[string, string[]]>([
    ['patients-10000', ['patients-10000']],
    ['history-scale-heap', ['history-scale-heap']],
    ['recording,send-10000', ['recording', 'send-10000']],
    ['cold-floor', ['history-cold-floor', 'history-scale-cold-floor']],
    ['first-part', ['patients-first-part-slow-4g']],
  ])('--only %s picks %j', (only, ids) => {
    expect(selectScenarios(only).map((s) => s.id)).toEqual(ids);
  });

  it('picks the history at scale with every scenario its judged figures need', () => {
    // This name is a group, and groups are looked up before ids and partial matches. That is how
    // it can bring in the patient scenario, whose id does not contain the name.
    const group = selectScenarios('history-scale');
    const ids = group.map((s) => s.id);
    expect(ids).toContain('patients-10000');
    expect(ids).toEqual(expect.arrayContaining(['history-scale-detail', 'history-scale-resend']));
    const rows = tableOrder(group);
    const present = new Set(rows.map((f) => f.id));
    const judged = rows.filter((f) => f.id.startsWith('historyScale.') || f.id.startsWith('detailScale.'));
    // Guards the loop below: tableOrder drops a derived row whose inputs are not measured, so
    // without this check losing all of them would go unnoticed.
    expect(judged.some((f) => f.derived)).toBe(true);
    for (const f of judged) {
      // The message names the figure and its reference, since a bare set comparison would not say
      // which row lost its limit.
      if (f.reference !== undefined) expect(present, `${f.id} → ${f.reference}`).toContain(f.reference);
      if (f.derived) expect([...present]).toEqual(expect.arrayContaining([f.derived.from, f.derived.minus]));
    }
  });

  it("shows a skipped figure's reason, never a verdict, and its derived row as skipped too", () => {
    // Both inputs of the failed-only own cost are skipped, while the two heaps are measured. Their
    // medians are 151 and 120.5, the means of each pair, which gives the growth of 30.5 checked at
    // the end.
    const rows = buildRows(
      tableOrder(selectScenarios('history-scale')),
      new Map<string, FigureResult>([
        [
          'detailScale.failedOnly',
          { status: 'skipped', reason: 'skipped: the detail shows no "仅看失败（N）"' },
        ],
        [
          'detailScale.idleTap',
          { status: 'skipped', reason: 'skipped: the detail shows no "仅看失败（N）"' },
        ],
        ['historyScale.heap', measured(150, 152)],
        ['historyScale.small.heap', measured(120, 121)],
      ]),
    );
    const row = (id: string) => rows.find((r) => r.id === id)!;
    expect(row('detailScale.failedOnly')).toMatchObject({ verdict: 'skipped', median: null });
    expect(row('detailScale.failedOnly.own')).toMatchObject({ verdict: 'skipped' });
    // The derived row has no result of its own, so its reason must be carried over from the
    // skipped inputs.
    expect(row('detailScale.failedOnly.own').reason).toContain('仅看失败');
    // 30.5 MB more than the small history: over the 25 MB allowed.
    expect(row('historyScale.heapGrowth')).toMatchObject({ median: 30.5, verdict: 'miss' });
  });
});
