import type { Frame, Locator } from 'playwright-core';
import { networkQuiet } from '../../support/wait';
import { Markers, Routes } from '../harness/markers';
import { withSession, type ModuleSession } from '../harness/module_session';
import { waitPainted, waitWatched } from '../harness/probes';
import { max, percentile } from '../harness/stats';
import type { FigureDef, Sample, SandboxNeeds, Scenario, ScenarioContext } from '../harness/types';
import { historyNotBuilt, coldLoadToCard, startToCard } from './history';
import { coldLoadFloor, firstRecordFloor } from './history_references';
import { FLING_STARTS, FLINGS_PER_START, flingThrough, measureTap, patientFigureId } from './patients';

/** A doctor who sent ten messages to his whole list of 10,000. */
export const AT_SCALE: SandboxNeeds = { patients: 10_000, massMessages: 10 };
/** The same doctor with the small seeded history (ten small messages on its first page). */
export const SMALL_HISTORY: SandboxNeeds = { patients: 10_000 };

// Seconds at 4× today; these bound a broken run only.
const CARD_TIMEOUT_MS = 120_000;
const ENTRIES_TIMEOUT_MS = 180_000;
const ROWS_TIMEOUT_MS = 180_000;
// The history keeps loading its cards' parts for a moment after the first card.
const QUIET_MS = 1000;

const FAILED_ONLY = /^仅看失败（\d+）$/;

const PATIENTS_10000 = { count: 10_000 };

export const historyScaleStart = startToCard({
  id: 'history-scale-start',
  figure: {
    id: 'historyScale.startToCard',
    label: 'history 10 × 10,000: host start → first card',
    unit: 'ms',
    reference: 'historyScale.small.startToCard',
    goal: { ratio: 1.5 },
  },
  sandbox: AT_SCALE,
  timeoutMs: CARD_TIMEOUT_MS,
});

export const historySmallStart = startToCard({
  id: 'history-scale-start-small',
  figure: {
    id: 'historyScale.small.startToCard',
    label: 'history of 10 small messages: host start → first card',
    unit: 'ms',
  },
  sandbox: SMALL_HISTORY,
});

export const historyScaleColdLoad = coldLoadToCard({
  id: 'history-scale-cold-load',
  figure: {
    id: 'historyScale.coldLoadToCard',
    label: 'history 10 × 10,000: cold load over slow 4G → first card',
    unit: 'ms',
    reference: 'historyScale.coldLoadFloor',
    goal: { ratio: 1.15 },
  },
  sandbox: AT_SCALE,
  timeoutMs: CARD_TIMEOUT_MS,
});

export const historyScaleColdFloor = coldLoadFloor(
  'history-scale-cold-floor',
  {
    id: 'historyScale.coldLoadFloor',
    label: "history 10 × 10,000: network floor (first route's files + compressed history answer)",
    unit: 'ms',
  },
  AT_SCALE,
);

export const historyScaleFirstRecord = firstRecordFloor(
  'history-scale-first-record',
  {
    id: 'historyScale.firstRecordFloor',
    label: "history 10 × 10,000: the service's first record (bare fetch, request → its last byte)",
    unit: 'ms',
  },
  AT_SCALE,
);

/** In the module frame: resolves with the epoch time of the next tap's first pointer event. */
async function armTapClock(frame: Frame): Promise<void> {
  await frame.evaluate(() => {
    const w = window as unknown as { __benchTap?: Promise<number> };
    w.__benchTap = new Promise((resolve) =>
      window.addEventListener('pointerdown', (e) => resolve(performance.timeOrigin + e.timeStamp), {
        capture: true,
        once: true,
      }),
    );
  });
}

async function tapTime(frame: Frame): Promise<number> {
  return frame.evaluate(() => (window as unknown as { __benchTap: Promise<number> }).__benchTap);
}

/** Taps `target` as a finger does; answers the epoch time the tap landed in the module. */
export async function timedTap(session: ModuleSession, target: Locator): Promise<number> {
  await target.scrollIntoViewIfNeeded();
  const at = await session.centre(target);
  await armTapClock(session.frame);
  await session.tap(at);
  return tapTime(session.frame);
}

/** The history at its first card with everything it loads after it done. */
export async function historyShown(session: ModuleSession): Promise<void> {
  await session.start(Routes.massList);
  await waitWatched(session.frame, 'card', CARD_TIMEOUT_MS);
  await networkQuiet(session.page, QUIET_MS);
}

/** "查看详情" on the first card, until its recipient entries are drawn; answers when the tap landed. */
async function showFirstDetail(session: ModuleSession): Promise<number> {
  const card = session.frame.locator(Markers.massCard).first();
  const tapped = await timedTap(session, card.getByRole('button', { name: '查看详情' }));
  await waitWatched(session.frame, 'entries', ENTRIES_TIMEOUT_MS);
  return tapped;
}

