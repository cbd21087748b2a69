import { historyColdLoad, historyStart, initialJs } from './scenarios/history';
import { patientFigureId, patientScenario, type PatientVariant } from './scenarios/patients';
import { recording } from './scenarios/recording';
import { sendAtScale } from './scenarios/send';
import type { FigureDef, Scenario } from './harness/types';

const BIG: PatientVariant = { count: 10_000 };
const SMALL: PatientVariant = { count: 1_000 };
// The same rows and data windowed by a library, beside ours at both sizes.
const LIBRARY_BIG: PatientVariant = { count: 10_000, peer: 'library' };
const LIBRARY_SMALL: PatientVariant = { count: 1_000, peer: 'library' };
// The plain list draws every row up front (about half a minute for 1,000 rows at 4× today), so
// the peer runs at 1,000 patients and is compared with our 1,000-patient figures.
const PLAIN: PatientVariant = { count: 1_000, peer: 'plain' };
const PATIENT_VARIANTS = [BIG, LIBRARY_BIG, SMALL, LIBRARY_SMALL, PLAIN];

/** Every scenario, in the order they run. */
export const SCENARIOS: readonly Scenario[] = [
  initialJs,
  historyStart,
  historyColdLoad,
  ...PATIENT_VARIANTS.map(patientScenario),
  recording,
  sendAtScale,
];

const PATIENT_MEASURES = [
  'firstRows',
  'firstRowsFromBody',
  'selectAll',
  'idleTap',
  'filterToggle',
  'fling.p95',
  'fling.worst',
  'fling.lateShare',
];

/** The table's rows: each patient figure at 10,000 and 1,000, each with its peers beside it. */
export function tableOrder(scenarios: readonly Scenario[]): FigureDef[] {
  const all = new Map(scenarios.flatMap((s) => s.figures).map((f) => [f.id, f]));
  const order: string[] = [...initialJs.figures, ...historyStart.figures, ...historyColdLoad.figures].map(
    (f) => f.id,
  );
  for (const m of PATIENT_MEASURES) {
    for (const v of PATIENT_VARIANTS) order.push(patientFigureId(v, m));
  }
  order.push(...recording.figures.map((f) => f.id));
  order.push(...sendAtScale.figures.map((f) => f.id));
  const rows = order.flatMap((id) => (all.has(id) ? [all.get(id)!] : []));
  // Anything a scenario adds later still shows, at the end.
  for (const f of all.values()) if (!order.includes(f.id)) rows.push(f);
  return rows;
}
