import { Markers, Routes, markerNotBuilt } from '../harness/markers';
import type { Locator } from 'playwright-core';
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
import {
  FRAME_TRACE_CATEGORIES,
  lateFrameShare,
  tapScriptTime,
  traceEvents,
  type LateFrames,
  type TraceEvent,
} from '../harness/trace';
import { profiling } from '../harness/profile';
import type { FigureDef, Scenario, ScenarioContext } from '../harness/types';

const SEARCH_PATH = 'doctorSearchPatientName';
const TAP_MARK = 'bench:tap';
const FLING_MARK = 'bench:fling';
const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'blink.user_timing'];
// Flings start here (fractions of the list's height), so the run crosses the whole list.
export const FLING_STARTS = [0, 0.33, 0.66];
export const FLINGS_PER_START = 3;
// The plain peer is slow to drive: one run, fewer flings.
const PLAIN_FLING_STARTS = [0, 0.5];
const PLAIN_FLINGS_PER_START = 2;

export interface PatientVariant {
  count: number;
  /**
   * A peer of our list drawn on the same page from the same data, by the development-only switch:
   * "plain" puts every row in the DOM (first rows, fling and late frames only), "library" windows
   * the rows with a library and is measured like ours.
   */
  peer?: 'plain' | 'library';
}

const countText = (n: number) => n.toLocaleString('en-US');
/** The plain peer's patient count. */
export const PLAIN_COUNT = 1_000;

const PEER_LABEL = { plain: 'plain list', library: 'library list' } as const;

export function patientFigureId(v: PatientVariant, measure: string): string {
  return `patients.${v.count}${v.peer ? `.${v.peer}` : ''}.${measure}`;
}

/** The figures of one list; ours are judged against the peers', each peer's shown beside ours. */
function ourFigures(n: string): FigureDef[] {
  return [
    { id: 'firstRows', label: `${n} patients: answer → first rows`, unit: 'ms' },
    // The same, from when the page's reader got the answer's end: without what the browser does
    // with the body for the benchmark's debugging session first.
    { id: 'firstRowsFromBody', label: `${n} patients: answer read by the page → first rows`, unit: 'ms' },
    { id: 'selectAll', label: `${n} patients: "全选" → next frame (script)`, unit: 'ms' },
    // What any tap costs before a handler does anything: the input events' way through the page.
    { id: 'idleTap', label: `${n} patients: tap on the title, no handler (script)`, unit: 'ms' },
    { id: 'filterToggle', label: `${n} patients: filter toggle + recount (script)`, unit: 'ms' },
    { id: 'fling.p95', label: `${n} patients: fling p95 frame`, unit: 'ms' },
    { id: 'fling.worst', label: `${n} patients: fling worst frame`, unit: 'ms' },
    // From the compositor's own frame reports, in a traced fling of its own.
    { id: 'fling.lateShare', label: `${n} patients: fling frames presented late`, unit: '%' },
  ];
}

const PLAIN_MEASURES = new Set(['firstRows', 'fling.p95', 'fling.worst', 'fling.lateShare']);

function figuresOf(v: PatientVariant): FigureDef[] {
  const n = countText(v.count);
  const peer = v.peer;
  if (peer) {
    return ourFigures(n)
      .filter((f) => peer !== 'plain' || PLAIN_MEASURES.has(f.id))
      .map((f) => ({
        id: patientFigureId(v, f.id),
        label: `${PEER_LABEL[peer]} ${f.label.replace(' patients', '')}`,
        unit: f.unit,
        peerOf: patientFigureId({ count: v.count }, f.id),
      }));
  }
  const library = (m: string) => patientFigureId({ count: v.count, peer: 'library' }, m);
  // The fling is guarded against the library peer, which draws new rows as ours does; the plain
  // list (every row drawn up front, nothing new painted in a fling) stays in the table beside it.
  const judged: Record<string, Pick<FigureDef, 'reference' | 'goal'>> = {
    firstRows: { reference: library('firstRows') },
    firstRowsFromBody: { reference: library('firstRowsFromBody'), goal: { max: 100, ratio: 0.5 } },
    'fling.p95': { reference: library('fling.p95'), goal: { ratio: 1 } },
    'fling.worst': { reference: library('fling.worst'), goal: { ratio: 1 } },
    'fling.lateShare': { reference: library('fling.lateShare'), goal: { max: 1 } },
  };
  // The taps' script times are shown as measured; their own cost is judged in rows of its own.
  return ourFigures(n).map((f) => ({ ...f, id: patientFigureId(v, f.id), ...judged[f.id] }));
}

