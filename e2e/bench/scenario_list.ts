import { historyColdLoad, historyStart, initialJs } from './scenarios/history';
import { patientFigureId, patientScenario, type PatientVariant } from './scenarios/patients';
import { recording } from './scenarios/recording';
import { sendAtScale } from './scenarios/send';
import type { FigureDef, Scenario } from './harness/types';

const BIG: PatientVariant = { count: 10_000 };
const SMALL: PatientVariant = { count: 1_000 };
// The plain list draws every row up front (about half a minute for 1,000 rows at 4× today), so
// the peer runs at 1,000 patients and is compared with our 1,000-patient figures.
const PLAIN: PatientVariant = { count: 1_000, plain: true };

/** Every scenario, in the order they run. */
export const SCENARIOS: readonly Scenario[] = [
  initialJs,
  historyStart,
  historyColdLoad,
  patientScenario(BIG),
  patientScenario(SMALL),
  patientScenario(PLAIN),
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
];

/** The table's rows: each patient figure at 10,000, then 1,000, then the plain list beside them. */
export function tableOrder(scenarios: readonly Scenario[]): FigureDef[] {
  const all = new Map(scenarios.flatMap((s) => s.figures).map((f) => [f.id, f]));
  const order: string[] = [...initialJs.figures, ...historyStart.figures, ...historyColdLoad.figures].map(
    (f) => f.id,
  );
  for (const m of PATIENT_MEASURES) {
    for (const v of [BIG, SMALL, PLAIN]) order.push(patientFigureId(v, m));
  }
  order.push(...recording.figures.map((f) => f.id));
  order.push(...sendAtScale.figures.map((f) => f.id));
  const rows = order.flatMap((id) => (all.has(id) ? [all.get(id)!] : []));
  // Anything a scenario adds later still shows, at the end.
  for (const f of all.values()) if (!order.includes(f.id)) rows.push(f);
  return rows;
}