/** "查看详情" on the first card → the frame that first painted recipient entries (watched for paint). */
async function openFirstDetail(session: ModuleSession): Promise<number> {
  const tapped = await showFirstDetail(session);
  return (await waitPainted(session.frame, 'entries', 10_000)) - tapped;
}

/** The element that scrolls the detail's entries: the page's single scroll. */
async function detailScroller(session: ModuleSession): Promise<Locator> {
  const found = await session.frame
    .locator(Markers.massRecipient)
    .first()
    .evaluate((entry) => {
      for (let el = entry.parentElement; el; el = el.parentElement) {
        const overflow = getComputedStyle(el).overflowY;
        if ((overflow === 'auto' || overflow === 'scroll') && el.scrollHeight > el.clientHeight) {
          el.setAttribute('data-bench-scroller', '');
          return true;
        }
      }
      return false;
    });
  if (!found) throw new Error('no element scrolls the detail');
  return session.frame.locator('[data-bench-scroller]');
}

const detailFigures = {
  open: 'detailScale.openToEntries',
  p95: 'detailScale.fling.p95',
  worst: 'detailScale.fling.worst',
  failedOnly: 'detailScale.failedOnly',
  idleTap: 'detailScale.idleTap',
} as const;

/**
 * The detail of a message to 10,000: "查看详情" → first entries, flings through the entries, and the
 * "仅看失败（N）" tap beside a tap on the title that nothing handles.
 */
export const detailAtScale: Scenario = {
  id: 'history-scale-detail',
  figures: [
    {
      id: detailFigures.open,
      label: 'detail 10,000: "查看详情" → first entries drawn',
      unit: 'ms',
      reference: patientFigureId(PATIENTS_10000, 'firstRowsFromBody'),
      goal: { ratio: 1 },
    },
    {
      id: detailFigures.p95,
      label: 'detail 10,000: fling p95 frame',
      unit: 'ms',
      reference: patientFigureId(PATIENTS_10000, 'fling.p95'),
      goal: { ratio: 1 },
    },
    {
      id: detailFigures.worst,
      label: 'detail 10,000: fling worst frame',
      unit: 'ms',
      reference: patientFigureId(PATIENTS_10000, 'fling.worst'),
      goal: { ratio: 1 },
    },
    { id: detailFigures.failedOnly, label: 'detail 10,000: "仅看失败" → next frame (script)', unit: 'ms' },
    { id: detailFigures.idleTap, label: 'detail 10,000: tap on the title, no handler (script)', unit: 'ms' },
  ],
  sandbox: AT_SCALE,
  tracesItself: true,
  notBuilt: historyNotBuilt,
  async run(ctx) {
    const opening = ctx.open({
      watch: { card: Markers.massCard, entries: Markers.massRecipient },
      watchPaint: true,
    });
    return withSession(opening, async (session) => {
      await historyShown(session);
      const sample: Record<string, number> = { [detailFigures.open]: await openFirstDetail(session) };
      const scroller = await detailScroller(session);
      const frames = await flingThrough(session, FLING_STARTS, FLINGS_PER_START, scroller);
      sample[detailFigures.p95] = percentile(frames, 95);
      sample[detailFigures.worst] = max(frames);
      ctx.detail('entriesInDom', await session.frame.locator(Markers.massRecipient).count());

      const failedOnly = session.frame.getByRole('button', { name: FAILED_ONLY });
      if ((await failedOnly.count()) === 0) {
        ctx.skip([detailFigures.failedOnly, detailFigures.idleTap], 'the detail shows no "仅看失败（N）"');
        return sample;
      }
      await scroller.evaluate((el) => el.scrollTo(0, 0));
      await failedOnly.scrollIntoViewIfNeeded();
      sample[detailFigures.idleTap] = await measureTap(
        ctx,
        session,
        session.frame.getByRole('heading', { name: '群发详情' }),
        () => session.page.waitForTimeout(50),
      );
      sample[detailFigures.failedOnly] = await measureTap(ctx, session, failedOnly, () =>
        session.frame.getByRole('button', { name: '查看全部' }).waitFor(),
      );
      return sample;
    });
  },
};

/**
 * "再次发送" on the detail of a message to 10,000 → the patient list's rows drawn, beside "新建群发"
 * → the same rows, from the same history, alternating in each run.
 */
