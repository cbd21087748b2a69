import { Markers, Routes, markerNotBuilt, routeNotBuilt } from '../harness/markers';
import { withSession, type ModuleSession } from '../harness/module_session';
import {
  bodyEnd,
  responseEnd,
  startFrameLog,
  stopFrameLog,
  waitPainted,
  waitWatched,
} from '../harness/probes';
import { max, median, percentile, snapToRefresh } from '../harness/stats';
import { tapScriptTime, type TraceEvent } from '../harness/trace';
import type { FigureDef, Scenario, ScenarioContext } from '../harness/types';

const SELECT_ROUTE = 'app/pages/select_patients/route.tsx';
const SEARCH_PATH = 'doctorSearchPatientName';
const TAP_MARK = 'bench:tap';
const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing'];
// Flings start here (fractions of the list's height), so the run crosses the whole list.
const FLING_STARTS = [0, 0.33, 0.66];
const FLINGS_PER_START = 3;
// The plain peer is slow to drive: one run, fewer flings.
const PLAIN_FLING_STARTS = [0, 0.5];
const PLAIN_FLINGS_PER_START = 2;

export interface PatientVariant {
  count: number;
  /** The plain, non-windowed list of the development switch: first rows and fling only. */
  plain?: boolean;
}

const countText = (n: number) => n.toLocaleString('en-US');
/** The plain peer's patient count. */
export const PLAIN_COUNT = 1_000;

export function patientFigureId(v: PatientVariant, measure: string): string {
  return `patients.${v.count}${v.plain ? '.plain' : ''}.${measure}`;
}

function figuresOf(v: PatientVariant): FigureDef[] {
  const n = countText(v.count);
  const id = (m: string) => patientFigureId(v, m);
  if (v.plain) {
    const ours = { count: v.count };
    return [
      {
        id: id('firstRows'),
        label: `plain list ${n}: answer → first rows`,
        unit: 'ms',
        peerOf: patientFigureId(ours, 'firstRows'),
      },
      {
        id: id('fling.p95'),
        label: `plain list ${n}: fling p95 frame`,
        unit: 'ms',
        peerOf: patientFigureId(ours, 'fling.p95'),
      },
      {
        id: id('fling.worst'),
        label: `plain list ${n}: fling worst frame`,
        unit: 'ms',
        peerOf: patientFigureId(ours, 'fling.worst'),
      },
    ];
  }
  const library = (m: string) => `patients.${v.count}.library.${m}`;
  // The plain list, drawn at 1,000 only, is the fling limit for every count.
  const plain = (m: string) => patientFigureId({ count: PLAIN_COUNT, plain: true }, m);
  return [
    {
      id: id('firstRows'),
      label: `${n} patients: answer → first rows`,
      unit: 'ms',
      reference: library('firstRows'),
    },
    // The same, from when the page's reader got the answer's end: without what the browser does
    // with the body for the benchmark's debugging session first.
    {
      id: id('firstRowsFromBody'),
      label: `${n} patients: answer read by the page → first rows`,
      unit: 'ms',
      reference: library('firstRowsFromBody'),
      goal: { max: 100, ratio: 0.5 },
    },
    // Script time of the taps; their own cost (less the idle tap) is judged in the rows after.
    { id: id('selectAll'), label: `${n} patients: "全选" → next frame (script)`, unit: 'ms' },
    // What any tap costs before a handler does anything: the input events' way through the page.
    { id: id('idleTap'), label: `${n} patients: tap on the title, no handler (script)`, unit: 'ms' },
    {
      id: id('filterToggle'),
      label: `${n} patients: filter toggle + recount (script)`,
      unit: 'ms',
    },
    {
      id: id('fling.p95'),
      label: `${n} patients: fling p95 frame`,
      unit: 'ms',
      reference: plain('fling.p95'),
      goal: { ratio: 1 },
    },
    {
      id: id('fling.worst'),
      label: `${n} patients: fling worst frame`,
      unit: 'ms',
      reference: plain('fling.worst'),
      goal: { ratio: 1 },
    },
  ];
}

