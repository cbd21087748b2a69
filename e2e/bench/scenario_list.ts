import { bareCapture } from './scenarios/capture_reference';
import { bareEncoder } from './scenarios/encoder_reference';
import { firstPartSlow4g } from './scenarios/first_part';
import { historyColdLoad, historyStart, initialJs } from './scenarios/history';
import { historyColdFloor, historyStaticCard, historyWarmOpen } from './scenarios/history_references';
import { PLAIN_COUNT, patientFigureId, patientScenario, type PatientVariant } from './scenarios/patients';
import { recording } from './scenarios/recording';
import { sendAtScale } from './scenarios/send';
import { HISTORY_SCALE, HISTORY_SCALE_DERIVED } from './scenarios/history_scale';
import type { FigureDef, Scenario } from './harness/types';

const BIG: PatientVariant = { count: 10_000 };
const SMALL: PatientVariant = { count: 1_000 };
// The plain list draws every row up front (about half a minute for 1,000 rows at 4× today), so
// the peer runs at 1,000 patients and is the fling limit of both counts.
const PLAIN: PatientVariant = { count: PLAIN_COUNT, peer: 'plain' };
// The same rows and data windowed by a library, beside ours at both sizes.
const LIBRARY_BIG: PatientVariant = { count: 10_000, peer: 'library' };
const LIBRARY_SMALL: PatientVariant = { count: 1_000, peer: 'library' };

/** Every scenario, in the order they run; each reference runs right after the figure it judges. */
export const SCENARIOS: readonly Scenario[] = [
  initialJs,
  historyStart,
  historyStaticCard,
  historyColdLoad,
  historyColdFloor,
  historyWarmOpen,
  ...[BIG, LIBRARY_BIG, SMALL, LIBRARY_SMALL, PLAIN].map(patientScenario),
  firstPartSlow4g,
  recording,
  bareEncoder,
  bareCapture,
  sendAtScale,
  ...HISTORY_SCALE,
];

const BIG_PATIENTS = patientScenario(BIG).id;

/**
 * Named sets for `--only`: each names its scenarios with the ones that measure their references.
 * "history-scale": the history and detail at 10 × 10,000, judged against the patient list's figures
 * at 10,000 among others; "first-part": the patient list's first rows over slow 4G with the two
 * references its run measures itself.
 */
export const GROUPS: Readonly<Record<string, readonly string[]>> = {
  'history-scale': [BIG_PATIENTS, ...HISTORY_SCALE.map((s) => s.id)],
  'first-part': [firstPartSlow4g.id],
};

/**
 * The scenarios `--only` picks, in their running order: it takes comma-separated names; a name
 * that is exactly some scenario's id picks that one alone, a group's name its scenarios, any other
 * every scenario whose id contains it. Without names, every scenario.
 */
export function selectScenarios(only: string | undefined): Scenario[] {
  if (!only) return [...SCENARIOS];
  const ids = new Set(SCENARIOS.map((s) => s.id));
  const picks = (id: string, name: string) =>
    name in GROUPS ? GROUPS[name].includes(id) : ids.has(name) ? id === name : id.includes(name);
  return SCENARIOS.filter((s) => only.split(',').some((name) => picks(s.id, name)));
}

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

/** Taps whose own cost (script − idle tap of the same run) is judged. */
const OWN_COST_TAPS: readonly [measure: string, label: string][] = [
  ['selectAll', '"全选"'],
  ['filterToggle', 'filter toggle'],
];

/** The patient figure id prefixes, ours first, then peers another scenario may add by id. */
function patientPrefixes(count: number): { prefix: string; text: string; reference?: string }[] {
  const n = count.toLocaleString('en-US');
  return [
    { prefix: `patients.${count}`, text: `${n} patients`, reference: `patients.${count}.library` },
    { prefix: `patients.${count}.library`, text: `library list ${n}` },
  ];
}

/**
 * A tap's own cost: its script time less the idle tap's of the same run. Ours must stay within
 * 4 ms and below the library peer's.
 */
export function ownCostFigure(prefix: string, measure: string, label: string, reference?: string): FigureDef {
  return {
    id: `${prefix}.${measure}.own`,
    label: `${label}: own cost (script − idle tap)`,
    unit: 'ms',
    derived: { from: `${prefix}.${measure}`, minus: `${prefix}.idleTap` },
    ...(reference
      ? { reference: `${reference}.${measure}.own`, goal: { max: 4, ratio: 1, strict: true } }
      : {}),
  };
}

/** Own-cost rows for the prefixes whose tap and idle tap some scenario measures. */
function ownCostFigures(ids: ReadonlySet<string>): FigureDef[] {
  const out: FigureDef[] = [];
  for (const [measure, tap] of OWN_COST_TAPS) {
    for (const count of [BIG.count, SMALL.count]) {
      for (const { prefix, text, reference } of patientPrefixes(count)) {
        if (!ids.has(`${prefix}.${measure}`) || !ids.has(`${prefix}.idleTap`)) continue;
        out.push(ownCostFigure(prefix, measure, `${text}: ${tap}`, reference));
      }
    }
  }
  return out;
}

/**
 * The table's rows: the history figures beside their limits, each patient figure at 10,000, then
 * 1,000 (each beside its library peer where one is measured), then the plain list; the taps' own
 * costs; the recording beside its references; the send, then the history and detail at scale.
 */
export function tableOrder(scenarios: readonly Scenario[]): FigureDef[] {
  const measured = scenarios.flatMap((s) => s.figures);
  const measuredIds = new Set(measured.map((f) => f.id));
  const scaleDerived = HISTORY_SCALE_DERIVED.filter(
    (f) => measuredIds.has(f.derived!.from) && measuredIds.has(f.derived!.minus),
  );
  const ownCost = ownCostFigures(measuredIds);
  const derived = [...ownCost, ...scaleDerived];
  const all = new Map([...measured, ...derived].map((f) => [f.id, f]));
  const order: string[] = [
    ...initialJs.figures,
    ...historyStart.figures,
    ...historyStaticCard.figures,
    ...historyColdLoad.figures,
    ...historyColdFloor.figures,
    ...historyWarmOpen.figures,
  ].map((f) => f.id);
  for (const m of PATIENT_MEASURES) {
    for (const v of [BIG, SMALL]) {
      order.push(patientFigureId(v, m), patientFigureId({ count: v.count, peer: 'library' }, m));
    }
    order.push(patientFigureId(PLAIN, m));
  }
  order.push(...ownCost.map((f) => f.id));
  order.push(...firstPartSlow4g.figures.map((f) => f.id));
  order.push(
    ...recording.figures.map((f) => f.id),
    ...bareEncoder.figures.map((f) => f.id),
    ...bareCapture.figures.map((f) => f.id),
  );
  order.push(...sendAtScale.figures.map((f) => f.id));
  // The history at scale, each figure before its reference, with the rows derived from them.
  order.push(...HISTORY_SCALE.flatMap((sc) => sc.figures.map((f) => f.id)), ...scaleDerived.map((f) => f.id));
  const rows = order.flatMap((id) => (all.has(id) ? [all.get(id)!] : []));
  // Anything a scenario adds later still shows, at the end.
  for (const f of all.values()) if (!order.includes(f.id)) rows.push(f);
  return rows;
}
