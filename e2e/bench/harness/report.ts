import { max, median, min } from './stats';
import type { FigureDef, FigureResult, Unit } from './types';

export type Verdict = 'pass' | 'FAIL' | 'not built' | 'error' | 'info' | 'peer';

export interface ReportRow {
  readonly id: string;
  readonly label: string;
  readonly unit: Unit;
  readonly budget: number | null;
  readonly status: FigureResult['status'];
  readonly samples: readonly number[];
  readonly median: number | null;
  readonly min: number | null;
  readonly max: number | null;
  readonly verdict: Verdict;
  /** For a peer row: our median ÷ the peer's median. */
  readonly ratio: number | null;
  readonly reason: string | null;
}

/** Turns results into rows. Only a measured median within its budget is a pass. */
export function buildRows(
  figures: readonly FigureDef[],
  results: ReadonlyMap<string, FigureResult>,
): ReportRow[] {
  const medians = new Map<string, number>();
  for (const f of figures) {
    const r = results.get(f.id);
    if (r?.status === 'measured' && r.samples.length > 0) medians.set(f.id, median(r.samples));
  }
  return figures.map((f) => {
    const r: FigureResult = results.get(f.id) ?? { status: 'error', reason: 'no result' };
    const base = { id: f.id, label: f.label, unit: f.unit, budget: f.budget ?? null };
    if (r.status !== 'measured' || r.samples.length === 0) {
      const reason = r.status === 'measured' ? 'no samples' : r.reason;
      const verdict: Verdict = r.status === 'not built' ? 'not built' : 'error';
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
    } else if (f.budget !== undefined) {
      verdict = Number.isFinite(m) && m <= f.budget ? 'pass' : 'FAIL';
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

export function formatValue(value: number | null, unit: Unit): string {
  if (value === null || !Number.isFinite(value)) return '—';
  const digits = unit === 'ms' && Math.abs(value) >= 1000 ? 0 : 1;
  return `${value.toFixed(digits)} ${unit}`;
}

function verdictText(row: ReportRow): string {
  if (row.verdict === 'peer') return row.ratio === null ? 'peer' : `peer: ours ×${row.ratio.toFixed(2)}`;
  return row.verdict;
}

/** The printed table: figure, median, min, max, budget, verdict; reasons listed underneath. */
export function renderTable(rows: readonly ReportRow[]): string {
  const header = ['figure', 'median', 'min', 'max', 'budget', 'verdict'];
  const cells = rows.map((r) => [
    r.label,
    formatValue(r.median, r.unit),
    formatValue(r.min, r.unit),
    formatValue(r.max, r.unit),
    r.budget === null ? '—' : `≤ ${formatValue(r.budget, r.unit)}`,
    verdictText(r),
  ]);
  const widths = header.map((h, i) => Math.max(displayWidth(h), ...cells.map((c) => displayWidth(c[i]))));
  const line = (c: string[]) =>
    c.map((v, i) => (i === 0 ? padEnd(v, widths[i]) : padStart(v, widths[i]))).join('  ');
  const out = [line(header), widths.map((w) => '-'.repeat(w)).join('  '), ...cells.map(line)];
  const notes = rows.filter((r) => r.reason !== null).map((r) => `  ${r.label}: ${r.verdict} (${r.reason})`);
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