export function patientScenario(v: PatientVariant): Scenario {
  const id = (m: string) => patientFigureId(v, m);
  return {
    id: `patients-${v.count}${v.plain ? '-plain' : ''}`,
    figures: figuresOf(v),
    sandbox: { patients: v.count, benchPeers: v.plain === true },
    ...(v.plain ? { runs: 1, warmup: 0 } : {}),
    async notBuilt() {
      const reason = routeNotBuilt(SELECT_ROUTE) ?? markerNotBuilt(Markers.patientList);
      if (reason || !v.plain) return reason;
      return markerNotBuilt('plainList') === null ? null : 'the plain-list switch is not built';
    },
    async run(ctx) {
      const opening = ctx.open({
        watch: { rows: Markers.patientRow },
        watchPaint: true,
        watchBodies: !v.plain,
        moduleQuery: v.plain ? 'plainList=1' : undefined,
      });
      return withSession(opening, async (session) => {
        const sample: Record<string, number> = {};
        await session.start(Routes.selectPatients);
        const drawn = await waitWatched(session.frame, 'rows', v.plain ? 600_000 : 60_000);
        const painted = await waitPainted(session.frame, 'rows', 10_000);
        const answered = await responseEnd(session.frame, SEARCH_PATH);
        sample[id('firstRows')] = painted - answered;
        if (!v.plain) sample[id('firstRowsFromBody')] = painted - (await bodyEnd(session.frame, SEARCH_PATH));
        // The older reading: the first task after that frame, which can queue behind other work.
        ctx.detail('firstRowsTaskAfterFrame', Math.round(drawn - answered));
        // The list shows its first screenful ahead of the rest; the plain peer draws every row once
        // the whole list is in.
        if (v.plain)
          await session.frame.waitForFunction(
            ([selector, n]) => document.querySelectorAll(selector).length >= n,
            [Markers.patientRow, v.count] as const,
            { timeout: 600_000, polling: 500 },
          );
        const rowsInDom = await session.frame.locator(Markers.patientRow).count();
        ctx.detail('rowsInDom', rowsInDom);
        // The peer only means something when the switch took effect in this build.
        if (v.plain && rowsInDom < v.count)
          throw new Error(`the plain list drew ${rowsInDom} of ${v.count} rows`);
        if (!v.plain && rowsInDom >= v.count)
          throw new Error(`the list drew all ${rowsInDom} rows: not windowed`);

        const frames = v.plain
          ? await flingThrough(session, PLAIN_FLING_STARTS, PLAIN_FLINGS_PER_START)
          : await flingThrough(session, FLING_STARTS, FLINGS_PER_START);
        sample[id('fling.p95')] = percentile(frames, 95);
        sample[id('fling.worst')] = max(frames);
        if (v.plain) return sample;

        sample[id('selectAll')] = await measureTap(
          ctx,
          session,
          session.frame.getByRole('button', { name: '全选', exact: true }),
          () => session.frame.getByRole('button', { name: '取消', exact: true }).waitFor(),
        );

        sample[id('idleTap')] = await measureTap(
          ctx,
          session,
          session.frame.getByRole('heading', { name: '选择患者' }),
          () => session.page.waitForTimeout(50),
        );

        await session.tap(
          await session.centre(session.frame.getByRole('button', { name: '按筛选条件选择' })),
        );
        const cell = session.frame.locator(Markers.filterCell).first();
        await cell.waitFor();
        await session.page.waitForTimeout(600); // let the sheet finish sliding in
        sample[id('filterToggle')] = await measureTap(ctx, session, cell, () =>
          session.frame.locator(`${Markers.filterCell}[aria-pressed="true"]`).first().waitFor(),
        );
        return sample;
      });
    },
  };
}

/** Main-thread script time of one tap on `target`, from its input events to the next frame. */
async function measureTap(
  ctx: ScenarioContext,
  session: ModuleSession,
  target: Parameters<ModuleSession['centre']>[0],
  settled: () => Promise<unknown>,
): Promise<number> {
  const at = await session.centre(target);
  await session.page.waitForTimeout(300);
  await ctx.browser.startTracing(session.page, { categories: TRACE_CATEGORIES });
  let events: TraceEvent[];
  try {
    await session.frame.evaluate((m) => performance.mark(m), TAP_MARK);
    await session.tap(at);
    await settled();
    await session.page.waitForTimeout(300);
  } finally {
    const buffer = await ctx.browser.stopTracing();
    const trace = JSON.parse(buffer.toString('utf8')) as { traceEvents?: TraceEvent[] } | TraceEvent[];
    events = Array.isArray(trace) ? trace : (trace.traceEvents ?? []);
  }
  return tapScriptTime(events, TAP_MARK).scriptMs;
}

/** Flings up through the list from a few starting points; returns every frame's duration. */
async function flingThrough(session: ModuleSession, starts: number[], flings: number): Promise<number[]> {
  const list = session.frame.locator(Markers.patientList);
  const at = await session.centre(list);
  // The display's refresh interval, from half a second of an idle page.
  await startFrameLog(session.frame);
  await session.page.waitForTimeout(500);
  const idle = median(await stopFrameLog(session.frame));
  const refresh = idle > 10 && idle < 20 ? idle : 1000 / 60;
  const frames: number[] = [];
  for (const start of starts) {
    await list.evaluate((el, f) => {
      el.scrollTop = Math.floor((el.scrollHeight - el.clientHeight) * f);
    }, start);
    await session.page.waitForTimeout(400);
    await startFrameLog(session.frame);
    for (let i = 0; i < flings; i++) {
      await session.fling({ x: at.x, y: at.y + 150 }, 420);
      await session.page.waitForTimeout(1200);
    }
    frames.push(...snapToRefresh(await stopFrameLog(session.frame), refresh));
  }
  return frames;
}