export const resendAtScale: Scenario = {
  id: 'history-scale-resend',
  figures: [
    {
      id: 'historyScale.resendToRows',
      label: 'detail 10,000: "再次发送" → patient rows drawn',
      unit: 'ms',
      reference: 'historyScale.newToRows',
      goal: { ratio: 1.2 },
    },
    {
      id: 'historyScale.newToRows',
      label: 'history 10 × 10,000: "新建群发" → patient rows drawn',
      unit: 'ms',
    },
  ],
  sandbox: AT_SCALE,
  notBuilt: historyNotBuilt,
  async run(ctx) {
    const open = () =>
      ctx.open({
        watch: { card: Markers.massCard, entries: Markers.massRecipient, rows: Markers.patientRow },
        watchPaint: true,
      });
    const toRows = async (session: ModuleSession, tapped: number) => {
      await waitWatched(session.frame, 'rows', ROWS_TIMEOUT_MS);
      return (await waitPainted(session.frame, 'rows', 10_000)) - tapped;
    };
    const fresh = await withSession(open(), async (session) => {
      await historyShown(session);
      return toRows(
        session,
        await timedTap(session, session.frame.getByRole('button', { name: '新建群发' })),
      );
    });
    const again = await withSession(open(), async (session) => {
      await historyShown(session);
      await openFirstDetail(session);
      await networkQuiet(session.page, QUIET_MS);
      const button = session.frame.getByRole('button', { name: '再次发送' });
      if ((await button.count()) === 0) return null;
      return toRows(session, await timedTap(session, button));
    });
    const sample: Sample = { 'historyScale.newToRows': fresh };
    if (again === null) ctx.skip(['historyScale.resendToRows'], 'the detail shows no "再次发送"');
    else sample['historyScale.resendToRows'] = again;
    return sample;
  },
};

/**
 * JS heap after a forced collection, with the history open and the first card's detail on top;
 * beside it the ArrayBuffers' backing stores, which live outside that heap (the cards keep each
 * record's bytes for its detail).
 */
function heapWithDetail(id: string, figures: [FigureDef, FigureDef], sandbox: SandboxNeeds): Scenario {
  const [heap, buffers] = figures;
  return {
    id,
    figures,
    sandbox,
    notBuilt: historyNotBuilt,
    async run(ctx: ScenarioContext) {
      const opening = ctx.open({ watch: { card: Markers.massCard, entries: Markers.massRecipient } });
      return withSession(opening, async (session) => {
        await historyShown(session);
        await showFirstDetail(session);
        await networkQuiet(session.page, QUIET_MS);
        // The module's frame shares the host page's process and heap: both sides carry the same host.
        for (let i = 0; i < 2; i++) await session.cdp.send('HeapProfiler.collectGarbage');
        const usage = (await session.cdp.send('Runtime.getHeapUsage')) as {
          usedSize: number;
          backingStorageSize?: number;
        };
        const sample: Sample = { [heap.id]: usage.usedSize / 2 ** 20 };
        if (usage.backingStorageSize !== undefined) sample[buffers.id] = usage.backingStorageSize / 2 ** 20;
        else ctx.skip([buffers.id], 'this browser does not report backing stores');
        return sample;
      });
    },
  };
}

export const heapAtScale = heapWithDetail(
  'history-scale-heap',
  [
    { id: 'historyScale.heap', label: 'history 10 × 10,000 + one detail: JS heap after GC', unit: 'MB' },
    {
      id: 'historyScale.buffers',
      label: 'history 10 × 10,000 + one detail: ArrayBuffers after GC',
      unit: 'MB',
    },
  ],
  AT_SCALE,
);

export const heapSmall = heapWithDetail(
  'history-scale-heap-small',
  [
    {
      id: 'historyScale.small.heap',
      label: 'history of 10 small messages + one detail: JS heap after GC',
      unit: 'MB',
    },
    {
      id: 'historyScale.small.buffers',
      label: 'history of 10 small messages + one detail: ArrayBuffers after GC',
      unit: 'MB',
    },
  ],
  SMALL_HISTORY,
);

/** Rows computed from the figures above: the "仅看失败" tap's own cost and the heap's growth. */
export const HISTORY_SCALE_DERIVED: readonly FigureDef[] = [
  {
    id: 'detailScale.failedOnly.own',
    label: 'detail 10,000: "仅看失败" own cost (script − idle tap)',
    unit: 'ms',
    derived: { from: detailFigures.failedOnly, minus: detailFigures.idleTap },
    goal: { max: 16 },
  },
  {
    id: 'historyScale.startToCard.beyondFirstRecord',
    label: "history 10 × 10,000: first card less the service's first record",
    unit: 'ms',
    derived: { from: 'historyScale.startToCard', minus: 'historyScale.firstRecordFloor' },
  },
  {
    id: 'historyScale.heapGrowth',
    label: 'JS heap: 10 × 10,000 less 10 small messages (one detail open)',
    unit: 'MB',
    derived: { from: 'historyScale.heap', minus: 'historyScale.small.heap' },
    goal: { max: 25 },
  },
  {
    id: 'historyScale.buffersGrowth',
    label: 'ArrayBuffers: 10 × 10,000 less 10 small messages (one detail open)',
    unit: 'MB',
    derived: { from: 'historyScale.buffers', minus: 'historyScale.small.buffers' },
  },
];

/** The scenarios of the history and detail at scale, each right before or after its reference. */
export const HISTORY_SCALE: readonly Scenario[] = [
  historyScaleStart,
  historySmallStart,
  historyScaleColdLoad,
  historyScaleColdFloor,
  historyScaleFirstRecord,
  detailAtScale,
  resendAtScale,
  heapAtScale,
  heapSmall,
];
