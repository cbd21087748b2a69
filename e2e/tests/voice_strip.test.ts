import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Frame } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { REPO_ROOT } from '../support/module_build';
import { useJourney } from '../support/journey';
import { newMessageTo } from '../support/journeys';
import { fakeMicrophoneArgs, writeToneWav } from '../support/tone_wav';

// The page's own counters: 2D draws made on this thread, messages that reach its ports and workers,
// and among them those that carry levels.
const COUNTERS = `(() => {
  const c = (window.__strip = { fills: 0, portMessages: 0, workerMessages: 0, levelMessages: 0 });
  const fill = CanvasRenderingContext2D.prototype.fill;
  CanvasRenderingContext2D.prototype.fill = function (...a) { c.fills++; return fill.apply(this, a); };
  const count = (proto, field) => {
    const d = Object.getOwnPropertyDescriptor(proto, 'onmessage');
    Object.defineProperty(proto, 'onmessage', {
      configurable: true,
      get() { return d.get.call(this); },
      set(fn) {
        d.set.call(this, fn && function (e) {
          c[field]++;
          if (e.data && Array.isArray(e.data.levels)) c.levelMessages++;
          return fn.call(this, e);
        });
      },
    });
  };
  count(MessagePort.prototype, 'portMessages');
  count(Worker.prototype, 'workerMessages');
})();`;

interface Counters {
  fills: number;
  portMessages: number;
  workerMessages: number;
  levelMessages: number;
}

const WINDOW_MS = 5_000;
const SHOTS = join(REPO_ROOT, 'e2e', 'artifacts', 'voice_strip');
mkdirSync(SHOTS, { recursive: true });
const readCounters = (frame: Frame) =>
  frame.evaluate(() => ({ ...(window as unknown as { __strip: Counters }).__strip, at: performance.now() }));

/** How many events of each name a trace held. */
type Counts = Record<string, number>;

interface TracedEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  args?: { name?: string };
}

// What makes a frame of the page's (and its tasks), as the trace names them.
const FRAME_WORK = [
  'BeginMainThreadFrame',
  'UpdateLayoutTree',
  'Layout',
  'PrePaint',
  'Paint',
  'ThreadControllerImpl::RunTask',
];

// A WebView whose canvas cannot be handed to a worker (iOS before 16.4, say).
const NO_OFFSCREEN = 'delete HTMLCanvasElement.prototype.transferControlToOffscreen;';

describe.each([
  ['drawn by a worker', '', 'worker'],
  ['drawn by the page where no canvas can be handed over', NO_OFFSCREEN, 'page'],
])('the level strip while recording, %s', (_name, script, drawer) => {
  const j = useJourney({
    browserArgs: (dir) => {
      const wav = join(dir, 'speech.wav');
      writeToneWav(wav, 20, 44100, 600);
      return fakeMicrophoneArgs(wav);
    },
    initScript: script + COUNTERS,
  });

  it('moves with the voice, drawn where it should be, and the page hears one level message per tick', async () => {
    const { frame, host, page } = j;
    await host.start({ route: '/qz_pages/mass/MassList' });
    await newMessageTo(frame, [0]);
    await frame.getByText('您将发消息给1位患者').waitFor();
    await frame.getByRole('button', { name: '语音', exact: true }).click();
    await frame.getByText('按住说话').first().waitFor();
    const button = frame.getByTestId('record-button');
    const box = (await button.boundingBox())!;
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    await page.mouse.down();
    try {
      const strip = frame.getByTestId('audio-wave');
      await strip.waitFor();
      await page.waitForTimeout(1_500);
      const before = await readCounters(frame);
      const trace = await traceFor(j, WINDOW_MS);
      const after = await readCounters(frame);
      // The module's frame in view, so that the strip's own shots below show it.
      await page
        .locator('iframe[name="module"]')
        .screenshot({ path: join(SHOTS, `recording-${drawer}.png`) });
      const shots = [await strip.screenshot(), (await page.waitForTimeout(350), await strip.screenshot())];
      const counts = {
        mainFills: after.fills - before.fills,
        portMessages: after.portMessages - before.portMessages,
        workerMessages: after.workerMessages - before.workerMessages,
        levelMessages: after.levelMessages - before.levelMessages,
        ...trace,
      };
      console.log(`per ${WINDOW_MS / 1000} s of recording: ${JSON.stringify(counts)}`);
      // Slid up into the cancel zone: the bars turn red at once.
      await page.mouse.move(box.x + box.width / 2, box.y - 200, { steps: 5 });
      await frame.locator('[data-cancel="true"]').waitFor();
      await page.waitForTimeout(300);
      await page.locator('iframe[name="module"]').screenshot({ path: join(SHOTS, `cancel-${drawer}.png`) });
      // The bars still move with the voice: two looks a few ticks apart differ.
      expect(shots[0].equals(shots[1])).toBe(false);
      if (drawer === 'worker') expect(counts.mainFills).toBe(0);
      else expect(counts.mainFills).toBeGreaterThan(0);
      // One level message per 100 ms tick, not one per audio batch.
      expect(counts.levelMessages).toBeGreaterThan(0);
      expect(counts.levelMessages).toBeLessThanOrEqual(Math.ceil((after.at - before.at) / 100) + 1);
    } finally {
      await page.mouse.up();
    }
  });
});

/** Counts, on the renderer's main threads, the frames, paints and tasks of a trace of `ms`. */
async function traceFor(j: ReturnType<typeof useJourney>, ms: number): Promise<Counts> {
  const cdp = await j.page.context().newCDPSession(j.page);
  const events: TracedEvent[] = [];
  cdp.on('Tracing.dataCollected', (e) => void events.push(...(e.value as unknown as TracedEvent[])));
  const done = new Promise<void>((resolve) => cdp.once('Tracing.tracingComplete', () => resolve()));
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline.frame,toplevel',
    transferMode: 'ReportEvents',
  });
  await j.page.waitForTimeout(ms);
  await cdp.send('Tracing.end');
  await done;
  await cdp.detach();
  const mains = new Set(
    events
      .filter((e) => e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      .map((e) => `${e.pid}:${e.tid}`),
  );
  const counts: Counts = {};
  for (const e of events) {
    if (!mains.has(`${e.pid}:${e.tid}`) || !FRAME_WORK.includes(e.name) || e.ph === 'E') continue;
    counts[e.name] = (counts[e.name] ?? 0) + 1;
  }
  return counts;
}
