import { max, median, min } from './stats';
import type { FigureDef, FigureResult, Goal, Unit } from './types';

/**
 * `pass`/`miss` judge a figure against its goal; `—` is a figure whose goal needs a reference
 * that was not measured in this run.
 */
export type Verdict = 'pass' | 'miss' | '—' | 'not built' | 'skipped' | 'error' | 'info' | 'peer';

export interface ReportRow {
  readonly id: string;
  readonly label: string;
  readonly unit: Unit;
  readonly goal: Goal | null;
  readonly status: FigureResult['status'];
  readonly samples: readonly number[];
  readonly median: number | null;
  readonly min: number | null;
  readonly max: number | null;
  readonly verdict: Verdict;
  /** The reference figure's id, when this figure names one. */
  readonly reference: string | null;
  readonly referenceMedian: number | null;
  /** Ours ÷ reference; for a peer row, our median ÷ the peer's median. */
  readonly ratio: number | null;
  readonly reason: string | null;
}

/** A figure's goal: `goal`, with `budget` standing for its absolute cap. */
function goalOf(f: FigureDef): Goal | null {
  const g: Goal = {
    ...f.goal,
    ...(f.goal?.max === undefined && f.budget !== undefined ? { max: f.budget } : {}),
  };
  return g.max === undefined && g.ratio === undefined ? null : g;
}

/** The samples of a derived figure: per run, one figure's value less the other's. */
function derive(f: FigureDef, results: ReadonlyMap<string, FigureResult>): FigureResult {
  const { from, minus } = f.derived!;
  const a = results.get(from);
  const b = results.get(minus);
  for (const [id, r] of [
    [from, a],
    [minus, b],
  ] as const) {
    if (r === undefined) return { status: 'error', reason: `${id} was not measured` };
    if (r.status !== 'measured') return { status: r.status, reason: `${id}: ${r.reason}` };
  }
  const [sa, sb] = [
    (a as { samples: readonly number[] }).samples,
    (b as { samples: readonly number[] }).samples,
  ];
  const n = Math.min(sa.length, sb.length);
  return { status: 'measured', samples: Array.from({ length: n }, (_, i) => sa[i] - sb[i]) };
}

/**
 * Turns results into rows. A figure passes only when it was measured and its median meets every
 * part of its goal; a ratio goal whose reference is missing gives "—", never a pass.
 */
export function buildRows(
  figures: readonly FigureDef[],
  results: ReadonlyMap<string, FigureResult>,
): ReportRow[] {
  const all = new Map(results);
  for (const f of figures) if (f.derived) all.set(f.id, derive(f, results));
  const medians = new Map<string, number>();
  for (const [id, r] of all) {
    if (r.status === 'measured' && r.samples.length > 0) medians.set(id, median(r.samples));
  }
  return figures.map((f) => {
    const r: FigureResult = all.get(f.id) ?? { status: 'error', reason: 'no result' };
    const goal = goalOf(f);
    const reference = f.reference ?? null;
    const referenceMedian = reference === null ? null : (medians.get(reference) ?? null);
    const base = { id: f.id, label: f.label, unit: f.unit, goal, reference, referenceMedian };
    if (r.status !== 'measured' || r.samples.length === 0) {
      const reason = r.status === 'measured' ? 'no samples' : r.reason;
      const verdict: Verdict = r.status === 'measured' ? 'error' : r.status;
      return {
        ...base,
        status: r.status === 'measured' ? 'error' : r.status,
        samples: [],
        median: null,
        min: null,
        max: null,
        verdict,
        ratio: null,
        reason,
      };
    }
    const m = median(r.samples);
    let verdict: Verdict = 'info';
    let ratio: number | null = null;
    if (f.peerOf !== undefined) {
      verdict = 'peer';
      const ours = medians.get(f.peerOf);
      ratio = ours !== undefined && m > 0 ? ours / m : null;
    } else {
      if (referenceMedian !== null && referenceMedian > 0) ratio = m / referenceMedian;
      if (goal) verdict = judge(m, ratio, goal);
    }
    return {
      ...base,
      status: 'measured',
      samples: r.samples,
      median: m,
      min: min(r.samples),
      max: max(r.samples),
      verdict,
      ratio,
      reason: r.note ?? null,
    };
  });
}

/** How far past an "at most" ratio a figure may read and still be equal to its reference. */
const RATIO_SLACK = 1e-9;

function judge(m: number, ratio: number | null, goal: Goal): Verdict {
  if (!Number.isFinite(m)) return 'miss';
  if (goal.max !== undefined && m > goal.max) return 'miss';
  if (goal.ratio === undefined) return 'pass';
  if (ratio === null || !Number.isFinite(ratio)) return '—';
  // Frame times that are equal come out a few ulps apart: "at most" allows for that, "below" does not.
  const within = goal.strict ? ratio < goal.ratio : ratio <= goal.ratio * (1 + RATIO_SLACK);
  return within ? 'pass' : 'miss';
}