export function patientScenario(v: PatientVariant): Scenario {
  const id = (m: string) => patientFigureId(v, m);
  const plain = v.peer === 'plain';
  return {
    id: `patients-${v.count}${v.peer ? `-${v.peer}` : ''}`,
    figures: figuresOf(v),
    sandbox: { patients: v.count, benchPeers: v.peer !== undefined },
    tracesItself: true,
    ...(plain ? { runs: 1, warmup: 0 } : {}),
    async notBuilt() {
      const reason = markerNotBuilt(Markers.patientList);
      if (reason || !v.peer) return reason;
      // Each peer marks its scroll container (`dataset.listPeer`) once it took effect.
      return markerNotBuilt('dataset.listPeer') === null ? null : 'the list peers are not built';
    },
    async run(ctx) {
      const opening = ctx.open({
        watch: { rows: Markers.patientRow },
        watchPaint: true,
        watchBodies: !plain,
        moduleQuery: v.peer ? `listPeer=${v.peer}` : undefined,
      });
      return withSession(opening, async (session) => {
        const sample: Record<string, number> = {};
        // A profiling run traces the way to the first rows too.
        const tracingOpen = profiling.categories.length > 0;
        if (tracingOpen) await ctx.browser.startTracing(session.page, { categories: profiling.categories });
        await session.start(Routes.selectPatients);
        const drawn = await waitWatched(session.frame, 'rows', plain ? 600_000 : 60_000);
        const painted = await waitPainted(session.frame, 'rows', 10_000);
        if (tracingOpen) await stopTrace(ctx, 'first-rows');
        const answered = await responseEnd(session.frame, SEARCH_PATH);
        sample[id('firstRows')] = painted - answered;
        if (!plain) sample[id('firstRowsFromBody')] = painted - (await bodyEnd(session.frame, SEARCH_PATH));
        // The older reading: the first task after that frame, which can queue behind other work.
        ctx.detail('firstRowsTaskAfterFrame', Math.round(drawn - answered));
        // The list shows its first screenful ahead of the rest; the plain peer draws every row once
        // the whole list is in.
        if (plain)
          await session.frame.waitForFunction(
            ([selector, n]) => document.querySelectorAll(selector).length >= n,
            [Markers.patientRow, v.count] as const,
            { timeout: 600_000, polling: 500 },
          );
        // A peer only means something when the switch took effect in this build.
        if (
          v.peer &&
          (await session.frame.locator(`${Markers.patientList}[data-list-peer="${v.peer}"]`).count()) !== 1
        )
          throw new Error(`the ${v.peer} peer did not draw the list: is the build made with the peers?`);
        const rowsInDom = await session.frame.locator(Markers.patientRow).count();
        ctx.detail('rowsInDom', rowsInDom);
        if (plain && rowsInDom < v.count)
          throw new Error(`the plain list drew ${rowsInDom} of ${v.count} rows`);
        if (!plain && rowsInDom >= v.count)
          throw new Error(`the list drew all ${rowsInDom} rows: not windowed`);

        const frames = plain
          ? await flingThrough(session, PLAIN_FLING_STARTS, PLAIN_FLINGS_PER_START)
          : await flingThrough(session, FLING_STARTS, FLINGS_PER_START);
        sample[id('fling.p95')] = percentile(frames, 95);
        sample[id('fling.worst')] = max(frames);
        const late = await tracedFlings(ctx, session, plain ? PLAIN_FLINGS_PER_START : FLINGS_PER_START);
        sample[id('fling.lateShare')] = late.lateShare;
        ctx.detail('flingTracedFrames', late.frames);
        ctx.detail('flingPartialFrames', late.partial);
        if (plain) return sample;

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

/**
 * Flings from the top of the list under a trace of the compositor's frame reports, apart from the
 * timed flings so the trace cannot weigh on their frame times.
 */
async function tracedFlings(
  ctx: ScenarioContext,
  session: ModuleSession,
  flings: number,
): Promise<LateFrames> {
  const list = session.frame.locator(Markers.patientList);
  const at = await session.centre(list);
  await list.evaluate((el) => {
    el.scrollTop = 0;
  });
  await session.page.waitForTimeout(400);
  await ctx.browser.startTracing(session.page, { categories: withProfiling(FRAME_TRACE_CATEGORIES) });
  let events: TraceEvent[];
  try {
    await session.frame.evaluate((m) => performance.mark(m), FLING_MARK);
    for (let i = 0; i < flings; i++) {
      await session.fling({ x: at.x, y: at.y + 150 }, 420);
      await session.page.waitForTimeout(1200);
    }
  } finally {
    events = await stopTrace(ctx, 'fling');
  }
  return lateFrameShare(events, FLING_MARK);
}

/** Stops this scenario's trace; a profiling run keeps it too. */
async function stopTrace(ctx: ScenarioContext, name: string): Promise<TraceEvent[]> {
  const buffer = await ctx.browser.stopTracing();
  if (profiling.categories.length > 0) profiling.keep(name, buffer);
  return traceEvents(buffer);
}

function withProfiling(categories: string[]): string[] {
  return [...new Set([...categories, ...profiling.categories])];
}

/** Main-thread script time of one tap on `target`, from its input events to the next frame. */
export async function measureTap(
  ctx: ScenarioContext,
  session: ModuleSession,
  target: Parameters<ModuleSession['centre']>[0],
  settled: () => Promise<unknown>,
): Promise<number> {
  const at = await session.centre(target);
  await session.page.waitForTimeout(300);
  await ctx.browser.startTracing(session.page, { categories: withProfiling(TRACE_CATEGORIES) });
  let events: TraceEvent[];
  try {
    await session.frame.evaluate((m) => performance.mark(m), TAP_MARK);
    await session.tap(at);
    await settled();
    await session.page.waitForTimeout(300);
  } finally {
    events = await stopTrace(ctx, 'tap');
  }
  return tapScriptTime(events, TAP_MARK).scriptMs;
}

/**
 * Flings up through a scrolling list (the patient list unless told) from a few starting points;
 * returns every frame's duration.
 */
export async function flingThrough(
  session: ModuleSession,
  starts: number[],
  flings: number,
  list: Locator = session.frame.locator(Markers.patientList),
): Promise<number[]> {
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
