import { gzipSync } from 'node:zlib';
import type { Response } from 'playwright-core';
import { SLOW_4G } from '../harness/browser';
import { withSession } from '../harness/module_session';
import { Markers, Routes, markerNotBuilt } from '../harness/markers';
import { frameOrigin, startArrival, waitWatched } from '../harness/probes';
import type { FigureDef, SandboxNeeds, Scenario } from '../harness/types';

const CARD_TIMEOUT_MS = 30_000;

/**
 * Resolves to null when the marker is present, otherwise to the reason the scenario cannot run.
 */
export function historyNotBuilt(): Promise<string | null> {
  return Promise.resolve(markerNotBuilt(Markers.massCard));
}

/** One history figure: its row and the sandbox it runs against. */
export interface HistoryFigure {
  readonly id: string;
  readonly figure: FigureDef;
  readonly sandbox: SandboxNeeds;
  /** How long the first card may take before the run counts as broken. */
  readonly timeoutMs?: number;
}

/** Start message arriving in the module → first history card drawn; loopback, no network throttling. */
export function startToCard({ id, figure, sandbox, timeoutMs = CARD_TIMEOUT_MS }: HistoryFigure): Scenario {
  return {
    id,
    figures: [figure],
    sandbox,
    notBuilt: historyNotBuilt,
    async run(ctx) {
      return withSession(ctx.open({ watch: { card: Markers.massCard } }), async (session) => {
        await session.start(Routes.massList);
        const drawn = await waitWatched(session.frame, 'card', timeoutMs);
        return { [figure.id]: drawn - (await startArrival(session.frame)) };
      });
    },
  };
}

/** Cold caches over slow 4G: the module frame's navigation start → first history card drawn. */
export function coldLoadToCard({ id, figure, sandbox, timeoutMs = 60_000 }: HistoryFigure): Scenario {
  return {
    id,
    figures: [figure],
    sandbox,
    notBuilt: historyNotBuilt,
    async run(ctx) {
      const opening = ctx.open({
        network: SLOW_4G,
        watch: { card: Markers.massCard },
        startOnLoad: Routes.massList,
      });
      return withSession(opening, async (session) => {
        const drawn = await waitWatched(session.frame, 'card', timeoutMs);
        return { [figure.id]: drawn - (await frameOrigin(session.frame)) };
      });
    },
  };
}

export const historyStart = startToCard({
  id: 'history-start',
  figure: {
    id: 'history.startToCard',
    label: 'host start → first history card',
    unit: 'ms',
    reference: 'history.staticFirstCard',
    goal: { ratio: 1.5 },
  },
  sandbox: {},
});

export const historyColdLoad = coldLoadToCard({
  id: 'history-cold-load',
  figure: {
    id: 'history.coldLoadToCard',
    label: 'cold load over slow 4G → first history card',
    unit: 'ms',
    reference: 'history.coldLoadFloor',
    goal: { ratio: 1.15 },
  },
  sandbox: {},
});

/** Compressed size of the JavaScript the module frame loaded until the first history card was drawn. */
export const initialJs: Scenario = {
  id: 'initial-js',
  figures: [
    { id: 'bundle.initialJsGzip', label: 'initial JS for the first route (gzip)', unit: 'KB', budget: 170 },
  ],
  sandbox: {},
  runs: 1,
  warmup: 0,
  notBuilt: historyNotBuilt,
  async run(ctx) {
    // Holds promises because bodies are read asynchronously; pushing them synchronously keeps the
    // list in step with the responses seen so far.
    const scripts: Promise<{ url: string; gzip: number; raw: number }>[] = [];
    const moduleBase = ctx.sandbox.moduleUrl;
    const opening = ctx.open({
      watch: { card: Markers.massCard },
      onPage: (page) =>
        page.on('response', (response: Response) => {
          const url = response.url();
          if (!url.startsWith(moduleBase) || response.request().resourceType() !== 'script') return;
          scripts.push(
            response.body().then((body) => ({
              url: url.slice(moduleBase.length),
              raw: body.length,
              gzip: gzipSync(body).length,
            })),
          );
        }),
    });
    return withSession(opening, async (session) => {
      await session.start(Routes.massList);
      await waitWatched(session.frame, 'card', CARD_TIMEOUT_MS);
      // Only what had been asked for by the time the card was drawn; later prefetches do not count.
      const files = await Promise.all(scripts.slice());
      // Without this, an empty list would sum to 0 KB and pass the budget.
      if (files.length === 0) throw new Error('no module script was seen');
      ctx.detail('initialJsFiles', files);
      // Files are compressed separately, then summed: 102400 and 51200 bytes give 150 KB against
      // the budget of 170.
      return { 'bundle.initialJsGzip': files.reduce((sum, f) => sum + f.gzip, 0) / 1024 };
    });
  },
};