export function formatValue(value: number | null, unit: Unit): string {
  if (value === null || !Number.isFinite(value)) return '—';
  const digits = unit === 'ms' && Math.abs(value) >= 1000 ? 0 : 1;
  return `${value.toFixed(digits)} ${unit}`;
}

function formatRatio(ratio: number | null): string {
  return ratio === null || !Number.isFinite(ratio) ? '—' : `×${ratio.toFixed(2)}`;
}

function goalText(goal: Goal | null, unit: Unit): string {
  if (!goal) return '—';
  const parts: string[] = [];
  if (goal.max !== undefined) parts.push(`≤ ${formatValue(goal.max, unit)}`);
  if (goal.ratio !== undefined) parts.push(`${goal.strict ? '<' : '≤'} ×${goal.ratio.toFixed(2)} ref`);
  return parts.join(', ');
}

function verdictText(row: ReportRow): string {
  if (row.verdict === 'peer') return row.ratio === null ? 'peer' : `peer: ours ×${row.ratio.toFixed(2)}`;
  return row.verdict;
}

/** The machine's load while the bench ran, for the table's header. */
export interface LoadReport {
  readonly cores: number;
  /** One-minute load averages at the start and the end, and the highest seen in between. */
  readonly start: number;
  readonly end: number;
  readonly peak: number;
}

/** A run is noisy once the load rose above half the cores: other work shared the machine. */
export function isNoisy(load: LoadReport): boolean {
  return Math.max(load.start, load.end, load.peak) > load.cores / 2;
}

export function loadHeader(load: LoadReport): string {
  const text =
    `load average ${load.start.toFixed(2)} at start, ${load.end.toFixed(2)} at end ` +
    `(peak ${load.peak.toFixed(2)}; ${load.cores} cores)`;
  return isNoisy(load)
    ? `${text}: NOISY, the load rose above half the cores; these figures do not judge the module`
    : text;
}

/**
 * The printed table: figure, median, min, max, the reference's median, ours ÷ reference, goal and
 * verdict; reasons listed underneath.
 */
export function renderTable(rows: readonly ReportRow[], load?: LoadReport): string {
  const header = ['figure', 'median', 'min', 'max', 'reference', 'ours ÷ ref', 'goal', 'verdict'];
  const cells = rows.map((r) => [
    r.label,
    formatValue(r.median, r.unit),
    formatValue(r.min, r.unit),
    formatValue(r.max, r.unit),
    r.reference === null ? '' : formatValue(r.referenceMedian, r.unit),
    r.reference === null ? '' : formatRatio(r.ratio),
    goalText(r.goal, r.unit),
    verdictText(r),
  ]);
  const widths = header.map((h, i) => Math.max(displayWidth(h), ...cells.map((c) => displayWidth(c[i]))));
  const line = (c: string[]) =>
    c
      .map((v, i) => (i === 0 ? padEnd(v, widths[i]) : padStart(v, widths[i])))
      .join('  ')
      .trimEnd();
  const out: string[] = [];
  if (load) out.push(loadHeader(load), '');
  out.push(line(header), widths.map((w) => '-'.repeat(w)).join('  '), ...cells.map(line));
  const missingRefs = rows.filter((r) => r.verdict === '—' && r.reference !== null);
  const notes = [
    ...rows.filter((r) => r.reason !== null).map((r) => `  ${r.label}: ${r.verdict} (${r.reason})`),
    ...missingRefs.map((r) =>
      r.referenceMedian === null
        ? `  ${r.label}: its reference ${r.reference} was not measured in this run`
        : `  ${r.label}: its reference ${r.reference} read ${formatValue(r.referenceMedian, r.unit)}, which gives no ratio`,
    ),
  ];
  if (notes.length > 0) out.push('', ...notes);
  return out.join('\n');
}

// CJK characters take two columns in a terminal.
function displayWidth(text: string): number {
  let w = 0;
  for (const ch of text)
    w += /[\u1100-\u115f\u2e80-\ua4cf\uac00-\ud7a3\uf900-\ufaff\ufe30-\ufe4f\uff00-\uff60\uffe0-\uffe6]/.test(
      ch,
    )
      ? 2
      : 1;
  return w;
}

function padEnd(text: string, width: number): string {
  return text + ' '.repeat(Math.max(0, width - displayWidth(text)));
}

function padStart(text: string, width: number): string {
  return ' '.repeat(Math.max(0, width - displayWidth(text))) + text;
}
