export const SCHEDULER_TOKEN = 'platform/scheduler';

/**
 * Timers and frames for work paced by the screen's frames (a list drawing in steps, a decoder
 * handing over batches), so that work runs under a test's own time.
 */
export interface Scheduler {
  setTimeout(fn: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  /** Runs `fn` before the next frame is drawn; soon, where nothing is drawn. */
  requestFrame(fn: () => void): unknown;
  cancelFrame(handle: unknown): void;
  /** Runs `fn` when the page is idle (or after a deadline, on a page that never idles). */
  requestIdle(fn: () => void): unknown;
  cancelIdle(handle: unknown): void;
}

/** Calls `work` once, in an idle moment after the next frame, so it never delays that frame. */
export function afterNextFrame(scheduler: Scheduler, work: () => void): () => void {
  let idle: unknown;
  const frame = scheduler.requestFrame(() => {
    idle = scheduler.requestIdle(work);
  });
  return () => {
    scheduler.cancelFrame(frame);
    if (idle !== undefined) scheduler.cancelIdle(idle);
  };
}

/** On a page that draws no frames (hidden, say), the wait for one ends after this. */
const PAINT_FALLBACK_MS = 200;

/**
 * Resolves once the next frame has been drawn (a timer set in a frame callback runs after the
 * drawing), so what was shown just before is on the screen before heavy work starts.
 */
export function afterPaint(scheduler: Scheduler): Promise<void> {
  return new Promise((resolve) => {
    const frame = scheduler.requestFrame(() => {
      scheduler.clearTimeout(fallback);
      scheduler.setTimeout(resolve, 0);
    });
    const fallback = scheduler.setTimeout(() => {
      scheduler.cancelFrame(frame);
      resolve();
    }, PAINT_FALLBACK_MS);
  });
}

/** Where a page draws no frames (a hidden document, a test without layout), about one frame. */
const NO_FRAMES_MS = 16;
// Idle time may never come on a page that keeps animating; the work runs after this at the latest.
const IDLE_DEADLINE_MS = 2000;
// Where there are no idle callbacks (some WebViews), a pause stands in for them.
const NO_IDLE_PAUSE_MS = 50;

export function browserScheduler(win: Window): Scheduler {
  const frames = typeof win.requestAnimationFrame === 'function';
  const idles = typeof win.requestIdleCallback === 'function';
  return {
    setTimeout: (fn, ms) => win.setTimeout(fn, ms),
    clearTimeout: (handle) => win.clearTimeout(handle as number),
    requestFrame: (fn) =>
      frames ? { frame: win.requestAnimationFrame(() => fn()) } : { timer: win.setTimeout(fn, NO_FRAMES_MS) },
    cancelFrame: (handle) => {
      const h = handle as { frame?: number; timer?: number } | undefined;
      if (h?.frame !== undefined) win.cancelAnimationFrame(h.frame);
      if (h?.timer !== undefined) win.clearTimeout(h.timer);
    },
    requestIdle: (fn) =>
      idles
        ? { idle: win.requestIdleCallback(() => fn(), { timeout: IDLE_DEADLINE_MS }) }
        : { timer: win.setTimeout(fn, NO_IDLE_PAUSE_MS) },
    cancelIdle: (handle) => {
      const h = handle as { idle?: number; timer?: number } | undefined;
      if (h?.idle !== undefined) win.cancelIdleCallback(h.idle);
      if (h?.timer !== undefined) win.clearTimeout(h.timer);
    },
  };
}
